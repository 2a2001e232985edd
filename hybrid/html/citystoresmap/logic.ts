// The city stores map page without its page: how it reads its address, how it asks for the stores and
// reads the answer, and where the store and position marks go. The hosting page writes the address as
//   "?id=<token>&city_name=<city>"                            when it loads
//   "?lat_lng=<lat>,<lng>&id=<token>&city_name=<city>"        after a locate
// with the city in escaped-Base64. The address carries the session token: nothing here may write it out.

import { query } from '../../../src/core/api/query.ts'
import { decodeEscBase64 } from '../../../src/core/escbase64.ts'
import type { LabelSpec, LatLng, MarkerSpec } from '../../mapservice/types.ts'

export const DEFAULT_CENTER: LatLng = { lat: 22.543754, lng: 114.058975 }
export const MAP_ZOOM = { zoom: 16, minZoom: 8, maxZoom: 18 } as const
/** The stores are drawn this long after start at the earliest. */
export const DRAW_AFTER_MS = 500
/** The brand whose stores are asked for. */
export const STORE_TYPE = 'Pelora找房'

export interface StoresQuery {
  /** The device position after a locate; null when the page was opened plainly. */
  position: LatLng | null
  center: LatLng
  token: string
  city: string
}

const between = (text: string, from: string, to: string | null): string | null => {
  const at = text.indexOf(from)
  if (at < 0) return null
  const rest = text.slice(at + from.length)
  if (to === null) return rest
  const end = rest.indexOf(to)
  return end < 0 ? rest : rest.slice(0, end)
}

/** The token as the hosting page put it: percent-encoded, which leaves an ordinary token as it is. */
const unescapeToken = (text: string) => {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

const degrees = (text: string | undefined) => (text === undefined || text.trim() === '' ? NaN : Number(text))

/** Reads the raw query (with or without its leading "?"). */
export function parseStoresQuery(query: string): StoresQuery {
  let position: LatLng | null = null
  const latlng = between(query, 'lat_lng=', '&id=')
  if (latlng !== null) {
    const [lat, lng] = latlng.split(',').map(degrees)
    if (Number.isFinite(lat) && Number.isFinite(lng)) position = { lat: lat!, lng: lng! }
  }
  return {
    position,
    center: position ?? { ...DEFAULT_CENTER },
    token: unescapeToken(between(query, 'id=', '&city_name=') ?? ''),
    city: decodeEscBase64(between(query, 'city_name=', null) ?? ''),
  }
}

/** The stores request of a city; the token goes in the `token` header, never in the address. */
export function storesUrl(base: string, path: string, city: string): string {
  return base + path + query({ type: STORE_TYPE, city })
}

export interface Store {
  market: string
  latitude: number
  longitude: number
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const num = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : null
}

/** The stores of an answer's `data`; records without a name or a position are left out. */
export function readStores(data: unknown): Store[] {
  if (!Array.isArray(data)) return []
  const out: Store[] = []
  for (const r of data) {
    if (!isObject(r)) continue
    const [latitude, longitude] = [num(r.latitude), num(r.longitude)]
    if (latitude === null || longitude === null || (typeof r.market !== 'string' && typeof r.market !== 'number')) continue
    out.push({ market: String(r.market), latitude, longitude })
  }
  return out
}

/** What an answer of the stores request means for the page. */
export type StoresOutcome =
  | { kind: 'stores'; stores: Store[] }
  | { kind: 'expired' }
  /** A console line: the code or the reason only. */
  | { kind: 'log'; line: string }

export type StoresAnswer = { ok: true; status: number; body: unknown } | { ok: false; reason: string }

export function storesOutcome(answer: StoresAnswer): StoresOutcome {
  if (!answer.ok) return { kind: 'log', line: `city stores: request failed (${answer.reason})` }
  const body = answer.body
  const code = isObject(body) ? body.code : undefined
  if (code === 601) return { kind: 'expired' }
  if (code === 200 && isObject(body)) return { kind: 'stores', stores: readStores(body.data) }
  if (typeof code === 'number') return { kind: 'log', line: `city stores: code ${code}` }
  return { kind: 'log', line: `city stores: no answer envelope (HTTP ${answer.status})` }
}

/** The reason of a failed request, without any trace of the secret (the token). */
export function failureReason(error: unknown, secret: string): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error)
  const clean = secret ? text.split(secret).join('***') : text
  return clean.slice(0, 200)
}

export interface Icons {
  /** Store icon, `img/mapsicon.png`. */
  mapsicon: string
  /** Position icon, `img/u680.png`. */
  u680: string
}

export const NAME_LABEL_STYLE: LabelSpec['style'] = { color: '#5e5e5e', fontSize: 14, border: 'none', background: 'transparent' }

/** A store: its 8 px icon with the top-left corner on the position, and its name shifted left by 7n px. */
export function storeMarks(store: Store, icons: Icons): { marker: MarkerSpec; label: LabelSpec } {
  const position = { lat: store.latitude, lng: store.longitude }
  return {
    marker: { position, icon: { url: icons.mapsicon, width: 8, height: 8 }, anchor: { x: 0, y: 0 } },
    label: { position, text: store.market, offset: { x: -7 * [...store.market].length, y: 0 }, style: NAME_LABEL_STYLE },
  }
}

export function positionMarker(position: LatLng, icons: Icons): MarkerSpec {
  return { position, icon: { url: icons.u680, width: 35, height: 35 }, anchor: { x: 20, y: 0 } }
}

/** The position marker is shown above zoom level 12 only. */
export const positionShown = (zoom: number) => zoom > 12

/**
 * Runs `draw` once, with the store list, when both `delayMs` have passed since the gate was made and
 * the list has arrived. Without a list nothing is drawn.
 */
export function drawGate<T>(draw: (list: T) => void, delayMs = DRAW_AFTER_MS): { arrive(list: T): void } {
  let list: T | undefined
  let arrived = false
  let elapsed = false
  let drawn = false
  const run = () => {
    if (drawn || !arrived || !elapsed) return
    drawn = true
    draw(list as T)
  }
  setTimeout(() => {
    elapsed = true
    run()
  }, delayMs)
  return {
    arrive(l) {
      if (arrived) return
      list = l
      arrived = true
      run()
    },
  }
}
