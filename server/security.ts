// The content security policy of the app and its local pages. The app loads its own scripts and styles,
// shows its local pages (hybrid/html/…, same origin) and web addresses of banners in frames, pictures from
// this backend (by its public address, which may differ from the page's origin), blob: and data: pictures
// (chosen photos, drawn map tiles) and, when the build names them, raster map tiles from the configured
// tile service (http or https, its `{s}` subdomains included), the loader script of the web map service
// and another backend. It may be framed by itself only.

import type { IncomingMessage, ServerResponse } from 'node:http'

/** Origins named by the client's build (its VITE_* settings), read when the server starts. */
export interface PageSources {
  /** VITE_WEBHTTP: another backend the app calls. */
  webhttp?: string
  /** VITE_MAP_SCRIPT: the loader of the web map service. */
  mapScript?: string
  /** VITE_MAP_TILE_URL: the template of raster map tiles ("https://tiles.example/{z}/{x}/{y}.png"). */
  mapTiles?: string
}

/** The origin of an address or address template, or undefined when it has none. */
export function originOf(address: string | undefined): string | undefined {
  if (!address?.trim()) return undefined
  try {
    const url = new URL(address.trim().replace(/\{[a-z]\}/g, '0'))
    return /^https?:$/.test(url.protocol) ? url.origin : undefined
  } catch {
    return undefined
  }
}

/**
 * The sources of a tile address template for `img-src`: its origin, http or https, with a host label
 * that holds a placeholder (`{s}.tiles.example`, `tile{s}.example`) widened to every subdomain
 * (`*.tiles.example`, `*.example`). Nothing for a template that is not an http(s) address.
 */
export function tileSources(template: string | undefined): string[] {
  if (!template?.trim()) return []
  const mark = 'tileplaceholder'
  let url: URL
  try {
    url = new URL(template.trim().replace(/\{[a-z]+\}/gi, mark))
  } catch {
    return []
  }
  if (!/^https?:$/.test(url.protocol) || url.hostname === '') return []
  const labels = url.hostname.split('.')
  const port = url.port ? `:${url.port}` : ''
  if (!labels[0]!.includes(mark) || labels.length < 2) return labels.some((l) => l.includes(mark)) ? [] : [url.origin]
  return [`${url.protocol}//*.${labels.slice(1).join('.')}${port}`]
}

export function pageSourcesFromEnv(env: Readonly<Record<string, string | undefined>>): PageSources {
  const s: PageSources = {}
  if (env.VITE_WEBHTTP) s.webhttp = env.VITE_WEBHTTP
  if (env.VITE_MAP_SCRIPT) s.mapScript = env.VITE_MAP_SCRIPT
  if (env.VITE_MAP_TILE_URL) s.mapTiles = env.VITE_MAP_TILE_URL
  return s
}

type Source = string | ((req: IncomingMessage, res: ServerResponse) => string)

export type Directives = Record<string, Source[] | null>

/**
 * The directives for @fastify/helmet. `origin` gives this backend's public origin ('' before it listens),
 * where answers point pictures, documents and the update package.
 */
export function contentSecurityPolicy(origin: () => string, sources: PageSources): Directives {
  const self = "'self'"
  const backend: Source = () => origin() || self
  const named = (...list: (string | undefined)[]) => list.map(originOf).filter((o): o is string => o !== undefined)
  return {
    'default-src': [self],
    'script-src': [self, ...named(sources.mapScript)],
    // Vue and Leaflet set style attributes; the web map service adds its own style elements
    'style-src': [self, "'unsafe-inline'"],
    // pictures of answers from https addresses, the tiles of the configured tile service (http or https),
    // drawn tiles and chosen photos as blob: or data:
    'img-src': [self, backend, 'data:', 'blob:', 'https:', ...tileSources(sources.mapTiles)],
    'font-src': [self, 'data:'],
    // blob: for reading a chosen photo before its upload
    'connect-src': [self, backend, 'blob:', ...named(sources.webhttp, sources.mapScript)],
    // local pages, and the web addresses banners lead to
    'frame-src': [self, backend, 'https:'],
    'media-src': [self, 'blob:'],
    'worker-src': [self, 'blob:'],
    'object-src': ["'none'"],
    'base-uri': [self],
    'form-action': [self],
    'frame-ancestors': [self],
  }
}

/**
 * The headers @fastify/helmet sets besides the policy: pictures and documents may be loaded by the phone
 * shell and web views of other origins; local map pages carry the session token in their address, so
 * nothing they load may receive it as referrer; pages are framed by their own origin only.
 */
export const securityHeaders = {
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  referrerPolicy: { policy: 'no-referrer' },
  xFrameOptions: { action: 'sameorigin' },
} as const

/** For answers of the API, which are data and never documents: the headers above without those of pages. */
export const apiSecurityHeaders = {
  ...securityHeaders,
  contentSecurityPolicy: false,
  crossOriginOpenerPolicy: false,
  originAgentCluster: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xPermittedCrossDomainPolicies: false,
  xXssProtection: false,
} as const

/**
 * The headers that `apiSecurityHeaders` comes to, as @fastify/helmet sends them, in its order: an API
 * answer gets them from one hook that sets them as they are, where the plugin built its middleware
 * again from the options on every request (a test keeps the two the same).
 */
export const apiHeaders: readonly (readonly [name: string, value: string])[] = [
  ['Cross-Origin-Resource-Policy', 'cross-origin'],
  ['Referrer-Policy', 'no-referrer'],
  ['Strict-Transport-Security', 'max-age=31536000; includeSubDomains'],
  ['X-Content-Type-Options', 'nosniff'],
  ['X-Frame-Options', 'SAMEORIGIN'],
]
