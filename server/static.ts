// The built client (dist/): precompressed at build time (vite.config.ts writes .br and .gz beside each
// text file), sent in the best encoding the browser accepts. index.html is the page at / and is
// revalidated on every load, as are the local pages; files whose names carry a content hash (assets/)
// never change and are cached for a year.

import helmet from '@fastify/helmet'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'
import { securityHeaders, type Directives } from './security.ts'

export const cacheControl = {
  hashed: 'public, max-age=31536000, immutable',
  page: 'no-cache',
  other: 'public, max-age=3600',
} as const

/** The cache lifetime of a file of dist/ by its path there. */
export function cacheControlOf(path: string): string {
  // the file sent may be the .br or .gz copy of the one asked for
  const p = path.replaceAll('\\', '/').replace(/\.(br|gz)$/, '')
  if (/\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(p)) return cacheControl.hashed
  if (p.endsWith('.html')) return cacheControl.page
  return cacheControl.other
}

/** The built client in `root`, its pages under `policy` (security.ts). */
export const staticFiles: FastifyPluginAsync<{ root: string; policy: Directives }> = async (app, { root, policy }) => {
  await app.register(helmet, { ...securityHeaders, contentSecurityPolicy: { useDefaults: false, directives: policy } })
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, path) => {
      res.setHeader('cache-control', cacheControlOf(path))
      res.setHeader('vary', 'accept-encoding')
    },
  })
}
