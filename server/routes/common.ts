// Banners by placement, the city list with each city's districts, and the documents served as web pages
// (the user agreement and the pages banners lead to).

import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyPluginAsync } from 'fastify'
import { endpoints } from '../../src/core/api/endpoints.ts'
import type { RouteModuleOptions } from '../context.ts'
import { notFound } from '../envelope.ts'
import { apiRoute } from '../route.ts'
import { int, n, object, rows, str, text } from '../schemas.ts'

const staticDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'static')

/** The pages of server/static, read once: name → HTML text. */
function loadPages(): Map<string, string> {
  const pages = new Map<string, string>()
  for (const name of readdirSync(staticDir)) {
    if (/^[a-z0-9-]+\.html$/.test(name)) pages.set(name, readFileSync(join(staticDir, name), 'utf8'))
  }
  return pages
}

/**
 * The policy of the documents: no script, pictures of this server only. They hold no action to be tricked
 * into, and the phone shell, whose origin is not this server's, shows them in a frame.
 */
export const documentPolicy = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; frame-ancestors *"

/** All cities with the initial letters in use, or (with `city_name`) the districts of one city. */
const cityAnswer = {
  anyOf: [
    object({ maincity: rows({ id: n, city: str, py: str, latitude: n, longitude: n, is_main_city: n }), fistpy: { type: 'array', items: str } }),
    rows({ district: str, latitude: n, longitude: n }),
  ],
}

export const commonRoutes: FastifyPluginAsync<RouteModuleOptions> = async (api, { ctx }) => {
  const { places } = ctx.stores

  apiRoute<{ code: number }>(
    api,
    ctx,
    endpoints.homeban,
    { querystring: object({ code: int(0, 9999), source: text() }, ['code']), data: rows({ coverpath: str, contentpath: str }) },
    (req) => places.banners(req.query.code).map((r) => ({ coverpath: ctx.url(r.coverpath), contentpath: ctx.url(r.contentpath) })),
  )

  // Without a query: all cities and the initial letters in use. With city_name: that city's districts.
  apiRoute<{ city_name?: string }>(api, ctx, endpoints.selectcity, { querystring: object({ city_name: text() }), data: cityAnswer }, (req) => {
    if (req.query.city_name !== undefined) return places.districtsOf(req.query.city_name)
    const maincity = places.cities()
    const fistpy = [...new Set(maincity.map((c) => c.py))].sort()
    return { maincity, fistpy }
  })

  const pages = loadPages()
  api.get<{ Params: { file: string } }>('/static/:file', async (req, reply) => {
    const page = pages.get(req.params.file)
    if (page === undefined) throw notFound('页面不存在')
    reply.raw.removeHeader('x-frame-options')
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'public, max-age=300')
      .header('content-security-policy', documentPolicy)
      .send(page)
  })
}
