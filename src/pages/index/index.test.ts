/*
 * Drives the home tab's model through a test client with canned HTTP answers and fake timers, and
 * checks its state, the requests it sent and the page on show. The helper `home` registers the
 * answers, launches the app and waits for the first load, so a test starts from a loaded page and
 * then calls the model's methods by hand. Delays pass only when a test advances the clock. The
 * last test builds its own client, because it needs the detail page's model too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { modelsLoader, flush, testClient, type TestClientOptions } from '../../app/testing.ts'
import type { PageLoader } from '../../app/navigator.ts'
import { leasesaledetails } from '../common/leasesaledetails/leasesaledetails.ts'
import { index } from './index.ts'

const LIST = '/app/index/list_city_property'
const BANNERS = '/app/index/get_list_banner'
const TOWNS = '/app/index/list_town'
const VERSION = '/app/mine/version_check'

const row = (id: number, trade = 0, countf: unknown = 4) => ({ id, trade, countf, square: 88, price: '5000元/月', estate: '香蜜花园', city: '深圳', title: `t${id}`, fileurl: 'x' })
/**
 * Ids carry their page: page 1 gives 100 to 107, page 2 gives 200 to 207. Eight rows match the
 * page size the model asks for.
 */
const rows = (page: number) => Array.from({ length: 8 }, (_, i) => row(page * 100 + i))

/**
 * `list` is called for every listings request with the page asked for, so a test can answer by
 * page or change its answer between two requests.
 */
async function home(o: TestClientOptions = {}, list: (page: number) => unknown = (p) => ({ code: 200, data: rows(p) })) {
  const c = testClient({ ...o, load: modelsLoader({ 'pages/index/index': index }) })
  // The second banner has an empty `contentpath` for the tap that must do nothing; the first
  // carries its own `?` and `&`, to show that the address survives being passed as a parameter.
  c.platform.http.on(`GET ${BANNERS}`, { code: 200, data: [{ coverpath: 'b1', contentpath: 'https://a.test/x?y=1&z=2' }, { coverpath: 'b2', contentpath: '' }] })
  c.platform.http.on(`GET ${TOWNS}`, { code: 200, data: [{ id: 5, img0: 'i' }] })
  c.platform.http.on(`GET ${LIST}`, (req) => list(Number(req.query.page)) as never)
  c.platform.http.on(`POST ${VERSION}`, { code: 200 })
  // The answers have to be registered before this, because the page sends its requests while it
  // loads.
  await c.navigator.launch()
  await flush()
  const model = c.navigator.visible()!.model as ReturnType<typeof index>
  return { ...c, model, s: model.state }
}

describe('home page', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('loads the three sections once for 深圳 without city1, hides the platform bar, and reloads on every later showing', async () => {
    const c = await home()
    expect(c.navigator.state.tabBarVisible).toBe(false)
    // One request each, although the page is both loaded and shown: the showing that follows the
    // load returns early.
    expect([BANNERS, TOWNS, LIST].map((path) => c.platform.http.sent(path).length)).toEqual([1, 1, 1])
    expect(c.platform.http.sent(BANNERS).map((r) => r.search)).toContain('?code=3&source=app')
    expect(c.platform.http.sent(TOWNS)[0]!.search).toBe('?page=1&size=8&source=app')
    expect(c.platform.http.sent(LIST)[0]!.search).toBe('?page=1&size=8&name=%E6%B7%B1%E5%9C%B3&source=app')
    expect(c.s.latestlistings).toHaveLength(8)
    expect(c.s.latestlistings[0]!.countf).toBe('四房及以上')
    const before = c.platform.http.sent(LIST).length
    await c.navigator.switchTab('pages/mine/mine')
    // With no `city1` stored, the model's 深圳 never equals the stored value, so coming back loads
    // again. With a matching `city1` it would not.
    await c.navigator.switchTab('pages/index/index')
    await flush()
    expect(c.platform.http.sent(LIST).length).toBe(before + 1)
  })

  it('returning with another city reloads page 1 for it; the next bottom asks page 2 of that city', async () => {
    const c = await home({ kv: { city1: '深圳' } })
    await c.model.on_bottomreach()
    expect(c.s.pages).toBe(2)
    c.app.keys.set('city1', '广州')
    // The launch has used up the one showing that is skipped, so this call compares the cities. 广州
    // differs from 深圳, and the counter goes from 2 back to 1 before the list is asked for.
    c.model.onShow()
    await flush()
    expect(c.s.city).toBe('广州')
    expect(c.s.pages).toBe(1)
    await c.model.on_bottomreach()
    expect(c.platform.http.sent(LIST).slice(-2).map((r) => [r.query.page, r.query.name])).toEqual([['1', '广州'], ['2', '广州']])
    // Now the cities agree, so nothing is sent and the last request is still the one for page 2.
    c.model.onShow()
    await flush()
    expect(c.platform.http.sent(LIST).at(-1)!.query.page).toBe('2')
  })

  it('pages on: spinner kept 5000 ms; null data ends with the marker and the counter back; an empty array appends nothing', async () => {
    // Page 1 and 2 are full, page 3 has null data, and anything beyond is an empty array.
    const c = await home({ kv: { city1: '深圳' } }, (p) => (p === 1 ? { code: 200, data: rows(1) } : p === 2 ? { code: 200, data: rows(2) } : p === 3 ? { code: 200, data: null } : { code: 200, data: [] }))
    await c.model.on_bottomreach()
    expect(c.s.latestlistings).toHaveLength(16)
    expect(c.s.bottomreach_loading).toBe(true)
    await vi.advanceTimersByTimeAsync(5000)
    expect(c.s.bottomreach_loading).toBe(false)
    await c.model.on_bottomreach()
    // Null data means the end: the counter had moved on to 3 and is put back to 2, the marker
    // shows, and the spinner goes without the 5000 ms wait.
    expect([c.s.pages, c.s.bottomreach_prompt, c.s.bottomreach_loading]).toEqual([2, true, false])
    c.platform.http.on(`GET ${LIST}`, { code: 200, data: [] })
    await c.model.on_bottomreach()
    // The same page 3 is asked for again. An empty array counts as a page that arrived, so the
    // counter stays at 3 and the marker is cleared, while the list keeps its 16 rows.
    expect([c.s.pages, c.s.bottomreach_prompt, c.s.latestlistings.length]).toEqual([3, false, 16])
  })

  it('a 601 on the first page renews and repeats 1000 ms later; further down it is an unexpected code', async () => {
    let expired = true
    const c = await home({ kv: { city1: '深圳' } }, (p) => (p === 1 && expired ? { code: 601 } : p === 2 ? { code: 601 } : { code: 200, data: rows(p) }))
    c.platform.http.on('POST /common/silent_login', { code: 200, msg: 'fresh-token' })
    c.app.store.modify_login_state_fail(0)
    // Cleared before the clock moves, so that the repeat of page 1 gets rows instead of a second
    // 601.
    expired = false
    await vi.advanceTimersByTimeAsync(1000)
    expect(c.platform.http.sent('/common/silent_login')).toHaveLength(1)
    expect(c.s.latestlistings).toHaveLength(8)
    await c.model.on_bottomreach()
    // Twice the 1000 ms retry delay, so a renewal wrongly started for page 2 would have had time
    // to show up in the count below.
    await vi.advanceTimersByTimeAsync(2000)
    expect(c.platform.http.sent('/common/silent_login')).toHaveLength(1)
    expect([c.s.pages, c.s.bottomreach_prompt]).toEqual([1, true])
    expect(c.logged.some((l) => l.startsWith('{"code":601}'))).toBe(true)
  })

  it('a signed-out tap on the three service shortcuts starts login and stays; the other three open', async () => {
    const c = await home({ kv: { city1: '深圳' } })
    // Entries 0, 2 and 3 are the ones with `signin` set. All three lead to the same address, so
    // one of them is enough for the signed-in check at the end.
    for (const i of [0, 2, 3]) c.model.navigator_item(i, c.s.gongneng[i]!.gongurl)
    await vi.advanceTimersByTimeAsync(200)
    await c.navigator.idle()
    expect(c.navigator.current()).toBe('pages/index/index')
    // Three taps in a row open the login page only once.
    expect(c.platform.numberauth.calls.filter((x) => x.startsWith('accelerateLoginPage'))).toHaveLength(1)
    for (const i of [1, 4, 5]) {
      c.model.navigator_item(i, c.s.gongneng[i]!.gongurl)
      await c.navigator.idle()
      expect(c.navigator.current()).toBe(c.s.gongneng[i]!.gongurl)
      c.navigator.back()
    }
    c.app.store.modify_login_state('t')
    c.app.keys.set('token', 't')
    c.model.navigator_item(0, c.s.gongneng[0]!.gongurl)
    await c.navigator.idle()
    expect(c.navigator.current()).toBe('pages/common/mines/offlineservice/offlineservice')
  })

  it('a banner opens its address whole in the web page; an empty one does nothing; rows open their detail', async () => {
    const c = await home({ kv: { city1: '深圳' } })
    c.model.swipers_href(c.s.swipersin[1]!)
    await c.navigator.idle()
    expect(c.navigator.current()).toBe('pages/index/index')
    c.model.swipers_href(c.s.swipersin[0]!)
    await c.navigator.idle()
    // The whole address arrives as `href`; `z=2` has not become a parameter of its own.
    expect(c.navigator.visible()?.query).toEqual({ href: 'https://a.test/x?y=1&z=2' })
    c.navigator.back()
    c.model.latestlistingsurl(c.s.latestlistings[0]!.id)
    await c.navigator.idle()
    expect(c.navigator.address()).toBe('pages/common/leasesaledetails/leasesaledetails?id=100')
  })

  // On iOS a missing `fistuse` and '0' both turn into the number 0, which shows the dialog.
  // Android never reads the key while loading, so the dialog stays hidden there even without it.
  it.each([
    ['ios', '', true],
    ['ios', '0', true],
    ['ios', '1', false],
    ['android', '', false],
  ])('on %s with fistuse %o the consent dialog shows: %s', async (os, fistuse, shown) => {
    // The empty case leaves the key out altogether, whereas '0' is a non-empty string and does get
    // stored.
    const c = await home({ os, kv: fistuse ? { fistuse, city1: '深圳' } : { city1: '深圳' } })
    expect(c.s.useragreement).toBe(shown)
    if (shown) {
      // Setting the flag alone leaves pull-down enabled; it is the dialog's own `created` that
      // turns it off.
      expect(c.navigator.visible()?.refreshEnabled).toBe(true)
      c.model.consent.created()
      expect(c.navigator.visible()?.refreshEnabled).toBe(false)
      c.model.consent.agreement()
      expect([c.s.useragreement, c.app.keys.get('fistuse')]).toEqual([false, '1'])
    }
  })

  it('pull-down reloads page 1 and stops the indicator at once', async () => {
    const c = await home({ kv: { city1: '深圳' } })
    await c.model.on_bottomreach()
    c.navigator.pullDown(c.navigator.visible()!)
    // Checked before the flush: the indicator stops as soon as the reload is started, without
    // waiting for the answers.
    expect(c.navigator.visible()?.refreshing).toBe(false)
    await flush()
    expect(c.s.pages).toBe(1)
    // Eight rows and not 24 or 16: a reload replaces the list.
    expect(c.s.latestlistings).toHaveLength(8)
    // The update check belongs to the page load, so a refresh does not repeat it.
    expect(c.platform.http.sent(VERSION)).toHaveLength(1)
  })

  it('a tap on a row starts the detail request, which the opened detail page takes instead of asking again; its code was asked for before the tap', async () => {
    const DETAIL = '/app/index/get_property'
    const asked: string[] = []
    const models = modelsLoader({ 'pages/index/index': index, 'pages/common/leasesaledetails/leasesaledetails': leasesaledetails })
    // Notes each page path whose code is asked for, in order, then loads it as usual.
    const load: PageLoader = (path) => (asked.push(path), models(path))
    const c = testClient({ load })
    c.platform.http.on(`GET ${LIST}`, { code: 200, data: rows(1) })
    c.platform.http.on(`GET ${DETAIL}`, { body: { code: 200, data: { estatename: '香蜜花园', trade: 0, countf: 4, stringPrice: '5000元/月', urlList: [] } }, delay: 150 })
    await c.navigator.launch()
    await flush()
    // The detail page is already in the list before any tap, because the home page preloads it
    // when idle.
    expect(asked).toEqual(['pages/index/index', 'pages/common/leasesaledetails/leasesaledetails'])
    const home = c.navigator.visible()!.model as ReturnType<typeof index>
    home.latestlistingsurl(101)
    // There is no await after the tap, so the request must go out in the same call, ahead of the
    // page change.
    expect(c.platform.http.sent(DETAIL).map((r) => r.search)).toEqual(['?id=101&source=app&custid='])
    await vi.advanceTimersByTimeAsync(150)
    await flush()
    expect(c.navigator.current()).toBe('pages/common/leasesaledetails/leasesaledetails')
    expect(c.navigator.visible()!.title).toBe('香蜜花园')
    // Still one request after the detail page has opened and taken its title from the answer: it
    // used the one started by the tap.
    expect(c.platform.http.sent(DETAIL)).toHaveLength(1)
  })
})
