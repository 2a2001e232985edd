// Linking the customer's WeChat: the personal center passes the one-time authorisation code that WeChat
// gave the client. The demo has no WeChat to redeem the code with, so any code of a sensible length is
// taken as granted; the code itself is neither stored nor logged.

import type { FastifyPluginAsync } from 'fastify'
import { endpoints } from '../../src/core/api/endpoints.ts'
import type { RouteModuleOptions } from '../context.ts'
import { signInRequired } from '../envelope.ts'
import { apiRoute } from '../route.ts'
import { object, text } from '../schemas.ts'

const maxCodeLength = 128

/**
 * The mini-program number a customer gets by linking WeChat, when the profile has none yet: of the same form
 * as the seeded customers' numbers.
 */
export function demoMiniProgramNo(custId: number): string {
  return `M${500000 + custId}`
}

export const wechatRoutes: FastifyPluginAsync<RouteModuleOptions> = async (api, { ctx }) => {
  apiRoute(api, ctx, endpoints.wx_userinfo, { querystring: object({ code: text(maxCodeLength), source: text() }, ['code']) }, (req) => {
    const custId = req.custId!
    if (!ctx.stores.customers.linkWechat(custId, demoMiniProgramNo(custId))) throw signInRequired()
    return null
  })
}
