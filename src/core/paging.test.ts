/*
 * Checks the pager against a small fake list that records the requested page numbers and answers
 * them from a function. Tests drive it with `reload` and `reach_bottom`, then compare the counter,
 * the spinner, the end marker and the rows. A bottom signal raises the counter before its request,
 * so the rules worth guarding concern what happens afterwards: roll-back on failure, repeats, late
 * answers and overlapping signals. Fake timers control the delayed spinner and the delayed repeat.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiResult } from './api/client.ts'
import { createPager, initialPaging, type PagerOptions } from './paging.ts'

type Row = { id: number; countf?: string }

const ok = (data: unknown): ApiResult => ({ ok: true, status: 200, headers: {}, body: { code: 200, data } })
const code = (c: number): ApiResult => ({ ok: true, status: 200, headers: {}, body: { code: c } })
/**
 * Ids carry their page number, so order and origin can be read off: page 2 gives 20 and 21, and
 * with `n` 3 page 1 gives 10, 11 and 12.
 */
const rowsOf = (page: number, n = 2): Row[] => Array.from({ length: n }, (_, i) => ({ id: page * 10 + i }))

/** A list whose backend answers each page from `answers` (by page number), recording requested pages. */
function list(answers: (page: number) => ApiResult | Promise<ApiResult>, extra: Partial<PagerOptions<Row>> = {}) {
  const state = { ...initialPaging(), rows: [] as Row[] }
  const requested: number[] = []
  const pager = createPager<Row>({
    state,
    // This has to be a function, not a captured array: a first page replaces `state.rows`, while
    // later pages are pushed onto whichever array is current.
    rows: () => state.rows,
    setRows: (r) => (state.rows = r),
    request: (page) => {
      requested.push(page)
      // `Promise.resolve` accepts a ready answer as well as a promise, so a test can hold an
      // answer back and release it later.
      return Promise.resolve(answers(page))
    },
    ...extra,
  })
  return { state, requested, pager }
}

describe('list paging', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('loads page 1, appends the next pages in answer order and decodes each received row once', async () => {
    const decode = vi.fn((r: Row) => ({ ...r, countf: 'word' }))
    const { state, requested, pager } = list((p) => ok(rowsOf(p)), { decode })
    await pager.reload()
    await pager.reach_bottom()
    expect(requested).toEqual([1, 2])
    expect(state.rows.map((r) => r.id)).toEqual([10, 11, 20, 21])
    // Two pages of two rows make four calls; decoding again the rows already shown would raise the
    // count.
    expect(decode).toHaveBeenCalledTimes(4)
    expect(state).toMatchObject({ page: 2, bottomreach: false, bottomreach_prompt: false })
  })

  it('a failed second page keeps the counter at 1, shows the end marker, and the next bottom asks page 2 again', async () => {
    let fail = true
    const onFailure = vi.fn()
    const { state, requested, pager } = list((p) => (p === 2 && fail ? { ok: false, error: 'timeout' } : ok(rowsOf(p))), { onFailure })
    await pager.reload()
    const pending = pager.reach_bottom()
    // The counter and the spinner change synchronously, before the answer, which is why they can
    // be checked without awaiting `pending`.
    expect(state).toMatchObject({ page: 2, bottomreach: true, bottomreach_prompt: false })
    await pending
    expect(state).toMatchObject({ page: 1, bottomreach: false, bottomreach_prompt: true })
    // The handler gets the page that was asked, 2, although the counter is back at 1 by then.
    expect(onFailure).toHaveBeenCalledWith({ ok: false, error: 'timeout' }, 2, false)
    fail = false
    await pager.reach_bottom()
    expect(requested).toEqual([1, 2, 2])
    expect(state).toMatchObject({ page: 2, bottomreach_prompt: false })
  })

  it.each([
    ['a missing data list', ok(null)],
    ['another code', code(603)],
    ['an answer that is not the envelope', { ok: false, error: 'not_envelope' } as ApiResult],
  ])('rolls back on %s, never below 1', async (_, answer) => {
    const { state, pager } = list((p) => (p === 1 ? ok(rowsOf(1)) : answer))
    await pager.reload()
    // Each signal takes the counter from 1 to 2 and its failure takes it back, so three failures
    // in a row must not let it drift.
    for (let i = 0; i < 3; i++) await pager.reach_bottom()
    expect(state.page).toBe(1)
    expect(state.bottomreach_prompt).toBe(true)
    expect(state.rows).toHaveLength(2)
  })

  it('an empty page appends nothing and shows no marker, unless empty pages end the list', async () => {
    const plain = list((p) => ok(p === 1 ? rowsOf(1) : []))
    await plain.pager.reload()
    await plain.pager.reach_bottom()
    // Without `emptyEnds` an empty page counts as loaded: the counter stays at 2 and the next
    // signal would ask page 3.
    expect(plain.state).toMatchObject({ page: 2, bottomreach: false, bottomreach_prompt: false })

    const ending = list((p) => ok(p === 1 ? rowsOf(1) : []), { emptyEnds: true })
    await ending.pager.reload()
    await ending.pager.reach_bottom()
    // With `emptyEnds` the empty page takes the failure path, so the counter returns to 1 and a
    // later signal asks page 2 again.
    expect(ending.state).toMatchObject({ page: 1, bottomreach: false, bottomreach_prompt: true })

    // An empty first page is still a successful load: the rows are set to an empty array and the
    // marker appears straight away.
    const emptyFirst = list(() => ok([]), { emptyEnds: true })
    await emptyFirst.pager.reload()
    expect(emptyFirst.state).toMatchObject({ rows: [], bottomreach_prompt: true })
  })

  it('shows only the rows it keeps; a page of rows all left out does not end the list', async () => {
    const keep = (r: Row) => r.id % 2 === 0
    // Page 2 holds only odd ids, so `keep` leaves nothing of it. Emptiness is judged on the two
    // received rows before filtering, so the list goes on to page 3 despite `emptyEnds`.
    const { state, requested, pager } = list((p) => ok(p === 2 ? [{ id: 21 }, { id: 23 }] : rowsOf(p, 3)), { keep, emptyEnds: true })
    await pager.reload()
    expect(state.rows.map((r) => r.id)).toEqual([10, 12])
    await pager.reach_bottom()
    await pager.reach_bottom()
    expect(requested).toEqual([1, 2, 3])
    expect(state.rows.map((r) => r.id)).toEqual([10, 12, 30, 32])
    expect(state).toMatchObject({ page: 3, bottomreach_prompt: false })
  })

  it('a failed first page keeps the rows and shows no end marker; the page decides', async () => {
    let fail = false
    const onFailure = vi.fn()
    const { state, pager } = list((p) => (fail ? code(500) : ok(rowsOf(p))), { onFailure })
    await pager.reload()
    fail = true
    await pager.reload()
    expect(state).toMatchObject({ page: 1, bottomreach: false, bottomreach_prompt: false })
    // Rows are replaced only when a list arrives, so the two from the earlier load survive the
    // failed refresh.
    expect(state.rows).toHaveLength(2)
    expect(onFailure).toHaveBeenCalledWith(code(500), 1, true)
  })

  it('keeps the spinner for the given time after rows arrive', async () => {
    const { state, pager } = list((p) => ok(rowsOf(p)), { keepSpinnerMs: 5000 })
    await pager.reload()
    await pager.reach_bottom()
    expect(state.bottomreach).toBe(true)
    // One millisecond short of the limit the spinner must still be there; the next one removes it.
    vi.advanceTimersByTime(4999)
    expect(state.bottomreach).toBe(true)
    vi.advanceTimersByTime(1)
    expect(state.bottomreach).toBe(false)
  })

  it('on 601 rolls back and repeats the same page, not the one before it', async () => {
    let expired = true
    const { state, requested, pager } = list((p) => (p === 2 && expired ? code(601) : ok(rowsOf(p))), {
      on601: (repeat) => {
        expired = false
        // The repeat is sent a second later, when the counter is already back at 1; it advances to
        // 2 again. Without the roll-back it would ask page 3.
        setTimeout(() => void repeat(), 1000)
      },
    })
    await pager.reload()
    await pager.reach_bottom()
    expect(state.page).toBe(1)
    // The async variant also lets pending promises run, which the repeated request needs in order
    // to deliver its rows.
    await vi.advanceTimersByTimeAsync(1000)
    expect(requested).toEqual([1, 2, 2])
    expect(state.rows.map((r) => r.id)).toEqual([10, 11, 20, 21])
  })

  it('a 601 on a list that singles it out only on its first page is an ordinary failure further down', async () => {
    const onFailure = vi.fn()
    // Only a returned `false` hands the 601 on to the ordinary failure path; `undefined` means the
    // screen deals with it.
    const on601 = vi.fn((_repeat: () => Promise<void>, first: boolean) => (first ? undefined : false))
    const { state, pager } = list((p) => (p === 1 ? ok(rowsOf(1)) : code(601)), { on601, onFailure })
    await pager.reload()
    await pager.reach_bottom()
    expect(onFailure).toHaveBeenCalledWith(code(601), 2, false)
    expect(state).toMatchObject({ page: 1, bottomreach_prompt: true })
    // Without an `on601` hook a 601 is an ordinary failure on the first page too.
    const plain = list(() => code(601), { onFailure })
    await plain.pager.reload()
    expect(onFailure).toHaveBeenLastCalledWith(code(601), 1, true)
  })

  it('drops an answer to a request made before the latest reload', async () => {
    const slow: Record<string, (r: ApiResult) => void> = {}
    let filter = 'rent'
    // Each request parks its resolver under the filter and page in force when it was sent, so the
    // test can release answers in any order.
    const { state, pager } = list((p) => new Promise((resolve) => (slow[`${filter}:${p}`] = resolve)))
    const oldFirst = pager.reload()
    filter = 'sale'
    const newFirst = pager.reload()
    slow['sale:1']!(ok([{ id: 1 }]))
    // The older reload is answered last; its generation no longer matches, so row 99 must not
    // replace row 1.
    slow['rent:1']!(ok([{ id: 99 }]))
    await Promise.all([oldFirst, newFirst])
    expect(state.rows).toEqual([{ id: 1 }])

    // The bottom signal raises the counter to 2, then the reload sets it back to 1. The late
    // answer for page 2 must neither add row 98 nor touch that counter.
    const bottom = pager.reach_bottom()
    filter = 'rent'
    const again = pager.reload()
    slow['rent:1']!(ok([{ id: 5 }]))
    slow['sale:2']!(ok([{ id: 98 }]))
    await Promise.all([bottom, again])
    expect(state.rows).toEqual([{ id: 5 }])
    expect(state.page).toBe(1)
  })

  it('with singleFlight a bottom signal during a page in flight does not advance the counter', async () => {
    const slow: ((r: ApiResult) => void)[] = []
    const { state, requested, pager } = list((p) => (p === 1 ? ok(rowsOf(1)) : new Promise((r) => slow.push(r))), { singleFlight: true })
    await pager.reload()
    const first = pager.reach_bottom()
    // This call returns a resolved promise at once, so awaiting it does not block on the held
    // answer. Without `singleFlight` it would ask page 3.
    await pager.reach_bottom()
    expect(requested).toEqual([1, 2])
    slow[0]!(ok(rowsOf(2)))
    await first
    expect(state.page).toBe(2)
  })

  // The type errors expected at the end are a matter for the type checker; at run time those calls
  // merely build pagers that are never used, so they request nothing.
  it('pages a state that names its paging fields its own way, under those names only', async () => {
    const state = { pages: 1, bottomrech: false, bottomreach_prompt: false, pageway: [] as Row[] }
    const pager = createPager({
      state,
      names: { page: 'pages', bottomreach: 'bottomrech', bottomreach_prompt: 'bottomreach_prompt' },
      rows: () => state.pageway,
      setRows: (r) => (state.pageway = r),
      request: (page) => Promise.resolve(page === 3 ? code(500) : ok(rowsOf(page))),
    })
    await pager.reload()
    await pager.reach_bottom()
    await pager.reach_bottom()
    // Page 3 failed, so `pages` went from 3 back to 2. Comparing the whole state also shows that
    // no fields under the standard names were added.
    expect(state).toEqual({ pages: 2, bottomrech: false, bottomreach_prompt: true, pageway: [...rowsOf(1), ...rowsOf(2)] })
    // @ts-expect-error a state without the standard fields must name its own
    createPager({ state, rows: () => state.pageway, setRows: () => {}, request: () => Promise.resolve(ok([])) })
    // @ts-expect-error a name must be a field of the state with the right type
    createPager({ state, names: { page: 'pageway', bottomreach: 'bottomrech', bottomreach_prompt: 'bottomreach_prompt' }, rows: () => state.pageway, setRows: () => {}, request: () => Promise.resolve(ok([])) })
  })

  it('a list on a counter shared with another list reloads page 1 without resetting the counter, and may read its list out of the answer', async () => {
    const seen: unknown[] = []
    const { state, requested, pager } = list((p) => ok({ total: 9, rows: rowsOf(p) }), {
      sharedCounter: true,
      // The comma expression notes `total` and then returns the rows; `seen` thus shows that the
      // hook runs once per answer.
      listIn: (data) => (seen.push((data as { total: number }).total), (data as { rows: unknown }).rows),
    })
    // The counter starts at 3, as if the other list had moved it. The reload asks page 1 but
    // leaves it there, so the next bottom signal asks page 4.
    state.page = 3
    await pager.reload()
    await pager.reach_bottom()
    expect(requested).toEqual([1, 4])
    expect(state.page).toBe(4)
    expect(state.rows.map((r) => r.id)).toEqual([10, 11, 40, 41])
    expect(seen).toEqual([9, 9])
  })
})
