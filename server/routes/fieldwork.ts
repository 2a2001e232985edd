// The staff's clock-in (a position report with a remark, and the list of one's own reports), the located
// photos of the location camera, and the work orders that business cooperation requests become. Clock-in
// and the camera are staff tools: a person without the staff mark is refused before anything is stored.
// A located photo shows only a picture its filer uploaded to this server.

import type { FastifyPluginAsync } from 'fastify'
import { endpoints } from '../../src/core/api/endpoints.ts'
import type { RouteModuleOptions } from '../context.ts'
import { ApiError, codes } from '../envelope.ts'
import { apiRoute } from '../route.ts'
import { n, num, object, pagingOf, pagingProperties, rows, str, text, type PagingQuery } from '../schemas.ts'
import { uploadNameOf, uploadPath } from '../uploads.ts'

/**
 * Longest texts taken: the remark box and the camera's message box allow 100 characters; a work order's
 * kind, city and contact with their two spaces, and its remark; a photo's address.
 */
export const fieldworkLimits = { remark: 100, msg: 100, user: 15 + 10 + 20 + 2, content: 50, imgurl: 500 } as const

/** The scenes a located photo can be filed under. */
export const cameraScenes = ['门店采集'] as const

export const fieldworkMessages = { notOwnPicture: '图片无效，请重新上传' } as const

/** Page size of the clock-in record list when none is asked. */
const clockInPageSize = 15

const clockInBody = object({ longitude: num(-180, 180), latitude: num(-90, 90), remark: text(fieldworkLimits.remark) }, ['longitude', 'latitude'])
const cameraBody = object(
  {
    longitude: num(-180, 180),
    latitude: num(-90, 90),
    imgurl: text(fieldworkLimits.imgurl),
    scene: { type: 'string', enum: [...cameraScenes] },
    msg: text(fieldworkLimits.msg),
  },
  ['longitude', 'latitude', 'imgurl', 'scene'],
)
const worksheetBody = object({ user: text(fieldworkLimits.user), content: text(fieldworkLimits.content) }, ['user', 'content'])

interface CameraBody {
  longitude: number
  latitude: number
  imgurl: string
  scene: string
  msg?: string
}

interface ClockInBody {
  longitude: number
  latitude: number
  remark?: string
}

export const fieldworkRoutes: FastifyPluginAsync<RouteModuleOptions> = async (api, { ctx }) => {
  const { fieldwork, uploads } = ctx.stores

  apiRoute<never, ClockInBody>(api, ctx, endpoints.clock_in, { staff: true, body: clockInBody }, (req) => {
    const { longitude, latitude, remark } = req.body
    fieldwork.clockIn({ custId: req.custId!, longitude, latitude, remark: remark ?? '' })
    return null
  })

  // A page past the last report has no data, as the client expects at the end of its list.
  apiRoute<PagingQuery>(
    api,
    ctx,
    endpoints.clock_in_ask,
    { staff: true, querystring: object(pagingProperties), data: rows({ createtime: str, remark: str, latitude: n, longitude: n }) },
    (req) => {
      const page = fieldwork.clockIns(req.custId!, pagingOf(req.query, clockInPageSize))
      return page.length ? page : null
    },
  )

  // The photo is kept as the stored path of the person's own upload; any other address is answered 603.
  apiRoute<never, CameraBody>(api, ctx, endpoints.locationcam, { staff: true, body: cameraBody, codes: [codes.rejected] }, (req) => {
    const custId = req.custId!
    const { longitude, latitude, imgurl, scene, msg } = req.body
    const name = uploadNameOf(String(imgurl))
    if (name === null || !uploads.uploadedBy(name, custId)) throw new ApiError(codes.rejected, fieldworkMessages.notOwnPicture)
    fieldwork.cameraPhoto({ custId, longitude, latitude, imgurl: uploadPath(name), scene, msg: msg ?? '' })
    return null
  })

  apiRoute<never, { user: string; content: string }>(api, ctx, endpoints.createorder, { body: worksheetBody }, (req) => {
    fieldwork.worksheet({ custId: req.custId!, user: req.body.user, content: req.body.content })
    return null
  })
}
