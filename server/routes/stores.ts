// The operator's stores of a city, for the city stores map page of the staff tools. The page sends the
// session token it was given in its address; a missing, unknown or out-of-date one is answered 601.

import type { FastifyInstance } from 'fastify'
import { webPageEndpoints } from '../../src/core/api/endpoints.ts'
import type { ServerContext } from '../context.ts'
import { QueryReader } from '../params.ts'
import { apiRoute } from '../route.ts'
import { Where } from '../sql.ts'

/** The brand whose stores this backend keeps; another brand has no stores here. */
export const storeBrand = 'Pelora找房'

interface StoreRow {
  market: string
  latitude: number
  longitude: number
}

export function storeRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  // The city goes by the name the client uses ("深圳") or the full one ("深圳市"); an unknown city has none.
  apiRoute(app, ctx, webPageEndpoints.city_market, {}, (req) => {
    const q = new QueryReader(req.query)
    const type = q.requiredText('type')
    const city = q.requiredText('city')
    if (type !== storeBrand) return []
    const where = new Where().city(city)
    const rows = db
      .prepare(`SELECT s.market, s.latitude, s.longitude FROM stores s JOIN cities c ON c.id = s.city_id ${where} ORDER BY s.id`)
      .all(where.params) as StoreRow[]
    return rows.map((r) => ({ latitude: r.latitude, longitude: r.longitude, market: r.market }))
  })
}
