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

type FieldOf<S, V> = { [P in keyof S]: S[P] extends V ? P : never }[keyof S]

/** The names of the paging fields in a page's state, for a page that names them its own way (`pages`, `bottomreach_loading`, …). */
export type PagingNames<S> = { [K in keyof PagingState]: FieldOf<S, PagingState[K]> }

const STANDARD_NAMES: PagingNames<PagingState> = { page: 'page', bottomreach: 'bottomreach', bottomreach_prompt: 'bottomreach_prompt' }

/** A state with the standard paging fields may name them; any other state must. */
type Named<S> = S extends PagingState ? { names?: PagingNames<S> } : { names: PagingNames<S> }

export type PagerOptions<Row, S extends object = PagingState> = PagerHooks<Row> & {
  /** The page state that holds the paging fields. */
  state: S
} & Named<S>

export interface PagerHooks<Row> {
  /** The rows the list shows (a reactive array). */
  rows(): Row[]
  setRows(rows: Row[]): void
  /** Sends the request for a page with the list's current filters. */
  request(page: number): Promise<ApiResult>
  /**
   * Picks the list out of the `data` of a 200 answer (by default `data` is the list); it may take the
   * answer's other fields too. Anything but an array is a failure.
   */
  listIn?(data: unknown): unknown
  /** Decodes a received record (room-type words and the like) before it joins the list. */
  decode?(row: Row): Row
  /**
   * The received records the list shows (by default all). A page of records that are all left out is
   * still a page with rows: it appends nothing and does not end the list.
   */
  keep?(row: Row): boolean
  /** An empty page ends the list (otherwise it appends nothing and shows no end marker). */
  emptyEnds?: boolean
  /** Milliseconds the bottom spinner stays after rows arrive. */
  keepSpinnerMs?: number
  /** The page counter is shared with another list of the page: a reload asks page 1 and leaves the counter as it is. */
  sharedCounter?: boolean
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
  /**
   * Rows per page and a row's identity, for a list whose rows can be taken out between pages (`removed`):
   * the next page is then asked from where the backend's later rows have moved to, and a received row
   * already in the list is not appended twice.
   */
  size?: number
  idOf?(row: Row): string
}

export interface Pager {
  /** First load, refresh, or a change of filter or city. */
  reload(): Promise<void>
  /** The list reached its bottom. */
  reach_bottom(): Promise<void>
  /**
   * `count` rows of the list were taken out on the backend too: every later row has moved forward on
   * the backend's pages, so the next page is asked from the first row not yet shown (needs `size`).
   */
  removed(count?: number): void
}

/** The page before, never below 1. */
export const previousPage = (page: number): number => Math.max(1, page - 1)

export function createPager<Row, S extends object = PagingState>(o: PagerOptions<Row, S>): Pager {
  // The paging fields, under the names the page gives them.
  const names = (o.names ?? STANDARD_NAMES) as Record<keyof PagingState, string>
  const fields = o.state as Record<string, unknown>
  const currentPage = () => fields[names.page] as number
  const set = <K extends keyof PagingState>(field: K, value: PagingState[K]) => void (fields[names[field]] = value)
  // Answers to a request made before the latest reload belong to other filters and are dropped.
  let generation = 0
  let inFlight = false
  // Rows taken out of the list since the last page was asked: the backend's later rows moved forward by as many.
  let shift = 0
  let spinnerTimer: ReturnType<typeof setTimeout> | undefined

  const decodeAll = (list: unknown[]): Row[] =>
    (o.keep ? (list as Row[]).filter((r) => o.keep!(r)) : (list as Row[])).map((r) => (o.decode ? o.decode(r) : r))

  /** Received rows that the list does not show yet (by `idOf`; all of them without it). */
  const unseen = (rows: Row[]): Row[] => {
    if (!o.idOf) return rows
    const shown = new Set(o.rows().map((r) => o.idOf!(r)))
    return rows.filter((r) => !shown.has(o.idOf!(r)))
  }

  const hideSpinner = () => {
    clearTimeout(spinnerTimer)
    if (o.keepSpinnerMs) spinnerTimer = setTimeout(() => set('bottomreach', false), o.keepSpinnerMs)
    else set('bottomreach', false)
  }

  async function load(page: number, append: boolean): Promise<void> {
    const gen = generation
    const result = await o.request(page)
    if (gen !== generation) return
    inFlight = false
    // Rows that are not records are dropped; the others make the page.
    const list = result.ok && result.body.code === 200 ? listOf(o.listIn ? o.listIn(result.body.data) : result.body.data) : null

    if (list && !(append && list.length === 0 && o.emptyEnds)) {
      const rows = decodeAll(list)
      if (append) {
        o.rows().push(...unseen(rows))
        hideSpinner()
      } else {
        o.setRows(rows)
        set('bottomreach', false)
        if (o.emptyEnds && rows.length === 0) set('bottomreach_prompt', true)
        o.onFirstPage?.(rows)
      }
      return
    }

    clearTimeout(spinnerTimer)
    // A failed next page rolls back and shows the end marker; a failed first page leaves both to the page.
    // A 601 the screen singles out rolls back too, but shows no end marker while its repeat is due.
    if (append) set('page', previousPage(currentPage()))
    set('bottomreach', false)
    const repeat = () => (gen !== generation ? Promise.resolve() : append ? advance() : reload())
    if (result.ok && result.body.code === 601 && o.on601 && o.on601(repeat, !append) !== false) return
    if (append) set('bottomreach_prompt', true)
    o.onFailure?.(result, page, !append)
  }

  function advance(): Promise<void> {
    set('bottomreach', true)
    set('bottomreach_prompt', false)
    // After removals the first row not shown stands `shift` places earlier on the backend: the page that
    // holds it is asked (again, when it is the last one loaded), and the rows already shown are skipped.
    const next = shift > 0 && o.size ? Math.floor((currentPage() * o.size - shift) / o.size) + 1 : currentPage() + 1
    shift = 0
    set('page', Math.max(1, next))
    inFlight = true
    return load(currentPage(), true)
  }

  function reload(): Promise<void> {
    generation += 1
    inFlight = false
    shift = 0
    clearTimeout(spinnerTimer)
    if (!o.sharedCounter) set('page', 1)
    set('bottomreach', false)
    set('bottomreach_prompt', false)
    return load(1, false)
  }

  return {
    reload,
    reach_bottom() {
      if (o.singleFlight && inFlight) return Promise.resolve()
      return advance()
    },
    removed(count = 1) {
      shift += count
    },
  }
}
