/*
 * Drives the gesture recogniser with made-up touches and checks both the answer of end and how
 * often the callback ran. A touch is a start, a move to the midpoint, a move to the end point,
 * then end.
 */
import { describe, expect, it } from 'vitest'
import { edgeSwipe } from './edgeswipe.ts'

describe('the back gesture', () => {
  it.each([
    ['from the edge, 80 px to the right', [5, 300], [85, 310], true],
    ['from the edge of a centred phone column', [500, 300], [600, 300], true],
    ['from 40 px in', [40, 300], [140, 300], false],
    ['too short', [5, 300], [50, 300], false],
    ['more up than sideways', [5, 300], [90, 400], false],
    ['to the left', [20, 300], [0, 300], false],
  ] as const)('%s: %s', (name, [x0, y0], [x1, y1], swiped) => {
    let swipes = 0
    const g = edgeSwipe(() => swipes++)
    // Only the column row has its left edge at 490, so its x of 500 lies 10 px inside.
    const left = name.includes('column') ? 490 : 0
    g.start(x0, y0, left)
    g.move((x0 + x1) / 2, (y0 + y1) / 2)
    g.move(x1, y1)
    expect(g.end()).toBe(swiped)
    expect(swipes).toBe(swiped ? 1 : 0)
  })

  it('counts once per touch, and not after a cancel', () => {
    let swipes = 0
    const g = edgeSwipe(() => swipes++)
    g.start(0, 0, 0)
    g.move(100, 0)
    g.end()
    g.end()
    g.start(0, 0, 0)
    g.move(100, 0)
    g.cancel()
    g.end()
    expect(swipes).toBe(1)
  })
})
