// Browsing reads: lists and details of homes for rent or sale, new developments and commercial space.
// Lists show only listings on show (status 1), newest first; details also answer a listing that is off the
// market (status 0), which the detail pages display after a notice, and 404 for an unknown or deleted one.
//
// The three lists are one handler over a table of what differs between them: the query they take and the
// filters it gives; their pages are answered by the readers (reads.ts, readers.ts).

import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { endpoints, type Endpoint } from '../../src/core/api/endpoints.ts'
import type { RouteModuleOptions, ServerContext } from '../context.ts'
import { favouriteKind } from '../db.ts'
import { errorCodes, notFound } from '../envelope.ts'
import { listFields } from '../reads.ts'
import { buildDetailRecord, communityListingRecord, propertyDetailRecord, townDetailRecord } from '../records.ts'
import { apiRoute, jsonText, type RouteOptions } from '../route.ts'
import {
  bool,
  id,
  int,
  n,
  nn,
  num,
  object,
  pagingOf,
  pagingProperties,
  rectDependencies,
  rectOf,
  rectProperties,
  rows,
  str,
  text,
  type PagingQuery,
  type RectQuery,
  type Schema,
} from '../schemas.ts'
import type { ListFilter, ListKind, ListOrder } from '../stores/listings.ts'

type ListQuery = PagingQuery &
  RectQuery & {
    name?: string
    city?: string
    estate?: string
    town?: string
    title?: string
    trade?: number
    minPrice?: number
    maxPrice?: number
  }

interface ListSpec<K extends ListKind> {
  endpoint: Endpoint
  kind: K
  options: Pick<RouteOptions, 'signedOut'>
  /** Query keys beside page, size and source. */
  query: Record<string, Schema>
  dependencies?: Record<string, string[]>
  /** The store's filter from the query. */
  filter(q: ListQuery): ListFilter
  defaultSize?(q: ListQuery): number | undefined
  order?(q: ListQuery): ListOrder
}

const spec = <K extends ListKind>(s: ListSpec<K>) => s

const texts = { type: 'array', items: str }

/** The detail records (records.ts), as their answers' schemas. */
const propertyDetail = object({
  id: n,
  status: n,
  trade: n,
  countf: nn,
  square: nn,
  title: str,
  city: str,
  stringPrice: str,
  price: n,
  propertyno: str,
  estateid: n,
  estate: str,
  estatename: str,
  propertymsg: str,
  fileurl: str,
  urlList: rows({ fileurl: str }),
  // only when an agent is shown with the listing
  userInfo: object({ icon: str, name: str }),
  estateLatitude: n,
  estateLongitude: n,
  userIsCollect: bool,
})
const townDetail = object({ ...listFields.town, status: n, urlList: texts, isCollect: bool })
const buildDetail = object({ ...listFields.build, status: n, imgList: texts, buildingtel: str, isCollect: bool })
const communityListingFields = { id: n, trade: n, countf: nn, square: nn, stringPrice: str, estatename: str, title: str, imgUrl: str }

const listSpecs = [
  // Homes for rent or sale of a city: search word on estate name or title, trade, price bounds in yuan.
  spec({
    endpoint: endpoints.newhous,
    kind: 'property',
    options: {},
    query: { name: text(), estate: text(), trade: int(0, 1), minPrice: num(0), maxPrice: num(0) },
    filter: (q) => ({ city: q.name, word: q.estate, trade: q.trade, minPrice: q.minPrice, maxPrice: q.maxPrice }),
  }),
  // New developments; without a city, those of all cities (the home page strip and the map page).
  spec({
    endpoint: endpoints.newhousinglist,
    kind: 'town',
    options: { signedOut: true },
    query: { city: text(), town: text() },
    filter: (q) => ({ city: q.city, word: q.town }),
  }),
  // Commercial space: the client pages ask by city and title word; the map page asks for the buildings
  // inside the visible area (the four corner keys). Both may be combined.
  spec({
    endpoint: endpoints.commerciallist,
    kind: 'build',
    options: { signedOut: true },
    query: { city: text(), title: text(), type: int(), ...rectProperties },
    dependencies: rectDependencies,
    filter: (q) => ({ city: q.city, word: q.title, rect: rectOf(q) }),
    defaultSize: (q) => (rectOf(q) ? 100 : undefined),
    order: (q) => (rectOf(q) ? 'byId' : 'newest'),
  }),
]

function listRoute<K extends ListKind>(api: FastifyInstance, ctx: ServerContext, s: ListSpec<K>): void {
  const querystring = {
    ...object({ ...pagingProperties, source: text(), ...s.query }),
    ...(s.dependencies ? { dependencies: s.dependencies } : {}),
  }
  apiRoute<ListQuery>(api, ctx, s.endpoint, { ...s.options, querystring, data: rows(listFields[s.kind]) }, (req) => {
    const q = req.query
    return jsonText(ctx.readers.answer({ op: 'page', kind: s.kind, filter: s.filter(q), paging: pagingOf(q, s.defaultSize?.(q)), order: s.order?.(q) }))
  })
}

const detailQuery = object({ id: id(), source: text(), custid: text() }, ['id'])
const detailOptions = { signedOut: true, querystring: detailQuery, codes: [errorCodes.notFound] }
const detailOf = (data: Schema) => ({ ...detailOptions, data })

export const listingRoutes: FastifyPluginAsync<RouteModuleOptions> = async (api, { ctx }) => {
  const { listings } = ctx.stores
  for (const s of listSpecs) listRoute(api, ctx, s as ListSpec<ListKind>)

  // `custid` is the sharer's customer id from a shared link; accepted, not used yet.
  apiRoute<{ id: number }>(api, ctx, endpoints.newhouscontent, detailOf(propertyDetail), (req) => {
    const found = listings.property(req.query.id)
    if (!found) throw notFound('房源不存在或已删除')
    const collected = listings.isFavourite(req.custId, favouriteKind.property, found.row.id)
    return propertyDetailRecord(found.row, found.photos, collected, ctx.url)
  })

  apiRoute<{ id: number }>(api, ctx, endpoints.newhousinglist_content, detailOf(townDetail), (req) => {
    const found = listings.town(req.query.id)
    if (!found) throw notFound('新房不存在或已删除')
    return townDetailRecord(found.row, found.photos, listings.isFavourite(req.custId, favouriteKind.town, found.row.id), ctx.url)
  })

  apiRoute<{ id: number }>(api, ctx, endpoints.commerciallist_content, detailOf(buildDetail), (req) => {
    const found = listings.build(req.query.id)
    if (!found) throw notFound('商办不存在或已删除')
    return buildDetailRecord(found.row, found.photos, listings.isFavourite(req.custId, favouriteKind.build, found.row.id), ctx.url)
  })

  // Listings of one estate for the map tab's community panel.
  apiRoute<PagingQuery & { id: number }>(
    api,
    ctx,
    endpoints.community_housing,
    { signedOut: true, querystring: object({ id: id(), ...pagingProperties }, ['id']), data: rows(communityListingFields), codes: [errorCodes.notFound] },
    (req) => {
      if (!listings.estateExists(req.query.id)) throw notFound('小区不存在')
      return listings.ofEstate(req.query.id, pagingOf(req.query, 8)).map((r) => communityListingRecord(r, ctx.url))
    },
  )
}
