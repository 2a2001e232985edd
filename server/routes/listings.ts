// Browsing reads: lists and details of homes for rent or sale, new developments and commercial space.
// Lists show only listings on show (status 1), newest first; details also answer a listing that is off the
// market (status 0), which the detail pages display after a notice, and 404 for an unknown or deleted one.

import type { FastifyInstance } from 'fastify'
import { endpoints } from '../../src/core/api/endpoints.ts'
import type { ServerContext } from '../context.ts'
import { notFound } from '../envelope.ts'
import { QueryReader } from '../params.ts'
import {
  buildDetail,
  buildFrom,
  buildListColumns,
  buildListRecord,
  communityListingColumns,
  communityListingRecord,
  propertyDetail,
  propertyFrom,
  propertyListColumns,
  propertyListRecord,
  townDetail,
  townFrom,
  townListColumns,
  townListRecord,
  type BuildListRow,
  type CommunityListingRow,
  type PropertyListRow,
  type TownListRow,
} from '../records.ts'
import { apiRoute } from '../route.ts'
import { limitOffset, Where } from '../sql.ts'
import { urlsFor } from '../urls.ts'

const onShow = 1

export function listingRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  // Homes for rent or sale of a city: search word on estate name or title, trade, price bounds in yuan.
  apiRoute(app, ctx, endpoints.newhous, {}, (req) => {
    const q = new QueryReader(req.query)
    const paging = q.paging()
    const trade = q.int('trade', { min: 0, max: 1 })
    const minPrice = q.number('minPrice', { min: 0 })
    const maxPrice = q.number('maxPrice', { min: 0 })
    const where = new Where()
      .and('p.status = @status', { status: onShow })
      .city(q.text('name'))
      .contains(q.text('estate'), ['e.name', 'p.title'])
    if (trade !== undefined) where.and('p.trade = @trade', { trade })
    if (minPrice !== undefined) where.and('p.price >= @minPrice', { minPrice })
    if (maxPrice !== undefined) where.and('p.price <= @maxPrice', { maxPrice })
    const rows = db
      .prepare(`SELECT ${propertyListColumns} ${propertyFrom} ${where} ORDER BY p.created_at DESC, p.id DESC ${limitOffset}`)
      .all(where.paged(paging)) as PropertyListRow[]
    const url = urlsFor(req)
    return rows.map((r) => propertyListRecord(r, url))
  })

  apiRoute(app, ctx, endpoints.newhouscontent, { signedOut: true }, (req) => {
    const q = new QueryReader(req.query)
    const id = q.id()
    q.text('custid') // the sharer's customer id from a shared link; accepted, not used yet
    const record = propertyDetail(db, id, req.custId, urlsFor(req))
    if (!record) throw notFound('房源不存在或已删除')
    return record
  })

  // Listings of one estate for the map tab's community panel.
  apiRoute(app, ctx, endpoints.community_housing, { signedOut: true }, (req) => {
    const q = new QueryReader(req.query)
    const id = q.id()
    const paging = q.paging(8)
    if (!db.prepare('SELECT 1 FROM estates WHERE id = ?').get(id)) throw notFound('小区不存在')
    const where = new Where().and('p.estate_id = @estate', { estate: id }).and('p.status = @status', { status: onShow })
    const rows = db
      .prepare(`SELECT ${communityListingColumns} ${propertyFrom} ${where} ORDER BY p.created_at DESC, p.id DESC ${limitOffset}`)
      .all(where.paged(paging)) as CommunityListingRow[]
    const url = urlsFor(req)
    return rows.map((r) => communityListingRecord(r, url))
  })

  // New developments; without a city, those of all cities (the home page strip and the map page).
  apiRoute(app, ctx, endpoints.newhousinglist, { signedOut: true }, (req) => {
    const q = new QueryReader(req.query)
    const paging = q.paging()
    const where = new Where()
      .and('t.status = @status', { status: onShow })
      .city(q.text('city'))
      .contains(q.text('town'), ['t.town', 't.title'])
    const rows = db
      .prepare(`SELECT ${townListColumns} ${townFrom} ${where} ORDER BY t.created_at DESC, t.id DESC ${limitOffset}`)
      .all(where.paged(paging)) as TownListRow[]
    const url = urlsFor(req)
    return rows.map((r) => townListRecord(r, url))
  })

  apiRoute(app, ctx, endpoints.newhousinglist_content, { signedOut: true }, (req) => {
    const q = new QueryReader(req.query)
    const id = q.id()
    q.text('custid')
    const record = townDetail(db, id, req.custId, urlsFor(req))
    if (!record) throw notFound('新房不存在或已删除')
    return record
  })

  // Commercial space: the client pages ask by city and title word; the map page asks for the buildings
  // inside the visible area (the four corner keys). Both may be combined.
  apiRoute(app, ctx, endpoints.commerciallist, { signedOut: true }, (req) => {
    const q = new QueryReader(req.query)
    const rect = q.rect()
    q.int('type')
    const paging = q.paging(rect ? 100 : undefined)
    const where = new Where()
      .and('b.status = @status', { status: onShow })
      .city(q.text('city'))
      .contains(q.text('title'), ['b.title', 'b.building'])
      .inside(rect, 'b.latitude', 'b.longitude')
    const order = rect ? 'b.id' : 'b.created_at DESC, b.id DESC'
    const rows = db
      .prepare(`SELECT ${buildListColumns} ${buildFrom} ${where} ORDER BY ${order} ${limitOffset}`)
      .all(where.paged(paging)) as BuildListRow[]
    const url = urlsFor(req)
    return rows.map((r) => buildListRecord(r, url))
  })

  apiRoute(app, ctx, endpoints.commerciallist_content, { signedOut: true }, (req) => {
    const q = new QueryReader(req.query)
    const id = q.id()
    q.text('custid')
    const record = buildDetail(db, id, req.custId, urlsFor(req))
    if (!record) throw notFound('商办不存在或已删除')
    return record
  })
}
