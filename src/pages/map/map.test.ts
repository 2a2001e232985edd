/*
 * Checks the map tab's model: the address it gives the embedded map page, the records that page
 * sends back, and the listings panel they open. The helper `tab` launches the app straight on the
 * map, and the tests then call the model or emit app events by hand. Address changes can be
 * delayed by a few milliseconds, so the tests advance fake timers before reading them. Panel tests
 * go through `readMapRecord` first, as `get_housing` takes its result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { modelsLoader, flush, testClient, type TestClientOptions } from '../../app/testing.ts'
import { readMapRecord } from '../../core/bridge.ts'
import { decodeEscBase64 } from '../../core/escbase64.ts'
import { map, MAP_PAGE, mapAddress } from './map.ts'

const HOUSING = '/app/house/get_byestateid_property'
/**
 * `trade` decides the list a row lands in and `countf` is the room code that gets decoded; the
 * other fields are filler.
 */
const listing = (id: number, trade: number | string, countf: unknown = 2) => ({ id, trade, countf, square: 70, stringPrice: 'p', estatename: 'e', title: 't', imgUrl: 'i' })

async function tab(o: TestClientOptions = {}) {
  const c = testClient({ ...o, load: modelsLoader({ 'pages/map/map': map }) })
  await c.navigator.launch('pages/map/map')
  const model = c.navigator.visible()!.model as ReturnType<typeof map>
  return { ...c, model, s: model.state }
}

/**
 * Splits an address into its parameters without any percent-decoding. A value that itself held an
 * `=` would be cut there.
 */
const query = (src: string) => Object.fromEntries(src.slice(src.indexOf('?') + 1).split('&').map((p) => p.split('=')))

describe('map tab', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('builds the three address forms with the city in escaped-Base64', () => {
    const p = { latitude: 22.54, longitude: 114.05 }
    expect(mapAddress(p, '深圳')).toBe(`${MAP_PAGE}?lat=22.54&lng=114.05&city_name=JXU2REYxJXU1NzMz`)
    expect(mapAddress(p, '深圳', 14)).toMatch(/&city_name=JXU2REYxJXU1NzMz&map_level=14$/)
    // The locate flag wins over the level passed in: 14 is given, 16 comes out.
    expect(mapAddress(p, '深圳', 14, true)).toMatch(/&map_level=16&position=position$/)
  })

  it('a first run without city1 keeps the defaults; the first show with city1 re-centres once (plain, 5 ms later)', async () => {
    const c = await tab()
    expect([c.s.webview_src, c.s.city, c.s.screenheight]).toEqual([MAP_PAGE, '深圳', '795px'])
    expect(c.navigator.state.tabBarVisible).toBe(false)
    c.app.keys.set('city1', '广州')
    c.app.keys.setRecord('location1', { longitude: 113.26, latitude: 23.13 })
    c.model.onShow()
    // Right after the showing the address is still the bare one; the new centre is applied 5 ms
    // later.
    expect(c.s.webview_src).toBe(MAP_PAGE)
    await vi.advanceTimersByTimeAsync(5)
    expect(query(c.s.webview_src)).toMatchObject({ lat: '23.13', lng: '113.26' })
    expect(decodeEscBase64(query(c.s.webview_src).city_name!)).toBe('广州')
    expect(c.app.store.state.location_state).toBe(1)
    const src = c.s.webview_src
    // `location_state` is now 1, and another showing leaves the address as it was.
    c.model.onShow()
    await vi.advanceTimersByTimeAsync(5)
    expect(c.s.webview_src).toBe(src)
  })

  it('a stored level restores at once; "lat_and_lng" re-centres with the city stored after it', async () => {
    const c = await tab({ kv: { city1: '深圳', map_level: '14', location1: '{"latitude":22.5,"longitude":114.1}' } })
    c.model.onShow()
    // No timer is advanced here: restoring a stored level must happen within `onShow` itself.
    expect(c.s.webview_src).toMatch(/&map_level=14$/)
    c.app.events.emit('lat_and_lng', { latitude: 23.02, longitude: 113.75 })
    // Stored after the event on purpose. The address is built 5 ms later and so picks up 东莞, not
    // the 深圳 that was stored when the event fired.
    c.app.keys.set('city1', '东莞')
    await vi.advanceTimersByTimeAsync(5)
    expect(query(c.s.webview_src)).toMatchObject({ lat: '23.02', lng: '113.75' })
    expect(decodeEscBase64(query(c.s.webview_src).city_name!)).toBe('东莞')
    c.model.onUnload()
    // After unloading, the event must no longer reach the model, so the latitude stays 23.02.
    c.app.events.emit('lat_and_lng', { latitude: 1, longitude: 2 })
    await vi.advanceTimersByTimeAsync(5)
    expect(query(c.s.webview_src).lat).toBe('23.02')
  })

  it.each([
    ['signed in', 't', true],
    ['signed out', '', false],
  ])('locate %s: level 16 and the locate form; only a signed-in locate reports the position', async (_, token, reports) => {
    const c = await tab({ kv: { city1: '深圳' } })
    c.app.store.modify_login_state(token)
    // Answered in both cases, so the difference in `location0` comes from the login state and not
    // from the server.
    c.platform.http.on('POST /app/common/insert_location', { code: 200, data: { city: '深圳市' } })
    c.model.get_location()
    await vi.advanceTimersByTimeAsync(200)
    await flush()
    expect(c.s.webview_src).toMatch(/&map_level=16&position=position$/)
    expect(c.app.keys.get('map_level')).toBe('16')
    expect(c.app.keys.get('location0') !== '').toBe(reports)
  })

  it('a community tap opens the panel on the tab with more listings and splits rents from sales', async () => {
    const c = await tab()
    // Only `trade` 0 counts as a rent. Rows 2 and 3 go there, while row 4 with the value 9 joins
    // row 1 among the sales.
    c.platform.http.on(`GET ${HOUSING}`, { code: 200, data: [listing(1, 1), listing(2, 0, 2), listing(3, 0, 6), listing(4, 9)] })
    // Five rents against two sales select tab 1.
    c.model.get_housing(readMapRecord({ id: 77, rent: 5, sell: 2, lat: 22.5, lng: 114 })!)
    await flush()
    expect(c.platform.http.sent(HOUSING)[0]!.search).toBe('?id=77&page=1&size=8')
    expect([c.s.content_list, c.s.btnnum]).toEqual([true, 1])
    expect(c.s.rent.map((r) => r.countf)).toEqual(['两房', '别墅房'])
    expect(c.s.sell.map((r) => r.id)).toEqual([1, 4])
    expect(c.app.keys.getRecord('location1')).toEqual({ latitude: 22.5, longitude: 114 })
    c.model.mapsubfor()
    // Closing puts the panel back to its starting values, including the page counter, so the next
    // community begins at page 1.
    expect([c.s.content_list, c.s.id, c.s.btnnum, c.s.page]).toEqual([false, '', 0, 1])
    // With equal numbers, tab 0 is chosen.
    c.model.get_housing(readMapRecord({ id: 78, rent: 3, sell: 3, lat: 1, lng: 2 })!)
    expect(c.s.btnnum).toBe(0)
  })

  it('a position report only stores the place and the level', async () => {
    const c = await tab()
    // The other kind of record: it has no `id`, and its place is in `latitude` and `longitude`
    // instead of `lat` and `lng`. The panel stays closed and the level is stored as text.
    c.model.get_housing(readMapRecord({ latitude: 23.1, longitude: 113.3, map_level: 16 })!)
    expect([c.s.content_list, c.app.keys.get('map_level'), c.app.keys.getRecord('location1')]).toEqual([false, '16', { latitude: 23.1, longitude: 113.3 }])
    // A record with a coordinate that is not a number, or with fields left out, is read as null.
    expect(readMapRecord({ latitude: 'x', longitude: 1, map_level: 2 })).toBeNull()
    expect(readMapRecord({ id: 1, rent: 1 })).toBeNull()
  })

  // The last column is the page counter afterwards. It moves to 2 only when records arrive, so a
  // failed or empty page can be asked for again. Only 603 shows a message.
  it.each([
    ['603', { code: 603 }, ['内容错误请重试'], 1],
    ['an empty page', { code: 200, data: [] }, [], 1],
    ['another code', { code: 601 }, [], 1],
    ['no connection', { transport: 'timeout' as const }, [], 1],
    ['more records', { code: 200, data: [listing(9, 1)] }, [], 2],
  ])('the next page on %s', async (_, answer, toasts, page) => {
    const c = await tab()
    c.platform.http.on(`GET ${HOUSING}`, { code: 200, data: [listing(1, 1)] })
    c.model.get_housing(readMapRecord({ id: 5, rent: 0, sell: 1, lat: 1, lng: 2 })!)
    await flush()
    // Replaces the answer once page 1 is in, so the case applies to page 2 alone.
    c.platform.http.on(`GET ${HOUSING}`, answer)
    await c.model.loadmore()
    expect(c.platform.ui.toasts).toEqual(toasts)
    expect(c.s.page).toBe(page)
    // Page 2 was asked for in each case, even where the counter still reads 1.
    expect(c.platform.http.sent(HOUSING).at(-1)!.query.page).toBe('2')
  })

  it('a failed first panel page says so', async () => {
    const c = await tab()
    c.platform.http.on(`GET ${HOUSING}`, { transport: 'network' })
    c.model.get_housing(readMapRecord({ id: 5, rent: 0, sell: 1, lat: 1, lng: 2 })!)
    await flush()
    // Unlike a next page that gets no connection, which stays silent, a first page without one
    // shows a message.
    expect(c.platform.ui.toasts).toEqual(['网络状态不佳,请稍后再试'])
  })

  it.each([
    ['"lat_and_lng" at the same place and city', async (c: Awaited<ReturnType<typeof tab>>) => {
      c.app.events.emit('lat_and_lng', { latitude: 22.5, longitude: 114.1 })
      await vi.advanceTimersByTimeAsync(5)
    }],
    ['locate at the same place', async (c: Awaited<ReturnType<typeof tab>>) => {
      c.model.get_location()
      await vi.advanceTimersByTimeAsync(200)
      await flush()
    }],
  ])('%s reloads the map page again, although the address is the same', async (_, again) => {
    const c = await tab({ kv: { city1: '深圳' } })
    // The first run settles the address, so that the second one produces exactly the same text.
    await again(c)
    const [src, loads] = [c.s.webview_src, c.s.loads]
    await again(c)
    expect(c.s.webview_src).toBe(src)
    // The address cannot show a reload when it does not change; the `loads` counter does, rising
    // by one.
    expect(c.s.loads).toBe(loads + 1)
  })

  // Covers a slow answer for community 1 that arrives after its panel was closed and community 2
  // was opened.
  it.each([
    ['first page', false],
    ['next page', true],
  ])("drops a %s answer for a panel that is no longer shown", async (_, nextPage) => {
    const c = await tab()
    // Community 1 answers slowly, community 2 at once.
    c.platform.http.on(`GET ${HOUSING}`, (req) =>
      req.query.id === '1' ? { body: { code: 200, data: [listing(10, 1), listing(11, 0)] }, delay: 1000 } : { code: 200, data: [listing(20, 1)] },
    )
    const open = (id: number) => c.model.get_housing(readMapRecord({ id, rent: 1, sell: 1, lat: 1, lng: 2 })!)
    if (nextPage) {
      // Here page 1 is quick for both communities, and only page 2 of community 1 is slow. Its 603
      // would show a message if it were still heeded.
      c.platform.http.on(`GET ${HOUSING}`, (req) =>
        req.query.id === '1' && req.query.page === '2' ? { body: { code: 603 }, delay: 1000 } : { code: 200, data: [listing(req.query.id === '1' ? 10 : 20, 1)] },
      )
      open(1)
      await flush()
      // Not awaited, because the answer comes only when the clock is advanced further down.
      void c.model.loadmore()
    } else open(1)
    c.model.mapsubfor()
    open(2)
    // Lets the late answer arrive while the panel of community 2 is open.
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    // Everything belongs to community 2: row 20 only, no rent from row 11, and the counter at 1.
    expect([c.s.id, c.s.sell.map((r) => r.id), c.s.rent, c.s.page]).toEqual(['2', [20], [], 1])
    expect(c.platform.ui.toasts).toEqual([])
  })
})
