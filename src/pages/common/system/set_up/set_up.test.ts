/*
 * Runs the settings page on a test client whose backend answers are scripted and whose clock is
 * faked. Each test goes through opened, which fills the key store, signs in, registers the answers
 * and only then launches the page, because the page reads its mark while loading. The tests then
 * call the model's methods and read the outcome from the requests sent, the toasts, the navigation
 * stack and the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { modelsLoader, flush, testClient } from '../../../../app/testing.ts'
import type { ScriptedAnswer } from '../../../../platform/test/index.ts'
import { allEntries, set_up } from './set_up.ts'

const PAGE = 'pages/common/system/set_up/set_up'
const CHECK = '/app/mine/check_op'
const LOGOUT = '/app/common/logout'
const RENEW = '/common/silent_login'

/**
 * The mark is left out of the key store altogether when none is given, which keeps the case of no
 * mark apart from the case of '0'.
 */
async function opened(o: { mark?: string; check?: ScriptedAnswer | (() => ScriptedAnswer) } = {}) {
  const c = testClient({
    kv: { token: 'tok', fistuse: '1', city1: '深圳', ...(o.mark !== undefined && { staff_mobilemanage: o.mark }) },
    load: modelsLoader({ [PAGE]: set_up }),
  })
  c.app.store.modify_login_state('tok')
  c.platform.http.on(`GET ${CHECK}`, o.check ?? { code: 200, data: { flag: true } })
  c.platform.http.on(`POST ${LOGOUT}`, { code: 200 })
  // The renewal takes 50 ms, far less than the 2000 ms before the repeated tap, so the repeat
  // already carries tok-2.
  c.platform.http.on(`POST ${RENEW}`, { body: { code: 200, msg: 'tok-2' }, delay: 50 })
  await c.navigator.launch(PAGE)
  await flush()
  const model = c.navigator.visible()!.model as ReturnType<typeof set_up>
  return { ...c, model, stack: () => c.navigator.state.stack.map((p) => p.entry.path) }
}

describe('the settings page', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it.each([
    ['no mark', undefined, 1],
    ['mark 0', '0', 1],
    ['mark 1', '1', 6],
  ] as const)('with %s lists %s entries', async (_, mark, n) => {
    const c = await opened({ ...(mark !== undefined && { mark }) })
    expect(c.model.state.array.map((e) => e.name)).toEqual(allEntries.slice(0, n).map((e) => e.name))
  })

  it('"账号注销" opens at once; a staff entry only once the backend confirms the mark', async () => {
    const c = await opened({ mark: '1' })
    await c.model.open(allEntries[0]!)
    await flush()
    expect(c.platform.http.sent(CHECK)).toEqual([])
    await c.model.open(allEntries[2]!)
    await flush()
    expect(c.platform.http.sent(CHECK)).toHaveLength(1)
    expect(c.stack().slice(-2)).toEqual(['pages/common/mines/cancellation/cancellation', 'pages/common/smsmodule/smsmodule'])
  })

  it('an invalid mark shows a dialog without cancel; confirming logs out and lands on the home tab', async () => {
    const c = await opened({ mark: '1', check: { code: 200, data: { flag: false } } })
    // Not awaited yet: open stays pending until the dialog is answered, so awaiting it here would
    // hang the test.
    const tapped = c.model.open(allEntries[1]!)
    await flush()
    expect(c.app.modal.state.options).toMatchObject({ content: '移动运维标识已失效，请联系管理员', delCancel: true })
    c.app.modal.confirm()
    await tapped
    expect(c.platform.http.sent(LOGOUT)).toHaveLength(1)
    // The logout empties the whole key store, including the city and first-use keys that opened
    // put there.
    expect(c.platform.kv.keys()).toEqual([])
    expect(c.app.store.state.login_state).toBe('')
    expect(c.platform.ui.toasts).toEqual(['已退出登录'])
    await vi.advanceTimersByTimeAsync(500)
    expect(c.navigator.state.activeTab).toBe('pages/index/index')
    expect(c.stack()).toEqual([])
  })

  it('a 601 repeats the tap 2000 ms later, after the renewal; no connection says so without the comma', async () => {
    // The first check answers 601 and later ones confirm the mark, so the repeated tap can reach
    // its page.
    let n = 0
    const c = await opened({ mark: '1', check: () => (++n === 1 ? { code: 601 } : { code: 200, data: { flag: true } }) })
    await c.model.open(allEntries[3]!)
    await vi.advanceTimersByTimeAsync(2000)
    expect(c.platform.http.sent(CHECK).map((r) => r.headers.token)).toEqual(['tok', 'tok-2'])
    expect(c.stack()).toContain('pages/common/mines/clock_in/clock_in')
    // A second, separate client, so its toasts hold nothing from the renewal above.
    const d = await opened({ mark: '1', check: { transport: 'network' } })
    await d.model.open(allEntries[3]!)
    expect(d.platform.ui.toasts).toEqual(['网络状态不佳请稍后再试'])
  })
})
