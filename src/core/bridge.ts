// The web-view bridge between the client and its local web pages: the messages a page may send
// (post a record, open a page, switch tabs) and the records the hosting pages accept. The host checks
// the origin and the sender of every message and reads it only through these functions.

import { isRecord } from './decode.ts'

export const BRIDGE = 'pelora-bridge'

/** A local web page of the client: "/hybrid/html/…", never outside that folder. */
export const isLocalPage = (src: string): boolean => src.startsWith('/hybrid/html/') && !src.includes('..')

export type BridgeMessage =
  | { bridge: typeof BRIDGE; type: 'postMessage'; data: unknown }
  | { bridge: typeof BRIDGE; type: 'navigateTo'; url: string }
  | { bridge: typeof BRIDGE; type: 'switchTab'; url: string }


export function readBridgeMessage(v: unknown): BridgeMessage | null {
  if (!isRecord(v) || v.bridge !== BRIDGE) return null
  if (v.type === 'postMessage' && 'data' in v) return { bridge: BRIDGE, type: 'postMessage', data: v.data }
  if ((v.type === 'navigateTo' || v.type === 'switchTab') && typeof v.url === 'string' && v.url.length <= 2000) {
    return { bridge: BRIDGE, type: v.type, url: v.url }
  }
  return null
}

/** A page address relative to the hosting page ("../common/x?id=1" from "pages/map/map"). */
export function resolvePageAddress(from: string, url: string): string {
  if (url.startsWith('/')) return url.slice(1)
  const [path = '', ...rest] = url.split('?')
  const parts = from.split('/').slice(0, -1)
  for (const seg of path.split('/')) {
    if (seg === '..') parts.pop()
    else if (seg !== '.' && seg !== '') parts.push(seg)
  }
  return parts.join('/') + (rest.length ? `?${rest.join('?')}` : '')
}

const num = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : null
}

/** A community tapped on the map: its id, listing counts and position. */
export interface CommunityRecord {
  id: string
  rent: number
  sell: number
  lat: number
  lng: number
}

/** A place tapped on the map, with the zoom after the tap. */
export interface PositionRecord {
  latitude: number
  longitude: number
  map_level: number
}

export type MapRecord = ({ kind: 'community' } & CommunityRecord) | ({ kind: 'position' } & PositionRecord)

/** The records the map page posts to the map tab; anything else is refused. */
export function readMapRecord(v: unknown): MapRecord | null {
  if (!isRecord(v)) return null
  if (v.id !== undefined && v.id !== '' && v.id !== null) {
    const [rent, sell, lat, lng] = [num(v.rent), num(v.sell), num(v.lat), num(v.lng)]
    if ((typeof v.id !== 'string' && typeof v.id !== 'number') || rent === null || sell === null || lat === null || lng === null) return null
    return { kind: 'community', id: String(v.id), rent, sell, lat, lng }
  }
  const [latitude, longitude, map_level] = [num(v.latitude), num(v.longitude), num(v.map_level)]
  if (latitude === null || longitude === null || map_level === null) return null
  return { kind: 'position', latitude, longitude, map_level }
}

/** The only record the city stores map page posts: an expired token. */
export function readStoresRecord(v: unknown): { code: 601 } | null {
  return isRecord(v) && v.code === 601 ? { code: 601 } : null
}
