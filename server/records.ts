// The listing records as the client receives them, built from database rows. Every list or detail of a
// kind goes through the functions here, so the user homepage, favourites and personal listings deliver the
// same fields as the browsing lists.

import type { Db } from './db.ts'
import { favouriteKind } from './db.ts'
import type { UrlMaker } from './urls.ts'

/** Display price: "3500元/月" for a rent (yuan per month), "320万" or "325.5万" for a sale (yuan). */
export function priceText(trade: number, price: number): string {
  const trim = (x: number) => String(Number(x.toFixed(2)))
  return trade === 0 ? `${trim(price)}元/月` : `${trim(price / 10000)}万`
}

// ---- homes for rent or for sale ---------------------------------------------------------------------

/** FROM part shared by the rent/sale queries: p = properties, e = estates, c = cities. */
export const propertyFrom = `
  FROM properties p
  JOIN estates e ON e.id = p.estate_id
  JOIN cities c ON c.id = e.city_id`

const propertyCover = `(SELECT ph.url FROM property_photos ph WHERE ph.property_id = p.id ORDER BY ph.pos LIMIT 1)`

/** Columns of a rent/sale list row. */
export const propertyListColumns = `
  p.id, p.trade, p.countf, p.square, p.price, p.title, e.name AS estate, c.name AS city, ${propertyCover} AS cover`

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

/** Columns of the rows of one estate's listings (the map tab's community panel). */
export const communityListingColumns = `
  p.id, p.trade, p.countf, p.square, p.price, p.title, e.name AS estatename, ${propertyCover} AS cover`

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

interface PropertyDetailRow {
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

/** The rent/sale detail record of a listing that has not been deleted, or undefined. */
export function propertyDetail(db: Db, id: number, custId: number | null, url: UrlMaker) {
  const row = db
    .prepare(
      `SELECT p.id, p.propertyno, p.trade, p.countf, p.square, p.price, p.title, p.propertymsg, p.status,
         e.id AS estateid, e.name AS estatename, e.latitude AS estateLatitude, e.longitude AS estateLongitude,
         c.name AS city, a.icon AS agentIcon, COALESCE(NULLIF(a.truename, ''), a.nickname) AS agentName
       ${propertyFrom}
       LEFT JOIN customers a ON a.id = p.agent_cust_id AND a.cancelled_at IS NULL
       WHERE p.id = ? AND p.status <> 2`,
    )
    .get(id) as PropertyDetailRow | undefined
  if (!row) return undefined
  const photos = db
    .prepare('SELECT url FROM property_photos WHERE property_id = ? ORDER BY pos')
    .pluck()
    .all(id) as string[]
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
    userIsCollect: isFavourite(db, custId, favouriteKind.property, row.id),
  }
}

// ---- new developments ----------------------------------------------------------------------------------

export const townFrom = `
  FROM towns t
  JOIN cities c ON c.id = t.city_id`

export const townListColumns = `
  t.id, t.title, t.town, t.tel, t.cover_url AS coverUrl, t.img0, t.img1, t.lat, t.lng, c.name AS city`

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

export function townDetail(db: Db, id: number, custId: number | null, url: UrlMaker) {
  const row = db
    .prepare(`SELECT ${townListColumns}, t.status ${townFrom} WHERE t.id = ? AND t.status <> 2`)
    .get(id) as (TownListRow & { status: number }) | undefined
  if (!row) return undefined
  const photos = db.prepare('SELECT url FROM town_photos WHERE town_id = ? ORDER BY pos').pluck().all(id) as string[]
  return {
    ...townListRecord(row, url),
    status: row.status,
    urlList: photos.map(url),
    isCollect: isFavourite(db, custId, favouriteKind.town, row.id),
  }
}

// ---- commercial and office space -------------------------------------------------------------------------

export const buildFrom = `
  FROM builds b
  JOIN cities c ON c.id = b.city_id`

export const buildListColumns = `
  b.id, b.title, b.building, b.content, b.cover_url AS coverUrl, b.latitude, b.longitude, c.name AS city`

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

export function buildDetail(db: Db, id: number, custId: number | null, url: UrlMaker) {
  const row = db
    .prepare(`SELECT ${buildListColumns}, b.buildingtel, b.status ${buildFrom} WHERE b.id = ? AND b.status <> 2`)
    .get(id) as (BuildListRow & { buildingtel: string; status: number }) | undefined
  if (!row) return undefined
  const photos = db.prepare('SELECT url FROM build_photos WHERE build_id = ? ORDER BY pos').pluck().all(id) as string[]
  return {
    ...buildListRecord(row, url),
    status: row.status,
    imgList: photos.map(url),
    buildingtel: row.buildingtel,
    isCollect: isFavourite(db, custId, favouriteKind.build, row.id),
  }
}

// ---- favourites ------------------------------------------------------------------------------------------

export function isFavourite(db: Db, custId: number | null, kind: number, targetId: number): boolean {
  if (custId === null) return false
  return (
    db.prepare('SELECT 1 FROM favourites WHERE cust_id = ? AND kind = ? AND target_id = ?').get(custId, kind, targetId) !==
    undefined
  )
}
