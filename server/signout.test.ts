/*
 * Checks over HTTP that logging out or cancelling an account ends sessions at once. One server and
 * one hand-driven clock serve every test, so tests stay apart by signing in with phone numbers of
 * their own. Signing in runs through three requests: a pre-code, an SMS code sent against it, then
 * the sign-in that yields the token. What became of a session is read from two probes: a profile
 * request answers 601 and a renewal 664 once the session is gone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { json, startTestServer, type TestServer } from './testing.ts'

/**
 * Months count from zero here, so this is 1 April 2025. The server reads the variable through a
 * closure, so a change takes effect on its next look at the time.
 */
let clock = Date.UTC(2025, 3, 1)
const pass = (seconds: number) => {
  clock += seconds * 1000
}

let s: TestServer
beforeAll(async () => {
  // The whole file moves the clock by one second only, far below both lifetimes, so no refusal
  // below comes from a token that simply ran out.
  s = await startTestServer({ now: () => clock, settings: { tokenTtlSeconds: 600, sessionTtlSeconds: 3600 } })
})
afterAll(() => s.close())

let clients = 0
let numbers = 0
/**
 * The first call gives 13712340001; four padded digits keep the number at eleven digits up to 9999
 * calls.
 */
const freshPhone = () => `1371234${String(++numbers).padStart(4, '0')}`

/** Pre-code and SMS code sent to `phone`, the pre-code asked for by a client of its own. */
async function sendCode(phone: string): Promise<{ pre: string; code: string }> {
  const pre = (await s.api('/common/get_code?source=app&type=0', { from: `10.9.0.${++clients}` })).body.data as string
  expect((await s.api('/common/sms/send_sms', json({ phone, source: 'app', code: pre }))).body.code).toBe(200)
  // Takes the newest message of the shared list, so calls must be awaited one after another; two
  // at once could pick up each other's code.
  return { pre, code: s.sms.at(-1)!.code }
}

/**
 * Signing in again with a known phone opens a second session of the same customer, which the tests
 * on other sessions rely on.
 */
async function signIn(phone = freshPhone()): Promise<{ token: string; custId: number; phone: string }> {
  const { pre, code } = await sendCode(phone)
  const { body } = await s.api(`/app/common/insert_user?numcode=${code}&imgcode=${pre}`, json({ tel: phone }, { token: '' }))
  expect(body.code).toBe(200)
  return { token: body.data.token, custId: body.data.cust_id, phone }
}

const profile = (token: string) => s.api('/app/mine/get_cust', { token })
const renew = (token: string) => s.api('/common/silent_login?source=app', { method: 'POST', token })
const logout = (token: string) => s.api('/app/common/logout', { method: 'POST', token })
const cancel = (token: string, body: Record<string, unknown>) => s.api('/app/common/cancel_account', json(body, { token }))

describe('logout (exitoff)', () => {
  it('ends the session at once: the token gets 601 and renewal is refused', async () => {
    const { token } = await signIn()
    expect((await profile(token)).body.code).toBe(200)
    expect((await logout(token)).body).toEqual({ code: 200, data: null, msg: '已退出登录' })
    expect((await profile(token)).body.code).toBe(601)
    expect((await renew(token)).body.code).toBe(664)
  })

  it('also refuses the token that renewal replaced, within its grace time', async () => {
    const { token: first } = await signIn()
    // Renewal hands over the new token in msg, not in data.
    const second = (await renew(first)).body.msg as string
    pass(1)
    expect((await logout(second)).body.code).toBe(200)
    for (const token of [first, second]) expect((await renew(token)).body.code).toBe(664)
  })

  it('leaves the other sessions of the customer alone', async () => {
    const phone = freshPhone()
    const a = await signIn(phone)
    const b = await signIn(phone)
    await logout(a.token)
    expect((await profile(b.token)).body.code).toBe(200)
  })

  it.each([
    ['no token', ''],
    ['an unknown token', 'made-up'],
  ])('answers %s with 601', async (_name, token) => {
    expect((await logout(token)).body.code).toBe(601)
  })

  it('answers a token that logged out already with 601', async () => {
    const { token } = await signIn()
    await logout(token)
    expect((await logout(token)).body.code).toBe(601)
  })
})

describe('account cancellation (cancellation_account)', () => {
  it('with the code sent to the own number closes the account, ends its sessions and frees the number', async () => {
    const user = await signIn()
    const other = await signIn(user.phone)
    // The first session makes the request, yet the loop below expects both to be dead.
    const { pre, code } = await sendCode(user.phone)
    expect((await cancel(user.token, { numCode: code, ramCode: pre })).body).toEqual({ code: 200, data: null, msg: '账户已注销' })
    for (const token of [user.token, other.token]) {
      expect((await profile(token)).body.code).toBe(601)
      expect((await renew(token)).body.code).toBe(664)
    }
    // A new customer id shows that the number starts a new account instead of reviving the closed
    // one.
    const again = await signIn(user.phone)
    expect(again.custId).not.toBe(user.custId)
  })

  // Each maker spoils one part of a good pair. The code for another number comes with its matching
  // pre-code, so only the number can be the reason for refusal.
  it.each([
    ['a wrong code', async (phone: string) => ({ ...(await sendCode(phone)), code: '000000' })],
    ['no code', async (phone: string) => ({ ...(await sendCode(phone)), code: undefined })],
    ['a code sent to another number', async () => sendCode(freshPhone())],
    ['the code with another pre-code', async (phone: string) => ({ ...(await sendCode(phone)), pre: 'other' })],
  ])('refuses %s with 603 and keeps the account', async (_name, make) => {
    const user = await signIn()
    const { pre, code } = await make(user.phone)
    const { body } = await cancel(user.token, { ...(code !== undefined ? { numCode: code } : {}), ramCode: pre })
    expect(body).toMatchObject({ code: 603, data: null })
    expect((await profile(user.token)).body.code).toBe(200)
  })

  it('answers 601 without a valid token', async () => {
    // These codes were never sent, yet the answer is 601 and not 603: the session is judged before
    // the code.
    expect((await cancel('', { numCode: '123456', ramCode: 'x' })).body.code).toBe(601)
  })
})
