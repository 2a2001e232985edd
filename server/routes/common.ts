// Banners by placement, the city list with each city's districts, and the documents served as web pages
// (the user agreement and the pages banners lead to).

import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { endpoints } from '../../src/core/api/endpoints.ts'
import type { ServerContext } from '../context.ts'
import { notFound } from '../envelope.ts'
import { QueryReader } from '../params.ts'
import { apiRoute } from '../route.ts'
import { urlsFor } from '../urls.ts'

const staticDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'static')

/** The pages of server/static, read once: name → HTML text. */
function loadPages(): Map<string, string> {
  const pages = new Map<string, string>()
  for (const name of readdirSync(staticDir)) {
    if (/^[a-z0-9-]+\.html$/.test(name)) pages.set(name, readFileSync(join(staticDir, name), 'utf8'))
  }
  return pages
}

export function commonRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  apiRoute(app, ctx, endpoints.homeban, {}, (req) => {
    const q = new QueryReader(req.query)
    const code = q.requiredInt('code', { min: 0, max: 9999 })
    const rows = db
      .prepare('SELECT coverpath, contentpath FROM banners WHERE code = ? ORDER BY sort, id')
      .all(code) as { coverpath: string; contentpath: string }[]
    const url = urlsFor(req)
    return rows.map((r) => ({ coverpath: url(r.coverpath), contentpath: url(r.contentpath) }))
  })

  // Without a query: all cities and the initial letters in use. With city_name: that city's districts.
  apiRoute(app, ctx, endpoints.selectcity, {}, (req) => {
    const q = new QueryReader(req.query)
    const cityName = q.text('city_name')
    if (cityName !== undefined) {
      return db
        .prepare(
          `SELECT d.name AS district, d.latitude, d.longitude FROM districts d JOIN cities c ON c.id = d.city_id
           WHERE c.name = @city OR c.full_name = @city ORDER BY d.sort, d.id`,
        )
        .all({ city: cityName })
    }
    const maincity = db
      .prepare('SELECT id, name AS city, py, latitude, longitude, is_main_city FROM cities ORDER BY sort, id')
      .all() as { py: string }[]
    const fistpy = [...new Set(maincity.map((c) => c.py))].sort()
    return { maincity, fistpy }
  })

  const pages = loadPages()
  app.get('/static/:file', async (req, reply) => {
    const { file } = req.params as { file: string }
    const page = pages.get(file)
    if (page === undefined) throw notFound('页面不存在')
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'public, max-age=300')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:")
      .send(page)
  })
}
