// Reads of the map web page: the communities inside the visible area with their numbers of listings.
// (The commercial buildings inside the area come from the commercial list, listings.ts; the cities and
// districts from the city list, common.ts.)

import type { FastifyPluginAsync } from 'fastify'
import { webPageEndpoints } from '../../src/core/api/endpoints.ts'
import type { RouteModuleOptions } from '../context.ts'
import { communityFields } from '../reads.ts'
import { apiRoute, jsonText } from '../route.ts'
import { int, object, pagingOf, pagingProperties, rectOf, rectProperties, rows, type PagingQuery, type RectQuery } from '../schemas.ts'

const corners = Object.keys(rectProperties)

export const mapRoutes: FastifyPluginAsync<RouteModuleOptions> = async (api, { ctx }) => {
  // Communities inside the rectangle that have at least one listing on show.
  apiRoute<PagingQuery & RectQuery>(
    api,
    ctx,
    webPageEndpoints.scope_community,
    {
      querystring: object({ ...rectProperties, type: int(), ...pagingProperties }, corners),
      data: rows(communityFields),
    },
    (req) => jsonText(ctx.readers.answer({ op: 'communities', rect: rectOf(req.query)!, paging: pagingOf(req.query, 100) })),
  )
}
