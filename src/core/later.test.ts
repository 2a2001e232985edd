import { describe, expect, it } from 'vitest'
import { later } from './later.ts'

interface Counter {
  add(n: number): number
  log: string[]
  record(text: string): void
}

/**
 * The total lives in the closure, so each result depends on the calls before it: add(2) then
 * add(3) give 2 and 5.
 */
const counter = (): Counter => {
  let total = 0
  const log: string[] = []
  return {
    log,
    add(n) {
      total += n
      log.push(`add ${n}`)
      return total
    },
    record(text) {
      log.push(text)
    },
  }
}

describe('a service that arrives later', () => {
  it('keeps the calls made before it arrives and runs them on arrival in the order called, answering their results', async () => {
    const l = later<Counter>()
    const first = l.service.add(2)
    l.service.record('between')
    const second = l.service.add(3)
    const real = counter()
    expect(real.log).toEqual([])
    l.arrive(real)
    // The queue runs inside arrive() itself, so the log is complete before anything is awaited.
    expect(real.log).toEqual(['add 2', 'between', 'add 3'])
    expect([await first, await second]).toEqual([2, 5])
  })

  it('an operation taken before the arrival and called after it runs at once on the service', () => {
    const l = later<Counter>()
    const add = l.service.add
    const real = counter()
    l.arrive(real)
    // The operation looks for the service when called, not when taken, so this answers a plain 7
    // rather than a promise.
    expect(add(7)).toBe(7)
    expect(real.log).toEqual(['add 7'])
  })

  it('once arrived answers directly, its own values included, and a second arrival changes nothing', () => {
    const l = later<Counter>()
    const real = counter()
    l.arrive(real)
    l.arrive(counter())
    expect(l.service.add(4)).toBe(4)
    // add(4) would give 4 on either counter; the identity of the log shows that the first one
    // stayed.
    expect(l.service.log).toBe(real.log)
    const { add } = l.service
    expect(add(1)).toBe(5)
  })

  it('is not taken for a promise before it arrives, and an operation that throws rejects its kept call', async () => {
    const l = later<Counter>()
    // Resolving a promise with an object reads its "then". Were that answered with a queued
    // operation, the promise would wait on it and not settle here.
    await expect(Promise.resolve(l.service)).resolves.toBe(l.service)
    const kept = l.service.add(1)
    l.arrive({
      ...counter(),
      add: () => {
        throw new Error('refused')
      },
    })
    await expect(kept).rejects.toThrow('refused')
  })
})
