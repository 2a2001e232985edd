// Registering an API route from the endpoint table: method and path come from the table, the token guard
// from its `token` flag, the request and answer schemas from the route module, and the handler's result
// is sent inside the success envelope.

import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify'
import type { Endpoint, Envelope } from '../src/core/api/endpoints.ts'
import type { ServerContext } from './context.ts'
import { ok } from './envelope.ts'
import { staffGuard, tokenGuard, type Access } from './routes/auth.ts'
import { envelope, type Schema } from './schemas.ts'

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
  /** A staff tool: a valid token of a person with the staff mark is required (others are answered 403). */
  staff?: true
  querystring?: Schema
  body?: Schema
  /** Schema of the answer's `data`; it then serialises the answer (and drops fields it does not name). */
  data?: Schema
}

/** A handler result that is sent as it is instead of being wrapped as `data` of a success. */
export class EnvelopeAnswer {
  constructor(readonly envelope: Envelope) {}
}

export type Handler<Q, B> = (req: FastifyRequest<{ Querystring: Q; Body: B }>, reply: FastifyReply) => unknown

export function accessOf(endpoint: Endpoint, options: Pick<RouteOptions, 'signedOut' | 'ownTokenCheck'>): Access {
  if (!endpoint.token || options.ownTokenCheck) return 'none'
  return options.signedOut ? 'optional' : 'user'
}

/** The schema of a route: its query and body as given, and the envelope of its answer. */
export function routeSchema(options: RouteOptions): FastifySchema {
  return {
    ...(options.querystring ? { querystring: options.querystring } : {}),
    ...(options.body ? { body: options.body } : {}),
    response: envelope(options.data),
  }
}

export function apiRoute<Q = Record<string, never>, B = Record<string, never>>(
  app: FastifyInstance,
  ctx: ServerContext,
  endpoint: Endpoint,
  options: RouteOptions,
  handler: Handler<Q, B>,
): void {
  const access = accessOf(endpoint, options)
  app.route<{ Querystring: Q; Body: B }>({
    method: endpoint.method,
    url: endpoint.path,
    schema: routeSchema(options),
    ...(options.staff
      ? { preValidation: [tokenGuard(ctx, 'user'), staffGuard(ctx)] }
      : access === 'none'
        ? {}
        : { preValidation: tokenGuard(ctx, access) }),
    handler: async (req, reply) => {
      const result = await handler(req, reply)
      if (reply.sent) return reply
      if (result instanceof EnvelopeAnswer) return result.envelope
      return ok(result)
    },
  })
}
