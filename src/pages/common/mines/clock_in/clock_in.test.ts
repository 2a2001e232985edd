/*
 * Tests position reports, the ten-minute timer and the paged record list against a scripted
 * backend under fake timers. The helper signs in, opens the page above the settings page and
 * returns accessors that read the visible model and the recorded requests afresh. Each test acts
 * on the model, advances the clock past the debounce and any answer delay, then compares state,
 * toasts and requests. Refusals with 601 are scripted by token, so the renewal and the repeat can
 * be followed through the headers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, modelsLoader, testClient } from '../../../../app/testing.ts'
import { LEASEMAP_PAGE } from '../../../../components/leasemap/leasemap.ts'
import { toGcj02 } from '../../../../core/location/getlocation.ts'
import type { RecordedRequest, ScriptedAnswer } from '../../../../platform/test/index.ts'
import { clock_in, LIST_NETWORK_TOAST, TIMER_MS } from './clock_in.ts'

const PAGE = 'pages/common/mines/clock_in/clock_in'
const SETTINGS = 'pages/common/system/set_up/set_up'
const REPORT = '/app/mine/insert_cust_sign_map'
const LIST = '/app/mine/list_cust_sign_map'
const RENEW = '/common/silent_login'

/**
 * The position grows with `n`, so rows differ and order can be checked: `record(0)` lies at 22.5,
 * 114 and `record(1)` at 22.51, 114.01.
 */
const record = (n: number) => ({ createtime: `2024-09-0${1 + (n % 9)} 10:00:0${n % 10}`, remark: `备注${n}`, latitude: 22.5 + n / 100, longitude: 114 + n / 100 })
/** A backend with `total` reports for the person, 15 a page; a page past them has no data. */
const reports = (total: number) => (req: RecordedRequest): ScriptedAnswer => {
  // With a total of 20, page 1 has 15 rows, page 2 has min(15, 20 - 15) = 5, and page 3 has max(0,
  // -10) = 0.
  const page = Number(req.query.page)
  const rows = Array.from({ length: Math.max(0, Math.min(15, total - (page - 1) * 15)) }, (_, i) => record((page - 1) * 15 + i))
  // Past the end the `data` field is left out altogether, which the page treats differently from
  // an empty array.
  return rows.length ? { code: 200, data: rows } : { code: 200 }
}

/** The page opened from the settings page, signed in. */
async function opened(o: { report?: ScriptedAnswer | ((r: RecordedRequest) => ScriptedAnswer); list?: (r: RecordedRequest) => ScriptedAnswer } = {}) {
  const c = testClient({ kv: { token: 'tok-1' }, load: modelsLoader({ [PAGE]: clock_in }) })
  c.app.store.modify_login_state('tok-1')
  c.platform.http.on(`POST ${REPORT}`, o.report ?? { code: 200, data: null })
  c.platform.http.on(`GET ${LIST}`, o.list ?? reports(0))
  // The renewed token arrives in `msg`, 50 ms late, so tests can look at the state between the
  // refusal and the repeat.
  c.platform.http.on(`POST ${RENEW}`, { body: { code: 200, msg: 'tok-2' }, delay: 50 })
  // Builds a real stack below the page, so that going back has a page to return to.
  await c.navigator.launch('pages/mine/mine')
  await c.app.nav.open(SETTINGS)
  await c.app.nav.open(PAGE)
  // Looked up on each call, because a page that was closed and opened again has a new model.
  const model = () => c.navigator.visible()!.model as ReturnType<typeof clock_in>
  const sent = () => c.platform.http.sent(REPORT)
  const asked = () => c.platform.http.sent(LIST).map((r) => r.search)
  return { ...c, model, s: () => model().state, sent, asked, toasts: c.platform.ui.toasts }
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('a report', () => {
  it('sends the GCJ-02 position and the remark as it is; the box keeps its text; an empty remark is sent empty', async () => {
    const c = await opened()
    c.model().report()
    await vi.advanceTimersByTimeAsync(200)
    c.model().remark_input('拜访门店 & "客户"')
    c.model().report()
    await vi.advanceTimersByTimeAsync(200)
    // The expected position is converted by the same function the app exports, longitude first.
    const here = toGcj02(114.0579, 22.5431)
    // The token is compared along with the body, so both reports must go out under the signed-in
    // token.
    expect(c.sent().map((r) => [r.body, r.headers.token])).toEqual([
      [{ longitude: here.longitude, latitude: here.latitude, remark: '' }, 'tok-1'],
      [{ longitude: here.longitude, latitude: here.latitude, remark: '拜访门店 & "客户"' }, 'tok-1'],
    ])
    expect(c.s().remarks).toBe('拜访门店 & "客户"')
    expect(c.toasts).toEqual(['上报成功', '上报成功'])
  })

  it('the remark box takes at most 100 characters', async () => {
    const c = await opened()
    c.model().remark_input('字'.repeat(101))
    // Spreading the string counts whole characters rather than UTF-16 units.
    expect([...c.s().remarks]).toHaveLength(100)
  })

  it('two taps within 200 ms send one report', async () => {
    const c = await opened()
    c.model().report()
    await vi.advanceTimersByTimeAsync(150)
    c.model().report()
    // The second tap at 150 ms restarts the wait. At 300 ms nothing has gone out, and the report
    // leaves at 350 ms, 200 ms after the last tap.
    await vi.advanceTimersByTimeAsync(150)
    expect(c.sent()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(50)
    expect(c.sent()).toHaveLength(1)
  })

  it('without a position nothing is sent', async () => {
    const c = await opened()
    // A failed position ends the report before the request, and this failure shows no toast
    // either.
    c.platform.geo.position = { ok: false, code: 2, message: 'timeout' }
    c.model().report()
    await vi.advanceTimersByTimeAsync(200)
    expect(c.sent()).toHaveLength(0)
    expect(c.toasts).toEqual([])
  })

  // The last two columns are the expected toasts and the number of log lines. An unlisted code is
  // logged and not shown to the person.
  it.each([
    ['603', { code: 603 }, ['内容错误请稍后再试'], 0],
    ['another code', { code: 500, msg: 'x' }, [], 1],
    ['a transport failure', { transport: 'timeout' }, ['网络状态不佳，请稍后再试'], 0],
  ] as const)('%s: its toast or a debug line', async (_, answer, toasts, lines) => {
    const c = await opened({ report: answer as ScriptedAnswer })
    // Emptied in place, so that lines logged while the page opened do not count.
    c.logged.length = 0
    c.model().report()
    await vi.advanceTimersByTimeAsync(200)
    expect(c.toasts).toEqual(toasts)
    expect(c.logged).toHaveLength(lines)
  })

  it('601: renewal, then the whole report again with a new position and the new token', async () => {
    // Refuses the old token and accepts any other, so the repeat succeeds only if it carries the
    // renewed one.
    const c = await opened({ report: (r) => (r.headers.token === 'tok-1' ? { code: 601 } : { code: 200 }) })
    c.app.store.modify_login_state_fail(0)
    c.model().report()
    await vi.advanceTimersByTimeAsync(200)
    // Taken after the refused report, so one more fix proves that the repeat reads the position
    // again and does not reuse the first.
    const fixes = c.platform.geo.fixes
    await vi.advanceTimersByTimeAsync(1100)
    expect(c.platform.http.sent(RENEW)).toHaveLength(1)
    expect(c.sent().map((r) => r.headers.token)).toEqual(['tok-1', 'tok-2'])
    expect(c.platform.geo.fixes).toBe(fixes + 1)
    expect(c.toasts).toEqual(['上报成功'])
  })
})

describe('timed reporting', () => {
  it('exactly one report every 10 minutes, the first 10 minutes after the tick, with the remark of that moment', async () => {
    const c = await opened()
    c.model().timer_report()
    expect(c.s().timer_state).toBe(true)
    await vi.advanceTimersByTimeAsync(TIMER_MS - 1)
    expect(c.sent()).toHaveLength(0)
    c.model().remark_input('巡店')
    // 1 ms completes the interval and 200 ms leave room for the debounce. The remark was typed
    // after the tick, so it must be read when the report is sent.
    await vi.advanceTimersByTimeAsync(1 + 200)
    expect(c.sent().map((r) => (r.body as { remark: string }).remark)).toEqual(['巡店'])
    // Two more intervals add two reports to the first, making three.
    await vi.advanceTimersByTimeAsync(2 * TIMER_MS)
    expect(c.sent()).toHaveLength(3)
  })

  it('ticking and unticking within 10 minutes sends nothing; ticking again starts one timer, not two', async () => {
    const c = await opened()
    c.model().timer_report()
    await vi.advanceTimersByTimeAsync(TIMER_MS / 2)
    c.model().timer_report()
    expect(c.s().timer_state).toBe(false)
    // One and a half intervals have now passed since the first tick, so a timer that had survived
    // the untick would have fired.
    await vi.advanceTimersByTimeAsync(TIMER_MS)
    expect(c.sent()).toHaveLength(0)
    // Three toggles go on, off, on and end ticked, with one report expected after a full interval.
    c.model().timer_report()
    c.model().timer_report()
    c.model().timer_report()
    await vi.advanceTimersByTimeAsync(TIMER_MS + 200)
    expect(c.sent()).toHaveLength(1)
  })

  it('closing the page stops it; a new visit starts unticked and its tick reports once every 10 minutes', async () => {
    const c = await opened()
    c.model().timer_report()
    await vi.advanceTimersByTimeAsync(TIMER_MS + 200)
    expect(c.sent()).toHaveLength(1)
    c.app.nav.back()
    await flush()
    // Three intervals on a closed page would show a timer that outlived it.
    await vi.advanceTimersByTimeAsync(3 * TIMER_MS)
    expect(c.sent()).toHaveLength(1)

    await c.app.nav.open(PAGE)
    expect(c.s().timer_state).toBe(false)
    c.model().timer_report()
    // The new visit adds two reports to the one from the first visit, so the total is three and
    // not more.
    await vi.advanceTimersByTimeAsync(2 * TIMER_MS + 200)
    expect(c.sent()).toHaveLength(3)
  })
})

describe('the record list', () => {
  it('no reports: only the notice; after a report, opening again shows it and no notice', async () => {
    let total = 0
    // The handler is built anew for each request, so it sees the value `total` has at that moment.
    const c = await opened({ list: (r) => reports(total)(r) })
    c.model().ask_report()
    await vi.advanceTimersByTimeAsync(100)
    expect(c.s()).toMatchObject({ popup_window: true, askerr: true, report_arr: [], bottomreach: false, bottomreach_prompt: false })
    c.model().off_popup()
    c.model().report()
    await vi.advanceTimersByTimeAsync(200)
    total = 1
    c.model().ask_report()
    await vi.advanceTimersByTimeAsync(100)
    expect(c.s()).toMatchObject({ popup_window: true, askerr: false, report_arr: [record(0)] })
    // Each opening asks for page 1 again and does not rely on the rows of the last one.
    expect(c.asked()).toEqual(['?page=1&size=15', '?page=1&size=15'])
  })

  it('pages at its bottom; the page past the end rolls back and shows the end marker; a new opening restarts at page 1', async () => {
    const c = await opened({ list: reports(20) })
    c.model().ask_report()
    await vi.advanceTimersByTimeAsync(100)
    // Page 2 brings the remaining 5 of the 20 rows.
    await c.model().reach_bottom()
    expect(c.s().report_arr).toHaveLength(20)
    expect(c.s()).toMatchObject({ page: 2, bottomreach: false, bottomreach_prompt: false })
    // Page 3 is asked for and has no data, so the page number goes back from 3 to 2 and the rows
    // stay.
    await c.model().reach_bottom()
    expect(c.s()).toMatchObject({ page: 2, bottomreach: false, bottomreach_prompt: true })
    expect(c.s().report_arr).toHaveLength(20)

    c.model().off_popup()
    // Closing the popup keeps the rows; it is the next opening that replaces them with the first
    // 15.
    expect(c.s().report_arr).toHaveLength(20)
    c.model().ask_report()
    await vi.advanceTimersByTimeAsync(100)
    expect(c.s()).toMatchObject({ page: 1, bottomreach_prompt: false })
    expect(c.s().report_arr).toHaveLength(15)
    // Works again after the end marker, since the new opening reset both the marker and the page
    // number. The request is for page 2.
    await c.model().reach_bottom()
    expect(c.asked()).toEqual(['?page=1&size=15', '?page=2&size=15', '?page=3&size=15', '?page=1&size=15', '?page=2&size=15'])
  })

  it('an empty next page appends nothing and keeps the page count', async () => {
    // Here page 2 answers with an empty array instead of no data. The page number stays at 2 and
    // the end marker does not appear, unlike in the rollback case.
    const c = await opened({ list: (r) => (r.query.page === '1' ? reports(15)(r) : { code: 200, data: [] }) })
    c.model().ask_report()
    await vi.advanceTimersByTimeAsync(100)
    await c.model().reach_bottom()
    expect(c.s()).toMatchObject({ page: 2, bottomreach: false, bottomreach_prompt: false })
    expect(c.s().report_arr).toHaveLength(15)
  })

  it.each([
    ['603', { code: 603 }, ['内容错误请稍后再试'], 0],
    ['another code', { code: 502 }, [], 1],
    ['a transport failure', { transport: 'network' }, [LIST_NETWORK_TOAST], 0],
  ] as const)('first page %s: the notice, and its toast or a debug line', async (_, answer, toasts, lines) => {
    // Every request gets the same failing answer, so the first page has no rows and the popup
    // opens with the notice.
    const c = await opened({ list: () => answer as ScriptedAnswer })
    c.logged.length = 0
    c.model().ask_report()
    await vi.advanceTimersByTimeAsync(100)
    expect(c.s()).toMatchObject({ popup_window: true, askerr: true })
    expect(c.toasts).toEqual(toasts)
    expect(c.logged).toHaveLength(lines)
  })

  it('a next page that fails: rolled back, end marker, its toast; the next bottom asks the same page again', async () => {
    let fail = true
    // The total of 30 makes page 2 a full page once the connection is back, so the second attempt
    // has something to load.
    const c = await opened({ list: (r) => (r.query.page === '2' && fail ? { transport: 'network' } : reports(30)(r)) })
    c.model().ask_report()
    await vi.advanceTimersByTimeAsync(100)
    await c.model().reach_bottom()
    // The page number is back at 1, which is why the next attempt asks for page 2 and skips
    // nothing.
    expect(c.s()).toMatchObject({ page: 1, bottomreach: false, bottomreach_prompt: true })
    expect(c.toasts).toEqual([LIST_NETWORK_TOAST])
    fail = false
    await c.model().reach_bottom()
    expect(c.s()).toMatchObject({ page: 2, bottomreach_prompt: false })
    // The first request, for page 1, is cut off; the two left are the failed attempt and its
    // repeat.
    expect(c.asked().slice(1)).toEqual(['?page=2&size=15', '?page=2&size=15'])
  })

  it.each([
    ['the first page', 1],
    ['a next page', 2],
  ])('601 on %s: renewal, then the list opens again from page 1 with the new token', async (_, refusedPage) => {
    // The refusal needs both the chosen page and the old token, so the same page answers normally
    // after the renewal.
    const c = await opened({ list: (r) => (Number(r.query.page) === refusedPage && r.headers.token === 'tok-1' ? { code: 601 } : reports(20)(r)) })
    c.app.store.modify_login_state_fail(0)
    c.model().ask_report()
    await vi.advanceTimersByTimeAsync(100)
    // Before the renewal has finished, a refused next page looks like any failed one, rolled back
    // with the marker, while a refused first page shows the notice.
    if (refusedPage === 2) {
      await c.model().reach_bottom()
      expect(c.s()).toMatchObject({ page: 1, bottomreach_prompt: true })
    } else expect(c.s().askerr).toBe(true)
    await vi.advanceTimersByTimeAsync(1100)
    expect(c.platform.http.sent(RENEW)).toHaveLength(1)
    // The last request shows where the list resumes: at page 1 even when page 2 was refused,
    // because the whole opening is repeated.
    const last = c.platform.http.sent(LIST).at(-1)!
    expect([last.search, last.headers.token]).toEqual(['?page=1&size=15', 'tok-2'])
    expect(c.s()).toMatchObject({ popup_window: true, page: 1, askerr: false, bottomreach_prompt: false })
    expect(c.s().report_arr).toHaveLength(15)
  })

  it('a tap on a report time shows its place on the map at once, as a plain marker; a record without a place shows nothing', async () => {
    // The coordinates come as text. The second record has no longitude and a latitude that is not
    // a number, so it has no place to show.
    const c = await opened({ list: () => ({ code: 200, data: [{ createtime: 't', remark: '', latitude: '22.55', longitude: '114.06' }, { createtime: 'u', latitude: 'x' }] }) })
    c.model().ask_report()
    await vi.advanceTimersByTimeAsync(100)
    const [good, bad] = c.s().report_arr
    c.model().show_on_map(bad!)
    expect(c.model().map.state).toMatchObject({ shown: false, webview_state: false })
    c.model().show_on_map(good!)
    // The address takes latitude before longitude, and `map_type` is false for the plain marker.
    expect(c.model().map.state).toMatchObject({ shown: true, webview_state: true, map_type: false, webmapurl: `${LEASEMAP_PAGE}?lat_lng=22.55,114.06` })
    // The system back hides the map first, then leaves the page.
    c.app.nav.systemBack()
    await vi.advanceTimersByTimeAsync(600)
    expect(c.model().map.state.shown).toBe(false)
    expect(c.navigator.visible()!.entry.path).toBe(PAGE)
  })
})
