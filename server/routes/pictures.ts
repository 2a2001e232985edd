// Demo pictures: GET /api/img/<kind>/<seed>.svg, drawn on request, the same every time.
// The picture-store option the client appends (?x-oss-process=image/circle,.../format,png or
// image/resize,w_...) is honoured for circles, widths and the PNG format. A PNG is rendered from the SVG
// once and kept in memory (pictureCache), since the map asks for the same few thumbnails again and again.

import { Resvg } from '@resvg/resvg-js'
import type { FastifyPluginAsync } from 'fastify'
import { notFound } from '../envelope.ts'
import { isPictureKind, parseProcessOption, pictureKinds, renderPicture, type PictureKind, type PictureOptions } from '../pictures.ts'

/** Rendered PNGs kept at most, in bytes; beyond that the oldest are dropped. */
const cacheBytes = 64 * 1024 * 1024

/**
 * PNGs are thumbnails (the map asks for 200 px circles): wider ones are drawn at this width, which bounds
 * the work a request of a large picture can cause. SVGs, which cost nothing to draw, keep any width.
 */
export const maxPngWidth = 400

/** PNGs by kind, seed and options, oldest first. */
export class PictureCache {
  private readonly entries = new Map<string, Buffer>()
  private bytes = 0

  constructor(private readonly capacity = cacheBytes) {}

  png(kind: PictureKind, seed: string, asked: PictureOptions): Buffer {
    const options = { ...asked, width: Math.min(asked.width ?? pictureKinds[kind].width, maxPngWidth) }
    const key = `${kind}/${seed}/${options.circle ? 'c' : ''}${options.width ?? ''}`
    const cached = this.entries.get(key)
    if (cached) return cached
    const png = new Resvg(renderPicture(kind, seed, options)).render().asPng()
    this.entries.set(key, png)
    this.bytes += png.length
    for (const [k, v] of this.entries) {
      if (this.bytes <= this.capacity) break
      this.entries.delete(k)
      this.bytes -= v.length
    }
    return png
  }
}

const pictureHeaders = {
  'cache-control': 'public, max-age=31536000, immutable',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
}

export const pictureRoutes: FastifyPluginAsync = async (api) => {
  const cache = new PictureCache()
  api.get<{ Params: { kind: string; file: string }; Querystring: Record<string, unknown> }>('/img/:kind/:file', async (req, reply) => {
    const { kind, file } = req.params
    const match = /^([A-Za-z0-9-]{1,40})\.svg$/.exec(file)
    if (!isPictureKind(kind) || !match) throw notFound('图片不存在')
    const processOption = req.query['x-oss-process']
    const options = parseProcessOption(typeof processOption === 'string' ? processOption : undefined)
    reply.headers(pictureHeaders)
    if (options.format === 'png') return reply.type('image/png').send(cache.png(kind, match[1]!, options))
    return reply.type('image/svg+xml; charset=utf-8').send(renderPicture(kind, match[1]!, options))
  })
}
