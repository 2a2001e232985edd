// Registering an API route from the endpoint table: method and path come from the table, the token guard
// from its `token` flag, and the handler's result is sent inside the success envelope.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Endpoint, Envelope } from '../src/core/api/endpoints.ts'
import type { ServerContext } from './context.ts'
import { ok } from './envelope.ts'
import { tokenGuard, type Access } from './routes/auth.ts'

export interface RouteOptions {
  /**
   * For an endpoint that carries the token: answer signed-out requests too (no or empty token), with
   * `req.custId` null. Without it a valid token is required.
   */
  signedOut?: boolean
  /**
   * For an endpoint that carries the token but judges it itself (login, renewal): no guard runs, so a
   * missing or out-of-date token is not answered 601, and `req.custId` stays null.
   */
  ownTokenCheck?: boolean
}

/** A handler result that is sent as it is instead of being wrapped as `data` of a success. */
export class EnvelopeAnswer {
  constructor(readonly envelope: Envelope) {}
}

export type Handler = (req: FastifyRequest, reply: FastifyReply) => unknown

export function routeKey(endpoint: Pick<Endpoint, 'method' | 'path'>): string {
  return `${endpoint.method} ${endpoint.path}`
}

export function accessOf(endpoint: Endpoint, options: RouteOptions): Access {
  if (!endpoint.token || options.ownTokenCheck) return 'none'
  return options.signedOut ? 'optional' : 'user'
}

export function apiRoute(
  app: FastifyInstance,
  ctx: ServerContext,
  endpoint: Endpoint,
  options: RouteOptions,
  handler: Handler,
): void {
  ctx.implemented.add(routeKey(endpoint))
  app.route({
    method: endpoint.method,
    url: endpoint.path,
    preHandler: tokenGuard(ctx, accessOf(endpoint, options)),
    handler: async (req, reply) => {
      const result = await handler(req, reply)
      if (reply.sent) return reply
      if (result instanceof EnvelopeAnswer) return result.envelope
      return ok(result)
    },
  })
}
