// Reads of the map web page: the communities inside the visible area with their numbers of listings.
// (The commercial buildings inside the area come from the commercial list, listings.ts; the cities and
// districts from the city list, common.ts.)

import type { FastifyInstance } from 'fastify'
import { webPageEndpoints } from '../../src/core/api/endpoints.ts'
import type { ServerContext } from '../context.ts'
import { badRequest } from '../envelope.ts'
import { QueryReader } from '../params.ts'
import { apiRoute } from '../route.ts'
import { limitOffset, Where } from '../sql.ts'

interface ScopeCommunityRow {
  id: number
  estate: string
  latitude: number
  longitude: number
  rentCount: number
  sellCount: number
}

export function mapRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  // Communities inside the rectangle that have at least one listing on show.
  apiRoute(app, ctx, webPageEndpoints.scope_community, {}, (req) => {
    const q = new QueryReader(req.query)
    const rect = q.rect()
    if (!rect) throw badRequest('缺少区域参数 leftLatitude, leftLongitude, rightLatitude, rightLongitude')
    q.int('type')
    const paging = q.paging(100)
    const where = new Where().inside(rect, 'e.latitude', 'e.longitude')
    const rows = db
      .prepare(
        `SELECT e.id, e.name AS estate, e.latitude, e.longitude,
           SUM(p.trade = 0) AS rentCount, SUM(p.trade = 1) AS sellCount
         FROM estates e JOIN properties p ON p.estate_id = e.id AND p.status = 1
         ${where}
         GROUP BY e.id ORDER BY e.id ${limitOffset}`,
      )
      .all(where.paged(paging)) as ScopeCommunityRow[]
    return rows.map((r) => ({
      id: r.id,
      estate: r.estate,
      rentCount: r.rentCount,
      sellCount: r.sellCount,
      latitude: r.latitude,
      longitude: r.longitude,
    }))
  })
}
