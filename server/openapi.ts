// The published backend contract: an OpenAPI 3.1 document made from the routes of the endpoint table —
// their request schemas, the schema of their answer's `data`, their token rule and the codes they answer —
// served at /api/openapi.json, and a reference page over it at /api/docs whose scripts and styles come from
// this server only.
//
// The validator of this backend reads numbers and texts with two keywords of its own (schemas.ts); the
// document gives them in standard JSON Schema, so that any tool, and the conformance check
// (scripts/contract.ts), reads the same rules.

import swagger from '@fastify/swagger'
import swaggerUi from '@fastify/swagger-ui'
import type { FastifyInstance, RouteOptions as FastifyRouteOptions } from 'fastify'
import { codes, endpoints, webPageEndpoints, type Endpoint } from '../src/core/api/endpoints.ts'
import { errorCodes, httpStatusOf } from './envelope.ts'
import type { ContractEntry, TokenRule } from './route.ts'
import { decimalPattern, type Schema } from './schemas.ts'
import { apiPrefix } from './urls.ts'

export const documentPath = `${apiPrefix}/openapi.json`
export const referencePath = `${apiPrefix}/docs`

/** What each code means to the client: published beside the codes of every operation. */
export const codeMeanings: Readonly<Record<number, string>> = {
  [codes.ok]: 'success: `data` is the answer',
  [codes.token]: 'session token missing, invalid or out of date: the client renews it and repeats the request',
  [codes.quota]: 'listing quota reached',
  [codes.rejected]: 'content rejected (wrong code, bad number, a picture that is not the person’s own …)',
  [codes.tooOften]: 'codes requested too often',
  [codes.unsupportedType]: 'type not supported',
  [codes.expired]: 'session expired: renewal refused, the person signs in again',
  [codes.phoneTaken]: 'phone number already registered',
  [codes.newVersion]: 'a newer version exists: `data` is the update',
  [errorCodes.badRequest]: 'the request does not match its schema',
  [errorCodes.forbidden]: 'not allowed for this person',
  [errorCodes.notFound]: 'no such record',
  413: 'the upload is too large',
  415: 'the upload is not a picture',
  [errorCodes.internal]: 'a fault of the backend',
  [errorCodes.notImplemented]: 'not built by this backend yet',
}

/** The names the client's tables give a method and path (one route may serve several). */
export function operationNames(method: string, path: string): string[] {
  const all: [string, Endpoint][] = [...Object.entries(endpoints), ...Object.entries(webPageEndpoints)]
  return all.filter(([, e]) => e.method === method && e.path === path).map(([name]) => name)
}

const wholePattern = '^-?\\d{1,15}$'

/** A schema of this backend's validator in standard JSON Schema (2020-12, as OpenAPI 3.1 has it). */
export function standardSchema(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(standardSchema)
  if (schema === null || typeof schema !== 'object') return schema
  const out: Schema = {}
  for (const [key, value] of Object.entries(schema as Schema)) {
    if (key === 'numeric') {
      const o = value as { int?: boolean; min?: number; max?: number }
      // a JSON number, or the same number as decimal text
      out.type = [o.int ? 'integer' : 'number', 'string']
      out.pattern = o.int ? wholePattern : decimalPattern.source
      if (o.min !== undefined) out.minimum = o.min
      if (o.max !== undefined) out.maximum = o.max
    } else if (key === 'text') {
      // a text (a number is taken as its text), trimmed, at most `max` characters
      out.type = ['string', 'number']
      out.maxLength = (value as { max: number }).max
    } else if (key === 'dependencies') {
      out.dependentRequired = value
    } else if (key === 'properties') {
      out.properties = Object.fromEntries(Object.entries(value as Schema).map(([k, v]) => [k, standardSchema(v)]))
    } else {
      out[key] = standardSchema(value)
    }
  }
  return out
}

/** The envelope of an answer with the given codes; `data` as the route's answer schema says for a success. */
function envelopeOf(answerCodes: number[], data: unknown): Schema {
  return {
    type: 'object',
    properties: {
      code: { type: 'integer', enum: answerCodes },
      ...(data === undefined ? { data: {} } : { data }),
      msg: { type: 'string' },
    },
    required: ['code', 'msg'],
  }
}

function describeCodes(list: readonly number[]): string {
  return list.map((c) => `${c}: ${codeMeanings[c] ?? ''}`).join('; ')
}

const security: Record<TokenRule, unknown[]> = {
  required: [{ token: [] }],
  // an empty requirement: the header may be left out
  optional: [{}, { token: [] }],
  renewal: [{ token: [] }],
  none: [],
}

const tokenRuleText: Record<TokenRule, string> = {
  required: 'The `token` header must carry a valid session token; without one the answer is 601.',
  optional: 'Answered signed out too (no or an empty `token` header); a token that is sent must be valid, else 601.',
  renewal: 'The route judges the `token` header itself (login ignores it; renewal answers 664 for one it cannot renew).',
  none: 'The client sends no `token` header; one that is sent is ignored.',
}

interface TransformInput {
  schema: Schema | undefined
  url: string
  route: FastifyRouteOptions
}

/** One route as the document shows it: routes outside the endpoint table are left out. */
function transform({ schema = {}, url, route }: TransformInput): { schema: Schema; url: string } {
  const contract: ContractEntry | undefined = route.config?.contract
  if (!contract) return { schema: { ...schema, hide: true }, url }
  const { endpoint, token } = contract
  const names = operationNames(endpoint.method, endpoint.path)
  const atStatus = new Map<number, number[]>()
  for (const c of contract.codes) atStatus.set(httpStatusOf(c), [...(atStatus.get(httpStatusOf(c)) ?? []), c])
  const successSchema = (schema.response as Record<number, Schema> | undefined)?.[200]
  const data = contract.answer ? undefined : (successSchema?.properties as Schema | undefined)?.data
  const response: Record<string, Schema> = {}
  for (const [status, list] of atStatus) {
    const body =
      status === 200 && contract.answer
        ? { ...contract.answer, properties: { ...(contract.answer.properties as Schema), code: { type: 'integer', enum: list } } }
        : envelopeOf(list, status === 200 ? data : { type: 'null' })
    response[status] = { 'x-response-description': describeCodes(list), ...(standardSchema(body) as Schema) }
  }
  return {
    url: url.slice(apiPrefix.length),
    schema: {
      ...(schema.querystring ? { querystring: standardSchema(schema.querystring) } : {}),
      ...(schema.body ? { body: standardSchema(schema.body) } : {}),
      ...(endpoint.upload ? { consumes: ['multipart/form-data'], body: uploadForm } : {}),
      response,
      operationId: names[0],
      tags: [areaOf(endpoint.path)],
      summary: names.join(', '),
      description: `${tokenRuleText[token]}${endpoint.fixedQuery ? ` The client sends the fixed query "${endpoint.fixedQuery}".` : ''}`,
      security: security[token],
      'x-operations': names,
      'x-token': token,
      'x-codes': contract.codes,
      ...(endpoint.fixedQuery ? { 'x-fixed-query': endpoint.fixedQuery } : {}),
    },
  }
}

/** The area of the backend a path lies in, as the reference page groups operations: "/app/mine". */
function areaOf(path: string): string {
  return path.split('/').slice(0, path.startsWith('/app/') ? 3 : 2).join('/')
}

/** The upload form: one file under "file", and the fields `source` and `type`. */
const uploadForm = {
  type: 'object',
  properties: {
    file: { type: 'string', contentMediaType: 'application/octet-stream' },
    source: { type: 'string' },
    type: { type: 'string', enum: ['property', 'camera_imgurl', 'cust_icon', 'cust_bgurl'] },
  },
  required: ['file', 'type'],
}

/** The reference page's own policy: everything from this server, nothing inline but styles. */
export const referencePolicy =
  "default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; font-src 'self' data:; " +
  "connect-src 'self'; base-uri 'self'; form-action 'self'; frame-ancestors 'self'; object-src 'none'"

/** Registers the document and the reference page on the root instance, before the routes it describes. */
export function contractDocument(app: FastifyInstance): void {
  app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Pelora找房 backend contract',
        version: '1',
        description:
          'The operations the client calls. Every answer is the envelope `{code, data, msg}`, refusals ' +
          'included; the client reads `code`, never the HTTP status (codes 400–599 travel with the same HTTP ' +
          'status, the others with 200). Paths are relative to the base address the client is built with ' +
          '(`webhttp`). The upload answers the stored address in a top-level `url`.',
      },
      servers: [{ url: apiPrefix }],
      components: {
        securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'token', description: 'the session token' } },
      },
    },
    transform: transform as never,
  })
  app.register(swaggerUi, {
    routePrefix: referencePath,
    staticCSP: referencePolicy,
    uiConfig: { deepLinking: true, validatorUrl: null },
    theme: { title: 'Pelora找房 backend contract' },
  })
  app.get(documentPath, { schema: { hide: true } }, async () => app.swagger())
}

interface DocumentOperationEntry {
  'x-operations'?: string[]
  'x-token'?: TokenRule
  'x-fixed-query'?: string
}

/**
 * Where the client's tables and a contract document disagree: an operation missing, at another method or
 * path, or with a token rule that does not fit whether the client sends the token.
 */
export function tableDisagreements(
  document: { paths: Record<string, Record<string, DocumentOperationEntry>> },
  tables: Record<string, Endpoint>[] = [endpoints, webPageEndpoints],
): string[] {
  const found: string[] = []
  const named = new Set<string>()
  for (const table of tables) {
    for (const [name, endpoint] of Object.entries(table)) {
      named.add(name)
      const op = document.paths[endpoint.path]?.[endpoint.method.toLowerCase()]
      if (!op || !op['x-operations']?.includes(name)) {
        const elsewhere = Object.entries(document.paths).flatMap(([path, methods]) =>
          Object.entries(methods)
            .filter(([, o]) => o['x-operations']?.includes(name))
            .map(([method]) => `${method.toUpperCase()} ${path}`),
        )
        found.push(`${name}: ${endpoint.method} ${endpoint.path} is not in the document${elsewhere.length ? ` (it has ${elsewhere.join(', ')})` : ''}`)
        continue
      }
      const rule = op['x-token']
      if (endpoint.token && (rule === 'none' || rule === undefined)) found.push(`${name}: the client sends the token, the document says the route ignores it`)
      if (!endpoint.token && (rule === 'required' || rule === 'renewal')) found.push(`${name}: the client sends no token, the document requires one`)
      if ((endpoint.fixedQuery ?? '') !== (op['x-fixed-query'] ?? '')) found.push(`${name}: the fixed query differs`)
    }
  }
  for (const [path, methods] of Object.entries(document.paths)) {
    for (const [method, op] of Object.entries(methods)) {
      const unknown = (op['x-operations'] ?? []).filter((n) => !named.has(n))
      if (!op['x-operations']?.length || unknown.length) found.push(`${method.toUpperCase()} ${path}: no operation of the client's tables`)
    }
  }
  return found
}
