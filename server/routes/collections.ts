// A signed-in person's favourites of one kind (`houscollection`), a page at a time, newest favourite first,
// each joined to its listing: on show (status 1) or off the market (status 0); a listing its owner has
// deleted is left out. A person sees only their own favourites: the list is that of the token's person.

import type { FastifyPluginAsync } from 'fastify'
import { endpoints } from '../../src/core/api/endpoints.ts'
import type { RouteModuleOptions } from '../context.ts'
import { favouriteRecord } from '../records.ts'
import { apiRoute } from '../route.ts'
import { int, n, nn, object, pagingOf, pagingProperties, rows, str, text, type PagingQuery } from '../schemas.ts'
import { favouriteKindOf } from './inquiries.ts'

/** Page size when none is asked: the favourites pages ask for 8. */
const favouritesPageSize = 8

const favouriteFields = {
  type: n,
  targetid: n,
  status: n,
  fileurl: str,
  title: str,
  city: str,
  estate: str,
  trade: n,
  countf: nn,
  square: nn,
  price: str,
  building: str,
  town: str,
  tel: str,
}

export const collectionRoutes: FastifyPluginAsync<RouteModuleOptions> = async (api, { ctx }) => {
  const { listings } = ctx.stores

  apiRoute<PagingQuery & { type: number }>(
    api,
    ctx,
    endpoints.houscollection,
    { querystring: object({ ...pagingProperties, source: text(), type: int(0, 3) }, ['type']), data: rows(favouriteFields) },
    (req) => {
      const kind = favouriteKindOf(req.query.type)
      return listings.favouritesOf(req.custId!, kind, pagingOf(req.query, favouritesPageSize)).map((row) => favouriteRecord(kind, row, ctx.url))
    },
  )
}
