// Session tokens in the sessions table (db.ts). A token is an opaque random text. It answers requests until
// its own expiry (token lifetime); after that the client renews it silently, which is allowed until the
// session's expiry (session lifetime). Logout and cancellation end the whole session at once.

import { randomBytes } from 'node:crypto'
import type { Db } from '../db.ts'
import { defaultSettings } from '../settings.ts'
import { Statements, type Clock } from './statements.ts'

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
  sessionId: string
  expiresAt: number
  revokedAt: number | null
  renewedTo: string | null
  cancelledAt: number | null
}

const insertSql = `INSERT INTO sessions (token, cust_id, created_at, expires_at, session_started_at, session_expires_at, session_id)
  VALUES (?, ?, ?, ?, ?, ?, ?)`

function newToken(): string {
  return randomBytes(24).toString('base64url')
}

/**
 * Issues a token for `custId`, valid for `ttlSeconds` (0 gives a token that is already out of date), in a
 * session that can be renewed for `sessionSeconds`. For tests that need a session without signing in.
 */
export function issueSession(
  db: Db,
  custId: number,
  ttlSeconds: number = defaultSettings.tokenTtlSeconds,
  sessionSeconds: number = defaultSettings.sessionTtlSeconds,
  now: number = Math.floor(Date.now() / 1000),
): string {
  const token = newToken()
  db.prepare(insertSql).run(token, custId, now, now + ttlSeconds, now, now + Math.max(sessionSeconds, ttlSeconds), newToken())
  return token
}

export class SessionStore {
  private readonly sql: Statements

  constructor(
    private readonly db: Db,
    private readonly now: Clock,
  ) {
    this.sql = new Statements(db)
  }

  /** A new session of `custId`. Call inside the transaction that found or created the customer. */
  issue(custId: number, ttlSeconds: number, sessionSeconds: number): string {
    const now = this.now()
    const token = newToken()
    this.sql.get(insertSql).run(token, custId, now, now + ttlSeconds, now, now + Math.max(sessionSeconds, ttlSeconds), newToken())
    return token
  }

  /** The customer of a token that answers requests now, or null. */
  customerOf(token: string): number | null {
    const row = this.sql
      .get(
        `SELECT s.cust_id AS custId FROM sessions s JOIN customers c ON c.id = s.cust_id
         WHERE s.token = ? AND s.revoked_at IS NULL AND s.expires_at > ? AND c.cancelled_at IS NULL`,
      )
      .get(token, this.now()) as { custId: number } | undefined
    return row?.custId ?? null
  }

  /**
   * Renews the session of `token`: a new token valid for `ttlSeconds` (never beyond the session's expiry)
   * replaces it, and `token` stops answering requests. The token need not answer requests any more; its
   * session must not have expired, it must not have been revoked other than by renewal within the grace
   * time, and its customer must not be cancelled. Null when renewal is refused.
   */
  renew(token: string, ttlSeconds: number): string | null {
    const now = this.now()
    const find = this.sql.get(
      `SELECT s.token, s.cust_id AS custId, s.session_started_at AS sessionStartedAt,
         s.session_expires_at AS sessionExpiresAt, s.session_id AS sessionId, s.expires_at AS expiresAt,
         s.revoked_at AS revokedAt, s.renewed_to AS renewedTo,
         c.cancelled_at AS cancelledAt
       FROM sessions s JOIN customers c ON c.id = s.cust_id WHERE s.token = ?`,
    )
    return this.db.transaction(() => {
      let row = find.get(token) as SessionRow | undefined
      // follow renewals made within the grace time to the token that is current now
      for (let hops = 0; row && row.revokedAt !== null; hops++) {
        if (row.renewedTo === null || now - row.revokedAt >= renewalGraceSeconds || hops >= 3) return null
        row = find.get(row.renewedTo) as SessionRow | undefined
      }
      if (!row || row.cancelledAt !== null || row.sessionExpiresAt <= now) return null
      // the token that replaced it, while that one still answers requests; once it too has expired, it is
      // renewed in turn, so that renewal never hands back a token that is already out of date
      if (row.token !== token && row.expiresAt > now) return row.token

      const renewed = newToken()
      this.sql
        .get(insertSql)
        .run(renewed, row.custId, now, Math.min(now + ttlSeconds, row.sessionExpiresAt), row.sessionStartedAt, row.sessionExpiresAt, row.sessionId)
      this.sql.get('UPDATE sessions SET revoked_at = ?, renewed_to = ? WHERE token = ?').run(now, renewed, row.token)
      return renewed
    })()
  }

  /**
   * Ends the session of `token` (logout): that token and every other token of its session stop answering
   * requests and can no longer be renewed, including those that renewal replaced within the grace time.
   */
  endSession(token: string): void {
    this.sql
      .get(
        `UPDATE sessions SET revoked_at = coalesce(revoked_at, @now), renewed_to = NULL
         WHERE session_id = (SELECT session_id FROM sessions WHERE token = @token)`,
      )
      .run({ now: this.now(), token })
  }

  /** Ends every session of `custId` (account cancellation). */
  endAllOf(custId: number): void {
    this.sql
      .get('UPDATE sessions SET revoked_at = coalesce(revoked_at, ?), renewed_to = NULL WHERE cust_id = ?')
      .run(this.now(), custId)
  }
}
