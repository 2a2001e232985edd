// The operator's stores of a city, for the city stores map page of the staff tools. The page sends the
// session token it was given in its address; a missing, unknown or out-of-date one is answered 601.

import type { FastifyPluginAsync } from 'fastify'
import { webPageEndpoints } from '../../src/core/api/endpoints.ts'
import type { RouteModuleOptions } from '../context.ts'
import { apiRoute } from '../route.ts'
import { n, object, rows, str, text } from '../schemas.ts'

/** The brand whose stores this backend keeps; another brand has no stores here. */
export const storeBrand = 'Pelora找房'

export const storeRoutes: FastifyPluginAsync<RouteModuleOptions> = async (api, { ctx }) => {
  // The city goes by the name the client uses ("深圳") or the full one ("深圳市"); an unknown city has none.
  apiRoute<{ type: string; city: string }>(
    api,
    ctx,
    webPageEndpoints.city_market,
    { querystring: object({ type: text(), city: text() }, ['type', 'city']), data: rows({ latitude: n, longitude: n, market: str }) },
    (req) => (req.query.type === storeBrand ? ctx.stores.places.storesOf(req.query.city) : []),
  )
}
