/*
 * Drives the about page model against a scripted client and fake timers, from the entry list
 * through each action to its outcome. A helper launches the page and hands back its model. Tests
 * then tap an entry and advance the clock past the 200 ms debounce before they look at toasts,
 * requests, local keys or the navigation stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { modelsLoader, flush, testClient } from '../../../../app/testing.ts'
import type { Os } from '../../../../platform/types.ts'
import { about, REVIEW_OVERLAY_MS } from './about.ts'

const PAGE = 'pages/common/mines/about/about'
const CHECK = '/app/mine/version_check'

async function opened(o: { os?: Os; kv?: Record<string, string>; signedIn?: boolean } = {}) {
  const c = testClient({
    ...(o.os && { os: o.os }),
    kv: { fistuse: '1', city1: '广州', online: 'temp_x', checkversion: '20261224', ...o.kv },
    load: modelsLoader({ [PAGE]: about, 'pages/common/system/set_up/set_up': () => ({}) }),
  })
  // Sets only the store's login state. The token key comes separately through `kv`, so a test can
  // have either one without the other.
  if (o.signedIn) c.app.store.modify_login_state('tok')
  c.platform.http.on(`POST ${CHECK}`, { code: 200 })
  await c.navigator.launch(PAGE)
  await flush()
  const model = c.navigator.visible()!.model as ReturnType<typeof about>
  return { ...c, model, state: model.state, names: () => model.shown().map((e) => e.name) }
}

describe('the about page', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it.each([
    ['ios', ['通用支付', '商务合作', '清除缓存', '用户协议', '联系我们', '版本检测', '评级打分']],
    ['android', ['通用支付', '商务合作', '清除缓存', '用户协议', '联系我们', '版本检测']],
  ] as const)('on %s lists its entries in order, and the version line', async (os, names) => {
    const c = await opened({ os })
    expect(c.names()).toEqual(names)
    expect(c.state.versionLine).toBe('v1.1.6@Pelora找房')
  })

  it('"清除缓存" confirmed removes every local key and signs out without a backend logout', async () => {
    const c = await opened({ kv: { token: 'tok' }, signedIn: true })
    // Index 2 holds on both systems, because the one entry that depends on the system is the last.
    c.model.tap(c.model.shown()[2]!)
    await vi.advanceTimersByTimeAsync(200)
    expect(c.app.modal.state.options).toMatchObject({ content: '是否确定清除缓存？', confirmVal: '好的' })
    c.app.modal.confirm()
    await flush()
    expect(c.platform.kv.keys()).toEqual([])
    expect(c.app.store.state.login_state).toBe('')
    expect(c.platform.ui.toasts).toEqual(['清除成功'])
    // Covers the whole run, so neither the launch nor the sign-out may send a request.
    expect(c.platform.http.requests.map((r) => r.path)).toEqual([])
  })

  it('"版本检测" runs a user-initiated check each time it is tapped', async () => {
    const c = await opened()
    // The trigger value moves 0, 1, 2, 3. Each tap hands over a new value, and the request still
    // carries type 1 each time.
    for (let i = 0; i < 3; i++) {
      c.model.tap(c.model.shown()[5]!)
      await vi.advanceTimersByTimeAsync(200)
    }
    expect(c.platform.http.sent(CHECK).map((r) => (r.body as { type: number }).type)).toEqual([1, 1, 1])
    expect(c.platform.ui.toasts).toEqual(['当前已是最新版本', '当前已是最新版本', '当前已是最新版本'])
  })

  it('"评级打分" asks for the rating prompt behind the overlay, which goes 6000 ms later', async () => {
    const c = await opened({ os: 'ios' })
    // Index 6 exists on iOS alone; on Android the list ends at index 5.
    c.model.tap(c.model.shown()[6]!)
    await vi.advanceTimersByTimeAsync(200)
    expect(c.platform.installer.reviews).toBe(1)
    expect(c.state.loading).toBe(true)
    // The overlay's timer started when the debounced tap ran, so this stops 1 ms short of its end.
    await vi.advanceTimersByTimeAsync(REVIEW_OVERLAY_MS - 1)
    expect(c.state.loading).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(c.state.loading).toBe(false)
  })

  // The last two columns are the settings pages opened and the login pages started. The middle row
  // shows that the stored token is enough when the login state is empty.
  it.each([
    ['signed in', { token: 'tok' }, true, 1, 0],
    ['with only the token key', { token: 'tok' }, false, 1, 0],
    ['signed out', {}, false, 0, 1],
  ] as const)('the settings icon %s', async (_, kv, signed, opens, logins) => {
    const c = await opened({ kv, signedIn: signed })
    c.model.settings()
    await vi.advanceTimersByTimeAsync(500)
    expect(c.navigator.state.stack.filter((p) => p.entry.path === 'pages/common/system/set_up/set_up')).toHaveLength(opens)
    expect(c.platform.numberauth.calls.filter((x) => x.startsWith('accelerateLoginPage'))).toHaveLength(logins)
  })
})
