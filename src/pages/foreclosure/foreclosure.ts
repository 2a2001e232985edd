// The find-house tab "找房": one list of listings of the browsing city, of one kind at a time, narrowed
// by a keyword and, for homes for sale or rent, by a price range, and paged endlessly.
//
// Every change of kind, keyword, price range or city goes through `getforeclosure`, which takes a
// snapshot of the filters and reloads the pager. All pages of that list, and the repeats after a 601,
// are asked with that snapshot; an answer to a request made before the latest reload is dropped by the
// pager, and so is a repeat scheduled before it.

import { paths, type PagePath } from '../../app/registry.ts'
import type { ApiResult } from '../../core/api/client.ts'
import { query } from '../../core/api/query.ts'
import type { App } from '../../core/app.ts'
import {
  decodeRoomType,
  kinds,
  saleInputToYuan,
  TRADE_RENT,
  TRADE_SALE,
  type CommercialRow,
  type LeaseSaleRow,
  type NewHousingRow,
} from '../../core/listings.ts'
import { createPager } from '../../core/paging.ts'

const SOURCE = 'pages/foreclosure/foreclosure'
/** Delay before a request answered 601 is repeated on this page. */
const REPEAT_AFTER_601_MS = 2000

export const KEYWORD_MAX = 15
export const MIN_PRICE_MAX = 5
export const MAX_PRICE_MAX = 10

export const NEWHOUSING = 0
export const COMMERCIAL = 1
export const SALE = 2
export const RENT = 3

export interface KindEntry {
  word: string
  /** Placeholder of the search field. */
  prompt: string
  detailPage: PagePath
  /** The price filter: label before the bounds and unit after them; null when the kind has none. */
  price: { label: string; unit: string } | null
}

/** The kinds offered, in picker order (the index is `type_arrbottom`). */
export const KINDS: readonly KindEntry[] = [
  { word: '新房', prompt: '查询名称', detailPage: kinds.newhousing.detailPage, price: null },
  { word: '商办', prompt: '标题检索', detailPage: kinds.commercial.detailPage, price: null },
  { word: '出售', prompt: '查询社区', detailPage: kinds.leasesale.detailPage, price: { label: '价格:', unit: '万' } },
  { word: '出租', prompt: '查询社区', detailPage: kinds.leasesale.detailPage, price: { label: '租金:', unit: '元' } },
]

type Id = string | number

export type FindRow = NewHousingRow | CommercialRow | LeaseSaleRow

/** What a row draws: its picture, title, second line, third line and (rent and sale) the price. */
export interface RowView {
  id: Id
  picture: string
  title: string
  second: string
  third: string
  price: string
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

export function rowView(kind: number, row: FindRow): RowView {
  switch (kind) {
    case NEWHOUSING: {
      const r = row as NewHousingRow
      return { id: r.id, picture: text(r.coverUrl), title: text(r.title), second: text(r.town), third: text(r.tel), price: '' }
    }
    case COMMERCIAL: {
      const r = row as CommercialRow
      return {
        id: r.id,
        picture: text(r.coverUrl),
        title: text(r.title),
        second: text(r.building),
        third: `${text(r.content)}\u3000${text(r.title)}`,
        price: '',
      }
    }
    default: {
      const r = row as LeaseSaleRow
      // Sale rows show the area; rent rows the room-type word their `countf` was decoded into.
      const size = kind === SALE ? `${text(r.square)}平` : text(r.countf)
      return { id: r.id, picture: text(r.fileurl), title: text(r.title), second: text(r.estate), third: size, price: text(r.price) }
    }
  }
}

/** Keeps the characters of a price bound: digits and one decimal point. */
function priceText(typed: string, max: number): string {
  let seenPoint = false
  let out = ''
  for (const ch of typed) {
    if (ch >= '0' && ch <= '9') out += ch
    else if (ch === '.' && !seenPoint) {
      seenPoint = true
      out += '.'
    }
  }
  return out.slice(0, max)
}

/** The filters one list is asked with, taken when it loads from page 1. */
interface Filters {
  kind: number
  city: string
  keyword: string
  minprice: string
  maxprice: string
}

export function foreclosure(app: App) {
  const state = app.reactive({
    city: '深圳',
    type_arr: KINDS.map((k) => k.word) as readonly string[],
    type_arrbottom: NEWHOUSING,
    nature: '',
    keyword: '',
    screening_prompt: KINDS[NEWHOUSING]!.prompt,
    minprice: '',
    maxprice: '',
    pages: 1,
    size: 8,
    pageway: [] as FindRow[],
    information: false,
    loading: false,
    bottomrech: false,
    bottomreach_prompt: false,
    zujian: false,
  })

  let applied: Filters = { kind: NEWHOUSING, city: state.city, keyword: '', minprice: '', maxprice: '' }
  /** Page 1 of the current list arrived as a list; only then is a next page asked. */
  let listed = false

  function send(f: Filters, page: number): Promise<ApiResult> {
    const head = { page, size: state.size }
    if (f.kind === NEWHOUSING) return app.api.newhousinglist({ url: query({ ...head, city: f.city, town: f.keyword, source: 'app' }) })
    if (f.kind === COMMERCIAL) return app.api.commerciallist({ url: query({ ...head, city: f.city, title: f.keyword, source: 'app' }) })
    const sale = f.kind === SALE
    // Sale bounds are typed in units of 10000 yuan and go out in yuan; rent bounds go out as typed.
    const bound = (typed: string) => (typed === '' || !sale ? typed : (saleInputToYuan(typed) ?? ''))
    return app.api.newhous({
      url: query({
        ...head,
        name: f.city,
        source: 'app',
        estate: f.keyword,
        trade: sale ? TRADE_SALE : TRADE_RENT,
        minPrice: bound(f.minprice),
        maxPrice: bound(f.maxprice),
      }),
    })
  }

  const isNullData = (r: ApiResult) => r.ok && r.body.code === 200 && (r.body.data === undefined || r.body.data === null)

  const pager = createPager({
    state,
    names: { page: 'pages', bottomreach: 'bottomrech', bottomreach_prompt: 'bottomreach_prompt' },
    rows: () => state.pageway,
    setRows: (rows) => {
      state.pageway = rows
    },
    request: (page) => send(applied, page),
    decode: (row) => app.raw(applied.kind === RENT ? decodeRoomType(row as LeaseSaleRow) : row),
    singleFlight: true,
    onFirstPage() {
      listed = true
      state.loading = false
    },
    on601(repeat, first) {
      if (first) state.loading = false
      const page = state.pages
      app.session.renew_then_retry(() => {
        // Not when another bottom signal has already asked for the page again.
        if (!first && state.pages !== page) return
        void repeat()
      }, REPEAT_AFTER_601_MS)
    },
    onFailure(result, _page, first) {
      if (first) {
        state.loading = false
        if (!result.ok) {
          state.information = true
          state.pageway = []
        } else if (isNullData(result)) state.information = true
        else app.log.answer(result.body, SOURCE, 1)
        return
      }
      if (result.ok && !isNullData(result)) app.log.answer(result.body, SOURCE, 2)
    },
  })

  /** Load from page 1 with the filters as they are now. */
  function getforeclosure(): Promise<void> {
    listed = false
    applied = { kind: state.type_arrbottom, city: state.city, keyword: state.keyword, minprice: state.minprice, maxprice: state.maxprice }
    state.pageway = []
    state.loading = true
    state.information = false
    return pager.reload()
  }

  function rech_bottom(): Promise<void> {
    if (!listed) return Promise.resolve()
    return pager.reach_bottom()
  }

  function screening_type(index: number): Promise<void> {
    const kind = KINDS[index]
    if (!kind) return Promise.resolve()
    state.type_arrbottom = index
    state.nature = kind.word
    state.bottomreach_prompt = false
    state.screening_prompt = kind.prompt
    return getforeclosure()
  }

  async function pickType(): Promise<void> {
    const index = await app.ui.picker({ items: state.type_arr, current: state.type_arrbottom })
    if (index !== null) await screening_type(index)
  }

  /** The search field confirmed or left (a leave reloads even when the text did not change). */
  function screening_title(value?: string): Promise<void> {
    if (value !== undefined) inputKeyword(value)
    return getforeclosure()
  }

  function screening_min(value?: string): Promise<void> {
    if (value !== undefined) inputMin(value)
    if (state.minprice === '') return Promise.resolve(app.ui.toast('请输入最低价'))
    if (state.maxprice === '') return Promise.resolve(app.ui.toast('请输入最高价'))
    return getforeclosure()
  }

  function screening_max(value?: string): Promise<void> {
    if (value !== undefined) inputMax(value)
    if (state.maxprice === '') return Promise.resolve(app.ui.toast('请输入最高价'))
    if (state.minprice === '') return Promise.resolve(app.ui.toast('请输入最低价'))
    return getforeclosure()
  }

  /** Either bound left: emptying both removes the range. */
  function clear_input(): Promise<void> {
    if (state.minprice === '' && state.maxprice === '') return getforeclosure()
    return Promise.resolve()
  }

  /** Typed text of the fields; each returns what it kept. */
  function inputKeyword(typed: string): string {
    state.keyword = typed.slice(0, KEYWORD_MAX)
    return state.keyword
  }
  function inputMin(typed: string): string {
    state.minprice = priceText(typed, MIN_PRICE_MAX)
    return state.minprice
  }
  function inputMax(typed: string): string {
    state.maxprice = priceText(typed, MAX_PRICE_MAX)
    return state.maxprice
  }

  /** The showing check: the city chosen on the city selection page, when it differs. */
  function get_selectcity(): void {
    const city1 = app.keys.get('city1')
    if (city1 && city1 !== state.city) {
      state.city = city1
      void getforeclosure()
    }
  }

  function navgat(id: Id): Promise<void> {
    return app.nav.open(KINDS[state.type_arrbottom]!.detailPage, { id })
  }

  function openCity(): Promise<void> {
    return app.nav.open(paths.selectcity)
  }

  return {
    state,
    onLoad() {
      app.nav.hideTabBar()
      state.zujian = true
      const city1 = app.keys.get('city1')
      if (city1) state.city = city1
      void getforeclosure()
    },
    onShow: get_selectcity,
    onPullDownRefresh() {
      const city1 = app.keys.get('city1')
      if (city1) state.city = city1
      void getforeclosure()
      get_selectcity()
      app.nav.stopPullDownRefresh()
    },
    onReachBottom() {
      void rech_bottom()
    },
    getforeclosure,
    rech_bottom,
    get_selectcity,
    pickType,
    screening_type,
    screening_title,
    screening_min,
    screening_max,
    clear_input,
    inputKeyword,
    inputMin,
    inputMax,
    navgat,
    openCity,
    /** A tap on another entry of the page's tab bar. */
    switch_tab: (path: PagePath) => void app.nav.switchTab(path),
  }
}
