/*
 * Checks the tab bar's rules as plain functions fed with finger counts and times, and runs the
 * entry targets through the bridge's own address resolver.
 */
import { describe, expect, it } from 'vitest'
import { resolvePageAddress } from '../../../../src/core/bridge.ts'
import { TAB_TARGETS, cancelsTouchStart, touchEndGuard } from './logic.ts'

describe('entries', () => {
  it('lead from the map tab to the home, find-house and mine tabs; the map entry leads nowhere', () => {
    // `t &&` keeps the map entry's null away from the resolver.
    expect(TAB_TARGETS.map((t) => t && resolvePageAddress('pages/map/map', t))).toEqual([
      'pages/index/index',
      null,
      'pages/foreclosure/foreclosure',
      'pages/mine/mine',
    ])
  })
})

describe('zoom blocking', () => {
  it.each([
    [1, false],
    [2, true],
    [3, true],
  ])('a touch start with %i finger(s) is cancelled: %s', (fingers, cancelled) => {
    expect(cancelsTouchStart(fingers)).toBe(cancelled)
  })

  it('cancels a touch end that comes 300 ms or less after the previous one, counting from every touch end', () => {
    // One guard must take all five times, because each call stores its time, even a cancelled one.
    const guard = touchEndGuard()
    // first; 300 ms later (cancelled); 301 ms after that; 200 ms after that (cancelled); 1 s later
    expect([1000, 1300, 1601, 1801, 2801].map(guard)).toEqual([false, true, false, true, false])
  })

  it('lets the very first touch end through even at time 0', () => {
    // The guard starts from -Infinity; starting from 0 would give a gap of 0 and cancel this
    // touch.
    expect(touchEndGuard()(0)).toBe(false)
  })
})
