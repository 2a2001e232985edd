/*
 * Covers the two pages built on the shared code form, SMS login and phone change, from the number
 * rule to the return to the page beneath. A case opens a page in a test navigator, scripts the
 * backend's answers, fills in the fields and taps a control, then reads requests, toasts, stored
 * keys and the current page. Fake timers matter throughout: taps are debounced by 200 ms, the code
 * button counts down 120 s, and a successful form goes back after 1000 ms. A case therefore has to
 * move the clock and flush before it looks at results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { modelsLoader, flush, testClient } from '../../../../app/testing.ts'
import { isMobile } from '../../../../core/session/codeform.ts'
import { alteration_phone } from '../alteration_phone/alteration_phone.ts'
import { contactdetails } from './contactdetails.ts'

const CODE = '/common/get_code'
const SEND = '/common/sms/send_sms'
const LOGIN = '/app/common/insert_user'
const REPLACE = '/app/common/change_phone'
const LOGIN_PAGE = 'pages/common/personalcenter/contactdetails/contactdetails'
const CHANGE_PAGE = 'pages/common/personalcenter/alteration_phone/alteration_phone'

async function opened(path = LOGIN_PAGE, kv: Record<string, string> = {}) {
  const c = testClient({ kv, load: modelsLoader({ [LOGIN_PAGE]: contactdetails, [CHANGE_PAGE]: alteration_phone }) })
  await c.navigator.launch(path)
  // Lines logged during the launch are dropped, so later counts concern the form alone.
  c.logged.length = 0
  // The combined type lets one helper serve both pages; at run time the model has just the submit
  // method of the page opened, login or replace.
  const model = c.navigator.visible()!.model as ReturnType<typeof contactdetails> & ReturnType<typeof alteration_phone>
  return { ...c, model, http: c.platform.http, toasts: c.platform.ui.toasts }
}

/** Taps a debounced control and lets its work finish. */
async function tap(action: () => void) {
  // The action only arms the debounce; the 200 ms make it fire, and the flush lets answers without
  // a delay settle. An answer with a delay is still on its way when this returns.
  action()
  await vi.advanceTimersByTimeAsync(200)
  await flush()
}

describe('the mobile number rule', () => {
  // The third digit is judged together with the second: 166 passes and 165 fails, 198 passes and
  // 197 fails. The last four rows break one thing each: the prefix 128, ten digits, twelve digits,
  // and a letter in the eleventh place.
  it.each([
    ['13012345678', true], ['14112345678', true], ['14512345678', true], ['14212345678', false], ['15412345678', false],
    ['16612345678', true], ['16512345678', false], ['17012345678', true], ['19812345678', true], ['19712345678', false],
    ['12812345678', false], ['1381234567', false], ['138123456789', false], ['1381234567a', false],
  ])('%s → %s', (phone, ok) => expect(isMobile(phone)).toBe(ok))
})

describe('SMS login', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  // 12812345678 has the right length but a wrong prefix, while 1381234567 is one digit short; both
  // get the same toast. The empty request list shows that the check comes before the pre-code is
  // fetched.
  it.each([
    ['', '请输入手机号'],
    ['12812345678', '手机号格式错误'],
    ['1381234567', '手机号格式错误'],
  ])('requesting a code for %o says %s and sends nothing', async (phone, toast) => {
    const { model, http, toasts } = await opened()
    model.phoneinput(phone)
    await tap(model.getcode)
    expect(toasts).toEqual([toast])
    expect(http.requests).toEqual([])
  })

  // Getting a code takes two requests, the pre-code and then the SMS send; each row makes one of
  // them fail. Known failures give a toast and no log line, unknown codes a log line and no toast.
  it.each([
    ['606 on the pre-code', { pre: { code: 606 } }, ['频繁操作,请稍后再试'], 0],
    ['no connection for the pre-code', { pre: { transport: 'network' } }, ['网络状态不佳，请稍后再试'], 0],
    ['another code for the pre-code', { pre: { code: 500 } }, [], 1],
    ['603 on the send', { send: { code: 603 } }, ['内容错误请重试'], 0],
    ['no connection for the send', { send: { transport: 'timeout' } }, ['网络状态不佳，请稍后再试'], 0],
    ['another code for the send', { send: { code: 777 } }, [], 1],
  ] as const)('%s: its toast or a log line, and the code button stays', async (_, answers, toasts, logLines) => {
    const c = await opened()
    // The step a row does not mention is answered with success, so the failure can come only from
    // the step it names.
    c.http.on(`GET ${CODE}`, 'pre' in answers ? answers.pre : { code: 200, data: 'pre-1' })
    c.http.on(`POST ${SEND}`, 'send' in answers ? answers.send : { code: 200 })
    c.model.phoneinput('13800138000')
    await tap(c.model.getcode)
    expect(c.toasts).toEqual(toasts)
    expect(c.logged).toHaveLength(logLines)
    // In the send rows the pre-code "pre-1" had already arrived; it must not be kept, since no SMS
    // went out with it.
    expect(c.model.state).toMatchObject({ showCodeButton: true, precode: '' })
  })

  it('a sent code starts the 120 s countdown; after it a new request starts from 120 again', async () => {
    const { model, http, toasts } = await opened()
    // The counter gives each request its own pre-code, so "pre-2" at the end proves that a new one
    // was fetched instead of the first being reused.
    let n = 0
    http.on(`GET ${CODE}`, () => ({ code: 200, data: `pre-${++n}` }))
    http.on(`POST ${SEND}`, { code: 200 })
    // Characters other than digits are dropped on input, which leaves the eleven digits
    // 13800138000.
    model.phoneinput('138-0013-8000x')
    expect(model.state.phone).toBe('13800138000')
    await tap(model.getcode)
    expect(http.requests.map((r) => [r.method, r.path, r.search, r.body])).toEqual([
      ['GET', CODE, '?source=app&type=0', undefined],
      ['POST', SEND, '', { phone: '13800138000', source: 'app', code: 'pre-1' }],
    ])
    expect(toasts).toEqual(['发送成功请注意查看'])
    expect(model.state).toMatchObject({ showCodeButton: false, count: 120, precode: 'pre-1' })
    await vi.advanceTimersByTimeAsync(3000)
    expect(model.state.count).toBe(117)
    // With the 3000 ms already passed this makes 119800 ms of the countdown, 200 short of its end;
    // the next 200 reach 120000 exactly and bring the button back.
    await vi.advanceTimersByTimeAsync(117000 - 200)
    expect(model.state.showCodeButton).toBe(false)
    await vi.advanceTimersByTimeAsync(200)
    expect(model.state.showCodeButton).toBe(true)
    await tap(model.getcode)
    expect(model.state).toMatchObject({ showCodeButton: false, count: 120, precode: 'pre-2' })
  })

  it('a login stores the nine keys, shows no toast and goes back after 1000 ms; nothing secret is logged', async () => {
    const c = await opened()
    const user = { token: 'T-token-1', phone: '13800138000', cust_id: 9, sex: 0, icon: '', nick_name: 'n', bgurl: '', staff_id: 's1', staff_mobilemanage: 1 }
    // The backend accepts only the typed code paired with the pre-code, so swapped or missing
    // values would fail the login. The 50 ms delay leaves a moment in which loading can be seen as
    // true.
    c.http.on(`POST ${LOGIN}`, (req) => ({
      body: req.query.numcode === '246810' && req.query.imgcode === 'pre-1' ? { code: 200, data: user } : { code: 603 },
      delay: 50,
    }))
    // The pre-code is set by hand to skip the code request, which has its own cases above.
    c.model.state.precode = 'pre-1'
    c.model.phoneinput('13800138000')
    c.model.codeinput('246810')
    c.model.login()
    await vi.advanceTimersByTimeAsync(200)
    expect(c.model.state.loading).toBe(true)
    await vi.advanceTimersByTimeAsync(50)
    expect(c.model.state.loading).toBe(false)
    expect(c.http.sent(LOGIN)[0]).toMatchObject({ search: '?numcode=246810&imgcode=pre-1', body: { tel: '13800138000' } })
    expect(c.app.store.state.login_state).toBe('T-token-1')
    // Stored values are texts: the numeric cust_id 9 is read back as "9" and staff_mobilemanage 1
    // as "1".
    expect([c.app.keys.get('token'), c.app.keys.get('custid'), c.app.keys.get('staffid'), c.app.keys.get('staff_mobilemanage')]).toEqual(['T-token-1', '9', 's1', '1'])
    expect(c.toasts).toEqual([])
    // The login succeeded at the moment loading ended, so 999 ms later the form must still be
    // showing, and one more millisecond completes the 1000.
    await vi.advanceTimersByTimeAsync(999)
    await c.navigator.idle()
    expect(c.navigator.current()).toBe(LOGIN_PAGE)
    await vi.advanceTimersByTimeAsync(1)
    await c.navigator.idle()
    expect(c.navigator.current()).toBe('pages/index/index')
    // An answer carrying the code and the token is logged on purpose, both under a key and inside
    // free text, to show that neither reaches the log as written.
    c.app.log.answer({ code: 1, data: { numcode: '246810' }, msg: 'T-token-1 246810' }, 'x', 1)
    expect(c.logged.join('\n')).not.toMatch(/246810|T-token-1/)
  })

  // An empty backend column marks input that is stopped before sending, so the request check at
  // the end is skipped for it. A 200 without data counts as a refused login and reads the same as
  // a wrong code.
  it.each([
    ['', '', '', ['请输入手机号']],
    ['13800138000', '', '', ['请输入验证码']],
    ['13800138000', '123456', 'refused', ['验证码错误']],
    ['13800138000', '123456', 'no data', ['验证码错误']],
    ['13800138000', '123456', 'offline', ['网络状态不佳，请稍后再试']],
  ])('phone %o code %o (%s): %o, nothing stored, the form kept', async (phone, code, backend, toasts) => {
    const c = await opened()
    c.http.on(`POST ${LOGIN}`, backend === 'offline' ? { transport: 'network' } : backend === 'no data' ? { code: 200 } : { code: 603 })
    c.model.phoneinput(phone)
    c.model.codeinput(code)
    await tap(c.model.login)
    expect(c.toasts).toEqual(toasts)
    expect(c.platform.kv.keys()).toEqual([])
    expect(c.app.store.state.login_state).toBe('')
    expect(c.model.state).toMatchObject({ phone, code, loading: false })
    // No code was requested in these cases, so the pre-code is still empty and imgcode is sent
    // without a value.
    if (backend) expect(c.http.sent(LOGIN)[0]!.search).toBe('?numcode=123456&imgcode=')
  })
})

describe('phone change', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it.each([
    ['a change', { code: 200, data: { tel: '13900139000' } }, ['已更换'], '13900139000', true],
    // The backend changed the number even when its answer leaves it out: the typed one is stored.
    ['a change answered without the number', { code: 200 }, ['已更换'], '13900139000', true],
    ['a change answered with an empty number', { code: 200, data: { tel: '' } }, ['已更换'], '13900139000', true],
    ['a taken number', { code: 674 }, ['该手机号已注册,请更换手机号后重试'], '13800138000', false],
    ['an expired session', { code: 601 }, ['验证码错误'], '13800138000', false],
    ['no connection', { transport: 'timeout' }, ['网络状态不佳，请稍后再试'], '13800138000', false],
  ] as const)('%s', async (_, answer, toasts, tel, back) => {
    // The old number is stored beforehand, so a failed change can be seen to leave 13800138000 in
    // place.
    const c = await opened(CHANGE_PAGE, { tel: '13800138000', token: 't' })
    c.app.store.modify_login_state('t')
    c.http.on(`POST ${REPLACE}`, answer)
    c.model.state.precode = 'pre-9'
    c.model.phoneinput('13900139000')
    c.model.codeinput('111222')
    await tap(c.model.replace)
    expect(c.http.sent(REPLACE)[0]).toMatchObject({ headers: { token: 't' }, body: { numCode: '111222', ramCode: 'pre-9', tel: '13900139000' } })
    expect(c.toasts).toEqual(toasts)
    expect(c.app.keys.get('tel')).toBe(tel)
    // The same wait serves both outcomes: a change has gone back by now, while after a failure the
    // form must still be open.
    await vi.advanceTimersByTimeAsync(1000)
    await c.navigator.idle()
    expect(c.navigator.current()).toBe(back ? 'pages/index/index' : CHANGE_PAGE)
  })
})

describe('after a successful submit', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  const DETAIL = 'pages/common/leasesaledetails/leasesaledetails?id=3'
  const user = { token: 'T-1', phone: '13800138000', cust_id: 9, sex: 0, icon: '', nick_name: 'n', bgurl: '', staff_id: '', staff_mobilemanage: 0 }

  /** The form page opened above a listing, filled in, and submitted with success. */
  async function submitted(path: string) {
    const c = testClient({ load: modelsLoader({ [LOGIN_PAGE]: contactdetails, [CHANGE_PAGE]: alteration_phone }) })
    c.platform.http.on(`POST ${LOGIN}`, { code: 200, data: user })
    c.platform.http.on(`POST ${REPLACE}`, { code: 200, data: { tel: '13900139000' } })
    c.platform.http.on(`GET ${CODE}`, { code: 200, data: 'pre-1' })
    c.platform.http.on(`POST ${SEND}`, { code: 200 })
    await c.navigator.launch(DETAIL)
    // The form lies above a listing, so one step back too many would show as the listing being
    // left.
    await c.navigator.open(path)
    const model = c.navigator.visible()!.model as ReturnType<typeof contactdetails> & ReturnType<typeof alteration_phone>
    const submit = path === LOGIN_PAGE ? model.login : model.replace
    model.phoneinput('13900139000')
    model.codeinput('246810')
    await tap(submit)
    // A function rather than a list, so that each call reads the requests made up to that moment.
    return { ...c, model, submit, sent: () => c.platform.http.requests.map((r) => r.path) }
  }

  // The form's own return is due at 1000 ms, but the person goes back at 500. Closing the form
  // must cancel that pending return; otherwise it would fire later and take the listing away as
  // well, which the 5000 ms wait would reveal.
  it.each([LOGIN_PAGE, CHANGE_PAGE])('%s: a back press within the second closes the form only; the listing beneath stays', async (path) => {
    const c = await submitted(path)
    await vi.advanceTimersByTimeAsync(500)
    c.navigator.systemBack()
    await c.navigator.idle()
    expect(c.navigator.current()).toBe('pages/common/leasesaledetails/leasesaledetails')
    await vi.advanceTimersByTimeAsync(5000)
    await c.navigator.idle()
    expect(c.navigator.current()).toBe('pages/common/leasesaledetails/leasesaledetails')
  })

  it.each([LOGIN_PAGE, CHANGE_PAGE])('%s: the form is spent: another "确定" or a code request sends nothing', async (path) => {
    const c = await submitted(path)
    const before = c.sent()
    // The one request is the submit itself. The code routes are scripted to succeed, so a code
    // request that slipped through would be recorded and break the comparison below.
    expect(before).toHaveLength(1)
    await tap(c.submit)
    await tap(c.model.getcode)
    expect(c.sent()).toEqual(before)
    expect(c.platform.ui.toasts.filter((t) => t === '验证码错误')).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    await c.navigator.idle()
    expect(c.navigator.current()).toBe('pages/common/leasesaledetails/leasesaledetails')
  })

  // The first request leaves at 200 ms and is answered at 500. The second tap fires at 400, while
  // it is on its way; the third at 900, after the success but before the return at 1500. One
  // request in total shows that both states block a submit.
  it('a second "确定" while the first is on its way sends nothing more', async () => {
    const c = testClient({ load: modelsLoader({ [LOGIN_PAGE]: contactdetails }) })
    c.platform.http.on(`POST ${LOGIN}`, { body: { code: 200, data: user }, delay: 300 })
    await c.navigator.launch(LOGIN_PAGE)
    const model = c.navigator.visible()!.model as ReturnType<typeof contactdetails>
    model.phoneinput('13900139000')
    model.codeinput('246810')
    await tap(model.login)
    await tap(model.login)
    await vi.advanceTimersByTimeAsync(300)
    await tap(model.login)
    expect(c.platform.http.sent(LOGIN)).toHaveLength(1)
  })
})
