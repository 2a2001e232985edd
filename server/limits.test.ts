/*
 * Tests rate limits and token lifetimes on a hand-driven clock, so whole windows pass without
 * waiting. One server and one clock are shared by nearly all tests and usage adds up between them,
 * hence the new client address or phone number wherever a clean quota is needed. The limits are
 * imported from the verification module, so the loops follow them when they change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { json, startTestServer, type TestServer } from './testing.ts'
import { oneTapLimit, oneTapTokenTtlSeconds, preCodeLimit, smsPerPhoneLimit, Verification } from './verification.ts'

/**
 * Milliseconds, with months counted from 0, so this is 1 June 2025. Tests move it forward and
 * never back.
 */
let clock = Date.UTC(2025, 5, 1)
const pass = (seconds: number) => {
  clock += seconds * 1000
}

let s: TestServer
beforeAll(async () => {
  // A function, not a value: the server sees the new time as soon as `pass` has moved the clock.
  s = await startTestServer({ now: () => clock })
})
afterAll(() => s.close())

let clients = 0
const freshClient = () => `10.7.${clients >> 8}.${++clients & 255}`
let numbers = 0
/**
 * Pads the counter to four digits for an eleven-digit number: the first is 13612340001.
 */
const freshPhone = () => `1361234${String(++numbers).padStart(4, '0')}`

const oneTapToken = (from: string) => s.api('/demo/numberauth/token', { method: 'POST', from })

describe('one-tap stand-in tokens', () => {
  it('are limited per client: past the limit 606 for that client only, until the window has passed', async () => {
    const flooder = freshClient()
    for (let i = 0; i < oneTapLimit.count; i++) expect((await oneTapToken(flooder)).body.code).toBe(200)
    expect((await oneTapToken(flooder)).body).toEqual({ code: 606, data: null, msg: '频繁操作,请稍后再试' })
    expect((await oneTapToken(freshClient())).body.code).toBe(200)
    // Moves on by exactly one window, which must be enough to free the client again.
    pass(oneTapLimit.windowSeconds)
    expect((await oneTapToken(flooder)).body.code).toBe(200)
  })

  it('log in only within their short lifetime', async () => {
    const login = (token: string) => s.api(`/app/common/insert_user?access_token=${token}`, { method: 'POST', token: '' })
    const fresh = (await oneTapToken(freshClient())).body.data.token as string
    // Tests both sides of the edge: one second before the lifetime ends the token works, at
    // exactly the full lifetime it no longer does.
    pass(oneTapTokenTtlSeconds - 1)
    expect((await login(fresh)).body.code).toBe(200)
    const stale = (await oneTapToken(freshClient())).body.data.token as string
    pass(oneTapTokenTtlSeconds)
    expect((await login(stale)).body.code).toBe(603)
  })

  it('never refuse a genuine attempt when the store is full: the oldest tokens make room', () => {
    let now = 1_000_000
    // Uses its own instance and clock with room for 50 tokens. The 200 requests come from
    // different addresses, so the limit per client doesn't interfere and 150 older tokens have to
    // give way.
    const verification = new Verification(() => now, null, 50)
    const flood = Array.from({ length: 200 }, (_, i) => verification.issueOneTapToken(`10.1.${i >> 8}.${i & 255}`, '13800138000'))
    expect(flood.every((t) => t !== null)).toBe(true)
    expect(verification.oneTapTokensHeld).toBe(50)
    const genuine = verification.issueOneTapToken('192.168.1.20', '13800138000')!
    now += 1
    expect(verification.redeemOneTapToken(genuine)).toBe('13800138000')
    // The very first token was pushed out, while the one issued last could still be redeemed.
    expect(verification.redeemOneTapToken(flood[0]!)).toBeNull()
  })
})

describe('SMS codes', () => {
  /** Asks for a pre-code as `from` and spends it on an SMS to `phone`; the send's answer. */
  async function send(phone: string, from: string, headers: Record<string, string> = {}, server = s) {
    const pre = await server.api('/common/get_code?source=app&type=0', { from, headers })
    // A refused pre-code is returned as the result, so callers see that code instead of a
    // misleading failure from the send.
    if (pre.body.code !== 200) return pre.body
    return (await server.api('/common/sms/send_sms', json({ phone, source: 'app', code: pre.body.data }, { from, headers }))).body
  }

  it('are limited per number, whichever clients ask: past the limit 606, other numbers unaffected', async () => {
    const phone = freshPhone()
    const sentBefore = s.sms.length
    // A new client for each send keeps the pre-code limit out of play, leaving the number's own
    // limit to be reached.
    for (let i = 0; i < smsPerPhoneLimit.count; i++) expect((await send(phone, freshClient())).code).toBe(200)
    expect(await send(phone, freshClient())).toEqual({ code: 606, data: null, msg: '频繁操作,请稍后再试' })
    // The refused attempt must not have sent a message either.
    expect(s.sms.length - sentBefore).toBe(smsPerPhoneLimit.count)
    expect((await send(freshPhone(), freshClient())).code).toBe(200)
    pass(smsPerPhoneLimit.windowSeconds)
    expect((await send(phone, freshClient())).code).toBe(200)
  })

  it('leave the pre-code unspent when the number is over its limit', async () => {
    const phone = freshPhone()
    for (let i = 0; i < smsPerPhoneLimit.count; i++) await send(phone, freshClient())
    const from = freshClient()
    const pre = (await s.api('/common/get_code?source=app&type=0', { from })).body.data
    expect((await s.api('/common/sms/send_sms', json({ phone, source: 'app', code: pre }))).body.code).toBe(606)
    // The same pre-code now works for another number, which proves the 606 above didn't use it up.
    expect((await s.api('/common/sms/send_sms', json({ phone: freshPhone(), source: 'app', code: pre }))).body.code).toBe(200)
  })

  describe('behind a reverse proxy', () => {
    const proxy = '10.8.0.1'
    const askPreCodes = async (server: TestServer, forwarded: (i: number) => string) => {
      const answers: number[] = []
      // `<=` asks once more than the limit allows, so the last answer shows whether the requests
      // were counted together.
      for (let i = 0; i <= preCodeLimit.count; i++) {
        answers.push((await server.api('/common/get_code?source=app&type=0', { from: proxy, headers: { 'x-forwarded-for': forwarded(i) } })).body.code)
      }
      return answers
    }

    it('count the proxy as the one client by default, whatever X-Forwarded-For says', async () => {
      expect((await askPreCodes(s, (i) => `203.0.113.${i + 1}`)).at(-1)).toBe(606)
    })

    it('count the clients the proxy names with TRUST_PROXY', async () => {
      const behind = await startTestServer({ now: () => clock, settings: { trustProxy: [proxy] } })
      try {
        // One request per forwarded address stays within the limit, so all are answered 200;
        // repeating a single address then reaches 606.
        expect(await askPreCodes(behind, (i) => `203.0.113.${i + 1}`)).toEqual(Array(preCodeLimit.count + 1).fill(200))
        expect((await askPreCodes(behind, () => '203.0.113.99')).at(-1)).toBe(606)
      } finally {
        // This extra server is closed even when an expectation fails, since `afterAll` closes only
        // the shared one.
        await behind.close()
      }
    })
  })
})
