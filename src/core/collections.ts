// What the three favourites pages ("租售收藏", "商办收藏", "新房收藏") do the same way, with the values of
// their kind: the person's favourites of one kind in pages of 8, reloaded from page 1 each time the page
// is shown; a tap on a listing on the market opens its detail page, one off the market offers the first
// listing of its kind in the browsing city instead; "×" removes the favourite.
//
// The pages differ only in the values of `collectionPages`. The rent/sale page is the fullest of them: it
// decodes its rows, says "内容错误请重试" where the others only log, and after a renewal repeats what the
// others leave to the person (the next page, the removal itself).
//
// A removal takes out the rows of the listing it was asked for, found by its id when the backend has
// answered: the list may have been reloaded in between (every showing reloads it), so a position
// remembered at the tap could name another row by then. The list is not reloaded after a removal, but
// the next page is asked from the first favourite not yet shown, so none slips out of reach.

import { CONTENT_TOAST, NETWORK_TOAST, type ApiResult } from './api/client.ts'
import { query } from './api/query.ts'
import type { App } from './app.ts'
import { isRecord, listOf, type Row } from './decode.ts'
import { detailKinds, pictureOf, textOf } from './details.ts'
import { ask } from './dialog.ts'
import { COLLECT_REMOVE, isOffMarket, isRent, kinds, room_type_word, sizeSlot, STATUS_ON_SHOW, type ListingKind } from './listings.ts'
import { createPager } from './paging.ts'

export const PAGE_SIZE = 8
export const RETRY_MS = 1000
/** The recommendation is asked again this long after a renewal was asked for. */
export const RECOMMEND_RETRY_MS = 2000
export const REMOVE_QUESTION = '确定取消收藏吗？'
export const REMOVED_TOAST = '已取消收藏'
export const OFF_MARKET_CAPTION = '已下架'
/** The city a recommendation looks in while no browsing city is chosen. */
export const DEFAULT_CITY = '深圳'
/** What an empty community name or title of a rent/sale favourite reads. */
export const NO_TEXT = '--'

export type CollectionPage = 'rentalcollection' | 'foreclosurecollection' | 'foreclosurecollection_newhousing'

export interface CollectionSpec {
  kind: ListingKind
  /** Source path of the page, for the debug log. */
  source: string
  /** The message under a list without a favourite of the page's kind. */
  empty: string
  /** The two lines of the off-market dialog. */
  offMarket: readonly [string, string]
  /** The dialog's cancel button, where it is not the default one. */
  offMarketCancel?: string
  /** Rows are decorated on receipt: the room-type word, "--" for an empty community name or title. */
  decorate: boolean
  /** A 603 gives the toast "内容错误请重试" (otherwise it is logged like any other code). */
  contentToast: boolean
  /**
   * A 601 for a next page: `repeat` shows the end marker and, after the renewal, takes the same bottom
   * step again; `renew` only renews (the person scrolls again).
   */
  bottom601: 'repeat' | 'renew'
  /** A 601 for a removal: after the renewal, the removal request again, or the confirmation dialog again. */
  removal601: 'request' | 'dialog'
}

export const collectionPages: Record<CollectionPage, CollectionSpec> = {
  rentalcollection: {
    kind: 'leasesale',
    source: 'pages/common/mines/rentalcollection/rentalcollection',
    empty: '您还没有收藏房源信息',
    offMarket: ['本房源信息已下架', '单击确定前往推荐房源'],
    offMarketCancel: '返回',
    decorate: true,
    contentToast: true,
    bottom601: 'repeat',
    removal601: 'request',
  },
  foreclosurecollection: {
    kind: 'commercial',
    source: 'pages/common/mines/foreclosurecollection/foreclosurecollection',
    empty: '您还没有收藏商办房源信息',
    offMarket: ['本商办信息已下架', '单击确定前往推荐商办'],
    decorate: false,
    contentToast: false,
    bottom601: 'renew',
    removal601: 'dialog',
  },
  foreclosurecollection_newhousing: {
    kind: 'newhousing',
    source: 'pages/common/mines/foreclosurecollection/foreclosurecollection_newhousing',
    empty: '您还没有收藏新房房源信息',
    offMarket: ['本新房信息已下架', '单击确定前往推荐新房'],
    decorate: false,
    contentToast: false,
    bottom601: 'renew',
    removal601: 'dialog',
  },
}

/** A favourite as `houscollection` answers it: its kind, the listing's id and status, and the listing's fields. */
export interface FavouriteRow {
  type?: unknown
  targetid?: unknown
  /** 1 on the market; 0 taken off it. */
  status?: unknown
  fileurl?: unknown
  title?: unknown
  /** Rent/sale: community name, trade, room-type code (its word once decorated), area, display price. */
  estate?: unknown
  trade?: unknown
  countf?: unknown
  square?: unknown
  price?: unknown
  /** Commercial: the building. */
  building?: unknown
  /** New developments: the development's name and its number. */
  town?: unknown
  tel?: unknown
}

/** A code as a number: a number, or a text of digits; anything else is no code. */
const codeOf = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN)

/** The listing id of a favourite as text ("" when it has none). */
export const targetOf = (row: FavouriteRow): string => textOf(row.targetid)

/** How a favourite is drawn. */
export interface FavouriteView {
  /** The listing id. */
  id: string
  /** An http(s) picture address, or null for none. */
  picture: string | null
  /** The caption over the picture: "已下架" for a listing off the market; the community name on the rent/sale page. */
  caption: string
  offMarket: boolean
  title: string
  /** Rent/sale: "出租" or "出售". */
  tag: { text: string; sale: boolean } | null
  /** The lines under the title. */
  lines: string[]
  price: string
}

export function favouriteView(kind: ListingKind, row: FavouriteRow): FavouriteView {
  const offMarket = isOffMarket(row.status)
  const base = { id: targetOf(row), picture: pictureOf(row.fileurl), offMarket, title: textOf(row.title), price: '' }
  const caption = offMarket ? OFF_MARKET_CAPTION : ''
  switch (kind) {
    case 'leasesale': {
      const rent = isRent(row.trade)
      const estate = textOf(row.estate)
      return {
        ...base,
        caption: caption || estate,
        tag: { text: rent ? '出租' : '出售', sale: !rent },
        lines: [estate, rent ? textOf(row.countf) : sizeSlot({ trade: row.trade, square: textOf(row.square) })],
        price: textOf(row.price),
      }
    }
    case 'commercial':
      return { ...base, caption, tag: null, lines: [textOf(row.building)] }
    case 'newhousing':
      return { ...base, caption, tag: null, lines: [textOf(row.town), textOf(row.tel)] }
  }
}

export function createCollection(app: App, page: CollectionPage) {
  const spec = collectionPages[page]
  const { kind, source } = spec
  const info = kinds[kind]
  const state = app.reactive({
    kind,
    empty_text: spec.empty,
    /** The favourites shown, of the page's kind only. */
    list: [] as FavouriteRow[],
    pages: 1,
    /** The empty message is shown. */
    empty: false,
    bottomreach: false,
    bottomreach_prompt: false,
    loading: false,
  })

  const ofKind = (row: FavouriteRow) => codeOf(row.type) === info.favourite

  /** The rent/sale decoration: the room-type word, "--" for an empty community name or title. */
  const decorate = (row: FavouriteRow): FavouriteRow =>
    app.raw(spec.decorate ? { ...row, countf: room_type_word(row.countf), estate: textOf(row.estate, NO_TEXT), title: textOf(row.title, NO_TEXT) } : row)

  /** A 603 as this page says it; true when it was one. */
  function content(r: ApiResult, line: number): boolean {
    if (!r.ok || r.body.code !== 603) return false
    if (spec.contentToast) app.ui.toast(CONTENT_TOAST)
    else app.log.answer(r.body, source, line)
    return true
  }

  /** A list without favourites shows its message, not the end marker. */
  function showEmpty() {
    state.empty = true
    state.bottomreach_prompt = false
  }

  /** A first page that failed: the empty message, unless rows from an earlier showing are still on screen. */
  const failedFirst = () => (state.empty = state.list.length === 0)

  const pager = createPager<FavouriteRow, typeof state>({
    state,
    names: { page: 'pages', bottomreach: 'bottomreach', bottomreach_prompt: 'bottomreach_prompt' },
    rows: () => state.list,
    setRows: (rows) => (state.list = rows),
    request: (n) => app.api.houscollection({ url: query({ page: n, size: PAGE_SIZE, source: 'app', type: info.favourite }) }),
    keep: ofKind,
    decode: decorate,
    size: PAGE_SIZE,
    idOf: targetOf,
    emptyEnds: true,
    onFirstPage(rows) {
      if (rows.length === 0) showEmpty()
      else state.empty = false
    },
    on601(repeat, first) {
      if (first || spec.bottom601 === 'repeat') {
        if (!first) state.bottomreach_prompt = true
        return app.session.renew_then_retry(() => void repeat(), RETRY_MS)
      }
      app.session.gettoken()
    },
    onFailure(r, _n, first) {
      if (first) {
        if (r.ok && r.body.code === 200) {
          // A 200 without a list: no favourites.
          state.list = []
          return showEmpty()
        }
        failedFirst()
        if (!r.ok) return app.ui.toast(NETWORK_TOAST)
        if (!content(r, 1)) app.log.answer(r.body, source, 2)
        return
      }
      if (!r.ok || r.body.code === 200) return
      if (!content(r, 3)) app.log.answer(r.body, source, 4)
    },
  })

  // ---------------------------------------------------------------- opening a favourite

  async function recommend(): Promise<void> {
    state.loading = true
    const city = app.keys.get('city1') || DEFAULT_CITY
    const r = await app.api[info.list]({ url: query({ page: 1, size: 1, [detailKinds[kind].cityKey]: city, source: 'app' }) })
    state.loading = false
    if (!r.ok) return app.ui.toast(NETWORK_TOAST)
    const { code } = r.body
    if (code === 200) {
      const id = textOf(listOf<Row>(r.body.data)?.[0]?.id)
      // An answer without a listing ends like a failed request.
      if (id === '') return app.ui.toast(NETWORK_TOAST)
      return app.nav.open(info.detailPage, { id })
    }
    if (code === 601) return app.session.renew_then_retry(() => void recommend(), RECOMMEND_RETRY_MS)
    app.log.answer(r.body, source, 5)
  }

  async function off_market(): Promise<void> {
    const confirmed = await ask(app, {
      content: spec.offMarket.join('\n'),
      confirmText: '好的',
      ...(spec.offMarketCancel !== undefined && { cancelText: spec.offMarketCancel }),
    })
    if (confirmed) await recommend()
  }

  /** A tap on a favourite: its detail page while it is on the market, else the off-market dialog. */
  function navgat(id: unknown, status: unknown): Promise<void> {
    if (codeOf(status) !== STATUS_ON_SHOW) return off_market()
    const target = textOf(id)
    if (target === '') return Promise.resolve()
    return app.nav.open(info.detailPage, { id: target })
  }

  // ---------------------------------------------------------------- removing a favourite

  async function remove(id: string | number): Promise<void> {
    const r = await app.api.collectstates({ data: { id, collect: COLLECT_REMOVE, type: info.favourite, source: 'app' } })
    if (!r.ok) return app.ui.toast(NETWORK_TOAST)
    const { code } = r.body
    if (code === 200) {
      const target = textOf(id)
      const before = state.list.length
      state.list = state.list.filter((row) => targetOf(row) !== target)
      // The backend's later favourites moved forward: the next page is asked from the first one not shown.
      if (state.list.length < before) pager.removed(before - state.list.length)
      app.ui.toast(REMOVED_TOAST)
      if (state.list.length === 0) showEmpty()
      return
    }
    if (code === 601) {
      const again = spec.removal601 === 'request' ? () => void remove(id) : () => void confirm_removal(id)
      return app.session.renew_then_retry(again, RETRY_MS)
    }
    if (!content(r, 6)) app.log.answer(r.body, source, 7)
  }

  async function confirm_removal(id: string | number): Promise<void> {
    if (await ask(app, { content: REMOVE_QUESTION })) await remove(id)
  }

  /** "×" on a favourite, behind the shared debounce. */
  function delet(id: unknown) {
    if ((typeof id !== 'string' && typeof id !== 'number') || textOf(id) === '') return
    app.stabilization(() => void confirm_removal(id), 200)
  }

  return {
    state,
    onShow: () => void pager.reload(),
    onReachBottom: () => void pager.reach_bottom(),
    reload: () => pager.reload(),
    reach_bottom: () => pager.reach_bottom(),
    navgat,
    delet,
    recommend,
    /** How a favourite is drawn. */
    row_view: (row: FavouriteRow): FavouriteView => favouriteView(kind, isRecord(row) ? row : {}),
  }
}

export type Collection = ReturnType<typeof createCollection>
