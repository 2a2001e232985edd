// The list paging pattern that every paged list follows: page 1 on first load, refresh or a change
// of filter; the next page at the list bottom; a failed page rolls the counter back (never below 1)
// and shows the end marker, so a later bottom signal tries the same page again.

import type { ApiResult } from './api/client.ts'
import { listOf } from './decode.ts'

export interface PagingState {
  /** Number of the last page loaded, from 1. */
  page: number
  /** A further page is being fetched (the spinner under the list). */
  bottomreach: boolean
  /** The end marker "已经到底了" is shown. */
  bottomreach_prompt: boolean
}

export const initialPaging = (): PagingState => ({ page: 1, bottomreach: false, bottomreach_prompt: false })

/** The paging fields of a page that names them its own way (`pages`, `bottomreach_loading`, …). */
export function pagingOn<T extends Record<string, unknown>>(
  target: T,
  names: { page: keyof T; bottomreach: keyof T; bottomreach_prompt: keyof T },
): PagingState {
  const field = <V,>(name: keyof T) => ({
    get: () => target[name] as V,
    set: (v: V) => void ((target as Record<keyof T, unknown>)[name] = v),
    enumerable: true,
  })
  return Object.defineProperties({} as PagingState, {
    page: field<number>(names.page),
    bottomreach: field<boolean>(names.bottomreach),
    bottomreach_prompt: field<boolean>(names.bottomreach_prompt),
  })
}

export interface PagerOptions<Row> {
  state: PagingState
  /** The rows the list shows (a reactive array). */
  rows(): Row[]
  setRows(rows: Row[]): void
  /** Sends the request for a page with the list's current filters. */
  request(page: number): Promise<ApiResult>
  /** Decodes a received record (room-type words and the like) before it joins the list. */
  decode?(row: Row): Row
  /** An empty page ends the list (otherwise it appends nothing and shows no end marker). */
  emptyEnds?: boolean
  /** Milliseconds the bottom spinner stays after rows arrive. */
  keepSpinnerMs?: number
  /** A bottom signal while a next page is in flight is ignored instead of advancing the counter. */
  singleFlight?: boolean
  /**
   * Code 601 on a screen that singles it out: the counter has been rolled back; `repeat` sends the
   * same request again (the same page, appended or replacing as before) unless the list has been
   * reloaded since. Returning false treats the 601 like any other failure (for a list that singles it
   * out on its first page only).
   */
  on601?(repeat: () => Promise<void>, first: boolean): boolean | void
  /**
   * Any other failure (transport, not an envelope, another code, a 200 without a list), after the
   * roll-back of a next page; `page` 1 with `first` true is a failed first load.
   */
  onFailure?(result: ApiResult, page: number, first: boolean): void
  /** Page 1 came back as a list (possibly empty). */
  onFirstPage?(rows: Row[]): void
}

export interface Pager {
  /** First load, refresh, or a change of filter or city. */
  reload(): Promise<void>
  /** The list reached its bottom. */
  reach_bottom(): Promise<void>
}

/** The page before, never below 1. */
export const previousPage = (page: number): number => Math.max(1, page - 1)

export function createPager<Row>(o: PagerOptions<Row>): Pager {
  const { state } = o
  // Answers to a request made before the latest reload belong to other filters and are dropped.
  let generation = 0
  let inFlight = false
  let spinnerTimer: ReturnType<typeof setTimeout> | undefined

  const decodeAll = (list: unknown[]): Row[] => list.map((r) => (o.decode ? o.decode(r as Row) : (r as Row)))

  const hideSpinner = () => {
    clearTimeout(spinnerTimer)
    if (o.keepSpinnerMs) spinnerTimer = setTimeout(() => (state.bottomreach = false), o.keepSpinnerMs)
    else state.bottomreach = false
  }

  async function load(page: number, append: boolean): Promise<void> {
    const gen = generation
    const result = await o.request(page)
    if (gen !== generation) return
    inFlight = false
    // Rows that are not records are dropped; the others make the page.
    const list = result.ok && result.body.code === 200 ? listOf(result.body.data) : null

    if (list && !(append && list.length === 0 && o.emptyEnds)) {
      const rows = decodeAll(list)
      if (append) {
        o.rows().push(...rows)
        hideSpinner()
      } else {
        o.setRows(rows)
        state.bottomreach = false
        if (o.emptyEnds && rows.length === 0) state.bottomreach_prompt = true
        o.onFirstPage?.(rows)
      }
      return
    }

    clearTimeout(spinnerTimer)
    // A failed next page rolls back and shows the end marker; a failed first page leaves both to the page.
    // A 601 the screen singles out rolls back too, but shows no end marker while its repeat is due.
    if (append) state.page = previousPage(state.page)
    state.bottomreach = false
    const repeat = () => (gen !== generation ? Promise.resolve() : append ? advance() : reload())
    if (result.ok && result.body.code === 601 && o.on601 && o.on601(repeat, !append) !== false) return
    if (append) state.bottomreach_prompt = true
    o.onFailure?.(result, page, !append)
  }

  function advance(): Promise<void> {
    state.bottomreach = true
    state.bottomreach_prompt = false
    state.page += 1
    inFlight = true
    return load(state.page, true)
  }

  function reload(): Promise<void> {
    generation += 1
    inFlight = false
    clearTimeout(spinnerTimer)
    state.page = 1
    state.bottomreach = false
    state.bottomreach_prompt = false
    return load(1, false)
  }

  return {
    reload,
    reach_bottom() {
      if (o.singleFlight && inFlight) return Promise.resolve()
      return advance()
    },
  }
}
