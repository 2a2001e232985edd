// The guard of the endpoints that carry the `token` header. Sessions themselves live in the session store
// (stores/sessions.ts).

import type { FastifyRequest } from 'fastify'
import type { ServerContext } from '../context.ts'
import { signInRequired, staffOnly } from '../envelope.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in customer of this request, or null for a signed-out one. */
    custId: number | null
  }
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
    const custId = ctx.stores.sessions.customerOf(token)
    if (custId === null) throw signInRequired()
    req.custId = custId
  }
}

/**
 * The guard of the staff tools, after the token guard: a signed-in person without the staff mark is
 * answered 403 before the request is read, so nothing is stored or changed for them.
 */
export function staffGuard(ctx: ServerContext) {
  return async (req: FastifyRequest): Promise<void> => {
    if (req.custId === null || !ctx.stores.customers.mobileOperationsAllowed(req.custId)) throw staffOnly()
  }
}
