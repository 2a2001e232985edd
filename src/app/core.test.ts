/*
 * Checks that calls made to the session before the services exist are kept and carried out on
 * arrival. Each test builds the first half on the test platform, acts, lets fake time pass to show
 * that nothing has started, then calls `completeNow` and looks at what the platform received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readSettings } from '../core/settings.ts'
import { TEST_BASE, testPlatform } from '../platform/test/index.ts'
import { createCore } from './core.ts'
import { createServices } from './services.ts'
import { flush } from './testing.ts'

const LIST = '/app/mine/list_cust_collect'
const RENEW = '/common/silent_login'

/** The first half of the client, its services held back until the test completes it. */
function firstHalf() {
  const platform = testPlatform({ kv: { token: 'old', custid: '8' } })
  const core = createCore({ platform, settings: readSettings({ VITE_WEBHTTP: TEST_BASE }), load: () => Promise.resolve(null) })
  // Requests take their token from the store's login state, not from the stored key, so the old
  // token is set here as well.
  core.app.store.modify_login_state('old')
  return { ...core, platform, completeNow: () => core.complete(createServices(core.app, core.navigator, platform)) }
}

describe('the first half of the client, before its services arrive', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('a 601 answered before the session arrives is renewed once it is there, and the request is repeated with the new token', async () => {
    const c = firstHalf()
    c.platform.http.on(`GET ${LIST}`, (req) => (req.headers.token === 'fresh' ? { code: 200, data: [] } : { code: 601 }))
    c.platform.http.on(`POST ${RENEW}`, { code: 200, msg: 'fresh' })
    const answers: number[] = []
    const ask = async () => {
      const r = await c.app.api.houscollection({ url: '?page=1' })
      const code = r.ok ? (r.body as { code: number }).code : 0
      answers.push(code)
      if (code === 601) c.app.session.renew_then_retry(() => void ask(), 1000)
    }
    await ask()
    await flush()
    await vi.advanceTimersByTimeAsync(3000)
    expect(c.platform.http.sent(RENEW)).toHaveLength(0)

    c.completeNow()
    await flush()
    await vi.advanceTimersByTimeAsync(3000)
    await flush()
    // One renewal goes out, with the old token, and the list is then asked for a second time with
    // the new one.
    expect(c.platform.http.sent(RENEW).map((r) => r.headers.token)).toEqual(['old'])
    expect(c.platform.http.sent(LIST).map((r) => r.headers.token)).toEqual(['old', 'fresh'])
    expect(answers).toEqual([601, 200])
  })

  it('a login asked for before the session arrives starts once it is there; a toast shows at once', async () => {
    const c = firstHalf()
    c.app.store.modify_login_state('')
    c.app.keys.set('token', '')
    c.app.session.intercept_run()
    // `ui` comes straight from the platform and is not among the late members, so the toast does
    // not wait as the login does.
    c.app.ui.toast('网络状态不佳，请稍后再试')
    expect(c.platform.ui.toasts).toEqual(['网络状态不佳，请稍后再试'])
    await flush()
    await vi.advanceTimersByTimeAsync(1000)
    expect(c.platform.numberauth.calls).toEqual([])
    c.completeNow()
    await flush()
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(c.platform.numberauth.calls.length).toBeGreaterThan(0)
  })
})
