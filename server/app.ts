// The demo backend as a Fastify instance (not listening): the API under /api, and optionally the built
// client at /.
//
// Route modules are plugins given the server context as options. Every answer under /api is the envelope
// {code, data, msg}, errors included: validation, malformed addresses and bodies, unknown paths.

import { mkdtempSync, rmSync } from 'node:fs'
import type { Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyHttpOptions,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify'
import { endpoints, webPageEndpoints, type Endpoint } from '../src/core/api/endpoints.ts'
import type { ServerContext } from './context.ts'
import type { Db } from './db.ts'
import { ApiError, errorCodes, failure } from './envelope.ts'
import { tokenGuard } from './routes/auth.ts'
import { chatRoutes } from './routes/chat.ts'
import { collectionRoutes } from './routes/collections.ts'
import { commonRoutes } from './routes/common.ts'
import { deviceRoutes } from './routes/device.ts'
import { fieldworkRoutes } from './routes/fieldwork.ts'
import { homepageRoutes } from './routes/homepage.ts'
import { inquiryRoutes } from './routes/inquiries.ts'
import { listingRoutes } from './routes/listings.ts'
import { mapRoutes } from './routes/maps.ts'
import { numberAuthRoutes } from './routes/numberauth.ts'
import { paymentRoutes } from './routes/payment.ts'
import { pictureRoutes } from './routes/pictures.ts'
import { profileRoutes } from './routes/profile.ts'
import { registrationRoutes } from './routes/registration.ts'
import { sessionRoutes } from './routes/session.ts'
import { staffRoutes } from './routes/staff.ts'
import { storeRoutes } from './routes/stores.ts'
import { uploadRoutes } from './routes/upload.ts'
import { accountRoutes } from './routes/account.ts'
import { versionRoutes } from './routes/version.ts'
import { wechatRoutes } from './routes/wechat.ts'
import { busyCode, busyMsg, isLockError } from './busy.ts'
import { capConnections, clientErrorAnswer } from './connections.ts'
import { limitsOf, type Limits } from './limits.ts'
import { maskPhone } from './phone.ts'
import { contractDocument } from './openapi.ts'
import { accessOf, contractOf } from './route.ts'
import { dropEmptyValues, validatorOptions } from './schemas.ts'
import { apiHeaders, contentSecurityPolicy, type PageSources } from './security.ts'
import { settingsOf, type Settings } from './settings.ts'
import { staticFiles } from './static.ts'
import { createReaders } from './readers.ts'
import { createStores } from './stores/index.ts'
import { apiPrefix, listeningOrigin, urlMaker } from './urls.ts'
import { PictureFiles } from './uploads.ts'
import { Verification, type SmsSender } from './verification.ts'

export interface ServerOptions {
  db: Db
  /** Folder of the built client, served at / (index.html at /). */
  staticRoot?: string
  logger?: boolean
  /** Where the log goes instead of standard output (implies `logger`). */
  logStream?: { write(line: string): void }
  /** Clock in milliseconds, for tests of token expiry. */
  now?: () => number
  /** Settings laid over the defaults (settings.ts). */
  settings?: Partial<Settings>
  /**
   * Where SMS messages go. By default each one is written as a line of the server log, which is the demo's
   * only SMS channel.
   */
  sms?: SmsSender
  /** Folder of uploaded pictures; a new temporary folder when not given. */
  uploadDir?: string
  /** Origins the client's build names besides this server's own (map tiles and loader, another backend). */
  pageSources?: PageSources
  /** Bounds laid over the defaults (limits.ts). */
  limits?: Partial<Limits>
}

export function buildServer(opts: ServerOptions): FastifyInstance {
  const settings = settingsOf(opts.settings)
  const limits = limitsOf(opts.limits)
  const serverOptions: FastifyHttpOptions<Server> = {
    // no connection is held for ever: a request has its time, its headers a shorter one, an idle
    // kept-alive connection a short one (checked every connectionCheckMs)
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: { headersTimeout: limits.headersTimeoutMs, connectionsCheckingInterval: limits.connectionCheckMs },
    clientErrorHandler: clientErrorAnswer,
    logger:
      opts.logger || opts.logStream
        ? { level: 'info', serializers: { req: requestForLog }, ...(opts.logStream ? { stream: opts.logStream } : {}) }
        : false,
    // requests and answers only with LOG_REQUESTS; errors are logged by the error handler in any case
    logController: new LogController({ disableRequestLogging: !settings.logRequests }),
    trustProxy: typeof settings.trustProxy === 'number' ? trustHops(settings.trustProxy) : settings.trustProxy,
    ajv: validatorOptions as FastifyServerOptions['ajv'],
    // a malformed address ("/%ff") is answered like any other bad request, without echoing it
    frameworkErrors: (_error, _req, reply) => {
      ;(reply as FastifyReply).code(400).send(failure(errorCodes.badRequest, '请求格式错误'))
    },
  }
  const app = Fastify(serverOptions)
  capConnections(app.server, limits.connectionsPerAddress)
  const now = opts.now ?? Date.now
  const uploadDir = opts.uploadDir ?? mkdtempSync(join(tmpdir(), 'pelora-uploads-'))
  // the listening address does not change once known, and asking the socket costs on every answer
  let listening = ''
  const origin = () => settings.publicUrl ?? (listening ||= listeningOrigin(app.server.address()))
  const stores = createStores(opts.db, () => Math.floor(now() / 1000), {
    listingQuota: settings.listingQuota,
    reports: { retentionDays: limits.reportRetentionDays, rows: limits.reportRows },
  })
  const readers = createReaders({
    db: opts.db,
    listings: stores.listings,
    threads: settings.readerThreads,
    origin,
    keepSeconds: settings.listingCacheSeconds,
    now,
    onFault: (err) => app.log.error({ err }, 'reader thread failed'),
  })
  app.addHook('onClose', () => readers.close())
  const ctx: ServerContext = {
    stores,
    readers,
    now,
    settings,
    limits,
    verification: new Verification(() => Math.floor(now() / 1000), settings.devSmsCode),
    sms: opts.sms ?? ((m) => app.log.info(`SMS to ${maskPhone(m.phone)}: your code is ${m.code}`)),
    url: urlMaker(origin),
    pictures: new PictureFiles(uploadDir),
  }
  // a folder made for this instance goes with it
  if (!opts.uploadDir) app.addHook('onClose', async () => rmSync(uploadDir, { recursive: true, force: true }))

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
    if (isLockError(error)) {
      return reply.code(busyCode).send(failure(busyCode, busyMsg))
    }
    if (error.validation) {
      return reply.code(400).send(failure(errorCodes.badRequest, validationMessage(error)))
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500
    if (status >= 400 && status < 500) {
      return reply.code(status).send(failure(status, clientErrorMessage(status)))
    }
    req.log.error({ err: error }, 'unexpected error')
    return reply.code(500).send(failure(errorCodes.internal, '服务器内部错误，请稍后再试'))
  })

  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send(failure(errorCodes.notFound, req.url.startsWith(`${apiPrefix}/`) ? '接口不存在' : '页面不存在'))
  })

  // Answers of the API are data, not pages: they get the headers that keep them so, but no page policy
  // (set on the raw answer, where a route may take one off again). Any origin may call the API: the client
  // runs from the dev server, the phone shell and web views. Sign-in travels in the `token` header, never
  // in cookies.
  app.addHook('onRequest', (_req, reply, done) => {
    const res = reply.raw
    for (const [name, value] of apiHeaders) res.setHeader(name, value)
    res.removeHeader('X-Powered-By')
    reply.header('access-control-allow-origin', '*')
    done()
  })

  // before the routes, whose schemas it collects
  contractDocument(app)

  app.register(
    async (api) => {
      api.addHook('preValidation', dropEmptyValues)
      api.options('/*', async (_req, reply) =>
        reply
          .code(204)
          .header('access-control-allow-methods', 'GET, POST, PUT, OPTIONS')
          .header('access-control-allow-headers', 'token, content-type')
          .header('access-control-max-age', '600')
          .send(),
      )
      const options = { ctx }
      api.register(commonRoutes, options)
      api.register(listingRoutes, options)
      api.register(inquiryRoutes, options)
      api.register(collectionRoutes, options)
      api.register(mapRoutes, options)
      api.register(pictureRoutes, options)
      api.register(sessionRoutes, options)
      api.register(profileRoutes, options)
      api.register(numberAuthRoutes, options)
      api.register(deviceRoutes, options)
      api.register(versionRoutes, options)
      api.register(wechatRoutes, options)
      api.register(homepageRoutes, options)
      api.register(storeRoutes, options)
      api.register(uploadRoutes, options)
      api.register(accountRoutes, options)
      api.register(registrationRoutes, options)
      api.register(paymentRoutes, options)
      api.register(fieldworkRoutes, options)
      api.register(staffRoutes, options)
      // last, once the modules above are in the route table
      api.register(placeholderRoutes, options)
    },
    { prefix: apiPrefix },
  )

  app.register(chatRoutes, { limits })

  if (opts.staticRoot) {
    app.register(staticFiles, { root: opts.staticRoot, policy: contentSecurityPolicy(origin, opts.pageSources ?? {}) })
  }

  return app
}

/**
 * Every endpoint of the table that has no route yet answers 501, behind the same token guard as a real one
 * would be, so that the client meets consistent 601 answers from the start. Which endpoints have a route
 * is read from Fastify's route table.
 */
async function placeholderRoutes(api: FastifyInstance, { ctx }: { ctx: ServerContext }): Promise<void> {
  const all: Endpoint[] = [...Object.values(endpoints), ...Object.values(webPageEndpoints)]
  for (const endpoint of all) {
    if (api.hasRoute({ method: endpoint.method, url: `${apiPrefix}${endpoint.path}` })) continue
    api.route({
      method: endpoint.method,
      url: endpoint.path,
      preValidation: tokenGuard(ctx, accessOf(endpoint, {})),
      config: { contract: contractOf(endpoint, { codes: [errorCodes.notImplemented] }) },
      handler: async (_req, reply) => reply.code(501).send(failure(errorCodes.notImplemented, '该功能暂未开放')),
    })
  }
}

/** Trust the nearest `hops` proxies in X-Forwarded-For. */
function trustHops(hops: number): (address: string, hop: number) => boolean {
  return (_address, hop) => hop < hops
}

/** The first failed check of a request, naming the parameter but not echoing its value. */
function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0]
  if (!first) return '参数错误'
  const params = first.params as Record<string, unknown>
  if (first.keyword === 'required' || first.keyword === 'dependencies') {
    return `${first.keyword === 'dependencies' ? '缺少区域参数' : '缺少参数'} ${String(params.missingProperty)}`
  }
  const name = first.instancePath.replace(/^\//, '').replaceAll('/', '.')
  if (name === '') return error.validationContext === 'body' ? '请求内容须为 JSON 对象' : '参数错误'
  const custom = first.keyword === 'numeric' || first.keyword === 'text'
  return `参数 ${name} ${custom ? first.message : '格式不对'}`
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
