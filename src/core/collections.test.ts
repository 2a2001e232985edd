/*
 * Runs one suite over three favourites pages, with a table holding the texts, paths and reactions
 * in which they differ. `opened` signs a person in, puts a small paged backend behind the client
 * and opens the page from the mine tab; the tests then call the model's methods and read its
 * state, the requests sent, the toasts and the log. Time is faked, so the debounce and the waits
 * before a repeat pass only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, modelsLoader, testClient } from '../app/testing.ts'
import { foreclosurecollection } from '../pages/common/mines/foreclosurecollection/foreclosurecollection.ts'
import { foreclosurecollection_newhousing } from '../pages/common/mines/foreclosurecollection/foreclosurecollection_newhousing.ts'
import { rentalcollection } from '../pages/common/mines/rentalcollection/rentalcollection.ts'
import type { Os } from '../platform/types.ts'
import type { RecordedRequest, ScriptedAnswer } from '../platform/test/index.ts'
import type { Collection, FavouriteRow } from './collections.ts'

const LIST = '/app/mine/list_cust_collect'
const COLLECT = '/app/house/user_switch_collect_house'
const RENEW = '/common/silent_login'
const NETWORK = '网络状态不佳，请稍后再试'
const CONTENT = '内容错误请重试'

/** The three favourites pages and what differs between them. */
const pages = [
  {
    path: 'pages/common/mines/rentalcollection/rentalcollection',
    factory: rentalcollection,
    type: 0,
    empty: '您还没有收藏房源信息',
    offMarket: '本房源信息已下架\n单击确定前往推荐房源',
    cancel: '返回',
    detail: 'pages/common/leasesaledetails/leasesaledetails',
    recommendation: ['/app/index/list_city_property', 'name'],
    contentToast: true,
    bottom601Repeats: true,
    removal601: 'request',
  },
  {
    path: 'pages/common/mines/foreclosurecollection/foreclosurecollection',
    factory: foreclosurecollection,
    type: 2,
    empty: '您还没有收藏商办房源信息',
    offMarket: '本商办信息已下架\n单击确定前往推荐商办',
    cancel: '取消',
    detail: 'pages/common/leasesaledetails/leasesaledetails_commercial',
    recommendation: ['/app/house/get_build_list', 'city'],
    contentToast: false,
    bottom601Repeats: false,
    removal601: 'dialog',
  },
  {
    path: 'pages/common/mines/foreclosurecollection/foreclosurecollection_newhousing',
    factory: foreclosurecollection_newhousing,
    type: 3,
    empty: '您还没有收藏新房房源信息',
    offMarket: '本新房信息已下架\n单击确定前往推荐新房',
    cancel: '取消',
    detail: 'pages/common/leasesaledetails/leasesaledetails_newhousing',
    recommendation: ['/app/index/list_town', 'city'],
    contentToast: false,
    bottom601Repeats: false,
    removal601: 'dialog',
  },
] as const
type PageCase = (typeof pages)[number]

/** A favourite of the kind `type`, listing `id`. */
const fav = (type: number | string | undefined, id: number, status: unknown = 1) => ({
  type,
  targetid: id,
  status,
  title: `房源${id}`,
  fileurl: `https://img.test/${id}.png`,
  estate: `小区${id}`,
  trade: 0,
  countf: 2,
  square: 80,
  price: '3500元/月',
  building: 'A座',
  town: '福田',
  tel: '075512345678',
})

/**
 * The person's favourites on the backend, paged by the asked page and size and removed by `collectstates`;
 * `answer` may replace the answer of a list request.
 */
function favourites(c: ReturnType<typeof testClient>, held: ReturnType<typeof fav>[]) {
  // Both fields are read again at each request, so a test can swap `held` or set `answer` after
  // the page has opened and the next request sees it.
  const o = { held, answer: undefined as ((req: RecordedRequest) => ScriptedAnswer | undefined) | undefined }
  // A scripted answer wins; otherwise the page is cut from what is held now. Page 2 of size 8 is
  // slice(8, 16), and a page past the end is an empty list with code 200.
  c.platform.http.on(`GET ${LIST}`, (req) => {
    const scripted = o.answer?.(req)
    if (scripted) return scripted
    const page = Number(req.query.page)
    const size = Number(req.query.size)
    return { code: 200, data: o.held.slice((page - 1) * size, page * size) }
  })
  // Removal really shortens `held`, so later pages shift just as they would for a live list. Ids
  // are compared as text, so 12 and "12" name the same favourite.
  c.platform.http.on(`POST ${COLLECT}`, (req) => {
    const b = req.body as { id: unknown }
    o.held = o.held.filter((f) => String(f.targetid) !== String(b.id))
    return { code: 200, data: null }
  })
  return o
}

/** A page opened from the mine tab by a signed-in person, over the given favourites. */
async function opened(p: PageCase, held: ReturnType<typeof fav>[], o: { os?: Os; kv?: Record<string, string> } = {}) {
  // `os` is passed only when given, which leaves the test client's own default in place. Entries
  // of `o.kv` come last and so override the token and phone number.
  const c = testClient({ ...(o.os && { os: o.os }), kv: { token: 'tok-1', tel: '13800138001', ...o.kv }, load: modelsLoader({ [p.path]: p.factory }) })
  c.app.store.modify_login_state('tok-1')
  // A renewal earlier in this run succeeded: a 601 is followed by a repeat.
  c.app.store.modify_login_state_fail(0)
  // The renewed token travels in `msg`; requests repeated after a 601 are expected to carry
  // "tok-2".
  c.platform.http.on(`POST ${RENEW}`, { code: 200, msg: 'tok-2' })
  const backend = favourites(c, held)
  await c.navigator.launch('pages/mine/mine')
  await c.app.nav.open(p.path as Parameters<typeof c.app.nav.open>[0])
  await flush()
  // A function, because the visible page changes as tests go back and open it again; a model kept
  // from earlier could belong to a page that is no longer shown.
  const model = () => c.navigator.visible()!.model as Collection
  const asked = () => c.platform.http.sent(LIST).map((r) => Number(r.query.page))
  const shownIds = () => model().state.list.map((r: FavouriteRow) => r.targetid)
  // Keeps just the lines that name this page, so lines logged for other pages do not disturb the
  // counts.
  const logs = () => c.logged.filter((l) => l.includes(` at ${p.path}:`))
  return { ...c, backend, model, s: () => model().state, asked, shownIds, logs, toasts: c.platform.ui.toasts }
}

/**
 * Ids run upward from `from`: many(0, 3, 11) gives listings 11, 12 and 13.
 */
const many = (type: number, n: number, from = 1) => Array.from({ length: n }, (_, i) => fav(type, from + i))

// The fake clock is installed before the client is created, so timers started while the page opens
// are under the test's control too.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe.each(pages.map((p) => [p.path.split('/').at(-1)!, p] as const))('%s', (_, p) => {
  describe('the list', () => {
    it('asks its kind in pages of 8, appends each next page, and past the last page shows the end and asks the same page again', async () => {
      const c = await opened(p, many(p.type, 10))
      expect(c.platform.http.sent(LIST)[0]!.search).toBe(`?page=1&size=8&source=app&type=${p.type}`)
      expect(c.platform.http.sent(LIST)[0]!.headers.token).toBe('tok-1')
      expect(c.shownIds()).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
      expect(c.s()).toMatchObject({ empty: false, pages: 1, bottomreach_prompt: false })

      c.model().onReachBottom()
      // Read before the answer arrives: the page number is raised at once, and it has to be taken
      // back if the page turns out to hold nothing.
      expect(c.s()).toMatchObject({ bottomreach: true, pages: 2 })
      await flush()
      expect(c.shownIds()).toHaveLength(10)
      expect(c.s()).toMatchObject({ bottomreach: false, bottomreach_prompt: false, pages: 2 })

      // Ten favourites fill page 1 with 8 rows and page 2 with 2. Page 3 is empty, so the number
      // falls back from 3 to 2 and the next scroll asks for 3 again, which would pick up a
      // favourite added in the meantime.
      for (let i = 0; i < 2; i++) {
        c.model().onReachBottom()
        await flush()
        expect(c.s()).toMatchObject({ pages: 2, bottomreach: false, bottomreach_prompt: true })
      }
      expect(c.asked()).toEqual([1, 2, 3, 3])
    })

    it('each showing reloads page 1, so a favourite removed elsewhere is gone when the person comes back', async () => {
      const c = await opened(p, many(p.type, 10))
      c.model().onReachBottom()
      await flush()
      // Status 1 marks a listing still on the market, so its detail page opens without a dialog.
      await c.model().navgat(3, 1)
      expect(c.navigator.visible()!.entry.path).toBe(p.detail)
      expect(c.navigator.visible()!.query).toEqual({ id: '3' })
      c.backend.held = c.backend.held.filter((f) => f.targetid !== 3)
      c.app.nav.back()
      await flush()
      // Coming back asks for page 1, not page 2 again, and the answer replaces all ten rows. With
      // 3 gone, the first eight of the nine left are 1, 2 and 4 to 9.
      expect(c.asked()).toEqual([1, 2, 1])
      expect(c.shownIds()).toEqual([1, 2, 4, 5, 6, 7, 8, 9])
      expect(c.s().pages).toBe(1)
    })

    it('never shows a row of another kind, nor one without a kind', async () => {
      const others = [0, 2, 3].filter((t) => t !== p.type)
      // The kind may arrive as a number or as text, so listing 2 stays. A missing kind must not
      // pass for kind 0, which a loose conversion could allow on the rental page.
      const mixed = [fav(others[0]!, 50), fav(p.type, 1), fav(String(p.type), 2), fav(undefined, 51), fav(others[1]!, 52), fav(p.type, 3)]
      const c = await opened(p, mixed)
      expect(c.shownIds()).toEqual([1, 2, 3])

      // A next page of other kinds only appends nothing and does not end the list.
      c.backend.answer = (req) => (req.query.page === '2' ? { code: 200, data: [fav(others[0]!, 60), fav(others[1]!, 61)] } : undefined)
      c.model().onReachBottom()
      await flush()
      expect(c.shownIds()).toEqual([1, 2, 3])
      // The end is judged by what the backend sent, not by what was left after filtering: two rows
      // came, so page 2 counts as loaded although none of them is drawn.
      expect(c.s()).toMatchObject({ pages: 2, bottomreach: false, bottomreach_prompt: false })
    })

    // The last case picks the two kinds that are not the page's own: 2 and 3 for kind 0, 0 and 3
    // for kind 2, 0 and 2 for kind 3.
    it.each([
      ['no favourites', { code: 200, data: [] }],
      ['data null', { code: 200, data: null }],
      ['data absent', { code: 200 }],
      ['favourites of other kinds only', { code: 200, data: [fav(p.type === 0 ? 2 : 0, 9), fav(p.type === 3 ? 2 : 3, 8)] }],
    ])('%s: only the empty message of its kind', async (_, answer) => {
      // The page first opens with three rows and is then left and opened anew, so the scripted
      // answer meets a fresh first load and the earlier rows must not show through.
      const c = await opened(p, many(p.type, 3))
      c.backend.answer = () => answer
      c.app.nav.back()
      await c.app.nav.open(p.path as Parameters<typeof c.app.nav.open>[0])
      await flush()
      expect(c.s()).toMatchObject({ list: [], empty: true, empty_text: p.empty, bottomreach: false, bottomreach_prompt: false })
      expect(c.toasts).toEqual([])
    })

    // The last two columns are the expected toasts and the number of log lines. Code 603 is where
    // the pages part: the rental page shows a toast and logs nothing, the other two log a line and
    // stay quiet.
    it.each([
      ['a transport failure', { transport: 'network' }, [NETWORK], 0],
      ['603', { code: 603 }, p.contentToast ? [CONTENT] : [], p.contentToast ? 0 : 1],
      ['another code', { code: 500, msg: 'x' }, [], 1],
    ] as const)('a first page failing with %s: the empty message, its toast or its log line', async (_, answer, toasts, logged) => {
      const c = await opened(p, [])
      c.backend.answer = () => answer as ScriptedAnswer
      c.app.nav.back()
      await c.app.nav.open(p.path as Parameters<typeof c.app.nav.open>[0])
      await flush()
      expect(c.s()).toMatchObject({ empty: true, bottomreach_prompt: false })
      expect(c.toasts).toEqual(toasts)
      expect(c.logs()).toHaveLength(logged)
    })

    it('a reload that fails keeps the rows it has on screen, without the empty message', async () => {
      const c = await opened(p, many(p.type, 2))
      // Set before leaving, so it is the reload on return that times out. A failed load may show
      // the empty message only when there are no rows to keep.
      c.backend.answer = () => ({ transport: 'timeout' })
      await c.model().navgat(1, 1)
      c.app.nav.back()
      await flush()
      expect(c.shownIds()).toEqual([1, 2])
      expect(c.s().empty).toBe(false)
      expect(c.toasts).toEqual([NETWORK])
    })

    // A transport failure is silent here, unlike on the first page. In all four cases the number
    // returns from 2 to 1, so a later scroll asks for page 2 again instead of skipping four
    // favourites.
    it.each([
      ['603', { code: 603 }, p.contentToast ? [CONTENT] : [], p.contentToast ? 0 : 1],
      ['another code', { code: 500 }, [], 1],
      ['a transport failure', { transport: 'network' }, [], 0],
      ['data null', { code: 200, data: null }, [], 0],
    ] as const)('a next page failing with %s rolls back and ends the list', async (_, answer, toasts, logged) => {
      const c = await opened(p, many(p.type, 12))
      c.backend.answer = (req) => (req.query.page === '2' ? (answer as ScriptedAnswer) : undefined)
      c.model().onReachBottom()
      await flush()
      expect(c.s()).toMatchObject({ pages: 1, bottomreach: false, bottomreach_prompt: true })
      expect(c.shownIds()).toHaveLength(8)
      expect(c.toasts).toEqual(toasts)
      expect(c.logs()).toHaveLength(logged)
    })
  })

  describe('601', () => {
    it('on the first page: renewal, and page 1 again 1000 ms later with the new token', async () => {
      const c = await opened(p, many(p.type, 3))
      let refused = true
      // The first request after this clears the flag and gets the 601; later ones fall through to
      // the paged backend.
      c.backend.answer = () => (refused ? ((refused = false), { code: 601 }) : undefined)
      c.model().onShow()
      await flush()
      expect(c.shownIds()).toEqual([1, 2, 3])
      await vi.advanceTimersByTimeAsync(1000)
      expect(c.platform.http.sent(RENEW)).toHaveLength(1)
      // Three list requests: the opening, the refused reload with the old token, and the repeat
      // with the renewed one.
      expect(c.platform.http.sent(LIST).map((r) => r.headers.token)).toEqual(['tok-1', 'tok-1', 'tok-2'])
      expect(c.shownIds()).toEqual([1, 2, 3])
    })

    it('on the first page of a session that has expired: no repeat', async () => {
      const c = await opened(p, many(p.type, 3))
      // Renewal now answers 664 instead of the success set up by `opened`.
      c.platform.http.on(`POST ${RENEW}`, { code: 664 })
      c.backend.answer = () => ({ code: 601 })
      c.model().onShow()
      await flush()
      // Well past the 1000 ms after which a repeat would have been sent, so two requests here mean
      // none is coming.
      await vi.advanceTimersByTimeAsync(5000)
      expect(c.asked()).toEqual([1, 1])
    })

    it(p.bottom601Repeats ? 'on a next page: the end marker, renewal, and the same page again' : 'on a next page: renewal only, the person scrolls again', async () => {
      const c = await opened(p, many(p.type, 12))
      let refused = true
      c.backend.answer = (req) => (req.query.page === '2' && refused ? ((refused = false), { code: 601 }) : undefined)
      c.model().onReachBottom()
      await flush()
      // The number is back at 1 on all three pages, but only the rental page shows the end marker
      // while it waits. Its repeat then loads the remaining 4 of 12 rows and clears the marker.
      expect(c.s()).toMatchObject({ pages: 1, bottomreach: false, bottomreach_prompt: p.bottom601Repeats })
      await vi.advanceTimersByTimeAsync(1000)
      await flush()
      expect(c.platform.http.sent(RENEW)).toHaveLength(1)
      if (p.bottom601Repeats) {
        expect(c.asked()).toEqual([1, 2, 2])
        expect(c.shownIds()).toHaveLength(12)
        expect(c.s()).toMatchObject({ pages: 2, bottomreach_prompt: false })
      } else {
        expect(c.asked()).toEqual([1, 2])
        expect(c.shownIds()).toHaveLength(8)
      }
    })
  })

  describe('removal', () => {
    /** Confirms the dialog now shown (the custom modal on android). */
    const confirm = async (c: Awaited<ReturnType<typeof opened>>) => {
      await flush()
      // Checking the text makes sure the removal question is the one being confirmed, since the
      // off-market dialog uses the same modal.
      expect(c.app.modal.state.options.content).toBe('确定取消收藏吗？')
      c.app.modal.confirm()
      await flush()
    }

    it('asks first, then removes the listing asked for even when a reload came between the tap and the answer', async () => {
      const c = await opened(p, many(p.type, 3, 11))
      expect(c.shownIds()).toEqual([11, 12, 13])
      // The dialog opens only after the 200 ms debounce, hence the advance before anything is
      // confirmed.
      c.model().delet(12)
      await vi.advanceTimersByTimeAsync(200)
      await flush()
      // Meanwhile a favourite was added elsewhere and the page was shown again: the rows moved down by one.
      c.backend.held = [fav(p.type, 10), ...c.backend.held]
      c.model().onShow()
      await flush()
      // Listing 12 was the second row when tapped and is now the third. A removal that remembered
      // the position would take 11 off the screen, so the id has to be carried through the dialog.
      expect(c.shownIds()).toEqual([10, 11, 12, 13])
      c.app.modal.confirm()
      await flush()
      // `collect: 0` asks for the removal; the id is the tapped listing and the kind is the page's
      // own.
      expect(c.platform.http.sent(COLLECT).map((r) => r.body)).toEqual([{ id: 12, collect: 0, type: p.type, source: 'app' }])
      expect(c.shownIds()).toEqual([10, 11, 13])
      expect(c.toasts).toEqual(['已取消收藏'])
      // The list is not asked again.
      expect(c.asked()).toEqual([1, 1])
    })

    it('removing the last favourite shows the empty message without a reload; a cancelled dialog removes nothing', async () => {
      const c = await opened(p, many(p.type, 1))
      // Scrolling past the single row sets the end marker first, so the check further down shows
      // that it is cleared once the list is empty.
      c.model().onReachBottom()
      await flush()
      expect(c.s().bottomreach_prompt).toBe(true)
      c.model().delet(1)
      await vi.advanceTimersByTimeAsync(200)
      await flush()
      c.app.modal.cancel()
      await flush()
      expect(c.platform.http.sent(COLLECT)).toHaveLength(0)
      c.model().delet(1)
      await vi.advanceTimersByTimeAsync(200)
      await confirm(c)
      expect(c.s()).toMatchObject({ list: [], empty: true, bottomreach_prompt: false })
      // Requests 1 and 2 are the opening and the scroll; the row is taken out locally, without
      // asking for the list again.
      expect(c.asked()).toEqual([1, 2])
    })

    // Removals move later favourites to earlier pages. With 10 held and 3 removed, the backend's
    // page 1 becomes 1, 2 and 4 to 9, so asking plainly for page 2 would return just 10 and lose
    // 9. With all of 1 to 8 gone from 20, page 2 starts at 17 and would lose 9 to 16.
    it.each([
      ['one removal on the first page', 10, [3], [1, 2, 4, 5, 6, 7, 8, 9, 10]],
      ['two removals on the first page', 12, [1, 8], [2, 3, 4, 5, 6, 7, 9, 10, 11, 12]],
      ['a whole page removed', 20, [1, 2, 3, 4, 5, 6, 7, 8], [9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20]],
    ])('after %s, scrolling on reaches every favourite once', async (_, n, removed, left) => {
      const c = await opened(p, many(p.type, n))
      for (const id of removed) {
        c.model().delet(id)
        await vi.advanceTimersByTimeAsync(200)
        await confirm(c)
      }
      // Four scrolls are more than the longest case needs to load everything that is left, so the
      // end marker must be showing afterwards.
      for (let i = 0; i < 4; i++) {
        c.model().onReachBottom()
        await flush()
      }
      // Compares the whole list in order, so a skipped favourite and one shown twice both fail.
      expect(c.shownIds()).toEqual(left)
      expect(c.s().bottomreach_prompt).toBe(true)
    })

    it('two taps within 200 ms ask once', async () => {
      const c = await opened(p, many(p.type, 2))
      c.model().delet(1)
      await vi.advanceTimersByTimeAsync(100)
      // The second tap comes 100 ms after the first and replaces it: the last tap wins, so 2 is
      // removed and 1 stays.
      c.model().delet(2)
      await vi.advanceTimersByTimeAsync(200)
      await confirm(c)
      expect(c.platform.http.sent(COLLECT).map((r) => (r.body as { id: number }).id)).toEqual([2])
      expect(c.shownIds()).toEqual([1])
    })

    it(`601: renewal, then ${p.removal601 === 'request' ? 'the removal request again' : 'the dialog again'} 1000 ms later`, async () => {
      const c = await opened(p, many(p.type, 2))
      let refused = true
      c.platform.http.on(`POST ${COLLECT}`, () => (refused ? ((refused = false), { code: 601 }) : { code: 200 }))
      c.model().delet(2)
      await vi.advanceTimersByTimeAsync(200)
      await confirm(c)
      // The row stays until the backend has confirmed the removal; a 601 must not take it off the
      // screen.
      expect(c.shownIds()).toEqual([1, 2])
      await vi.advanceTimersByTimeAsync(1000)
      await flush()
      // Two pages put the question again after renewal, so the count is still one request until
      // the person confirms a second time. The rental page repeats the request by itself.
      if (p.removal601 === 'dialog') {
        expect(c.platform.http.sent(COLLECT)).toHaveLength(1)
        await confirm(c)
      }
      expect(c.platform.http.sent(COLLECT).map((r) => r.headers.token)).toEqual(['tok-1', 'tok-2'])
      expect(c.shownIds()).toEqual([1])
      expect(c.toasts).toEqual(['已取消收藏'])
    })

    // Here a transport failure does show a toast, because the person asked for the removal and
    // would otherwise see nothing happen.
    it.each([
      ['603', { code: 603 }, p.contentToast ? [CONTENT] : [], p.contentToast ? 0 : 1],
      ['another code', { code: 500 }, [], 1],
      ['a transport failure', { transport: 'network' }, [NETWORK], 0],
    ] as const)('%s keeps the row, with its toast or its log line', async (_, answer, toasts, logged) => {
      const c = await opened(p, many(p.type, 2))
      c.platform.http.on(`POST ${COLLECT}`, answer as ScriptedAnswer)
      c.model().delet(1)
      await vi.advanceTimersByTimeAsync(200)
      await confirm(c)
      expect(c.shownIds()).toEqual([1, 2])
      expect(c.toasts).toEqual(toasts)
      expect(c.logs()).toHaveLength(logged)
    })
  })

  describe('opening a favourite', () => {
    // The second entry is the name of the query parameter that carries the city: `name` for the
    // rental page, `city` for the other two.
    const [recommendPath, cityKey] = p.recommendation
    // A plain answer is wrapped in a function; a function is passed on as it is, so a test can
    // answer successive requests differently.
    const recommended = (c: Awaited<ReturnType<typeof opened>>, answer: ScriptedAnswer | (() => ScriptedAnswer)) =>
      c.platform.http.on(`GET ${recommendPath}`, typeof answer === 'function' ? answer : () => answer)

    // Off the market covers 0 as a number or as text, another status such as 2, and a missing
    // status.
    it.each([
      ['android', 0],
      ['ios', '0'],
      ['android', 2],
      ['ios', undefined],
    ] as const)('on %s, status %s: the off-market dialog; confirming opens the first listing of its kind in "深圳" when no city is chosen', async (os, status) => {
      const c = await opened(p, [fav(p.type, 7, status)], { os })
      recommended(c, { code: 200, data: [{ id: 901 }, { id: 902 }] })
      // Not awaited yet: on android the promise stays open until the modal is answered, so waiting
      // here would hang the test.
      const going = c.model().navgat(7, status)
      await flush()
      // On ios the question goes through the platform's own dialog, which this test answers
      // without a further call. The cancel label is checked there just for the rental page, whose
      // text is "返回".
      if (os === 'ios') {
        expect(c.platform.ui.dialogs).toEqual([
          expect.objectContaining({ content: p.offMarket, confirmText: '好的', showCancel: true, ...(p.cancel === '返回' && { cancelText: '返回' }) }),
        ])
      } else {
        expect(c.app.modal.state.options).toMatchObject({ content: p.offMarket, confirmVal: '好的', cancelVal: p.cancel, delCancel: false })
        c.app.modal.confirm()
      }
      await going
      // One listing is asked for. The scripted backend returns two, 901 and 902, and the first is
      // the one opened.
      expect(c.platform.http.sent(recommendPath).map((r) => r.search)).toEqual([`?page=1&size=1&${cityKey}=${encodeURIComponent('深圳')}&source=app`])
      expect(c.navigator.visible()!.entry.path).toBe(p.detail)
      expect(c.navigator.visible()!.query).toEqual({ id: '901' })
    })

    it('the recommendation looks in the chosen city, under the loading cover; cancelling the dialog asks nothing', async () => {
      const c = await opened(p, [fav(p.type, 7, 0)], { kv: { city1: '广州' } })
      // The 300 ms delay leaves a moment in which the loading cover can be seen before the answer
      // comes.
      recommended(c, { body: { code: 200, data: [{ id: '88' }] }, delay: 300 })
      const cancelled = c.model().navgat(7, 0)
      await flush()
      c.app.modal.cancel()
      await cancelled
      // Cancelling settles the call without a request, so the one found at index 0 further down
      // belongs to the confirmed attempt.
      expect(c.platform.http.sent(recommendPath)).toHaveLength(0)

      const going = c.model().navgat(7, 0)
      await flush()
      c.app.modal.confirm()
      await flush()
      expect(c.s().loading).toBe(true)
      await vi.advanceTimersByTimeAsync(300)
      await going
      expect(c.platform.http.sent(recommendPath)[0]!.query[cityKey]).toBe('广州')
      expect(c.navigator.visible()!.query).toEqual({ id: '88' })
    })

    it.each([
      ['an answer without a listing', { code: 200, data: [] }, [NETWORK], 0],
      ['a transport failure', { transport: 'network' }, [NETWORK], 0],
      ['another code', { code: 500 }, [], 1],
    ] as const)('%s leaves the person on the page', async (_, answer, toasts, logged) => {
      const c = await opened(p, [fav(p.type, 7, 0)])
      recommended(c, answer as ScriptedAnswer)
      // Called directly, past the dialog, since only the handling of the answer matters here. The
      // loading cover has to be gone after a failure too, or the person could not go on using the
      // page.
      await c.model().recommend()
      expect(c.navigator.visible()!.entry.path).toBe(p.path)
      expect(c.s().loading).toBe(false)
      expect(c.toasts).toEqual(toasts)
      expect(c.logs()).toHaveLength(logged)
    })

    it('a 601 asks the recommendation again 2000 ms later', async () => {
      const c = await opened(p, [fav(p.type, 7, 0)])
      let refused = true
      recommended(c, () => (refused ? ((refused = false), { code: 601 }) : { code: 200, data: [{ id: 5 }] }))
      // Resolves although the repeat is still to come; that one is sent from a timer, 2000 ms
      // later rather than the 1000 ms used for the list and the removal.
      await c.model().recommend()
      // One millisecond short of the wait, which shows that the repeat is not sent early; the next
      // step completes the 2000 ms.
      await vi.advanceTimersByTimeAsync(1999)
      expect(c.platform.http.sent(recommendPath)).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(1)
      await flush()
      expect(c.navigator.visible()!.query).toEqual({ id: '5' })
    })
  })
})
