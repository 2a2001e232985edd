// Demo pictures: GET /api/img/<kind>/<seed>.svg, drawn on request, the same every time.
// The picture-store option the client appends (?x-oss-process=image/circle,... or image/resize,w_...) is
// honoured for circles and widths.

import type { FastifyInstance } from 'fastify'
import { notFound } from '../envelope.ts'
import { isPictureKind, parseProcessOption, renderPicture } from '../pictures.ts'

export function pictureRoutes(app: FastifyInstance): void {
  app.get('/img/:kind/:file', async (req, reply) => {
    const { kind, file } = req.params as { kind: string; file: string }
    const match = /^([A-Za-z0-9-]{1,40})\.svg$/.exec(file)
    if (!isPictureKind(kind) || !match) throw notFound('图片不存在')
    const processOption = (req.query as Record<string, unknown>)['x-oss-process']
    const options = parseProcessOption(typeof processOption === 'string' ? processOption : undefined)
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(renderPicture(kind, match[1]!, options))
  })
}
