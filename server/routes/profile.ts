// The signed-in customer's own profile.

import type { FastifyPluginAsync } from 'fastify'
import { endpoints } from '../../src/core/api/endpoints.ts'
import type { RouteModuleOptions } from '../context.ts'
import { signInRequired } from '../envelope.ts'
import { apiRoute } from '../route.ts'
import { n, object, str } from '../schemas.ts'

const profile = object({ icon: str, nickname: str, bgurl: str, tel: str, sex: n, custno: str, minNo: str, truename: str, isFollow: n })

export const profileRoutes: FastifyPluginAsync<RouteModuleOptions> = async (api, { ctx }) => {
  apiRoute(api, ctx, endpoints.getuserinfo, { data: profile }, (req) => {
    const row = ctx.stores.customers.profile(req.custId!)
    // An id that passed the session check can still find no profile row; the client is then told
    // to sign in, not given an empty profile.
    if (!row) throw signInRequired()
    // The spread must come first, so the ctx.url results replace the row's stored icon and bgurl;
    // isFollow is 0 for every customer.
    return { ...row, icon: ctx.url(row.icon), bgurl: ctx.url(row.bgurl), isFollow: 0 }
  })
}
