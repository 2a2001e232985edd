/*
 * Drives the city selection page on a scripted test platform and checks what it shows, stores,
 * emits and where it navigates. One shared helper scripts the list and locating answers, launches
 * the page underneath, opens the selection over it and hands back the model with probes for
 * requests and stored keys. Whether `city0` is stored decides the start: with it no position is
 * asked, without it the page locates at once. Time is faked throughout, so debounces, delayed
 * answers and the 500 ms wait pass when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { modelsLoader, flush, testClient } from '../../../../app/testing.ts'
import { endpoints } from '../../../../core/api/endpoints.ts'
import { decodeEscBase64 } from '../../../../core/escbase64.ts'
import { toGcj02 } from '../../../../core/location/getlocation.ts'
import type { Os } from '../../../../platform/types.ts'
import type { ScriptedAnswer } from '../../../../platform/test/index.ts'
import { map } from '../../../map/map.ts'
import { hotCities, letterGroups, selectcity, type CityRecord } from './selectcity.ts'

const PAGE = 'pages/common/maps/selectcity/selectcity'
const HOME = 'pages/index/index'
const MAP = 'pages/map/map'
const SELF_REGISTRATION = 'pages/common/mines/listingregistrations/selfregistration/selfregistration'
const LIST = endpoints.selectcity.path
const LOCATE = endpoints.reportlocations.path

/**
 * Latitude comes before longitude here, while `toGcj02` below is given longitude first; swapping
 * them would put a fixture in the wrong place. The default coordinates serve records whose
 * position does not matter.
 */
const city = (name: string, py: string, is_main_city: number | string, latitude = 23, longitude = 113): CityRecord => ({
  city: name, py, is_main_city, latitude, longitude,
})
const SHENZHEN = city('深圳', 'S', 1, 22.543754, 114.058975)
const GUANGZHOU = city('广州', 'G', 1, 23.12911, 113.264385)
const FOSHAN = city('佛山', 'F', 0, 23.021548, 113.121416)
const SHAOGUAN = city('韶关', 'S', 0, 24.81, 113.59)
/**
 * The order matters: 佛山, not a main city, stands between the two main ones, so the hot list has to
 * skip it and still keep list order, and 深圳 precedes 韶关 within the letter S.
 */
const CITIES = [SHENZHEN, FOSHAN, GUANGZHOU, SHAOGUAN]
const LISTED = { code: 200, data: { fistpy: ['S', 'G', 'F'], maincity: CITIES } }

/** The test platform's fix as the backend receives it. */
const HERE = toGcj02(114.0579, 22.5431)

type Model = ReturnType<typeof selectcity>

/**
 * Every field may be left out; `opened` then uses empty storage, the home tab below, the full city
 * list and a located 深圳市.
 */
interface Options {
  kv?: Record<string, string>
  os?: Os
  /** The page the city selection is opened from. */
  below?: string
  list?: ScriptedAnswer
  located?: ScriptedAnswer
}

/** The city selection opened on the test platform from `below` (the home tab unless said otherwise). */
async function opened(o: Options = {}) {
  // `os` is passed on only when given, so that otherwise the test client keeps its own default.
  // The map model is loaded as well because one test opens the selection from the map tab.
  const c = testClient({ kv: o.kv ?? {}, ...(o.os && { os: o.os }), load: modelsLoader({ [PAGE]: selectcity, [MAP]: map }) })
  const http = c.platform.http
  // Both answers have to be in place before the page opens, since opening asks for the list and,
  // with no `city0`, for the current city too.
  http.on(`GET ${LIST}`, o.list ?? LISTED)
  http.on(`POST ${LOCATE}`, o.located ?? { code: 200, data: { city: '深圳市' } })
  await c.navigator.launch(o.below ?? HOME)
  await c.app.nav.open(PAGE)
  // Lets answers without a delay arrive; one scripted with a delay is still pending when `opened`
  // returns.
  await flush()
  const model = c.navigator.visible()!.model as Model
  return {
    ...c,
    model,
    s: model.state,
    http,
    keys: c.app.keys,
    // The number of these requests tells how often the page tried to resolve the city, the attempt
    // made on opening included.
    located: () => http.sent(LOCATE),
    /** Keys of the city bookkeeping, as stored. */
    stored: () => Object.fromEntries((['city0', 'location0', 'city1', 'location1'] as const).map((k) => [k, c.app.keys.get(k)])),
  }
}

/**
 * Stored positions are mostly compared as text, so the order of the keys counts: longitude first,
 * then latitude.
 */
const json = (v: unknown) => JSON.stringify(v)

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('the city list', () => {
  it('letters in character-code order, hot cities and letter groups in list order', async () => {
    // The stored `city0` keeps locating out of this test. 'b' is lower case on purpose: the codes
    // are A 65, G 71, S 83 and b 98, so it sorts last, where an alphabetical order would put it
    // after A. F is missing, which leaves 佛山 without a group.
    const c = await opened({ kv: { city0: '深圳' }, list: { code: 200, data: { fistpy: ['b', 'S', 'G', 'A'], maincity: CITIES } } })
    expect(c.s.fistpy).toEqual(['A', 'G', 'S', 'b'])
    expect(c.s.cityl).toEqual(CITIES)
    expect(hotCities(c.s.cityl).map((x) => x.city)).toEqual(['深圳', '广州'])
    // A letter without cities keeps its (empty) heading; a city under an unlisted letter is not listed.
    expect(letterGroups(c.s.fistpy, c.s.cityl).map((g) => [g.letter, g.cities.map((x) => x.city)])).toEqual([
      ['A', []], ['G', ['广州']], ['S', ['深圳', '韶关']], ['b', []],
    ])
  })

  it.each([
    ['no connection', { transport: 'network' }, ['网络状态不佳，请稍后再试'], []],
    ['another code', { code: 500, msg: 'x' }, [], [`{"code":500,"msg":"x"} at ${PAGE}:1`]],
  ] as const)('%s: its toast or a log line, and no cities', async (_, answer, toasts, lines) => {
    const c = await opened({ kv: { city0: '深圳' }, list: answer })
    expect(c.platform.ui.toasts).toEqual(toasts)
    // Lines that do not name this page are left out, so logging from elsewhere cannot break the
    // comparison.
    expect(c.logged.filter((l) => l.includes(PAGE))).toEqual(lines)
    expect([c.s.fistpy, c.s.cityl]).toEqual([[], []])
  })
})

describe('opening the page', () => {
  it('with city0 stored the row shows it as stored and no position is asked', async () => {
    const c = await opened({ kv: { city0: '深圳' } })
    expect(c.s).toMatchObject({ maplocl: false, dingdes: '深圳', city: '--' })
    expect(c.platform.geo.fixes).toBe(0)
    expect(c.located()).toEqual([])
  })

  it('with nothing stored it locates at once: the retry prompt until the answer, then the name as the backend writes it', async () => {
    // The 300 ms delay holds the answer back so that the state before it can be seen.
    const c = await opened({ located: { body: { code: 200, data: { city: '深圳市' } }, delay: 300 } })
    expect(c.s).toMatchObject({ maplocl: true, dingde: '定位失败，点击重试', dingdes: '' })
    expect(c.located().map((r) => r.body)).toEqual([
      { longitude: HERE.longitude, latitude: HERE.latitude, scene: 5, source: 'app', priority: 1, msg: 'PeloraAPP用户当前位置上报' },
    ])
    await vi.advanceTimersByTimeAsync(300)
    // The row keeps the full 深圳市 while `city` and the stored keys take the shortened name.
    expect(c.s).toMatchObject({ maplocl: false, dingdes: '深圳市', city: '深圳', location: HERE })
    expect(c.stored()).toEqual({ city0: '深圳', location0: json(HERE), city1: '深圳', location1: json(HERE) })
  })
})

describe('resolving the current city', () => {
  it.each([
    ['深圳市', '深圳'],
    // 市 anywhere costs the last character, not the 市 itself.
    ['三市镇', '三市'],
    ['香港', '香港'],
  ])('%s is shown as received and kept as %s', async (received, kept) => {
    // Nothing is stored, so opening alone triggers the resolution.
    const c = await opened({ located: { code: 200, data: { city: received } } })
    expect([c.s.dingdes, c.s.city, c.keys.get('city0'), c.keys.get('city1')]).toEqual([received, kept, kept, kept])
  })

  it.each([
    ['city1 and location1 both set: only city0 and location0 change', { city1: '广州', location1: json({ longitude: 113, latitude: 23 }) }, '广州', json({ longitude: 113, latitude: 23 })],
    ['location1 empty: both are overwritten', { city1: '广州' }, '深圳', json(HERE)],
    ['city1 empty: both are overwritten', { location1: json({ longitude: 113, latitude: 23 }) }, '深圳', json(HERE)],
  ])('%s', async (_, kv, city1, location1) => {
    // With `city0` set, opening does not locate and the old values are still there when `relocate`
    // runs. 东莞 and its position must be replaced in every case; `city1` and `location1` survive
    // only as a complete pair.
    const c = await opened({ kv: { city0: '东莞', location0: json({ longitude: 1, latitude: 2 }), ...kv } })
    await c.model.relocate()
    await flush()
    expect(c.stored()).toEqual({ city0: '深圳', location0: json(HERE), city1, location1 })
  })

  it.each([
    ['another code', { code: 500 }],
    ['no connection', { transport: 'timeout' }],
    ['an answer without a city', { code: 200, data: null }],
  ] as const)('%s: the row turns to the retry prompt and nothing is stored', async (_, located) => {
    const c = await opened({ kv: { city0: '东莞' }, located })
    await c.model.relocate()
    await flush()
    expect(c.s.maplocl).toBe(true)
    // A key that was never written reads back as an empty string, so the three empty values mean
    // nothing was stored.
    expect(c.stored()).toEqual({ city0: '东莞', location0: '', city1: '', location1: '' })
  })

  it('without a position nothing further happens; the request was the user’s, so the position module asked', async () => {
    const c = await opened({ os: 'ios', kv: { city0: '东莞' } })
    // The refusal can be set after opening because the stored `city0` meant no position had been
    // asked for yet.
    c.platform.geo.position = { ok: false, code: 1, message: '权限验证失败' }
    await c.model.relocate()
    await flush()
    expect(c.platform.ui.dialogs.map((d) => d.content)).toEqual(['开启位置服务'])
    expect(c.located()).toEqual([])
    expect(c.s).toMatchObject({ maplocl: false, dingdes: '东莞', location: '' })
  })

  it('the shown city resolves again at once, without the debounce', async () => {
    const c = await opened({ kv: { city0: '东莞' } })
    // Deliberately not awaited: the debounced action has to start while the resolution is still
    // under way.
    c.model.relocate()
    // A debounced action started after it does not cancel it.
    c.app.stabilization(() => undefined, 200)
    await flush()
    expect(c.s.dingdes).toBe('深圳市')
  })
})

describe('the retry prompt', () => {
  /** Opened with nothing stored and a first resolution that failed. */
  async function failed(o: Options = {}) {
    // The spread comes first so that the 500 always wins for the opening request; the caller's own
    // `located` answer is scripted afterwards and meets the retry.
    const c = await opened({ ...o, located: { code: 500 } })
    c.http.on(`POST ${LOCATE}`, o.located ?? { code: 200, data: { city: '深圳市' } })
    return c
  }

  it('taps are debounced: only the last of several runs, 200 ms after it', async () => {
    const c = await failed()
    c.model.retry()
    await vi.advanceTimersByTimeAsync(150)
    c.model.retry()
    await vi.advanceTimersByTimeAsync(199)
    // The taps fall at 0 and 150 ms, and this is 349 ms. The first would have fired at 200, so the
    // single request is the one from opening; the second tap fires at 350.
    expect(c.located()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(c.located()).toHaveLength(2)
  })

  it('shares the debounce of the whole app: a later debounced action cancels it', async () => {
    const c = await failed()
    c.model.retry()
    c.app.stabilization(() => undefined, 200)
    await vi.advanceTimersByTimeAsync(1000)
    expect(c.located()).toHaveLength(1)
  })

  it('a located city is stored, the row keeps the prompt, and 500 ms later the city is offered; confirming goes back', async () => {
    const c = await failed()
    c.model.retry()
    await vi.advanceTimersByTimeAsync(200)
    await flush()
    // Unlike `relocate`, a successful retry leaves the prompt standing and `dingdes` empty,
    // although the city is known and stored.
    expect(c.s).toMatchObject({ maplocl: true, dingdes: '', city: '深圳' })
    expect(c.stored()).toEqual({ city0: '深圳', location0: json(HERE), city1: '深圳', location1: json(HERE) })
    await vi.advanceTimersByTimeAsync(499)
    expect(c.app.modal.state.visible).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(c.app.modal.state).toMatchObject({ visible: true, options: { content: '转到你当前所在的城市：深圳？', confirmVal: '好的', delCancel: false } })
    c.app.modal.confirm()
    await flush()
    expect(c.navigator.current()).toBe(HOME)
  })

  it.each([
    ['confirm on iOS goes back', 'ios', true, HOME],
    ['cancel on iOS stays', 'ios', false, PAGE],
    ['cancel elsewhere stays', 'android', false, PAGE],
  ] as const)('%s', async (_, os, confirm, after) => {
    const c = await failed({ os })
    // Queued before the dialog appears, as the iOS dialog takes its answer from here; in the other
    // case the test cancels the app's own modal by hand.
    c.platform.ui.dialogAnswers.push(confirm)
    c.model.retry()
    // 700 ms is the 200 ms debounce plus the 500 ms before the offer.
    await vi.advanceTimersByTimeAsync(700)
    if (os === 'ios') expect(c.platform.ui.dialogs).toMatchObject([{ content: '转到你当前所在的城市：深圳？', confirmText: '好的', showCancel: true }])
    else c.app.modal.cancel()
    await flush()
    expect(c.navigator.current()).toBe(after)
  })

  it('a failed retry offers nothing', async () => {
    const c = await failed({ located: { transport: 'network' } })
    c.model.retry()
    await vi.advanceTimersByTimeAsync(1000)
    expect([c.s.maplocl, c.app.modal.state.visible]).toEqual([true, false])
  })

  it('the offer is dropped when the page was left before it came', async () => {
    const c = await failed()
    c.model.retry()
    await vi.advanceTimersByTimeAsync(200)
    await flush()
    // Leaves after the city was located but inside the 500 ms wait, so the offer is still pending
    // at this moment.
    c.app.nav.back()
    await vi.advanceTimersByTimeAsync(1000)
    expect(c.app.modal.state.visible).toBe(false)
    expect(c.navigator.current()).toBe(HOME)
  })
})

describe('choosing a city', () => {
  it.each(['changgecity', 'select_city'] as const)('%s: "lat_and_lng" first, then city1 and location1, then back', async (handler) => {
    const c = await opened({ kv: { city0: '深圳', city1: '深圳', location1: json({ longitude: 114, latitude: 22 }) } })
    const seen: unknown[] = []
    // Reading `city1` inside the listener proves the order: it still holds 深圳 when the event
    // arrives, so listeners can compare the old choice with the new one.
    c.app.events.on('lat_and_lng', (r) => seen.push([r, c.keys.get('city1')]))
    c.model[handler](GUANGZHOU.city, GUANGZHOU.latitude, GUANGZHOU.longitude)
    expect(seen).toEqual([[{ latitude: 23.12911, longitude: 113.264385 }, '深圳']])
    expect([c.keys.get('city1'), c.keys.getRecord('location1')]).toEqual(['广州', { longitude: 113.264385, latitude: 23.12911 }])
    await c.navigator.idle()
    expect(c.navigator.current()).toBe(HOME)
  })

  it('the city already selected is handed back again, and coordinates written as text go out as numbers', async () => {
    // `city1` already equals the city about to be chosen, so a shortcut for an unchanged choice
    // would show up as a missing event.
    const c = await opened({ kv: { city0: '深圳', city1: '广州' } })
    const seen: unknown[] = []
    c.app.events.on('lat_and_lng', (r) => seen.push(r))
    c.model.select_city('广州', '23.12911' as unknown as number, '113.264385' as unknown as number)
    expect(seen).toEqual([{ latitude: 23.12911, longitude: 113.264385 }])
  })

  it('with the self-registration form below only select_city changes', async () => {
    const kv = { city0: '深圳', city1: '深圳', location1: json({ longitude: 114, latitude: 22 }) }
    // The page below decides where the choice goes: here it lands in the store, with no event and
    // no change to the stored keys.
    const c = await opened({ kv, below: SELF_REGISTRATION })
    const seen: unknown[] = []
    c.app.events.on('lat_and_lng', (r) => seen.push(r))
    c.model.changgecity(FOSHAN.city, FOSHAN.latitude, FOSHAN.longitude)
    expect(c.app.store.state.select_city).toBe('佛山')
    expect(seen).toEqual([])
    expect([c.keys.get('city1'), c.keys.get('location1')]).toEqual([kv.city1, kv.location1])
    await c.navigator.idle()
    expect(c.navigator.current()).toBe(SELF_REGISTRATION)
  })

  it('from the map tab: back on the tab, the map reloads at the chosen city with its name', async () => {
    const c = await opened({ below: MAP, kv: { city0: '深圳', city1: '深圳', location1: json({ longitude: 114, latitude: 22 }) } })
    // The tab's model is taken from the tab list, because the visible page at this point is the
    // selection.
    const tab = c.navigator.state.tabs.find((t) => t.entry.path === MAP)!.model as ReturnType<typeof map>
    await vi.advanceTimersByTimeAsync(5)
    c.model.select_city(GUANGZHOU.city, GUANGZHOU.latitude, GUANGZHOU.longitude)
    await c.navigator.idle()
    await vi.advanceTimersByTimeAsync(5)
    const src = tab.state.webview_src
    // The city name travels encoded in the query and is decoded before comparing, while the
    // coordinates come back as text.
    const q = Object.fromEntries(new URLSearchParams(src.slice(src.indexOf('?'))))
    expect([q.lat, q.lng, decodeEscBase64(q.city_name!)]).toEqual(['23.12911', '113.264385', '广州'])
    expect(tab.state.city).toBe('广州')
  })
})
