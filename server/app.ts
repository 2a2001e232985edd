// The demo backend as a Fastify instance (not listening): the API under /api, and optionally the built
// client at /.

import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify'
import { endpoints, webPageEndpoints, type Endpoint } from '../src/core/api/endpoints.ts'
import type { ServerContext } from './context.ts'
import type { Db } from './db.ts'
import { ApiError, errorCodes, failure } from './envelope.ts'
import { tokenGuard } from './routes/auth.ts'
import { commonRoutes } from './routes/common.ts'
import { deviceRoutes } from './routes/device.ts'
import { homepageRoutes } from './routes/homepage.ts'
import { storeRoutes } from './routes/stores.ts'
import { listingRoutes } from './routes/listings.ts'
import { mapRoutes } from './routes/maps.ts'
import { numberAuthRoutes } from './routes/numberauth.ts'
import { pictureRoutes } from './routes/pictures.ts'
import { profileRoutes } from './routes/profile.ts'
import { sessionRoutes } from './routes/session.ts'
import { versionRoutes } from './routes/version.ts'
import { wechatRoutes } from './routes/wechat.ts'
import { maskPhone } from './phone.ts'
import { accessOf, routeKey } from './route.ts'
import { settingsOf, type Settings } from './settings.ts'
import { apiPrefix } from './urls.ts'
import { Verification, type SmsSender } from './verification.ts'

export interface ServerOptions {
  db: Db
  /** Folder of the built client, served at / (index.html at /). */
  staticRoot?: string
  logger?: boolean
  /** Clock in milliseconds, for tests of token expiry. */
  now?: () => number
  /** Settings laid over the defaults (settings.ts). */
  settings?: Partial<Settings>
  /**
   * Where SMS messages go. By default each one is written as a line of the server log, which is the demo's
   * only SMS channel.
   */
  sms?: SmsSender
}

export function buildServer(opts: ServerOptions): FastifyInstance {
  const app = Fastify({
    logger: opts.logger ? { level: 'info', serializers: { req: requestForLog } } : false,
  })
  const settings = settingsOf(opts.settings)
  const now = opts.now ?? Date.now
  const ctx: ServerContext = {
    db: opts.db,
    now,
    implemented: new Set(),
    settings,
    verification: new Verification(() => Math.floor(now() / 1000), settings.devSmsCode),
    sms: opts.sms ?? ((m) => app.log.info(`SMS to ${maskPhone(m.phone)}: your code is ${m.code}`)),
  }

  app.decorateRequest('custId', null)

  // A POST without a body that still names JSON as its type (some phone HTTP clients always do) counts as
  // one without a body, rather than as malformed JSON: login by one-tap token and renewal send none.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = body.toString()
    if (text === '') return done(null, undefined)
    parseJson(req, text, done)
  })

  app.setErrorHandler((error: FastifyError | ApiError, req, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.httpStatus).send(failure(error.code, error.message))
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500
    if (error.validation) {
      return reply.code(400).send(failure(errorCodes.badRequest, `参数错误：${error.message}`))
    }
    if (status >= 400 && status < 500) {
      return reply.code(status).send(failure(status, clientErrorMessage(status)))
    }
    req.log.error({ err: error }, 'unexpected error')
    return reply.code(500).send(failure(errorCodes.internal, '服务器内部错误，请稍后再试'))
  })

  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send(failure(errorCodes.notFound, req.url.startsWith(`${apiPrefix}/`) ? '接口不存在' : '页面不存在'))
  })

  // Any origin may call the API: the client runs from the dev server, the phone shell and web views.
  // Sign-in travels in the `token` header, never in cookies.
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('access-control-allow-origin', '*')
    reply.header('x-content-type-options', 'nosniff')
    // Local map pages carry the session token in their address; nothing they load may receive it.
    reply.header('referrer-policy', 'no-referrer')
    return payload
  })
  app.options(`${apiPrefix}/*`, async (_req, reply) =>
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST, PUT, OPTIONS')
      .header('access-control-allow-headers', 'token, content-type')
      .header('access-control-max-age', '600')
      .send(),
  )

  app.register(
    async (api) => {
      commonRoutes(api, ctx)
      listingRoutes(api, ctx)
      mapRoutes(api, ctx)
      pictureRoutes(api)
      sessionRoutes(api, ctx)
      profileRoutes(api, ctx)
      numberAuthRoutes(api, ctx)
      deviceRoutes(api, ctx)
      versionRoutes(api, ctx)
      wechatRoutes(api, ctx)
      homepageRoutes(api, ctx)
      storeRoutes(api, ctx)
      // last: stands in for every endpoint of the table that the modules above do not serve yet
      placeholderRoutes(api, ctx)
    },
    { prefix: apiPrefix },
  )

  if (opts.staticRoot) {
    app.register(fastifyStatic, { root: opts.staticRoot, prefix: '/', index: 'index.html', wildcard: true })
  }

  return app
}

/**
 * Every endpoint of the table that has no route of its own yet answers 501, behind the same token guard
 * as a real one would be, so that the client meets consistent 601 answers from the start.
 */
function placeholderRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const all: Endpoint[] = [...Object.values(endpoints), ...Object.values(webPageEndpoints)]
  for (const endpoint of all) {
    const key = routeKey(endpoint)
    if (ctx.implemented.has(key)) continue
    ctx.implemented.add(key)
    api.route({
      method: endpoint.method,
      url: endpoint.path,
      preHandler: tokenGuard(ctx, accessOf(endpoint, {})),
      handler: async (_req, reply) => reply.code(501).send(failure(errorCodes.notImplemented, '该功能暂未开放')),
    })
  }
}

function clientErrorMessage(status: number): string {
  switch (status) {
    case 404:
      return '接口不存在'
    case 413:
      return '请求内容过大'
    case 415:
      return '不支持的请求内容类型'
    default:
      return '请求格式错误'
  }
}

/** Query keys whose values are secrets (session token, one-tap token, SMS and pre-codes, WeChat code). */
const secretKeys = new Set(['token', 'access_token', 'numcode', 'numCode', 'imgcode', 'ramCode', 'code'])

function requestForLog(req: FastifyRequest) {
  return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }
}

/** Local pages whose address carries the session token as `id`. */
const tokenPages = ['/hybrid/html/citystoresmap/']

export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const idIsToken = tokenPages.some((p) => url.startsWith(p))
  const parts = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const key = eq < 0 ? pair : pair.slice(0, eq)
      return secretKeys.has(key) || (idIsToken && key === 'id') ? `${key}=***` : pair
    })
  return `${url.slice(0, q)}?${parts.join('&')}`
}
