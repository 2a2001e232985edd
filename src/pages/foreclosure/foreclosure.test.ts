/*
 * Drives the find-house tab through scripted HTTP answers under a fake clock and checks which list
 * requests go out, what the state holds afterwards and how rows are drawn. The `client` helper
 * answers all three list paths with rows whose ids contain the request's path and query, so the
 * rows on screen tell which request they came from. Many tests open the page, note the number of
 * list requests so far, act, and compare what was added. Delayed answers and the repeat after a
 * session renewal arrive when the test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { modelsLoader, flush, testClient } from '../../app/testing.ts'
import { endpoints } from '../../core/api/endpoints.ts'
import type { RecordedRequest, ScriptedAnswer } from '../../platform/test/index.ts'
import { COMMERCIAL, foreclosure, KINDS, NEWHOUSING, RENT, rowView, SALE } from './foreclosure.ts'

const PAGE = 'pages/foreclosure/foreclosure'
const NEWHOUSING_LIST = endpoints.newhousinglist.path
const COMMERCIAL_LIST = endpoints.commerciallist.path
const LEASESALE_LIST = endpoints.newhous.path
const RENEW = endpoints.token_renewal.path
/**
 * The paths that `lists()` counts. The renewal request is not among them, so it does not disturb
 * the expected page sequences. Sale and rent share one path and differ in `trade`.
 */
const LISTS = [NEWHOUSING_LIST, COMMERCIAL_LIST, LEASESALE_LIST]

type Model = ReturnType<typeof foreclosure>

/** Two rows per page, their ids telling which request they answer. */
const rowsOf = (req: RecordedRequest) => [{ id: `${req.path}${req.search}#1` }, { id: `${req.path}${req.search}#2` }]

/**
 * The find-house tab on the test platform. Every list answers two rows per page unless `answer` says
 * otherwise; `slowNext()` makes the next list request answer only after 500 ms.
 */
function client(o: { kv?: Record<string, string>; answer?: (req: RecordedRequest) => ScriptedAnswer | undefined } = {}) {
  const c = testClient({ kv: o.kv ?? {}, load: modelsLoader({ [PAGE]: foreclosure }) })
  const http = c.platform.http
  // Good for one request: the handler reads the flag and clears it, so the request after a slowed
  // one answers without delay and can overtake it.
  let slow = false
  for (const path of LISTS) {
    http.on(`GET ${path}`, (req) => {
      // An `answer` that returns undefined falls back to the two default rows, so a test scripts
      // just the requests it cares about.
      const body = o.answer?.(req) ?? { code: 200, data: rowsOf(req) }
      const delay = slow ? 500 : 0
      slow = false
      // A transport failure is handed over as it is, without the delay; anything else is wrapped
      // as the body of the response.
      return 'transport' in body ? body : { body, delay }
    })
  }
  const lists = () => http.requests.filter((r) => LISTS.includes(r.path))
  return {
    ...c,
    http,
    toasts: c.platform.ui.toasts,
    lists,
    /** Path and ordered, decoded query of the list requests from `from` on. */
    asked: (from = 0) => lists().slice(from).map((r) => [r.path, Object.entries(r.query)]),
    // The pages as numbers in the order they were asked, so that a repeated page shows up as in 1,
    // 2, 3, 3.
    pagesAsked: (from = 0) => lists().slice(from).map((r) => Number(r.query.page)),
    slowNext: () => void (slow = true),
    // The flush lets page 1 arrive, so with default answers a test starts from two rows and one
    // recorded list request.
    async open(): Promise<Model> {
      await c.navigator.launch(PAGE)
      await flush()
      return c.navigator.visible()!.model as Model
    },
    ids: (m: Model) => m.state.pageway.map((r) => r.id),
  }
}

/** Runs a handler and lets the answers it started arrive. */
async function run(action: () => unknown) {
  // Tests that slow a request start it without `run` and advance the fake clock themselves.
  await action()
  await flush()
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('opening the tab', () => {
  it('lists 新房 of 深圳 with the prompt 查询名称, no price filter, and its own tab bar', async () => {
    const c = client()
    const m = await c.open()
    // The query is compared as a list of pairs, so the order of the parameters counts too.
    expect(c.asked()).toEqual([
      [NEWHOUSING_LIST, [['page', '1'], ['size', '8'], ['city', '深圳'], ['town', ''], ['source', 'app']]],
    ])
    expect(m.state).toMatchObject({ type_arrbottom: NEWHOUSING, screening_prompt: '查询名称', zujian: true, loading: false, information: false })
    expect(KINDS[m.state.type_arrbottom]!.price).toBeNull()
    expect(c.ids(m)).toHaveLength(2)
    expect(c.navigator.state.tabBarVisible).toBe(false)
  })

  it('uses the city chosen earlier, once (the showing check after loading finds it the same)', async () => {
    const c = client({ kv: { city1: '广州' } })
    const m = await c.open()
    expect(m.state.city).toBe('广州')
    expect(c.lists().map((r) => r.query.city)).toEqual(['广州'])
  })

  it('shows the loading overlay until page 1 arrives', async () => {
    const c = client()
    c.slowNext()
    // Launched directly instead of through `open()`, to look at the state while page 1 is still on
    // its way.
    await c.navigator.launch(PAGE)
    const m = c.navigator.visible()!.model as Model
    expect(m.state.loading).toBe(true)
    await vi.advanceTimersByTimeAsync(500)
    expect(m.state.loading).toBe(false)
  })
})

describe('queries of the four kinds', () => {
  // The search word carries "&", "=" and a space: it stays one value.
  const word = 'A&B=1 栋'
  // Sale bounds are typed in 万 and sent multiplied by 10000, and decimals must come out exact:
  // 0.57 goes out as 5700 and 1.005 as 10050. Rent bounds go out as typed. An empty bound stays
  // empty instead of becoming 0, and 新房 and 商办 send no bounds at all.
  it.each([
    [NEWHOUSING, '1.1', '2', NEWHOUSING_LIST, [['city', '深圳'], ['town', word], ['source', 'app']]],
    [COMMERCIAL, '1.1', '2', COMMERCIAL_LIST, [['city', '深圳'], ['title', word], ['source', 'app']]],
    [SALE, '1.1', '2', LEASESALE_LIST, [['name', '深圳'], ['source', 'app'], ['estate', word], ['trade', '1'], ['minPrice', '11000'], ['maxPrice', '20000']]],
    [SALE, '0.57', '1.005', LEASESALE_LIST, [['name', '深圳'], ['source', 'app'], ['estate', word], ['trade', '1'], ['minPrice', '5700'], ['maxPrice', '10050']]],
    [SALE, '', '', LEASESALE_LIST, [['name', '深圳'], ['source', 'app'], ['estate', word], ['trade', '1'], ['minPrice', ''], ['maxPrice', '']]],
    [RENT, '1.1', '2', LEASESALE_LIST, [['name', '深圳'], ['source', 'app'], ['estate', word], ['trade', '0'], ['minPrice', '1.1'], ['maxPrice', '2']]],
    [RENT, '', '', LEASESALE_LIST, [['name', '深圳'], ['source', 'app'], ['estate', word], ['trade', '0'], ['minPrice', ''], ['maxPrice', '']]],
  ])('kind %i with bounds %o–%o', async (kind, min, max, path, rest) => {
    const c = client()
    const m = await c.open()
    // Word and bounds are entered while 新房 is still the kind, so the request below also shows that
    // they survive the change.
    m.inputKeyword(word)
    m.inputMin(min)
    m.inputMax(max)
    const from = c.lists().length
    // The first case chooses 新房, which is already the current kind, and still expects a request.
    await run(() => m.screening_type(kind))
    expect(c.asked(from)).toEqual([[path, [['page', '1'], ['size', '8'], ...rest]]])
    // The conversion belongs to the request; the fields keep what was typed.
    expect([m.state.minprice, m.state.maxprice]).toEqual([min, max])
  })

  it('the word and the bounds are sent as values, never as extra parameters', async () => {
    const c = client()
    const m = await c.open()
    await run(() => m.screening_type(RENT))
    await run(() => m.screening_title('a&trade=1#x'))
    // The `&`, `=` and `#` of the word arrive as %26, %3D and %23, so the one `trade` parameter is
    // still the 0 of the rent list.
    expect(c.lists().at(-1)!.search).toBe('?page=1&size=8&name=%E6%B7%B1%E5%9C%B3&source=app&estate=a%26trade%3D1%23x&trade=0&minPrice=&maxPrice=')
  })
})

describe('filter handlers', () => {
  it.each([
    [NEWHOUSING, '新房', '查询名称', null],
    [COMMERCIAL, '商办', '标题检索', null],
    [SALE, '出售', '查询社区', { label: '价格:', unit: '万' }],
    [RENT, '出租', '查询社区', { label: '租金:', unit: '元' }],
  ])('choosing kind %i: %s, prompt %s, price filter %o; page 1 again, end marker hidden, word and bounds kept', async (kind, word, prompt, price) => {
    // Page 3 has no data, so two bottoms end with the counter back at 2 and the end marker shown.
    // That gives the change of kind something to reset.
    const c = client({ answer: (req) => (req.query.page === '3' ? { code: 200, data: null } : undefined) })
    const m = await c.open()
    m.inputKeyword('湾')
    m.inputMin('3')
    m.inputMax('6')
    await run(m.rech_bottom)
    await run(m.rech_bottom)
    expect(m.state).toMatchObject({ pages: 2, bottomreach_prompt: true })
    await run(() => m.screening_type(kind))
    expect(m.state).toMatchObject({ type_arrbottom: kind, nature: word, screening_prompt: prompt, pages: 1, bottomreach_prompt: false })
    expect(m.state).toMatchObject({ keyword: '湾', minprice: '3', maxprice: '6' })
    expect(KINDS[kind]!.price).toEqual(price)
    expect(c.lists().at(-1)!.query.page).toBe('1')
  })

  it('the kind picker offers the four kinds at the current one; cancelling changes nothing', async () => {
    const c = client()
    const m = await c.open()
    const ui = c.platform.ui
    // One answer for each picker opened: the first is a cancel, the second chooses rent.
    ui.pickerAnswers.push(null, RENT)
    const from = c.lists().length
    await run(m.pickType)
    expect(c.asked(from)).toEqual([])
    await run(m.pickType)
    expect(ui.pickers).toEqual([
      { items: ['新房', '商办', '出售', '出租'], current: 0 },
      { items: ['新房', '商办', '出售', '出租'], current: 0 },
    ])
    expect(m.state.type_arrbottom).toBe(RENT)
    expect(c.lists().at(-1)!.query.trade).toBe('0')
  })

  it('the search word is taken on confirm and on leaving, even unchanged; at most 15 characters', async () => {
    const c = client()
    const m = await c.open()
    // Four times four characters are 16, one over the limit, so the last 园 is cut off.
    await run(() => m.screening_title('香蜜花园香蜜花园香蜜花园香蜜花园'))
    expect(m.state.keyword).toBe('香蜜花园香蜜花园香蜜花园香蜜花')
    // Called without a text, the handler uses the stored word and asks again although nothing
    // changed. The comparison below skips the request made by opening the tab.
    await run(() => m.screening_title())
    expect(c.lists().slice(1).map((r) => r.query.town)).toEqual(['香蜜花园香蜜花园香蜜花园香蜜花', '香蜜花园香蜜花园香蜜花园香蜜花'])
  })

  // Either handler needs both bounds before it asks. With one missing, the toast names that one,
  // whichever handler ran; with both missing, each handler names its own bound first.
  it.each([
    ['screening_min', '', '6', '请输入最低价'],
    ['screening_min', '3', '', '请输入最高价'],
    ['screening_min', '', '', '请输入最低价'],
    ['screening_max', '3', '', '请输入最高价'],
    ['screening_max', '', '6', '请输入最低价'],
    ['screening_max', '', '', '请输入最高价'],
    ['screening_min', '3', '6', null],
    ['screening_max', '3', '6', null],
  ] as const)('%s with %o–%o: %s', async (handler, min, max, toast) => {
    const c = client()
    const m = await c.open()
    await run(() => m.screening_type(SALE))
    m.inputMin(min)
    m.inputMax(max)
    const from = c.lists().length
    await run(() => m[handler]())
    expect(c.toasts).toEqual(toast ? [toast] : [])
    // Only the bounds are compared here: 3 and 6 in 万 become 30000 and 60000.
    expect(c.asked(from)).toEqual(toast ? [] : [[LEASESALE_LIST, expect.arrayContaining([['minPrice', '30000'], ['maxPrice', '60000']])]])
  })

  // Emptying both bounds means the price filter is gone, so the list is loaded again without it.
  // With one or both filled, leaving a field asks nothing; confirming is what applies a range.
  it.each([
    ['both emptied', '', '', true],
    ['only the lower one left', '3', '', false],
    ['only the upper one left', '', '6', false],
    ['both filled', '3', '6', false],
  ])('leaving a bound with %s reloads: %s', async (_, min, max, reloads) => {
    const c = client()
    const m = await c.open()
    await run(() => m.screening_type(SALE))
    m.inputMin(min)
    m.inputMax(max)
    const from = c.lists().length
    await run(m.clear_input)
    expect(c.asked(from)).toEqual(reloads ? [[LEASESALE_LIST, expect.arrayContaining([['minPrice', ''], ['maxPrice', '']])]] : [])
  })

  // Characters other than ASCII digits and the first dot are dropped: 12a.3.4 loses the letter and
  // the second dot and becomes 12.34, five characters with its dot. Full-width digits are dropped
  // as well, which leaves an empty text.
  it.each([
    ['12a.3.4', 5, '12.34'],
    ['１２３', 5, ''],
    ['1234567', 5, '12345'],
    ['12345678901', 10, '1234567890'],
    ['.5', 5, '.5'],
  ])('a bound typed as %o keeps %o (limit %i)', async (typed, limit, kept) => {
    const c = client()
    const m = await c.open()
    // The limit tells the two fields apart: 5 characters for the lower bound, 10 for the upper.
    // The handler returns the text it kept.
    expect(limit === 5 ? m.inputMin(typed) : m.inputMax(typed)).toBe(kept)
  })
})

describe('paging', () => {
  it('the first bottom asks page 2; a null page shows the end marker and the next bottom asks that page again', async () => {
    // The first request for page 3 gets null and the next one gets rows, so the same page can fail
    // and then succeed.
    let nullOnce = true
    const c = client({
      answer: (req) => {
        if (req.query.page !== '3' || !nullOnce) return undefined
        nullOnce = false
        return { code: 200, data: null }
      },
    })
    const m = await c.open()
    // Not awaited yet: the lines below read the state while page 2 is in flight, when the counter
    // has already moved to 2.
    const pending = m.rech_bottom()
    expect(m.state).toMatchObject({ pages: 2, bottomrech: true, bottomreach_prompt: false })
    await run(() => pending)
    expect(m.state).toMatchObject({ pages: 2, bottomrech: false })
    expect(c.ids(m)).toHaveLength(4)
    await run(m.rech_bottom)
    // The counter went to 3 for the request and was taken back to 2, which is why the next bottom
    // asks page 3 once more.
    expect(m.state).toMatchObject({ pages: 2, bottomrech: false, bottomreach_prompt: true, information: false })
    await run(m.rech_bottom)
    expect(c.pagesAsked()).toEqual([1, 2, 3, 3])
    expect(m.state).toMatchObject({ pages: 3, bottomreach_prompt: false })
    expect(c.ids(m)).toHaveLength(6)
  })

  it('an empty first page is an empty list without ~没有更多了~; an empty next page adds nothing and no end marker', async () => {
    const c = client({ answer: () => ({ code: 200, data: [] }) })
    const m = await c.open()
    expect(m.state).toMatchObject({ pageway: [], information: false, loading: false })
    await run(m.rech_bottom)
    // An empty array counts as a page that arrived, so the counter stays at 2. A null page would
    // have taken it back to 1.
    expect(m.state).toMatchObject({ pageway: [], pages: 2, bottomrech: false, bottomreach_prompt: false })
  })

  it.each([
    ['no connection', { transport: 'network' }, true, false],
    ['an answer that is not the envelope', { body: '<html>' }, true, false],
    ['200 without data', { code: 200 }, true, false],
    ['200 with null data', { code: 200, data: null }, true, false],
    ['another code', { code: 500, msg: 'boom' }, false, true],
  ] as const)('a first page answered with %s: overlay hidden, empty list, ~没有更多了~ %s, logged %s', async (_, answer, none, logged) => {
    // The opening request succeeds, so there are two rows on screen that the failing reload has to
    // clear.
    let first = true
    const c = client({
      answer: () => {
        if (first) return undefined
        return answer as ScriptedAnswer
      },
    })
    const m = await c.open()
    first = false
    c.logged.length = 0
    await run(() => m.screening_title('x'))
    expect(m.state).toMatchObject({ pageway: [], loading: false, information: none })
    // The number after the page path tells the two loads apart: 1 for a first page, 2 for a next
    // page.
    expect(c.logged.some((l) => l.endsWith(`at ${PAGE}:1`) && l.includes('"code":500'))).toBe(logged)
    expect(c.toasts).toEqual([])
  })

  it.each([
    ['no connection', { transport: 'timeout' }, false],
    ['another code', { code: 603 }, true],
  ] as const)('a next page answered with %s rolls back and shows the end marker (logged: %s)', async (_, answer, logged) => {
    // Page 1 arrives normally; its two rows must still be there after page 2 has failed.
    const c = client({ answer: (req) => (req.query.page === '2' ? (answer as ScriptedAnswer) : undefined) })
    const m = await c.open()
    c.logged.length = 0
    await run(m.rech_bottom)
    expect(m.state).toMatchObject({ pages: 1, bottomrech: false, bottomreach_prompt: true })
    expect(c.ids(m)).toHaveLength(2)
    expect(c.logged.some((l) => l.endsWith(`at ${PAGE}:2`))).toBe(logged)
    expect(c.toasts).toEqual([])
  })

  it('no next page is asked before page 1 of the current list has arrived', async () => {
    // Holds two situations in one test: first a page 1 that brought no data, then a page 1 that is
    // still on its way.
    let failFirst = true
    const c = client({ answer: (req) => (req.query.page === '1' && failFirst ? { code: 200, data: null } : undefined) })
    const m = await c.open()
    expect(m.state.information).toBe(true)
    await run(m.rech_bottom)
    failFirst = false
    c.slowNext()
    const reload = m.screening_title('x')
    // The reload is in flight, so this bottom must be ignored; the counter belongs to a list that
    // has not arrived.
    await run(m.rech_bottom)
    await vi.advanceTimersByTimeAsync(500)
    await reload
    await run(m.rech_bottom)
    // Three bottoms, but one request for page 2: the first had no list to continue, the second
    // came during the reload, the third counts.
    expect(c.pagesAsked()).toEqual([1, 1, 2])
    expect(c.ids(m)).toHaveLength(4)
  })
})

describe('session renewal (601)', () => {
  /** Lists answer 601 to the requests `expired` picks, the renewal answers `renewal`. */
  function expiring(expired: (req: RecordedRequest) => boolean, renewal: ScriptedAnswer) {
    // Remembers the queries already answered with 601, so the repeat of the same query gets rows
    // instead of a second 601.
    const answered = new Set<string>()
    const c = client({
      answer: (req) => {
        if (!expired(req) || answered.has(req.search)) return undefined
        answered.add(req.search)
        return { code: 601 }
      },
    })
    c.http.on(`POST ${RENEW}`, renewal)
    // Gives the requests a token to carry, so that the tests can tell the old one from the renewed
    // one.
    c.app.store.modify_login_state('old-token')
    return c
  }

  it.each([
    ['a renewal that works', { code: 200, msg: 'new-token' }, true],
    ['an expired session', { code: 664 }, false],
  ])('a first page answered 601 hides the overlay, renews and after %s repeats 2000 ms later: %s', async (_, renewal, repeats) => {
    const c = expiring((req) => req.query.page === '1', renewal)
    const m = await c.open()
    expect(m.state).toMatchObject({ loading: false, pageway: [], information: false })
    // One millisecond before the repeat is due: the renewal has gone out with the old token, and
    // the list has still been asked once.
    await vi.advanceTimersByTimeAsync(1999)
    expect(c.http.sent(RENEW).map((r) => r.headers.token)).toEqual(['old-token'])
    expect(c.pagesAsked()).toEqual([1])
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    const [first, ...again] = c.lists()
    // The repeat must carry the same query as the first request but the new token.
    expect(again.map((r) => [r.search, r.headers.token])).toEqual(repeats ? [[first!.search, 'new-token']] : [])
    expect(c.ids(m)).toHaveLength(repeats ? 2 : 0)
  })

  it.each([
    ['a renewal that works', { code: 200, msg: 'new-token' }, [1, 2, 2], 2, 4],
    ['an expired session', { code: 664 }, [1, 2], 1, 2],
  ])('a next page answered 601 rolls back, renews and after %s asks the same page with the same filters', async (_, renewal, pages, counter, rows) => {
    const c = expiring((req) => req.query.page === '2', renewal)
    const m = await c.open()
    await run(() => m.screening_type(SALE))
    m.inputMin('3')
    m.inputMax('6')
    await run(() => m.screening_max())
    // Starts at the last page 1 request, the one with the confirmed bounds, so the expected
    // sequence reads 1, 2, 2 or, without a repeat, 1, 2.
    const from = c.lists().length - 1
    await run(m.rech_bottom)
    // Until the repeat the indicator is hidden and no end marker is shown.
    expect(m.state).toMatchObject({ pages: 1, bottomrech: false, bottomreach_prompt: false })
    await vi.advanceTimersByTimeAsync(1999)
    expect(m.state).toMatchObject({ bottomrech: false, bottomreach_prompt: false })
    // Bounds typed but not confirmed meanwhile belong to no request of this list.
    m.inputMin('9')
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    const asked = c.lists().slice(from)
    expect(asked.map((r) => [Number(r.query.page), r.query.trade, r.query.minPrice, r.query.maxPrice])).toEqual(
      pages.map((p) => [p, '1', '30000', '60000']),
    )
    // A repeat that succeeds moves the counter to 2 and leaves four rows; an expired session
    // leaves it at 1 with the two rows of page 1.
    expect(m.state.pages).toBe(counter)
    expect(c.ids(m)).toHaveLength(rows)
  })

  it('a next page asked again by the user while a 601 repeat is due is not asked a third time', async () => {
    const c = expiring((req) => req.query.page === '2', { code: 200, msg: 'new-token' })
    const m = await c.open()
    await run(m.rech_bottom)
    // 1500 ms into the wait of 2000 ms the user reaches the bottom again and gets page 2. The
    // remaining 500 ms bring the repeat due, which must now be dropped, or its two rows would be
    // appended twice.
    await vi.advanceTimersByTimeAsync(1500)
    await run(m.rech_bottom)
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    expect(c.pagesAsked()).toEqual([1, 2, 2])
    expect(m.state.pages).toBe(2)
    expect(c.ids(m)).toHaveLength(4)
  })
})

describe('answers of superseded requests', () => {
  type Step = (m: Model, c: ReturnType<typeof client>) => unknown
  it.each<[string, Step]>([
    ['the kind', (m) => m.screening_type(COMMERCIAL)],
    ['the search word', (m) => m.screening_title('新')],
    [
      'the price range',
      (m) => {
        m.inputMin('1')
        return m.screening_max('2')
      },
    ],
    [
      'the city',
      (m, c) => {
        // The tab notices another city when it is shown, by comparing the stored one with its own.
        c.app.keys.set('city1', '东莞')
        m.onShow()
      },
    ],
  ])('a late page 1 of the list before a change of %s does not replace the current rows', async (_, change) => {
    const c = client()
    const m = await c.open()
    // Sale has a price filter, so the change of the price range can apply in this list too.
    await run(() => m.screening_type(SALE))
    // The request for 旧 is held back 500 ms while the one made by the change answers at once, so
    // the older answer lands last.
    c.slowNext()
    void m.screening_title('旧')
    await run(() => change(m, c))
    const current = c.lists().at(-1)!
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    // The ids contain the query, so this equality fails if a single row of the older request got
    // in.
    expect(c.ids(m)).toEqual(rowsOf(current).map((r) => r.id))
    expect(m.state).toMatchObject({ loading: false, pages: 1 })
  })

  it('a late next page of the list before a change is not appended, and the new list pages from 2', async () => {
    const c = client()
    const m = await c.open()
    c.slowNext()
    // Moves the counter of the old list to 2; the new list must still start from 1, and its first
    // bottom must ask page 2.
    void m.rech_bottom()
    await run(() => m.screening_title('湾'))
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    const current = c.lists().at(-1)!
    expect(c.ids(m)).toEqual(rowsOf(current).map((r) => r.id))
    expect(m.state).toMatchObject({ pages: 1, bottomrech: false })
    await run(m.rech_bottom)
    expect(c.lists().at(-1)!.query).toMatchObject({ page: '2', town: '湾' })
  })

  it.each([
    ['page 1', '1'],
    ['page 2', '2'],
  ])('a 601 repeat of %s is dropped when the filters change before it is due', async (_, page) => {
    // Requests without a search word get 601 for the page under test; after the change to 湾 they
    // carry a word and get rows.
    const c = client({ answer: (req) => (req.query.page === page && req.query.town === '' ? { code: 601 } : undefined) })
    c.http.on(`POST ${RENEW}`, { code: 200, msg: 'new-token' })
    const m = await c.open()
    if (page === '2') await run(m.rech_bottom)
    await vi.advanceTimersByTimeAsync(1500)
    await run(() => m.screening_title('湾'))
    const from = c.lists().length
    // 1500 and 1000 ms together pass the 2000 ms at which the repeat was due.
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(c.asked(from)).toEqual([])
    expect(c.ids(m)).toEqual(rowsOf(c.lists().at(-1)!).map((r) => r.id))
  })

  it('two bottom signals while a next page is in flight ask it once', async () => {
    const c = client()
    const m = await c.open()
    c.slowNext()
    void m.rech_bottom()
    // This second signal arrives while page 2 is in flight and must neither send a request nor
    // move the counter.
    await run(m.rech_bottom)
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    expect(m.state.pages).toBe(2)
    await run(m.rech_bottom)
    expect(c.pagesAsked()).toEqual([1, 2, 3])
    expect(c.ids(m)).toHaveLength(6)
  })
})

describe('city and refresh', () => {
  it('returning from city selection with another city reloads page 1 for it, after several pages', async () => {
    const c = client()
    const m = await c.open()
    await run(m.rech_bottom)
    await run(m.rech_bottom)
    await run(m.openCity)
    expect(c.navigator.current()).toBe('pages/common/maps/selectcity/selectcity')
    c.app.keys.set('city1', '东莞')
    c.app.nav.back()
    // First the return to the tab has to finish, since showing it starts the reload; the flush
    // then lets the rows arrive.
    await c.navigator.idle()
    await flush()
    expect(m.state).toMatchObject({ city: '东莞', pages: 1 })
    expect(c.lists().at(-1)!.query).toMatchObject({ page: '1', city: '东莞' })
    // Three pages had filled six rows; the reload replaces them with two instead of adding to
    // them.
    expect(c.ids(m)).toHaveLength(2)
  })

  // An empty stored city is not a choice, and 深圳 is what the tab already shows, so neither may
  // cause a reload.
  it.each([
    ['empty', ''],
    ['the same city', '深圳'],
  ])('showing the tab again with city1 %s loads nothing', async (_, city1) => {
    const c = client()
    const m = await c.open()
    c.app.keys.set('city1', city1)
    const from = c.lists().length
    m.onShow()
    await flush()
    expect(c.asked(from)).toEqual([])
  })

  it('pull-down stops the indicator at once and reloads page 1 once, for the chosen city', async () => {
    const c = client()
    const m = await c.open()
    await run(m.rech_bottom)
    c.app.keys.set('city1', '佛山')
    const from = c.lists().length
    // With the answer held back, the indicator is seen to stop before the rows arrive, not because
    // of them.
    c.slowNext()
    const tab = c.navigator.visible()!
    c.navigator.pullDown(tab)
    expect(tab.refreshing).toBe(false)
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    // One request, although both the pull-down and the newly stored city are reasons to load.
    expect(c.asked(from)).toEqual([[NEWHOUSING_LIST, [['page', '1'], ['size', '8'], ['city', '佛山'], ['town', ''], ['source', 'app']]]])
    expect(m.state).toMatchObject({ pages: 1, city: '佛山' })
  })
})

describe('rows', () => {
  // The kinds fill the lines from different fields: 新房 shows town and telephone, 商办 joins content
  // and title with a full-width space, sale shows the area with 平 and rent the room count. The
  // picture comes from `coverUrl` for the first two and from `fileurl` for the others.
  it.each([
    [NEWHOUSING, { id: 1, title: '君澜里', town: '君澜里', tel: '0755-1', coverUrl: 'c.png' }, { picture: 'c.png', title: '君澜里', second: '君澜里', third: '0755-1', price: '' }],
    [COMMERCIAL, { id: 2, title: '写字楼', building: 'A座', content: '近地铁', coverUrl: 'b.png' }, { picture: 'b.png', title: '写字楼', second: 'A座', third: '近地铁\u3000写字楼', price: '' }],
    [SALE, { id: 3, trade: 1, countf: 2, square: 91.7, price: '594万', estate: '香蜜', title: 't', fileurl: 'f.png' }, { picture: 'f.png', title: 't', second: '香蜜', third: '91.7平', price: '594万' }],
    [RENT, { id: 4, trade: 0, countf: '四房及以上', square: 120, price: '9000元/月', estate: '湾', title: 'r', fileurl: 'g.png' }, { picture: 'g.png', title: 'r', second: '湾', third: '四房及以上', price: '9000元/月' }],
  ])('kind %i draws %o as %o', (kind, row, drawn) => {
    expect(rowView(kind, row)).toEqual({ id: row.id, ...drawn })
  })

  it.each([
    [4, '四房及以上'],
    ['4', '四房及以上'],
    [7, '其他'],
    [null, '其他'],
  ])('a rent row with countf %o shows %s; a sale row keeps its code and shows its area', async (countf, word) => {
    // The rows repeat the `trade` of the request, so the same script serves rent first and sale
    // afterwards.
    const c = client({ answer: (req) => ({ code: 200, data: [{ id: 1, trade: req.query.trade, countf, square: 88, price: 'p' }] }) })
    const m = await c.open()
    await run(() => m.screening_type(RENT))
    // Code 4 gives the same word as a number or as text; 7 and null both fall back to 其他.
    expect(rowView(RENT, m.state.pageway[0]!).third).toBe(word)
    await run(() => m.screening_type(SALE))
    // The stored sale row still holds the raw code, since its third line is built from `square`:
    // 88 becomes 88平.
    expect(m.state.pageway[0]).toMatchObject({ countf })
    expect(rowView(SALE, m.state.pageway[0]!).third).toBe('88平')
  })

  it.each([
    [NEWHOUSING, 'pages/common/leasesaledetails/leasesaledetails_newhousing'],
    [COMMERCIAL, 'pages/common/leasesaledetails/leasesaledetails_commercial'],
    [SALE, 'pages/common/leasesaledetails/leasesaledetails'],
    [RENT, 'pages/common/leasesaledetails/leasesaledetails'],
  ])('tapping a row of kind %i opens %s with its id', async (kind, path) => {
    // The id is a text, not a number, and must reach the address unchanged.
    const c = client({ answer: () => ({ code: 200, data: [{ id: 'L-7' }] }) })
    const m = await c.open()
    await run(() => m.screening_type(kind))
    // The handler gets just the id; which details page opens follows from the kind chosen before,
    // and sale and rent share one.
    await run(() => m.navgat(m.state.pageway[0]!.id))
    expect(c.navigator.address()).toBe(`${path}?id=L-7`)
  })
})
