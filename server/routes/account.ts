// The signed-in person's own things: profile changes, the store staff record, the mobile-operations mark,
// the person's own listings and their editing. A token reaches only its own person's profile and listings:
// a listing of someone else is answered as one that does not exist, and nothing of it changes.

import type { FastifyPluginAsync } from 'fastify'
import { endpoints } from '../../src/core/api/endpoints.ts'
import type { RouteModuleOptions } from '../context.ts'
import { listingStatus } from '../db.ts'
import { ApiError, codes, errorCodes, notFound, signInRequired } from '../envelope.ts'
import { propertyListRecord } from '../records.ts'
import { apiRoute } from '../route.ts'
import { bool, id, int, n, num, object, pagingOf, pagingProperties, str, text, type PagingQuery, type Schema } from '../schemas.ts'
import type { ProfileField } from '../stores/customers.ts'
import type { ListingChange } from '../stores/listings.ts'

export const accountMessages = {
  oneField: '每次只能修改一项资料',
  tooLong: '内容过长',
  notOwnPicture: '图片无效，请重新上传',
  noListing: '房源不存在',
  tooManyPhotos: '图片过多',
  quota: '房源配额已达限制,请下架其他房源后重试',
  notStoreUser: '不是地产机构成员',
} as const

/** Longest nickname and full name (characters), as the personal center's inputs allow. */
export const profileLimits = { nickname: 10, truename: 5 } as const
/** Most photos a listing keeps. */
export const maxListingPhotos = 30

const rejected = (msg: string) => new ApiError(codes.rejected, msg)
const length = (s: string) => [...s].length

const addressText = text(500)
const profileBody = object({ nickname: text(), truename: text(), sex: int(1, 2), icon: addressText, bgurl: addressText })
type ProfileBody = Partial<Record<ProfileField, string | number>>

const listingBody = object(
  {
    id: id(),
    title: text(100),
    propertymsg: text(255),
    price: num(0, 1e11),
    countf: int(0, 9999),
    square: num(0, 1e6),
    status: int(listingStatus.off, listingStatus.deleted),
    urlList: {
      type: 'array',
      maxItems: maxListingPhotos,
      items: object({ fileurl: addressText, project: text() }, ['fileurl']),
    } as Schema,
  },
  ['id', 'status'],
)
type ListingBody = Omit<ListingChange, 'status'> & { id: number; status: number; urlList?: { fileurl: string }[] }

const ownListingFields = {
  id: { type: 'number' },
  trade: { type: 'number' },
  countf: { type: 'number', nullable: true },
  square: { type: 'number', nullable: true },
  price: { type: 'string' },
  estate: { type: 'string' },
  city: { type: 'string' },
  title: { type: 'string' },
  fileurl: { type: 'string' },
  status: { type: 'number' },
  propertyno: { type: 'string' },
}

const storeUser = object({ agencyId: n, store: str, truename: str, tel: str, city: str, icon: str, nickname: str, sex: n, bgurl: str })

export const accountRoutes: FastifyPluginAsync<RouteModuleOptions> = async (api, { ctx }) => {
  const { customers, listings, uploads } = ctx.stores

  /** The stored path of a picture address the person uploaded; 603 for any other address. */
  const ownPicture = (address: string, custId: number): string => {
    const path = uploads.ownPath(address, custId)
    if (path === null) throw rejected(accountMessages.notOwnPicture)
    return path
  }

  // One field at a time; pictures only of the person's own uploads.
  apiRoute<never, ProfileBody>(api, ctx, endpoints.updateuserinfo, { body: profileBody, codes: [codes.rejected] }, (req) => {
    const custId = req.custId!
    const given = (Object.keys(profileBody.properties as object) as ProfileField[]).filter((k) => req.body[k] !== undefined)
    if (given.length !== 1) throw rejected(accountMessages.oneField)
    const field = given[0]!
    let value = req.body[field]!
    if (field === 'nickname' || field === 'truename') {
      if (length(String(value)) > profileLimits[field]) throw rejected(accountMessages.tooLong)
    } else if (field === 'icon' || field === 'bgurl') {
      value = ownPicture(String(value), custId)
    }
    if (!customers.updateProfile(custId, field, value)) throw signInRequired()
    return null
  })

  apiRoute(api, ctx, endpoints.real_estate, { data: storeUser, codes: [errorCodes.notFound] }, (req) => {
    const row = customers.storeUser(req.custId!)
    if (!row) throw notFound(accountMessages.notStoreUser)
    return { ...row, icon: ctx.url(row.icon), bgurl: ctx.url(row.bgurl) }
  })

  apiRoute(api, ctx, endpoints.inspection_operations, { data: { type: 'object', properties: { flag: bool } } }, (req) => ({
    flag: customers.mobileOperationsAllowed(req.custId!),
  }))

  apiRoute<PagingQuery>(
    api,
    ctx,
    endpoints.personal_housing,
    { querystring: object({ ...pagingProperties, source: text() }), data: { type: 'array', items: { type: 'object', properties: ownListingFields } } },
    (req) =>
      listings.ownedBy(req.custId!, pagingOf(req.query, 8)).map((r) => ({
        ...propertyListRecord(r, ctx.url),
        status: r.status,
        propertyno: r.propertyno,
      })),
  )

  // Saving and the status changes. Putting a listing on show counts against the person's quota (602);
  // photos must be the person's own uploads and are added after the stored ones.
  apiRoute<never, ListingBody>(api, ctx, endpoints.modifyproperties, { body: listingBody, codes: [codes.quota, codes.rejected] }, (req) => {
    const custId = req.custId!
    const { id: listingId, status, urlList, ...fields } = req.body
    const own = listings.ownListing(listingId, custId)
    if (!own) throw rejected(accountMessages.noListing)
    const photos = (urlList ?? []).map((p) => ownPicture(p.fileurl, custId))
    ctx.stores.transaction(() => {
      if (listings.photoCount(listingId) + photos.length > maxListingPhotos) throw rejected(accountMessages.tooManyPhotos)
      const puttingOnShow = status === listingStatus.on && own.status !== listingStatus.on
      if (puttingOnShow && listings.onShowOwnedBy(custId) >= customers.listingQuota(custId)) {
        throw new ApiError(codes.quota, accountMessages.quota)
      }
      const change: ListingChange = { status }
      for (const key of ['title', 'propertymsg', 'price', 'countf', 'square'] as const) {
        if (fields[key] !== undefined) (change as unknown as Record<string, unknown>)[key] = fields[key]
      }
      listings.modifyOwn(listingId, change, photos)
    })
    return null
  })
}
