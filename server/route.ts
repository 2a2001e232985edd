// Registering an API route from the endpoint table: method and path come from the table, the token guard
// from its `token` flag, the request and answer schemas from the route module, and the handler's result
// is sent inside the success envelope.

import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify'
import { codes, type Endpoint, type Envelope } from '../src/core/api/endpoints.ts'
import type { ServerContext } from './context.ts'
import { busyCode, runOutLock } from './busy.ts'
import { errorCodes, ok } from './envelope.ts'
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
  /**
   * The handler spends something kept in memory (a one-time code) before it writes: when another holds the
   * database's write lock it is answered busy at once rather than run again.
   */
  once?: true
  /** A staff tool: a valid token of a person with the staff mark is required (others are answered 403). */
  staff?: true
  querystring?: Schema
  body?: Schema
  /** Schema of the answer's `data`; it then serialises the answer (and drops fields it does not name). */
  data?: Schema
  /**
   * Codes the handler answers besides those every route of its kind may answer (see `contractOf`): 602,
   * 603, 404 … They are published in the contract document.
   */
  codes?: readonly number[]
}

/**
 * How a route treats the `token` header, as the contract document publishes it: `required` (601 without a
 * valid one), `optional` (answered signed out too, but a token that is sent must be valid), `renewal` (the
 * route judges the token itself: login and renewal) and `none` (the header is ignored).
 */
export type TokenRule = 'required' | 'optional' | 'renewal' | 'none'

/** What the contract document says about a route beyond its schemas; kept in the route's `config`. */
export interface ContractEntry {
  readonly endpoint: Endpoint
  readonly token: TokenRule
  /** Every envelope code the route may answer. */
  readonly codes: readonly number[]
  /** Schema of an answer the route sends as text itself (the upload), for the document only. */
  readonly answer?: Schema
}

/**
 * Codes every API route may answer: success, a request it cannot read (or whose address or headers are too
 * long), a fault of its own, and busy while another process holds the database's write lock.
 */
const commonCodes = [codes.ok, errorCodes.badRequest, 431, errorCodes.internal, busyCode]

export function contractOf(
  endpoint: Endpoint,
  options: Pick<RouteOptions, 'signedOut' | 'ownTokenCheck' | 'staff' | 'codes'>,
  answer?: Schema,
): ContractEntry {
  const access = accessOf(endpoint, options)
  const token: TokenRule = endpoint.token && options.ownTokenCheck ? 'renewal' : access === 'user' ? 'required' : access
  const all = new Set<number>([
    ...commonCodes,
    ...(token === 'required' || token === 'optional' ? [codes.token] : []),
    ...(options.staff ? [errorCodes.forbidden] : []),
    ...(options.codes ?? []),
  ])
  return { endpoint, token, codes: [...all].sort((a, b) => a - b), ...(answer ? { answer } : {}) }
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Set on every route of the endpoint table; the contract document is made from it. */
    contract?: ContractEntry
  }
}

/** A handler result that is sent as it is instead of being wrapped as `data` of a success. */
export class EnvelopeAnswer {
  constructor(readonly envelope: Envelope) {}
}

/** A handler result that is the whole text of a JSON answer already (reads.ts), sent as it is. */
export class JsonText {
  constructor(readonly text: string) {}
}

/** The text of an answer, or the promise of it, as a handler result. */
export function jsonText(text: string | Promise<string>): JsonText | Promise<JsonText> {
  return typeof text === 'string' ? new JsonText(text) : text.then((t) => new JsonText(t))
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
    config: { contract: contractOf(endpoint, options) },
    ...(options.staff
      ? { preValidation: [tokenGuard(ctx, 'user'), staffGuard(ctx)] }
      : access === 'none'
        ? {}
        : { preValidation: tokenGuard(ctx, access) }),
    // a handler that answers at once is sent at once; one that answers a promise is awaited
    handler: (req, reply) => {
      const result = runOutLock(ctx.limits.busyWaitMs, options.once ? 0 : undefined, () => handler(req, reply))
      return result instanceof Promise ? result.then((r) => answerOf(reply, r)) : answerOf(reply, result)
    },
  })
}

/** What a route's handler result is sent as; nothing once the handler has sent the answer itself. */
function answerOf(reply: FastifyReply, result: unknown): unknown {
  if (reply.sent) return undefined
  if (result instanceof EnvelopeAnswer) return result.envelope
  if (result instanceof JsonText) {
    reply.type('application/json; charset=utf-8').send(result.text)
    return undefined
  }
  return ok(result)
}
