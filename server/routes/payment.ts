// The universal payment: the client sends the amount in fen and a text; this backend checks the amount
// itself (a whole number of fen, within the limit), records the order and answers the payment parameters
// signed with the key of the setting PAY_SIGN_KEY, which the client hands unchanged to WeChat Pay.
//
// The demo has no WeChat Pay to place the order with, so the prepay id is made here; WeChat Pay's stand-in
// (the browser simulator) asks /demo/wxpay/check whether an order's parameters carry this backend's
// signature and for what amount.

import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import { endpoints } from '../../src/core/api/endpoints.ts'
import type { RouteModuleOptions } from '../context.ts'
import { nowSeconds } from '../context.ts'
import { ApiError, codes, notFound, ok } from '../envelope.ts'
import { checkPayOrderQuota } from '../quotas.ts'
import { apiRoute } from '../route.ts'
import { bool, envelope, int, n, object, str, text } from '../schemas.ts'

/** The largest single payment, in fen (one million yuan). */
export const maxTotalFee = 100_000_000
const maxBodyLength = 200

export const payMessages = {
  tradeType: '不支持的支付方式',
  kind: '不支持的订单类型',
} as const

export const wxpayPrefix = '/demo/wxpay'

/** The signed payment parameters, in the order WeChat Pay takes them. */
export interface SignedOrder {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: string
  sign: string
}

type Unsigned = Omit<SignedOrder, 'sign'>
const signedFields = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp'] as const

/** HMAC-SHA256 over "key=value" pairs in key order joined by "&", upper-case hex. */
export function signOrder(order: Unsigned, key: string | Buffer): string {
  const text = signedFields.map((k) => `${k}=${order[k]}`).join('&')
  return createHmac('sha256', key).update(text).digest('hex').toUpperCase()
}

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

const orderBody = object(
  { tradetype: text(), body: text(maxBodyLength), totalfee: int(1, maxTotalFee), source: text(), type: text() },
  ['tradetype', 'body', 'totalfee', 'type'],
)
type OrderBody = { tradetype: string; body: string; totalfee: number; source?: string; type: string }

const orderFields = { appid: str, noncestr: str, package: str, partnerid: str, prepayid: str, timestamp: str, sign: str }
const checkBody = object(
  Object.fromEntries(Object.keys(orderFields).map((k) => [k, text(128)])),
  Object.keys(orderFields),
)

export const paymentRoutes: FastifyPluginAsync<RouteModuleOptions> = async (api, { ctx }) => {
  const { payments } = ctx.stores
  // Without a configured key the orders of this run are signed with a key made now, never a fixed one.
  const key: string | Buffer = ctx.settings.paySignKey ?? randomBytes(32)

  apiRoute<never, OrderBody>(api, ctx, endpoints.minpays, { body: orderBody, data: object(orderFields), codes: [codes.rejected, codes.tooOften] }, (req) => {
    const { tradetype, body, totalfee, type } = req.body
    if (tradetype !== 'APP') throw new ApiError(codes.rejected, payMessages.tradeType)
    if (type !== 'common') throw new ApiError(codes.rejected, payMessages.kind)
    checkPayOrderQuota(ctx, req.custId!)
    const unsigned: Unsigned = {
      appid: ctx.settings.payAppId,
      noncestr: randomBytes(16).toString('hex'),
      package: 'Sign=WXPay',
      partnerid: ctx.settings.payMerchantId,
      prepayid: `wx${randomUUID().replaceAll('-', '')}`,
      timestamp: String(nowSeconds(ctx)),
    }
    payments.create({ prepayId: unsigned.prepayid, custId: req.custId!, totalFee: totalfee, body, tradeType: tradetype, kind: type })
    return { ...unsigned, sign: signOrder(unsigned, key) }
  })

  // WeChat Pay's stand-in: whether the parameters carry this backend's signature, and the order's amount.
  api.post<{ Body: SignedOrder }>(
    `${wxpayPrefix}/check`,
    { schema: { body: checkBody, response: envelope(object({ valid: bool, totalfee: n, body: str })) } },
    async (req) => {
      const order = payments.order(req.body.prepayid)
      if (!order) throw notFound('订单不存在')
      return ok({ valid: sameText(signOrder(req.body, key), req.body.sign), totalfee: order.totalFee, body: order.body })
    },
  )
}
