// Signing in and staying signed in: pre-codes and SMS codes, login by SMS code or by one-tap token, silent
// renewal of the session token, and the change of the bound phone number.

import { randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { endpoints } from '../../src/core/api/endpoints.ts'
import { nowSeconds, type ServerContext } from '../context.ts'
import { inTransaction, type Db } from '../db.ts'
import { ApiError, badRequest, codes, ok } from '../envelope.ts'
import { BodyReader, QueryReader } from '../params.ts'
import { isMobileNumber } from '../phone.ts'
import { apiRoute, EnvelopeAnswer } from '../route.ts'
import { picturePath, urlsFor } from '../urls.ts'
import { issueSession, renewSession, requestToken } from './auth.ts'

export const messages = {
  tooOften: '频繁操作,请稍后再试',
  badPhone: '手机号格式错误',
  preCodeInvalid: '验证码已失效，请重新获取',
  wrongCode: '验证码错误',
  oneTapInvalid: '一键登录凭证无效或已过期，请使用短信方式登录',
  phoneTaken: '该手机号已注册,请更换手机号后重试',
  sessionExpired: '登录已过期，请重新登录',
} as const

const rejected = (msg: string) => new ApiError(codes.rejected, msg)
export const tooOften = () => new ApiError(codes.tooOften, messages.tooOften)

/** Longest pre-code, SMS code and one-tap token accepted; anything longer is a bad request. */
const maxPreCodeLength = 64
const maxSmsCodeLength = 16
const maxOneTapTokenLength = 128

export function sessionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, settings, verification } = ctx

  apiRoute(app, ctx, endpoints.pre_verification, {}, (req) => {
    const issued = verification.issuePreCode(req.ip)
    if (!issued.ok) throw tooOften()
    return issued.preCode
  })

  // Sends the SMS code: the pre-code is spent whatever the number, so one pre-code sends one SMS.
  apiRoute(app, ctx, endpoints.verifications, {}, (req) => {
    const body = new BodyReader(req.body)
    const phone = mobileNumber(body, 'phone')
    const preCode = body.text('code', maxPreCodeLength)
    if (preCode === undefined) throw rejected(messages.preCodeInvalid)
    const sent = verification.sendSmsCode(phone, preCode)
    if (!sent.ok) throw sent.refused === 'busy' ? tooOften() : rejected(messages.preCodeInvalid)
    ctx.sms({ phone, code: sent.code })
    return null
  })

  // Login, the first one creating the customer. Whatever token header comes along is ignored.
  apiRoute(app, ctx, endpoints.perfectverifications, { ownTokenCheck: true }, (req) => {
    const q = new QueryReader(req.query)
    const oneTapToken = q.text('access_token', maxOneTapTokenLength)
    let phone: string
    if (oneTapToken !== undefined) {
      if (q.has('numcode')) throw badRequest('参数 access_token 与 numcode 只能给出一个')
      const redeemed = verification.redeemOneTapToken(oneTapToken)
      if (redeemed === null) throw rejected(messages.oneTapInvalid)
      phone = redeemed
    } else {
      phone = mobileNumber(new BodyReader(req.body), 'tel')
      const code = q.text('numcode', maxSmsCodeLength)
      const preCode = q.text('imgcode', maxPreCodeLength) ?? ''
      if (code === undefined || !verification.checkSmsCode(phone, preCode, code)) throw rejected(messages.wrongCode)
    }

    const now = nowSeconds(ctx)
    const { customer, token } = inTransaction(db, () => {
      const customer = findOrCreateCustomer(db, phone, now)
      const token = issueSession(db, customer.id, settings.tokenTtlSeconds, settings.sessionTtlSeconds, now)
      return { customer, token }
    })
    const url = urlsFor(req)
    return {
      token,
      phone: customer.phone,
      cust_id: customer.id,
      sex: customer.sex,
      icon: url(customer.icon),
      nick_name: customer.nickname,
      bgurl: url(customer.bgurl),
      staff_id: customer.staffId,
      staff_mobilemanage: customer.staffMobilemanage,
    }
  })

  // The new token travels in `msg`; the old one stops answering requests at once.
  apiRoute(app, ctx, endpoints.token_renewal, { ownTokenCheck: true }, (req) => {
    const token = requestToken(req)
    const renewed = token === '' ? null : renewSession(db, token, settings.tokenTtlSeconds, nowSeconds(ctx))
    if (renewed === null) throw new ApiError(codes.expired, messages.sessionExpired)
    return new EnvelopeAnswer(ok(null, renewed))
  })

  // The code must have been sent to the new number. The number of the account itself is no change but
  // is answered as one.
  apiRoute(app, ctx, endpoints.replace_tel, {}, (req) => {
    const custId = req.custId!
    const body = new BodyReader(req.body)
    const tel = mobileNumber(body, 'tel')
    const code = body.text('numCode', maxSmsCodeLength)
    const preCode = body.text('ramCode', maxPreCodeLength) ?? ''
    if (code === undefined || !verification.checkSmsCode(tel, preCode, code)) throw rejected(messages.wrongCode)
    inTransaction(db, () => {
      const taken = db
        .prepare('SELECT 1 FROM customers WHERE phone = ? AND cancelled_at IS NULL AND id <> ?')
        .get(tel, custId)
      if (taken) throw new ApiError(codes.phoneTaken, messages.phoneTaken)
      db.prepare('UPDATE customers SET phone = ? WHERE id = ?').run(tel, custId)
    })
    return { tel }
  })
}

/** A required body field holding a mobile number: 400 when absent, 603 when not a mobile number. */
function mobileNumber(body: BodyReader, key: string): string {
  const phone = body.requiredText(key)
  if (!isMobileNumber(phone)) throw rejected(messages.badPhone)
  return phone
}

export interface LoginCustomer {
  id: number
  phone: string
  sex: number
  icon: string
  nickname: string
  bgurl: string
  staffId: string
  staffMobilemanage: number
}

/**
 * The live account of `phone`, created when there is none: nickname "用户" and the last four digits, sex
 * not set, the generated avatar and background of its number, not staff. Call inside a transaction.
 */
export function findOrCreateCustomer(db: Db, phone: string, now: number): LoginCustomer {
  const find = db.prepare(
    `SELECT id, phone, sex, icon, nickname, bgurl, staff_id AS staffId, staff_mobilemanage AS staffMobilemanage
     FROM customers WHERE phone = ? AND cancelled_at IS NULL`,
  )
  const found = find.get(phone) as LoginCustomer | undefined
  if (found) return found
  const id = Number(
    db
      .prepare('INSERT INTO customers (phone, nickname, sex, custno, created_at) VALUES (?, ?, 0, ?, ?)')
      .run(phone, `用户${phone.slice(-4)}`, `new-${randomUUID()}`, now).lastInsertRowid,
  )
  db.prepare('UPDATE customers SET custno = ?, icon = ?, bgurl = ? WHERE id = ?').run(
    `PL${100000 + id}`,
    picturePath('avatar', `c${id}`),
    picturePath('bg', `c${id}`),
    id,
  )
  return find.get(phone) as LoginCustomer
}
