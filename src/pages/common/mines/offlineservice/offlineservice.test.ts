/*
 * Drives the call-back request page through a test client with scripted HTTP answers and fake
 * timers. `opened` launches the page with a stored profile, `fill` takes the form up to a chosen
 * check, and `submit` runs the submission; the cases then compare the page state, the toasts and
 * the bodies recorded for the call-back route. Position and submission both sit behind a 200 ms
 * debounce, so the helpers advance the clock by that much before anything is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, modelsLoader, testClient } from '../../../../app/testing.ts'
import { toGcj02 } from '../../../../core/location/getlocation.ts'
import type { ScriptedAnswer } from '../../../../platform/test/index.ts'
import { offlineservice } from './offlineservice.ts'

const PAGE = 'pages/common/mines/offlineservice/offlineservice'
const LOCATE = '/app/common/insert_location'
const CALLASK = '/app/house/insert_notice'
const RENEW = '/common/silent_login'

/**
 * The stored values must be in place before the launch, because the page reads nickname and number
 * once, in `onLoad`. A `callask` given as a function sees the request headers, so its answer can
 * depend on the token sent.
 */
async function opened(o: { kv?: Record<string, string>; token?: string; callask?: ScriptedAnswer | ((r: { headers: Record<string, string> }) => ScriptedAnswer) } = {}) {
  const c = testClient({ kv: o.kv ?? { token: 'tok-1', tel: '13800138001', nickname: '小周' }, load: modelsLoader({ [PAGE]: offlineservice }) })
  // `??` rather than `||`, so that an empty token passed by a case reaches the store and leaves
  // the person signed out.
  c.app.store.modify_login_state(o.token ?? 'tok-1')
  c.platform.http.on(`POST ${LOCATE}`, { code: 200, data: { city: '深圳市', address: '广东省深圳市福田区福华路', region: '福田区' } })
  c.platform.http.on(`POST ${CALLASK}`, o.callask ?? { code: 200, data: null })
  c.platform.http.on(`POST ${RENEW}`, { body: { code: 200, msg: 'tok-2' }, delay: 50 })
  await c.navigator.launch(PAGE)
  const model = c.navigator.visible()!.model as ReturnType<typeof offlineservice>
  return { ...c, model, s: model.state, toasts: c.platform.ui.toasts, asked: () => c.platform.http.sent(CALLASK) }
}

/** Fills the form up to (not including) the check named. */
async function fill(c: Awaited<ReturnType<typeof opened>>, upTo: 'service' | 'salutation' | 'position' | 'description' | 'all', description = '福华小区两房') {
  // The steps run in the same order as the checks in the page's `submit`, and an early return
  // leaves the later fields at their initial values. With 'description', for example, service,
  // salutation and position are set and the text is still empty.
  if (upTo === 'service') return
  // The answer is queued before the picker opens. Index 3 selects "商铺·公寓·新盘线上推广", which later goes
  // out as the title.
  c.platform.ui.pickerAnswers.push(3)
  await c.model.pick_service()
  if (upTo === 'salutation') return
  c.model.choose_salutation(2)
  if (upTo === 'position') return
  c.model.get_position()
  // The async form of the timer call also lets promises settle between timers, so the address and
  // position have arrived when this returns.
  await vi.advanceTimersByTimeAsync(200)
  if (upTo === 'description') return
  c.model.description_input(description)
}

const submit = async (c: Awaited<ReturnType<typeof opened>>) => {
  c.model.submit_callback()
  await vi.advanceTimersByTimeAsync(200)
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('the offline service request', () => {
  it('shows the nickname and the masked number; without them "--"', async () => {
    expect((await opened()).s).toMatchObject({ nickname: '小周', tel: '138****8001' })
    expect((await opened({ kv: { token: 't' } })).s).toMatchObject({ nickname: '--', tel: '--' })
  })

  it('"单击获取": the position is reported and the resolved address shown', async () => {
    const c = await opened()
    c.model.get_position()
    await vi.advanceTimersByTimeAsync(200)
    // The page reports converted coordinates, so the expected values go through the same
    // conversion instead of being the raw pair.
    const here = toGcj02(114.0579, 22.5431)
    expect(c.platform.http.sent(LOCATE).map((r) => r.body)).toEqual([
      { longitude: here.longitude, latitude: here.latitude, scene: 5, source: 'app', priority: 1, msg: 'PeloraAPP用户当前位置上报' },
    ])
    expect(c.s.address).toBe('广东省深圳市福田区福华路')
  })

  // Three ways for the report to yield no address: no answer at all, code 200 without the field,
  // and a code other than 200. `locate` assigns position and address together after checking all
  // of this, so none of them may change either one.
  it.each([
    ['a transport failure', { transport: 'network' }],
    ['an answer without an address', { code: 200, data: { city: '广州市' } }],
    ['another code', { code: 500 }],
  ] as const)('a second position whose report ends in %s keeps the first place and its coordinates together', async (_, answer) => {
    const c = await opened()
    await fill(c, 'description')
    const first = toGcj02(114.0579, 22.5431)
    expect([c.s.address, c.s.position]).toEqual(['广东省深圳市福田区福华路', first])
    // The second position differs from the first, otherwise a page that took over the new
    // coordinates and kept the old address would go unnoticed.
    c.platform.geo.position = { ok: true, longitude: 113.2644, latitude: 23.1291 }
    c.platform.http.on(`POST ${LOCATE}`, answer as ScriptedAnswer)
    c.model.get_position()
    await vi.advanceTimersByTimeAsync(200)
    expect([c.s.address, c.s.position]).toEqual(['广东省深圳市福田区福华路', first])
    c.model.description_input('福华小区两房')
    await submit(c)
    // The body is compared as well as the state, since latitude, longitude and the address inside
    // `msg` must describe the same place.
    expect(c.asked().map((r) => r.body)).toEqual([expect.objectContaining({ ...first, msg: '广东省深圳市福田区福华路_福华小区两房' })])
  })

  // Each row leaves the named field and those after it empty, so the single toast expected proves
  // which check comes first. Stopping before the position, for example, also leaves the
  // description empty, yet the toast asks for the position.
  it.each([
    ['service', '请选择服务项目'],
    ['salutation', '请选择您的称呼'],
    ['position', '请选择您当前所在位置'],
    ['description', '请填写描述'],
  ] as const)('checks in order: stopping before the %s gives "%s"', async (upTo, toast) => {
    const c = await opened()
    await fill(c, upTo)
    await submit(c)
    expect(c.toasts).toEqual([toast])
    expect(c.asked()).toEqual([])
  })

  // Spreading the string gives one case per character, nine in all. The comma here is the ASCII
  // one; the full-width comma is accepted, as the sending case below shows.
  it.each([...'%&\',;=?$"'].map((ch) => [ch]))('a description with %s is refused', async (ch) => {
    const c = await opened()
    await fill(c, 'all', `两房${ch}`)
    await submit(c)
    expect(c.toasts).toEqual(['请不要输入特殊字符'])
  })

  // The page wants both a login state and a stored token. The first row has a token in storage but
  // an empty login state, the second the reverse, so each half of the condition is tested by
  // itself.
  it.each([
    ['no login state', { token: 'tok' }, ''],
    ['no local token', { tel: '1' }, 'tok-1'],
  ])('%s: login interception, no toast, nothing sent', async (_, kv, token) => {
    const c = await opened({ kv, token })
    await fill(c, 'all')
    await submit(c)
    await vi.advanceTimersByTimeAsync(300)
    expect(c.toasts).toEqual([])
    expect(c.asked()).toEqual([])
    expect(c.platform.numberauth.calls.length).toBeGreaterThan(0)
  })

  it('sends the request with its body (the full-width comma is allowed); success empties the form and says so', async () => {
    const c = await opened()
    await fill(c, 'all', '福华小区，两房')
    await submit(c)
    const here = toGcj02(114.0579, 22.5431)
    // `title` is the caption of service 3, `sex` is 2 for the salutation 女士, and `msg` joins
    // address and description with an underscore.
    expect(c.asked().map((r) => r.body)).toEqual([
      {
        source: 'app', type: '综合业务', title: '商铺·公寓·新盘线上推广', userName: '小周', sex: 2,
        latitude: here.latitude, longitude: here.longitude, msg: '广东省深圳市福田区福华路_福华小区，两房',
      },
    ])
    await flush()
    expect(c.app.modal.state.options).toMatchObject({ content: '提交成功！请保持手机畅通\n客服将尽快联系您', confirmVal: '好的', delCancel: true })
    // The dialog is still open here, yet `loading` is already false: the page opens it without
    // awaiting it, so the overlay ends with the submission.
    expect(c.s).toMatchObject({ index: 0, salutation: 0, address: '', description: '', position: null, loading: false })
  })

  // Only code 200 resets the form, so after these answers index 3 and the description must survive
  // for another try. The last row expects no toast.
  it.each([
    ['661', { code: 661 }, ['暂不支持该类型,请重新选择']],
    ['603', { code: 603 }, ['内容错误请重试']],
    ['a transport failure', { transport: 'timeout' }, ['网络状态不佳，请稍后再试']],
    ['another code', { code: 500 }, []],
  ] as const)('%s: its toast, the overlay gone, the form kept', async (_, answer, toasts) => {
    const c = await opened({ callask: answer as ScriptedAnswer })
    await fill(c, 'all')
    await submit(c)
    expect(c.toasts).toEqual(toasts)
    expect(c.s).toMatchObject({ loading: false, index: 3, description: '福华小区两房' })
  })

  it('601: renewal, then the submission again with the new token', async () => {
    // The answer depends on the token in the request, so the submission succeeds only when it is
    // repeated with the renewed one.
    const c = await opened({ callask: (r) => (r.headers.token === 'tok-1' ? { code: 601 } : { code: 200 }) })
    c.app.store.modify_login_state_fail(0)
    await fill(c, 'all')
    await submit(c)
    // These 1100 ms include the 50 ms the renewal answer takes, and the repeated submission falls
    // within them.
    await vi.advanceTimersByTimeAsync(1100)
    expect(c.asked().map((r) => r.headers.token)).toEqual(['tok-1', 'tok-2'])
    expect(c.s.index).toBe(0)
  })
})
