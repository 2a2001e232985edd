/*
 * Checks that a running notice keeps the handlers it started with, and that some() asks them in
 * order only until one answers true.
 */
import { describe, expect, it, vi } from 'vitest'
import { handlers } from './handlers.ts'

describe('handler set', () => {
  it('a handler removed or added during a notice takes effect from the next one', () => {
    const set = handlers<[number]>()
    const seen: string[] = []
    let removeB = () => {}
    set.add((n) => {
      seen.push(`a${n}`)
      removeB()
      set.add((m) => void seen.push(`c${m}`))
    })
    removeB = set.add((n) => void seen.push(`b${n}`))
    set.emit(1)
    set.emit(2)
    // In notice 1, b still runs after a has removed it, and c, added by a, waits for notice 2. The
    // second c, added during notice 2, would first run in a third.
    expect(seen).toEqual(['a1', 'b1', 'a2', 'c2'])
  })

  it('some stops at the first handler that answers true', () => {
    const set = handlers<[], boolean>()
    const last = vi.fn(() => true)
    set.add(() => false)
    const off = set.add(() => true)
    set.add(last)
    expect(set.some()).toBe(true)
    expect(last).not.toHaveBeenCalled()
    off()
    expect(set.some()).toBe(true)
    expect(last).toHaveBeenCalledOnce()
  })
})
