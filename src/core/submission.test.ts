/*
 * Drives a submission against a scripted backend on a fake clock. `form` wires a client, the
 * submission and two recording arrays, one for busy changes and one for outcomes. The tests tap
 * through `submit`, move the clock into or past the wait for the repeat, then compare how many
 * orders were sent with the outcomes, toasts and final busy state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, testClient } from '../app/testing.ts'
import type { ScriptedAnswer } from '../platform/test/index.ts'
import { createSubmission } from './submission.ts'

const RENEW = '/common/silent_login'
const ORDER = '/common/insert_worksheet'

/** A form whose submission sends one work order; `answers` are the backend's answers in turn. */
function form(answers: ScriptedAnswer[], renewal: ScriptedAnswer = { body: { code: 200, msg: 'tok-2' }, delay: 50 }) {
  const c = testClient({ kv: { token: 'tok-1' } })
  c.app.store.modify_login_state('tok-1')
  c.app.store.modify_login_state_fail(0)
  // Answers are used up in order and then fall back to 200, so an unplanned extra send would show
  // both in the `sent` count and as an additional '200' outcome.
  c.platform.http.on(`POST ${ORDER}`, () => answers.shift() ?? { code: 200 })
  c.platform.http.on(`POST ${RENEW}`, renewal)
  const busy: boolean[] = []
  const submission = createSubmission(c.app, { busy: (on) => busy.push(on) })
  const outcomes: string[] = []
  // Takes the answer by hand instead of through `attempt.answer`. A 601 records no outcome, so
  // `outcomes` stays empty when a submission ends without a final code.
  const submit = () =>
    submission.run(async (attempt) => {
      const r = await c.app.api.createorder({ data: { user: 'x', content: 'y' } })
      if (!r.ok) return outcomes.push('failed')
      if (r.body.code === 601) return attempt.renew()
      outcomes.push(String(r.body.code))
    })
  return { ...c, submission, submit, busy, outcomes, sent: () => c.platform.http.sent(ORDER) }
}

describe('one submission at a time', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('a second submit while one is in flight sends nothing; busy shows from the first tap to the answer', async () => {
    const f = form([{ body: { code: 200 }, delay: 3000 }])
    const first = f.submit()
    // These taps get an already resolved promise from `run`, so just the first one has to be
    // awaited.
    void f.submit()
    void f.submit()
    expect(f.submission.busy).toBe(true)
    await vi.advanceTimersByTimeAsync(3000)
    await first
    expect(f.sent()).toHaveLength(1)
    // Exactly one true and one false: the dropped taps must not call the busy hook again.
    expect([f.busy, f.outcomes, f.submission.busy]).toEqual([[true, false], ['200'], false])
  })

  // An undefined renewal selects the default of `form`, which brings 'tok-2' after 50 ms.
  it.each<[string, ScriptedAnswer[], ScriptedAnswer | undefined, { sent: number; outcomes: string[]; toasts: string[] }]>([
    ['601, renewed: one repeat with the new token', [{ code: 601 }, { code: 200 }], undefined, { sent: 2, outcomes: ['200'], toasts: [] }],
    ['601 again on the repeat: it ends with the network toast', [{ code: 601 }, { code: 601 }, { code: 200 }], undefined, { sent: 2, outcomes: [], toasts: ['网络状态不佳，请稍后再试'] }],
    ['601 and an expired session: no repeat, the expiry dialog says why', [{ code: 601 }], { code: 664 }, { sent: 1, outcomes: [], toasts: [] }],
    ['601 and a renewal without answer: no repeat, the network toast', [{ code: 601 }], { transport: 'timeout' }, { sent: 1, outcomes: [], toasts: ['网络状态不佳，请稍后再试'] }],
  ])('%s; taps during the wait send nothing, and busy ends', async (_, answers, renewal, expected) => {
    const f = form(answers, renewal)
    const done = f.submit()
    await flush()
    void f.submit()
    // 500 ms is past the default renewal but short of the 1000 ms before the repeat, so the next
    // tap falls into the wait.
    await vi.advanceTimersByTimeAsync(500)
    void f.submit()
    expect(f.submission.busy).toBe(true)
    await vi.advanceTimersByTimeAsync(5000)
    await done
    expect(f.sent()).toHaveLength(expected.sent)
    if (expected.sent === 2) expect(f.sent()[1]!.headers.token).toBe('tok-2')
    expect([f.outcomes, f.platform.ui.toasts, f.busy.at(-1), f.submission.busy]).toEqual([expected.outcomes, expected.toasts, false, false])
  })

  it('a send that throws still ends the submission', async () => {
    const f = form([])
    // `go` catches the rejection and logs it, so `run` resolves here instead of rejecting.
    await f.submission.run(() => Promise.reject(new Error('broken')))
    expect(f.submission.busy).toBe(false)
    await f.submit()
    expect(f.outcomes).toEqual(['200'])
  })

  it('a sign-out while the repeat waits for its renewal ends the submission without a repeat', async () => {
    const f = form([{ code: 601 }])
    const done = f.submit()
    await flush()
    f.app.session.signed_out()
    // 2000 ms is well past the default 1000 ms delay, so a repeat that survived the sign-out would
    // have been sent by now.
    await vi.advanceTimersByTimeAsync(2000)
    await done
    expect([f.sent().length, f.submission.busy, f.platform.ui.toasts]).toEqual([1, false, []])
  })
})
