/*
 * Runs account cancellation from the SMS code through the request to the signed-out home tab, with
 * scripted answers and fake timers. The helper launches the page signed in, and each test enters a
 * code and submits it past the 200 ms debounce. The tests then follow the success overlay to one
 * of its ends: the countdown, the button, the system back or the page closing. Several of them set
 * a new login state afterwards to prove that the sign-out happens once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { modelsLoader, flush, testClient } from '../../../../app/testing.ts'
import type { Route, ScriptedAnswer } from '../../../../platform/test/index.ts'
import { cancellation } from './cancellation.ts'

const PAGE = 'pages/common/mines/cancellation/cancellation'
const PRE = '/common/get_code'
const SEND = '/common/sms/send_sms'
const CANCEL = '/app/common/cancel_account'

async function opened(o: { cancel?: ScriptedAnswer | Route; tel?: string } = {}) {
  const c = testClient({
    kv: { token: 'tok', tel: o.tel ?? '13812345678', fistuse: '1', city1: '深圳' },
    load: modelsLoader({ [PAGE]: cancellation, 'pages/index/index': () => ({}) }),
  })
  c.app.store.modify_login_state('tok')
  // This value travels on: it goes out as `code` with the SMS request and again as `ramCode` with
  // the cancellation.
  c.platform.http.on(`GET ${PRE}`, { code: 200, data: 'pre-1' })
  c.platform.http.on(`POST ${SEND}`, { code: 200 })
  c.platform.http.on(`POST ${CANCEL}`, o.cancel ?? { code: 200 })
  await c.navigator.launch(PAGE)
  await flush()
  const model = c.navigator.visible()!.model as ReturnType<typeof cancellation>
  return { ...c, model }
}

describe('account cancellation', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('sends the code to the account\'s own number and counts 120 s down, again from 120 after each send', async () => {
    const c = await opened()
    expect(c.model.state.tel).toBe('138****5678')
    c.model.getcode()
    await vi.advanceTimersByTimeAsync(200)
    // The mask is for display; the request carries the full stored number.
    expect(c.platform.http.sent(SEND).map((r) => r.body)).toEqual([{ phone: '13812345678', source: 'app', code: 'pre-1' }])
    expect(c.platform.ui.toasts).toEqual(['发送成功请注意查看'])
    expect(c.model.form).toMatchObject({ showCodeButton: false, count: 120, precode: 'pre-1' })
    await vi.advanceTimersByTimeAsync(120000)
    expect(c.model.form.showCodeButton).toBe(true)
    c.model.getcode()
    // The first 200 ms run the debounced send, which resets the count to 120, and the next 1000 ms
    // take one step, giving 119.
    await vi.advanceTimersByTimeAsync(1200)
    expect(c.model.form).toMatchObject({ showCodeButton: false, count: 119 })
  })

  // These prefixes pass because the page creates its code form with `numberRule: false`. With the
  // rule on, an account holding such a number could not get its code.
  it.each(['19112345678', '16512345678', '19012345678', '10012345678'])('sends the code to the stored number %s, which the SMS-login rule would refuse', async (tel) => {
    const c = await opened({ tel })
    c.model.getcode()
    await vi.advanceTimersByTimeAsync(200)
    expect(c.platform.http.sent(SEND).map((r) => r.body)).toEqual([{ phone: tel, source: 'app', code: 'pre-1' }])
    expect(c.platform.ui.toasts).toEqual(['发送成功请注意查看'])
  })

  // The two exits take different paths. The system back reaches `onBackPress`, which finishes as
  // the button does, while the tab switch unloads the page and `onUnload` signs out by itself.
  it.each([
    ['the system back', (c: Awaited<ReturnType<typeof opened>>) => c.navigator.systemBack()],
    ['the page closed otherwise', (c: Awaited<ReturnType<typeof opened>>) => void c.navigator.switchTab('pages/index/index')],
  ])('leaving the success overlay early by %s signs the account out', async (_, leave) => {
    const c = await opened()
    // No code was requested first: submitting checks that the typed code is not empty, and the
    // scripted backend accepts it.
    c.model.codeinput('123456')
    c.model.submit()
    await vi.advanceTimersByTimeAsync(200)
    expect(c.model.state.success).toBe(true)
    leave(c)
    await flush()
    await c.navigator.idle()
    expect(c.app.store.state.login_state).toBe('')
    expect(c.platform.kv.keys()).toEqual([])
    expect(c.navigator.state.activeTab).toBe('pages/index/index')
    expect(c.navigator.state.stack).toEqual([])
    // The countdown ended with the page: nothing is cleared a second time.
    c.app.store.modify_login_state('later')
    // Longer than the five-second countdown, so an interval still running would have signed the
    // new login state out.
    await vi.advanceTimersByTimeAsync(6000)
    expect(c.app.store.state.login_state).toBe('later')
  })

  it('an empty code is refused before anything is sent', async () => {
    const c = await opened()
    c.model.submit()
    await vi.advanceTimersByTimeAsync(200)
    expect(c.platform.ui.toasts).toEqual(['请填写短信验证码'])
    expect(c.platform.http.sent(CANCEL)).toEqual([])
  })

  it('on success shows the overlay, counts 5 s down and then signs out to the home tab', async () => {
    const c = await opened()
    c.model.getcode()
    await vi.advanceTimersByTimeAsync(200)
    // The letter is dropped and the rest cut to six digits, so `12a3456789` becomes `123456`.
    c.model.codeinput('12a3456789')
    c.model.submit()
    await vi.advanceTimersByTimeAsync(200)
    expect(c.platform.http.sent(CANCEL).map((r) => r.body)).toEqual([{ numCode: '123456', ramCode: 'pre-1' }])
    expect(c.model.state).toMatchObject({ success: true, seconds: 5 })
    expect(c.navigator.visible()!.title).toBe('注销成功')
    // The page registers the code as a secret before it sends the request, so the log must not
    // show it.
    expect(c.logged.join('\n')).not.toContain('123456')
    // Four ticks take the count from 5 to 1. The account stays signed in until the fifth reaches 0
    // and finishes.
    await vi.advanceTimersByTimeAsync(4000)
    expect(c.model.state.seconds).toBe(1)
    expect(c.app.store.state.login_state).toBe('tok')
    await vi.advanceTimersByTimeAsync(1000)
    expect(c.app.store.state.login_state).toBe('')
    expect(c.platform.kv.keys()).toEqual([])
    await flush()
    expect(c.navigator.state.activeTab).toBe('pages/index/index')
    expect(c.navigator.state.stack).toEqual([])
  })

  it('"完成" finishes at once, and only once', async () => {
    const c = await opened()
    c.model.codeinput('123456')
    c.model.submit()
    await vi.advanceTimersByTimeAsync(200)
    c.model.done()
    await vi.advanceTimersByTimeAsync(200)
    expect(c.app.store.state.login_state).toBe('')
    // Stands for a later sign-in. A second finish would empty it again, which the `finished` flag
    // prevents.
    c.app.store.modify_login_state('later')
    await vi.advanceTimersByTimeAsync(6000)
    expect(c.app.store.state.login_state).toBe('later')
  })

  // Neither answer reaches the success handler, so there is no overlay, no countdown and no
  // sign-out.
  it.each([
    ['603', { code: 603 }, ['内容错误请重试']],
    ['no connection', { transport: 'network' }, ['网络状态不佳，请稍后再试']],
  ] as const)('%s keeps the account and the page', async (_, answer, toasts) => {
    const c = await opened({ cancel: answer as ScriptedAnswer })
    c.model.codeinput('123456')
    c.model.submit()
    await vi.advanceTimersByTimeAsync(200)
    expect(c.platform.ui.toasts).toEqual(toasts)
    expect(c.model.state.success).toBe(false)
    expect(c.app.store.state.login_state).toBe('tok')
  })
})
