// One-tap number authentication in the browser build: a simulator of the plugin. It draws the
// authorisation page from the configuration it is given (NumberAuthSheet.vue) and lets the person
// answer as the plugin would: consent (a one-time token with "600000", or "600015" when it is not
// there within the time-out the client gives), switch to SMS ("700001"), go back ("700000", also on
// the system back while the page is up), close, or make it time out ("600015") or fail. The masked number and the one-time tokens come from
// the number-authentication stand-in of the demo backend, which maps them to the demo device's number.

import { reactive } from 'vue'
import type { NumberAuthCallbacks, NumberAuthPort, NumberAuthResult } from '../types.ts'
import { takesBack } from './layers.ts'

export interface NumberAuthSheetState {
  /** The authorisation page while it is up; `timeout` is the client's time-out for the token (ms). */
  page: { config: Record<string, unknown>; callbacks: NumberAuthCallbacks; busy: boolean; timeout: number } | null
  maskedPhone: string
  /** Address of the number-authentication stand-in. */
  standInBase: string
}

export const numberAuthSheet: NumberAuthSheetState = reactive({ page: null, maskedPhone: '', standInBase: '' })

/** The result codes the simulator answers with beyond the plugin's listed ones. */
export const SIMULATED_FAILURE = '600011'
const UNREACHABLE = '600002'

const TIMED_OUT = '600015'

type StandInAnswer<T> = { ok: true; data: T } | { ok: false; timedOut: boolean }

async function standIn<T>(url: string, init: RequestInit, timeout: number): Promise<StandInAnswer<T>> {
  const ctrl = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctrl.abort()
  }, timeout)
  try {
    const res = await fetch(url, { ...init, signal: ctrl.signal, referrerPolicy: 'no-referrer' })
    const body = (await res.json()) as { code?: number; data?: T }
    return body.code === 200 && body.data ? { ok: true, data: body.data } : { ok: false, timedOut: false }
  } catch {
    return { ok: false, timedOut }
  } finally {
    clearTimeout(timer)
  }
}

export function simulatedNumberAuth(standInBase: string): NumberAuthPort {
  numberAuthSheet.standInBase = standInBase
  return {
    setLoggerEnable() {},
    setAuthSDKInfo() {},
    accelerateLoginPage(ms, done) {
      void standIn<{ maskedPhone: string }>(`${standInBase}/masked`, {}, ms).then((r) => {
        if (!r.ok) return done({ resultCode: UNREACHABLE, msg: '号码认证服务不可用' })
        numberAuthSheet.maskedPhone = r.data.maskedPhone
        done({ resultCode: '600000', msg: '加速成功' })
      })
    },
    getLoginToken(timeout, config, callbacks) {
      numberAuthSheet.page = { config, callbacks, busy: false, timeout }
      callbacks.onToken({ resultCode: '600001', msg: '唤起授权页成功' })
    },
    quitLoginPage() {
      numberAuthSheet.page = null
    },
  }
}

/** What the person does on the simulated authorisation page. */
export const numberAuthAnswers = {
  async consent() {
    const page = numberAuthSheet.page
    if (!page || page.busy) return
    page.busy = true
    page.callbacks.onClick({ resultCode: '700002', msg: '点击登录按钮' })
    const r = await standIn<{ token: string }>(`${numberAuthSheet.standInBase}/token`, { method: 'POST' }, page.timeout)
    page.busy = false
    // The page went away meanwhile (its back, the system back): the login was abandoned.
    if (numberAuthSheet.page !== page) return
    const result: NumberAuthResult = r.ok
      ? { resultCode: '600000', token: r.data.token, msg: '获取token成功' }
      : r.timedOut
        ? { resultCode: TIMED_OUT, msg: '获取token超时' }
        : { resultCode: UNREACHABLE, msg: '号码认证服务不可用' }
    page.callbacks.onToken(result)
  },
  switchToSms() {
    numberAuthSheet.page?.callbacks.onClick({ resultCode: '700001', msg: '切换到短信登录' })
  },
  back() {
    const page = numberAuthSheet.page
    numberAuthSheet.page = null
    page?.callbacks.onClick({ resultCode: '700000', msg: '点击返回' })
  },
  close() {
    numberAuthSheet.page?.callbacks.onWidget({ widgetId: 'close' })
  },
  timeOut() {
    numberAuthSheet.page?.callbacks.onToken({ resultCode: TIMED_OUT, msg: '获取token超时' })
  },
  fail() {
    numberAuthSheet.page?.callbacks.onToken({ resultCode: SIMULATED_FAILURE, msg: '获取token失败' })
  },
}

// The system back while the authorisation page is up is the page's own back.
takesBack(() => {
  if (!numberAuthSheet.page) return false
  numberAuthAnswers.back()
  return true
})
