// Linking the customer's WeChat: the personal center passes the one-time authorisation code that WeChat
// gave the client. The demo has no WeChat to redeem the code with, so any code of a sensible length is
// taken as granted; the code itself is neither stored nor logged.

import type { FastifyInstance } from 'fastify'
import { endpoints } from '../../src/core/api/endpoints.ts'
import { nowSeconds, type ServerContext } from '../context.ts'
import { signInRequired } from '../envelope.ts'
import { QueryReader } from '../params.ts'
import { apiRoute } from '../route.ts'

const maxCodeLength = 128

/**
 * The mini-program number a customer gets by linking WeChat, when the profile has none yet: of the same form
 * as the seeded customers' numbers.
 */
export function demoMiniProgramNo(custId: number): string {
  return `M${500000 + custId}`
}

export function wechatRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  const link = db.prepare(
    `UPDATE customers SET wx_linked_at = @now, min_no = CASE WHEN min_no = '' THEN @minNo ELSE min_no END
     WHERE id = @custId AND cancelled_at IS NULL`,
  )
  apiRoute(app, ctx, endpoints.wx_userinfo, {}, (req) => {
    new QueryReader(req.query).requiredText('code', maxCodeLength)
    const custId = req.custId!
    const { changes } = link.run({ now: nowSeconds(ctx), minNo: demoMiniProgramNo(custId), custId })
    if (changes === 0) throw signInRequired()
    return null
  })
}
