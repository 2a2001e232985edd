// Addresses in answers. Records keep paths on this server (/api/img/..., /api/static/...); answers carry
// them as absolute addresses of the origin the request came to, so that a web view or the phone shell,
// which do not share the page's origin, can load them as they are.

import type { FastifyRequest } from 'fastify'

/** The prefix of every API route, and of stored picture and page paths. */
export const apiPrefix = '/api'

const hostPattern = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

/** `scheme://host[:port]` of the request, or '' when its Host header is unusable. */
export function requestOrigin(req: FastifyRequest): string {
  const host = req.host
  if (!host || !hostPattern.test(host)) return ''
  return `${req.protocol}://${host}`
}

export type UrlMaker = (stored: string | null | undefined) => string

/**
 * Makes stored addresses absolute for this request: a path ("/api/img/...") gets the request's origin,
 * an absolute address or an empty text stays as it is.
 */
export function urlsFor(req: FastifyRequest): UrlMaker {
  const origin = requestOrigin(req)
  return (stored) => {
    if (!stored) return ''
    if (stored.startsWith('/') && !stored.startsWith('//')) return origin + stored
    return stored
  }
}

/** Stored path of a generated demo picture. */
export function picturePath(kind: string, seed: string): string {
  return `${apiPrefix}/img/${kind}/${seed}.svg`
}

/** Stored path of a page served from server/static. */
export function pagePath(file: string): string {
  return `${apiPrefix}/static/${file}`
}
