// Silent token renewal `gettoken`, and the caller protocol on 601: renew, then repeat the request a
// moment later unless the last renewal reported the session as expired.

import type { App } from '../app.ts'
import { ask } from '../dialog.ts'

const SOURCE = 'static/utils/gettok/gettok'
export const RENEWAL_DEBOUNCE_MS = 1000

export interface Renewal {
  gettoken(): void
  /** On 601: `gettoken`, then after `delay` ms `repeat` unless `login_state_fail` is 1. */
  renew_then_retry(repeat: () => void, delay?: number): void
}

type Deps = Pick<App, 'api' | 'store' | 'keys' | 'log' | 'stabilization' | 'os' | 'ui' | 'modal'>

export function createRenewal(app: Deps, intercept_run: () => void): Renewal {
  async function renew() {
    const r = await app.api.token_renewal()
    if (!r.ok) {
      app.log.answer({ error: r.error }, SOURCE, 1)
      return
    }
    const { code, msg } = r.body
    if (code === 200 && typeof msg === 'string' && msg !== '') {
      app.log.secret(msg)
      app.store.modify_login_state_fail(0)
      app.store.modify_login_state(msg)
      app.keys.set('token', msg)
      return
    }
    if (code === 664) {
      app.store.modify_login_state_fail(1)
      if (await ask(app, { content: '登录过期，重新登录' })) {
        intercept_run()
        app.keys.removeAll()
        app.store.modify_login_state('')
      }
      return
    }
    app.log.answer(r.body, SOURCE, 2)
  }

  const gettoken = () => app.stabilization(() => void renew(), RENEWAL_DEBOUNCE_MS)

  return {
    gettoken,
    renew_then_retry(repeat, delay = 1000) {
      gettoken()
      setTimeout(() => {
        if (app.store.state.login_state_fail !== 1) repeat()
      }, delay)
    },
  }
}
