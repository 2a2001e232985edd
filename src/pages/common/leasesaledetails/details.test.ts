/*
 * Runs one set of tests over three detail pages (rent/sale, new housing, commercial), then further
 * tests for what belongs to a single page or to the sign-in round trip. Each entry of the table
 * holds a page's endpoints, a record builder and the titles, codes and places expected, so the
 * shared tests differ only through `k`. `opened` launches an entry's page on a scripted client and
 * then wraps the map's place setter. A place from an undelayed first load is therefore seen in the
 * map's state, and later ones in `places`. Timers are faked, since taps, renewals and measuring
 * wait on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { modelsLoader, flush, testClient } from '../../../app/testing.ts'
import type { RecordedRequest, ScriptedAnswer } from '../../../platform/test/index.ts'
import type { Os } from '../../../platform/types.ts'
import { page_list } from '../page_list/page_list.ts'
import { leasesaledetails } from './leasesaledetails.ts'
import { leasesaledetails_commercial } from './leasesaledetails_commercial.ts'
import { leasesaledetails_newhousing } from './leasesaledetails_newhousing.ts'
import { leasemapAddress } from '../../../components/leasemap/leasemap.ts'
import { COVER_OPTION, DEFAULT_SHARE_COVER } from '../../../core/details.ts'

const P = 'pages/common/leasesaledetails/'
const FAV = '/app/house/user_switch_collect_house'
const RENEW = '/common/silent_login'
/**
 * Token and telephone number are both needed for the page to count a person as signed in; `custid`
 * ends up in the shared path as the sharer.
 */
const SIGNED_IN = { token: 'tok-1', tel: '13800138001', custid: '8' }

/** The three kinds: page, detail and list endpoint, a record, and what each sends and shows. */
const kinds = [
  {
    name: 'rent/sale',
    path: `${P}leasesaledetails`,
    factory: leasesaledetails,
    detail: '/app/index/get_property',
    list: '/app/index/list_city_property',
    cityKey: 'name',
    favourite: 0,
    mapType: 0,
    notice: ['本房源信息已下架', '查看推荐房源'],
    // The id is worked into the texts and picture addresses, so a title, photo or place shows
    // which listing it came from. The overrides in `o` come last and win. Pictures are objects
    // with a `fileurl` here, but plain addresses in the other two kinds.
    record: (id: string, o: Record<string, unknown> = {}) => ({
      id, status: 1, trade: 0, countf: 5, stringPrice: '3500元/月', estatename: `春华苑${id}`, title: `两房${id}`, city: '深圳',
      propertymsg: '近地铁', urlList: [{ fileurl: `https://img.test/${id}-0.png` }, { fileurl: `https://img.test/${id}-1.png` }],
      estateLatitude: 22.5, estateLongitude: 114.05, userIsCollect: false, ...o,
    }),
    collected: 'userIsCollect',
    barTitle: (id: string) => `春华苑${id}`,
    shareTitle: (id: string) => `【春华苑${id}】两房${id}`,
    mini: 'pages/conmon/leasesaledetails/leasesaledetails',
    place: (id: string) => ({ type: 0, address: `春华苑${id}`, latitude: 22.5, longitude: 114.05 }),
    unplaced: { estateLatitude: null, estateLongitude: '' },
  },
  {
    name: 'new housing',
    path: `${P}leasesaledetails_newhousing`,
    factory: leasesaledetails_newhousing,
    detail: '/app/index/get_town',
    list: '/app/index/list_town',
    cityKey: 'city',
    favourite: 3,
    mapType: 2,
    notice: ['本新房信息已下架', '查看推荐新房'],
    // The latitude is text and the longitude a number, while the place expected below has numbers
    // for both, so the page has to convert.
    record: (id: string, o: Record<string, unknown> = {}) => ({
      id, status: 1, town: `云璟府${id}`, tel: '0755-1234', title: `在售${id}`, urlList: [`https://img.test/${id}-0.png`, `https://img.test/${id}-1.png`],
      lat: '22.6', lng: 114.1, img1: 'https://img.test/map.png', isCollect: false, ...o,
    }),
    collected: 'isCollect',
    // This kind puts the listing's title in the bar, where the other two put the name of the
    // estate or building; the share title combines both.
    barTitle: (id: string) => `在售${id}`,
    shareTitle: (id: string) => `【云璟府${id}】在售${id}`,
    mini: 'pages/conmon/leasesaledetails/leasesaledetails_newhousing',
    // Of the three kinds this is the one whose place carries a picture, taken from `img1` of the
    // record.
    place: (id: string) => ({ type: 2, address: `云璟府${id}`, imgurl: 'https://img.test/map.png', latitude: 22.6, longitude: 114.1 }),
    unplaced: { lat: '', lng: null },
  },
  {
    name: 'commercial',
    path: `${P}leasesaledetails_commercial`,
    factory: leasesaledetails_commercial,
    detail: '/app/house/get_build',
    list: '/app/house/get_build_list',
    cityKey: 'city',
    favourite: 2,
    mapType: 1,
    notice: ['本商办信息已下架', '查看推荐商办'],
    // The telephone number is empty by default, so a test that wants a call has to supply
    // `buildingtel`.
    record: (id: string, o: Record<string, unknown> = {}) => ({
      id, status: 1, city: '深圳', building: `海岸大厦${id}`, title: `整层${id}`, content: '精装', imgList: [`https://img.test/${id}-0.png`, `https://img.test/${id}-1.png`],
      buildingtel: '', latitude: 22.4, longitude: 113.9, isCollect: false, ...o,
    }),
    collected: 'isCollect',
    barTitle: (id: string) => `海岸大厦${id}`,
    shareTitle: (id: string) => `【海岸大厦${id}】整层${id}`,
    mini: 'pages/conmon/leasesaledetails/leasesaledetails_commercial',
    place: (id: string) => ({ type: 1, address: `海岸大厦${id}`, latitude: 22.4, longitude: 113.9 }),
    unplaced: { latitude: undefined, longitude: undefined },
  },
] as const

type Kind = (typeof kinds)[number]
/**
 * An intersection of two of the page models, to which `opened` casts whatever page it launched.
 * The compiler thus accepts a method on a page that lacks it, and a test has to call page-specific
 * methods on the right kind itself.
 */
type Model = ReturnType<typeof leasesaledetails> & ReturnType<typeof leasesaledetails_commercial>

async function opened(k: Kind, o: { os?: Os; kv?: Record<string, string>; detail?: (req: RecordedRequest) => ScriptedAnswer; query?: string } = {}) {
  // The test's own stored keys are spread last and can override the one set here. The list page is
  // registered too, as a real page that can cover the detail page and set its own title.
  const c = testClient({ ...(o.os && { os: o.os }), kv: { fistuse: '1', ...o.kv }, load: modelsLoader({ [k.path]: k.factory as never, 'pages/common/page_list/page_list': page_list }) })
  // This comes before the launch, so the very first detail request already carries the token.
  if (o.kv?.token) c.app.store.modify_login_state(o.kv.token)
  c.platform.http.on(`GET ${k.detail}`, o.detail ?? ((req) => ({ code: 200, data: k.record(req.query.id!) })))
  c.platform.http.on(`POST ${RENEW}`, { body: { code: 200, msg: 'tok-2' }, delay: 50 })
  // The recommended listing has id 31, different from the 7 opened by default, so the two cannot
  // be confused.
  c.platform.http.on(`GET ${k.list}`, { code: 200, data: [k.record('31')] })
  await c.navigator.launch(`${k.path}${o.query ?? '?id=7'}`)
  await flush()
  const page = c.navigator.visible()!
  const model = page.model as unknown as Model
  const places: unknown[] = []
  const original = model.leasemap.lat_lng
  // Records each place and still passes it on, so the map's own state keeps changing as without
  // the wrapper. Whatever was handed over before this line is not in `places`.
  model.leasemap.lat_lng = (r) => {
    places.push(r)
    original(r)
  }
  return { ...c, page, model, state: model.state, places, toasts: c.platform.ui.toasts }
}

describe.each(kinds.map((k) => [k.name, k] as const))('detail mechanisms: %s', (_, k) => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('loads the query listing with id, source and custid in that order, titles the bar and hands the place to its own map', async () => {
    const c = await opened(k, { query: '?id=7&custid=55' })
    expect(c.platform.http.sent(k.detail).map((r) => r.search)).toEqual(['?id=7&source=app&custid=55'])
    expect(c.page.title).toBe(k.barTitle('7'))
    // The first place was handed over before the recording began, so the open map stands as its
    // proof.
    expect(c.model.leasemap.state.webview_state).toBe(true)
    expect(c.state.pageson).toEqual(['https://img.test/7-0.png', 'https://img.test/7-1.png'])
    // A second load for another listing sends its own place.
    c.state.id = '8'
    // The load reads the id from the state, so changing `state.id` is enough to make it fetch
    // another listing.
    await c.model.leasesale()
    expect(c.places).toEqual([k.place('8')])
  })

  it('a closed page takes no more places', async () => {
    // The answer is held for 100 ms so that the page is already closed, and the recording in
    // place, when it arrives.
    const c = await opened(k, { detail: (req) => ({ body: { code: 200, data: k.record(req.query.id!) }, delay: 100 }) })
    c.navigator.back()
    await c.navigator.idle()
    await vi.advanceTimersByTimeAsync(100)
    expect(c.places).toEqual([])
  })

  it('a 601 on the detail load renews and loads again, with the new token', async () => {
    let first = true
    const c = await opened(k, {
      kv: SIGNED_IN,
      detail: (req) => {
        // Only the first request is refused; without the flag each repeat would meet another 601.
        if (!first) return { code: 200, data: k.record(req.query.id!) }
        first = false
        return { code: 601 }
      },
    })
    c.app.store.modify_login_state_fail(0)
    expect(c.state.title).toBe('--')
    // Long enough for the wait before the renewal, its 50 ms answer and the second load.
    await vi.advanceTimersByTimeAsync(2100)
    expect(c.platform.http.sent(k.detail).map((r) => r.headers.token)).toEqual(['tok-1', 'tok-2'])
    expect(c.page.title).toBe(k.barTitle('7'))
  })

  it('a record that arrives while another page covers this one titles this page when it shows again', async () => {
    const c = await opened(k, { detail: (req) => ({ body: { code: 200, data: k.record(req.query.id!) }, delay: 100 }) })
    await c.app.nav.open('pages/common/page_list/page_list', { community: '别的页' })
    await vi.advanceTimersByTimeAsync(100)
    // The record has arrived by now, but its title must not land on the page on top; it is applied
    // when the detail page shows again.
    expect(c.navigator.visible()!.title).toBe('别的页')
    c.navigator.back()
    await c.navigator.idle()
    expect(c.page.title).toBe(k.barTitle('7'))
  })

  it('a recommendation that names the listing shown ends with the network toast, without loading it again', async () => {
    // Listing 7 is off the market and the recommendation is 7 again. Loading it would bring back
    // the same notice and go round in a circle, so the detail count has to stay at 1.
    const c = await opened(k, { detail: (req) => ({ code: 200, data: k.record(req.query.id!, { status: 0 }) }) })
    c.platform.http.on(`GET ${k.list}`, { code: 200, data: [k.record('7')] })
    c.app.modal.confirm()
    await flush()
    expect([c.platform.http.sent(k.detail).length, c.toasts]).toEqual([1, ['网络状态不佳，请稍后再试']])
  })

  it('shows the favourite state of the record', async () => {
    const c = await opened(k, { kv: SIGNED_IN, detail: (req) => ({ code: 200, data: k.record(req.query.id!, { [k.collected]: true }) }) })
    // `collect` runs opposite to the record's flag: it is false while the listing is held and true
    // while it can still be added. The favourite tests below rely on this reading.
    expect(c.state.collect).toBe(false)
  })

  // The columns are the answer, the toasts and the number of log lines. Only the 404 has both a
  // toast and a log line; an unknown code is logged silently, and 603 and a transport failure just
  // toast.
  it.each([
    ['603', { code: 603 }, ['内容错误请重试'], 0],
    ['an unknown code', { code: 500, msg: 'x' }, [], 1],
    ['a listing that does not exist', { code: 404, msg: 'gone' }, ['网络状态不佳，请稍后再试'], 1],
    ['a transport failure', { transport: 'network' }, ['网络状态不佳，请稍后再试'], 0],
  ] as const)('a detail answer of %s keeps the placeholders', async (_, answer, toasts, logged) => {
    const c = await opened(k, { detail: () => answer as ScriptedAnswer })
    expect(c.toasts).toEqual(toasts)
    // The log is not cleared after opening, so lines are filtered by this page's path before they
    // are counted.
    expect(c.logged.filter((l) => l.includes(k.path)).length).toBe(logged)
    expect([c.state.title, c.state.pageson, c.page.title]).toEqual(['--', [], ''])
  })

  it('off the market: the notice, then on confirm the first listing of the browsing city replaces it', async () => {
    const c = await opened(k, {
      os: 'ios',
      kv: { city1: '广州' },
      // Only 7 is off the market; if 31 were too, its own notice would follow and the replacement
      // could not be observed.
      detail: (req) => ({ code: 200, data: k.record(req.query.id!, { status: req.query.id === '7' ? 0 : 1 }) }),
    })
    // On iOS the system dialog is answered by the test platform, so the recommendation goes on
    // without a `confirm` from the test.
    expect(c.platform.ui.dialogs).toEqual([{ content: k.notice[0], confirmText: k.notice[1], confirmColor: '#53CAC4', showCancel: false }])
    await flush()
    expect(c.platform.http.sent(k.list).map((r) => r.search)).toEqual([`?page=1&size=1&${k.cityKey}=${encodeURIComponent('广州')}&source=app`])
    // The first flush brought the list request; this one lets the load of the recommended listing
    // finish.
    await flush()
    expect([c.state.id, c.page.title, c.state.loading]).toEqual(['31', k.barTitle('31'), false])
    expect(c.model.leasemap.state.webmapurl).toBe(leasemapAddress(k.place('31') as Parameters<typeof leasemapAddress>[0]))
    // Later actions are about the recommended listing.
    c.state.phonenumbtn = false
    // Nobody is signed in here. The layer flag is cleared by hand and the method called directly,
    // because the point is that the request names 31 and not 7.
    void c.model.favorites()
    await flush()
    expect(c.platform.http.sent(FAV).map((r) => r.body)).toEqual([{ id: '31', collect: 1, type: k.favourite, source: 'app' }])
  })

  it('a recommended listing without a place leaves no map of the listing it replaced', async () => {
    const c = await opened(k, {
      // The listing that goes has a position and the one that replaces it has none, in the form
      // its kind uses: null, an empty text or undefined. All of them must end as null in the
      // state.
      detail: (req) => ({ code: 200, data: req.query.id === '7' ? k.record('7', { status: 0 }) : k.record(req.query.id!, k.unplaced) }),
    })
    // The map of listing 7 has to be up first, or the later check that it is gone would prove
    // nothing.
    expect(c.model.leasemap.state.webview_state).toBe(true)
    c.app.modal.confirm()
    await flush()
    expect([c.state.id, c.state.latitude, c.state.longitude]).toEqual(['31', null, null])
    // Since no new place is handed over, the old one has to be cleared explicitly; otherwise the
    // map would go on showing listing 7 under the texts of 31.
    expect(c.model.leasemap.state).toMatchObject({ webview_state: false, webmapurl: '', lat_lng: '' })
    expect(c.places).toEqual([])
  })

  it('off the market elsewhere: the custom modal in #53cac4; no city stored asks for 深圳; no record says the network toast', async () => {
    const c = await opened(k, { detail: () => ({ code: 200, data: k.record('7', { status: 0 }) }) })
    c.platform.http.on(`GET ${k.list}`, { code: 200, data: [] })
    expect(c.app.modal.state.options).toMatchObject({ content: k.notice[0], confirmVal: k.notice[1], confirmColor: '#53cac4', delCancel: true })
    c.app.modal.confirm()
    await flush()
    expect(c.platform.http.sent(k.list)[0]!.query[k.cityKey]).toBe('深圳')
    // With an empty list there is nothing to replace 7 with, so it stays, and the loading cover
    // has to come down all the same.
    expect([c.state.id, c.state.loading, c.toasts]).toEqual(['7', false, ['网络状态不佳，请稍后再试']])
  })

  it('favourite: add and remove with the kind code, a renewal repeats once, 603 and failures toast', async () => {
    const c = await opened(k, { kv: SIGNED_IN })
    // One answer per request, in order: the add takes the first, the removal takes the 601 and,
    // for its repeat, the 200, and the last two adds take the 603 and the timeout. A sixth request
    // would find the queue empty.
    const answers: ScriptedAnswer[] = [{ code: 200 }, { code: 601 }, { code: 200 }, { code: 603 }, { transport: 'timeout' }]
    c.platform.http.on(`POST ${FAV}`, () => answers.shift()!)
    await c.model.favorites()
    expect([c.state.collect, c.toasts.at(-1)]).toEqual([false, '收藏成功'])
    c.app.store.modify_login_state_fail(0)
    await c.model.favoritesone()
    // Covers the wait before the renewal, its 50 ms answer and the repeat; the await above ends
    // without the repeat having been sent.
    await vi.advanceTimersByTimeAsync(1100)
    expect([c.state.collect, c.toasts.at(-1)]).toEqual([true, '已取消收藏'])
    await c.model.favorites()
    await c.model.favorites()
    expect(c.toasts.slice(-2)).toEqual(['内容错误请重试', '网络状态不佳，请稍后再试'])
    // The repeat after the renewal sends the same body as the refused request and differs from it
    // just in the token.
    expect(c.platform.http.sent(FAV).map((r) => [r.body, r.headers.token])).toEqual([
      [{ id: '7', collect: 1, type: k.favourite, source: 'app' }, 'tok-1'],
      [{ id: '7', collect: 0, type: k.favourite, source: 'app' }, 'tok-1'],
      [{ id: '7', collect: 0, type: k.favourite, source: 'app' }, 'tok-2'],
      [{ id: '7', collect: 1, type: k.favourite, source: 'app' }, 'tok-2'],
      [{ id: '7', collect: 1, type: k.favourite, source: 'app' }, 'tok-2'],
    ])
  })

  it('share: the card with the first picture at 500 px, the path with the sharer; a listing without pictures has the product picture', async () => {
    const c = await opened(k, { kv: SIGNED_IN })
    c.model.share()
    await vi.advanceTimersByTimeAsync(200)
    expect(c.platform.wechat.cards.at(-1)).toMatchObject({
      title: k.shareTitle('7'),
      imageUrl: `https://img.test/7-0.png${COVER_OPTION}`,
      path: `${k.mini}?id=7&custid=8`,
      version: 0,
    })
    c.state.pageson = []
    // A share that fails is reported to the person on these pages, so the queued failure has to
    // produce the toast.
    c.platform.wechat.results.push({ ok: false, error: 'cancel' })
    c.model.share()
    await vi.advanceTimersByTimeAsync(200)
    expect(c.platform.wechat.cards.at(-1)!.imageUrl).toBe(DEFAULT_SHARE_COVER)
    expect(c.toasts).toEqual(['分享失败'])
  })

  it('the preview starts at the tapped picture over all of them', async () => {
    const c = await opened(k)
    // Positions count from 0, so 1 is the second picture.
    c.model.preview(1)
    expect(c.platform.ui.previews).toEqual([{ urls: ['https://img.test/7-0.png', 'https://img.test/7-1.png'], current: 1 }])
  })
})

describe('the sign-in round trip of "收藏"', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())
  const k = kinds[0]

  it('signed out, the layer starts sign-in; once signed in, the state is asked for that person and the favourite is added', async () => {
    let signedIn = false
    const c = await opened(k, { detail: (req) => ({ code: 200, data: k.record(req.query.id!, { userIsCollect: false }) }) })
    c.platform.http.on(`POST ${FAV}`, { code: 200 })
    expect(c.state.phonenumbtn).toBe(true)
    c.model.signin_layer()
    // The sign-in starts behind a 200 ms delay, and until it succeeds no favourite may be sent.
    await vi.advanceTimersByTimeAsync(200)
    expect(c.platform.numberauth.calls).toContain('accelerateLoginPage 5000')
    expect(c.platform.http.sent(FAV)).toEqual([])
    // The login stores the token and the number while the page stays on screen.
    c.app.store.modify_login_state('tok-9')
    c.app.keys.set('tel', '13800138001')
    signedIn = true
    // The page was not covered, so no navigation brings it back on show; the check is called
    // directly, and it takes up the favourite that was waiting for the sign-in.
    c.model.check_signin()
    await flush()
    expect(signedIn && c.state.phonenumbtn).toBe(false)
    // The first load was anonymous and could not know this person's favourites. A second load with
    // the new token asks for them before anything is added.
    expect(c.platform.http.sent(k.detail).map((r) => r.headers.token)).toEqual(['', 'tok-9'])
    expect(c.platform.http.sent(FAV).map((r) => r.body)).toEqual([{ id: '7', collect: 1, type: 0, source: 'app' }])
    expect([c.state.collect, c.toasts]).toEqual([false, ['收藏成功']])
  })

  it('a person who already holds it sees it held, and nothing is sent; a page loaded signed in asks nothing more', async () => {
    let held = false
    const c = await opened(k, { detail: (req) => ({ code: 200, data: k.record(req.query.id!, { userIsCollect: held }) }) })
    c.model.signin_layer()
    // Changed between the two loads: the anonymous one says not held, the one after sign-in says
    // held. Adding it again would be pointless, so no favourite request goes out.
    held = true
    c.app.store.modify_login_state('tok-9')
    c.app.keys.set('tel', '13800138001')
    c.model.onShow()
    await flush()
    expect([c.state.collect, c.platform.http.sent(FAV)]).toEqual([false, []])

    // A page opened by a signed-in person already has that person's state from its first load, so
    // one detail request is enough.
    const d = await opened(k, { kv: SIGNED_IN })
    expect([d.state.phonenumbtn, d.platform.http.sent(k.detail).length]).toEqual([false, 1])
  })

  it('a favourite tap whose sign-in was left is not added by a later sign-in asked for by something else', async () => {
    const c = await opened(k, { detail: (req) => ({ code: 200, data: k.record(req.query.id!, { userIsCollect: false }) }) })
    c.platform.http.on(`POST ${FAV}`, { code: 200 })
    c.model.signin_layer()
    await vi.advanceTimersByTimeAsync(200)
    // The person backs out of that sign-in; later the complaint asks for one, which succeeds.
    c.model.complaints()
    await vi.advanceTimersByTimeAsync(200)
    c.app.store.modify_login_state('tok-9')
    c.app.keys.set('tel', '13800138001')
    c.model.onShow()
    await flush()
    expect(c.state.phonenumbtn).toBe(false)
    expect(c.platform.http.sent(k.detail).map((r) => r.headers.token)).toEqual(['', 'tok-9'])
    // The complaint's sign-in took the place of the favourite's, so the earlier wish is dropped:
    // the state is asked again, nothing is sent, and `collect` is true because the listing is not
    // held.
    expect([c.platform.http.sent(FAV), c.toasts, c.state.collect]).toEqual([[], [], true])
  })

  it('the layer stays for a person signed in without a stored number', async () => {
    const c = await opened(k, { kv: { token: 'tok-1' } })
    expect(c.state.phonenumbtn).toBe(true)
  })
})

describe('the rent/sale page', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())
  const k = kinds[0]
  // Scripts the detail answer with some fields changed while the id still follows the query.
  const withRecord = (o: Record<string, unknown>) => ({ detail: (req: RecordedRequest): ScriptedAnswer => ({ code: 200, data: k.record(req.query.id!, o) }) })

  // Codes count the same as numbers or as text. A rent fills `jiage` and the room type, a sale
  // fills `jiageone` and the area with its unit, and the price of the other block stays at `--`,
  // as does a missing area.
  it.each([
    ['a rent with room type 5', { trade: 0, countf: 5 }, { chuzujiege: true, jiage: '3500元/月', jiagefangx: '套房' }],
    ['a rent with room type as text', { trade: '0', countf: '4' }, { chuzujiege: true, jiagefangx: '四房及以上' }],
    ['a sale', { trade: 1, stringPrice: '320万', square: 88.5 }, { chuzujiege: false, jiageone: '320万', jiageonemianji: '88.5平', jiage: '--' }],
    ['a sale with a number for a price and no area', { trade: 1, stringPrice: 3200000, square: null }, { jiageone: '3200000', jiageonemianji: '--' }],
  ])('the price block of %s', async (_, o, shown) => {
    const c = await opened(k, withRecord(o))
    expect(c.state).toMatchObject(shown)
  })

  it('the attached person replaces "电话约看"; without one, or with a null one, the defaults stay', async () => {
    const c = await opened(k, withRecord({ userInfo: { icon: 'https://img.test/a.png', name: '李明' } }))
    expect(c.state).toMatchObject({ displayname: false, displaynameimg: 'https://img.test/a.png', displaynamename: '李明' })
    // Null, a text and a missing field are not records, so none of them may replace the defaults
    // or break the load.
    for (const userInfo of [null, 'x', undefined]) {
      const d = await opened(k, withRecord({ userInfo }))
      expect(d.state).toMatchObject({ displayname: true, displaynameimg: 'static/img/other/default_head.png', displaynamename: '--' })
    }
  })

  // An address has to begin with the scheme, so even a valid one behind a leading space is
  // dropped. A text in place of the list gives no photos, and a bad entry does not take the good
  // one beside it along.
  it.each([
    ['no urlList', { urlList: undefined }, []],
    ['urlList a text', { urlList: 'https://img.test/a.png' }, []],
    ['entries without an http(s) address', { urlList: [{ fileurl: 'javascript:alert(1)' }, null, 'x', { fileurl: 'data:image/png;base64,AA' }, { fileurl: ' https://img.test/ok.png' }] }, []],
    ['a good and a bad entry', { urlList: [{ fileurl: 'https://img.test/ok.png' }, { fileurl: 'file:///etc/passwd' }] }, ['https://img.test/ok.png']],
  ])('photos with %s: only http(s) addresses are kept', async (_, o, photos) => {
    const c = await opened(k, withRecord(o))
    expect(c.state.pageson).toEqual(photos)
  })

  it('missing or wrongly typed texts draw the "--" defaults; no place is handed over without a position', async () => {
    // Without a `trade` the record is neither a rent nor a sale, so both price blocks keep their
    // defaults. A latitude that is no number becomes null, and the map stays closed.
    const c = await opened(k, { detail: () => ({ code: 200, data: { status: 1, title: { a: 1 }, propertymsg: [], estatename: null, estateLatitude: 'abc' } }) })
    expect(c.state).toMatchObject({ title: '--', textpage: '--', community: '', chuzujiege: false, jiageone: '--', jiageonemianji: '--', pageson: [], latitude: null })
    expect(c.model.leasemap.state.webview_state).toBe(false)
  })

  it('"查看更多" shows when the drawn description is taller than 56 px, 200 ms after the record', async () => {
    // The limit is exclusive: 57 px shows the link, exactly 56 px does not.
    for (const [height, more] of [[57, true], [56, false]] as const) {
      const c = await opened(k, { detail: (req) => ({ body: { code: 200, data: k.record(req.query.id!) }, delay: 10 }) })
      // The measuring function has to be in place before the record arrives, which is why the
      // answer is delayed by 10 ms.
      c.model.measure_with(() => height)
      // The record arrives at 10 ms and the text is measured 200 ms later, so at 209 ms there is
      // no result and at 210 ms there is.
      await vi.advanceTimersByTimeAsync(10 + 199)
      expect(c.state.viewmore).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(c.state.viewmore).toBe(more)
    }
  })

  it('the text block opens the full text with title, description and estate intact', async () => {
    // The texts contain characters with a meaning in a query. Passed on without encoding,
    // `a=1&b=2` would be cut to `a=1` and a stray `b` would appear.
    const c = await opened(k, withRecord({ title: 'a=1&b=2', propertymsg: '第一行\n100% 实拍', estatename: '春&秋' }))
    c.model.tanbtn()
    await c.navigator.idle()
    expect(c.navigator.visible()!.query).toEqual({ title: 'a=1&b=2', page: '第一行\n100% 实拍', community: '春&秋' })
  })

  it('complaint: signed out starts sign-in; signed in the dialog, a reason, and the complaint with its renewal', async () => {
    const out = await opened(k)
    out.model.complaints()
    await vi.advanceTimersByTimeAsync(200)
    expect([out.state.complaints_popupdow, out.platform.numberauth.calls.length > 0]).toEqual([false, true])

    const c = await opened(k, { kv: SIGNED_IN })
    // The first complaint uses up the 601 and the 200, the cancelled picker uses none, and the
    // last complaint meets the 404.
    const answers: ScriptedAnswer[] = [{ code: 601 }, { code: 200 }, { code: 404 }]
    c.platform.http.on('POST /app/house/insert_complaint/', () => answers.shift()!)
    c.app.store.modify_login_state_fail(0)
    c.model.complaints()
    expect(c.state.complaints_popupdow).toBe(true)
    c.platform.ui.pickerAnswers.push(1)
    // the complaint ends with its repeat after the renewal, under the loading cover
    const first = c.model.choose_reason()
    await flush()
    expect([c.state.complaints_popupdow, c.state.loading]).toEqual([false, true])
    await vi.advanceTimersByTimeAsync(1100)
    await first
    expect(c.state.loading).toBe(false)
    expect(c.toasts).toEqual(['投诉成功'])
    c.model.complaints()
    // A null answer is a cancelled picker: the dialog stays up for another try and no complaint is
    // sent.
    c.platform.ui.pickerAnswers.push(null)
    await c.model.choose_reason()
    expect(c.state.complaints_popupdow).toBe(true)
    // The last of the five reasons, counted from 0; the dialog is still up from the cancelled try,
    // so it need not be opened again.
    c.platform.ui.pickerAnswers.push(4)
    await c.model.choose_reason()
    expect(c.toasts).toEqual(['投诉成功', '网络状态不佳，请稍后再试'])
    expect(c.platform.ui.pickers[0]!.items).toHaveLength(5)
    expect(c.platform.http.sent('/app/house/insert_complaint/').map((r) => r.body)).toEqual([
      { targetid: '7', content: '价格问题(偏离市场、低价揽客等)', type: '房源' },
      { targetid: '7', content: '价格问题(偏离市场、低价揽客等)', type: '房源' },
      { targetid: '7', content: '其他问题', type: '房源' },
    ])
  })
})

describe('calls from the new-housing and commercial pages', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('new housing: a signed-in person calls the sales number at once; signed out, sign-in and no call', async () => {
    const out = await opened(kinds[1])
    out.model.tanbtnone()
    await vi.advanceTimersByTimeAsync(200)
    expect([out.platform.phone.calls, out.platform.numberauth.calls.length > 0]).toEqual([[], true])
    const c = await opened(kinds[1], { kv: SIGNED_IN })
    // No time is advanced before the check: on this page the call goes out at the tap, unlike the
    // commercial page, which waits 200 ms.
    c.model.tanbtnone()
    expect(c.platform.phone.calls).toEqual(['0755-1234'])
  })

  it.each<[string, Os, string]>([
    ['android', 'android', 'modal'],
    ['ios', 'ios', 'dialog'],
  ])('commercial without a number on %s: the notice instead of a call', async (_, os, where) => {
    const c = await opened(kinds[2], { os, kv: SIGNED_IN })
    c.model.callphone()
    await vi.advanceTimersByTimeAsync(200)
    expect(c.platform.phone.calls).toEqual([])
    // iOS shows the notice in the system dialog and Android in the app's own modal, so the same
    // text is read from two places.
    const shown = where === 'dialog' ? c.platform.ui.dialogs[0]?.content : c.app.modal.state.options.content
    expect(shown).toBe('本楼宇未预留号码\n请使用意向登记（回电）形式询问')
  })

  it('commercial: a number is called behind the debounce; signed out starts sign-in', async () => {
    const c = await opened(kinds[2], { kv: SIGNED_IN, detail: (req) => ({ code: 200, data: kinds[2].record(req.query.id!, { buildingtel: '0755-8888' }) }) })
    c.model.callphone()
    // Checked straight after the tap to show that the call waits for the 200 ms delay.
    expect(c.platform.phone.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(200)
    expect(c.platform.phone.calls).toEqual(['0755-8888'])
    const out = await opened(kinds[2])
    out.model.callphone()
    await vi.advanceTimersByTimeAsync(400)
    expect([out.platform.phone.calls, out.platform.numberauth.calls.length > 0]).toEqual([[], true])
  })
})
