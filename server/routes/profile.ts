// The signed-in customer's own profile.

import type { FastifyInstance } from 'fastify'
import { endpoints } from '../../src/core/api/endpoints.ts'
import type { ServerContext } from '../context.ts'
import { signInRequired } from '../envelope.ts'
import { apiRoute } from '../route.ts'
import { urlsFor } from '../urls.ts'

interface ProfileRow {
  icon: string
  nickname: string
  bgurl: string
  tel: string
  sex: number
  custno: string
  minNo: string
  truename: string
}

export function profileRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  apiRoute(app, ctx, endpoints.getuserinfo, {}, (req) => {
    const row = db
      .prepare(
        `SELECT icon, nickname, bgurl, phone AS tel, sex, custno, min_no AS minNo, truename
         FROM customers WHERE id = ? AND cancelled_at IS NULL`,
      )
      .get(req.custId) as ProfileRow | undefined
    if (!row) throw signInRequired()
    const url = urlsFor(req)
    return { ...row, icon: url(row.icon), bgurl: url(row.bgurl), isFollow: false }
  })
}
