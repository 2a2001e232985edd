// The update check and the update package.
//
// The check compares the client's version with LATEST_VERSION: an older client is answered 677 with the
// new version, where to get it and how insistently to offer it (UPDATE_STRATEGY); a current one 200. An
// Android client downloads the package from this server, any other one is sent to the App Store page.

import type { FastifyInstance } from 'fastify'
import { endpoints } from '../../src/core/api/endpoints.ts'
import { nowSeconds, type ServerContext } from '../context.ts'
import { badRequest, codes, notFound, ok } from '../envelope.ts'
import { BodyReader } from '../params.ts'
import { apiRoute, EnvelopeAnswer } from '../route.ts'
import { apiPrefix, urlsFor } from '../urls.ts'
import { compareVersions, isVersionName, packageBytes, packageFileName, packageStream } from '../versions.ts'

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

export function versionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, settings } = ctx

  const insertCheck = db.prepare(
    `INSERT INTO version_checks (version, system_type, check_type, msg, record, latest, outdated, created_at)
     VALUES (@version, @systemType, @checkType, @msg, @record, @latest, @outdated, @createdAt)`,
  )
  apiRoute(app, ctx, endpoints.check_update, {}, (req) => {
    const body = new BodyReader(req.body)
    const version = body.requiredText('version', maxVersionLength)
    if (!isVersionName(version)) throw badRequest('参数 version 须为以点分隔的数字，例如 1.1.6')
    const system = body.requiredInt('systemType', { min: systemType.android, max: systemType.other })
    const checkType = body.int('type', { min: 0, max: 1 }) ?? null
    const record = body.int('record', { min: 0, max: 1 }) ?? null
    const msg = body.text('msg', maxMsgLength) ?? null

    const latest = settings.latestVersion
    const outdated = compareVersions(version, latest) < 0
    insertCheck.run({
      version,
      systemType: system,
      checkType,
      msg,
      record,
      latest,
      outdated: outdated ? 1 : 0,
      createdAt: nowSeconds(ctx),
    })
    if (!outdated) return null
    const packagePath =
      system === systemType.android ? urlsFor(req)(`${apiPrefix}/download/${packageFileName(latest)}`) : appStorePath
    return new EnvelopeAnswer({
      ...ok({ version: latest, packagePath, strategy: settings.updateStrategy }, newVersionMsg),
      code: codes.newVersion,
    })
  })

  // Only the package of the latest version is offered.
  app.get('/download/:file', async (req, reply) => {
    const { file } = req.params as { file: string }
    if (file !== packageFileName(settings.latestVersion)) throw notFound('安装包不存在')
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-length', packageBytes)
      .header('content-disposition', `attachment; filename="${file}"`)
      .header('cache-control', 'public, max-age=86400')
      .send(packageStream(settings.latestVersion))
  })
}
