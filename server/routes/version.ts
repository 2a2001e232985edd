// The update check and the update package.
//
// The check compares the client's version with LATEST_VERSION: an older client is answered 677 with the
// new version, where to get it and how insistently to offer it (UPDATE_STRATEGY); a current one 200. An
// Android client downloads the package from this server, any other one is sent to the App Store page.

import type { FastifyPluginAsync } from 'fastify'
import { endpoints } from '../../src/core/api/endpoints.ts'
import { nowSeconds, type RouteModuleOptions } from '../context.ts'
import { codes, notFound, ok } from '../envelope.ts'
import { apiRoute, EnvelopeAnswer } from '../route.ts'
import { int, object, text, textOf } from '../schemas.ts'
import { apiPrefix } from '../urls.ts'
import { RateLimiter } from '../verification.ts'
import { compareVersions, packageBytes, packageFileName, packageStream, versionPattern } from '../versions.ts'

/** `systemType` of the check: the package itself for Android, the App Store page for the others. */
export const systemType = { android: 0, other: 1 } as const

/**
 * The App Store page of the app, without a scheme: the client opens it with "itms-apps://" in front. The
 * demo has no store entry, so this is a placeholder address of the right form.
 */
export const appStorePath = 'apps.apple.com/cn/app/id0000000000'

export const newVersionMsg = '发现新版本'

const maxVersionLength = 32
const maxMsgLength = 200

const checkBody = object(
  {
    version: textOf(versionPattern.source, maxVersionLength),
    systemType: int(systemType.android, systemType.other),
    type: int(0, 1),
    record: int(0, 1),
    msg: text(maxMsgLength),
  },
  ['version', 'systemType'],
)

interface CheckBody {
  version: string
  systemType: number
  type?: number
  record?: number
  msg?: string
}

export const versionRoutes: FastifyPluginAsync<RouteModuleOptions> = async (api, { ctx }) => {
  const { settings } = ctx
  // a check is answered whoever asks; one address adds a bounded number of rows a minute
  const rows = new RateLimiter(ctx.limits.reportsPerAddressPerMinute, 60)

  apiRoute<never, CheckBody>(api, ctx, endpoints.check_update, { body: checkBody, codes: [codes.newVersion] }, (req) => {
    const { version, systemType: system } = req.body
    const latest = settings.latestVersion
    const outdated = compareVersions(version, latest) < 0
    if (rows.allow(req.ip, nowSeconds(ctx))) ctx.stores.reports.versionCheck({
      version,
      systemType: system,
      checkType: req.body.type ?? null,
      msg: req.body.msg ?? null,
      record: req.body.record ?? null,
      latest,
      outdated: outdated ? 1 : 0,
    })
    if (!outdated) return null
    const packagePath = system === systemType.android ? ctx.url(`${apiPrefix}/download/${packageFileName(latest)}`) : appStorePath
    return new EnvelopeAnswer({
      ...ok({ version: latest, packagePath, strategy: settings.updateStrategy }, newVersionMsg),
      code: codes.newVersion,
    })
  })

  // Only the package of the latest version is offered.
  api.get<{ Params: { file: string } }>('/download/:file', async (req, reply) => {
    const { file } = req.params
    if (file !== packageFileName(settings.latestVersion)) throw notFound('安装包不存在')
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-length', packageBytes)
      .header('content-disposition', `attachment; filename="${file}"`)
      .header('cache-control', 'public, max-age=86400')
      .send(packageStream(settings.latestVersion))
  })
}
