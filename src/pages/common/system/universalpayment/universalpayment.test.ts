/*
 * Checks the payment page from the typed text to the WeChat Pay call, on a test client with
 * scripted answers and a fake clock. The amount parser is tested directly. The other tests open
 * the page above a second one, type through the model and tap pay, and the clock must then be
 * advanced past the debounce before anything is sent. Outcomes are read from the order requests,
 * the payments handed to WeChat Pay, the toasts, the log and the page left visible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, modelsLoader, testClient } from '../../../../app/testing.ts'
import type { Os } from '../../../../platform/types.ts'
import type { RecordedRequest, ScriptedAnswer } from '../../../../platform/test/index.ts'
import { BODY_SUFFIX, fenOf, universalpayment } from './universalpayment.ts'

/**
 * Also the source name in the log lines the page writes, which is why the expected entries are
 * built from it.
 */
const PAGE = 'pages/common/system/universalpayment/universalpayment'
/**
 * The page underneath, which gives a paid order somewhere to go back to.
 */
const BELOW = 'pages/common/mines/about/about'
const ORDER = '/pay/create_order'
const RENEW = '/common/silent_login'

/**
 * Exactly the seven fields the page passes on, so comparing the recorded payment with this object
 * shows that none was lost or altered.
 */
const signed = { appid: 'wx1', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'p', prepayid: 'wx-9', timestamp: '1700000000', sign: 'S' }

describe('the amount in fen', () => {
  // The third decimal separates 9.995, refused because its 5 is finer than a fen, from 0.070,
  // accepted because a trailing zero adds nothing. Ten nines parse to 999999999900 although no
  // order may be that large: the parser sets no ceiling, pay_steps does. Zero is likewise a valid
  // parse here and is refused only at payment.
  it.each([
    ['0.07', 7],
    ['19.99', 1999],
    ['0.01', 1],
    ['0.1', 10],
    ['1.1', 110],
    ['4.35', 435],
    ['1.15', 115],
    ['9.995', null],
    ['12', 1200],
    ['12.', 1200],
    ['.5', 50],
    ['0.070', 7],
    ['007', 700],
    ['0', 0],
    ['0.00', 0],
    ['9999999999', 999999999900],
    ['', null],
    ['.', null],
    ['1.2.3', null],
    ['-1', null],
    ['1e3', null],
    ['abc', null],
    ['0.001', null],
  ])('%j → %j', (yuan, fen) => {
    expect(fenOf(yuan)).toBe(fen)
  })
})

/**
 * Signs in unless told otherwise and registers the answers before the page opens. An order given
 * as a function sees each request, so a test can answer by its token.
 */
async function opened(o: { os?: Os; signedIn?: boolean; order?: ScriptedAnswer | ((req: RecordedRequest) => ScriptedAnswer) } = {}) {
  const c = testClient({ ...(o.os && { os: o.os }), kv: { fistuse: '1' }, load: modelsLoader({ [PAGE]: universalpayment, [BELOW]: () => ({}) }) })
  if (o.signedIn !== false) c.app.store.modify_login_state('tok-1')
  const order = o.order ?? { code: 200, data: signed }
  c.platform.http.on(`POST ${ORDER}`, typeof order === 'function' ? order : () => order)
  c.platform.http.on(`POST ${RENEW}`, { code: 200, msg: 'tok-2' })
  await c.navigator.launch(BELOW)
  await c.navigator.open(PAGE)
  await flush()
  // Drops what was logged while opening, so tests can compare the entire log with what the payment
  // wrote.
  c.logged.length = 0
  const model = c.navigator.visible()!.model as ReturnType<typeof universalpayment>
  // Taps and waits out the 500 ms debounce. An answer without a delay is then fully handled; a 601
  // still has its renewal and repeat ahead.
  const pay = async () => {
    model.payment()
    await vi.advanceTimersByTimeAsync(500)
    await flush()
  }
  return { ...c, model, state: model.state, pay, sent: () => c.platform.http.sent(ORDER), toasts: c.platform.ui.toasts }
}

describe('universal payment', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  describe('the amount limit is fixed when the point is first typed', () => {
    it.each([
      ['android', 5],
      ['ios', 5],
    ] as const)('%s: "12." allows %i characters, two decimals; deleting the point restores 10', async (os, limit) => {
      const c = await opened({ os })
      // Typed one character at a time, as the limit is set at the step where the point first
      // appears: "12." has 3 characters, plus 2 decimals gives 5.
      for (const text of ['1', '12', '12.']) c.model.moneyinput(text)
      expect(c.state).toMatchObject({ maxlength: limit, haveDot: true })
      // The limit must not be worked out again while the point stays; from "12.3" it would grow to
      // 6.
      c.model.moneyinput('12.3')
      expect(c.state.maxlength).toBe(limit)
      c.model.moneyinput('12')
      expect(c.state).toMatchObject({ maxlength: 10, haveDot: false })
    })
  })

  it('signed out: starts login and sends nothing, whatever the amount', async () => {
    const c = await opened({ signedIn: false })
    // A valid amount, so only the missing login can be what stops the order.
    c.model.moneyinput('0.01')
    await c.pay()
    await vi.advanceTimersByTimeAsync(300)
    expect(c.sent()).toEqual([])
    expect(c.platform.numberauth.calls).toContain('accelerateLoginPage 5000')
  })

  describe('the checks stop at the first failure with its toast and send nothing', () => {
    // An empty text has its own toast, while a text that does not parse and a zero share one. The
    // last row is 100000001 fen, one above the ceiling of 100000000.
    it.each([
      ['', '请输入支付金额'],
      ['0', '请输入有效支付金额'],
      ['0.00', '请输入有效支付金额'],
      ['.', '请输入有效支付金额'],
      ['1.2.3', '请输入有效支付金额'],
      ['0.001', '请输入有效支付金额'],
      ['1000000.01', '单笔支付金额不能超过1000000元'],
    ])('%j → %s', async (money, toast) => {
      const c = await opened()
      c.model.moneyinput(money)
      await c.pay()
      expect(c.toasts).toEqual([toast])
      expect(c.sent()).toEqual([])
    })
  })

  it('sends the order with the amount in whole fen and the remark with its suffix; a paid order closes the page', async () => {
    const c = await opened()
    c.model.moneyinput('19.99')
    c.model.remarkinput('物业费')
    await c.pay()
    expect(c.sent().map((r) => [r.headers.token, r.body])).toEqual([
      ['tok-1', { tradetype: 'APP', body: `物业费${BODY_SUFFIX}`, totalfee: 1999, source: 'app', type: 'common' }],
    ])
    expect(c.platform.wechat.orders).toEqual([signed])
    expect(c.navigator.visible()!.entry.path).toBe(BELOW)
    expect(c.state.loading).toBe(false)
  })

  it('an empty remark sends the suffix alone; only the seven order fields go to WeChat Pay', async () => {
    // The two additional fields must be filtered out before the payment call.
    const c = await opened({ order: { code: 200, data: { ...signed, totalfee: 1, extra: 'x' } } })
    c.model.moneyinput('0.07')
    await c.pay()
    expect(c.sent()[0]!.body).toMatchObject({ body: BODY_SUFFIX, totalfee: 7 })
    expect(c.platform.wechat.orders).toEqual([signed])
  })

  it('a failed or cancelled payment is logged and the page stays with its contents', async () => {
    const c = await opened()
    // Queued before the tap: the order itself succeeds and only the payment answers with a
    // failure.
    c.platform.wechat.results.push({ ok: false, error: 'cancelled' })
    c.model.moneyinput('5')
    await c.pay()
    expect(c.navigator.visible()!.entry.path).toBe(PAGE)
    expect(c.state.money).toBe('5')
    // The 2 at the end marks a failed payment; a refused order is logged with 1.
    expect(c.logged).toEqual([`{"ok":false,"error":"cancelled"} at ${PAGE}:2`])
  })

  // The backend's text wins when it has one; an empty msg falls back to the fixed text. Either way
  // the steps end before WeChat Pay is called.
  it.each([
    ['the backend’s message', { code: 606, data: null, msg: '每分钟最多发起 10 笔支付，请稍后再试' }, '每分钟最多发起 10 笔支付，请稍后再试'],
    ['the fixed text without one', { code: 606, data: null, msg: '' }, '频繁操作,请稍后再试'],
  ])('an order refused for the quota shows %s, pays nothing and keeps the page', async (_, order, toast) => {
    const c = await opened({ order })
    c.model.moneyinput('5')
    await c.pay()
    expect(c.toasts).toEqual([toast])
    expect(c.platform.wechat.orders).toEqual([])
    expect(c.navigator.visible()!.entry.path).toBe(PAGE)
    expect(c.state.loading).toBe(false)
  })

  it('a second tap within 500 ms replaces the first: one order', async () => {
    const c = await opened()
    c.model.moneyinput('1')
    c.model.payment()
    // The second tap comes at 400 ms, before the first would fire at 500, and restarts the wait,
    // so the steps run once, at 900 ms.
    await vi.advanceTimersByTimeAsync(400)
    await c.pay()
    expect(c.sent()).toHaveLength(1)
  })

  it('shows the loading overlay while the order is created', async () => {
    const c = await opened({ order: { body: { code: 200, data: signed }, delay: 300 } })
    c.model.moneyinput('1')
    c.model.payment()
    // This covers only the debounce: the order has just been sent and its answer is 300 ms away.
    await vi.advanceTimersByTimeAsync(500)
    expect(c.state.loading).toBe(true)
    await vi.advanceTimersByTimeAsync(300)
    await flush()
    expect(c.state.loading).toBe(false)
  })

  describe('a failed request hides the overlay and says why', () => {
    // A body that is not the envelope is treated like a lost connection. Another code shows no
    // toast and is only logged.
    it.each([
      ['a time-out', { transport: 'timeout' }, ['网络请求超时'], []],
      ['no connection', { transport: 'network' }, ['网络状态不佳，请稍后再试'], []],
      ['an answer that is not the envelope', { body: '<html>' }, ['网络状态不佳，请稍后再试'], []],
      ['another code', { code: 500, msg: 'boom' }, [], [`{"code":500,"msg":"boom"} at ${PAGE}:1`]],
    ] as const)('%s', async (_, answer, toasts, logged) => {
      const c = await opened({ order: answer })
      c.model.moneyinput('1')
      await c.pay()
      expect(c.toasts).toEqual(toasts)
      expect(c.logged).toEqual(logged)
      expect(c.state.loading).toBe(false)
      expect(c.platform.wechat.orders).toEqual([])
    })
  })

  describe('601', () => {
    it('renews, then repeats the order with the new token and pays', async () => {
      // The old token gets 601 and any other gets the signed order, so payment can only follow a
      // completed renewal.
      const c = await opened({ order: (req) => (req.headers.token === 'tok-1' ? { code: 601 } : { code: 200, data: signed }) })
      c.model.moneyinput('1')
      await c.pay()
      // the overlay stays through the renewal, and a tap meanwhile orders nothing more
      expect(c.state.loading).toBe(true)
      // This tap passes the debounce but finds the submission still busy, so the two orders
      // counted below are the original and its repeat.
      await c.pay()
      await vi.advanceTimersByTimeAsync(1000)
      await flush()
      expect(c.state.loading).toBe(false)
      expect(c.platform.http.sent(RENEW)).toHaveLength(1)
      expect(c.sent().map((r) => [r.headers.token, r.body])).toEqual([
        ['tok-1', expect.objectContaining({ totalfee: 100 })],
        ['tok-2', expect.objectContaining({ totalfee: 100 })],
      ])
      expect(c.platform.wechat.orders).toEqual([signed])
    })

    it('repeats nothing after a renewal that reported the session expired', async () => {
      const c = await opened({ order: { code: 601 } })
      // Takes the place of the successful renewal that opened registered.
      c.platform.http.on(`POST ${RENEW}`, { code: 664 })
      c.model.moneyinput('1')
      await c.pay()
      // Long enough for a repeat to show itself, were one still scheduled.
      await vi.advanceTimersByTimeAsync(5000)
      await flush()
      expect(c.sent()).toHaveLength(1)
      expect(c.platform.wechat.orders).toEqual([])
    })
  })
})
