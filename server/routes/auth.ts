// Session tokens and the guard of the endpoints that carry the `token` header.
//
// A token is an opaque random text. It answers requests until its own expiry (token lifetime); after that
// the client renews it silently, which is allowed until the session's expiry (session lifetime). Login and
// renewal routes build on issueSession and on the sessions table described in db.ts.

import { randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db.ts'
import { nowSeconds, type ServerContext } from '../context.ts'
import { signInRequired } from '../envelope.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in customer of this request, or null for a signed-out one. */
    custId: number | null
  }
}

/** Default lifetimes, in seconds. */
export const tokenTtlSeconds = 2 * 60 * 60
export const sessionTtlSeconds = 30 * 24 * 60 * 60

/**
 * Issues a token for `custId`, valid for `ttlSeconds` (0 gives a token that is already out of date),
 * in a session that can be renewed for `sessionSeconds`.
 */
export function issueSession(
  db: Db,
  custId: number,
  ttlSeconds: number = tokenTtlSeconds,
  sessionSeconds: number = sessionTtlSeconds,
  now: number = Math.floor(Date.now() / 1000),
): string {
  const token = randomBytes(24).toString('base64url')
  db.prepare(
    `INSERT INTO sessions (token, cust_id, created_at, expires_at, session_started_at, session_expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(token, custId, now, now + ttlSeconds, now, now + Math.max(sessionSeconds, ttlSeconds))
  return token
}

/** The customer of a token that answers requests at `now`, or null. */
export function customerOfToken(db: Db, token: string, now: number): number | null {
  const row = db
    .prepare(
      `SELECT s.cust_id AS custId FROM sessions s JOIN customers c ON c.id = s.cust_id
       WHERE s.token = ? AND s.revoked_at IS NULL AND s.expires_at > ? AND c.cancelled_at IS NULL`,
    )
    .get(token, now) as { custId: number } | undefined
  return row?.custId ?? null
}

/** The `token` header as sent; empty when missing. */
export function requestToken(req: FastifyRequest): string {
  const v = req.headers.token
  return typeof v === 'string' ? v.trim() : ''
}

/**
 * How an endpoint treats the token:
 * - 'none': the endpoint carries no token; the header is ignored;
 * - 'optional': signed-out requests (no or empty token) are answered for nobody in particular, but a
 *   token that is sent must be valid, so that the client renews it;
 * - 'user': a valid token is required.
 * A token that is required or sent and is unknown, revoked or out of date is answered with 601.
 */
export type Access = 'none' | 'optional' | 'user'

export function tokenGuard(ctx: ServerContext, access: Access) {
  return async (req: FastifyRequest): Promise<void> => {
    req.custId = null
    if (access === 'none') return
    const token = requestToken(req)
    if (token === '') {
      if (access === 'user') throw signInRequired()
      return
    }
    const custId = customerOfToken(ctx.db, token, nowSeconds(ctx))
    if (custId === null) throw signInRequired()
    req.custId = custId
  }
}
