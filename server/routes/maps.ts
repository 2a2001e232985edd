// Reads of the map web page: the communities inside the visible area with their numbers of listings.
// (The commercial buildings inside the area come from the commercial list, listings.ts; the cities and
// districts from the city list, common.ts.)

import type { FastifyPluginAsync } from 'fastify'
import { webPageEndpoints } from '../../src/core/api/endpoints.ts'
import type { RouteModuleOptions } from '../context.ts'
import { apiRoute } from '../route.ts'
import { int, n, object, pagingOf, pagingProperties, rectOf, rectProperties, rows, str, type PagingQuery, type RectQuery } from '../schemas.ts'

const corners = Object.keys(rectProperties)

export const mapRoutes: FastifyPluginAsync<RouteModuleOptions> = async (api, { ctx }) => {
  // Communities inside the rectangle that have at least one listing on show.
  apiRoute<PagingQuery & RectQuery>(
    api,
    ctx,
    webPageEndpoints.scope_community,
    {
      querystring: object({ ...rectProperties, type: int(), ...pagingProperties }, corners),
      data: rows({ id: n, estate: str, rentCount: n, sellCount: n, latitude: n, longitude: n }),
    },
    (req) => {
      return ctx.stores.listings.communitiesIn(rectOf(req.query)!, pagingOf(req.query, 100))
    },
  )
}
