/*
 * Drives the simulated login port and the answers of its page on fake timers with `fetch`
 * replaced, and checks the result codes its callbacks receive. `standIn` sets how the token
 * request behaves, `shown` opens the page and collects what it reports, and a test then acts
 * through `numberAuthAnswers` or `layerBack`. The page is state of the imported module, shared by
 * the tests, so it is cleared after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { NumberAuthResult } from '../types.ts'
import { layerBack } from './layers.ts'
import { numberAuthAnswers, numberAuthSheet, simulatedNumberAuth } from './numberauth.ts'

const BASE = 'http://stand-in.test/demo/numberauth'

/** A stand-in whose token answer takes `delay` ms (never, when null), or fails at once. */
function standIn(token: { delay: number | null } | 'unreachable') {
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    const answer = (data: unknown) => Promise.resolve(new Response(JSON.stringify({ code: 200, data })))
    if (url.endsWith('/masked')) return answer({ maskedPhone: '138****8000' })
    if (token === 'unreachable') return Promise.reject(new TypeError('fetch failed'))
    return new Promise((resolve, reject) => {
      // With `delay` null nothing but this listener settles the promise, so without it `consent`
      // would stay pending and "600015" would not be reported.
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      if (token.delay !== null) setTimeout(() => resolve(answer({ token: 'one-time' })), token.delay)
    })
  })
}

/** Shows the simulated authorisation page with the given time-out and records what it reports. */
function shown(timeout: number) {
  const tokens: NumberAuthResult[] = []
  const clicks: string[] = []
  simulatedNumberAuth(BASE).getLoginToken(timeout, {}, {
    onToken: (r) => void tokens.push(r),
    onClick: (r) => void clicks.push(r.resultCode),
    onWidget: () => {},
  })
  return { tokens, clicks }
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  numberAuthSheet.page = null
})

describe('the simulated authorisation page', () => {
  it.each([
    ['in time', { delay: 5900 }, 6000, '600000'],
    ['not within the time-out given', { delay: null }, 6000, '600015'],
    ['not within a shorter time-out given', { delay: 2500 }, 2000, '600015'],
    ['from an unreachable stand-in', 'unreachable', 6000, '600002'],
  ] as const)('a token %s answers %s', async (_, token, timeout, code) => {
    standIn(token)
    const { tokens } = shown(timeout)
    void numberAuthAnswers.consent()
    // Running a second past the time-out covers every row: with a delay of 2500 and a time-out of
    // 2000 the abort comes first, and the clock stops at 3000.
    await vi.advanceTimersByTimeAsync(timeout + 1000)
    expect(tokens.map((r) => r.resultCode)).toEqual(['600001', code])
  })

  it('takes the system back while it is up: its own "700000", the page closes; then it takes nothing', () => {
    const { clicks } = shown(6000)
    expect(layerBack()).toBe(true)
    expect(clicks).toEqual(['700000'])
    expect(numberAuthSheet.page).toBeNull()
    expect(layerBack()).toBe(false)
  })

  it('a token that comes after the page went back is not reported', async () => {
    standIn({ delay: 1000 })
    const { tokens } = shown(6000)
    void numberAuthAnswers.consent()
    // The page is cleared while `consent` awaits its token; at 1000 ms it finds its page gone and
    // drops the answer.
    layerBack()
    await vi.advanceTimersByTimeAsync(2000)
    expect(tokens.map((r) => r.resultCode)).toEqual(['600001'])
  })
})
