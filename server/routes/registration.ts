// Self registration of a home: the communities of a city for the picker, and the registration itself.
//
// A registration is checked as the client checks its form, and a body that fails is refused and stores
// nothing: 400 for a field of the wrong form, 603 (which the form shows) for a community that does not
// exist, a room type that does not belong to the trade, more photos than a listing keeps, or a photo that
// is not the person's own upload; 602 when the person's listings on
// show already fill their quota. The same registration sent again by the same person within a few seconds
// (a double tap, or a repeat after an answer that was lost) is answered with success and stored once.

import type { FastifyPluginAsync } from 'fastify'
import { endpoints } from '../../src/core/api/endpoints.ts'
import type { RouteModuleOptions } from '../context.ts'
import { ApiError, codes } from '../envelope.ts'
import { apiRoute } from '../route.ts'
import { id, int, n, num, object, pagingOf, pagingProperties, rows, str, text, type PagingQuery, type Schema } from '../schemas.ts'
import type { Registration } from '../stores/listings.ts'
import { maxListingPhotos } from './account.ts'

export const registrationMessages = {
  noEstate: '社区不存在',
  roomType: '房型无效',
  noSquare: '请填写面积',
  noPrice: '请填写登记价格',
  notOwnPicture: '图片无效，请重新上传',
  tooManyPhotos: '图片过多',
  quota: '您的房源登记配额已达到限制',
} as const

/** Room-type codes of a rent; a sale always carries the one code below. */
export const rentRoomTypes = { min: 0, max: 7 } as const
export const saleRoomType = 1123
/** Seconds within which the same registration of the same person is taken as a repeat of the first. */
export const repeatSeconds = 10
/** Community picker page size when the client names none. */
const communityPageSize = 15

const communityQuery = object({ ...pagingProperties, city: text(), estate: text(10), source: text() }, ['city'])
const communityFields = { id: n, estate: str, type: n, address: str, latitude: n, longitude: n }

const registrationBody = object(
  {
    estateid: id(),
    title: text(100),
    propertymsg: text(255),
    trade: int(0, 1),
    commission: num(0, 1e11),
    // the sale form takes up to ten digits of 万元
    price: num(0, 1e15),
    countf: int(0, 9999),
    square: num(0, 1e6),
    urlList: { type: 'array', minItems: 1, items: object({ fileurl: text(500), project: text() }, ['fileurl']) } as Schema,
  },
  ['estateid', 'title', 'propertymsg', 'trade', 'price', 'countf', 'urlList'],
)

interface RegistrationBody {
  estateid: number
  title: string
  propertymsg: string
  trade: 0 | 1
  commission?: number
  price: number
  countf: number
  square?: number
  urlList: { fileurl: string }[]
}

const rejected = (msg: string) => new ApiError(codes.rejected, msg)

/** The registration a body describes, or the refusal of a body whose fields do not fit its trade. */
function registrationOf(b: RegistrationBody): Registration {
  const rent = b.trade === 0
  if (rent ? b.countf < rentRoomTypes.min || b.countf > rentRoomTypes.max : b.countf !== saleRoomType) {
    throw rejected(registrationMessages.roomType)
  }
  if (!rent && b.square === undefined) throw rejected(registrationMessages.noSquare)
  if (!rent && b.price <= 0) throw rejected(registrationMessages.noPrice)
  return {
    estateId: b.estateid,
    trade: b.trade,
    countf: b.countf,
    square: rent ? null : b.square!,
    price: b.price,
    title: b.title,
    propertymsg: b.propertymsg,
    commission: b.commission ?? 0,
  }
}

export const registrationRoutes: FastifyPluginAsync<RouteModuleOptions> = async (api, { ctx }) => {
  const { customers, listings, places, uploads } = ctx.stores

  apiRoute<PagingQuery & { city: string; estate?: string }>(
    api,
    ctx,
    endpoints.selfselectcity,
    { querystring: communityQuery, data: rows(communityFields) },
    (req) => places.communitiesOf(req.query.city, req.query.estate, pagingOf(req.query, communityPageSize)),
  )

  apiRoute<never, RegistrationBody>(api, ctx, endpoints.createhous, { body: registrationBody, codes: [codes.quota, codes.rejected] }, (req) => {
    const custId = req.custId!
    const registration = registrationOf(req.body)
    if (!listings.estateExists(registration.estateId)) throw rejected(registrationMessages.noEstate)
    if (req.body.urlList.length > maxListingPhotos) throw rejected(registrationMessages.tooManyPhotos)
    const photos = req.body.urlList.map((p) => {
      const path = uploads.ownPath(p.fileurl, custId)
      if (path === null) throw rejected(registrationMessages.notOwnPicture)
      return path
    })
    const since = Math.floor(ctx.now() / 1000) - repeatSeconds
    ctx.stores.transaction(() => {
      if (listings.sameRegistrationSince(custId, registration, since) !== undefined) return
      if (listings.onShowOwnedBy(custId) >= customers.listingQuota(custId)) throw new ApiError(codes.quota, registrationMessages.quota)
      listings.registerOwn(custId, registration, photos)
    })
    return null
  })
}
