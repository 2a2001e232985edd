// The listing records as the client receives them, built from the rows of the listing store
// (stores/listings.ts). Every list or detail of a kind goes through the functions here, so the user
// homepage, favourites and personal listings deliver the same fields as the browsing lists.

import type { UrlMaker } from './urls.ts'

/** Display price: "3500元/月" for a rent (yuan per month), "320万" or "325.5万" for a sale (yuan). */
export function priceText(trade: number, price: number): string {
  const trim = (x: number) => String(Number(x.toFixed(2)))
  return trade === 0 ? `${trim(price)}元/月` : `${trim(price / 10000)}万`
}

// ---- homes for rent or for sale ---------------------------------------------------------------------

export interface PropertyListRow {
  id: number
  trade: number
  countf: number | null
  square: number | null
  price: number
  title: string
  estate: string
  city: string
  cover: string | null
}

/** Rent/sale list record: `price` is the display text, as lists show it unchanged. */
export function propertyListRecord(row: PropertyListRow, url: UrlMaker) {
  return {
    id: row.id,
    trade: row.trade,
    countf: row.countf,
    square: row.square,
    price: priceText(row.trade, row.price),
    estate: row.estate,
    city: row.city,
    title: row.title,
    fileurl: url(row.cover),
  }
}

export interface CommunityListingRow {
  id: number
  trade: number
  countf: number | null
  square: number | null
  price: number
  title: string
  estatename: string
  cover: string | null
}

export function communityListingRecord(row: CommunityListingRow, url: UrlMaker) {
  return {
    id: row.id,
    trade: row.trade,
    countf: row.countf,
    square: row.square,
    stringPrice: priceText(row.trade, row.price),
    estatename: row.estatename,
    title: row.title,
    imgUrl: url(row.cover),
  }
}

export interface PropertyDetailRow {
  id: number
  propertyno: string
  trade: number
  countf: number | null
  square: number | null
  price: number
  title: string
  propertymsg: string
  status: number
  estateid: number
  estatename: string
  estateLatitude: number
  estateLongitude: number
  city: string
  agentIcon: string | null
  agentName: string | null
}

/** The rent/sale detail record: the row, its photo addresses as stored, whether the asker keeps it. */
export function propertyDetailRecord(row: PropertyDetailRow, photos: string[], isCollect: boolean, url: UrlMaker) {
  const urlList = photos.map((p) => ({ fileurl: url(p) }))
  return {
    id: row.id,
    status: row.status,
    trade: row.trade,
    countf: row.countf,
    square: row.square,
    title: row.title,
    city: row.city,
    stringPrice: priceText(row.trade, row.price),
    price: row.price,
    propertyno: row.propertyno,
    estateid: row.estateid,
    estate: row.estatename,
    estatename: row.estatename,
    propertymsg: row.propertymsg,
    fileurl: urlList[0]?.fileurl ?? '',
    urlList,
    ...(row.agentName !== null ? { userInfo: { icon: url(row.agentIcon), name: row.agentName } } : {}),
    estateLatitude: row.estateLatitude,
    estateLongitude: row.estateLongitude,
    userIsCollect: isCollect,
  }
}

// ---- new developments ----------------------------------------------------------------------------------

export interface TownListRow {
  id: number
  title: string
  town: string
  tel: string
  coverUrl: string
  img0: string
  img1: string
  lat: number
  lng: number
  city: string
}

export function townListRecord(row: TownListRow, url: UrlMaker) {
  return {
    id: row.id,
    title: row.title,
    town: row.town,
    tel: row.tel,
    coverUrl: url(row.coverUrl),
    img0: url(row.img0),
    img1: url(row.img1),
    lat: row.lat,
    lng: row.lng,
    city: row.city,
  }
}

export type TownDetailRow = TownListRow & { status: number }

export function townDetailRecord(row: TownDetailRow, photos: string[], isCollect: boolean, url: UrlMaker) {
  return {
    ...townListRecord(row, url),
    status: row.status,
    urlList: photos.map(url),
    isCollect,
  }
}

// ---- commercial and office space -------------------------------------------------------------------------

export interface BuildListRow {
  id: number
  title: string
  building: string
  content: string
  coverUrl: string
  latitude: number
  longitude: number
  city: string
}

export function buildListRecord(row: BuildListRow, url: UrlMaker) {
  return {
    id: row.id,
    title: row.title,
    building: row.building,
    content: row.content,
    coverUrl: url(row.coverUrl),
    latitude: row.latitude,
    longitude: row.longitude,
    city: row.city,
  }
}

export type BuildDetailRow = BuildListRow & { buildingtel: string; status: number }

export function buildDetailRecord(row: BuildDetailRow, photos: string[], isCollect: boolean, url: UrlMaker) {
  return {
    ...buildListRecord(row, url),
    status: row.status,
    imgList: photos.map(url),
    buildingtel: row.buildingtel,
    isCollect,
  }
}

// ---- favourites ----------------------------------------------------------------------------------------------

/**
 * A favourite as the favourites lists deliver it: its kind (`type`, the code of `collectstates`), the
 * listing's id (`targetid`) and status (1 on show, 0 off the market), its picture as `fileurl`, and the
 * fields its kind's list record has.
 */
export function favouriteRecord(
  type: 0 | 2 | 3,
  row: (PropertyListRow | BuildListRow | TownListRow) & { status: number },
  url: UrlMaker,
): Record<string, unknown> {
  const common = { type, targetid: row.id, status: row.status }
  if (type === 0) {
    const { id: _id, ...listing } = propertyListRecord(row as PropertyListRow, url)
    return { ...common, ...listing }
  }
  const { id: _id, coverUrl, ...listing } = type === 2 ? buildListRecord(row as BuildListRow, url) : townListRecord(row as TownListRow, url)
  return { ...common, fileurl: coverUrl, ...listing }
}
