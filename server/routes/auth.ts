// Session tokens and the guard of the endpoints that carry the `token` header.
//
// A token is an opaque random text. It answers requests until its own expiry (token lifetime); after that
// the client renews it silently, which is allowed until the session's expiry (session lifetime). Login and
// renewal routes build on issueSession and on the sessions table described in db.ts.

import { randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { inTransaction, type Db } from '../db.ts'
import { nowSeconds, type ServerContext } from '../context.ts'
import { signInRequired } from '../envelope.ts'
import { defaultSettings } from '../settings.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in customer of this request, or null for a signed-out one. */
    custId: number | null
  }
}

/**
 * Issues a token for `custId`, valid for `ttlSeconds` (0 gives a token that is already out of date),
 * in a session that can be renewed for `sessionSeconds`.
 */
export function issueSession(
  db: Db,
  custId: number,
  ttlSeconds: number = defaultSettings.tokenTtlSeconds,
  sessionSeconds: number = defaultSettings.sessionTtlSeconds,
  now: number = Math.floor(Date.now() / 1000),
): string {
  const token = newToken()
  db.prepare(
    `INSERT INTO sessions (token, cust_id, created_at, expires_at, session_started_at, session_expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(token, custId, now, now + ttlSeconds, now, now + Math.max(sessionSeconds, ttlSeconds))
  return token
}

function newToken(): string {
  return randomBytes(24).toString('base64url')
}

/**
 * How long a token that renewal replaced may still be presented for renewal: it is then answered with the
 * token that replaced it. Two renewals sent with one token at nearly the same time (from two script
 * contexts of the client) thus both succeed, with the same new token, instead of the second one ending
 * the session.
 */
export const renewalGraceSeconds = 30

interface SessionRow {
  token: string
  custId: number
  sessionStartedAt: number
  sessionExpiresAt: number
  revokedAt: number | null
  renewedTo: string | null
  cancelledAt: number | null
}

/**
 * Renews the session of `token` at `now`: a new token valid for `ttlSeconds` (never beyond the session's
 * expiry) replaces it, and `token` stops answering requests. The token need not answer requests any more;
 * its session must not have expired, it must not have been revoked other than by renewal within the grace
 * time, and its customer must not be cancelled. Null when renewal is refused.
 */
export function renewSession(db: Db, token: string, ttlSeconds: number, now: number): string | null {
  const find = db.prepare(
    `SELECT s.token, s.cust_id AS custId, s.session_started_at AS sessionStartedAt,
       s.session_expires_at AS sessionExpiresAt, s.revoked_at AS revokedAt, s.renewed_to AS renewedTo,
       c.cancelled_at AS cancelledAt
     FROM sessions s JOIN customers c ON c.id = s.cust_id WHERE s.token = ?`,
  )
  return inTransaction(db, () => {
    let row = find.get(token) as SessionRow | undefined
    // follow renewals made within the grace time to the token that is current now
    for (let hops = 0; row && row.revokedAt !== null; hops++) {
      if (row.renewedTo === null || now - row.revokedAt >= renewalGraceSeconds || hops >= 3) return null
      row = find.get(row.renewedTo) as SessionRow | undefined
    }
    if (!row || row.cancelledAt !== null || row.sessionExpiresAt <= now) return null
    if (row.token !== token) return row.token

    const renewed = newToken()
    db.prepare(
      `INSERT INTO sessions (token, cust_id, created_at, expires_at, session_started_at, session_expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(renewed, row.custId, now, Math.min(now + ttlSeconds, row.sessionExpiresAt), row.sessionStartedAt, row.sessionExpiresAt)
    db.prepare('UPDATE sessions SET revoked_at = ?, renewed_to = ? WHERE token = ?').run(now, renewed, token)
    return renewed
  })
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
