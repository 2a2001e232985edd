// Login interception `intercept_run`: one-tap login through the number-authentication plugin first,
// the SMS login page whenever that path fails or the person prefers it.

import type { NumberAuthPort, NumberAuthResult } from '../../platform/types.ts'
import { paths } from '../../app/registry.ts'
import { query } from '../api/query.ts'
import type { App } from '../app.ts'
import { ask } from '../dialog.ts'
import { readLoginRecord, store_login } from './loginrecord.ts'
import { buildFullscreen } from './ui-config.ts'

const SOURCE = 'static/utils/login_intercept/intercept'
export const SMS_LOGIN_PAGE = paths.contactdetails
export const TRANSIT_PAGE = paths.transit
export const INTERCEPT_DEBOUNCE_MS = 200
export const ACCELERATE_TIMEOUT_MS = 5000
export const TOKEN_TIMEOUT_MS = 6000

/** Kind 1: time-out or a refused token; kind 2: a request failure. */
export type SmdKind = 1 | 2

export interface Intercept {
  intercept_run(): void
  /**
   * How many sign-ins were asked for so far: a page that asked for one reads it right after its own
   * `intercept_run`, and a sign-in that follows belongs to it only while no later one was asked for.
   */
  sign_ins_asked(): number
  alisdk_Launch(): void
  alisdkmodule_data(): void
  alisdk_token(): void
  alisdk_sendtoken(token: string): Promise<void>
  smd_login(kind: SmdKind): Promise<void>
  alisdk_lose(): void
}

export type InterceptDeps = Pick<App, 'api' | 'store' | 'keys' | 'log' | 'stabilization' | 'os' | 'ui' | 'modal' | 'nav' | 'device'> & {
  numberauth: NumberAuthPort
}

export function createIntercept(app: InterceptDeps): Intercept {
  const plugin = () => app.numberauth
  let asked = 0

  const self: Intercept = {
    intercept_run() {
      asked += 1
      app.stabilization(() => {
        self.alisdk_Launch()
        self.alisdkmodule_data()
      }, INTERCEPT_DEBOUNCE_MS)
    },

    sign_ins_asked: () => asked,

    alisdk_Launch() {
      let key = ''
      if (app.os === 'android') {
        plugin().setLoggerEnable(true)
        key = app.store.state.aliadkandroidinfo
      } else if (app.os === 'ios') {
        key = app.store.state.aliadkiosinfo
      }
      plugin().setAuthSDKInfo(key)
    },

    alisdkmodule_data() {
      plugin().accelerateLoginPage(ACCELERATE_TIMEOUT_MS, (r: NumberAuthResult) => {
        if (r.resultCode === '600000') {
          app.log.line('加速授权页拉起成功')
          self.alisdk_token()
          return
        }
        self.alisdk_lose()
        if (r.resultCode === '600007' || r.resultCode === '600008') plugin().quitLoginPage()
        app.log.line(`授权页加速拉起失败:${r.msg ?? ''}`)
      })
    },

    alisdk_token() {
      const config = buildFullscreen(app.os, app.device.info().screenHeight)
      plugin().getLoginToken(TOKEN_TIMEOUT_MS, config, {
        onToken(r) {
          if (r.resultCode === '600001') app.log.line('授权页拉起成功')
          else if (r.resultCode === '600000' && r.token) void self.alisdk_sendtoken(r.token)
          else if (r.resultCode === '600015') void self.smd_login(1)
          else void self.smd_login(2)
        },
        onClick(r) {
          if (r.resultCode === '700001') self.alisdk_lose()
        },
        onWidget(e) {
          if (e.widgetId === 'close') plugin().quitLoginPage()
        },
      })
    },

    async alisdk_sendtoken(token) {
      app.log.secret(token)
      const r = await app.api.perfectverifications({ url: query({ access_token: token }) })
      if (!r.ok) return self.smd_login(2)
      const record = r.body.code === 200 ? readLoginRecord(r.body.data) : null
      if (!record) {
        app.log.answer(r.body, SOURCE, 1)
        return self.smd_login(1)
      }
      store_login(app, record)
      // On iOS the transit page goes back by itself, so the asking page shows again and runs its show.
      if (app.os === 'ios') void app.nav.open(TRANSIT_PAGE)
      app.ui.toast('登录成功')
      plugin().quitLoginPage()
    },

    async smd_login(kind) {
      const confirmed = await ask(app, {
        title: '一键登录失败提示:',
        content: kind === 1 ? '网络超时,请使用短信方式登录' : '网络状态不佳,请尝试使用短信方式登录',
        cancelText: '返回',
        confirmText: '好的',
        cancelColor: '#333333',
        confirmColor: '#53CAC4',
      })
      if (!confirmed) return
      void app.nav.open(SMS_LOGIN_PAGE)
      plugin().quitLoginPage()
    },

    alisdk_lose() {
      void app.nav.open(SMS_LOGIN_PAGE)
      plugin().quitLoginPage()
    },
  }
  return self
}
