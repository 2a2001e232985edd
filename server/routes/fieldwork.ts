// The staff's clock-in (a position report with a remark, and the list of one's own reports), and the work
// orders that business cooperation requests become. Clock-in is a staff tool: a person without the staff
// mark is refused before anything is stored.

import type { FastifyPluginAsync } from 'fastify'
import { endpoints } from '../../src/core/api/endpoints.ts'
import type { RouteModuleOptions } from '../context.ts'
import { apiRoute } from '../route.ts'
import { n, num, object, pagingOf, pagingProperties, rows, str, text, type PagingQuery } from '../schemas.ts'

/** Longest texts taken: the remark box allows 100 characters; a work order's kind, city and contact with their two spaces, and its remark. */
export const fieldworkLimits = { remark: 100, user: 15 + 10 + 20 + 2, content: 50 } as const

/** Page size of the clock-in record list when none is asked. */
const clockInPageSize = 15

const clockInBody = object({ longitude: num(-180, 180), latitude: num(-90, 90), remark: text(fieldworkLimits.remark) }, ['longitude', 'latitude'])
const worksheetBody = object({ user: text(fieldworkLimits.user), content: text(fieldworkLimits.content) }, ['user', 'content'])

interface ClockInBody {
  longitude: number
  latitude: number
  remark?: string
}

export const fieldworkRoutes: FastifyPluginAsync<RouteModuleOptions> = async (api, { ctx }) => {
  const { fieldwork } = ctx.stores

  apiRoute<never, ClockInBody>(api, ctx, endpoints.clock_in, { staff: true, body: clockInBody }, (req) => {
    const { longitude, latitude, remark } = req.body
    fieldwork.clockIn({ custId: req.custId!, longitude, latitude, remark: remark ?? '' })
    return null
  })

  // A page past the last report has no data, as the client expects at the end of its list.
  apiRoute<PagingQuery>(
    api,
    ctx,
    endpoints.clock_in_ask,
    { staff: true, querystring: object(pagingProperties), data: rows({ createtime: str, remark: str, latitude: n, longitude: n }) },
    (req) => {
      const page = fieldwork.clockIns(req.custId!, pagingOf(req.query, clockInPageSize))
      return page.length ? page : null
    },
  )

  apiRoute<never, { user: string; content: string }>(api, ctx, endpoints.createorder, { body: worksheetBody }, (req) => {
    fieldwork.worksheet({ custId: req.custId!, user: req.body.user, content: req.body.content })
    return null
  })
}
