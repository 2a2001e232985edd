/*
 * Exercises the paged list of a person's own listings: decoding of the rows, appending, the end of
 * the list, rollback after a failed page, token renewal and the ways out to other pages. `opened`
 * launches the page, whose show handler asks for page 1, and the cases ask for further pages
 * through `onReachBottom`. What was requested is read back from the recorded requests, so the
 * order of page numbers is checked along with the state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, modelsLoader, testClient } from '../../../../app/testing.ts'
import type { RecordedRequest, Route, ScriptedAnswer } from '../../../../platform/test/index.ts'
import { personalhousing } from './personalhousing.ts'

const PAGE = 'pages/common/mines/personalhousing/personalhousing'
const DETAIL = 'pages/common/leasesaledetails/leasesaledetails'
const EDIT = 'pages/common/mines/edit/edit'
const ENTRUST = 'pages/common/mines/listingregistration/listingregistration'
const LIST = '/app/mine/get_user_property'
const RENEW = '/common/silent_login'

/**
 * The overrides are spread last and so win over the defaults; a case names just the fields it is
 * about.
 */
const row = (id: number, o: Record<string, unknown> = {}) => ({
  id, fileurl: `http://img.test/${id}.png`, estate: '春华苑', status: 1, trade: 0, countf: 2, square: 60, price: '3500元/月', title: `房源${id}`, ...o,
})
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => row(from + i))
/**
 * The page number comes back as a string, which is why the scripted routes compare it with '1' and
 * '2'.
 */
const pageOf = (req: RecordedRequest) => new URLSearchParams(req.search).get('page')

/**
 * The default is a full first page of eight rows. The other three pages are registered with empty
 * models so that navigation has somewhere to land.
 */
async function opened(list: ScriptedAnswer | Route = { code: 200, data: rows(1, 8) }) {
  const c = testClient({ kv: { token: 'tok-1' }, load: modelsLoader({ [PAGE]: personalhousing, [DETAIL]: () => ({}), [EDIT]: () => ({}), [ENTRUST]: () => ({}) }) })
  c.app.store.modify_login_state('tok-1')
  c.platform.http.on(`GET ${LIST}`, list)
  c.platform.http.on(`POST ${RENEW}`, { body: { code: 200, msg: 'tok-2' }, delay: 50 })
  await c.navigator.launch(PAGE)
  // `onShow` starts the load without returning its promise, so the launch does not wait for the
  // rows.
  await flush()
  const model = c.navigator.visible()!.model as ReturnType<typeof personalhousing>
  return { ...c, model, s: model.state, toasts: c.platform.ui.toasts, asked: () => c.platform.http.sent(LIST).map(pageOf) }
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('personal listings', () => {
  // Numbers and numeric strings must decode alike: `countf` '6' becomes 别墅 and status '1' becomes
  // 上线. Status 0 gives 下线, and a `countf` of 9 falls to 其他.
  it('asks page 1 of 8 and decodes room types with this page\'s words and the status captions', async () => {
    const c = await opened({
      code: 200,
      data: [row(1, { countf: 2 }), row(2, { countf: 9, status: 0 }), row(3, { trade: 1, countf: 2, square: 96 }), row(4, { countf: '6', status: '1' })],
    })
    expect(c.platform.http.sent(LIST)[0]!.search).toBe('?page=1&size=8')
    expect(c.s.rows.map((r) => [r.countf, r.status])).toEqual([
      ['两房', '上线'],
      ['其他', '下线'],
      ['两房', '上线'],
      ['别墅', '上线'],
    ])
    expect(c.s.prompt).toBe(false)
  })

  // The message shows through `prompt`, and the end marker has to stay off, or both would appear
  // on an empty page.
  it.each<[string, ScriptedAnswer]>([
    ['an empty list', { code: 200, data: [] }],
    ['data null', { code: 200, data: null }],
  ])('a person without listings (%s) sees only the message', async (_n, answer) => {
    const c = await opened(answer)
    expect([c.s.rows, c.s.prompt, c.s.bottomreach_prompt, c.toasts]).toEqual([[], true, false, []])
  })

  it('paging: page 2 appended; an empty page ends the list and rolls back; every show starts from page 1 again', async () => {
    const c = await opened((req: RecordedRequest) => ({ code: 200, data: pageOf(req) === '1' ? rows(1, 8) : pageOf(req) === '2' ? rows(9, 8) : [] }))
    c.model.onReachBottom()
    await flush()
    c.model.onReachBottom()
    await flush()
    // Two pages of eight make 16 rows. The third request found nothing, so `page` is back at 2
    // while the end marker is on.
    expect([c.s.rows.length, c.s.page, c.s.bottomreach_prompt]).toEqual([16, 2, true])
    // Going to the editing page and back triggers another show, which reloads page 1. The later
    // request for page 2 proves that the reload also lifted the end reached before.
    c.model.edit(c.s.rows[0]!)
    await flush()
    c.app.nav.back()
    await flush()
    c.model.onReachBottom()
    await flush()
    expect(c.asked()).toEqual(['1', '2', '3', '1', '2'])
    expect(c.s.rows.length).toBe(16)
  })

  // Page 1 succeeds in each row, so the failure meets a list that is already filled. `page` must
  // return to 1, since staying at 2 would make the next attempt skip the rows that never arrived.
  it.each<[string, ScriptedAnswer, string[]]>([
    ['603', { code: 603 }, ['内容错误请重试']],
    ['a transport failure', { transport: 'network' }, ['网络状态不佳，请稍后再试']],
    ['another code', { code: 500 }, []],
  ])('a next page answered %s rolls back and shows the end marker', async (_n, answer, toasts) => {
    const c = await opened((req: RecordedRequest) => (pageOf(req) === '1' ? { code: 200, data: rows(1, 8) } : answer))
    c.model.onReachBottom()
    await flush()
    expect([c.s.page, c.s.bottomreach, c.s.bottomreach_prompt, c.toasts]).toEqual([1, false, true, toasts])
  })

  it('a next page answered 601 is asked again after renewal, with the new token', async () => {
    // Flips on the first request for page 2, so that request alone is refused and its repetition
    // succeeds.
    let refused = false
    const c = await opened((req: RecordedRequest) =>
      pageOf(req) === '1' ? { code: 200, data: rows(1, 8) } : !refused ? ((refused = true), { code: 601 }) : { code: 200, data: rows(9, 2) },
    )
    c.model.onReachBottom()
    // Covers the 50 ms of the renewal answer and the 1000 ms the page passes to
    // `renew_then_retry`.
    await vi.advanceTimersByTimeAsync(1100)
    await flush()
    const sent = c.platform.http.sent(LIST)
    expect(sent.map((r) => [pageOf(r), r.headers.token])).toEqual([
      ['1', 'tok-1'],
      ['2', 'tok-1'],
      ['2', 'tok-2'],
    ])
    // Eight rows plus the two of the repeated page: the refused attempt neither added rows nor
    // advanced the page a second time.
    expect([c.s.rows.length, c.s.page]).toEqual([10, 2])
  })

  it('a row opens its detail page; "编辑" the editing page; the floating button the entrustment page', async () => {
    const c = await opened()
    const opens: string[] = []
    // The taps are functions so that `rows[2]` is looked up at the moment of the tap; going back
    // shows the list again, which reloads its rows. That row has id 3, as the ids start at 1.
    for (const tap of [() => c.model.open(c.s.rows[2]!), () => c.model.edit(c.s.rows[2]!), () => c.model.register()]) {
      tap()
      await flush()
      opens.push(c.navigator.address())
      c.app.nav.back()
      await flush()
    }
    expect(opens).toEqual([`${DETAIL}?id=3`, `${EDIT}?id=3`, ENTRUST])
  })
})
