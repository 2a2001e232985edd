/*
 * Drives the payment order route over HTTP against a test server and compares the answers with the
 * rows in pay_orders. One server, one session token and one customer id are set up before the
 * tests and shared by them, so the order table grows from test to test and refusals are judged by
 * comparing counts. Orders are made first, then posted back to the check route, which recognises a
 * signature by the order's fields. The last test starts a second server of its own because it
 * needs one without a configured signing key.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints } from '../src/core/api/endpoints.ts'
import { maxTotalFee, signOrder, wxpayPrefix } from './routes/payment.ts'
import { issueSession } from './stores/sessions.ts'
import { json, startTestServer, type TestServer } from './testing.ts'

const KEY = 'test-pay-key-0123456789'
const ORDER = endpoints.minpays.path
/**
 * A valid order by default; `over` is spread last, so a test replaces just the field it is about.
 */
const body = (over: Record<string, unknown> = {}) => ({ tradetype: 'APP', body: '物业费（Pelora找房APP通用支付）', totalfee: 1, source: 'app', type: 'common', ...over })

let s: TestServer
let token = ''
let custId = 0
/**
 * Counts the whole table, so a comparison holds only while no other test places orders in between.
 */
const orders = () => s.db.prepare('SELECT count(*) FROM pay_orders').pluck().get() as number

beforeAll(async () => {
  s = await startTestServer({ settings: { paySignKey: KEY, payAppId: 'wxapp', payMerchantId: 'm1' } })
  custId = s.db.prepare("SELECT id FROM customers WHERE phone = '13900001024'").pluck().get() as number
  token = issueSession(s.db, custId)
})
afterAll(() => s.close())

describe('payment orders', () => {
  it('records the order in whole fen and answers the parameters signed with the configured key', async () => {
    const { body: answer } = await s.api(ORDER, json(body({ totalfee: 1999 }), { token }))
    expect(answer.code).toBe(200)
    const order = answer.data as Record<string, string>
    expect(Object.keys(order)).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign'])
    expect(order).toMatchObject({ appid: 'wxapp', partnerid: 'm1', package: 'Sign=WXPay' })
    // The order passed in already carries its `sign`, so equality requires a signature that does
    // not depend on that field.
    expect(order.sign).toBe(signOrder(order as never, KEY))
    expect(order.sign).not.toBe(signOrder(order as never, 'another-key-0123456789'))
    // The request names no customer: cust_id can match only if the route takes it from the
    // session.
    const row = s.db.prepare('SELECT cust_id, total_fee, body, trade_type, kind FROM pay_orders WHERE prepay_id = ?').get(order.prepayid)
    expect(row).toEqual({ cust_id: custId, total_fee: 1999, body: body().body, trade_type: 'APP', kind: 'common' })
  })

  it('two orders of the same amount get their own prepay id and nonce', async () => {
    const a = (await s.api(ORDER, json(body(), { token }))).body.data
    const b = (await s.api(ORDER, json(body(), { token }))).body.data
    expect(a.prepayid).not.toBe(b.prepayid)
    expect(a.noncestr).not.toBe(b.noncestr)
  })

  describe('re-checks the amount itself and signs nothing it refuses', () => {
    // '1e3' is refused although Number would read it as 1000. The limit row is built from
    // maxTotalFee, so it follows a change of that constant.
    it.each([
      ['a float residue', 19.990000000000002, 400],
      ['a fraction of a fen', 0.5, 400],
      ['zero', 0, 400],
      ['a negative amount', -100, 400],
      ['above the limit', maxTotalFee + 1, 400],
      ['a text that is no number', '1e3', 400],
      ['no amount', undefined, 400],
    ])('%s', async (_, totalfee, code) => {
      const before = orders()
      const { body: answer } = await s.api(ORDER, json(body({ totalfee }), { token }))
      expect(answer).toMatchObject({ code, data: null })
      expect(orders()).toBe(before)
    })

    // These values are well-formed texts that the route does not offer, hence 603 and not the 400
    // of a malformed amount.
    it.each([
      ['another trade type', { tradetype: 'NATIVE' }],
      ['another order type', { type: 'vip' }],
    ])('%s: 603', async (_, over) => {
      const before = orders()
      expect((await s.api(ORDER, json(body(over), { token }))).body).toMatchObject({ code: 603, data: null })
      expect(orders()).toBe(before)
    })
  })

  it('takes an amount sent as a decimal text of whole fen', async () => {
    expect((await s.api(ORDER, json(body({ totalfee: '700' }), { token }))).body.code).toBe(200)
  })

  it('signed out: 601 and no order', async () => {
    const before = orders()
    // No token option, an empty token and an unknown one must end alike.
    for (const t of [undefined, '', 'nope']) {
      expect((await s.api(ORDER, json(body(), t === undefined ? {} : { token: t }))).body.code).toBe(601)
    }
    expect(orders()).toBe(before)
  })
})

describe("WeChat Pay's stand-in", () => {
  const check = (order: Record<string, unknown>) => s.api(`${wxpayPrefix}/check`, json(order))

  it('confirms this backend signed the parameters and tells the amount', async () => {
    const order = (await s.api(ORDER, json(body({ totalfee: 1 }), { token }))).body.data
    expect((await check(order)).body).toMatchObject({ code: 200, data: { valid: true, totalfee: 1, body: body().body } })
  })

  it('a changed field or signature does not check; an unknown order is 404', async () => {
    const order = (await s.api(ORDER, json(body({ totalfee: 1 }), { token }))).body.data
    // The prepay id stays intact in these two calls, so the order is found and the signature alone
    // decides; the changed id below fails at the lookup instead.
    expect((await check({ ...order, timestamp: '1' })).body.data.valid).toBe(false)
    expect((await check({ ...order, sign: 'X' })).body.data.valid).toBe(false)
    expect((await check({ ...order, prepayid: 'wx-unknown' })).body.code).toBe(404)
  })

  it('orders signed without a configured key check within the same run only', async () => {
    // Has its own database, so the session must be issued there too; afterAll closes only `s`,
    // hence the finally.
    const other = await startTestServer()
    try {
      const t = issueSession(other.db, custId)
      const order = (await other.api(ORDER, json(body(), { token: t }))).body.data
      expect((await other.api(`${wxpayPrefix}/check`, json(order))).body.data.valid).toBe(true)
      // Neither an empty key nor the configured one of another server made the signature.
      expect(order.sign).not.toBe(signOrder(order, ''))
      expect(order.sign).not.toBe(signOrder(order, KEY))
    } finally {
      await other.close()
    }
  })
})
