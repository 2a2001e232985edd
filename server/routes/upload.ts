// Picture upload (`uploadpictureimg`): a multipart form of one file under "file" and the fields `source` and
// `type`. The picture is judged by its first bytes, not by its name or declared type; the file name the
// client sent is never used. The answer is the envelope with the stored picture's address both in `data`
// and, as the client reads it, in the top-level `url`.
//
// A person uploads a bounded number of pictures and bytes an hour (quotas.ts). What is stored is the
// picture without its metadata (uploads.ts).
//
// Stored pictures are served at /api/upload/<name> with their own type and nosniff, so a browser never
// takes one for a page or a script.

import multipart from '@fastify/multipart'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { endpoints } from '../../src/core/api/endpoints.ts'
import type { RouteModuleOptions } from '../context.ts'
import { ApiError, badRequest, codes, notFound } from '../envelope.ts'
import { accessOf, contractOf } from '../route.ts'
import { str } from '../schemas.ts'
import { uploadPurposes, type UploadPurpose } from '../stores/uploads.ts'
import { waitOutLock } from '../busy.ts'
import { takeUploadQuota } from '../quotas.ts'
import { maxPictureBytes, pictureTypes, sniffPicture, uploadPath, withoutMetadata } from '../uploads.ts'
import { tokenGuard } from './auth.ts'

/** Codes of a refused picture: beyond 5 MB, and not a JPEG, PNG or WebP picture. */
export const uploadCodes = { tooLarge: 413, notPicture: 415 } as const

export const uploadMessages = {
  tooLarge: '图片不能超过 5 MB',
  notPicture: '只能上传 JPEG、PNG 或 WebP 图片',
  noFile: '缺少图片文件 file',
  badType: '参数 type 格式不对',
} as const

const servedHeaders = {
  'x-content-type-options': 'nosniff',
  'cache-control': 'public, max-age=31536000, immutable',
  'content-security-policy': "default-src 'none'",
}

interface Form {
  file: Buffer | null
  fields: Record<string, string>
}

/** Reads the form; the first part named "file" is the picture, other files are skipped. */
async function readForm(req: FastifyRequest): Promise<Form> {
  const form: Form = { file: null, fields: {} }
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        if (part.fieldname === 'file' && form.file === null) form.file = await part.toBuffer()
        else part.file.resume()
      } else if (typeof part.value === 'string') {
        form.fields[part.fieldname] = part.value
      }
    }
  } catch (e) {
    const code = (e as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(uploadCodes.tooLarge, uploadMessages.tooLarge)
    if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') throw badRequest(uploadMessages.noFile)
    throw badRequest('请求格式错误')
  }
  return form
}

/** The answer as the document shows it: the envelope, and the address at the top level too. */
const uploadAnswer = {
  type: 'object',
  properties: { code: { type: 'integer' }, data: { type: 'object', properties: { url: str }, nullable: true }, msg: str, url: str },
  required: ['code', 'msg'],
}

const isPurpose = (v: string | undefined): v is UploadPurpose => uploadPurposes.includes(v as UploadPurpose)

export const uploadRoutes: FastifyPluginAsync<RouteModuleOptions> = async (api, { ctx }) => {
  await api.register(multipart, {
    limits: { fileSize: maxPictureBytes, files: 2, fields: 4, fieldSize: 64, parts: 6, headerPairs: 20 },
  })

  const endpoint = endpoints.uploadpictureimg
  api.route({
    method: endpoint.method,
    url: endpoint.path,
    preValidation: tokenGuard(ctx, accessOf(endpoint, {})),
    config: { contract: contractOf(endpoint, { codes: [...Object.values(uploadCodes), codes.tooOften] }, uploadAnswer) },
    handler: async (req, reply) => {
      const { file, fields } = await readForm(req)
      if (file === null) throw badRequest(uploadMessages.noFile)
      const purpose = fields.type
      if (!isPurpose(purpose)) throw badRequest(uploadMessages.badType)
      const ext = sniffPicture(file)
      if (ext === null) throw new ApiError(uploadCodes.notPicture, uploadMessages.notPicture)
      const release = takeUploadQuota(ctx, req.custId!, file.length)
      let name: string
      try {
        const clean = await withoutMetadata(file, ext)
        if (clean === null) throw new ApiError(uploadCodes.notPicture, uploadMessages.notPicture)
        const stored = await ctx.pictures.store(clean, ext)
        try {
          // the quota counts the bytes sent
          await waitOutLock(ctx.limits.busyWaitMs, undefined, () => ctx.stores.uploads.record(stored, req.custId!, purpose, pictureTypes[ext], file.length))
        } catch (e) {
          await ctx.pictures.remove(stored)
          throw e
        }
        name = stored
      } finally {
        release()
      }
      const url = ctx.url(uploadPath(name))
      return reply.type('application/json; charset=utf-8').send(JSON.stringify({ code: codes.ok, data: { url }, msg: 'success', url }))
    },
  })

  api.get<{ Params: { name: string } }>('/upload/:name', async (req, reply) => {
    const found = await ctx.pictures.read(req.params.name)
    if (!found) throw notFound('图片不存在')
    return reply.headers(servedHeaders).type(found.type).send(found.bytes)
  })
}
