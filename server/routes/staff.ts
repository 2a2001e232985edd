// The staff tools: the commercial agents of the staff member's own store with their call statistics, an
// agent's customers, a customer's calls, and the staff member's mobile-operations authorisations.
//
// Only staff reach them. The agents and their customers and calls belong to a store: a person who is not a
// member of that store (a customer, a member of another store) is refused with 403 and is told nothing of
// them, whether they exist or not. The authorisations are a staff tool (the staff mark, route option
// `staff`). Nothing is changed by any of these requests.

import type { FastifyPluginAsync } from 'fastify'
import { endpoints } from '../../src/core/api/endpoints.ts'
import type { RouteModuleOptions } from '../context.ts'
import { errorCodes, forbidden } from '../envelope.ts'
import { apiRoute } from '../route.ts'
import { id, n, object, rows, str } from '../schemas.ts'

export const staffMessages = {
  notStoreStaff: '仅限本门店员工使用',
} as const

/** Date and time in China ("2024-09-12 14:03:22"), where the stores are. */
export function chinaTime(seconds: number): string {
  return new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

const agentRow = rows({ id: n, agentno: str, titlestore: str, userCount: n, callCount: n, waitForCount: n, alreadyCount: n })
const dialRow = rows({ id: n, phonenumber: str, msg: str, callCount: n })
const callRow = rows({ time: str, starttime: str, duration: n })
const authRow = rows({ id: n, city: str, validity: str, pwd: str })

export const staffRoutes: FastifyPluginAsync<RouteModuleOptions> = async (api, { ctx }) => {
  const { customers, staff } = ctx.stores

  /** The store of a store member; refused for anyone else. */
  const ownStore = (custId: number): number => {
    const member = customers.storeUser(custId)
    if (!member) throw forbidden(staffMessages.notStoreStaff)
    return member.agencyId
  }

  apiRoute<{ id: number }>(api, ctx, endpoints.business_agent, { querystring: object({ id: id() }, ['id']), data: agentRow, codes: [errorCodes.forbidden] }, (req) => {
    if (ownStore(req.custId!) !== req.query.id) throw forbidden(staffMessages.notStoreStaff)
    return staff.agentsOf(req.query.id)
  })

  apiRoute<{ agentid: number }>(api, ctx, endpoints.dialing, { querystring: object({ agentid: id() }, ['agentid']), data: dialRow, codes: [errorCodes.forbidden] }, (req) => {
    const list = staff.dialOf(ownStore(req.custId!), req.query.agentid)
    if (!list) throw forbidden(staffMessages.notStoreStaff)
    return list
  })

  apiRoute<{ numberid: number }>(api, ctx, endpoints.diallist, { querystring: object({ numberid: id() }, ['numberid']), data: callRow, codes: [errorCodes.forbidden] }, (req) => {
    const calls = staff.callsOf(ownStore(req.custId!), req.query.numberid)
    if (!calls) throw forbidden(staffMessages.notStoreStaff)
    return calls.map((c) => {
      const at = chinaTime(c.startedAt)
      return { time: at.slice(0, 10), starttime: at.slice(11), duration: c.duration }
    })
  })

  apiRoute(api, ctx, endpoints.mobile_operations, { staff: true, data: authRow }, (req) =>
    staff.tempAuthsOf(req.custId!).map((a) => ({ id: a.id, city: a.city, validity: chinaTime(a.validUntil), pwd: a.pwd })),
  )
}
