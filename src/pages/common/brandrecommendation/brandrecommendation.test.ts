/*
 * Opens the brand recommendation page in a test client whose listing route is scripted by a
 * function, then checks its requests, grid, paging flags, toasts and log lines. `opened` launches
 * the page and lets the first answer arrive; the tests then send bottom signals or move the fake
 * clock. First-page and next-page failures are tested apart because the page treats them
 * differently: the first page toasts and renews, while a next page shows the end marker.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { modelsLoader, flush, testClient } from '../../../app/testing.ts'
import type { RecordedRequest, ScriptedAnswer } from '../../../platform/test/index.ts'
import { brandrecommendation } from './brandrecommendation.ts'

const PAGE = 'pages/common/brandrecommendation/brandrecommendation'
const COMMERCIAL = 'pages/common/leasesaledetails/leasesaledetails_commercial'
const LIST = '/app/house/get_build_list'
const RENEW = '/common/silent_login'

/**
 * Ids carry their page: `covers(1)` gives 100 to 107 and `covers(2)` gives 200 to 207, so the
 * order of appended rows can be checked by id. The default of 8 matches the page size requested.
 */
const covers = (page: number, n = 8) => Array.from({ length: n }, (_, i) => ({ id: page * 100 + i, coverUrl: `http://img.test/${page}-${i}.png` }))
const pageOf = (req: RecordedRequest) => Number(req.query.page)

/**
 * `route` runs anew for every listing request, so a test can change a variable it closes over and
 * get a different answer on the next request.
 */
async function opened(
  route: (req: RecordedRequest) => ScriptedAnswer,
  kv: Record<string, string> = {},
  renewal: Record<string, unknown> = { code: 200, msg: 'tok-2' },
) {
  const c = testClient({ kv, load: modelsLoader({ [PAGE]: brandrecommendation }) })
  c.platform.http.on(`GET ${LIST}`, route)
  // The renewal answers a moment later, as over a network.
  c.platform.http.on(`POST ${RENEW}`, { body: renewal, delay: 50 })
  await c.navigator.launch(PAGE)
  await flush()
  const page = c.navigator.visible()!
  const model = page.model as ReturnType<typeof brandrecommendation>
  /** The bottom signal as the page frame gives it. */
  const bottom = async () => {
    c.navigator.reachBottom(page)
    await flush()
  }
  // The page numbers requested so far, in order; a repeated number means that the same page was
  // asked again.
  const asked = () => c.platform.http.sent(LIST).map(pageOf)
  /** Lines this page wrote to the debug log. */
  const logs = () => c.logged.filter((l) => l.endsWith(`at ${PAGE}:1`) || l.endsWith(`at ${PAGE}:2`))
  return { ...c, model, state: model.state, bottom, asked, logs, toasts: c.platform.ui.toasts }
}

describe('brand recommendation', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  // The raw query string is compared as well as the decoded city, because the escaping matters:
  // unescaped, 'a&b=c' would be read as the city 'a' plus a separate parameter 'b'.
  it.each([
    ['no browsing city stored', {}, '深圳', '?page=1&size=8&city=%E6%B7%B1%E5%9C%B3&source=app'],
    ['the browsing city', { city1: '广州' }, '广州', '?page=1&size=8&city=%E5%B9%BF%E5%B7%9E&source=app'],
    ['a city name with "&" and "="', { city1: 'a&b=c' }, 'a&b=c', '?page=1&size=8&city=a%26b%3Dc&source=app'],
  ])('with %s it lists the commercial listings of that city', async (_, kv, city, search) => {
    const c = await opened(() => ({ code: 200, data: covers(1) }), kv)
    expect(c.platform.http.sent(LIST).map((r) => [r.search, r.query.city])).toEqual([[search, city]])
    expect(c.state.arrway).toEqual(covers(1))
  })

  describe('first page', () => {
    it.each([
      ['a null list gives an empty grid', { code: 200, data: null }, [], 0],
      ['no connection says so', { transport: 'network' }, ['网络状态不佳，请稍后再试'], 0],
      ['another code is logged', { code: 500 }, [], 1],
    ] as const)('%s', async (_, failure, toasts, logLines) => {
      const c = await opened(() => failure as ScriptedAnswer)
      expect(c.state).toMatchObject({ arrway: [], page: 1, bottomreach: false, bottomreach_prompt: false })
      expect(c.toasts).toEqual(toasts)
      expect(c.logs()).toHaveLength(logLines)
    })

    it('601 renews and repeats the first page 2000 ms later, the renewal having succeeded by then', async () => {
      // The 601 arrives while `opened` is still running. Clearing the flag afterwards means that
      // the repeat finds a working session.
      let expired = true
      const c = await opened(() => (expired ? { code: 601 } : { code: 200, data: covers(1) }))
      expired = false
      // One millisecond short of the page's 2000 ms retry delay: the renewal has been sent, but
      // page 1 has still been asked just once.
      await vi.advanceTimersByTimeAsync(1999)
      expect(c.platform.http.sent(RENEW)).toHaveLength(1)
      expect(c.asked()).toEqual([1])
      await vi.advanceTimersByTimeAsync(1)
      await flush()
      expect(c.asked()).toEqual([1, 1])
      expect(c.state.arrway).toHaveLength(8)
      expect(c.logs()).toEqual([])
    })

    it('601 is not repeated after a renewal that reported an expired session', async () => {
      const c = await opened(() => ({ code: 601 }), {}, { code: 664 })
      // Far beyond the 2000 ms delay, so a repeat that was still scheduled would have shown up in
      // `asked`.
      await vi.advanceTimersByTimeAsync(5000)
      expect(c.platform.http.sent(RENEW)).toHaveLength(1)
      expect(c.app.store.state.login_state_fail).toBe(1)
      expect(c.asked()).toEqual([1])
    })
  })

  describe('next pages', () => {
    it('the page bottom asks the next page, shows the spinner meanwhile and appends in order', async () => {
      // Page 2 takes 100 ms, which leaves time to look at the state while its request is in
      // flight.
      const c = await opened((req) => ({ body: { code: 200, data: covers(pageOf(req)) }, delay: pageOf(req) === 1 ? 0 : 100 }))
      await vi.advanceTimersByTimeAsync(0)
      c.navigator.reachBottom(c.navigator.visible()!)
      // The page number moves to 2 as soon as the request starts, not when its rows arrive; a
      // failure has to take it back.
      expect(c.state).toMatchObject({ page: 2, bottomreach: true, bottomreach_prompt: false })
      await vi.advanceTimersByTimeAsync(100)
      expect(c.state).toMatchObject({ page: 2, bottomreach: false, bottomreach_prompt: false })
      expect(c.state.arrway.map((r) => r.id)).toEqual([...covers(1), ...covers(2)].map((r) => r.id))
      expect(c.platform.http.sent(LIST)[1]!.search).toBe('?page=2&size=8&city=%E6%B7%B1%E5%9C%B3&source=app')
    })

    it('an empty page appends nothing and shows no end marker', async () => {
      // An empty array counts as a successful page: the number stays at 2 and there is no end
      // marker. A null list in its place is handled as a failure, as the cases below show.
      const c = await opened((req) => ({ code: 200, data: pageOf(req) === 1 ? covers(1) : [] }))
      await c.bottom()
      expect(c.state).toMatchObject({ page: 2, bottomreach: false, bottomreach_prompt: false })
      expect(c.state.arrway).toHaveLength(8)
    })

    // The last column counts log lines. Both unexpected codes are logged, 601 included, since a
    // next page does not renew and repeat; a missing list or a lost connection leaves no line.
    it.each([
      ['a null list', { code: 200, data: null }, 0],
      ['a missing list', { code: 200 }, 0],
      ['no connection', { transport: 'timeout' }, 0],
      ['601', { code: 601 }, 1],
      ['another code', { code: 603 }, 1],
    ] as const)('%s shows the end marker and keeps the page number; the next bottom asks the same page', async (_, failure, logLines) => {
      let fail = true
      const c = await opened((req) => (pageOf(req) === 2 && fail ? (failure as ScriptedAnswer) : { code: 200, data: covers(pageOf(req)) }))
      c.app.store.modify_login_state_fail(0)
      await c.bottom()
      expect(c.state).toMatchObject({ page: 1, bottomreach: false, bottomreach_prompt: true })
      // A failed next page stays silent, although the same lost connection on the first page gives
      // the network toast.
      expect(c.toasts).toEqual([])
      expect(c.logs()).toHaveLength(logLines)
      // Longer than the first page's retry delay, which shows that a 601 on page 2 schedules no
      // repeat of its own.
      await vi.advanceTimersByTimeAsync(5000)
      expect(c.asked()).toEqual([1, 2])
      fail = false
      await c.bottom()
      // Page 2 is asked twice because the failure put the number back to 1. After the second
      // answer the grid holds 8 + 8 = 16 rows, with no gap and no duplicate page.
      expect(c.asked()).toEqual([1, 2, 2])
      expect(c.state).toMatchObject({ page: 2, bottomreach_prompt: false })
      expect(c.state.arrway).toHaveLength(16)
    })
  })

  it('a picture opens the commercial detail with its id', async () => {
    const c = await opened(() => ({ code: 200, data: covers(1) }))
    await c.model.navgit(103)
    expect(c.navigator.current()).toBe(COMMERCIAL)
    // The id goes in as the number 103 and reaches the detail page as text, as query values do.
    expect(c.navigator.visible()!.query).toEqual({ id: '103' })
  })
})
