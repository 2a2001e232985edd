// The map web page's rules that need no page: reading its address, the zoom bands of the three overlay
// layers, where each overlay goes, the rectangle of the listing requests and the records it reads from
// the backend. No DOM here, so the rules run in Node.

import { query } from '../../../src/core/api/query.ts'
import { decodeEscBase64 } from '../../../src/core/escbase64.ts'
import type { WebPageApi } from '../../api.ts'
import type { Bounds, LatLng, Point } from '../../mapservice/types.ts'

// ---------------------------------------------------------------------------------------------------
// Address

export const DEFAULT_CITY = '深圳'
export const DEFAULT_CENTER: LatLng = { lat: 22.543754, lng: 114.058975 }
export const DEFAULT_ZOOM = 12
/** The level of a page opened by the locate button or with a stored level. */
export const POSITION_ZOOM = 16

/** What the address asks of the page; `then` is what follows the start: nothing, a restore or a locate. */
export interface Opening {
  city: string
  latitude: number
  longitude: number
  zoom: number
  position_state: boolean
  then: 'none' | 'restore' | 'locate'
}

/** The text between the first and the second "=" of a query part ("city_name=QUJD==" → "QUJD"). */
function valueOf(part: string | undefined): string {
  if (part === undefined) return ''
  const value = part.split('=')[1] ?? ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

function number(text: string, fallback: number): number {
  const n = text.trim() === '' ? NaN : Number(text)
  return Number.isFinite(n) ? n : fallback
}

/**
 * Reads the address query ("?lat=…&lng=…&city_name=…[&map_level=…[&position=position]]") by the
 * position of its parts, not their names. The level's value is not used: a third part means level 16.
 * A part that is missing or unreadable keeps the page's default for it.
 */
export function parseAddress(search: string): Opening {
  const opening: Opening = {
    city: DEFAULT_CITY,
    latitude: DEFAULT_CENTER.lat,
    longitude: DEFAULT_CENTER.lng,
    zoom: DEFAULT_ZOOM,
    position_state: false,
    then: 'none',
  }
  const query = search.replace(/^\?/, '')
  if (query === '') return opening
  const parts = query.split('&')
  opening.latitude = number(valueOf(parts[0]), opening.latitude)
  opening.longitude = number(valueOf(parts[1]), opening.longitude)
  opening.city = decodeEscBase64(valueOf(parts[2])) || opening.city
  if (parts.length > 3) {
    opening.zoom = POSITION_ZOOM
    opening.position_state = true
    opening.then = parts.length > 4 ? 'locate' : 'restore'
  }
  return opening
}

/** After the start: the zoom is set to 16 again (restore), or the position marker placed first (locate). */
export const RESTORE_DELAY_MS = 500
export const LOCATE_DELAY_MS = 20
export const FIRST_REFRESH_CHECK_MS = 1000
export const REFRESH_DEBOUNCE_MS = 500
/**
 * Listing records drawn in one task: the three lists of an ordinary answer (at most 100 each) at once,
 * with their bubbles growing in; a larger answer in slices of this size, its bubbles without the grow
 * animation (thousands of growing bubbles would hold the page up for seconds).
 */
export const DRAW_SLICE = 1000

// ---------------------------------------------------------------------------------------------------
// Zoom bands

export type Band = 'city' | 'county' | 'listing'

/** Cities at level 10 and below, counties of the current city at 11 and 12, listings from 13 on. */
export function zoomBand(zoom: number): Band {
  if (zoom <= 10) return 'city'
  if (zoom <= 12) return 'county'
  return 'listing'
}

// ---------------------------------------------------------------------------------------------------
// Placement: where each overlay's top-left corner goes, given its position's pixel; n is the number of
// characters of the name shown.

/** Characters of a name as a reader counts them. */
export const nameLength = (name: string) => Array.from(name).length

const shift = (p: Point, dx: number, dy: number): Point => ({ x: p.x + dx, y: p.y + dy })

/** City and county circles alike. */
export const circlePlace = (p: Point) => shift(p, -40, -45)

export const communityBubble = (n: number) => ({
  width: 16 * n + 10,
  pointerLeft: 8 * n - 5,
  place: (p: Point) => shift(p, -8 * n - 5, -45),
})

export const commercialBubble = (n: number) => ({
  width: 16 * n + 15,
  pointerLeft: 8 * n - 5,
  place: (p: Point) => shift(p, -8 * n + 7, -45),
})

/** The pointer below a bubble's box starts this far below the box's top. */
export const POINTER_TOP = 40

/** The development name label is shifted left by half its width at 14 px a character. */
export const newhousingLabelOffset = (n: number): Point => ({ x: -7 * n, y: 0 })

/** Icon size and the icon's point that lies on the position. */
export const COMMERCIAL_MARKER = { width: 20, height: 20, anchor: { x: -5, y: -5 } }
export const NEWHOUSING_MARKER = { width: 70, height: 70, anchor: { x: 35, y: 70 } }
export const POSITION_MARKER = { width: 35, height: 35, anchor: { x: 0, y: 0 } }

/** The development's picture as a circle from the picture store. */
export function circlePicture(img1: string): string {
  return `${img1}${img1.includes('?') ? '&' : '?'}x-oss-process=image/circle,r_100/format,png`
}

// ---------------------------------------------------------------------------------------------------
// Requests

/** Five decimals, rounded; never "-0.00000". */
export function fixed5(n: number): string {
  const text = n.toFixed(5)
  return /^-0\.0+$/.test(text) ? text.slice(1) : text
}

/** The rectangle's parameters: "left" carries the north-east corner, "right" the south-west corner. */
export function rectangle(bounds: Bounds) {
  const { northEast: ne, southWest: sw } = bounds
  return { leftLatitude: fixed5(ne.lat), leftLongitude: fixed5(ne.lng), rightLatitude: fixed5(sw.lat), rightLongitude: fixed5(sw.lng) }
}

export type Api = Omit<WebPageApi, 'city_stores'>

/** At most this many records of each kind per request. */
const SIZE = 100

export const requests = {
  cities: (api: Api) => api.webhttp + api.mapselectcity,
  counties: (api: Api, city: string) => api.webhttp + api.mapselectcity + query({ city_name: city }),
  communities: (api: Api, bounds: Bounds) => api.webhttp + api.mapcommunit + query({ ...rectangle(bounds), type: 0, size: SIZE, source: 'app' }),
  commercial: (api: Api, bounds: Bounds) => api.webhttp + api.commercial + query({ ...rectangle(bounds), type: 1, size: SIZE, source: 'app' }),
  newhousing: (api: Api) => api.webhttp + api.newhousing_list + query({ page: 1, size: SIZE, source: 'app' }),
}

// ---------------------------------------------------------------------------------------------------
// Records read from the backend. A record without a usable position cannot be drawn and is left out.

/** A city or county of the page state: position and name. */
export interface Place {
  lat: number
  lng: number
  address: string
}

export interface Community {
  id: string | number
  estate: string
  rentCount: number
  sellCount: number
  latitude: number
  longitude: number
}

export interface Building {
  id: string | number
  building: string
  title: string
  latitude: number
  longitude: number
}

export interface Town {
  id: string | number
  town: string
  img1: string
  lat: number
  lng: number
}

type Row = Record<string, unknown>

const isRow = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v)
const rows = (v: unknown): Row[] => (Array.isArray(v) ? v.filter(isRow) : [])
const finite = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : null
}
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const id = (v: unknown): string | number | null => (typeof v === 'number' || (typeof v === 'string' && v !== '') ? v : null)

function positioned<T>(list: unknown, lat: string, lng: string, read: (r: Row, lat: number, lng: number) => T | null): T[] {
  const out: T[] = []
  for (const r of rows(list)) {
    const [a, b] = [finite(r[lat]), finite(r[lng])]
    if (a === null || b === null) continue
    const item = read(r, a, b)
    if (item !== null) out.push(item)
  }
  return out
}

/** The `data` member of an answer, whatever its `code`. */
export const dataOf = (body: unknown): unknown => (isRow(body) ? body.data : undefined)

export const readCities = (data: unknown): Place[] =>
  positioned(isRow(data) ? data.maincity : undefined, 'latitude', 'longitude', (r, lat, lng) => ({ lat, lng, address: text(r.city) }))

export const readCounties = (data: unknown): Place[] =>
  positioned(data, 'latitude', 'longitude', (r, lat, lng) => ({ lat, lng, address: text(r.district) }))

export const readCommunities = (data: unknown): Community[] =>
  positioned(data, 'latitude', 'longitude', (r, latitude, longitude) => {
    const key = id(r.id)
    return key === null ? null : { id: key, estate: text(r.estate), rentCount: finite(r.rentCount) ?? 0, sellCount: finite(r.sellCount) ?? 0, latitude, longitude }
  })

export const readBuildings = (data: unknown): Building[] =>
  positioned(data, 'latitude', 'longitude', (r, latitude, longitude) => {
    const key = id(r.id)
    return key === null ? null : { id: key, building: text(r.building), title: text(r.title), latitude, longitude }
  })

export const readTowns = (data: unknown): Town[] =>
  positioned(data, 'lat', 'lng', (r, lat, lng) => {
    const key = id(r.id)
    return key === null ? null : { id: key, town: text(r.town), img1: text(r.img1), lat, lng }
  })

/** The second row of a community bubble: "租3 售12". */
export const countsText = (c: Pick<Community, 'rentCount' | 'sellCount'>) => `租${c.rentCount} 售${c.sellCount}`

export const detailPages = {
  commercial: (id: string | number) => `../common/leasesaledetails/leasesaledetails_commercial?id=${encodeURIComponent(String(id))}`,
  newhousing: (id: string | number) => `../common/leasesaledetails/leasesaledetails_newhousing?id=${encodeURIComponent(String(id))}`,
}
