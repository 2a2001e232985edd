// The raster tile service of a deployment, read from its build settings, and the rule by which a map
// gives up on tiles that do not load and draws the offline street grid instead. No DOM here.

import type { Crs } from './datum.ts'

export interface TileSettings {
  /** Address template with {z}, {x}, {y}, and optionally {s} (a subdomain) and {key}. */
  url: string
  attribution: string
  crs: Crs
  key: string
  /** Letters or digits that {s} takes in turn. */
  subdomains: string
}

export interface RawTileSettings {
  url?: string
  attribution?: string
  crs?: string
  key?: string
  subdomains?: string
}

/** The tile service, or why there is none (then the offline stand-in draws the map). */
export function readTileSettings(raw: RawTileSettings): TileSettings | { missing: string } {
  const url = raw.url?.trim() ?? ''
  const key = raw.key?.trim() ?? ''
  const crs = raw.crs?.trim().toLowerCase() ?? ''
  if (url === '') return { missing: 'no tile address' }
  if (!/^(https?:)?\/\//.test(url) && !url.startsWith('/')) return { missing: 'the tile address is neither http(s) nor on this site' }
  if (!['{z}', '{x}', '{y}'].every((p) => url.includes(p))) return { missing: 'the tile address lacks {z}, {x} or {y}' }
  if (url.includes('{key}') && key === '') return { missing: 'the tile address asks for a key and none is set' }
  if (crs !== 'wgs84' && crs !== 'gcj02') return { missing: 'the tiles\' coordinate system is neither wgs84 nor gcj02' }
  return { url, attribution: raw.attribution?.trim() ?? '', crs, key: encodeURIComponent(key), subdomains: raw.subdomains?.trim() || 'abc' }
}

/** Tiles that fail this many times in a row, with none loaded since, are given up. */
export const FAILURES_IN_A_ROW = 6
/** No tile at all within this time after the map was created: given up as well. */
export const FIRST_TILE_MS = 10000

/**
 * Watches a map's tiles. `failed` and `timedOut` answer true once the map should switch to the street
 * grid; that answer is given once.
 */
export function tileWatch() {
  let loaded = false
  let failures = 0
  let given = false
  const giveUp = () => (given ? false : (given = true))
  return {
    loaded() {
      loaded = true
      failures = 0
    },
    failed(): boolean {
      failures += 1
      return failures >= FAILURES_IN_A_ROW ? giveUp() : false
    },
    timedOut: (): boolean => (loaded ? false : giveUp()),
  }
}
