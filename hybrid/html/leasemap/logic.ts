// The detail map page without its page: how it reads its address, which mode it draws in and where
// the marks of each mode go. The address is written by the detail map view of the hosting page:
//   "?lat_lng=<lat>,<lng>&type=<0|1|2>&address=<name>[&imgurl=<picture>]"  (texts in escaped-Base64)
//   "?lat_lng=<lat>,<lng>"                                                 (a plain marker)
// Its parts are read by position, so they must stand in this order.

import { decodeEscBase64 } from '../../../src/core/escbase64.ts'
import type { LabelSpec, LatLng, Point } from '../../mapservice/types.ts'

export type LeaseMode = 'community' | 'commercial' | 'newhousing' | 'marker'

export const DEFAULT_POSITION: LatLng = { lat: 22.543754, lng: 114.058975 }
export const MAP_ZOOM = { zoom: 12, minZoom: 8, maxZoom: 18 } as const
/** The marks are drawn this long after the map is created. */
export const DRAW_DELAY_MS = 1000
/** The picture store's options that turn a development's picture into a round thumbnail. */
export const CIRCLE_PICTURE = '?x-oss-process=image/circle,r_100/format,png'

export interface LeaseQuery {
  mode: LeaseMode
  position: LatLng
  /** The name shown (community, building or development); "" in the plain-marker mode. */
  name: string
  /** The development's picture; "" outside the new-development mode. */
  imgurl: string
}

/** The mode, by the first of the type marks found anywhere in the raw query. */
export function chooseMode(query: string): LeaseMode {
  if (query.includes('&type=0')) return 'community'
  if (query.includes('&type=1')) return 'commercial'
  if (query.includes('&type=2')) return 'newhousing'
  return 'marker'
}

/** "22.54,114.05" as a position; anything that is not two numbers gives the default position. */
export function parseLatLng(text: string): LatLng {
  const [lat, lng] = text.split(',').map((v) => (v.trim() === '' ? NaN : Number(v)))
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return { ...DEFAULT_POSITION }
  return { lat: lat!, lng: lng! }
}

/** The value of a query part: its text between the first and the second "=" (Base64 padding drops off). */
export function partValue(part: string | undefined): string {
  return part?.split('=')[1] ?? ''
}

const afterLatLng = (text: string | undefined) => {
  const at = text?.indexOf('lat_lng=') ?? -1
  return at < 0 ? null : text!.slice(at + 'lat_lng='.length)
}

/** Reads the raw query (with or without its leading "?"). */
export function parseLeaseQuery(query: string): LeaseQuery {
  const mode = chooseMode(query)
  if (mode === 'marker') {
    const latlng = afterLatLng(query)
    return { mode, position: latlng === null ? { ...DEFAULT_POSITION } : parseLatLng(latlng), name: '', imgurl: '' }
  }
  const parts = query.split('&')
  const latlng = afterLatLng(parts[0])
  return {
    mode,
    position: latlng === null ? { ...DEFAULT_POSITION } : parseLatLng(latlng),
    name: decodeEscBase64(partValue(parts[2])),
    imgurl: mode === 'newhousing' ? decodeEscBase64(partValue(parts[3])) : '',
  }
}

/** Number of characters of a name, as its bubble and label are measured. */
export const charCount = (text: string) => [...text].length

export interface Icons {
  /** Plain-marker icon, `img/mapsicon.png`. */
  mapsicon: string
  /** Commercial-building icon, `img/mapsicon3.png`. */
  mapsicon3: string
}

/** Label style of the map service for names under a marker. */
export const NAME_LABEL_STYLE: LabelSpec['style'] = { color: '#5e5e5e', fontSize: 14, border: 'none', background: 'transparent' }

/** A name bubble: a box and its downward pointer, both placed with their top-left corner at `offset` from the position's pixel. */
export interface BubbleMark {
  kind: 'bubble'
  /** Style classes of the box and the pointer. */
  box: 'boxpages' | 'boxpages_one'
  pointer: 'boxpageswl' | 'boxpageswl_one'
  text: string
  width: number
  offset: Point
  /** The triangle's top-left corner inside the pointer element. */
  tip: Point
}

export interface MarkerMark {
  kind: 'marker'
  icon: { url: string; width: number; height: number }
  anchor: Point
  dropIn: boolean
}

export interface LabelMark {
  kind: 'label'
  text: string
  offset: Point
}

export type LeaseMark = BubbleMark | MarkerMark | LabelMark

export interface LeaseDrawing {
  /** The map pans to the position before the marks go on it. */
  pan: boolean
  marks: LeaseMark[]
}

/** The marks of the query's mode, n being the number of characters of the name. */
export function leaseDrawing(q: LeaseQuery, icons: Icons): LeaseDrawing {
  const n = charCount(q.name)
  switch (q.mode) {
    case 'community':
      return {
        pan: false,
        marks: [
          { kind: 'bubble', box: 'boxpages', pointer: 'boxpageswl', text: q.name, width: 16 * n + 15, offset: { x: -8 * n + 4, y: -45 }, tip: { x: 8 * n - 2, y: 22 } },
        ],
      }
    case 'commercial':
      return {
        pan: true,
        marks: [
          { kind: 'bubble', box: 'boxpages_one', pointer: 'boxpageswl_one', text: q.name, width: 16 * n + 10, offset: { x: -8 * n + 4, y: -25 }, tip: { x: 8 * n - 3, y: 22 } },
          { kind: 'marker', icon: { url: icons.mapsicon3, width: 20, height: 20 }, anchor: { x: -5, y: -5 }, dropIn: false },
        ],
      }
    case 'newhousing':
      return {
        pan: false,
        marks: [
          { kind: 'marker', icon: { url: q.imgurl + CIRCLE_PICTURE, width: 70, height: 70 }, anchor: { x: 35, y: 70 }, dropIn: true },
          { kind: 'label', text: q.name, offset: { x: -7 * n, y: 0 } },
        ],
      }
    case 'marker':
      return { pan: true, marks: [{ kind: 'marker', icon: { url: icons.mapsicon, width: 15, height: 15 }, anchor: { x: 0, y: 0 }, dropIn: false }] }
  }
}
