// Demo pictures: GET /api/img/<kind>/<seed>.svg, drawn on request, the same every time — only those the
// records name (stores/pictures.ts): any other seed is answered 404, so a client cannot make the server
// draw a new picture for each seed it makes up.
//
// The picture-store option the client appends (?x-oss-process=image/circle,.../format,png or
// image/resize,w_...) is honoured for circles, widths and the PNG format. PNGs are rendered off the main
// thread, a few at a time (rendersInFlight, with renderQueue waiting; beyond that 503), once per picture,
// shape and width step, and kept in memory, since the map asks for the same few thumbnails again and again.

import { renderAsync } from '@resvg/resvg-js'
import type { FastifyPluginAsync } from 'fastify'
import type { RouteModuleOptions } from '../context.ts'
import { ApiError, notFound } from '../envelope.ts'
import type { Limits } from '../limits.ts'
import { isPictureKind, parseProcessOption, pictureKinds, renderPicture, type PictureKind, type PictureOptions } from '../pictures.ts'
import { picturePath } from '../urls.ts'

/** Rendered PNGs kept at most, in bytes; beyond that the least recently used are dropped. */
const cacheBytes = 64 * 1024 * 1024

/**
 * PNGs are thumbnails (the map asks for 200 px circles): wider ones are drawn at this width, which bounds
 * the work a request of a large picture can cause. SVGs, which cost nothing to draw, keep any width.
 */
export const maxPngWidth = 400

/** PNG widths are rounded up to a multiple of this, so that one picture has a few renders, not hundreds. */
export const pngWidthStep = 50

export const renderBusyMsg = '图片生成繁忙，请稍后再试'

/** The width a PNG is drawn at for the width asked (or the picture's own). */
export function pngWidth(kind: PictureKind, asked: number | undefined): number {
  const width = Math.min(asked ?? pictureKinds[kind].width, maxPngWidth)
  return Math.min(Math.ceil(width / pngWidthStep) * pngWidthStep, maxPngWidth)
}

/** PNGs by kind, seed and options, rendered a bounded number at a time. */
export class PictureCache {
  private readonly entries = new Map<string, Buffer>()
  private readonly rendering = new Map<string, Promise<Buffer>>()
  private readonly waiting: (() => void)[] = []
  private running = 0
  private bytes = 0
  /** Renders done, for the tests and the benchmark. */
  renders = 0

  constructor(
    private readonly limits: Pick<Limits, 'rendersInFlight' | 'renderQueue'> = { rendersInFlight: 2, renderQueue: 64 },
    private readonly capacity = cacheBytes,
  ) {}

  /** The PNG, from memory or rendered; null when too many renders are running and waiting already. */
  async png(kind: PictureKind, seed: string, asked: PictureOptions): Promise<Buffer | null> {
    const options = { ...asked, width: pngWidth(kind, asked.width) }
    const key = `${kind}/${seed}/${options.circle ? 'c' : ''}${options.width}`
    const cached = this.entries.get(key)
    if (cached) {
      // most recently used last
      this.entries.delete(key)
      this.entries.set(key, cached)
      return cached
    }
    const started = this.rendering.get(key)
    if (started) return started
    if (this.running >= this.limits.rendersInFlight && this.waiting.length >= this.limits.renderQueue) return null
    const render = this.render(key, renderPicture(kind, seed, options))
    this.rendering.set(key, render)
    try {
      return await render
    } finally {
      this.rendering.delete(key)
    }
  }

  private async render(key: string, svg: string): Promise<Buffer> {
    // a render that ends hands its place to the next one waiting
    if (this.running >= this.limits.rendersInFlight) await new Promise<void>((r) => this.waiting.push(r))
    else this.running++
    try {
      const png = (await renderAsync(svg)).asPng()
      this.renders++
      this.keep(key, png)
      return png
    } finally {
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }

  private keep(key: string, png: Buffer): void {
    this.entries.set(key, png)
    this.bytes += png.length
    for (const [k, v] of this.entries) {
      if (this.bytes <= this.capacity) break
      this.entries.delete(k)
      this.bytes -= v.length
    }
  }
}

const pictureHeaders = {
  'cache-control': 'public, max-age=31536000, immutable',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
}

export const pictureRoutes: FastifyPluginAsync<RouteModuleOptions> = async (api, { ctx }) => {
  const cache = new PictureCache(ctx.limits)
  const { pictures } = ctx.stores
  // read once, at the first picture asked for (the demo data is in by then); the drawn pictures of
  // customers who sign up later are known by their customer
  let named: Set<string> | undefined
  const exists = (kind: PictureKind, seed: string) => {
    named ??= pictures.named()
    if (named.has(picturePath(kind, seed))) return true
    const own = /^c(\d{1,9})$/.exec(seed)
    return (kind === 'avatar' || kind === 'bg') && own !== null && pictures.customerExists(Number(own[1]))
  }

  api.get<{ Params: { kind: string; file: string }; Querystring: Record<string, unknown> }>('/img/:kind/:file', async (req, reply) => {
    const { kind, file } = req.params
    const match = /^([A-Za-z0-9-]{1,40})\.svg$/.exec(file)
    if (!isPictureKind(kind) || !match || !exists(kind, match[1]!)) throw notFound('图片不存在')
    const processOption = req.query['x-oss-process']
    const options = parseProcessOption(typeof processOption === 'string' ? processOption : undefined)
    if (options.format === 'png') {
      const png = await cache.png(kind, match[1]!, options)
      if (png === null) throw new ApiError(503, renderBusyMsg)
      return reply.headers(pictureHeaders).type('image/png').send(png)
    }
    return reply.headers(pictureHeaders).type('image/svg+xml; charset=utf-8').send(renderPicture(kind, match[1]!, options))
  })
}
