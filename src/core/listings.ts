// Listing kinds, the list rows of each kind, and the small code sets that travel with listings.

import { paths, type PagePath } from '../app/registry.ts'
import { query } from './api/query.ts'
import type { App } from './app.ts'

export type ListingKind = 'leasesale' | 'newhousing' | 'commercial'

export interface KindInfo {
  words: readonly string[]
  list: 'newhous' | 'newhousinglist' | 'commerciallist'
  detail: 'newhouscontent' | 'newhousinglist_content' | 'commerciallist_content'
  detailPage: PagePath
  /** `type` of `collectstates` and the favourites lists. */
  favourite: 0 | 3 | 2
  /** `type` of the "lat_lng" position event for the detail map view. */
  mapView: 0 | 2 | 1
}

export const kinds: Record<ListingKind, KindInfo> = {
  leasesale: {
    words: ['出租', '租房', '出售', '二手房'],
    list: 'newhous',
    detail: 'newhouscontent',
    detailPage: paths.leasesaledetails,
    favourite: 0,
    mapView: 0,
  },
  newhousing: {
    words: ['新房'],
    list: 'newhousinglist',
    detail: 'newhousinglist_content',
    detailPage: paths.leasesaledetails_newhousing,
    favourite: 3,
    mapView: 2,
  },
  commercial: {
    words: ['商办'],
    list: 'commerciallist',
    detail: 'commerciallist_content',
    detailPage: paths.leasesaledetails_commercial,
    favourite: 2,
    mapView: 1,
  },
}

/** The query of a listing's detail request, as its detail page sends it. */
export const detailQuery = (id: string | number, custid: string | number = '') => query({ id, source: 'app', custid })

/**
 * Opens a listing's detail page with its detail request already on its way: the page, once its code has
 * run, takes that answer instead of asking again.
 */
export function openDetail(app: Pick<App, 'api' | 'nav'>, kind: ListingKind, id: string | number): void {
  const info = kinds[kind]
  app.api.ahead(info.detail, { url: detailQuery(id) })
  void app.nav.open(info.detailPage, { id })
}

// ---------------------------------------------------------------- list rows

type Id = string | number

/** A rent or sale listing of a list (`newhous`, the homepage lists, the find-house tab). */
export interface LeaseSaleRow {
  id: Id
  trade?: number | string
  /** The room-type code as received; its word once the row joined a list (see `DecodedLeaseSaleRow`). */
  countf?: unknown
  square?: number | string | null
  price?: number | string
  estate?: string
  city?: string
  title?: string
  fileurl?: string
}

/** A rent or sale row whose room-type code has become its word. */
export type DecodedLeaseSaleRow = LeaseSaleRow & { countf: string }

/** A new development of a list (`newhousinglist`). */
export interface NewHousingRow {
  id: Id
  title?: string
  town?: string
  tel?: string
  coverUrl?: string
  img0?: string
}

/** A commercial listing of a list (`commerciallist`). */
export interface CommercialRow {
  id: Id
  title?: string
  building?: string
  content?: string
  coverUrl?: string
}

/** A listing of one community, as the map tab's panel lists it (`community_housing`). */
export interface CommunityListingRow {
  id: Id
  trade: number | string
  countf?: unknown
  square?: number | string
  stringPrice?: string
  estatename?: string
  title?: string
  imgUrl?: string
}

/** Map-view `type` of an estate chosen on the self-registration page. */
export const MAP_VIEW_ESTATE = 3

export const TRADE_RENT = 0
export const TRADE_SALE = 1

export const COLLECT_ADD = 1
export const COLLECT_REMOVE = 0

/** `status` 0: taken off the market; any other value is on show. */
export const STATUS_OFF_MARKET = 0
export const STATUS_ON_SHOW = 1
export const isOffMarket = (status: unknown): boolean => Number(status) === STATUS_OFF_MARKET && status !== '' && status !== null

export const inquiryTypes = {
  rent: '租房约看',
  sale: '二手房约看',
  commercial: '商业办公',
  general: '综合业务',
} as const

export const COMPLAINT_TYPE = '房源'

/** Room-type code a sale registered through the self-registration page carries. */
export const SALE_ROOM_TYPE_CODE = 1123

// ---------------------------------------------------------------- room types

const STANDARD_WORDS = ['单房', '一房', '二房', '三房', '四房及以上', '套房', '别墅'] as const

export type RoomTypeVariant = 'standard' | 'personalhousing' | 'maptab'

const VARIANT_WORDS: Record<RoomTypeVariant, readonly string[]> = {
  standard: STANDARD_WORDS,
  personalhousing: STANDARD_WORDS.map((w, i) => (i === 2 ? '两房' : w)),
  maptab: STANDARD_WORDS.map((w, i) => (i === 2 ? '两房' : i === 6 ? '别墅房' : w)),
}

/** The word for a room-type code; a code in numeric text decodes like the number; anything else is "其他". */
export function room_type_word(code: unknown, variant: RoomTypeVariant = 'standard'): string {
  const n = typeof code === 'number' ? code : typeof code === 'string' && /^\s*\d+\s*$/.test(code) ? Number(code) : NaN
  return (Number.isInteger(n) && VARIANT_WORDS[variant][n]) || '其他'
}

/** The eight entries of the room-type picker of the registration and edit forms; the index is the code sent. */
export function roomTypePicker(lastWord: '其它' | '其他'): string[] {
  return [...STANDARD_WORDS, lastWord]
}

/** Replaces a received record's `countf` by its word (done once, when the record joins a list). */
export function decodeRoomType<T extends { countf?: unknown }>(row: T, variant: RoomTypeVariant = 'standard'): T & { countf: string } {
  return { ...row, countf: room_type_word(row.countf, variant) }
}

/** `trade` 0, as a number or numeric text: a rent. */
export const isRent = (trade: unknown): boolean => trade !== '' && trade !== null && trade !== undefined && Number(trade) === TRADE_RENT

/** What a list row shows in its size slot: the room-type word for a rent, the area for anything else. */
export function sizeSlot(row: { trade?: unknown; square?: unknown; countf?: unknown }): string {
  return isRent(row.trade) ? String(row.countf ?? '') : `${row.square ?? ''}平`
}

// ---------------------------------------------------------------- prices

const DECIMAL = /^\s*(\d*)(?:\.(\d*))?\s*$/

/**
 * A sale price typed in units of 10000 yuan, in yuan: decimal arithmetic on the digits, so 1.1 gives
 * 11000 and 0.0001 gives 1 (no floating-point residue). Digits past the fourth decimal are below one
 * yuan and are dropped. Returns null for text that is not a plain non-negative decimal.
 */
export function saleInputToYuan(input: string | number): number | null {
  const m = DECIMAL.exec(String(input))
  if (!m) return null
  const [, whole = '', frac = ''] = m
  if (!whole && !frac) return null
  const digits = (whole || '0') + frac.padEnd(4, '0').slice(0, 4)
  const value = Number(digits)
  return Number.isSafeInteger(value) ? value : null
}

/** A sale price in yuan shown in units of 10000 yuan, as exact decimal text (11000 gives "1.1"). */
export function yuanToSaleInput(yuan: number | string): string {
  const n = Number(yuan)
  if (!Number.isFinite(n)) return ''
  const neg = n < 0
  const digits = String(Math.round(Math.abs(n))).padStart(5, '0')
  const whole = digits.slice(0, -4).replace(/^0+(?=\d)/, '')
  const frac = digits.slice(-4).replace(/0+$/, '')
  return (neg ? '-' : '') + whole + (frac ? `.${frac}` : '')
}

/** A rent price goes out exactly as typed (yuan per month). */
export function rentInputToYuan(input: string | number): number | null {
  const text = String(input).trim()
  if (!/^\d+(\.\d+)?$/.test(text)) return null
  return Number(text)
}

/** The most photos a listing keeps. */
export const LISTING_PHOTOS_MAX = 30
export const PHOTOS_FULL = `最多上传${LISTING_PHOTOS_MAX}张图片`
/** The largest area a listing can have, in square metres. */
export const SQUARE_MAX = 1_000_000
export const SQUARE_INVALID = `面积须为不超过${SQUARE_MAX}平米的数字`
/** The highest price a listing change keeps, in yuan. */
export const PRICE_MAX_YUAN = 1e11
export const PRICE_INVALID = '登记价格过高，请重新填写'

const PLAIN_NUMBER = /^\s*(\d+(\.\d*)?|\.\d+)\s*$/

/** An area text the backend takes: a plain non-negative number up to `SQUARE_MAX`. */
export const isSquare = (text: string): boolean => PLAIN_NUMBER.test(text) && Number(text) <= SQUARE_MAX

/** How many more photos a listing with `count` photos may take in one pick of at most `pick`. */
export const photosRoom = (count: number, pick: number): number => Math.max(0, Math.min(pick, LISTING_PHOTOS_MAX - count))
