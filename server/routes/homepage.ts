// The user homepage of a store member: the member's card, the three counters and one page of the member's
// homes for rent or for sale. A member's homes are the listings on show that name the member as the person
// shown with them; new homes are not tied to members, so that list is always empty.
//
// Only store members have a homepage: asking for any other customer (by `id`, or by the token when `id` is
// empty) is answered 404.

import type { FastifyInstance } from 'fastify'
import { endpoints } from '../../src/core/api/endpoints.ts'
import type { ServerContext } from '../context.ts'
import { listingStatus } from '../db.ts'
import { notFound } from '../envelope.ts'
import { QueryReader } from '../params.ts'
import { propertyFrom, propertyListColumns, propertyListRecord, type PropertyListRow } from '../records.ts'
import { apiRoute } from '../route.ts'
import { limitOffset, Where } from '../sql.ts'
import { urlsFor } from '../urls.ts'

/** `type` of the homepage query. */
const homeKind = { rent: 0, sale: 1, newHome: 2 } as const

interface MemberRow {
  id: number
  bgurl: string
  icon: string
  truename: string
  tel: string
  city: string
  store: string
}

export function homepageRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  const findMember = db.prepare(
    `SELECT cu.id, cu.bgurl, cu.icon, cu.truename, cu.phone AS tel, ci.name AS city, st.market AS store
     FROM customers cu
     JOIN stores st ON st.id = cu.store_id
     JOIN cities ci ON ci.id = st.city_id
     WHERE cu.id = ? AND cu.is_store_member = 1 AND cu.cancelled_at IS NULL`,
  )
  const countByTrade = db.prepare(
    `SELECT p.trade, count(*) AS n FROM properties p WHERE p.agent_cust_id = ? AND p.status = ? GROUP BY p.trade`,
  )

  apiRoute(app, ctx, endpoints.homeuser, {}, (req) => {
    const q = new QueryReader(req.query)
    q.text('source')
    const type = q.requiredInt('type', { min: homeKind.rent, max: homeKind.newHome })
    const memberId = q.has('id') ? q.id('id') : req.custId!
    const paging = q.paging(8)

    const member = findMember.get(memberId) as MemberRow | undefined
    if (!member) throw notFound('该用户没有主页')

    const counts = new Map(
      (countByTrade.all(member.id, listingStatus.on) as { trade: number; n: number }[]).map((r) => [r.trade, r.n]),
    )
    const url = urlsFor(req)

    let propertyList: ReturnType<typeof propertyListRecord>[] = []
    if (type !== homeKind.newHome) {
      const where = new Where()
        .and('p.agent_cust_id = @member', { member: member.id })
        .and('p.status = @status', { status: listingStatus.on })
        .and('p.trade = @trade', { trade: type })
      const rows = db
        .prepare(`SELECT ${propertyListColumns} ${propertyFrom} ${where} ORDER BY p.created_at DESC, p.id DESC ${limitOffset}`)
        .all(where.paged(paging)) as PropertyListRow[]
      propertyList = rows.map((r) => propertyListRecord(r, url))
    }

    return {
      userinfo: {
        id: member.id,
        bgurl: url(member.bgurl),
        icon: url(member.icon),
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
