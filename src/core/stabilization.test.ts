/*
 * Checks the shared debounce with fake timers, moving the clock to just before and just past each
 * deadline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStabilization } from './stabilization.ts'

describe('stabilization', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('runs three quick taps once, 200 ms after the last', () => {
    const stabilization = createStabilization()
    const action = vi.fn()
    stabilization(action, 200)
    vi.advanceTimersByTime(50)
    stabilization(action, 200)
    vi.advanceTimersByTime(50)
    // Calls at 0, 50 and 100 ms move the deadline to 300 ms.
    stabilization(action, 200)
    vi.advanceTimersByTime(199)
    expect(action).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(action).toHaveBeenCalledTimes(1)
  })

  it('shares one handle: a later call cancels whatever was pending, whoever made it', () => {
    const stabilization = createStabilization()
    const a = vi.fn()
    const b = vi.fn()
    const renew = vi.fn()
    stabilization(a, 200)
    vi.advanceTimersByTime(100)
    stabilization(b, 200)
    vi.advanceTimersByTime(500)
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([0, 1])

    // Due after 1000 ms, but the call at 900 ms cancels it for good: the longer wait gives no
    // priority, and only `a` runs, at 1100 ms.
    stabilization(renew, 1000)
    vi.advanceTimersByTime(900)
    stabilization(a, 200)
    vi.advanceTimersByTime(1000)
    expect(renew).not.toHaveBeenCalled()
    expect(a).toHaveBeenCalledTimes(1)
  })
})
