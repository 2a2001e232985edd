/*
 * Drives the manual registration page through its model, against a scripted server and under fake
 * timers. A test opens the page, fills a form that passes the checks, breaks or varies one thing,
 * taps submit and then looks at the requests, toasts and state. Since the first complete tap only
 * stores the position, a test that expects a request submits twice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, modelsLoader, testClient } from '../../../../../app/testing.ts'
import { toGcj02 } from '../../../../../core/location/getlocation.ts'
import type { Route, ScriptedAnswer } from '../../../../../platform/test/index.ts'
import { manualregistration } from './manualregistration.ts'

const PAGE = 'pages/common/mines/listingregistrations/manualregistration/manualregistration'
const CALLASK = '/app/house/insert_notice'
const RENEW = '/common/silent_login'

type Model = ReturnType<typeof manualregistration>

/**
 * The renewal route answers with tok-2 while the person starts with tok-1, so a repeated request
 * can be told from the first by its token header.
 */
async function opened(o: { kv?: Record<string, string>; signedIn?: boolean; callask?: ScriptedAnswer | Route } = {}) {
  const c = testClient({ kv: o.kv ?? { token: 'tok-1', nickname: '小周', sex: '2' }, load: modelsLoader({ [PAGE]: manualregistration }) })
  if (o.signedIn !== false) c.app.store.modify_login_state('tok-1')
  c.platform.http.on(`POST ${CALLASK}`, o.callask ?? { code: 200, data: null })
  c.platform.http.on(`POST ${RENEW}`, { body: { code: 200, msg: 'tok-2' }, delay: 50 })
  await c.navigator.launch(PAGE)
  const model = c.navigator.visible()!.model as Model
  return { ...c, model, s: model.state, toasts: c.platform.ui.toasts, asked: () => c.platform.http.sent(CALLASK) }
}

type Client = Awaited<ReturnType<typeof opened>>

/**
 * The price is a parameter because it is the one optional field: the checks pass with an empty
 * one.
 */
function fill(m: Model, price = '3000') {
  m.city_input('深圳市')
  m.community_input('万科温馨花园')
  m.area_input('88')
  m.choose_trade('出租')
  m.price_input(price)
  m.description_input('两房一厅，押一付三')
}

/**
 * The 200 ms match the debounce of artificialsub, so the tap runs inside this call; the flush then
 * settles the promises it started.
 */
async function submit(c: Client) {
  c.model.artificialsub()
  await vi.advanceTimersByTimeAsync(200)
  await flush()
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('manual registration', () => {
  // Most cases also break the field checked next, so the toast proves the order as well: with both
  // city and community wrong, the city's toast must be the one shown.
  const cases: [string, (m: Model) => void, string][] = [
    ['a city in Latin letters only', (m) => (m.city_input('Shenzhen'), m.community_input('')), '请填写城市'],
    ['no city', (m) => m.city_input(''), '请填写城市'],
    ['no community', (m) => (m.community_input(''), m.area_input('')), '请填写小区的全称'],
    ['no area', (m) => (m.area_input(''), (m.state.trade = '')), '请填写面积'],
    ['no trade', (m) => (m.state.trade = '', m.description_input('')), '请选择租售类型'],
    ['no description', (m) => m.description_input(''), '请填写描述'],
  ]
  it.each(cases)('refuses %s', async (_n, breakIt, toast) => {
    const c = await opened()
    fill(c.model)
    breakIt(c.model)
    await submit(c)
    expect(c.toasts).toEqual([toast])
    expect(c.asked()).toEqual([])
  })

  it('one Chinese character anywhere makes a city', async () => {
    const c = await opened()
    fill(c.model)
    // The pattern is not anchored, so the Latin letters around the character do no harm.
    c.model.city_input('SZ深')
    expect(c.model.check()).toBeNull()
  })

  it('the first complete tap only takes the position; the second sends the joined message with it', async () => {
    const c = await opened()
    // No price is given, so the joined message keeps an empty place between area and description,
    // seen below as the double underscore after 88.
    fill(c.model, '')
    await submit(c)
    expect(c.asked()).toEqual([])
    expect(c.s.position).not.toBeNull()
    await submit(c)
    // The arguments are longitude first, then latitude. The request carries GCJ-02 coordinates, so
    // the raw pair would not match.
    const here = toGcj02(114.0579, 22.5431)
    expect(c.asked().map((r) => r.body)).toEqual([
      {
        source: 'app',
        type: '综合业务',
        title: '租售委托',
        userName: '小周',
        sex: 2,
        latitude: here.latitude,
        longitude: here.longitude,
        msg: '深圳市_万科温馨花园_88__两房一厅，押一付三',
      },
    ])
    expect(c.toasts).toEqual(['提交成功'])
    expect(c.s).toMatchObject({ city: '', community: '', area: '', trade: '', price: '', description: '' })
    // Success empties the typed fields only; with the position kept, the next request takes a
    // single tap.
    expect(c.s.position).not.toBeNull()
  })

  it('the unit reads 元/月 until 出售 is chosen', async () => {
    const c = await opened()
    expect(c.model.unit()).toBe('元/月')
    c.model.choose_trade('出售')
    expect(c.model.unit()).toBe('万元')
  })

  it('signed out, it starts the login and sends nothing', async () => {
    const c = await opened({ signedIn: false })
    fill(c.model)
    await submit(c)
    // The null position shows that the login is looked at before the position is asked for.
    expect([c.toasts, c.asked(), c.s.position]).toEqual([[], [], null])
  })

  it.each<[string, ScriptedAnswer, string[]]>([
    ['603', { code: 603 }, ['内容错误请重试']],
    ['a transport failure', { transport: 'network' }, ['网络状态不佳，请稍后再试']],
  ])('%s keeps the form', async (_n, answer, toasts) => {
    const c = await opened({ callask: answer })
    fill(c.model)
    await submit(c)
    await submit(c)
    expect(c.toasts).toEqual(toasts)
    expect(c.s).toMatchObject({ city: '深圳市', description: '两房一厅，押一付三', loading: false })
  })

  it('601: renewal, then the submission again with the new token', async () => {
    let n = 0
    // Only the token is stored here, so the body falls back to "--" for the name and 1 for the
    // sex. The counter refuses the first request and accepts the repeat.
    const c = await opened({ kv: { token: 'tok-1' }, callask: () => (n++ === 0 ? { code: 601 } : { code: 200 }) })
    fill(c.model)
    await submit(c)
    await submit(c)
    await vi.advanceTimersByTimeAsync(1100)
    await flush()
    expect(c.asked().map((r) => [r.headers.token, (r.body as { sex: number; userName: string }).sex, (r.body as { userName: string }).userName])).toEqual([
      ['tok-1', 1, '--'],
      ['tok-2', 1, '--'],
    ])
    expect(c.toasts).toEqual(['提交成功'])
  })
})
