// Universal payment: an amount in yuan and a remark; the backend creates the order and signs the
// payment parameters, which go unchanged to WeChat Pay. A successful payment closes the page.
//
// The amount in fen is read from the typed digits themselves, never by multiplying a floating-point
// number (0.07 × 100 is 7.000000000000001 there): 0.07 gives 7 and 19.99 gives 1999.

import type { App } from '../../../../core/app.ts'
import { NETWORK_TOAST, tooOftenText } from '../../../../core/api/client.ts'
import { isRecord } from '../../../../core/decode.ts'
import { wechat_pay } from '../../../../core/wechat.ts'
import { createSubmission } from '../../../../core/submission.ts'
import { clip } from '../../../../core/text.ts'

const SOURCE = 'pages/common/system/universalpayment/universalpayment'

export const BODY_SUFFIX = '（Pelora找房APP通用支付）'
export const AMOUNT_LIMIT = 10
export const REMARK_LIMIT = 100
/** Digits an amount may have after its point: fen. */
export const DECIMALS = 2
/** The largest amount one payment order takes, in fen (1,000,000 yuan). */
export const TOTAL_FEE_MAX = 100_000_000
export const TOO_MUCH = '单笔支付金额不能超过1000000元'
/** The payment tap waits longer than the other taps. */
export const PAY_DEBOUNCE = 500

/** The order fields WeChat Pay takes, as the backend returns them. */
export const ORDER_FIELDS = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign'] as const

const AMOUNT = /^(\d*)(?:\.(\d*))?$/

/**
 * The amount in whole fen of a yuan text ("19.99" → 1999, ".5" → 50, "0.070" → 7), or null when the
 * text is no amount: anything but digits and one point, no digit at all, or a part finer than a fen.
 */
export function fenOf(yuan: string): number | null {
  const m = AMOUNT.exec(yuan.trim())
  if (!m) return null
  const whole = m[1] ?? ''
  const fraction = m[2] ?? ''
  if (whole === '' && fraction === '') return null
  if (/[1-9]/.test(fraction.slice(2))) return null
  const fen = Number(whole || '0') * 100 + Number(fraction.slice(0, 2).padEnd(2, '0'))
  return Number.isSafeInteger(fen) ? fen : null
}

export function universalpayment(app: App) {
  const state = app.reactive({
    money: '',
    maxlength: AMOUNT_LIMIT,
    haveDot: false,
    remark: '',
    loading: false,
    buttontext: '微信支付',
  })
  const submission = createSubmission(app, { busy: (on) => (state.loading = on) })

  /**
   * The amount-limit rule: when the point is first typed, the limit becomes the length at that moment
   * plus 2 (two decimals, down to the fen, may follow) on every platform; without a point it is 10 again.
   */
  function moneyinput(text: string): string {
    state.money = text
    const dot = text.includes('.')
    if (dot && !state.haveDot) {
      state.maxlength = text.length + DECIMALS
      state.haveDot = true
    } else if (!dot && state.haveDot) {
      state.maxlength = AMOUNT_LIMIT
      state.haveDot = false
    }
    return state.money
  }

  function remarkinput(text: string): string {
    state.remark = clip(text, REMARK_LIMIT)
    return state.remark
  }

  function pay_steps(): void {
    if (!app.store.state.login_state) return app.session.intercept_run()
    if (submission.busy) return
    if (state.money === '') return app.ui.toast('请输入支付金额')
    const totalfee = fenOf(state.money)
    if (totalfee === null || totalfee === 0) return app.ui.toast('请输入有效支付金额')
    if (totalfee > TOTAL_FEE_MAX) return app.ui.toast(TOO_MUCH)

    const request = { tradetype: 'APP', body: state.remark + BODY_SUFFIX, totalfee, source: 'app', type: 'common' }
    // The order and the payment are one submission: a second tap before WeChat Pay answers sends nothing.
    submission.run(async (attempt) => {
      const r = await app.api.minpays({ data: request })
      if (!r.ok) return app.ui.toast(r.error === 'timeout' ? '网络请求超时' : NETWORK_TOAST)
      if (r.body.code === 601) return attempt.renew()
      // past the person's quota of orders: what the quota is
      const refusal = tooOftenText(r.body)
      if (refusal !== null) return app.ui.toast(refusal)
      if (r.body.code !== 200 || !isRecord(r.body.data)) return app.log.answer(r.body, SOURCE, 1)
      const data = r.body.data
      const order = Object.fromEntries(ORDER_FIELDS.filter((k) => k in data).map((k) => [k, data[k]]))
      const paid = await wechat_pay(app, order)
      if (paid.ok) app.nav.back()
      else app.log.answer(paid, SOURCE, 2)
    })
  }

  return {
    state,
    moneyinput,
    remarkinput,
    /** "微信支付": behind the shared debounce, a second tap within 500 ms replaces the first. */
    payment: () => app.stabilization(pay_steps, PAY_DEBOUNCE),
  }
}
