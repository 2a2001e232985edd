/*
 * Opens the personal center page on a test client with scripted backend answers, then drives its
 * model the way a person would and checks the page state, the local keys, the toasts and the
 * requests sent. `opened` prepares a signed-in client, launches the page and returns the model
 * with that client, so a test changes one answer and keeps the defaults for the rest. Time is
 * faked, so delayed answers and deferred navigation happen when a test advances the clock. Actions
 * that ask a question first are started without awaiting, answered, and awaited afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { modelsLoader, flush, testClient } from '../../../../app/testing.ts'
import { DEFAULT_HEAD } from '../../../../core/account.ts'
import type { Os } from '../../../../platform/types.ts'
import type { Route, ScriptedAnswer } from '../../../../platform/test/index.ts'
import { my } from './my.ts'

const PAGE = 'pages/common/mines/my/my'
const PROFILE = '/app/mine/get_cust'
const UPDATE = '/app/mine/update_cust'
const WECHAT = '/app/mine/update_byid_user_info'
const LOGOUT = '/app/common/logout'
const RENEW = '/common/silent_login'

/**
 * The number is whole here; the page masks it for display, so 13812345678 is shown as 138****5678
 * while the local key keeps all digits.
 */
const profile = { icon: 'http://img.test/i.png', nickname: '小明', custno: 'PL100007', minNo: '', truename: '', sex: 0, tel: '13812345678', bgurl: 'http://img.test/b.png', isFollow: 0 }

async function opened(o: { os?: Os; profile?: ScriptedAnswer | Route; update?: ScriptedAnswer | Route; logout?: ScriptedAnswer } = {}) {
  // The stored nickname `old` differs from the profile's, so finding 小明 in that key later proves
  // that loading the profile wrote it.
  const c = testClient({
    ...(o.os && { os: o.os }),
    kv: { token: 'tok', fistuse: '1', city1: '广州', checkversion: '2026124', online: 'temp_x', nickname: 'old' },
    load: modelsLoader({ [PAGE]: my, 'pages/mine/mine': () => ({}), 'pages/index/index': () => ({}) }),
  })
  // Signing in has to come before the launch: without a login state the page asks for no profile,
  // and the state would stay empty.
  c.app.store.modify_login_state('tok')
  c.platform.http.on(`GET ${PROFILE}`, o.profile ?? { code: 200, data: profile })
  c.platform.http.on(`PUT ${UPDATE}`, o.update ?? { code: 200 })
  c.platform.http.on(`PUT ${WECHAT}`, { code: 200 })
  c.platform.http.on(`POST ${LOGOUT}`, o.logout ?? { code: 200 })
  // The renewal takes 50 ms and hands out a different token, so a request's token header tells
  // whether it went before or after the renewal.
  c.platform.http.on(`POST ${RENEW}`, { body: { code: 200, msg: 'tok-2' }, delay: 50 })
  await c.navigator.launch(PAGE)
  await flush()
  const model = c.navigator.visible()!.model as ReturnType<typeof my>
  // `bodies` is a function because it must read the requests at the moment of the check, not those
  // sent up to the opening.
  return { ...c, model, state: model.state, bodies: () => c.platform.http.sent(UPDATE).map((r) => r.body) }
}

/** Confirms the next dialog: the custom modal, or the system one on iOS. */
function confirmNext(c: Awaited<ReturnType<typeof opened>>) {
  // The system dialog takes its answer from a queue, which must be filled before the dialog opens.
  // On the other platform this does nothing, and the test confirms the modal itself once it is
  // open.
  if (c.app.os === 'ios') c.platform.ui.dialogAnswers.push(true)
}

describe('the personal center', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('shows the profile: the masked number, an empty name left empty (the view reads "未设置"), sex 0 as "未设置", and writes the five keys', async () => {
    const c = await opened()
    // Sex 0 matches no picker row, hence index -1 beside the text.
    expect(c.state).toMatchObject({
      touxiang: profile.icon, nickname: '小明', custno: 'PL100007', minNo: '', truename: '', loaded: true, sextext: '未设置', sexIndex: -1, tel: '138****5678', daunt: true,
    })
    expect(['tel', 'sex', 'icon', 'nickname', 'bgurl'].map((k) => c.app.keys.get(k as 'tel'))).toEqual(['13812345678', '0', profile.icon, '小明', profile.bgurl])
  })

  // The backend's code is the picker index plus one: code 2 is row 1. The edits below go the other
  // way, where index 0 sends 1.
  it.each([
    [1, '男', 0],
    [2, '女', 1],
  ])('sex %s selects "%s"', async (sex, text, index) => {
    const c = await opened({ profile: { code: 200, data: { ...profile, sex } } })
    expect(c.state).toMatchObject({ sextext: text, sexIndex: index })
  })

  describe('the inline edits', () => {
    it('an empty full name is never its placeholder: leaving the field sends it empty, and typing starts from nothing', async () => {
      const c = await opened()
      c.model.edit_truename()
      c.model.truename_done()
      await flush()
      expect(c.platform.http.sent('/app/mine/update_cust').map((r) => r.body)).toEqual([{ truename: '' }])
      c.model.edit_truename()
      expect(c.model.truename_input('张三丰')).toBe('张三丰')
    })


    it('a nickname is cut at 10 characters and a full name at 5', async () => {
      const c = await opened()
      expect(c.model.nickname_input('一二三四五六七八九十一二')).toBe('一二三四五六七八九十')
      expect(c.model.truename_input('欧阳小明明明')).toBe('欧阳小明明')
      // An emoji takes two UTF-16 units, so a cut by string length would leave five of them; ten
      // must remain.
      expect(c.model.nickname_input('😀'.repeat(12))).toBe('😀'.repeat(10))
    })

    it('leaving the nickname sends it once, unchanged too, and keeps it in the local key', async () => {
      const c = await opened()
      c.model.edit_nickname()
      expect(c.state.nickname_disabled).toBe(false)
      c.model.nickname_done()
      // The first call closes the field again, so the second finds it closed and must add no
      // request.
      c.model.nickname_done()
      await flush()
      expect(c.bodies()).toEqual([{ nickname: '小明' }])
      expect(c.state.nickname_disabled).toBe(true)
      expect(c.platform.ui.toasts).toEqual(['修改成功'])
      expect(c.app.keys.get('nickname')).toBe('小明')
    })

    it('a full name is sent but kept in no local key', async () => {
      const c = await opened()
      // The snapshot is taken after the profile has loaded, so any key written or changed by the
      // edit shows up as a difference.
      const before = c.platform.kv.keys().map((k) => [k, c.platform.kv.get(k)])
      c.model.edit_truename()
      c.model.truename_input('李雷')
      c.model.truename_done()
      await flush()
      expect(c.bodies()).toEqual([{ truename: '李雷' }])
      expect(c.platform.kv.keys().map((k) => [k, c.platform.kv.get(k)])).toEqual(before)
    })

    it('an input that was not opened sends nothing when left', async () => {
      const c = await opened()
      c.model.nickname_done()
      c.model.truename_done()
      await flush()
      expect(c.bodies()).toEqual([])
    })

    it('picking "女" shows it at once, sends 2 and keeps 2 in the local key', async () => {
      // The answer is held back 100 ms, so the text checked right after the pick cannot come from
      // it.
      const c = await opened({ update: () => ({ body: { code: 200 }, delay: 100 }) })
      c.platform.ui.pickerAnswers.push(1)
      await c.model.pick_sex()
      expect(c.state.sextext).toBe('女')
      await vi.advanceTimersByTimeAsync(100)
      expect(c.bodies()).toEqual([{ sex: 2 }])
      expect(c.app.keys.get('sex')).toBe('2')
    })

    // The columns are the case, the answer, the toasts expected and the number of log entries
    // expected.
    it.each([
      ['603', { code: 603 }, ['内容错误请重试'], 0],
      ['another code', { code: 500 }, [], 1],
      ['no connection', { transport: 'network' }, ['网络状态不佳，请稍后再试'], 0],
    ] as const)('a change answered %s says so and keeps no key', async (_, answer, toasts, logs) => {
      const c = await opened({ update: answer as ScriptedAnswer })
      // Drops what the opening logged, so the count covers the change alone.
      c.logged.length = 0
      c.model.sex_change(0)
      await flush()
      expect(c.platform.ui.toasts).toEqual(toasts)
      expect(c.logged).toHaveLength(logs)
      // The key still holds the 0 of the loaded profile; a kept change would have made it 1.
      expect(c.app.keys.get('sex')).toBe('0')
    })

    it('a change answered 601 is repeated once the renewal has answered', async () => {
      let n = 0
      const c = await opened({ update: () => (++n === 1 ? { code: 601 } : { code: 200 }) })
      c.model.sex_change(0)
      // Long enough for the 50 ms renewal and the repeat that follows it.
      await vi.advanceTimersByTimeAsync(1100)
      // The body is the same both times, while the second token shows that the repeat waited for
      // the renewed login.
      expect(c.platform.http.sent(UPDATE).map((r) => [r.body, r.headers.token])).toEqual([
        [{ sex: 1 }, 'tok'],
        [{ sex: 1 }, 'tok-2'],
      ])
      expect(c.app.keys.get('sex')).toBe('1')
    })
  })

  it.each(['android', 'ios'] as const)('the phone icon asks, and "好的" replaces the page by the phone change (%s)', async (os) => {
    const c = await opened({ os })
    confirmNext(c)
    // Not awaited yet: the promise stays open until the question is answered, and awaiting it here
    // would block the modal's confirmation below.
    const asked = c.model.change_phone()
    await flush()
    const content = os === 'ios' ? c.platform.ui.dialogs[0]!.content : c.app.modal.state.options.content
    expect(content).toBe('号码138****5678已不再使用，\n现在更换?')
    if (os !== 'ios') c.app.modal.confirm()
    await asked
    await flush()
    // A single entry means the page was replaced; had the phone change been pushed, this page
    // would still lie under it.
    expect(c.navigator.state.stack.map((p) => p.entry.path)).toEqual(['pages/common/personalcenter/alteration_phone/alteration_phone'])
  })

  it('WeChat: a refusal does nothing; a code goes to the backend and the profile is loaded again', async () => {
    const c = await opened()
    // Only one refusal is queued, so the second call gets the test platform's default result with
    // its code.
    c.platform.wechat.results.push({ ok: false, error: 'cancel' })
    await c.model.weixinwith()
    expect(c.platform.http.sent(WECHAT)).toEqual([])
    await c.model.weixinwith()
    await flush()
    expect(c.platform.http.sent(WECHAT).map((r) => r.search)).toEqual(['?code=wx-code&source=app'])
    expect(c.platform.ui.toasts).toEqual(['修改成功'])
    // One load belongs to the opening, the other follows the accepted code.
    expect(c.platform.http.sent(PROFILE)).toHaveLength(2)
  })

  describe('logout', () => {
    it('ends the login on the backend, then clears every local key and the state and shows the mine tab', async () => {
      const c = await opened()
      const out = c.model.exit_login()
      await flush()
      expect(c.app.modal.state.options.content).toBe('确定退出登录？')
      c.app.modal.confirm()
      await out
      // The old token in the header shows that the request left before the local keys were
      // cleared.
      expect(c.platform.http.sent(LOGOUT).map((r) => r.headers.token)).toEqual(['tok'])
      expect(c.platform.kv.keys()).toEqual([])
      expect(c.app.store.state.login_state).toBe('')
      expect(c.platform.ui.toasts).toEqual(['已退出登录'])
      expect(c.state).toMatchObject({ daunt: false, nickname: '', custno: '', truename: '', loaded: false, sextext: '未设置', tel: '', touxiang: DEFAULT_HEAD })
      // The move to the mine tab comes after a delay, so the clock must advance before the active
      // tab is checked.
      await vi.advanceTimersByTimeAsync(200)
      expect(c.navigator.state.activeTab).toBe('pages/mine/mine')
    })

    it.each([
      ['601', { code: 601 }, []],
      ['603', { code: 603 }, ['内容错误请重试']],
    ] as const)('answered %s keeps the person signed in', async (_, answer, toasts) => {
      const c = await opened({ logout: answer })
      const out = c.model.exit_login()
      await flush()
      c.app.modal.confirm()
      await out
      // The login lives in both the store and the key, and a refused logout must leave the two in
      // agreement.
      expect(c.app.store.state.login_state).toBe('tok')
      expect(c.app.keys.get('token')).toBe('tok')
      expect(c.platform.ui.toasts).toEqual(toasts)
    })

    it('cancelled sends nothing', async () => {
      const c = await opened()
      const out = c.model.exit_login()
      await flush()
      c.app.modal.cancel()
      await out
      expect(c.platform.http.sent(LOGOUT)).toEqual([])
    })
  })

  it('signed out offers "立即登录" and asks the backend nothing', async () => {
    const c = await opened()
    c.app.store.modify_login_state('')
    c.model.onShow()
    expect(c.state.daunt).toBe(false)
    // The one request comes from the opening while signed in; showing the page signed out adds
    // none.
    expect(c.platform.http.sent(PROFILE)).toHaveLength(1)
  })

  it.each([
    ['the nickname', (m: ReturnType<typeof my>) => (m.edit_nickname(), m.nickname_input('新名字'), m.nickname_done())],
    ['the full name', (m: ReturnType<typeof my>) => (m.edit_truename(), m.truename_input('张三'), m.truename_done())],
    ['the sex', (m: ReturnType<typeof my>) => void m.pick_sex()],
    ['the phone icon', (m: ReturnType<typeof my>) => void m.change_phone()],
    ['WeChat', (m: ReturnType<typeof my>) => void m.weixinwith()],
  ])('signed out, %s starts sign-in and sends nothing', async (_, use) => {
    const c = await opened()
    c.app.store.modify_login_state('')
    // Showing the page again lets it take in the ended login before the action is tried.
    c.model.onShow()
    use(c.model)
    await vi.advanceTimersByTimeAsync(200)
    await flush()
    expect(c.platform.numberauth.calls).toContain('accelerateLoginPage 5000')
    // No edit, no code, no picker and no dialog: sign-in has to come before the action's first
    // step, not just before its request.
    expect([c.bodies(), c.platform.http.sent(WECHAT), c.platform.ui.pickers, c.platform.ui.dialogs]).toEqual([[], [], [], []])
    // Whatever sign-in shows, it is not the phone change's question.
    expect(String(c.app.modal.state.options.content ?? '')).not.toContain('已不再使用')
    // Both inputs stayed closed, which is why leaving them had nothing to send.
    expect(c.state).toMatchObject({ nickname_disabled: true, truename_disabled: true })
  })
})
