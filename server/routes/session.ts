// Signing in and staying signed in: pre-codes and SMS codes, login by SMS code or by one-tap token, silent
// renewal of the session token, the change of the bound phone number, logout and account cancellation.

import type { FastifyPluginAsync } from 'fastify'
import { endpoints } from '../../src/core/api/endpoints.ts'
import type { RouteModuleOptions } from '../context.ts'
import { ApiError, badRequest, codes, ok } from '../envelope.ts'
import { isMobileNumber } from '../phone.ts'
import { apiRoute, EnvelopeAnswer } from '../route.ts'
import { object, str, text } from '../schemas.ts'
import { requestToken } from './auth.ts'

export const messages = {
  tooOften: '频繁操作,请稍后再试',
  badPhone: '手机号格式错误',
  preCodeInvalid: '验证码已失效，请重新获取',
  wrongCode: '验证码错误',
  oneTapInvalid: '一键登录凭证无效或已过期，请使用短信方式登录',
  phoneTaken: '该手机号已注册,请更换手机号后重试',
  sessionExpired: '登录已过期，请重新登录',
  loggedOut: '已退出登录',
  cancelled: '账户已注销',
} as const

const rejected = (msg: string) => new ApiError(codes.rejected, msg)
export const tooOften = () => new ApiError(codes.tooOften, messages.tooOften)

/** Longest pre-code, SMS code and one-tap token accepted; anything longer is a bad request. */
const maxPreCodeLength = 64
const maxSmsCodeLength = 16
const maxOneTapTokenLength = 128

const phone = text()
const smsCode = text(maxSmsCodeLength)
const preCode = text(maxPreCodeLength)

/** A mobile number given in a body: 603 when it is not one (the form checks it before sending). */
function mobileNumber(value: string): string {
  if (!isMobileNumber(value)) throw rejected(messages.badPhone)
  return value
}

const loginData = {
  type: 'object',
  properties: {
    token: str,
    phone: str,
    cust_id: { type: 'number' },
    sex: { type: 'number' },
    icon: str,
    nick_name: str,
    bgurl: str,
    staff_id: str,
    staff_mobilemanage: { type: 'number' },
  },
}

export const sessionRoutes: FastifyPluginAsync<RouteModuleOptions> = async (api, { ctx }) => {
  const { settings, verification } = ctx
  const { customers, sessions } = ctx.stores

  apiRoute(api, ctx, endpoints.pre_verification, { data: str, codes: [codes.tooOften] }, (req) => {
    const issued = verification.issuePreCode(req.ip)
    if (!issued.ok) throw tooOften()
    return issued.preCode
  })

  // Sends the SMS code: the pre-code is spent whatever the number, so one pre-code sends one SMS.
  apiRoute<never, { phone: string; code?: string }>(
    api,
    ctx,
    endpoints.verifications,
    { body: object({ phone, code: preCode, source: text() }, ['phone']), codes: [codes.rejected, codes.tooOften] },
    (req) => {
      const tel = mobileNumber(req.body.phone)
      if (req.body.code === undefined) throw rejected(messages.preCodeInvalid)
      const sent = verification.sendSmsCode(tel, req.body.code)
      if (!sent.ok) throw sent.refused === 'busy' ? tooOften() : rejected(messages.preCodeInvalid)
      ctx.sms({ phone: tel, code: sent.code })
      return null
    },
  )

  // Login, the first one creating the customer. Whatever token header comes along is ignored.
  apiRoute<{ access_token?: string; numcode?: string; imgcode?: string }, { tel?: string }>(
    api,
    ctx,
    endpoints.perfectverifications,
    {
      ownTokenCheck: true,
      once: true,
      querystring: object({ access_token: text(maxOneTapTokenLength), numcode: smsCode, imgcode: preCode }),
      body: object({ tel: phone }),
      data: loginData,
      codes: [codes.rejected],
    },
    (req) => {
      const q = req.query
      let tel: string
      if (q.access_token !== undefined) {
        if (q.numcode !== undefined) throw badRequest('参数 access_token 与 numcode 只能给出一个')
        const redeemed = verification.redeemOneTapToken(q.access_token)
        if (redeemed === null) throw rejected(messages.oneTapInvalid)
        tel = redeemed
      } else {
        if (req.body.tel === undefined) throw badRequest('缺少参数 tel')
        tel = mobileNumber(req.body.tel)
        if (q.numcode === undefined || !verification.checkSmsCode(tel, q.imgcode ?? '', q.numcode)) throw rejected(messages.wrongCode)
      }

      const { customer, token } = ctx.stores.transaction(() => {
        const customer = customers.findOrCreate(tel)
        const token = sessions.issue(customer.id, settings.tokenTtlSeconds, settings.sessionTtlSeconds)
        return { customer, token }
      })
      return {
        token,
        phone: customer.phone,
        cust_id: customer.id,
        sex: customer.sex,
        icon: ctx.url(customer.icon),
        nick_name: customer.nickname,
        bgurl: ctx.url(customer.bgurl),
        staff_id: customer.staffId,
        staff_mobilemanage: customer.staffMobilemanage,
      }
    },
  )

  // The new token travels in `msg`; the old one stops answering requests at once.
  apiRoute(api, ctx, endpoints.token_renewal, { ownTokenCheck: true, codes: [codes.expired] }, (req) => {
    const token = requestToken(req)
    const renewed = token === '' ? null : sessions.renew(token, settings.tokenTtlSeconds)
    if (renewed === null) throw new ApiError(codes.expired, messages.sessionExpired)
    return new EnvelopeAnswer(ok(null, renewed))
  })

  // The code must have been sent to the new number. The number of the account itself is no change but
  // is answered as one.
  apiRoute<never, { tel: string; numCode?: string; ramCode?: string }>(
    api,
    ctx,
    endpoints.replace_tel,
    { once: true, body: object({ tel: phone, numCode: smsCode, ramCode: preCode }, ['tel']), codes: [codes.rejected, codes.phoneTaken] },
    (req) => {
      const tel = mobileNumber(req.body.tel)
      const { numCode, ramCode } = req.body
      if (numCode === undefined || !verification.checkSmsCode(tel, ramCode ?? '', numCode)) throw rejected(messages.wrongCode)
      if (!customers.changePhone(req.custId!, tel)) throw new ApiError(codes.phoneTaken, messages.phoneTaken)
      return { tel }
    },
  )

  // Logout: the token and its whole session end at once; neither it nor a token renewal replaced within
  // the grace time can be renewed.
  apiRoute(api, ctx, endpoints.exitoff, {}, (req) => {
    sessions.endSession(requestToken(req))
    return new EnvelopeAnswer(ok(null, messages.loggedOut))
  })

  // Cancellation: the code must have been sent to the account's own number with that pre-code. The account
  // is closed, every session of it ends, and its number is free for a new account.
  apiRoute<never, { numCode?: string; ramCode?: string }>(
    api,
    ctx,
    endpoints.cancellation_account,
    { once: true, body: object({ numCode: smsCode, ramCode: preCode }), codes: [codes.rejected] },
    (req) => {
      const custId = req.custId!
      const tel = customers.phoneOf(custId)
      const { numCode, ramCode } = req.body
      if (tel === undefined || numCode === undefined || !verification.checkSmsCode(tel, ramCode ?? '', numCode)) {
        throw rejected(messages.wrongCode)
      }
      ctx.stores.transaction(() => {
        customers.cancel(custId)
        sessions.endAllOf(custId)
      })
      return new EnvelopeAnswer(ok(null, messages.cancelled))
    },
  )
}
