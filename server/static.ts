// The built client (dist/): precompressed at build time (vite.config.ts writes .br and .gz beside each
// text file), sent in the best encoding the browser accepts. index.html is the page at / and is
// revalidated on every load, as are the local pages; files whose names carry a content hash (assets/)
// never change and are cached for a year.

import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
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

/**
 * The hash sources of the inline scripts of a page (index.html starts the home page's first requests
 * with one), which the policy allows by their hash and nothing else inline.
 */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = []
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)) {
    if (/\bsrc\s*=/.test(m[1]!) || !m[2]) continue
    out.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`)
  }
  return out
}

/**
 * Headers that govern a document (its scripts, framing, window and history) and say nothing about a
 * script, stylesheet or raster picture it loads. They are ~1 KB of every answer, sent uncompressed, so
 * they go with the pages (and SVG pictures, which open as documents) only; what a subresource needs —
 * nosniff, its cross-origin policy, the referrer policy of what a stylesheet loads — stays on it.
 */
export const documentOnlyHeaders = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'strict-transport-security',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
] as const

const isDocument = (type: unknown) => /^(text\/html|image\/svg\+xml|application\/xhtml\+xml|text\/xml|application\/xml)\b/i.test(String(type ?? ''))

/** The built client in `root`, its pages under `policy` (security.ts). */
export const staticFiles: FastifyPluginAsync<{ root: string; policy: Directives }> = async (app, { root, policy }) => {
  const index = join(root, 'index.html')
  const hashes = existsSync(index) ? inlineScriptHashes(readFileSync(index, 'utf8')) : []
  const directives = { ...policy, 'script-src': [...(policy['script-src'] ?? []), ...hashes] }
  await app.register(helmet, { ...securityHeaders, contentSecurityPolicy: { useDefaults: false, directives } })
  app.addHook('onSend', async (_req, reply, payload) => {
    if (!isDocument(reply.getHeader('content-type'))) for (const name of documentOnlyHeaders) reply.removeHeader(name)
    return payload
  })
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
