// Every page against a hostile backend: each request a page makes gets the same bad answer, one bad
// answer after another. Whatever comes, the page neither throws nor hangs: its spinners settle, the
// records among the rows are kept, no backend text is drawn as markup and no script address is opened.
//
// A new page is tried by adding one entry to `pages` below.

import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadPage } from '../app/pages.ts'
import { pages as registered } from '../app/registry.ts'
import { renderPage, testClient, type TestClient } from '../app/testing.ts'
import { isRecord } from '../core/decode.ts'
import type { Query } from '../core/page.ts'
import type { ScriptedAnswer } from '../platform/test/index.ts'

// ---------------------------------------------------------------- the bad answers

const SCRIPT = '<script>alert(1)</script><img src=x onerror=alert(2)>'
/**
 * Goes into the address fields of `hostileRow` and into the query of the web view page.
 * `scriptAddressesOpened` looks for this scheme among what was opened, and `MARKUP` looks for it
 * in drawn links and frames.
 */
const SCRIPT_ADDRESS = 'javascript:alert(1)'

/** A row that every list of the client can show: each field any list reads, well formed. */
const fields = {
  title: '春华苑 3栋',
  town: '福田',
  estate: '春华苑',
  estatename: '春华苑',
  building: 'A座',
  content: '整层写字楼',
  countf: 2,
  square: 88,
  price: 3500,
  stringPrice: '3500元/月',
  city: '深圳',
  district: '福田区',
  py: 'S',
  tel: '075512345678',
  fileurl: 'https://img.test/a.png',
  coverUrl: 'https://img.test/a.png',
  imgUrl: 'https://img.test/a.png',
  img0: 'https://img.test/a.png',
  coverpath: 'https://img.test/b.png',
  contentpath: 'https://pelora.test/activity',
  latitude: 22.54,
  longitude: 114.05,
  is_main_city: 1,
}
/**
 * The two rows differ in `trade`, so a page that splits rows by it gets one of each. Their ids are
 * what the `keeps` check looks for at the end of a case.
 */
const good = [
  { ...fields, id: 'ok-1', trade: 0 },
  { ...fields, id: 'ok-2', trade: 1 },
]
/** Every field present with the wrong type. */
const wrong = {
  id: { x: 1 },
  trade: 'abc',
  ...Object.fromEntries(Object.keys(fields).map((k, i) => [k, [{ a: 1 }, [1, 2], null, 7, true, 'many'][i % 6]])),
}
/** Every text a script, every address a script address. */
const hostileRow = (id: string, trade: number) => ({
  ...Object.fromEntries(Object.keys(fields).map((k) => [k, /url|path|img/i.test(k) ? SCRIPT_ADDRESS : SCRIPT])),
  id,
  trade,
})

/** Where a page reads lists out of a record answer, `wrap` puts the bad value in each of them. */
type Wrap = (list: unknown) => unknown

/**
 * One bad answer, built anew for each request. Those that break the envelope or the transport
 * ignore `wrap`; the others pass their bad value through it, so that it lands where the asked path
 * keeps its lists.
 */
interface BadAnswer {
  name: string
  answer(wrap: Wrap): ScriptedAnswer
  /** The two good rows are among the rows: the page must keep them. */
  keeps?: true
}

/**
 * From a broken envelope to a sound envelope with bad contents. The object posing as a list has an
 * index 0 and a length, so code that tests only `length` would take it for one. In `wrong` the six
 * wrong values rotate over the fields: `title` gets an object, `town` a list, `estate` null,
 * `estatename` 7, `building` true, `content` a text, and `countf` an object again. The 5,000 rows
 * have distinct ids, n-0 to n-4999, and alternate between the two good rows.
 */
const badAnswers: BadAnswer[] = [
  { name: 'no envelope: an HTML error page', answer: () => ({ status: 502, body: '<html><body>Bad Gateway</body></html>' }) },
  { name: 'no envelope: a bare list', answer: () => ({ body: good }) },
  { name: 'no envelope: null', answer: () => ({ body: null }) },
  { name: 'a code that is text', answer: () => ({ body: { code: '200', data: good } }) },
  { name: 'data null', answer: () => ({ code: 200, data: null }) },
  { name: 'data missing', answer: () => ({ code: 200 }) },
  { name: 'a transport failure', answer: () => ({ transport: 'network' }) },
  { name: 'lists null', answer: (wrap) => ({ code: 200, data: wrap(null) }) },
  { name: 'an object for a list', answer: (wrap) => ({ code: 200, data: wrap({ 0: good[0], length: 1 }) }) },
  { name: 'a text for a list', answer: (wrap) => ({ code: 200, data: wrap(SCRIPT) }) },
  { name: 'null, numbers, texts and lists among the rows', answer: (wrap) => ({ code: 200, data: wrap([null, good[0], 0, 42, 'x', true, [], good[1]]) }), keeps: true },
  { name: 'missing and wrongly typed fields', answer: (wrap) => ({ code: 200, data: wrap([{}, wrong, { id: null }]) }) },
  { name: '5,000 rows', answer: (wrap) => ({ code: 200, data: wrap(Array.from({ length: 5000 }, (_, i) => ({ ...good[i % 2], id: `n-${i}` }))) }) },
  { name: 'script texts and javascript: addresses', answer: (wrap) => ({ code: 200, msg: SCRIPT, data: wrap([hostileRow('h-1', 0), hostileRow('h-2', 1)]) }) },
]

// ---------------------------------------------------------------- the pages

/** The model of a page as the harness drives it: its state and whichever handlers it has. */
type Model = Record<string, unknown> & { state?: Record<string, unknown> }

/**
 * What the run needs to know of one page; everything but the path is optional. Without `act` the
 * page is only loaded and drawn, and without `rows` or `busy` the matching check passes on an
 * empty list. `kv` is laid over the keys the run stores for every page.
 */
interface PageCase {
  path: string
  query?: Query
  kv?: Record<string, string>
  /** Answers of these paths are records: their lists are where `wrap` puts the bad value. */
  records?: Record<string, Wrap>
  /** What a person does once the page has loaded: every handler that reads an answer or a row. */
  act?(model: Model, c: TestClient): unknown
  /** The lists the page shows. */
  rows?(state: Record<string, unknown>): unknown[][]
  /** Indicators that must be off once every answer is in. */
  busy?(state: Record<string, unknown>): unknown[]
}

/**
 * Spread into the `kv` of pages that need a session. The run also hands its `token` to the app's
 * store, as it does for any case whose `kv` has one.
 */
const SIGNED_IN = { token: 'tok', custid: '8', tel: '13800138001', fistuse: '1', online: 'temp_x' }

/**
 * Handlers are reached by name, without type checking. A name the model lacks throws here and
 * fails the case, so renaming a handler means changing it in this table too.
 */
const call = (model: Model, name: string, ...args: unknown[]) => (model[name] as (...a: unknown[]) => unknown)(...args)
/**
 * A row that is no record stands for itself instead of being dropped, so a stray 42 among the rows
 * would show up in the `keeps` comparison. Anything but a list gives no ids.
 */
const ids = (list: unknown) => (Array.isArray(list) ? list.map((r) => (isRecord(r) ? r.id : r)) : [])
/** Rows whose tap opens a detail page: a few are enough, as each page opened asks the same backend again. */
const opened = (list: unknown) => ids(list).slice(0, 3)
/**
 * The cast checks nothing: a state field that is no longer an array makes the run's `filter`
 * throw, which fails the case as it should.
 */
const lists = (state: Record<string, unknown>, ...names: string[]) => names.map((n) => state[n] as unknown[])

/** The phone change and the SMS login forms: a number, a code request, a code and the submit. */
const codeForm = (submit: string) => async (model: Model) => {
  // The code is typed only after 500 ms of faked time, so that what `getcode` started can move on
  // first. `submit` is the name of the model's handler, which differs between the two forms.
  call(model, 'phoneinput', '13800138001')
  call(model, 'getcode')
  await vi.advanceTimersByTimeAsync(500)
  call(model, 'codeinput', '246810')
  call(model, submit)
}

/** A detail page: every handler that sends a request or reads what the record gave. */
const detailActs = (extra: string[]) => async (model: Model, c: TestClient) => {
  // Picker answers are queued before the handlers run, because a handler may ask for one as soon
  // as it is called. The common handlers come first, then those that only this kind of detail page
  // has, each awaited before the next.
  c.platform.ui.pickerAnswers.push(1, 4)
  for (const name of ['share', 'favorites', 'favoritesone', 'show_map', 'signin_layer', 'recommend_housing', ...extra]) await call(model, name)
  call(model, 'preview', 0)
  // Not every detail model is assumed to have a `form`; where there is one, its handlers are
  // called on that nested object and not on the page.
  const form = model.form as Model | undefined
  if (form) {
    call(form, 'tanbtnone')
    await call(form, 'choose')
    call(form, 'input', '张三')
    call(form, 'tanbtnthree')
  }
  await vi.advanceTimersByTimeAsync(500)
  const pictures = [...((model.state!.pageson as unknown[]) ?? []), model.state!.displaynameimg].filter((p) => p !== undefined)
  expect(pictures.filter((p) => typeof p !== 'string' || !/^(https?:\/\/|static\/)/.test(p))).toEqual([])
}

/** The detail record of a kind with the bad value in every list and text of it. */
const detailRecord = (fields: (list: unknown) => Record<string, unknown>) => (list: unknown) => ({ status: 0, ...fields(list) })

/**
 * A favourites page: the rows of the bad answer as favourites of its kind (on or off the market by their
 * trade); rows opened and removed, the recommendation asked, and the page shown again.
 */
const collectionPage = (path: string, type: number): PageCase => ({
  path,
  kv: SIGNED_IN,
  records: {
    '/app/mine/list_cust_collect': (list) => (Array.isArray(list) ? list.map((r) => (isRecord(r) ? { ...r, type, targetid: r.id, status: r.trade } : r)) : list),
  },
  async act(m, c) {
    await call(m, 'reach_bottom')
    // `slice` copies the first rows before the loop, so removing one from the page's list does not
    // shift the ones still to come. `navgat` is not awaited at once: its promise may hang on a
    // dialog, so the clock is moved 1100 ms, the dialog confirmed, and only then is the promise
    // awaited.
    for (const r of (m.state!.list as Record<string, unknown>[]).slice(0, 3)) {
      const going = call(m, 'navgat', r.targetid, r.status)
      await vi.advanceTimersByTimeAsync(1100)
      c.app.modal.confirm()
      await going
      call(m, 'delet', r.targetid)
      await vi.advanceTimersByTimeAsync(1100)
      c.app.modal.confirm()
    }
    await call(m, 'recommend')
    // Shown again, as after coming back from a detail page: the removed rows are back from the same answer.
    call(m, 'onShow')
  },
  rows: (s) => lists(s, 'list'),
  busy: (s) => [s.loading, s.bottomreach],
})

/**
 * Each entry runs against all 14 bad answers, with a new client every time, so nothing carries
 * over from one case to the next. Inside `act` the lists are whatever the bad answer left, often
 * empty, and the loops over them then do nothing.
 */
const pages: PageCase[] = [
  {
    path: 'pages/index/index',
    async act(m) {
      await call(m, 'on_bottomreach')
      call(m, 'onPullDownRefresh')
      await vi.advanceTimersByTimeAsync(100)
      const s = m.state!
      // Banners are passed whole, while homes are passed by id and cut to three by `opened`.
      for (const b of s.swipersin as unknown[]) call(m, 'swipers_href', b)
      for (const id of opened(s.newhousing_list)) call(m, 'access_newhousing', id)
      for (const id of opened(s.latestlistings)) call(m, 'latestlistingsurl', id)
    },
    rows: (s) => lists(s, 'swipersin', 'newhousing_list', 'latestlistings'),
    busy: (s) => [s.bottomreach_loading],
  },
  {
    path: 'pages/foreclosure/foreclosure',
    async act(m) {
      await call(m, 'rech_bottom')
      // Goes through the kinds from rent back to new homes. Each `screening_type` reloads from
      // page 1, and `rech_bottom` after it does nothing unless that page arrived as a list. The
      // checks at the end therefore see the rows of kind 0, the last one loaded.
      for (const kind of [3, 2, 1, 0]) {
        await call(m, 'screening_type', kind)
        await call(m, 'rech_bottom')
        for (const id of opened(m.state!.pageway)) await call(m, 'navgat', id)
      }
    },
    rows: (s) => lists(s, 'pageway'),
    busy: (s) => [s.loading, s.bottomrech],
  },
  {
    path: 'pages/common/homepage/homepage',
    kv: SIGNED_IN,
    records: {
      '/app/mine/get_home_page': (list) => ({
        userinfo: Array.isArray(list) ? list[0] : list,
        propertyList: list,
        rentalCount: list,
        secondHandCount: SCRIPT,
        newHouseCount: { n: 1 },
      }),
    },
    // Under '/app/mine/get_home_page' the person is the first element of the bad list, which is
    // null in the answer that mixes null, numbers and texts, while the counts are a list, a text
    // and an object.
    async act(m) {
      await call(m, 'on_pull_housing')
      await call(m, 'on_pull_secondary')
      for (const id of opened(m.state!.zufangs)) await call(m, 'navgit', id)
      call(m, 'share')
      call(m, 'callphones')
    },
    rows: (s) => lists(s, 'zufangs', 'secondary'),
  },
  {
    path: 'pages/common/brandrecommendation/brandrecommendation',
    async act(m) {
      await call(m, 'reach_bottom')
      for (const id of opened(m.state!.arrway)) await call(m, 'navgit', id)
    },
    rows: (s) => lists(s, 'arrway'),
    busy: (s) => [s.bottomreach],
  },
  {
    path: 'pages/map/map',
    async act(m) {
      // The marker is made up here, since no answer of the backend is needed to tap one. Its
      // listings get 100 ms to arrive before more are asked and the shown ones are opened.
      call(m, 'get_housing', { kind: 'community', id: '5', rent: 2, sell: 1, lat: 22.5, lng: 114 })
      await vi.advanceTimersByTimeAsync(100)
      await call(m, 'loadmore')
      for (const id of [...opened(m.state!.sell), ...opened(m.state!.rent)]) call(m, 'open_listing', id)
    },
    rows: (s) => lists(s, 'sell', 'rent'),
  },
  {
    path: 'pages/common/maps/selectcity/selectcity',
    records: {
      '/app/common/list_city': (list) => ({ maincity: list, fistpy: Array.isArray(list) ? [...list, 'S'] : list }),
      '/app/common/insert_location': (list) => ({ city: list }),
    },
    async act(m) {
      await call(m, 'relocate')
      // Passes the coordinates as the row holds them, so a row with missing or wrongly typed ones
      // reaches `select_city` too.
      for (const c of m.state!.cityl as Record<string, unknown>[]) call(m, 'select_city', c.city, c.latitude, c.longitude)
    },
    rows: (s) => lists(s, 'cityl'),
  },
  { path: 'pages/common/system/useragreement/useragreement' },
  { path: 'pages/common/system/citystores/citystores', kv: SIGNED_IN },
  { path: 'pages/common/personalcenter/contactdetails/contactdetails', act: codeForm('login'), busy: (s) => [s.loading] },
  { path: 'pages/common/personalcenter/alteration_phone/alteration_phone', kv: SIGNED_IN, act: codeForm('replace'), busy: (s) => [s.loading] },
  {
    path: 'pages/mine/mine',
    kv: SIGNED_IN,
    records: { '/app/mine/get_cust': (list) => ({ icon: list, nickname: list, bgurl: list, tel: list, sex: list }) },
    async act(m, c) {
      call(m, 'onPullDownRefresh')
      // One set of pictures is queued for each of the two uploads that follow, so the second does
      // not depend on what the first used up.
      c.platform.phone.pictures.push(['blob:a'], ['blob:b'])
      await call(m, 'upload_img', 'cust_icon')
      await call(m, 'upload_img', 'cust_bgurl')
      for (const g of call(m, 'grid') as { index: number }[]) call(m, 'tankuang', g.index)
    },
    busy: (s) => [s.loading],
  },
  {
    path: 'pages/common/mines/my/my',
    kv: SIGNED_IN,
    records: { '/app/mine/get_cust': (list) => ({ icon: list, nickname: list, custno: list, minNo: list, truename: list, sex: list, tel: list, bgurl: list }) },
    async act(m) {
      call(m, 'edit_nickname')
      call(m, 'nickname_done')
      call(m, 'sex_change', 1)
      await call(m, 'weixinwith')
      // Started but not awaited, so the case goes on even if the promise stays open.
      void call(m, 'exit_login')
    },
  },
  {
    path: 'pages/common/leasesaledetails/leasesaledetails',
    query: { id: '1' },
    kv: { ...SIGNED_IN, sex: '2' },
    records: {
      '/app/index/get_property': detailRecord((list) => ({
        urlList: list,
        userInfo: Array.isArray(list) ? list[0] : list,
        title: SCRIPT,
        propertymsg: list,
        estatename: SCRIPT,
        stringPrice: list,
        trade: Array.isArray(list) ? 0 : 1,
        countf: list,
        square: list,
        estateLatitude: list,
        estateLongitude: 114.05,
      })),
    },
    act: detailActs(['complaints', 'choose_reason', 'tanbtn']),
    busy: (s) => [s.loading],
  },
  {
    path: 'pages/common/leasesaledetails/leasesaledetails_newhousing',
    query: { id: '1' },
    kv: SIGNED_IN,
    records: {
      '/app/index/get_town': detailRecord((list) => ({ urlList: list, town: SCRIPT, title: list, tel: list, lat: list, lng: 114, img1: SCRIPT_ADDRESS })),
    },
    act: detailActs(['tanbtnone']),
    busy: (s) => [s.loading],
  },
  {
    path: 'pages/common/leasesaledetails/leasesaledetails_commercial',
    query: { id: '1' },
    kv: SIGNED_IN,
    records: {
      '/app/house/get_build': detailRecord((list) => ({
        imgList: list,
        building: SCRIPT,
        title: list,
        content: SCRIPT,
        buildingtel: list,
        latitude: 22.5,
        longitude: list,
        city: list,
      })),
    },
    act: detailActs(['callphone', 'tanbtn']),
    busy: (s) => [s.loading],
  },
  {
    path: 'pages/common/mines/about/about',
    kv: SIGNED_IN,
    async act(m) {
      call(m, 'check_version')
      call(m, 'settings')
      await vi.advanceTimersByTimeAsync(500)
    },
    busy: (s) => [s.loading],
  },
  {
    path: 'pages/common/system/set_up/set_up',
    kv: { ...SIGNED_IN, staff_mobilemanage: '1' },
    records: { '/app/mine/check_op': (list) => ({ flag: list }) },
    async act(m) {
      // a mark reported invalid waits for the person to confirm the dialog
      for (const e of (m.state!.array as unknown[]).slice(0, 3)) void call(m, 'open', e)
    },
  },
  {
    path: 'pages/common/mines/cancellation/cancellation',
    kv: SIGNED_IN,
    async act(m) {
      // There is no number to type here, unlike in `codeForm`, so the steps are written out.
      call(m, 'getcode')
      await vi.advanceTimersByTimeAsync(500)
      call(m, 'codeinput', '246810')
      call(m, 'submit')
    },
  },
  {
    path: 'pages/common/system/contactus/contactus',
    kv: SIGNED_IN,
    records: { '/app/mine/get_cust': (list) => ({ isFollow: list }) },
    async act(m) {
      call(m, 'preview')
      await call(m, 'save')
    },
  },
  {
    path: 'pages/common/mines/edit/edit',
    query: { id: '41' },
    kv: SIGNED_IN,
    records: {
      '/app/index/get_property': (list) => ({ urlList: list, propertyno: list, estatename: SCRIPT, trade: Array.isArray(list) ? 1 : list, countf: list, square: list, price: list, title: list, propertymsg: SCRIPT, status: list }),
    },
    async act(m, c) {
      // A single choice of two pictures. They get 100 ms after `shangchuans` before `saves` is
      // called with them.
      c.platform.phone.pictures.push(['blob:a', 'blob:b'])
      await call(m, 'shangchuans')
      await vi.advanceTimersByTimeAsync(100)
      await call(m, 'saves')
      // Tries both outcomes of the dialog, status 0 and status 1, one after the other on the same
      // model.
      for (const change of [{ status: 0, text: 'x', confirm: 'y' }, { status: 1, text: 'z' }]) call(m, 'off_delete', change)
      await vi.advanceTimersByTimeAsync(500)
    },
    busy: (s) => [s.loading],
  },
  { path: 'pages/common/page_list/page_list', query: { title: SCRIPT, page: SCRIPT, community: SCRIPT } },
  { path: 'pages/common/webview_href/webview_href', query: { href: SCRIPT_ADDRESS } },
  {
    path: 'pages/common/system/universalpayment/universalpayment',
    kv: SIGNED_IN,
    async act(m) {
      call(m, 'moneyinput', '0.01')
      call(m, 'payment')
      await vi.advanceTimersByTimeAsync(600)
    },
    busy: (s) => [s.loading],
  },
  collectionPage('pages/common/mines/rentalcollection/rentalcollection', 0),
  collectionPage('pages/common/mines/foreclosurecollection/foreclosurecollection', 2),
  collectionPage('pages/common/mines/foreclosurecollection/foreclosurecollection_newhousing', 3),
  {
    path: 'pages/common/mines/clock_in/clock_in',
    kv: SIGNED_IN,
    async act(m) {
      call(m, 'report')
      call(m, 'ask_report')
      await vi.advanceTimersByTimeAsync(300)
      await call(m, 'reach_bottom')
      for (const r of m.state!.report_arr as unknown[]) call(m, 'show_on_map', r)
    },
    rows: (s) => lists(s, 'report_arr'),
    busy: (s) => [s.bottomreach],
  },
  {
    path: 'pages/common/system/locationcamera/locationcamera',
    kv: SIGNED_IN,
    async act(m, c) {
      // The photo is queued before `paipai` asks for it. The later steps build on the result, so
      // the clock moves on before the scene and the postscript are set and the form is sent.
      c.platform.phone.photos.push({ ok: true, path: 'blob:a' })
      call(m, 'paipai')
      await vi.advanceTimersByTimeAsync(300)
      call(m, 'scene_change', 1)
      call(m, 'postscript_input', SCRIPT)
      call(m, 'paipaiss')
      await vi.advanceTimersByTimeAsync(300)
      const s = m.state!
      // The picture is either still empty or an http(s) address. It is put into a list so that a
      // failure prints the value found.
      expect([s.paisheimgs].filter((p) => p !== '' && !/^https?:\/\//.test(String(p)))).toEqual([])
      await vi.advanceTimersByTimeAsync(1500)
    },
    busy: (s) => [s.loading],
  },
  {
    path: 'pages/common/businessagent/businessagent',
    kv: SIGNED_IN,
    query: { id: SCRIPT },
    async act(m) {
      // Each dial area opened is a page on the stack: a few are enough.
      for (const a of (m.state!.agents as unknown[]).slice(0, 20)) {
        await call(m, 'realtime', a)
        await call(m, 'dial', a)
      }
    },
    rows: (s) => lists(s, 'agents'),
  },
  {
    path: 'pages/common/dialarea/dialarea',
    kv: SIGNED_IN,
    query: { id: SCRIPT, title: SCRIPT },
    async act(m, c) {
      for (const row of (m.state!.customers as unknown[]).slice(0, 50)) await call(m, 'open_calls', row)
      call(m, 'call_customer')
      await call(m, 'download')
      // Awaiting `go_outbound` straight away could wait forever for a confirmation; the dialog
      // gets 1000 ms to open, is confirmed, and only then is the promise awaited.
      const going = call(m, 'go_outbound')
      await vi.advanceTimersByTimeAsync(1000)
      c.app.modal.confirm()
      await going
    },
    rows: (s) => lists(s, 'customers', 'calls'),
  },
  {
    path: 'pages/common/smsmodule/smsmodule',
    async act(m) {
      call(m, 'message_input', SCRIPT)
      // Two lines, a script text and a number, so the field has to cope with both in one input.
      call(m, 'numbers_input', `${SCRIPT}\n13800138000`)
      // The confirmation stays open: nothing is asked of the backend.
      void call(m, 'send')
    },
  },
  {
    path: 'pages/common/websocket/websocket',
    async act(m, c) {
      c.platform.socket.echo = true
      call(m, 'connect')
      await vi.advanceTimersByTimeAsync(10)
      call(m, 'input', SCRIPT)
      call(m, 'send')
      await vi.advanceTimersByTimeAsync(10)
    },
  },
  {
    path: 'pages/common/mines/offlineservice/offlineservice',
    kv: { ...SIGNED_IN, nickname: SCRIPT },
    records: { '/app/common/insert_location': (list) => ({ address: list }) },
    async act(m, c) {
      // Queued first, as `pick_service` is awaited and would otherwise have no answer to go on
      // with.
      c.platform.ui.pickerAnswers.push(1)
      await call(m, 'pick_service')
      call(m, 'choose_salutation', 1)
      call(m, 'get_position')
      await vi.advanceTimersByTimeAsync(300)
      call(m, 'description_input', '两房')
      call(m, 'submit_callback')
      await vi.advanceTimersByTimeAsync(300)
    },
    busy: (s) => [s.loading],
  },
  {
    path: 'pages/common/system/businesscooperation/businesscooperation',
    kv: SIGNED_IN,
    async act(m) {
      for (const [k, v] of [['kind', '渠道合作'], ['city', '深圳'], ['contact', SCRIPT], ['remark', '合作']]) call(m, 'input', k, v)
      call(m, 'submit')
      await vi.advanceTimersByTimeAsync(300)
    },
    busy: (s) => [s.loading],
  },
  { path: 'pages/gongcheng', kv: { ...SIGNED_IN, nickname: SCRIPT, location0: SCRIPT, staffid: '{"a":"<script>"}' }, act: (m) => call(m, 'read_cache') },
  {
    path: 'pages/common/mines/propertystores/propertystores',
    kv: SIGNED_IN,
    records: { '/app/mine/get_store_user': (list) => (Array.isArray(list) ? list[0] : list) },
    async act(m) {
      // Up to 20 banners are tapped, which bounds the case of 5,000 rows.
      for (const b of (m.state!.swipers as unknown[]).slice(0, 20)) call(m, 'swipers_href', b)
      await call(m, 'businessagent')
    },
    rows: (s) => lists(s, 'swipers'),
  },
  {
    path: 'pages/common/mobileoperations/mobileoperations',
    kv: SIGNED_IN,
    async act(m, c) {
      for (const e of (m.state!.list as unknown[]).slice(0, 20)) {
        await call(m, 'open_map', e)
        call(m, 'share', e)
        // Handled like the other confirmed actions: the promise is kept, the dialog confirmed
        // after 1000 ms, then the promise awaited, so each row is finished before the next one
        // starts.
        const shown = call(m, 'show_pwd', e)
        await vi.advanceTimersByTimeAsync(1000)
        c.app.modal.confirm()
        await shown
      }
      await vi.advanceTimersByTimeAsync(300)
    },
    rows: (s) => lists(s, 'list'),
  },
  {
    path: 'pages/common/mines/listingregistrations/selfregistration/selfregistration',
    kv: SIGNED_IN,
    async act(m, c) {
      c.app.store.modify_login_state('tok')
      // Plays the visit to the city page by hand: the page is opened, the city is put into the
      // store as a choice there would do, and the app goes back. Only then are communities asked,
      // since they are looked for with a city in place.
      call(m, 'select_city')
      await vi.advanceTimersByTimeAsync(10)
      c.app.store.modify_select_city('深圳')
      c.app.nav.back()
      await vi.advanceTimersByTimeAsync(10)
      await call(m, 'on_pull_community')
      const rows = (m.state!.shequs as unknown[]).slice(0, 20)
      // Each community is shown and then chosen, with time in between for either step to finish
      // before the next row is tapped.
      for (const r of rows) {
        call(m, 'showws', r)
        await vi.advanceTimersByTimeAsync(450)
        call(m, 'shequname', r)
        await vi.advanceTimersByTimeAsync(250)
      }
      c.platform.phone.pictures.push(['blob:a', 'blob:b'])
      call(m, 'uploadimgbtn')
      await vi.advanceTimersByTimeAsync(250)
      for (const [k, v] of [['rent_price_input', '3000'], ['title_input', SCRIPT], ['description_input', SCRIPT]] as const) call(m, k, v)
      // Answers are taken in the order queued: 0 is for the trade and 2 for the room type, so the
      // two calls below must keep this order.
      c.platform.ui.pickerAnswers.push(0, 2)
      await call(m, 'choose_trade')
      await vi.advanceTimersByTimeAsync(250)
      await call(m, 'choose_room_type')
      await vi.advanceTimersByTimeAsync(250)
      call(m, 'chuzusub')
      await vi.advanceTimersByTimeAsync(250)
    },
    rows: (s) => lists(s, 'shequs'),
    busy: (s) => [s.loading, s.bottomreach],
  },
  {
    path: 'pages/common/mines/listingregistrations/manualregistration/manualregistration',
    kv: { ...SIGNED_IN, nickname: SCRIPT },
    async act(m, c) {
      c.app.store.modify_login_state('tok')
      for (const [k, v] of [['city_input', '深圳'], ['community_input', SCRIPT], ['area_input', '80'], ['description_input', SCRIPT]] as const) call(m, k, v)
      call(m, 'choose_trade', '出售')
      // Submits twice, 250 ms apart, so a form left locked or half cleared by the first bad answer
      // meets a second tap.
      for (let tap = 0; tap < 2; tap++) {
        call(m, 'artificialsub')
        await vi.advanceTimersByTimeAsync(250)
      }
    },
    busy: (s) => [s.loading],
  },
  { path: 'pages/common/mines/listingregistration/listingregistration' },
  {
    path: 'pages/common/mines/personalhousing/personalhousing',
    kv: SIGNED_IN,
    async act(m) {
      // `onReachBottom` is called as the platform would, with no promise to wait for, hence the
      // short move of the clock before the rows are read.
      call(m, 'onReachBottom')
      await vi.advanceTimersByTimeAsync(10)
      for (const r of (m.state!.rows as unknown[]).slice(0, 3)) {
        call(m, 'open', r)
        call(m, 'edit', r)
      }
    },
    rows: (s) => lists(s, 'rows'),
    busy: (s) => [s.bottomreach],
  },
]

/** Pages left out, and why. */
const untried: Record<string, string> = {
  'pages/common/transit/transit': 'asks nothing and shows nothing; it goes back as soon as it loads',
}

// ---------------------------------------------------------------- the run

/** Script run by drawn markup: a script element, an event attribute, a script address in a link or frame. */
const MARKUP = /<script|<img[^>]*onerror|<(?:a|iframe)\b[^>]*(?:href|src)="\s*javascript:/i

/** Web views of the app that show a script address. */
function scriptAddressesOpened(c: TestClient): string[] {
  // Looks at every page on the stack and not just the top one, as `act` may have opened several.
  // Only a text `href` counts.
  const shown = c.navigator.state.stack.map((p) => (p.model as Model).state?.href).filter((v) => typeof v === 'string')
  // Adds what was handed to the phone and to the installer. Leading white space and letter case
  // are ignored, so ' JavaScript:x' is found as well. The addresses themselves are returned, so a
  // failure names them.
  return [...c.platform.phone.opened, ...c.platform.installer.opened, ...(shown as string[])].filter((u) => /^\s*javascript:/i.test(u))
}

describe('hostile answers', () => {
  it('tries every page model there is', () => {
    // A page model is the module src/<path>.ts of a registered page path.
    const files = new Set(Object.keys(import.meta.glob(['./**/*.ts', '!./**/*.test.ts'])).map((f) => `pages/${f.slice(2, -3)}`))
    // The file './mine/mine.ts' becomes 'pages/mine/mine'. Registered paths without such a module
    // are dropped, since they have no model to try.
    const models = registered.map((e) => e.path).filter((p) => files.has(p))
    const tried = new Set([...pages.map((p) => p.path), ...Object.keys(untried)])
    // A page missing from both `pages` and `untried` fails here and is listed by its path.
    expect(models.filter((p) => !tried.has(p))).toEqual([])
    // Keeps the comparison above from passing emptily: if the file pattern matched nothing,
    // `models` would be empty and no page would count as untried.
    expect(models).toContain('pages/index/index')
  })

  // Models and views load once, before the clock is faked, so that no case pays for their compilation.
  beforeAll(async () => {
    for (const p of pages) await loadPage(p.path)
  }, 60000)
  // The clock is faked for each case and restored after it, so the waits in `act` cost no real
  // time and no faked timer outlives its case.
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  describe.each(pages.map((p) => [p.path, p] as const))('%s', (_, page) => {
    it.each(badAnswers.map((a) => [a.name, a] as const))('%s', async (_, bad) => {
      const c = testClient({ kv: { fistuse: '1', city1: '深圳', ...page.kv }, load: loadPage })
      if (page.kv?.token) c.app.store.modify_login_state(page.kv.token)
      // Answers any request that has no scripted answer of its own. The path picks the `wrap`; a
      // path not in `records` gets the bad value directly as its data.
      c.platform.http.otherwise = (req) => bad.answer(page.records?.[req.path] ?? ((list) => list))

      // The values are percent-encoded, so a script text with '<', '=' or spaces reaches the page
      // as one parameter.
      const query = page.query ? `?${new URLSearchParams(page.query).toString()}` : ''
      await c.navigator.launch(page.path + query)
      // Six faked seconds let the first load finish, including delayed steps, before any handler
      // is called.
      await vi.advanceTimersByTimeAsync(6000)
      const model = c.navigator.visible()!.model as Model
      // The page must still be on top after a bad first answer; were it replaced or closed,
      // `model` would belong to another page and the steps below would call handlers it does not
      // have.
      expect(c.navigator.visible()!.entry.path).toBe(page.path)
      await page.act?.(model, c)
      // Thirty faked seconds for everything `act` left running. An indicator that is still on
      // after that counts as stuck.
      await vi.advanceTimersByTimeAsync(30000)

      const state = model.state ?? {}
      expect(page.busy?.(state).filter(Boolean) ?? []).toEqual([])
      const shown = page.rows?.(state) ?? []
      // Rows may be few or none, but each must be a record, so null, 42 or 'x' from the mixed
      // answer has to be gone by now.
      for (const list of shown) expect(list.filter((r) => !isRecord(r))).toEqual([])
      // Compared as sets over all lists of the page together: a row repeated by a second page does
      // no harm, and one row in each of two lists is enough. A lost row or an extra id fails.
      if (bad.keeps && page.rows) expect(new Set(shown.flatMap(ids))).toEqual(new Set(['ok-1', 'ok-2']))
      expect(scriptAddressesOpened(c)).toEqual([])
      // Draws the model of the tried page, even if `act` has opened others above it. Text that was
      // escaped reads '&lt;script' and does not match `MARKUP`, so script texts may be shown but
      // not as elements.
      expect(await renderPage(page.path, model)).not.toMatch(MARKUP)
    })
  })
})
