// What a signed-in person does about a listing from its detail page: keep it among the favourites or drop it,
// ask for a call-back, complain about wrong listing information. Every body field is checked for type and
// length (a wrong body is answered 400 naming the field), and a listing that does not exist is answered 404,
// so that nothing is stored about a listing nobody can see.

import type { FastifyPluginAsync } from 'fastify'
import { endpoints } from '../../src/core/api/endpoints.ts'
import type { RouteModuleOptions } from '../context.ts'
import { favouriteKind } from '../db.ts'
import { ApiError, badRequest, codes, errorCodes, notFound } from '../envelope.ts'
import { apiRoute } from '../route.ts'
import { id, int, num, object, text, type Schema } from '../schemas.ts'
import type { FavouriteKind } from '../stores/listings.ts'

/**
 * Longest texts taken: a name as the form allows it, a title the client forms, a remark (the longest is the
 * one of a manual registration: four fields of up to 10 characters and a description of up to 255, joined by
 * "_"), a reason.
 */
export const limits = { userName: 10, title: 100, msg: 300, content: 50, type: 10 } as const

/** Kinds of call-back request and the kind of listing each can be about (null: none in particular). */
export const noticeTypes: Record<string, FavouriteKind | null> = {
  租房约看: favouriteKind.property,
  二手房约看: favouriteKind.property,
  商业办公: favouriteKind.build,
  综合业务: null,
}

/** The one complaint type: about a listing. */
export const complaintType = '房源'

const favouriteBody = object(
  { id: id(), collect: int(0, 1), type: int(0, 3), source: text() },
  ['id', 'collect', 'type'],
)

const position: Record<string, Schema> = { latitude: num(-90, 90), longitude: num(-180, 180) }

const noticeBody = {
  ...object(
    {
      source: text(),
      type: text(limits.type),
      title: text(limits.title),
      userName: text(limits.userName),
      sex: int(1, 2),
      ...position,
      msg: text(limits.msg),
      targetid: id(),
    },
    ['type', 'title', 'userName', 'sex'],
  ),
  dependencies: { latitude: ['longitude'], longitude: ['latitude'] },
}

const complaintBody = object({ targetid: id(), content: text(limits.content), type: text(limits.type) }, ['targetid', 'content', 'type'])

interface FavouriteBody {
  id: number
  collect: 0 | 1
  type: number
}

interface NoticeBody {
  type: string
  title: string
  userName: string
  sex: 1 | 2
  latitude?: number
  longitude?: number
  msg?: string
  targetid?: number
}

interface ComplaintBody {
  targetid: number
  content: string
  type: string
}

const missing = () => notFound('房源不存在或已删除')

/** The favourite kind a `type` names (0, 2 or 3); any other number is refused. */
export function favouriteKindOf(type: number): FavouriteKind {
  if (!(Object.values(favouriteKind) as number[]).includes(type)) throw badRequest('参数 type 须为 0、2 或 3')
  return type as FavouriteKind
}

export const inquiryRoutes: FastifyPluginAsync<RouteModuleOptions> = async (api, { ctx }) => {
  const { listings, inquiries } = ctx.stores

  apiRoute<never, FavouriteBody>(api, ctx, endpoints.collectstates, { body: favouriteBody, codes: [errorCodes.notFound] }, (req) => {
    const { id: target, collect } = req.body
    const kind = favouriteKindOf(req.body.type)
    if (!listings.exists(kind, target)) throw missing()
    listings.setFavourite(req.custId!, kind, target, collect === 1)
    return null
  })

  apiRoute<never, NoticeBody>(api, ctx, endpoints.callask, { body: noticeBody, codes: [errorCodes.notFound, codes.unsupportedType] }, (req) => {
    const b = req.body
    if (!Object.hasOwn(noticeTypes, b.type)) throw new ApiError(codes.unsupportedType, '暂不支持该类型')
    const kind = noticeTypes[b.type]!
    if (b.targetid !== undefined && kind !== null && !listings.exists(kind, b.targetid)) throw missing()
    inquiries.notice({
      custId: req.custId!,
      type: b.type,
      title: b.title,
      userName: b.userName,
      sex: b.sex,
      latitude: b.latitude ?? null,
      longitude: b.longitude ?? null,
      msg: b.msg ?? '',
      target: b.targetid !== undefined && kind !== null ? { kind, id: b.targetid } : null,
    })
    return null
  })

  apiRoute<never, ComplaintBody>(api, ctx, endpoints.tousu, { body: complaintBody, codes: [errorCodes.notFound, codes.unsupportedType] }, (req) => {
    const { targetid, content, type } = req.body
    if (type !== complaintType) throw new ApiError(codes.unsupportedType, '暂不支持该类型')
    if (!listings.exists(favouriteKind.property, targetid)) throw missing()
    inquiries.complaint({ custId: req.custId!, propertyId: targetid, type, content })
    return null
  })
}
