// The verification-code form shared by SMS login, phone change and cancellation: the number rule, the two-step code
// exchange, the 120 s countdown, and the submit checks in their order.

import { CONTENT_TOAST, NETWORK_TOAST, type ApiResult } from '../api/client.ts'
import type { App } from '../app.ts'

export const COUNTDOWN_S = 120
/** From a successful submit to going back. */
export const BACK_AFTER_MS = 1000

/** 11 digits whose first three are one of the allowed prefixes. */
const MOBILE = /^(?:13\d|14[1579]|15[0-35-9]|166|17\d|18\d|19[89])\d{8}$/

export const isMobile = (phone: string): boolean => MOBILE.test(phone)

export interface CodeFormState {
  phone: string
  code: string
  /** Pre-code of the last SMS sent ("" before any). */
  precode: string
  count: number
  /** The "获取验证码" button is shown (hidden while the countdown runs). */
  showCodeButton: boolean
  loading: boolean
}

export interface CodeForm {
  state: CodeFormState
  /** Typed text of the phone field: digits only, at most 11. */
  phoneinput(text: string): string
  /** Typed text of the code field: digits only, at most 6. */
  codeinput(text: string): string
  /** Requests a code (behind the shared debounce). */
  getcode(): void
  /**
   * Runs `send` behind the shared debounce once the phone and code pass their checks; not while a
   * submit runs, nor once the form is spent.
   */
  submit(send: (state: CodeFormState) => Promise<void>): void
  /** The submit succeeded: the form is spent and the page goes back 1000 ms later. */
  succeeded(): void
  /** Ends the form's timers, the pending go-back included (the page closed). */
  close(): void
}

export interface CodeFormOptions {
  /**
   * The number must pass the mobile-number rule (SMS login, phone change: a number the person types). A
   * form for the account's own stored number (cancellation) checks only that there is one: a number that
   * one-tap login accepted must never be refused there.
   */
  numberRule?: boolean
}

export function createCodeForm(app: App, source: string, options: CodeFormOptions = {}): CodeForm {
  const numberRule = options.numberRule ?? true
  const state = app.reactive<CodeFormState>({ phone: '', code: '', precode: '', count: COUNTDOWN_S, showCodeButton: true, loading: false })
  let tick: ReturnType<typeof setInterval> | undefined
  let end: ReturnType<typeof setTimeout> | undefined
  let back: ReturnType<typeof setTimeout> | undefined
  /** A submit succeeded: nothing more is sent from this form. */
  let spent = false
  const idle = () => !spent && !state.loading

  const phoneFails = (): boolean => {
    if (!state.phone) return app.ui.toast('请输入手机号'), true
    if (numberRule && !isMobile(state.phone)) return app.ui.toast('手机号格式错误'), true
    return false
  }

  /** 200 with a value, else the failure's toast or log line; null means stop. */
  const answered = (r: ApiResult, line: number, toasts: Record<number, string>) => {
    if (!r.ok) return app.ui.toast(NETWORK_TOAST), null
    if (r.body.code === 200) return r.body
    const toast = toasts[r.body.code]
    if (toast) app.ui.toast(toast)
    else app.log.answer(r.body, source, line)
    return null
  }

  function startCountdown() {
    state.showCodeButton = false
    state.count = COUNTDOWN_S
    clearInterval(tick)
    clearTimeout(end)
    tick = setInterval(() => (state.count -= 1), 1000)
    end = setTimeout(() => {
      clearInterval(tick)
      state.showCodeButton = true
    }, COUNTDOWN_S * 1000)
  }

  async function request_code() {
    if (phoneFails()) return
    const pre = answered(await app.api.pre_verification(), 1, { 606: '频繁操作,请稍后再试' })
    if (!pre) return
    if (typeof pre.data !== 'string' || !pre.data) return app.log.answer(pre, source, 2)
    const precode = pre.data
    const sent = answered(await app.api.verifications({ data: { phone: state.phone, source: 'app', code: precode } }), 3, {
      603: CONTENT_TOAST,
    })
    if (!sent) return
    app.ui.toast('发送成功请注意查看')
    state.precode = precode
    startCountdown()
  }

  return {
    state,
    phoneinput: (text) => (state.phone = text.replace(/\D/g, '').slice(0, 11)),
    codeinput: (text) => (state.code = text.replace(/\D/g, '').slice(0, 6)),
    getcode() {
      if (!spent) app.stabilization(() => void (spent || request_code()), 200)
    },
    submit(send) {
      if (!idle()) return
      app.stabilization(() => {
        if (!idle() || phoneFails()) return
        if (!state.code) return app.ui.toast('请输入验证码')
        app.log.secret(state.code)
        state.loading = true
        void send(state).finally(() => (state.loading = false))
      }, 200)
    },
    succeeded() {
      spent = true
      clearTimeout(back)
      back = setTimeout(() => app.nav.back(), BACK_AFTER_MS)
    },
    close() {
      clearInterval(tick)
      clearTimeout(end)
      clearTimeout(back)
    },
  }
}
