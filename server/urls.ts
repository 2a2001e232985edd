// Addresses in answers. Records keep paths on this server (/api/img/..., /api/static/...); answers carry
// them as absolute addresses, so that a web view or the phone shell, which do not share the page's origin,
// can load them as they are. The origin is the PUBLIC_URL setting, or else the address the server listens
// on; never the request's Host header, which the asker chooses.

import type { AddressInfo } from 'node:net'

/** The prefix of every API route, and of stored picture and page paths. */
export const apiPrefix = '/api'

export type UrlMaker = (stored: string | null | undefined) => string

/**
 * Makes stored addresses absolute: a path ("/api/img/...") gets the origin, an absolute address or an
 * empty text stays as it is. `origin` is asked each time, since the listening address is known only once
 * the server listens; while it is '' paths stay paths.
 */
export function urlMaker(origin: () => string): UrlMaker {
  return (stored) => {
    if (!stored) return ''
    if (stored.startsWith('/') && !stored.startsWith('//')) return origin() + stored
    return stored
  }
}

/**
 * `http://host:port` of a listening address; the wildcard addresses (listening on every interface) give
 * localhost, the one name that surely reaches this machine.
 */
export function listeningOrigin(address: AddressInfo | string | null): string {
  if (address === null || typeof address === 'string') return ''
  const wildcard = address.address === '0.0.0.0' || address.address === '::'
  const host = wildcard ? 'localhost' : address.family === 'IPv6' ? `[${address.address}]` : address.address
  return `http://${host}:${address.port}`
}

/** Stored path of a generated demo picture. */
export function picturePath(kind: string, seed: string): string {
  return `${apiPrefix}/img/${kind}/${seed}.svg`
}

/** Stored path of a page served from server/static. */
export function pagePath(file: string): string {
  return `${apiPrefix}/static/${file}`
}
