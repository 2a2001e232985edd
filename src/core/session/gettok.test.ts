/*
 * Drives the token renewal end to end through a test client whose backend is scripted and whose
 * clock is fake. signedIn() gives a session holding 'old', backend() decides which token is
 * accepted and which can be renewed, and pageRequest() plays a page that hands its 601 to
 * renew_then_retry and records what happened. With the default 20 ms list answer, a request sent
 * at 0 is refused at 20, the renewal leaves at 1020 and answers at 1100, and the repeat follows.
 * The tests move the clock to points on that path and count requests, tokens and remaining timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, testClient } from '../../app/testing.ts'
import type { RecordedRequest, ScriptedAnswer } from '../../platform/test/index.ts'
import { sign_out } from './loginrecord.ts'

const RENEW = '/common/silent_login'
const LIST = '/app/mine/list_cust_collect'
/** How long the renewal's answer takes, as over a network. */
const RENEW_RTT = 80

/**
 * The token sits in two places, the stored keys and the store's login_state. The renewal code
 * compares refused tokens with login_state, so it has to hold 'old' before the first request
 * leaves.
 */
function signedIn(os = 'android') {
  const client = testClient({ os, kv: { token: 'old', fistuse: '1', custid: '8', online: 'temp_x' } })
  client.app.store.modify_login_state('old')
  return client
}

/**
 * A backend that holds one valid token (none at first: 'old' is out of date). A renewal presenting the
 * valid or the out-of-date token issues the next one and revokes what it was given; the list answers 200
 * to the valid token and 601 to any other, each after its own delay.
 */
function backend(client: ReturnType<typeof testClient>, renewal: (req: RecordedRequest) => ScriptedAnswer | null = () => null) {
  // `valid` is what the list accepts and `renewable` what a renewal accepts. They start apart so
  // that 'old' is refused by the list yet can still be exchanged.
  const b = { valid: '', renewable: 'old', issued: 0, listAnswer: new Map<string, number>() }
  client.platform.http.on(`POST ${RENEW}`, (req) => {
    const scripted = renewal(req)
    if (scripted) return scripted
    // A token that was already exchanged gets 664, so a second renewal presenting 'old' would show
    // up as an expired session instead of passing unnoticed.
    if (req.headers.token !== b.renewable) return { body: { code: 664 }, delay: RENEW_RTT }
    b.issued += 1
    b.valid = `new-${b.issued}`
    b.renewable = b.valid
    return { body: { code: 200, msg: b.valid }, delay: RENEW_RTT }
  })
  client.platform.http.on(`GET ${LIST}`, (req) => {
    // The empty check matters while nothing is valid: without it a request carrying an empty token
    // would equal the empty `valid` and be answered 200.
    const code = req.headers.token === b.valid && b.valid !== '' ? 200 : 601
    // The delay is looked up by the page's `i`, so a repeat takes as long as the first attempt
    // did; pages without an entry take 20 ms.
    return { body: code === 200 ? { code, data: [] } : { code }, delay: b.listAnswer.get(req.query.i!) ?? 20 }
  })
  return b
}

/** A page request that follows the caller protocol on 601; it records when it left and when its answers arrived. */
function pageRequest(client: ReturnType<typeof testClient>, i: number, delay = 1000) {
  // `left` gains an entry per attempt, `codes` and `at` one per answer that arrived, so after a
  // refusal `left[1]` is the moment of the repeat.
  const outcome = { codes: [] as number[], at: [] as number[], left: [] as number[] }
  const send = async (): Promise<void> => {
    outcome.left.push(Date.now())
    const r = await client.app.api.houscollection({ url: `?i=${i}` })
    if (!r.ok) return
    outcome.codes.push(r.body.code)
    outcome.at.push(Date.now())
    // send() runs synchronously up to its first await, so the repeated request is made while
    // repeating() is still true. Deferring it, say with a timer, would make it count as a new
    // request and lose the stop after a second refusal.
    if (r.body.code === 601) client.app.session.renew_then_retry(() => void send(), delay)
  }
  return { send, outcome }
}

describe('token renewal', () => {
  // Starting the clock at 0 makes Date.now() in the outcomes directly comparable with the offsets
  // listed in the shapes.
  beforeEach(() => void vi.useFakeTimers({ now: 0 }))
  afterEach(() => void vi.useRealTimers())

  // Each request: [sent at ms, its answer takes ms, repeat delay]. The renewal is due 1000 ms after the
  // first 601 and answers 80 ms later; every request sent before that carries the out-of-date token.
  const shapes: [string, [number, number, number][]][] = [
    ['a single request', [[0, 20, 1000]]],
    ['two homepages 300 ms apart', [[0, 20, 1000], [0, 20, 1000], [300, 20, 1000], [300, 20, 1000]]],
    ['a 2000 ms page beside a 1000 ms one', [[0, 20, 2000], [0, 20, 1000]]],
    ['601s every 100 ms until after the renewal has answered', Array.from({ length: 30 }, (_, k) => [k * 100, 20, 1000] as [number, number, number])],
    ['answers arriving while the renewal is in flight', [[0, 20, 1000], [0, 1000, 1000], [0, 1030, 1000], [0, 1059, 2000]]],
    ['slow answers arriving after the renewal, up to 3 s', [[0, 20, 1000], [0, 1500, 1000], [0, 2200, 2000], [0, 3000, 1000]]],
    ['a hundred pages over 3 s', Array.from({ length: 100 }, (_, k) => [(k * 37) % 1000, (k * 131) % 2000, k % 2 ? 1000 : 2000] as [number, number, number])],
  ]

  it.each(shapes)('%s: one renewal, and every refused request repeated once with the new token after it', async (_, shape) => {
    const client = signedIn()
    const b = backend(client)
    const pages = shape.map(([sentAt, answerTakes, delay], i) => {
      b.listAnswer.set(String(i), answerTakes)
      const p = pageRequest(client, i, delay)
      setTimeout(() => void p.send(), sentAt)
      return { ...p, delay }
    })
    // Long enough for the slowest shape: refused at 3000, repeated at 4000 after its 1000 ms
    // delay, answered 3000 ms later at 7000.
    await vi.advanceTimersByTimeAsync(10000)

    const renewals = client.platform.http.sent(RENEW)
    expect(renewals.map((r) => [r.search, r.headers.token, r.body])).toEqual([['?source=app', 'old', undefined]])
    // The earliest answer is the first 601 and starts the 1000 ms wait. For a single request that
    // is 1000 + 20 + 80 = 1100.
    const renewedAt = 1000 + Math.min(...shape.map(([s, a]) => s + a)) + RENEW_RTT
    for (const [i, p] of pages.entries()) {
      const sent = client.platform.http.sent(LIST).filter((r) => r.query.i === String(i))
      // Such a page left after the new token was in place, for example the one sent at 1200 in the
      // 100 ms series, so it needs one request and no repeat.
      if (p.outcome.codes[0] === 200) {
        expect(sent.map((r) => r.headers.token)).toEqual(['new-1'])
        continue
      }
      expect(p.outcome.codes).toEqual([601, 200])
      expect(sent.map((r) => r.headers.token)).toEqual(['old', 'new-1'])
      // The repeat left once the renewal had answered and the page's own delay had passed.
      expect(p.outcome.left[1]).toBeGreaterThanOrEqual(Math.max(renewedAt, p.outcome.at[0]! + p.delay))
    }
    // Keeps the loop from passing on the 200 branch alone: at least one page must really have been
    // refused.
    expect(pages.some((p) => p.outcome.codes[0] === 601)).toBe(true)
    expect(client.app.store.state).toMatchObject({ login_state: 'new-1', login_state_fail: 0 })
    expect(client.app.keys.get('token')).toBe('new-1')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('three expiries in one session: each burst renews once, with the token the one before issued', async () => {
    const client = signedIn()
    const b = backend(client)
    for (const expiry of [1, 2, 3]) {
      // Expires the current token for the list but leaves `renewable` alone, so the next renewal
      // must present the token issued last.
      b.valid = ''
      const pages = [0, 1, 2].map((i) => pageRequest(client, expiry * 10 + i))
      for (const p of pages) void p.send()
      await vi.advanceTimersByTimeAsync(5000)
      expect(pages.map((p) => p.outcome.codes)).toEqual([[601, 200], [601, 200], [601, 200]])
      expect(client.platform.http.sent(RENEW)).toHaveLength(expiry)
    }
    expect(client.platform.http.sent(RENEW).map((r) => r.headers.token)).toEqual(['old', 'new-1', 'new-2'])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a 601 for a token replaced since is repeated after its delay, with no renewal of its own', async () => {
    const client = signedIn()
    const b = backend(client)
    b.valid = 'new-0'
    b.renewable = 'new-0'
    // settleWaiter gives up instead of repeating while this flag is 1, so the test pins it to 0.
    client.app.store.modify_login_state_fail(0)
    // Sent with 'old'; while it is out, a login has brought a valid token.
    const p = pageRequest(client, 1)
    b.listAnswer.set('1', 500)
    void p.send()
    // Must come after send(), which has already taken 'old' along. When the 601 arrives at 500,
    // refused() sees a token other than the held one and no renewal is started.
    client.app.store.modify_login_state('new-0')
    await vi.advanceTimersByTimeAsync(499)
    expect(p.outcome.codes).toEqual([])
    // Refused at 500, repeated at 1500 and answered at 2000, since the repeat also takes 500 ms;
    // the clock ends at 2499.
    await vi.advanceTimersByTimeAsync(2000)
    expect(p.outcome.codes).toEqual([601, 200])
    expect(client.platform.http.sent(LIST).map((r) => [r.headers.token, r.query.i])).toEqual([['old', '1'], ['new-0', '1']])
    expect(client.platform.http.sent(RENEW)).toHaveLength(0)
  })

  it('a tap after a 601 neither cancels the renewal nor is cancelled by it', async () => {
    const client = signedIn()
    backend(client)
    const tapped = vi.fn()
    const p = pageRequest(client, 1)
    void p.send()
    await vi.advanceTimersByTimeAsync(500)
    client.app.stabilization(tapped, 200)
    // The first tap, at 500, falls while the renewal is due at 1020. Waiting 690 ms, more than the
    // 200 ms debounce, makes the tap at 1190 a separate one.
    await vi.advanceTimersByTimeAsync(690)
    client.app.stabilization(tapped, 200)
    await vi.advanceTimersByTimeAsync(2000)
    expect(tapped).toHaveBeenCalledTimes(2)
    expect(client.platform.http.sent(RENEW)).toHaveLength(1)
    expect(p.outcome.codes).toEqual([601, 200])
  })

  describe('a renewal that brings no token', () => {
    it('664 over a burst spread over 3 s: one renewal, one dialog, no repeats; confirming signs out and starts login', async () => {
      const client = signedIn()
      const { app, platform } = client
      backend(client, () => ({ body: { code: 664 }, delay: RENEW_RTT }))
      app.store.modify_login_state_fail(0)
      const pages = Array.from({ length: 20 }, (_, i) => pageRequest(client, i))
      // The pages leave from 0 to 2850, so many are refused after the 664 came at 1100. With the
      // dialog open start() returns null, and those waiters give up when their delay ends because
      // the flag is 1.
      pages.forEach((p, i) => setTimeout(() => void p.send(), i * 150))
      await vi.advanceTimersByTimeAsync(1000 + 20 + RENEW_RTT - 1)
      expect(app.store.state.login_state_fail).toBe(0)
      await vi.advanceTimersByTimeAsync(1)
      // The flag is 1 as soon as the answer is in, before the person answers.
      expect(app.store.state.login_state_fail).toBe(1)
      await vi.advanceTimersByTimeAsync(8000)
      expect(platform.http.sent(RENEW)).toHaveLength(1)
      expect(pages.map((p) => p.outcome.codes)).toEqual(pages.map(() => [601]))
      expect(app.modal.state.options).toMatchObject({ content: '登录过期，重新登录', cancelVal: '取消', confirmVal: '确认' })

      // Confirming resumes expired(), which runs the login interception and then clears the keys
      // and login_state; flush() lets those awaited steps finish before the checks.
      app.modal.confirm()
      await flush()
      expect(platform.kv.keys()).toEqual([])
      expect(app.store.state.login_state).toBe('')
      await vi.advanceTimersByTimeAsync(200)
      expect(platform.numberauth.calls.slice(0, 2)).toEqual(['setLoggerEnable true', 'setAuthSDKInfo '])
    })

    it.each([
      ['android', 'cancel'],
      ['android', 'the system back'],
      ['ios', 'cancel'],
    ])('664 on %s, dialog closed by %s: the expired token stays; a later 601 asks once more', async (os, how) => {
      const client = signedIn(os)
      const { platform, app } = client
      backend(client, () => ({ code: 664 }))
      // On ios the question goes to the platform's own dialog, so the refusal is queued before it
      // opens; on android the app's modal is closed by hand below.
      if (os === 'ios') platform.ui.dialogAnswers.push(false)
      void pageRequest(client, 1).send()
      await vi.advanceTimersByTimeAsync(1100)
      if (os === 'ios') {
        expect(platform.ui.dialogs).toEqual([{ content: '登录过期，重新登录', showCancel: true }])
      } else {
        expect(app.modal.state.options).toMatchObject({ content: '登录过期，重新登录' })
        if (how === 'cancel') app.modal.cancel()
        else app.nav.systemBack()
      }
      await flush()
      if (os !== 'ios') expect(app.modal.state.phase).toBe('out')
      expect([app.store.state.login_state, app.keys.get('token'), app.keys.get('fistuse')]).toEqual(['old', 'old', '1'])
      expect(platform.numberauth.calls).toEqual([])

      // Closing the dialog resets `asking`, the one thing that blocked start(). The expired flag
      // stops repeats but not renewals, so this 601 sends a second one.
      void pageRequest(client, 2).send()
      await vi.advanceTimersByTimeAsync(1100)
      expect(platform.http.sent(RENEW)).toHaveLength(2)
    })

    it.each([
      ['another code', { code: 500, msg: 'x' }],
      ['a 200 without a token', { code: 200, msg: '' }],
      ['a transport failure', { transport: 'timeout' as const }],
    ])('%s is logged, changes nothing, repeats nothing, and the next 601 renews afresh', async (_, answer) => {
      const client = signedIn()
      const { app, logged, platform } = client
      let fails = true
      // `fails` is read on each renewal, so clearing it later hands over to the normal backend,
      // where 'old' is still renewable because scripted answers never touched it.
      const b = backend(client, () => (fails ? answer : null))
      app.store.modify_login_state_fail(0)
      const pages = [1, 2].map((i) => pageRequest(client, i))
      for (const p of pages) void p.send()
      await vi.advanceTimersByTimeAsync(5000)
      expect([app.store.state.login_state, app.store.state.login_state_fail, app.keys.get('token')]).toEqual(['old', 0, 'old'])
      expect(pages.map((p) => p.outcome.codes)).toEqual([[601], [601]])
      // Two pages were waiting but the failure is logged once, by the renewal itself and not per
      // waiter.
      expect(logged).toHaveLength(1)
      expect(logged[0]).toMatch(/ at static\/utils\/gettok\/gettok:\d+$/)
      expect(vi.getTimerCount()).toBe(0)

      fails = false
      const again = pageRequest(client, 3)
      void again.send()
      await vi.advanceTimersByTimeAsync(5000)
      expect(platform.http.sent(RENEW)).toHaveLength(2)
      expect(again.outcome.codes).toEqual([601, 200])
      expect(b.valid).toBe('new-1')
    })
  })

  it('a renewal that throws on the way ends its burst: the next 601 renews afresh', async () => {
    const client = signedIn()
    let throws = true
    backend(client, () => {
      if (throws) throw new Error('port failed')
      return null
    })
    void pageRequest(client, 1).send()
    await vi.advanceTimersByTimeAsync(3000)
    // The catch in start() turns the exception into a 'failed' outcome and so clears the burst.
    // Otherwise later 601s would join a burst that never ends, and the second renewal expected
    // below would not happen.
    expect(client.logged.some((l) => l.startsWith('renewal failed'))).toBe(true)
    throws = false
    const again = pageRequest(client, 2)
    void again.send()
    await vi.advanceTimersByTimeAsync(3000)
    expect(client.platform.http.sent(RENEW)).toHaveLength(2)
    expect(again.outcome.codes).toEqual([601, 200])
  })

  it('never writes the renewed token to the debug log', async () => {
    const { platform, app, logged } = signedIn()
    platform.http.on(`POST ${RENEW}`, { code: 200, msg: 'secret-new-token' })
    app.session.gettoken()
    await vi.advanceTimersByTimeAsync(1000)
    // Logged only after the renewal has answered, because the new token is registered as a secret
    // at that moment.
    app.log.answer({ code: 999, msg: 'secret-new-token', data: { token: 'old' } }, 'x', 1)
    expect(logged.join('\n')).not.toMatch(/secret-new-token|"old"/)
  })
})

describe('a sign-out ends the renewal of the old token', () => {
  beforeEach(() => void vi.useFakeTimers({ now: 0 }))
  afterEach(() => void vi.useRealTimers())

  it.each([
    ['while the renewal is due: it is not sent', 500],
    ['while the renewal is in flight: its new token is not taken', 1040],
  ])('%s, and the refused request is not repeated', async (_, signOutAt) => {
    const client = signedIn()
    const b = backend(client)
    const page = pageRequest(client, 1)
    void page.send()
    // The renewal is in flight from 1020 to 1100, so signing out at 500 cancels its timer, while
    // at 1040 the request is already out and its answer must be dropped.
    await vi.advanceTimersByTimeAsync(signOutAt)
    sign_out(client.app)
    await vi.advanceTimersByTimeAsync(5000)
    expect(client.app.store.state.login_state).toBe('')
    expect(client.app.keys.get('token')).toBe('')
    expect(client.platform.http.sent(RENEW)).toHaveLength(signOutAt < 1000 ? 0 : 1)
    expect(page.outcome.left).toHaveLength(1)
    expect(client.app.modal.state.visible).toBe(false)
    // In the in-flight case the backend did issue a token, which shows the empty login_state comes
    // from ignoring the answer and not from a renewal that never got through.
    expect(b.issued).toBe(signOutAt < 1000 ? 0 : 1)
  })
})

describe('a backend that refuses the tokens it issues', () => {
  beforeEach(() => void vi.useFakeTimers({ now: 0 }))
  afterEach(() => void vi.useRealTimers())

  it('each refused request is renewed for and repeated once, then ends; a later action may try once more', async () => {
    const client = signedIn()
    let issued = 0
    // every renewal brings a new token, which the list refuses like every other
    backend(client, () => ({ body: { code: 200, msg: `issued-${++issued}` }, delay: RENEW_RTT }))
    const pages = [1, 2, 3].map((i) => pageRequest(client, i))
    for (const p of pages) void p.send()
    await vi.advanceTimersByTimeAsync(9000)
    // The three repeats carry issued-1 and are refused at about 1120. Each refusal of a repeat is
    // counted and uses up one count in renew_then_retry, which then ends the request without
    // scheduling a renewal.
    expect(pages.map((p) => p.outcome.codes)).toEqual([[601, 601], [601, 601], [601, 601]])
    expect(client.platform.http.sent(LIST).map((r) => r.headers.token)).toEqual(['old', 'old', 'old', 'issued-1', 'issued-1', 'issued-1'])
    expect(client.platform.http.sent(RENEW)).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)

    // a tap later is a new request: one more renewal and repeat, and it too ends
    const later = pageRequest(client, 4)
    // It leaves with issued-1 but not as a repeat, and the earlier counts are used up, so its 601
    // starts a normal renewal.
    void later.send()
    await vi.advanceTimersByTimeAsync(9000)
    expect(later.outcome.codes).toEqual([601, 601])
    expect(client.platform.http.sent(RENEW)).toHaveLength(2)
    // Four pages with two attempts each make 8.
    expect(client.platform.http.sent(LIST)).toHaveLength(8)
    expect(vi.getTimerCount()).toBe(0)
  })
})
