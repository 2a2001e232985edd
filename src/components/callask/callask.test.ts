/*
 * Drives the call-back request form of a whole test client against a scripted backend. Each test
 * builds a client with `form`, scripts the backend's answer where it matters, opens the form with
 * `tanbtnone` and submits, then reads the form state, the request bodies and the toasts. Time is
 * faked, so debounce and slow answers advance only when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, testClient } from '../../app/testing.ts'
import type { Os } from '../../platform/types.ts'
import { callask, callaskTexts, commercialTitle, leaseSaleTitle, SUCCESS_TEXT, type CallaskHost } from './callask.ts'
import { maskPhone } from '../../core/account.ts'

const CALLASK = '/app/house/insert_notice'
const RENEW = '/common/silent_login'

const rentHost: CallaskHost = {
  ...callaskTexts.leasesale,
  request: () => ({ type: '租房约看', title: leaseSaleTitle(true, '深圳', '春华苑', '两房'), targetid: '7' }),
}

function form(o: { os?: Os; kv?: Record<string, string>; host?: CallaskHost } = {}) {
  // The caller's `kv` is spread last, so a test can blank a default, as `tel: ''` does.
  const c = testClient({ ...(o.os && { os: o.os }), kv: { token: 'tok-1', tel: '13800138001', ...o.kv } })
  // The stored token is put into the store by hand; with `token: ''` this is skipped and the
  // client is signed out.
  if (c.app.keys.get('token')) c.app.store.modify_login_state(c.app.keys.get('token'))
  // Answers a token renewal with `tok-2` after 50 ms, which the 601 test relies on.
  c.platform.http.on(`POST ${RENEW}`, { body: { code: 200, msg: 'tok-2' }, delay: 50 })
  const f = callask(c.app, o.host ?? rentHost)
  const sent = () => c.platform.http.sent(CALLASK).map((r) => r.body as Record<string, unknown>)
  /** Types a name and submits, past the debounce. */
  const submit = async (name?: string) => {
    // Without an argument the field is left as it is, so a test can submit again with whatever the
    // form kept.
    if (name !== undefined) f.input(name)
    f.tanbtnthree()
    await vi.advanceTimersByTimeAsync(200)
  }
  return { ...c, f, s: f.state, sent, submit, toasts: c.platform.ui.toasts }
}

describe('the call-back request form', () => {
  // Timers are faked before a test builds its client. `flush` still works under them because it
  // holds the real `setImmediate`.
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it.each([
    ['signed out', { token: '' }],
    ['signed in without a stored number', { tel: '' }],
  ])('%s: sign-in instead of the form', async (_, kv) => {
    const c = form({ kv })
    c.f.tanbtnone()
    await vi.advanceTimersByTimeAsync(200)
    expect(c.s.tanchaungone).toBe(false)
    expect(c.platform.numberauth.calls).toContain('accelerateLoginPage 5000')
  })

  // The first three characters stay, four stars follow, then everything from the eighth character
  // on. In `075512345678` that tail is `45678`; `1380` has none, yet still gets four stars.
  it.each([
    ['13800138001', '138****8001'],
    ['075512345678', '075****45678'],
    ['1380', '138****'],
  ])('masks %s as %s', (tel, shown) => {
    expect(maskPhone(tel)).toBe(shown)
    const c = form({ kv: { tel } })
    c.f.tanbtnone()
    expect([c.s.tanchaungone, c.s.phoneNum]).toEqual([true, shown])
  })

  // The columns are the stored value, whether the salutation is unknown, the picker index and the
  // number sent. The number sent is the index plus one, and is checked only where the salutation
  // is known.
  it.each([
    ['', true, 0, 1],
    ['0', true, 0, 1],
    ['1', false, 0, 1],
    ['2', false, 1, 2],
  ])('a stored salutation %j presets the picker, and is preset again at every opening', async (sex, unknown, index, sent) => {
    const c = form({ kv: { sex } })
    c.f.tanbtnone()
    expect([c.s.sex_state, c.s.indexch]).toEqual([unknown, index])
    if (!unknown) {
      await c.submit('李')
      expect(c.sent().at(-1)!.sex).toBe(sent)
    }
    // Answers the picker with the option that is not preset, so that a choice carried over to the
    // next opening would show.
    c.platform.ui.pickerAnswers.push(sex === '2' ? 0 : 1)
    await c.f.choose()
    expect(c.s.sex_state).toBe(false)
    c.f.close()
    c.f.tanbtnone()
    expect(c.s.sex_state).toBe(unknown)
  })

  it('"请填写": an empty name asks for it in the field (its placeholder, not its value) and sends nothing, and so does a second submit; a missing salutation toasts', async () => {
    const c = form()
    c.f.tanbtnone()
    await c.submit('   ')
    expect([c.s.username, c.s.fill_in]).toEqual(['', true])
    await c.submit()
    // Neither name nor salutation is set at this point, so the absence of a toast shows that the
    // name is checked first.
    expect([c.sent(), c.toasts]).toEqual([[], []])
    // what is typed next is the name itself
    expect(c.f.input('王')).toBe('王')
    expect(c.s.fill_in).toBe(false)
    await c.submit()
    expect([c.sent(), c.toasts]).toEqual([[], ['请选择你的称呼']])
  })

  it('three taps on a slow answer send one request, under the loading overlay', async () => {
    const c = form({ kv: { sex: '1' } })
    c.platform.http.on(`POST ${CALLASK}`, { body: { code: 200 }, delay: 3000 })
    c.f.tanbtnone()
    await c.submit('李')
    expect(c.s.loading).toBe(true)
    // Each submit moves the clock past the debounce, so the debounce cannot be what swallows the
    // repeats. All three fall within the 3000 ms the first answer takes, and the pending request
    // has to hold them back.
    await c.submit()
    await c.submit()
    await vi.advanceTimersByTimeAsync(3000)
    await flush()
    expect(c.sent()).toHaveLength(1)
    expect([c.s.loading, c.s.tanchaungone]).toEqual([false, false])
  })

  it('a title longer than the backend keeps goes out cut to 100 characters', async () => {
    const long = '近'.repeat(98)
    const c = form({ kv: { sex: '1' }, host: { ...rentHost, request: () => ({ type: '租房约看', title: leaseSaleTitle(true, '深圳', '春华苑', long), targetid: '7' }) } })
    c.platform.http.on(`POST ${CALLASK}`, { code: 200 })
    c.f.tanbtnone()
    await c.submit('李')
    // The prefix `【出租】深圳·春华苑 ` is 11 characters, so with the 98 that follow the title has 109, and
    // the last 9 are cut.
    expect(c.sent()[0]!.title).toBe(`【出租】深圳·春华苑 ${long}`.slice(0, 100))
  })

  it('takes at most 10 characters of a name', () => {
    const c = form()
    c.f.input('一二三四五六七八九十十一')
    expect(c.s.username).toBe('一二三四五六七八九十')
  })

  it('sends the host body; the position only while the box is ticked and a position was fetched', async () => {
    const c = form({ kv: { sex: '1' } })
    c.platform.http.on(`POST ${CALLASK}`, { code: 200 })
    c.f.tanbtnone()
    await c.submit('李')
    await c.f.authorization()
    await c.f.authorization()
    // Two calls cost a single position fix; the third call below takes the position out of the
    // body again.
    expect(c.platform.geo.fixes).toBe(1)
    await c.submit()
    await c.f.authorization()
    await c.submit()
    const [plain, placed, unticked] = c.sent()
    expect(plain).toEqual({ source: 'app', type: '租房约看', title: '【出租】深圳·春华苑 两房', userName: '李', sex: 1, targetid: '7', msg: '' })
    // Compares the keys as a list because `toEqual` on objects ignores their order; the position
    // belongs between `title` and `userName`.
    expect(Object.keys(placed!)).toEqual(['source', 'type', 'title', 'latitude', 'longitude', 'userName', 'sex', 'targetid', 'msg'])
    expect([placed!.latitude, placed!.longitude]).toEqual([expect.closeTo(22.54, 1), expect.closeTo(114.06, 1)])
    expect(unticked).toEqual(plain)
  })

  it.each([
    ['rent', leaseSaleTitle(true, '深圳', '春华苑', '两房'), '【出租】深圳·春华苑 两房'],
    ['sale', leaseSaleTitle(false, '广州', '翠湖', '三房'), '【出售】广州·翠湖 三房'],
    ['commercial', commercialTitle('深圳', '海岸大厦', '整层'), '深圳·海岸大厦 整层'],
  ])('the %s title', (_, title, expected) => {
    expect(title).toBe(expected)
  })

  it.each<[Os, string]>([
    ['ios', 'dialog'],
    ['android', 'modal'],
  ])('on %s success closes the form, keeps the name and says so with "好的" only', async (os, where) => {
    const c = form({ os, kv: { sex: '2' } })
    c.platform.http.on(`POST ${CALLASK}`, { code: 200 })
    c.f.tanbtnone()
    await c.submit('张')
    expect([c.s.tanchaungone, c.s.username]).toEqual([false, '张'])
    // iOS shows the message in the platform's dialog and Android in the app's own modal, where
    // `delCancel` stands in for `showCancel: false`.
    if (where === 'dialog') expect(c.platform.ui.dialogs).toEqual([{ content: SUCCESS_TEXT, confirmText: '好的', showCancel: false }])
    else expect(c.app.modal.state.options).toMatchObject({ content: SUCCESS_TEXT, confirmVal: '好的', delCancel: true })
  })

  it('601 renews and submits again; 603, a listing that does not exist and a failure toast; the form stays open', async () => {
    const c = form({ kv: { sex: '1' } })
    // One answer per request, in order: 601 triggers the renewal and a repeat, the repeat gets
    // 603, and the two later submits get 404 and the network failure.
    const answers = [{ code: 601 }, { code: 603 }, { code: 404 }, { transport: 'network' }]
    c.platform.http.on(`POST ${CALLASK}`, () => answers.shift()!)
    c.app.store.modify_login_state_fail(0)
    c.f.tanbtnone()
    await c.submit('李')
    await vi.advanceTimersByTimeAsync(1100)
    await flush()
    expect(c.sent().length).toBe(2)
    // The different headers show that the repeat went out with the renewed token, not the one the
    // form started with.
    expect(c.platform.http.sent(CALLASK).map((r) => r.headers.token)).toEqual(['tok-1', 'tok-2'])
    await c.submit()
    await c.submit()
    expect(c.toasts).toEqual(['内容错误请重试', '网络状态不佳，请稍后再试', '网络状态不佳，请稍后再试'])
    expect(c.s.tanchaungone).toBe(true)
  })
})
