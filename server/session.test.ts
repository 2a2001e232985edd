/*
 * Drives the sign-in, phone-change and token-renewal routes through test servers, mostly with
 * requests alone and with a few direct writes to the database. A login takes three steps that must
 * run in order: fetch a pre-code, have an SMS code sent with it, then give both back together with
 * the number. The helpers at the top wrap these steps, each building on the one before, and read
 * the code from the server's record of sent messages. The servers share one clock that moves only
 * when a test moves it, so expiry is checked to the second without waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { renewalGraceSeconds } from './stores/sessions.ts'
import { json, startTestServer, type ApiInit, type TestServer } from './testing.ts'
import { oneTapTokenTtlSeconds, preCodeLimit, preCodeTtlSeconds, smsCodeMaxAttempts, smsCodeTtlSeconds } from './verification.ts'

// Lifetimes other than the defaults, so that a route falling back to a default shows.
const tokenTtl = 600
/**
 * Six token lifetimes, which leaves room for a token to run out while its session can still be
 * renewed.
 */
const sessionTtl = 3600
const devCode = '246810'

/**
 * Milliseconds, starting at a fixed moment. The servers get a function that reads this variable,
 * so one change to it reaches all of them at once.
 */
let clock = Date.UTC(2025, 0, 1)
/**
 * Whole seconds, the unit the tests use when they write timestamps straight into the database.
 */
const nowSec = () => Math.floor(clock / 1000)
/** Moves the shared clock on; nothing moves it back, so later tests start later. */
const pass = (seconds: number) => {
  clock += seconds * 1000
}

let s: TestServer // DEV_SMS_CODE off
let dev: TestServer // DEV_SMS_CODE on, another demo device number
beforeAll(async () => {
  const settings = { tokenTtlSeconds: tokenTtl, sessionTtlSeconds: sessionTtl }
  s = await startTestServer({ now: () => clock, settings })
  // Overrides two of the shared settings. The device number is that of an existing staff account,
  // which the one-tap tests rely on.
  dev = await startTestServer({ now: () => clock, settings: { ...settings, devSmsCode: devCode, demoDevicePhone: '13800138002' } })
})
afterAll(async () => {
  await s.close()
  await dev.close()
})

/**
 * Shared by both main servers and never reset, so a number is not handed out twice. The first is
 * 13912340001; the padding keeps numbers at 11 digits up to a count of 9999.
 */
let numbers = 0
/** A mobile number no account has yet. */
const freshPhone = () => `1391234${String(++numbers).padStart(4, '0')}`

let clients = 0
/**
 * A pre-code, asked for by a client address of its own so that the flows of the tests do not run into the
 * per-client limit (which has tests of its own).
 */
async function preCode(server = s): Promise<string> {
  const { body } = await server.api('/common/get_code?source=app&type=0', { from: `10.0.${clients >> 8}.${++clients & 255}` })
  expect(body.code).toBe(200)
  return body.data
}

/** Pre-code and SMS code for `phone`, the code read from what the server sent. */
async function sendCode(phone: string, server = s): Promise<{ pre: string; code: string }> {
  // The pre-code must come from the server that will send the SMS, hence the same `server` in both
  // calls.
  const pre = await preCode(server)
  const { body } = await server.api('/common/sms/send_sms', json({ phone, source: 'app', code: pre }))
  expect(body).toEqual({ code: 200, data: null, msg: 'success' })
  // The newest message is taken to be ours, which holds as long as sends are awaited one after
  // another. The check of the number below catches a mix-up.
  const sent = server.sms.at(-1)!
  expect(sent.phone).toBe(phone)
  return { pre, code: sent.code }
}

const loginPath = (numcode: string, imgcode: string) =>
  `/app/common/insert_user?numcode=${encodeURIComponent(numcode)}&imgcode=${encodeURIComponent(imgcode)}`

/**
 * `init` is spread after the empty token, so a caller can replace the token while the body stays
 * the same. The number travels in the body, the two codes in the query.
 */
function smsLogin(tel: string, numcode: string, imgcode: string, init: Omit<ApiInit, 'body' | 'contentType'> = {}, server = s) {
  return server.api(loginPath(numcode, imgcode), json({ tel }, { token: '', ...init }))
}

/** Signs `phone` in by SMS and gives its login record. */
async function signIn(phone = freshPhone(), server = s) {
  // Goes through the whole flow instead of inserting a session, so the tests built on it need the
  // login route to work.
  const { pre, code } = await sendCode(phone, server)
  const { body } = await smsLogin(phone, code, pre, {}, server)
  expect(body.code).toBe(200)
  return body.data as { token: string; cust_id: number; phone: string }
}

/** A code of six digits that differs from `code` in each of them. */
const otherDigits = (code: string) => code.replace(/./g, (d) => String((Number(d) + 1) % 10))

const profile = (token: string, server = s) => server.api('/app/mine/get_cust', { token })
/**
 * With undefined the token option is left out altogether, which keeps "no header" and "empty
 * header" apart as two cases.
 */
const renew = (token: string | undefined, server = s) =>
  server.api('/common/silent_login?source=app', { method: 'POST', ...(token === undefined ? {} : { token }) })

describe('SMS login', () => {
  // Spells the steps out instead of using the helpers, so that the shape of each answer is checked
  // once in full.
  it('signs in over HTTP: pre-code, SMS, login; the token then opens the profile', async () => {
    const phone = freshPhone()
    const pre = await s.api('/common/get_code?source=app&type=0')
    expect(pre.body.code).toBe(200)
    expect(pre.body.data).toMatch(/^[A-Za-z0-9_-]{16,}$/)

    const send = await s.api('/common/sms/send_sms', json({ phone, source: 'app', code: pre.body.data }))
    expect(send.body).toEqual({ code: 200, data: null, msg: 'success' })
    const sent = s.sms.at(-1)!
    expect(sent).toEqual({ phone, code: expect.stringMatching(/^\d{6}$/) })

    const login = await smsLogin(phone, sent.code, pre.body.data)
    expect(login.status).toBe(200)
    const record = login.body.data
    // An exact comparison: a field added to or dropped from the record fails here. The default
    // nickname ends in the last four digits of the number, so 13912340001 gives 用户0001.
    expect(record).toEqual({
      token: expect.stringMatching(/^[A-Za-z0-9_-]{20,}$/),
      phone,
      cust_id: expect.any(Number),
      sex: 0,
      icon: expect.stringMatching(new RegExp(`^${s.origin}/api/img/avatar/`)),
      nick_name: `用户${phone.slice(-4)}`,
      bgurl: expect.stringMatching(new RegExp(`^${s.origin}/api/img/bg/`)),
      staff_id: '',
      staff_mobilemanage: 0,
    })

    const { body } = await profile(record.token)
    expect(body.code).toBe(200)
    expect(body.data).toEqual({
      icon: record.icon,
      nickname: record.nick_name,
      bgurl: record.bgurl,
      tel: phone,
      sex: 0,
      custno: expect.stringMatching(/^PL\d+$/),
      minNo: '',
      truename: '',
      isFollow: 0,
    })
    // The icon is an absolute address on this server, so it can be fetched as it stands.
    expect((await fetch(record.icon)).status).toBe(200)
  })

  it('creates the customer at the first login and finds it again at the next', async () => {
    const phone = freshPhone()
    const first = await signIn(phone)
    const second = await signIn(phone)
    expect(second).toEqual({ ...first, token: expect.any(String) })
    expect(second.token).not.toBe(first.token)
    // Reading the customer number through both tokens also shows that a second login does not end
    // the first session; a refused token would give null data here.
    expect((await profile(first.token)).body.data.custno).toBe((await profile(second.token)).body.data.custno)
  })

  it('gives a seeded staff member the staff fields and the stored profile', async () => {
    // This account exists before any test signs in, so its stored name and sex come back instead
    // of the defaults of a new customer.
    const record = await signIn('13800138001')
    expect(record).toMatchObject({ phone: '13800138001', nick_name: '李明找房', sex: 1, staff_id: 'ST0001', staff_mobilemanage: 1 })
    expect((await profile(record.token)).body.data).toMatchObject({ truename: '李明', minNo: expect.stringMatching(/\S/) })
  })

  it('signs in a new account for the number of a cancelled one', async () => {
    const phone = freshPhone()
    const old = await signIn(phone)
    // Cancels by writing to the table, so only the login's treatment of a cancelled row is tested
    // here. The `cust_id` of the login record is the row's id.
    s.db.prepare('UPDATE customers SET cancelled_at = ? WHERE id = ?').run(nowSec(), old.cust_id)
    const again = await signIn(phone)
    expect(again.cust_id).not.toBe(old.cust_id)
  })

  it.each([
    ['no token header', undefined],
    ['an empty one', ''],
    ['an unknown one', 'not-a-token'],
  ])('is not stopped by %s', async (_name, token) => {
    const phone = freshPhone()
    const { pre, code } = await sendCode(phone)
    // Calls the route directly because `smsLogin` puts in an empty token by default, and the first
    // row needs none at all.
    const { body } = await s.api(loginPath(code, pre), json({ tel: phone }, token === undefined ? {} : { token }))
    expect(body.code).toBe(200)
  })

  it('is not stopped by a token that is out of date', async () => {
    const stale = (await signIn()).token
    // Time passes before the code is requested, so only the token is out of date and the code is
    // fresh.
    pass(tokenTtl)
    const phone = freshPhone()
    const { pre, code } = await sendCode(phone)
    expect((await smsLogin(phone, code, pre, { token: stale })).body.code).toBe(200)
  })

  it('spends the code: it signs in once', async () => {
    const phone = freshPhone()
    const { pre, code } = await sendCode(phone)
    expect((await smsLogin(phone, code, pre)).body.code).toBe(200)
    // The pair that has just worked now gets the same answer as a wrong code.
    expect((await smsLogin(phone, code, pre)).body).toEqual({ code: 603, data: null, msg: '验证码错误' })
  })

  // Each entry receives the number and what was sent to it, and returns the number, SMS code and
  // pre-code to log in with. It spoils one condition and leaves the others right, so the refusal
  // can be traced to that condition.
  const refusals: [string, (phone: string, sent: { pre: string; code: string }) => Promise<[string, string, string]>][] = [
    ['a wrong code', async (phone, { pre, code }) => [phone, otherDigits(code), pre]],
    ['an empty code', async (phone, { pre }) => [phone, '', pre]],
    ['the right code with no pre-code', async (phone, { code }) => [phone, code, '']],
    ['the right code with another pre-code', async (phone, { code }) => [phone, code, await preCode()]],
    ['the code of another number', async (_phone, { pre, code }) => [freshPhone(), code, pre]],
    [
      'the right code once it has expired',
      async (phone, { pre, code }) => {
        // Exactly the lifetime, at which the code is already dead. The test further down that
        // stops one second short shows the other side of the edge.
        pass(smsCodeTtlSeconds)
        return [phone, code, pre]
      },
    ],
  ]
  it.each(refusals)('refuses %s with 603 "验证码错误"', async (_name, attempt) => {
    const phone = freshPhone()
    // The SMS goes out before `attempt` runs, so an entry that moves the clock ages the code that
    // was sent.
    const [tel, numcode, imgcode] = await attempt(phone, await sendCode(phone))
    expect((await smsLogin(tel, numcode, imgcode)).body).toEqual({ code: 603, data: null, msg: '验证码错误' })
  })

  it('still takes the code minutes later, within its lifetime', async () => {
    const phone = freshPhone()
    const { pre, code } = await sendCode(phone)
    // The last second in which the code still counts.
    pass(smsCodeTtlSeconds - 1)
    expect((await smsLogin(phone, code, pre)).body.code).toBe(200)
  })

  // The two rows sit on either side of the limit. One guess short of it the right code still
  // works; at the limit even the right code is refused.
  it.each([
    [smsCodeMaxAttempts - 1, 200],
    [smsCodeMaxAttempts, 603],
  ])('after %i wrong guesses, answers the right code with %i', async (guesses, expected) => {
    const phone = freshPhone()
    const { pre, code } = await sendCode(phone)
    // A guess that uses up the last attempt answers 603 like the others, so the caller is not told
    // that the code is now dead.
    for (let i = 0; i < guesses; i++) expect((await smsLogin(phone, otherDigits(code), pre)).body.code).toBe(603)
    expect((await smsLogin(phone, code, pre)).body.code).toBe(expected)
  })
})

describe('sending the SMS', () => {
  // The rows hold functions, not values, because the table is built before `beforeAll` has started
  // a server to ask for pre-codes.
  it.each([
    ['an unknown pre-code', async () => 'no-such-pre-code-at-all'],
    ['no pre-code', async () => ''],
    [
      'a spent pre-code',
      async () => {
        const pre = await preCode()
        // Uses the pre-code up with a successful send to another number.
        expect((await s.api('/common/sms/send_sms', json({ phone: freshPhone(), source: 'app', code: pre }))).body.code).toBe(200)
        return pre
      },
    ],
    [
      'an expired pre-code',
      async () => {
        const pre = await preCode()
        pass(preCodeTtlSeconds)
        return pre
      },
    ],
  ])('refuses %s with 603 and sends nothing', async (_name, pre) => {
    const code = await pre()
    // Counted after the pre-code is made, since the spent case sends a message of its own along
    // the way.
    const before = s.sms.length
    const { body } = await s.api('/common/sms/send_sms', json({ phone: freshPhone(), source: 'app', code }))
    expect(body).toMatchObject({ code: 603, data: null })
    expect(s.sms.length).toBe(before)
  })

  // The first four have the right length but a prefix that is not accepted: 128, 140, 165 and 197.
  // The others have 10 digits, 12 digits, a country code and a letter at the end.
  it.each(['12812345678', '14012345678', '16512345678', '19712345678', '1381234567', '138123456789', '+8613812345678', '1381234567a'])(
    'refuses the number %s with 603 and keeps the pre-code for a good one',
    async (phone) => {
      const pre = await preCode()
      expect((await s.api('/common/sms/send_sms', json({ phone, source: 'app', code: pre }))).body).toEqual({
        code: 603,
        data: null,
        msg: '手机号格式错误',
      })
      // The same pre-code still works, so the number has to be checked before the pre-code is
      // spent. Otherwise a typing mistake would cost the user a new pre-code.
      expect((await s.api('/common/sms/send_sms', json({ phone: freshPhone(), source: 'app', code: pre }))).body.code).toBe(200)
    },
  )

  // Several of these sit right beside a refused prefix: 141 next to 140, 166 next to 165, 198 next
  // to 197. A looser or tighter pattern would fail in one of the two tables.
  it.each(['13012345678', '14112345678', '14912345678', '15312345678', '15512345678', '16612345678', '17012345678', '18912345678', '19812345678', '19912345678'])(
    'sends to %s',
    async (phone) => {
      expect((await sendCode(phone)).code).toMatch(/^\d{6}$/)
    },
  )
})

describe('pre-codes per client', () => {
  let r: TestServer
  beforeAll(async () => {
    // A server of its own, so that pre-codes handed out to other tests do not count towards the
    // limit here.
    r = await startTestServer({ now: () => clock })
  })
  afterAll(() => r.close())
  // Without `from`, the calls come from one and the same client address.
  const ask = (init: ApiInit = {}) => r.api('/common/get_code?source=app&type=0', init)

  it('answers 606 past the limit, to that client only, until the window has passed', async () => {
    const granted = new Set<string>()
    for (let i = 0; i < preCodeLimit.count; i++) {
      const { body } = await ask()
      expect(body.code).toBe(200)
      // A set, so that its size below proves the pre-codes differ from one another.
      granted.add(body.data)
    }
    expect(granted.size).toBe(preCodeLimit.count)
    expect((await ask()).body).toEqual({ code: 606, data: null, msg: '频繁操作,请稍后再试' })
    expect((await ask({ from: '192.0.2.7' })).body.code).toBe(200)
    // The clock stood still during the loop, so the grants share one moment. One second before the
    // window has passed the client is still held back, and the next second lets it in.
    pass(preCodeLimit.windowSeconds - 1)
    expect((await ask()).body.code).toBe(606)
    pass(1)
    expect((await ask()).body.code).toBe(200)
  })
})

describe('DEV_SMS_CODE', () => {
  // None of the rows asks for an SMS, so the fixed code works for a number to which nothing was
  // sent.
  it.each([
    ['no pre-code', async () => ''],
    ['an unknown pre-code', async () => 'made-up'],
    ['a pre-code never sent with', async () => preCode(dev)],
  ])('when set, signs any number in with the fixed code and %s', async (_name, pre) => {
    const phone = freshPhone()
    const { body } = await smsLogin(phone, devCode, await pre(), {}, dev)
    expect(body.code).toBe(200)
    expect(body.data.phone).toBe(phone)
  })

  it('when set, still takes the code sent and refuses any other', async () => {
    const phone = freshPhone()
    const { pre, code } = await sendCode(phone, dev)
    // The wrong guess comes first, so the second login also shows that a failed try leaves the
    // sent code usable.
    expect((await smsLogin(phone, '135791', pre, {}, dev)).body.code).toBe(603)
    expect((await smsLogin(phone, code, pre, {}, dev)).body.code).toBe(200)
  })

  it('when off, the same code is just a wrong code', async () => {
    const phone = freshPhone()
    const { pre } = await sendCode(phone)
    expect((await smsLogin(phone, devCode, pre)).body.code).toBe(603)
    // An empty pre-code is enough on the server that has the setting, so this shows that the
    // shortcut is closed here as a whole.
    expect((await smsLogin(phone, devCode, '')).body.code).toBe(603)
  })
})

describe('one-tap login', () => {
  // The login route used for SMS, but with the token in the query and no body: the account follows
  // from the token, not from a number the client states.
  const oneTap = (token: string, server = s) =>
    server.api(`/app/common/insert_user?access_token=${encodeURIComponent(token)}`, { method: 'POST', token: '' })
  const oneTapToken = async (server = s) => {
    const { body } = await server.api('/demo/numberauth/token', { method: 'POST' })
    expect(body.code).toBe(200)
    expect(body.data.token).toMatch(/^[A-Za-z0-9_-]{20,}$/)
    return body.data.token as string
  }

  it('shows the demo device number masked', async () => {
    expect((await s.api('/demo/numberauth/masked')).body).toEqual({ code: 200, data: { maskedPhone: '138****8000' }, msg: 'success' })
    expect((await dev.api('/demo/numberauth/masked')).body.data).toEqual({ maskedPhone: '138****8002' })
  })

  it('exchanges the token, once, for a session of the demo device number', async () => {
    const token = await oneTapToken()
    const { body } = await oneTap(token)
    expect(body.code).toBe(200)
    // This server was started without a device number, so the default one applies.
    expect(body.data.phone).toBe('13800138000')
    expect((await profile(body.data.token)).body.data.tel).toBe('13800138000')
    // The second use fails although no time has passed, so it is the first use that spends the
    // token and not its age.
    expect((await oneTap(token)).body.code).toBe(603)
  })

  it('signs in the account that has the configured device number', async () => {
    // The configured number already has an account, so the login finds that one, staff fields
    // included, instead of creating a customer.
    const { body } = await oneTap(await oneTapToken(dev), dev)
    expect(body.data).toMatchObject({ phone: '13800138002', staff_id: 'ST0002', nick_name: '丽姐说房' })
  })

  it('also takes a bodyless POST that names JSON as its type', async () => {
    // Empty text is not valid JSON, so a parser that went by the content type alone would reject
    // this request before the route saw it.
    const { body } = await s.api(`/app/common/insert_user?access_token=${await oneTapToken()}`, {
      method: 'POST',
      contentType: 'application/json',
    })
    expect(body.code).toBe(200)
  })

  it.each([
    ['an unknown token', async () => 'made-up-one-tap-token'],
    [
      'an expired token',
      async () => {
        const token = await oneTapToken()
        // Exactly the lifetime, at which the token no longer counts.
        pass(oneTapTokenTtlSeconds)
        return token
      },
    ],
  ])('refuses %s with 603', async (_name, token) => {
    expect((await oneTap(await token())).body).toMatchObject({ code: 603, data: null })
  })

  it('refuses a request that gives both a one-tap token and an SMS code', async () => {
    // The one-tap token is a valid one, so the 400 comes from giving two ways to sign in at once.
    const { body } = await s.api(`/app/common/insert_user?access_token=${await oneTapToken()}&numcode=123456&imgcode=x`, json({ tel: freshPhone() }))
    expect(body).toMatchObject({ code: 400, data: null })
  })
})

describe('phone change', () => {
  // Here both codes travel in the body, `numCode` being the SMS code and `ramCode` the pre-code;
  // the login route takes them in the query.
  const change = (token: string, body: Record<string, unknown>, server = s) => server.api('/app/common/change_phone', json(body, { token }))

  it('binds the new number when the code was sent to it', async () => {
    const user = await signIn()
    const tel = freshPhone()
    const { pre, code } = await sendCode(tel)
    expect((await change(user.token, { numCode: code, ramCode: pre, tel })).body).toEqual({ code: 200, data: { tel }, msg: 'success' })
    expect((await profile(user.token)).body.data.tel).toBe(tel)
    // A login with the new number leads to the same customer, so the change moved the account and
    // did not merely alter what the profile shows.
    expect((await signIn(tel)).cust_id).toBe(user.cust_id)
  })

  it('answers 674 for the number of another live account and keeps the old number', async () => {
    const user = await signIn()
    // Numbers from `freshPhone` begin with 1391234, so none of them can be this one. The code
    // really was sent to it, which leaves the other account as the reason to refuse.
    const { pre, code } = await sendCode('13900001024')
    expect((await change(user.token, { numCode: code, ramCode: pre, tel: '13900001024' })).body).toEqual({
      code: 674,
      data: null,
      msg: '该手机号已注册,请更换手机号后重试',
    })
    expect((await profile(user.token)).body.data.tel).toBe(user.phone)
  })

  it('takes the number of a cancelled account', async () => {
    const gone = await signIn()
    // Once cancelled, the row no longer holds on to its number, although it is still in the table.
    s.db.prepare('UPDATE customers SET cancelled_at = ? WHERE id = ?').run(nowSec(), gone.cust_id)
    const user = await signIn()
    const { pre, code } = await sendCode(gone.phone)
    expect((await change(user.token, { numCode: code, ramCode: pre, tel: gone.phone })).body.code).toBe(200)
  })

  it("answers the account's own number as a change", async () => {
    const user = await signIn()
    const { pre, code } = await sendCode(user.phone)
    expect((await change(user.token, { numCode: code, ramCode: pre, tel: user.phone })).body.data).toEqual({ tel: user.phone })
  })

  type Sent = { pre: string; code: string }
  // Each row builds the request from what was sent to the new number. The rows without a code or a
  // pre-code drop the field entirely instead of sending it empty.
  it.each([
    ['a wrong code', (sent: Sent, tel: string) => ({ numCode: otherDigits(sent.code), ramCode: sent.pre, tel })],
    ['no code', (sent: Sent, tel: string) => ({ ramCode: sent.pre, tel })],
    ['no pre-code', (sent: Sent, tel: string) => ({ numCode: sent.code, tel })],
    ['the code of another number', (sent: Sent) => ({ numCode: sent.code, ramCode: sent.pre, tel: freshPhone() })],
  ])('refuses %s with 603 and keeps the old number', async (_name, body) => {
    const user = await signIn()
    const tel = freshPhone()
    const answer = await change(user.token, body(await sendCode(tel), tel))
    expect(answer.body).toMatchObject({ code: 603, data: null })
    // The session outlives the refusal as well, since the same token still reads the profile.
    expect((await profile(user.token)).body.data.tel).toBe(user.phone)
  })

  it('takes DEV_SMS_CODE when set', async () => {
    const user = await signIn(freshPhone(), dev)
    const tel = freshPhone()
    // No SMS was requested and the pre-code is empty, so the fixed code is the only thing that can
    // let this through.
    expect((await change(user.token, { numCode: devCode, ramCode: '', tel }, dev)).body.data).toEqual({ tel })
  })

  it('answers 601 without a valid token, before looking at the code', async () => {
    const stale = (await signIn()).token
    pass(tokenTtl)
    const tel = freshPhone()
    const { pre, code } = await sendCode(tel)
    // The code and pre-code are right in each round. If they were looked at before the token, the
    // first round would spend them and the last call of this test would fail.
    for (const token of ['', 'not-a-token', stale]) {
      expect((await change(token, { numCode: code, ramCode: pre, tel })).body.code).toBe(601)
    }
    const user = await signIn()
    expect((await change(user.token, { numCode: code, ramCode: pre, tel })).body.code).toBe(200)
  })
})

describe('token lifetime', () => {
  it('a login token opens the profile for TOKEN_TTL seconds, then 601', async () => {
    const { token } = await signIn()
    // This profile call comes in the last valid second and the next one, a second later, is
    // refused, so using a token does not extend its life.
    pass(tokenTtl - 1)
    expect((await profile(token)).body.code).toBe(200)
    pass(1)
    expect((await profile(token)).body).toEqual({ code: 601, data: null, msg: '登录已失效' })
  })
})

describe('token renewal', () => {
  it('gives a working new token in msg and retires the old one', async () => {
    const { token } = await signIn()
    const { body } = await renew(token)
    // The new token comes in `msg` while `data` stays null, unlike at login, where it is part of
    // the record.
    expect(body).toEqual({ code: 200, data: null, msg: expect.stringMatching(/^[A-Za-z0-9_-]{20,}$/) })
    expect(body.msg).not.toBe(token)
    expect((await profile(body.msg)).body.code).toBe(200)
    // The clock has not moved, so the old token is closed to the profile at once. The grace period
    // tested below applies to renewing only.
    expect((await profile(token)).body.code).toBe(601)
  })

  it('renews a token past its lifetime; the new one lives TOKEN_TTL seconds', async () => {
    const { token } = await signIn()
    // 660 seconds after login: past the token's 600, well inside the session's 3600.
    pass(tokenTtl + 60)
    expect((await profile(token)).body.code).toBe(601)
    const renewed = (await renew(token)).body.msg
    // The new lifetime counts from the renewal, not from the login. The token is still good 1259
    // seconds after login and stops at 1260.
    pass(tokenTtl - 1)
    expect((await profile(renewed)).body.code).toBe(200)
    pass(1)
    expect((await profile(renewed)).body.code).toBe(601)
  })

  it('answers a second renewal with the same old token, shortly after, with the same new token', async () => {
    const { token } = await signIn()
    const first = (await renew(token)).body.msg
    pass(renewalGraceSeconds - 1)
    // A client that lost the first answer, or sent two renewals at once, ends up with the same
    // token instead of two competing ones.
    expect((await renew(token)).body).toEqual({ code: 200, data: null, msg: first })
    pass(1)
    expect((await renew(token)).body.code).toBe(664)
    // The late try with the old token does not harm the session, since its current token can still
    // be renewed.
    expect((await renew(first)).body.code).toBe(200)
  })

  it('renews again, rather than hand back a token already out of date, when the grace outlives the new token', async () => {
    // Tokens live 10 seconds here, shorter than the grace period, which the other servers'
    // settings cannot show.
    const short = await startTestServer({ now: () => clock, settings: { tokenTtlSeconds: 10, sessionTtlSeconds: sessionTtl } })
    try {
      const { token } = await signIn(freshPhone(), short)
      const first = (await renew(token, short)).body.msg
      // Past the 10 seconds of the renewed token but still within the grace of the first one. The
      // test needs a grace longer than 15 seconds.
      pass(15)
      expect((await profile(first, short)).body.code).toBe(601)
      const second = (await renew(token, short)).body
      expect(second.code).toBe(200)
      expect(second.msg).not.toBe(first)
      expect((await profile(second.msg, short)).body.code).toBe(200)
      // a third renewal with the first token within the grace gets the live one, not yet another
      expect((await renew(token, short)).body.msg).toBe(second.msg)
      // The token between the two leads to the live one as well, so both earlier tokens of the
      // session agree on the result.
      expect((await renew(first, short)).body.msg).toBe(second.msg)
    } finally {
      await short.close()
    }
  })

  it('refuses with 664 once the session lifetime has passed, however recent the token', async () => {
    const { token } = await signIn()
    // Renewed 3590 seconds after login, the token would last until 4190 by its own lifetime. The
    // session ends at 3600, so it works at 3595 and is refused at 3600.
    pass(sessionTtl - 10)
    const last = (await renew(token)).body.msg
    pass(5)
    expect((await profile(last)).body.code).toBe(200)
    pass(5)
    expect((await profile(last)).body.code).toBe(601)
    expect((await renew(last)).body).toEqual({ code: 664, data: null, msg: expect.any(String) })
  })

  it.each([
    ['no token header', async () => undefined],
    ['an empty token', async () => ''],
    ['an unknown token', async () => 'not-a-token'],
    [
      'a token given up at logout',
      async () => {
        const { token } = await signIn()
        // Marks the session as revoked directly in the table, so the renewal is tested without
        // calling a logout route.
        s.db.prepare('UPDATE sessions SET revoked_at = ? WHERE token = ?').run(nowSec(), token)
        return token
      },
    ],
    [
      'a token of a cancelled account',
      async () => {
        const { token, cust_id } = await signIn()
        // The session row is left alone; the cancelled customer alone must be enough to stop the
        // renewal.
        s.db.prepare('UPDATE customers SET cancelled_at = ? WHERE id = ?').run(nowSec(), cust_id)
        return token
      },
    ],
  ])('refuses %s with 664', async (_name, token) => {
    expect((await renew(await token())).body).toMatchObject({ code: 664, data: null })
  })

  it('also takes a bodyless POST that names JSON as its type', async () => {
    const { token } = await signIn()
    const { body } = await s.api('/common/silent_login?source=app', { method: 'POST', token, contentType: 'application/json' })
    expect(body.code).toBe(200)
  })
})

describe('malformed requests', () => {
  let token = ''
  beforeAll(async () => {
    token = (await signIn()).token
  })
  // Name, path and request. The table is built before `beforeAll` runs, when `token` is still
  // empty, so the phone-change row cannot carry the real token yet.
  const cases: [string, string, ApiInit][] = [
    ['login without tel', loginPath('123456', 'x'), json({})],
    ['login without a body', loginPath('123456', 'x'), { method: 'POST' }],
    ['login with tel of 10 digits', loginPath('123456', 'x'), json({ tel: '1381234567' })],
    ['login with tel as an object', loginPath('123456', 'x'), json({ tel: { n: 1 } })],
    ['login with a list for a body', loginPath('123456', 'x'), json([{ tel: '13812345678' }])],
    ['login with a body that is not JSON', loginPath('123456', 'x'), { method: 'POST', body: '{"tel":', contentType: 'application/json' }],
    ['login with a text body', loginPath('123456', 'x'), { method: 'POST', body: 'tel=13812345678', contentType: 'text/plain' }],
    ['login with a form body', loginPath('123456', 'x'), { method: 'POST', body: 'tel=13812345678', contentType: 'application/x-www-form-urlencoded' }],
    ['login with a repeated numcode', '/app/common/insert_user?numcode=1&numcode=2&imgcode=x', json({ tel: '13812345678' })],
    ['send without phone', '/common/sms/send_sms', json({ source: 'app', code: 'x' })],
    ['send with a body that is not JSON', '/common/sms/send_sms', { method: 'POST', body: 'phone=1', contentType: 'application/json' }],
    ['send with a very long pre-code', '/common/sms/send_sms', json({ phone: '13812345678', code: 'x'.repeat(5000) })],
    ['change without tel', '/app/common/change_phone', json({ numCode: '123456', ramCode: 'x' }, { token: '' })],
  ]
  it.each(cases)('%s gets a clear refusal, not 200 nor 500', async (name, path, init) => {
    // Puts in the live token for rows whose name starts with "change"; without it the route would
    // answer 601 for the token and the missing field would not be tested. A new phone-change row
    // needs a name with that start.
    const { status, body } = await s.api(path, name.startsWith('change') ? { ...init, token } : init)
    expect(body.code).not.toBe(200)
    expect(status).toBeLessThan(500)
    expect(body.data).toBeNull()
    expect(body.msg).toMatch(/\S/)
  })
})
