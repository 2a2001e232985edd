// Settings of the local web pages: the backend base address (the same setting as the client's), the
// raster tile service and its key (empty: the offline stand-in map).

import { webPageApi } from './api.ts'

const env = import.meta.env as Record<string, string | undefined>

export const webhttp = (env.VITE_WEBHTTP?.trim() || `${window.location.origin}/api`).replace(/\/+$/, '')
export const mapKey = env.VITE_MAP_KEY?.trim() ?? ''
/** The raster tile service (all empty: the offline stand-in map). */
export const mapTiles = {
  url: env.VITE_MAP_TILE_URL,
  attribution: env.VITE_MAP_TILE_ATTRIBUTION,
  crs: env.VITE_MAP_TILE_CRS,
  subdomains: env.VITE_MAP_TILE_SUBDOMAINS,
  key: mapKey,
}
export const mapStyle = 'style1'

/** The web page API list. */
export const api = webPageApi(webhttp)
