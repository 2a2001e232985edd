// The user homepage of a store member: the member's card, the three counters and one page of the member's
// homes for rent or for sale. A member's homes are the listings on show that name the member as the person
// shown with them; new homes are not tied to members, so that list is always empty.
//
// Only store members have a homepage: asking for any other customer (by `id`, or by the token when `id` is
// empty) is answered 404.

import type { FastifyPluginAsync } from 'fastify'
import { endpoints } from '../../src/core/api/endpoints.ts'
import type { RouteModuleOptions } from '../context.ts'
import { errorCodes, notFound } from '../envelope.ts'
import { listFields } from '../reads.ts'
import { propertyListRecord } from '../records.ts'
import { apiRoute } from '../route.ts'
import { id, int, n, object, pagingOf, pagingProperties, rows, str, text, type PagingQuery } from '../schemas.ts'

/** `type` of the homepage query. */
const homeKind = { rent: 0, sale: 1, newHome: 2 } as const

const homeQuery = object({ source: text(), type: int(homeKind.rent, homeKind.newHome), id: id(), ...pagingProperties }, ['type'])

const homepage = object({
  userinfo: object({ id: n, bgurl: str, icon: str, truename: str, tel: str, city: str, store: str }),
  propertyList: rows(listFields.property),
  rentalCount: n,
  secondHandCount: n,
  newHouseCount: n,
})

export const homepageRoutes: FastifyPluginAsync<RouteModuleOptions> = async (api, { ctx }) => {
  const { customers, listings } = ctx.stores

  apiRoute<PagingQuery & { type: number; id?: number }>(api, ctx, endpoints.homeuser, { querystring: homeQuery, data: homepage, codes: [errorCodes.notFound] }, (req) => {
    const { type } = req.query
    const member = customers.member(req.query.id ?? req.custId!)
    if (!member) throw notFound('该用户没有主页')
    const counts = listings.countsOfAgent(member.id)

    let propertyList: ReturnType<typeof propertyListRecord>[] = []
    if (type !== homeKind.newHome) {
      const rows = listings.page('property', { agent: member.id, trade: type }, pagingOf(req.query, 8))
      propertyList = rows.map((r) => propertyListRecord(r, ctx.url))
    }

    return {
      userinfo: {
        id: member.id,
        bgurl: ctx.url(member.bgurl),
        icon: ctx.url(member.icon),
        truename: member.truename,
        tel: member.tel,
        city: member.city,
        store: member.store,
      },
      propertyList,
      rentalCount: counts.get(homeKind.rent) ?? 0,
      secondHandCount: counts.get(homeKind.sale) ?? 0,
      newHouseCount: 0,
    }
  })
}
