/*
 * Tests the self registration page through its model, against a scripted server, phone and picker
 * and under fake timers. The helpers each play one step of the person, and filled chains them into
 * a form that passes the checks, which a test then breaks or submits. Their order matters: the
 * community picker does not open without a city, and choosing another city forgets the community.
 * The tests go from city and community through the checks, request bodies and photos to what each
 * answer does to the form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, modelsLoader, testClient } from '../../../../../app/testing.ts'
import type { RecordedRequest, Route, ScriptedAnswer } from '../../../../../platform/test/index.ts'
import { selfregistration, type Form } from './selfregistration.ts'

const PAGE = 'pages/common/mines/listingregistrations/selfregistration/selfregistration'
const ENTRY = 'pages/common/mines/listingregistration/listingregistration'
const SELECTCITY = 'pages/common/maps/selectcity/selectcity'
const COMMUNITIES = '/app/mine/get_city_estate'
const CREATE = '/app/mine/insert_property'
const UPLOAD = '/common/oss/upload_file'
const RENEW = '/common/silent_login'

/**
 * The index can be read back from the values: row 3 has id 103 and latitude 22.5 + 3/1000 =
 * 22.503.
 */
const community = (i: number, type = 0) => ({ id: 100 + i, estate: `翠湖花园${i}`, type, address: `福田区建设路${i}号`, latitude: 22.5 + i / 1000, longitude: 114.05 })
/**
 * Rows numbered from the given index on: page(15, 15) holds ids 115 to 129. Every third row of a
 * page has type 1, the others 0.
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => community(from + i, i % 3 === 2 ? 1 : 0))

type Model = ReturnType<typeof selfregistration>

async function opened(o: { signedIn?: boolean; communities?: ScriptedAnswer | Route; create?: ScriptedAnswer | Route } = {}) {
  const c = testClient({ kv: { token: 'tok-1', fistuse: '1' }, load: modelsLoader({ [PAGE]: selfregistration, [ENTRY]: () => ({}), [SELECTCITY]: () => ({}) }) })
  if (o.signedIn !== false) c.app.store.modify_login_state('tok-1')
  c.platform.http.on(`GET ${COMMUNITIES}`, o.communities ?? { code: 200, data: page(0, 15) })
  c.platform.http.on(`POST ${CREATE}`, o.create ?? { code: 200, data: null })
  c.platform.http.on(`POST ${RENEW}`, { body: { code: 200, msg: 'tok-2' }, delay: 50 })
  let uploads = 0
  // The answer is JSON text, not an object. The counter numbers the uploads in the order they
  // arrive, so the first two photos of a test become u0 and u1.
  c.platform.http.on(`POST ${UPLOAD}`, () => ({ body: JSON.stringify({ url: `http://img.test/u${uploads++}.png` }) }))
  // The entry page is launched first so that the form lies on top of it and going back closes the
  // form.
  await c.navigator.launch(ENTRY)
  await c.app.nav.open(PAGE)
  await flush()
  const model = c.navigator.visible()!.model as Model
  const bodies = () => c.platform.http.sent(CREATE).map((r) => r.body as Record<string, unknown>)
  // Values parsed from the query are strings, which is why tests compare the page with '1' and not
  // 1.
  const searches = () => c.platform.http.sent(COMMUNITIES).map((r) => Object.fromEntries(new URLSearchParams(r.search)))
  return { ...c, model, s: model.state, toasts: c.platform.ui.toasts, bodies, searches }
}

type Client = Awaited<ReturnType<typeof opened>>

/** Runs a handler behind the debounce and lets it finish. */
async function tap(run: () => unknown) {
  // What the handler returns is not awaited: the 200 ms let the debounced work start, and the
  // flush settles the promises behind it.
  run()
  await vi.advanceTimersByTimeAsync(200)
  await flush()
}

/**
 * Plays the part of the city page: with that page on top, the choice is written to the store
 * before going back, so that it is already there when the form is shown again.
 */
async function chooseCity(c: Client, city = '深圳') {
  c.model.select_city()
  await flush()
  c.app.store.modify_select_city(city)
  c.app.nav.back()
  await flush()
}

/**
 * Needs a city chosen before, since the index points into the communities loaded for it. Opening
 * the picker and choosing a row are two separate taps, each with its own debounce.
 */
async function chooseCommunity(c: Client, index = 0) {
  await tap(() => c.model.subre())
  await tap(() => c.model.shequname(c.s.shequs[index]!))
}

/**
 * The answer is queued before the picker is asked for, because nobody is there to tap it
 * afterwards. It is the index of the choice: trade 0 is a rent, 1 a sale. A null leaves that
 * picker unopened.
 */
async function pick(c: Client, trade: number | null, room: number | null) {
  if (trade !== null) {
    c.platform.ui.pickerAnswers.push(trade)
    await c.model.choose_trade()
    await vi.advanceTimersByTimeAsync(200)
  }
  if (room !== null) {
    c.platform.ui.pickerAnswers.push(room)
    await c.model.choose_room_type()
    await vi.advanceTimersByTimeAsync(200)
  }
}

/**
 * One pushed array is one visit to the phone's picker, so all its paths arrive as a single pick.
 */
async function addPhotos(c: Client, paths: string[]) {
  c.platform.phone.pictures.push(paths)
  await tap(() => c.model.uploadimgbtn())
}

/** A complete form of the given kind, photos uploaded. */
async function filled(c: Client, form: Form) {
  await chooseCity(c)
  // Index 1 is the community with id 101, the estateid the body test expects.
  await chooseCommunity(c, 1)
  if (form === 'rent') {
    await pick(c, 0, 2)
    c.model.rent_price_input('4500')
  } else {
    // A sale has no room type to check, so that picker is left alone.
    await pick(c, 1, null)
    c.model.square_input('88.5')
    c.model.sale_price_input('1.5')
  }
  c.model.title_input('南北通透两房')
  c.model.description_input('押一付三')
  await addPhotos(c, ['blob:a', 'blob:b'])
}

/**
 * The handler follows the form shown at that moment, so after a successful sale, which resets the
 * page to the rent form, the next call submits a rent.
 */
const submit = (c: Client) => tap(() => (c.model.form() === 'rent' ? c.model.chuzusub() : c.model.chushousub()))

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('self registration: city and community', () => {
  it('a city chosen in city selection loads its communities; coming back without a choice leaves no city', async () => {
    const c = await opened()
    expect(c.searches()).toEqual([])
    await chooseCity(c)
    expect(c.s).toMatchObject({ city_state: false, city: '深圳' })
    expect(c.searches()).toEqual([{ city: '深圳', page: '1', size: '15', estate: '' }])
    expect(c.s.shequs.map((r) => r.id)).toEqual(page(0, 15).map((r) => r.id))

    c.app.store.modify_select_city('')
    await chooseCity(c, '')
    expect(c.s.city_state).toBe(true)
  })

  it('closing the page clears the chosen city of the store', async () => {
    const c = await opened()
    await chooseCity(c)
    c.app.nav.back()
    await flush()
    // The store outlives the page, so a city left in it would still be there after the form is
    // gone.
    expect(c.app.store.state.select_city).toBe('')
  })

  it('another city forgets the community chosen in the first', async () => {
    const c = await opened()
    await chooseCity(c)
    await chooseCommunity(c, 2)
    expect(c.s).toMatchObject({ qingxuanze: '翠湖花园2', community_id: 102 })
    await chooseCity(c, '广州')
    // "必选" is the label while nothing is chosen, and the checks read it as no community. Label and
    // id must therefore be reset together.
    expect(c.s).toMatchObject({ city: '广州', qingxuanze: '必选', community_id: '' })
  })

  it('the picker needs a city first; a row chooses its community and closes the picker', async () => {
    const c = await opened()
    await tap(() => c.model.subre())
    expect([c.toasts, c.s.subrele]).toEqual([['请选择城市'], false])
    await chooseCity(c)
    await tap(() => c.model.subre())
    expect(c.s.subrele).toBe(true)
    await tap(() => c.model.shequname(c.s.shequs[4]!))
    expect(c.s).toMatchObject({ qingxuanze: '翠湖花园4', community_id: 104, subrele: false })
  })

  it('search: an empty filter says so and sends nothing; a word asks page 1 with it; emptying the filter asks page 1 unfiltered', async () => {
    const c = await opened()
    await chooseCity(c)
    await tap(() => c.model.jiansuobtn())
    expect(c.toasts).toEqual(['请输入社区名'])
    expect(c.searches()).toHaveLength(1)
    // The filter is cut to 10 characters: four Chinese ones and the digits 1 to 6 remain, while 7
    // and 8 are dropped.
    c.model.input_val_null('翠湖花园12345678')
    expect(c.s.jiansuonames).toBe('翠湖花园123456')
    await tap(() => c.model.jiansuobtn())
    // Emptying the filter sends the unfiltered search by itself, so no tap on the search button
    // follows and a flush is enough.
    c.model.input_val_null('')
    await flush()
    expect(c.searches().slice(1).map((q) => q.estate)).toEqual(['翠湖花园123456', ''])
  })

  it('paging: rows are appended; a page without rows shows the end marker and leaves the page at the last one with rows', async () => {
    const pages: Record<string, unknown> = { '1': page(0, 15), '2': page(15, 15), '3': [] }
    const c = await opened({ communities: (req: RecordedRequest) => ({ code: 200, data: pages[new URLSearchParams(req.search).get('page')!] }) })
    await chooseCity(c)
    await c.model.on_pull_community()
    expect([c.s.shequs.length, c.s.page, c.s.bottomreach_prompt]).toEqual([30, 2, false])
    await c.model.on_pull_community()
    expect([c.s.shequs.length, c.s.page, c.s.bottomreach, c.s.bottomreach_prompt]).toEqual([30, 2, false, true])
    // The empty page 3 did not move the page number on from 2, so a further pull asks for page 3
    // again instead of skipping to 4.
    await c.model.on_pull_community()
    expect(c.searches().map((q) => q.page)).toEqual(['1', '2', '3', '3'])
  })

  it.each<[string, ScriptedAnswer, { toasts: string[]; none: boolean }]>([
    ['no rows', { code: 200, data: [] }, { toasts: [], none: true }],
    ['data null', { code: 200, data: null }, { toasts: [], none: true }],
    ['a transport failure', { transport: 'network' }, { toasts: [], none: true }],
    ['603', { code: 603 }, { toasts: ['内容错误请重试'], none: false }],
  ])('a first page answered with %s', async (_n, answer, expected) => {
    const c = await opened({ communities: answer })
    await chooseCity(c)
    // A transport failure on the first page is treated like an empty list: the flag for "nothing
    // found" goes up and no toast appears. With 603 it is the other way round.
    expect({ toasts: c.toasts, none: c.s.concityjsonmson }).toEqual(expected)
    expect([c.s.shequs, c.s.bottomreach_prompt]).toEqual([[], false])
  })

  it('a first page answered 601 is asked again after renewal, with the new token', async () => {
    let n = 0
    const c = await opened({ communities: () => (n++ === 0 ? { code: 601 } : { code: 200, data: page(0, 3) }) })
    await chooseCity(c)
    // Covers the 50 ms of the renewal answer and the wait until the repeat is sent.
    await vi.advanceTimersByTimeAsync(1100)
    await flush()
    const sent = c.platform.http.sent(COMMUNITIES)
    expect(sent.map((r) => r.headers.token)).toEqual(['tok-1', 'tok-2'])
    expect(c.s.shequs).toHaveLength(3)
  })

  it('the address of a row sends its place (type 3) to the map view and shows it 200 ms later', async () => {
    const c = await opened()
    await chooseCity(c)
    await tap(() => c.model.subre())
    c.model.showws(c.s.shequs[3]!)
    await vi.advanceTimersByTimeAsync(200)
    // The first 200 ms are the debounce: the place is set, but the view is still hidden. Only the
    // second 200 ms show it.
    expect(c.model.map.state).toMatchObject({ lat_lng: '22.503,114.05', map_type: true, shown: false })
    await vi.advanceTimersByTimeAsync(200)
    expect(c.model.map.state.shown).toBe(true)
    // Looking at a community on the map does not choose it.
    expect(c.s.qingxuanze).toBe('必选')
  })

  it('the help dialog: "社区没找到？" opens it, its link opens the contact page and closes it', async () => {
    const c = await opened()
    await tap(() => c.model.help())
    expect(c.s.community_not_found).toBe(true)
    await tap(() => c.model.href_contact_us())
    expect([c.s.community_not_found, c.navigator.current()]).toEqual([false, 'pages/common/system/contactus/contactus'])
  })
})

describe('self registration: the checks, in their order', () => {
  // Each case breaks the complete form from one field on; the first broken check is the one that speaks.
  const cases: [string, Form, (c: Client) => void | Promise<void>, string][] = [
    ['no city', 'rent', (c) => void ((c.s.city_state = true), (c.s.qingxuanze = '必选')), '请选择城市'],
    ['no community', 'rent', (c) => void ((c.s.qingxuanze = '必选'), c.model.title_input('')), '请选择社区'],
    ['no trade picked, on the rent form shown first', 'rent', (c) => void ((c.s.arraytw_state = true), (c.s.arrayth_state = true)), '请选择租售类型'],
    ['no room type', 'rent', (c) => void ((c.s.arrayth_state = true), c.model.rent_price_input('')), '请选择房型'],
    ['no rent price', 'rent', (c) => void (c.model.rent_price_input(''), c.model.title_input('')), '请填写登记价格'],
    ['a title of spaces', 'rent', (c) => void (c.model.title_input('   '), c.model.description_input('')), '请填写标题'],
    ['no description', 'rent', (c) => void (c.model.description_input(''), (c.s.photos = [])), '请填写详情描述'],
    ['no uploaded photo', 'rent', (c) => void (c.s.photos = []), '请上传图片'],
    ['no area', 'sale', (c) => void (c.model.square_input(''), c.model.sale_price_input('')), '请填写您所售卖房屋的面积'],
    ['an area beyond what a listing can have', 'sale', (c) => void (c.model.square_input('1000000.5'), c.model.sale_price_input('')), '面积须为不超过1000000平米的数字'],
    ['a sale price of 0', 'sale', (c) => void (c.model.sale_price_input('0'), c.model.title_input('')), '请填写登记价格'],
    ['no sale price', 'sale', (c) => void c.model.sale_price_input(''), '请填写登记价格'],
    ['no sale title', 'sale', (c) => void c.model.title_input(''), '请填写标题'],
    ['no sale photo', 'sale', (c) => void (c.s.photos = []), '请上传图片'],
  ]
  it.each(cases)('%s', async (_n, form, breakIt, toast) => {
    const c = await opened()
    await filled(c, form)
    // The form is broken only after it was complete, so the field under test is the first that can
    // fail. The area 1000000.5 has nine characters and thus survives the cut to 10; it is the
    // range check that refuses it.
    await breakIt(c)
    await submit(c)
    expect(c.toasts).toEqual([toast])
    expect(c.bodies()).toEqual([])
  })

  it('signed out, a submission and the add tile start the login instead', async () => {
    const c = await opened({ signedIn: false })
    await tap(() => c.model.chuzusub())
    await tap(() => c.model.uploadimgbtn())
    expect(c.platform.phone.chosen).toEqual([])
    // The form is empty here, so the absence of a toast shows that the login comes before the
    // checks.
    expect(c.toasts).toEqual([])
    expect(c.bodies()).toEqual([])
  })
})

describe('self registration: the bodies', () => {
  it('a rent: the price as typed, the room-type index, the photos in page order', async () => {
    const c = await opened()
    await filled(c, 'rent')
    // A rent of 0 passes the checks, unlike a sale price of 0, and is sent as the string typed,
    // not as a number.
    c.model.rent_price_input('0')
    await submit(c)
    expect(c.bodies()).toEqual([
      {
        estateid: 101,
        title: '南北通透两房',
        propertymsg: '押一付三',
        trade: 0,
        commission: 0,
        price: '0',
        countf: 2,
        urlList: [
          { fileurl: 'http://img.test/u0.png', project: 'property' },
          { fileurl: 'http://img.test/u1.png', project: 'property' },
        ],
      },
    ])
  })

  it('a sale: 1.5 万元 as 15000 yuan, the area as typed, countf 1123 whatever room type was picked before', async () => {
    const c = await opened()
    await filled(c, 'sale')
    // Picks room type index 5 on the sale form to show that it does not reach the body, where
    // countf stays 1123. The price is converted on the way: 1.5 × 10000 = 15000.
    await pick(c, null, 5)
    await submit(c)
    expect(c.bodies()[0]).toMatchObject({ trade: 1, price: 15000, square: '88.5', countf: 1123 })
  })

  it('number fields keep digits and one point, at most 10 characters', async () => {
    const c = await opened()
    // Dropping the letters leaves 45.0.0, and dropping the second point gives 45.00.
    expect(c.model.rent_price_input('4a5.0.0元')).toBe('45.00')
    expect(c.model.square_input('12345678901')).toBe('1234567890')
    expect(c.model.title_input('字'.repeat(120))).toHaveLength(100)
    expect(c.model.description_input('字'.repeat(300))).toHaveLength(255)
  })
})

describe('self registration: photos', () => {
  /** Uploads that answer when told to: `finish(i)` completes the i-th upload sent. */
  function heldUploads(c: Client) {
    // Holds one resolver per upload, in the order the requests arrive. Counting starts when
    // heldUploads is called, so photos uploaded before that have no index here.
    const waiting: ((a: ScriptedAnswer) => void)[] = []
    c.platform.http.on(`POST ${UPLOAD}`, () => new Promise<ScriptedAnswer>((answer) => waiting.push(answer)))
    return {
      waiting,
      finish: async (i: number) => (waiting[i]!({ body: JSON.stringify({ url: `http://img.test/h${i}.png` }) }), await flush()),
      fail: async (i: number) => (waiting[i]!({ transport: 'network' }), await flush()),
    }
  }

  it('a pick uploads every photo at once; urlList follows the page order whatever order they finish in', async () => {
    const c = await opened()
    const up = heldUploads(c)
    await addPhotos(c, ['blob:0', 'blob:1', 'blob:2', 'blob:3'])
    // All four requests are waiting before one is answered, so the uploads run side by side and
    // not one after another.
    expect(up.waiting).toHaveLength(4)
    expect(c.s.photos.every((p) => p.uploading)).toBe(true)
    await up.finish(2)
    await up.finish(0)
    // only the finished ones lose their mark
    expect(c.s.photos.map((p) => p.uploading)).toEqual([false, true, false, true])
    await up.finish(3)
    await up.finish(1)
    // They finished in the order 2, 0, 3, 1; the records still follow the photos on the page.
    expect(c.model.urlList().map((r) => r.fileurl)).toEqual([0, 1, 2, 3].map((i) => `http://img.test/h${i}.png`))
  })

  it('a submission during uploads sends only the photos uploaded by then', async () => {
    const c = await opened()
    await filled(c, 'rent')
    // The uploads are held only from here on, as the two photos of the complete form must already
    // have their records u0 and u1. Of the new pair only the second finishes, so blob:c is left
    // out of the body.
    const up = heldUploads(c)
    await addPhotos(c, ['blob:c', 'blob:d'])
    await up.finish(1)
    await submit(c)
    expect((c.bodies()[0]!.urlList as { fileurl: string }[]).map((r) => r.fileurl)).toEqual([
      'http://img.test/u0.png',
      'http://img.test/u1.png',
      'http://img.test/h1.png',
    ])
  })

  it('a failed upload toasts and stays without a record; removing photos takes out just their records', async () => {
    const c = await opened()
    const up = heldUploads(c)
    await addPhotos(c, ['blob:a', 'blob:b', 'blob:c'])
    await up.fail(1)
    await up.finish(0)
    await up.finish(2)
    expect(c.toasts).toEqual(['网络状态不佳，请稍后再试'])
    expect(c.s.photos.map((p) => [p.path, p.uploading, !!p.failed])).toEqual([
      ['blob:a', false, false],
      ['blob:b', false, true],
      ['blob:c', false, false],
    ])
    // The failed photo has no record, so both others must stay. Removing by its position 1 in the
    // list of records would take out h2 instead.
    await tap(() => c.model.deletim(c.s.photos[1]!.key))
    expect(c.model.urlList().map((r) => r.fileurl)).toEqual(['http://img.test/h0.png', 'http://img.test/h2.png'])
    await tap(() => c.model.deletim(c.s.photos[0]!.key))
    expect(c.model.urlList().map((r) => r.fileurl)).toEqual(['http://img.test/h2.png'])
  })

  it('an upload refused for the token goes again after the renewal, with the new token, and keeps its place', async () => {
    const c = await opened()
    let n = 0
    // The refusal comes inside the upload's JSON text. The counter is raised before the name is
    // built: blob:a is refused first, blob:b gets r2 and the repeat of blob:a gets r3, so the page
    // order below reads r3, r2.
    c.platform.http.on(`POST ${UPLOAD}`, () => (n++ === 0 ? { body: JSON.stringify({ code: 601, data: null, msg: '登录已失效' }) } : { body: JSON.stringify({ url: `http://img.test/r${n}.png` }) }))
    await addPhotos(c, ['blob:a', 'blob:b'])
    await vi.advanceTimersByTimeAsync(1100)
    await flush()
    expect(c.platform.http.sent(UPLOAD).map((r) => [r.upload!.filePath, r.headers.token])).toEqual([
      ['blob:a', 'tok-1'],
      ['blob:b', 'tok-1'],
      ['blob:a', 'tok-2'],
    ])
    expect(c.toasts).toEqual([])
    expect(c.model.urlList().map((r) => r.fileurl)).toEqual(['http://img.test/r3.png', 'http://img.test/r2.png'])
  })

  it('a listing keeps 30 photos: a pick takes what there is room for, and a full form says so without opening the picker', async () => {
    const c = await opened()
    const paths = (from: number, n: number) => Array.from({ length: n }, (_, i) => `blob:p${from + i}`)
    for (let i = 0; i < 3; i++) await addPhotos(c, paths(i * 9, 9))
    // 27 photos are there and 9 more are offered; only 3 fit, and the other 6 are dropped without
    // a toast.
    await addPhotos(c, paths(27, 9))
    expect(c.s.photos).toHaveLength(30)
    expect(c.toasts).toEqual([])
    // A picture is queued so that the picker would have something to hand over if it were opened.
    c.platform.phone.pictures.push(paths(40, 1))
    await tap(() => c.model.uploadimgbtn())
    expect([c.s.photos.length, c.toasts]).toEqual([30, ['最多上传30张图片']])
  })

  it('the preview opens every photo at the one tapped', async () => {
    const c = await opened()
    await addPhotos(c, ['blob:a', 'blob:b'])
    await tap(() => c.model.previewim(c.s.photos[1]!.key))
    // The tapped photo is passed by key and becomes its index among the paths, here 1.
    expect(c.platform.ui.previews).toEqual([{ urls: ['blob:a', 'blob:b'], current: 1 }])
  })
})

describe('self registration: the answer', () => {
  it('200: "提交成功", and the page shows an empty rent form needing a city again', async () => {
    const c = await opened()
    // Starts from a sale so that the reset also has to bring the page back to the rent form.
    await filled(c, 'sale')
    await submit(c)
    expect(c.toasts).toEqual(['提交成功'])
    expect(c.s).toMatchObject({
      city_state: true,
      qingxuanze: '必选',
      community_id: '',
      arraytwin: 0,
      arraytw_state: true,
      mianjis: '',
      csdengjijiage: '',
      biaotitianxie: '',
      xiangqingtianxie: '',
      photos: [],
      loading: false,
    })
    expect(c.model.form()).toBe('rent')
    await submit(c)
    expect(c.toasts[1]).toBe('请选择城市')
  })

  // Whatever goes wrong, every field and photo stays for the next try.
  it.each<[string, ScriptedAnswer, string[]]>([
    ['602', { code: 602 }, ['您的房源登记配额已达到限制']],
    ['603', { code: 603 }, ['内容错误请重试']],
    ['a transport failure', { transport: 'network' }, ['网络状态不佳，请稍后再试']],
    ['another code', { code: 500, msg: 'x' }, []],
  ])('%s keeps the form', async (_n, answer, toasts) => {
    const c = await opened({ create: answer })
    await filled(c, 'rent')
    // The state changes in place, so a text copy is taken; a kept reference would compare equal to
    // itself whatever happened.
    const before = JSON.stringify(c.s)
    await submit(c)
    expect(c.toasts).toEqual(toasts)
    expect(JSON.stringify(c.s)).toBe(before)
    expect(c.s.loading).toBe(false)
  })

  it('601: renewal, then the same submission again with the new token, the form kept until it succeeds', async () => {
    let n = 0
    const c = await opened({ create: () => (n++ === 0 ? { code: 601 } : { code: 200 }) })
    await filled(c, 'rent')
    await submit(c)
    // The refused submission must not have emptied the form while the repeat is still to come.
    expect(c.s.biaotitianxie).toBe('南北通透两房')
    await vi.advanceTimersByTimeAsync(1100)
    await flush()
    const sent = c.platform.http.sent(CREATE)
    expect(sent.map((r) => r.headers.token)).toEqual(['tok-1', 'tok-2'])
    expect(sent[1]!.body).toEqual(sent[0]!.body)
    expect(c.toasts).toEqual(['提交成功'])
  })

  it('601 with taps during the wait: one repeat, one "提交成功", no check run on the emptied form', async () => {
    // Answers by token rather than by count, so a stray request with the old token would be
    // refused as well and show up in the number of bodies.
    const c = await opened({ create: (req) => (req.headers.token === 'tok-2' ? { code: 200 } : { code: 601 }) })
    await filled(c, 'rent')
    await submit(c)
    expect(c.s.loading).toBe(true)
    // These taps fall into the wait for the renewal. They must be dropped, not queued: run after
    // the success, they would check the emptied form and toast "请选择城市".
    await tap(() => c.model.chuzusub())
    await tap(() => c.model.chuzusub())
    await vi.advanceTimersByTimeAsync(1100)
    await flush()
    expect(c.bodies()).toHaveLength(2)
    expect(c.toasts).toEqual(['提交成功'])
    expect(c.s.loading).toBe(false)
  })

  it.each<[string, ScriptedAnswer, string[]]>([
    ['the renewal reports the session expired', { code: 664 }, []],
    ['the renewal gets no answer', { transport: 'timeout' }, ['网络状态不佳，请稍后再试']],
  ])('601 and %s: the overlay goes, the form stays', async (_n, renewal, toasts) => {
    const c = await opened({ create: { code: 601 } })
    // Replaces the renewal that opened has scripted, so no new token arrives.
    c.platform.http.on(`POST ${RENEW}`, renewal)
    await filled(c, 'rent')
    const title = c.s.biaotitianxie
    await submit(c)
    await vi.advanceTimersByTimeAsync(1100)
    await flush()
    // Without a new token there is no repeat. The overlay must still go, or the person could not
    // submit again.
    expect(c.bodies()).toHaveLength(1)
    expect(c.toasts).toEqual(toasts)
    expect([c.s.loading, c.s.biaotitianxie]).toEqual([false, title])
  })

  it('a repeat refused again ends the submission with the network toast', async () => {
    const c = await opened({ create: { code: 601 } })
    await filled(c, 'rent')
    await submit(c)
    // Long enough for a third attempt to show, if a submission were repeated more than once.
    await vi.advanceTimersByTimeAsync(3000)
    await flush()
    expect(c.bodies()).toHaveLength(2)
    expect(c.toasts).toEqual(['网络状态不佳，请稍后再试'])
    expect(c.s.loading).toBe(false)
  })

  it('an upload refused for the token whose renewal fails ends as a failed photo', async () => {
    const c = await opened()
    c.platform.http.on(`POST ${UPLOAD}`, { body: JSON.stringify({ code: 601, data: null, msg: '登录已失效' }) })
    c.platform.http.on(`POST ${RENEW}`, { transport: 'timeout' })
    await addPhotos(c, ['blob:a'])
    await vi.advanceTimersByTimeAsync(1100)
    await flush()
    // A photo whose renewal fails must not stay marked as uploading; it ends like one that failed
    // on the network.
    expect(c.s.photos).toMatchObject([{ path: 'blob:a', uploading: false, failed: true }])
    expect(c.toasts).toEqual(['网络状态不佳，请稍后再试'])
  })

  it('a second tap while the submission is in flight sends nothing more', async () => {
    const c = await opened({ create: { body: { code: 200, data: null }, delay: 2000 } })
    await filled(c, 'rent')
    c.model.chuzusub()
    await vi.advanceTimersByTimeAsync(300)
    // The 300 ms since the first tap exceed the debounce, so the two taps are not merged into one.
    // The first request is still waiting for its 2000 ms answer, and it is the running submission
    // that stops the second tap.
    c.model.chuzusub()
    await vi.advanceTimersByTimeAsync(300)
    expect(c.s.loading).toBe(true)
    await vi.advanceTimersByTimeAsync(2000)
    await flush()
    expect(c.bodies()).toHaveLength(1)
    expect(c.toasts).toEqual(['提交成功'])
  })
})
