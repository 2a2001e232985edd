/*
 * Drives the one-tap login end to end against a test client: fake timers release the debounce,
 * plugin callbacks are fired by hand, and the outcome is read back from the recorded plugin calls,
 * current page, local keys, toasts and log. Each test builds its own client, so no login state
 * carries over. Answers and plugin results have to be queued before the step that consumes them.
 * The last block calls the page set-up functions directly, without a client.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { modelsLoader, flush, testClient } from '../../app/testing.ts'
import { transit } from '../../pages/common/transit/transit.ts'
import { SMS_LOGIN_PAGE } from './intercept.ts'
import { buildFullscreen, positions } from './ui-config.ts'

const LOGIN = '/app/common/insert_user'
/**
 * Mixes numbers, text and an empty string, so the storage test can show that each value ends up as
 * text.
 */
const record = {
  token: 'sess-token-1',
  phone: '13800138000',
  cust_id: 42,
  sex: 1,
  icon: 'http://img/i.svg',
  nick_name: '用户8000',
  bgurl: 'http://img/b.svg',
  staff_id: '',
  staff_mobilemanage: 0,
}

function client(os = 'android', screenHeight = 812) {
  // Stands in for the asking page's `onShow`, so its call count tells how often that page was
  // shown.
  const asking = vi.fn()
  // The two keys differ in letter and length, which makes the key chosen for each system visible
  // in the recorded `setAuthSDKInfo` call.
  const c = testClient({
    os,
    screenHeight,
    settings: { aliadkandroidinfo: 'A'.repeat(300), aliadkiosinfo: 'I'.repeat(256) },
    load: modelsLoader({ 'pages/common/transit/transit': transit, 'pages/common/mines/my/my': () => ({ onShow: asking }) }),
  })
  return { ...c, asking }
}

/** Starts a flow and lets the 200 ms debounce run. */
async function run(c: ReturnType<typeof client>) {
  // The async form of the timer advance also lets promise callbacks run between timers; call this
  // only while fake timers are installed.
  c.app.session.intercept_run()
  await vi.advanceTimersByTimeAsync(200)
}

describe('login interception', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  // Android alone turns the logger on. The web row ends in a space because its key is the empty
  // string.
  it.each([
    ['android', ['setLoggerEnable true', `setAuthSDKInfo ${'A'.repeat(300)}`, 'accelerateLoginPage 5000', 'getLoginToken 6000']],
    ['ios', [`setAuthSDKInfo ${'I'.repeat(256)}`, 'accelerateLoginPage 5000', 'getLoginToken 6000']],
    ['web', ['setAuthSDKInfo ', 'accelerateLoginPage 5000', 'getLoginToken 6000']],
  ])('on %s calls the plugin in order, once for two calls within 200 ms', async (os, calls) => {
    const c = client(os)
    c.app.session.intercept_run()
    await vi.advanceTimersByTimeAsync(100)
    c.app.session.intercept_run()
    // The second call at 100 ms restarts the wait: at 299 ms nothing has run, though the first
    // call alone would have fired at 200; the next millisecond reaches 300 and fires once.
    await vi.advanceTimersByTimeAsync(199)
    expect(c.platform.numberauth.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(c.platform.numberauth.calls).toEqual(calls)
  })

  // `alisdk_lose` already closes the page once; 600007 and 600008 add a second `quitLoginPage`,
  // hence 2 against 1.
  it.each([
    ['600007', 2],
    ['600008', 2],
    ['600002', 1],
  ])('a pre-load answer %s goes straight to SMS login, no dialog', async (code, quits) => {
    const c = client()
    c.platform.numberauth.accelerateResults.push({ resultCode: code, msg: 'no sim' })
    await run(c)
    await c.navigator.idle()
    expect(c.navigator.current()).toBe(SMS_LOGIN_PAGE)
    expect(c.platform.numberauth.calls.filter((x) => x === 'quitLoginPage')).toHaveLength(quits)
    expect(c.platform.numberauth.calls).not.toContain('getLoginToken 6000')
    expect(c.app.modal.state.visible).toBe(false)
    expect(c.logged).toContain('授权页加速拉起失败:no sim')
  })

  it('consent: exchanges the one-time token once, stores the nine keys and says so', async () => {
    const c = client()
    c.platform.http.on(`POST ${LOGIN}`, { code: 200, data: record })
    await run(c)
    const page = c.platform.numberauth.page!
    // 600001 only logs that the page is up; the request starts with the 600000 answer that carries
    // a token.
    page.callbacks.onToken({ resultCode: '600001' })
    page.callbacks.onToken({ resultCode: '600000', token: 'one-tap-xyz' })
    await flush()
    const sent = c.platform.http.sent(LOGIN)
    // The one-time token travels in the query string with no body, and the `token` header is still
    // empty because nobody is signed in yet. Comparing the whole list also proves there was a
    // single request.
    expect(sent.map((r) => [r.search, r.body, r.headers.token])).toEqual([['?access_token=one-tap-xyz', undefined, '']])
    expect(c.app.store.state.login_state).toBe('sess-token-1')
    // Exact equality, so a tenth key would fail too; 42 and 0 are read back as '42' and '0'.
    expect(Object.fromEntries(c.platform.kv.data)).toEqual({
      token: 'sess-token-1', tel: '13800138000', custid: '42', sex: '1', icon: 'http://img/i.svg',
      nickname: '用户8000', bgurl: 'http://img/b.svg', staffid: '', staff_mobilemanage: '0',
    })
    expect(c.platform.ui.toasts).toEqual(['登录成功'])
    expect(c.platform.numberauth.calls.at(-1)).toBe('quitLoginPage')
    // Still the store's initial value: storing a login does not touch this field.
    expect(c.app.store.state.login_state_fail).toBe(1)
    // Neither the one-time token nor the session token may reach the log.
    expect(c.logged.join('\n')).not.toMatch(/one-tap-xyz|sess-token-1/)
    expect(c.logged).toEqual(['加速授权页拉起成功', '授权页拉起成功'])
  })

  it('on iOS the transit page goes back after 50 ms and the asking page runs its show again', async () => {
    const c = client('ios')
    c.platform.http.on(`POST ${LOGIN}`, { code: 200, data: record })
    // The asking page must be open first, otherwise the transit page has nothing to return to.
    await c.navigator.launch('pages/common/mines/my/my')
    expect(c.asking).toHaveBeenCalledTimes(1)
    await run(c)
    c.platform.numberauth.page!.callbacks.onToken({ resultCode: '600000', token: 't' })
    await flush()
    await c.navigator.idle()
    expect(c.navigator.current()).toBe('pages/common/transit/transit')
    await vi.advanceTimersByTimeAsync(50)
    await c.navigator.idle()
    expect(c.navigator.current()).toBe('pages/common/mines/my/my')
    expect(c.asking).toHaveBeenCalledTimes(2)
  })

  // Rows with `token` fail in the plugin callback; rows with `answer` get a good token and fail in
  // the exchange. 600015, a refusal and a missing record give the time-out text, the others the
  // poor-network text.
  it.each([
    ['token time-out', { token: { resultCode: '600015' } }, '网络超时,请使用短信方式登录'],
    ['another token failure', { token: { resultCode: '600011' } }, '网络状态不佳,请尝试使用短信方式登录'],
    ['a refused token', { answer: { code: 603, msg: 'bad token' } }, '网络超时,请使用短信方式登录'],
    ['a 200 without a login record', { answer: { code: 200, data: null } }, '网络超时,请使用短信方式登录'],
    ['an unreachable backend', { answer: { transport: 'network' } }, '网络状态不佳,请尝试使用短信方式登录'],
  ] as const)('%s offers SMS login; confirm opens it, nothing is stored', async (_, how, content) => {
    const c = client()
    if ('answer' in how) c.platform.http.on(`POST ${LOGIN}`, how.answer)
    await run(c)
    c.platform.numberauth.page!.callbacks.onToken('token' in how ? how.token : { resultCode: '600000', token: 'x' })
    await flush()
    expect(c.app.modal.state).toMatchObject({
      visible: true,
      options: { title: '一键登录失败提示:', content, cancelVal: '返回', cancelColor: '#333333', confirmVal: '好的', confirmColor: '#53CAC4' },
    })
    // `store_login` is reached only with a valid record, so a failed exchange leaves no partial
    // keys.
    expect(c.platform.kv.keys()).toEqual([])
    c.app.modal.confirm()
    await flush()
    await c.navigator.idle()
    expect(c.navigator.current()).toBe(SMS_LOGIN_PAGE)
    expect(c.platform.numberauth.calls.at(-1)).toBe('quitLoginPage')
  })

  it('cancelling the failure dialog leaves the person where he was, the authorisation page open', async () => {
    const c = client('ios')
    // On iOS the question goes to the platform's own dialog instead of the app modal, so the
    // refusal is queued before the flow starts.
    c.platform.ui.dialogAnswers.push(false)
    await run(c)
    c.platform.numberauth.page!.callbacks.onToken({ resultCode: '600015' })
    await flush()
    expect(c.platform.ui.dialogs).toEqual([
      { title: '一键登录失败提示:', content: '网络超时,请使用短信方式登录', cancelText: '返回', confirmText: '好的', cancelColor: '#333333', confirmColor: '#53CAC4', showCancel: true },
    ])
    await c.navigator.idle()
    expect(c.navigator.current()).toBe('')
    // `smd_login` returns before both the navigation and `quitLoginPage` when the answer is no.
    expect(c.platform.numberauth.page).not.toBeNull()
  })

  it('the switch link opens SMS login and closes the page; the close control only closes; other taps do nothing', async () => {
    const c = client()
    await run(c)
    // Taken out before the page closes, because `page` becomes null while the last tap still needs
    // the callbacks.
    const { callbacks } = c.platform.numberauth.page!
    // `onClick` reacts to 700001 alone. The current page is '' since this test launched none.
    for (const code of ['700000', '700002', '700003', '700004']) callbacks.onClick({ resultCode: code })
    await c.navigator.idle()
    expect(c.navigator.current()).toBe('')
    callbacks.onWidget({ widgetId: 'close' })
    expect(c.platform.numberauth.page).toBeNull()
    callbacks.onClick({ resultCode: '700001' })
    await c.navigator.idle()
    expect(c.navigator.current()).toBe(SMS_LOGIN_PAGE)
  })
})

describe('authorisation page set-up', () => {
  // For 667 the unit is floor(587 / 20) = 29, giving 145, 6 × 29 + 20 = 194, 261 and 348.
  it.each([
    [812, ['180', '236', '324', '432']],
    [667, ['145', '194', '261', '348']],
  ])('for a screen height of %i the positions are %o', (h, expected) => {
    // Relies on the property order of `positions`: slogan, number, login button, switch link.
    expect(Object.values(positions(h))).toEqual(expected)
  })

  // The casts are needed because the set-up is typed as a record of unknown values.
  it('passes the record as uiConfig on Android and iOS, nothing elsewhere', () => {
    const android = buildFullscreen('android', 812).uiConfig as Record<string, Record<string, string>>
    expect(android.setLoginBtnUi).toEqual({ text: '一键登录', textColor: '#ffffff', textSize: '18', offsetY: '324' })
    expect(android.setNumberUi).toEqual({ offsetY: '236' })
    expect(android.setStatusBarColor).toBe('#0faeff')
    const ios = buildFullscreen('ios', 812).uiConfig as Record<string, Record<string, string>>
    expect(ios.setNumberUi).toEqual({ textSize: '28', y: '236' })
    expect(ios.setNavUi).toMatchObject({ text: '欢迎使用Pelora找房', returnImgY: '10' })
    expect(ios.preferredStatusBarStyle).toBe('1')
    expect(buildFullscreen('web', 812)).toEqual({})
  })
})
