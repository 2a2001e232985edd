// Reads of the listings: the three kinds (homes for rent or sale, new developments, commercial space) as
// pages of a list or as details, the listings of one estate, the communities inside a map area, and
// favourites. Lists and details never answer deleted listings (status 2).
//
// Pages of the lists are the busiest reads by far; they are kept for a few seconds above this store
// (readers.ts). A method of this store that writes listings must call `listingsChanged()`, which tells
// those who asked (`onChange`).

import { randomUUID } from 'node:crypto'
import { favouriteKind, listingStatus, type Db } from '../db.ts'
import type {
  BuildDetailRow,
  BuildListRow,
  CommunityListingRow,
  PropertyDetailRow,
  PropertyListRow,
  TownDetailRow,
  TownListRow,
} from '../records.ts'
import type { Paging, Rect } from '../schemas.ts'
import { idOfWordKey, keysOfCity, limitOffset, longWord, Where, wordQuery } from '../sql.ts'
import { Statements, type Clock } from './statements.ts'

/** A home's first photo, kept on its row (db.ts). */
const propertyCover = 'p.cover_url'

/**
 * The tables and columns of each list: `p` properties with `e` estates, `t` towns, `b` builds, each with
 * `c` cities; the columns each filter of a list applies to (none: the list has no such filter); and the
 * word index of the searched columns (its rowids in the list's order, db.ts) and the position tree.
 */
const lists = {
  property: {
    table: 'properties p',
    joins: `JOIN estates e ON e.id = p.estate_id JOIN cities c ON c.id = p.city_id`,
    from: `FROM properties p JOIN estates e ON e.id = p.estate_id JOIN cities c ON c.id = e.city_id`,
    columns: `p.id, p.trade, p.countf, p.square, p.price, p.title, e.name AS estate, c.name AS city, ${propertyCover} AS cover`,
    id: 'p.id',
    newest: 'p.created_at DESC, p.id DESC',
    byId: 'p.id',
    status: 'p.status',
    city: 'p.city_id',
    words: ['e.name', 'p.title'],
    wordIndex: 'property_words',
    pieceIndex: 'property_pieces',
    trade: 'p.trade',
    price: 'p.price',
    agent: 'p.agent_cust_id',
    position: null,
  },
  town: {
    table: 'towns t',
    joins: `JOIN cities c ON c.id = t.city_id`,
    from: `FROM towns t JOIN cities c ON c.id = t.city_id`,
    columns: `t.id, t.title, t.town, t.tel, t.cover_url AS coverUrl, t.img0, t.img1, t.lat, t.lng, c.name AS city`,
    id: 't.id',
    newest: 't.created_at DESC, t.id DESC',
    byId: 't.id',
    status: 't.status',
    city: 't.city_id',
    words: ['t.town', 't.title'],
    wordIndex: 'town_words',
    pieceIndex: 'town_pieces',
    trade: null,
    price: null,
    agent: null,
    position: null,
  },
  build: {
    table: 'builds b',
    joins: `JOIN cities c ON c.id = b.city_id`,
    from: `FROM builds b JOIN cities c ON c.id = b.city_id`,
    columns: `b.id, b.title, b.building, b.content, b.cover_url AS coverUrl, b.latitude, b.longitude, c.name AS city`,
    id: 'b.id',
    newest: 'b.created_at DESC, b.id DESC',
    byId: 'b.id',
    status: 'b.status',
    city: 'b.city_id',
    words: ['b.title', 'b.building'],
    wordIndex: 'build_words',
    pieceIndex: 'build_pieces',
    trade: null,
    price: null,
    agent: null,
    position: { lat: 'b.latitude', lng: 'b.longitude', tree: 'build_positions' },
  },
} as const

type List = (typeof lists)[keyof typeof lists]

/** What a page of a list is narrowed to, besides listings on show; each filter where the list has it. */
export interface ListFilter {
  /** By the name the client uses ("深圳") or the full one ("深圳市"). */
  city?: string
  /** Contained literally in the name or the title. */
  word?: string
  /** 0 rent, 1 sale. */
  trade?: number
  /** Bounds in yuan, both included. */
  minPrice?: number
  maxPrice?: number
  /** Inside the map area, edges included. */
  rect?: Rect
  /** Listings the store member is shown with. */
  agent?: number
}

/** The boxes of a position tree `r` that meet the area (the exact columns are checked beside it). */
const treeMeets = 'r.maxLat >= @minLat AND r.minLat <= @maxLat AND r.maxLng >= @minLng AND r.minLng <= @maxLng'

/** Whether a search reads its matches in the list's order: in one city, newest first, not in a map area. */
function searchInOrder(list: List, f: ListFilter, cityIds: readonly number[] | undefined, order: ListOrder): boolean {
  return order === 'newest' && cityIds?.length === 1 && !(list.position && f.rect)
}

/**
 * The query of one page. Every filter is checked on the listing's own columns; the indexes only choose
 * which rows are read:
 * - a search word in one city, newest first: the list's index of one- and two-character pieces, read in
 *   the list's order within the city's keys until the page is full, for the word itself when it is shorter
 *   than three characters, else for its rarest two-character piece in the city (`piece`, see
 *   ListingStore.rarestPiece); elsewhere (no city, a map area, a list by id) the set of the word's
 *   matches, from the word index (three characters or more) or the pieces;
 * - a city: the list's index on (city, status, created, id), in the list's order; with a trade and a price
 *   band, the index the store chose (`tableIndex`, see bandIndex): when the band holds few homes, the ids of
 *   the page's homes sorted from the price index alone, else the city's index;
 * - a map area: the position tree.
 */
function queryOf(
  list: List,
  f: ListFilter,
  cityIds: readonly number[] | undefined,
  order: ListOrder,
  tableIndex?: string,
  piece?: string,
): { text: string; params: Where } {
  const where = new Where()
  const word = f.word
  const long = word !== undefined && longWord(word)
  const inOrder = word !== undefined && searchInOrder(list, f, cityIds, order) && (!long || piece !== undefined)
  if (inOrder) where.and(`w.gram = lower(@piece) AND ${keysOfCity('w.key')}`, { piece: piece ?? word })
  where.and(`${list.status} = @status`, { status: listingStatus.on })
  if (cityIds) where.oneOf(list.city, cityIds, 'city')
  where.contains(word, [...list.words])
  if (word !== undefined && !inOrder) {
    const keys = long
      ? `SELECT ${idOfWordKey('rowid')} FROM ${list.wordIndex} WHERE ${list.wordIndex} MATCH @match`
      : `SELECT ${idOfWordKey('key')} FROM ${list.pieceIndex} WHERE gram = lower(@piece)`
    where.and(`${list.id} IN (${keys})`, long ? { match: wordQuery(word) } : { piece: word })
  }
  if (list.trade && f.trade !== undefined) where.and(`${list.trade} = @trade`, { trade: f.trade })
  if (list.price && f.minPrice !== undefined) where.and(`${list.price} >= @minPrice`, { minPrice: f.minPrice })
  if (list.price && f.maxPrice !== undefined) where.and(`${list.price} <= @maxPrice`, { maxPrice: f.maxPrice })
  if (list.agent && f.agent !== undefined) where.and(`${list.agent} = @agent`, { agent: f.agent })
  const inArea = list.position && f.rect ? list.position : undefined
  if (inArea) {
    where.inside(f.rect, inArea.lat, inArea.lng)
    where.and(treeMeets)
  }
  if (tableIndex === bandIndexes.narrow) {
    // the band's newest homes from the index alone, sorted by age there; only the page's rows are read
    where.and(
      `${list.id} IN (SELECT id FROM properties INDEXED BY ${bandIndexes.narrow}
        WHERE city_id = @city0 AND status = @status AND trade = @trade AND price BETWEEN @bandMin AND @bandMax
        ORDER BY created_at DESC, id DESC LIMIT @limit + @offset)`,
      { bandMin: f.minPrice ?? 0, bandMax: f.maxPrice ?? Number.MAX_VALUE },
    )
  }
  // the rows of a set of ids (a word's matches, a narrow band's page) are read by id, not through an index
  const byIds = (word !== undefined && !inOrder) || tableIndex === bandIndexes.narrow
  const hint = byIds ? 'NOT INDEXED' : tableIndex ? `INDEXED BY ${tableIndex}` : ''
  const text = inOrder
    ? // the pieces lead, in their order, which is the list's (CROSS JOIN keeps them first)
      `SELECT ${list.columns} FROM ${list.pieceIndex} w CROSS JOIN ${list.table} ON ${list.id} = ${idOfWordKey('w.key')} ${list.joins}
       ${where} ORDER BY w.key ${limitOffset}`
    : inArea
      ? // the position tree leads
        `SELECT ${list.columns} FROM ${inArea.tree} r CROSS JOIN ${list.table} ON ${list.id} = r.id ${list.joins}
         ${where} ORDER BY ${list[order]} ${limitOffset}`
      : `SELECT ${list.columns} FROM ${list.table} ${hint} ${list.joins} ${where} ORDER BY ${list[order]} ${limitOffset}`
  return { text, params: where }
}

export type ListKind = keyof typeof lists

export interface ListRows {
  property: PropertyListRow
  town: TownListRow
  build: BuildListRow
}

/** What the owner of a listing may change on it. */
export interface ListingChange {
  status: number
  title?: string
  propertymsg?: string
  price?: number
  countf?: number
  square?: number
}

/** A home a person registers themself: a rent with its room type, or a sale with its area. */
export interface Registration {
  estateId: number
  trade: number
  countf: number
  /** Null for a rent. */
  square: number | null
  price: number
  title: string
  propertymsg: string
  commission: number
}

/** Order of a list: newest first, or by id (the map's area queries, which must not move between pans). */
export type ListOrder = 'newest' | 'byId'

export interface ScopeCommunityRow {
  id: number
  estate: string
  latitude: number
  longitude: number
  rentCount: number
  sellCount: number
}

export type FavouriteKind = (typeof favouriteKind)[keyof typeof favouriteKind]

/** The table of the listings of each favourite kind. */
const tableOf: Record<FavouriteKind, string> = {
  [favouriteKind.property]: 'properties',
  [favouriteKind.build]: 'builds',
  [favouriteKind.town]: 'towns',
}

/** A person's favourite of one kind: the listing's list row, its status and the favourite's kind. */
export type FavouriteListRow<K extends FavouriteKind = FavouriteKind> = {
  [favouriteKind.property]: PropertyListRow
  [favouriteKind.build]: BuildListRow
  [favouriteKind.town]: TownListRow
}[K] & { status: number }

/** The list of each favourite kind its rows are joined to. */
const favouriteLists: Record<FavouriteKind, (typeof lists)[ListKind]> = {
  [favouriteKind.property]: lists.property,
  [favouriteKind.build]: lists.build,
  [favouriteKind.town]: lists.town,
}

/** The indexes a page of homes in a price band is read through (ListingStore.bandIndex). */
const bandIndexes = { narrow: 'properties_city_price', wide: 'properties_city_listing' } as const

/** A price band with fewer homes than this in a city is read by price (ListingStore.bandIndex). */
const narrowBandRows = 500

/** Pieces of a search word are counted up to this many listings of a city (ListingStore.rarestPiece). */
const rarePieceRows = 64

export class ListingStore {
  private readonly sql: Statements
  private readonly cities = new Map<string, readonly number[]>()
  private readonly changeListeners: (() => void)[] = []

  constructor(
    db: Db,
    private readonly now: Clock,
  ) {
    this.sql = new Statements(db)
  }

  /** One page of a list of listings on show. */
  page<K extends ListKind>(kind: K, filter: ListFilter, paging: Paging, order: ListOrder = 'newest'): readonly ListRows[K][] {
    const cityIds = filter.city === undefined ? undefined : this.cityIds(filter.city)
    if (cityIds?.length === 0) return []
    const list = lists[kind]
    let piece: string | undefined
    if (filter.word !== undefined && longWord(filter.word) && searchInOrder(list, filter, cityIds, order)) {
      const rarest = this.rarestPiece(list.pieceIndex, filter.word, cityIds![0]!)
      // a piece of the word that no listing of the city holds: nothing matches
      if (rarest.count === 0) return []
      piece = rarest.gram
    }
    const { text, params } = queryOf(list, filter, cityIds, order, kind === 'property' ? this.bandIndex(filter, cityIds) : undefined, piece)
    return this.sql.get(text).all(params.paged(paging)) as ListRows[K][]
  }

  /**
   * The two-character piece of a word (three characters or more) that the fewest listings of the city hold,
   * each counted up to `rarePieceRows`, and that count; a count of 0 means that no listing of the city
   * holds the word.
   */
  private rarestPiece(pieces: string, word: string, cityId: number): { gram: string; count: number } {
    const count = this.sql.get(
      `SELECT count(*) FROM (SELECT 1 FROM ${pieces} WHERE gram = lower(@gram) AND ${keysOfCity('key')} LIMIT @cap)`,
    )
    const chars = [...word]
    let rarest = { gram: '', count: Infinity }
    for (let i = 0; i + 1 < chars.length && rarest.count > 0; i++) {
      const gram = chars[i]! + chars[i + 1]!
      const n = count.pluck().get({ gram, city0: cityId, cap: rarePieceRows }) as number
      if (n < rarest.count) rarest = { gram, count: n }
    }
    return rarest
  }

  /**
   * The index a page of homes of one city and trade in a price band is read through: the band's homes by
   * price (then sorted) when the band holds fewer than `narrowBandRows` of them, else the city's newest
   * homes, walked until the page is full. Counting stops at that number, so it costs at most that many index
   * entries. Undefined for any other page.
   */
  private bandIndex(f: ListFilter, cityIds: readonly number[] | undefined): string | undefined {
    if (cityIds?.length !== 1 || f.trade === undefined || (f.minPrice === undefined && f.maxPrice === undefined) || f.word !== undefined) {
      return undefined
    }
    const n = this.sql
      .get(
        `SELECT count(*) FROM (SELECT 1 FROM properties INDEXED BY ${bandIndexes.narrow}
         WHERE city_id = @city AND status = @status AND trade = @trade AND price BETWEEN @min AND @max LIMIT @cap)`,
      )
      .pluck()
      .get({ city: cityIds[0], status: listingStatus.on, trade: f.trade, min: f.minPrice ?? 0, max: f.maxPrice ?? Number.MAX_VALUE, cap: narrowBandRows }) as number
    return n < narrowBandRows ? bandIndexes.narrow : bandIndexes.wide
  }

  /**
   * The ids of the cities of a name, the one the client uses ("深圳") or the full one ("深圳市"); kept, as
   * cities are not written while the server runs (a name that is none is asked again).
   */
  private cityIds(name: string): readonly number[] {
    let ids = this.cities.get(name)
    if (ids === undefined) {
      ids = this.sql.get('SELECT id FROM cities WHERE name = @name OR full_name = @name ORDER BY id').pluck().all({ name }) as number[]
      if (ids.length > 0) this.cities.set(name, ids)
    }
    return ids
  }

  /** Every write of listings calls it, which tells those who asked (`onChange`). */
  listingsChanged(): void {
    for (const listener of this.changeListeners) listener()
  }

  /** `listener` is called after every write of listings. */
  onChange(listener: () => void): void {
    this.changeListeners.push(listener)
  }

  /** How many listings on show a store member is shown with, by trade. */
  countsOfAgent(custId: number): Map<number, number> {
    const rows = this.sql
      .get('SELECT p.trade, count(*) AS n FROM properties p WHERE p.agent_cust_id = ? AND p.status = ? GROUP BY p.trade')
      .all(custId, listingStatus.on) as { trade: number; n: number }[]
    return new Map(rows.map((r) => [r.trade, r.n]))
  }

  /** A person's own listings of every status but deleted, newest first. */
  ownedBy(custId: number, paging: Paging): (PropertyListRow & { status: number; propertyno: string })[] {
    return this.sql
      .get(
        `SELECT ${lists.property.columns}, p.status, p.propertyno ${lists.property.from}
         WHERE p.owner_cust_id = @owner AND p.status <> @deleted
         ORDER BY ${lists.property.newest} ${limitOffset}`,
      )
      .all({ owner: custId, deleted: listingStatus.deleted, limit: paging.limit, offset: paging.offset }) as (PropertyListRow & {
      status: number
      propertyno: string
    })[]
  }

  /** Trade and status of a listing that `custId` owns and has not deleted; undefined for any other. */
  ownListing(id: number, custId: number): { trade: number; status: number } | undefined {
    return this.sql
      .get('SELECT trade, status FROM properties WHERE id = ? AND owner_cust_id = ? AND status <> ?')
      .get(id, custId, listingStatus.deleted) as { trade: number; status: number } | undefined
  }

  /** How many listings a person owns that are on show. */
  onShowOwnedBy(custId: number): number {
    return this.sql.get('SELECT count(*) FROM properties WHERE owner_cust_id = ? AND status = ?').pluck().get(custId, listingStatus.on) as number
  }

  /**
   * Changes an own listing: the fields given, its status, and photos appended after the stored ones. Call
   * after `ownListing` has found it, inside a transaction.
   */
  modifyOwn(id: number, change: ListingChange, photos: readonly string[]): void {
    const set: string[] = ['status = @status', 'updated_at = @now']
    const params: Record<string, string | number> = { id, status: change.status, now: this.now() }
    for (const key of ['title', 'propertymsg', 'price', 'countf', 'square'] as const) {
      const v = change[key]
      if (v === undefined) continue
      set.push(`${key} = @${key}`)
      params[key] = v
    }
    this.sql.get(`UPDATE properties SET ${set.join(', ')} WHERE id = @id`).run(params)
    if (photos.length) {
      const next = this.sql.get('SELECT COALESCE(MAX(pos) + 1, 0) FROM property_photos WHERE property_id = ?').pluck().get(id) as number
      const insert = this.sql.get('INSERT INTO property_photos (property_id, pos, url) VALUES (?, ?, ?)')
      photos.forEach((url, i) => insert.run(id, next + i, url))
    }
    this.listingsChanged()
  }

  /**
   * Stores a registered home on show, owned by `custId`, with its photos in the order given; its
   * id. Call inside a transaction.
   */
  registerOwn(custId: number, r: Registration, photos: readonly string[]): number {
    const now = this.now()
    const id = Number(
      this.sql
        .get(
          `INSERT INTO properties (propertyno, estate_id, trade, countf, square, price, title, propertymsg, commission, status,
             owner_cust_id, agent_cust_id, created_at, updated_at)
           VALUES (@propertyno, @estateId, @trade, @countf, @square, @price, @title, @propertymsg, @commission, @status,
             @owner, NULL, @now, @now)`,
        )
        .run({ ...r, propertyno: `new-${randomUUID()}`, status: listingStatus.on, owner: custId, now }).lastInsertRowid,
    )
    const day = new Date(now * 1000).toISOString().slice(0, 10).replaceAll('-', '')
    this.sql.get('UPDATE properties SET propertyno = ? WHERE id = ?').run(`PS${day}${String(id).padStart(6, '0')}`, id)
    const insert = this.sql.get('INSERT INTO property_photos (property_id, pos, url) VALUES (?, ?, ?)')
    photos.forEach((url, i) => insert.run(id, i, url))
    this.listingsChanged()
    return id
  }

  /** The id of the same registration by the same person made at `since` or later, if there is one. */
  sameRegistrationSince(custId: number, r: Registration, since: number): number | undefined {
    return this.sql
      .get(
        `SELECT id FROM properties
         WHERE owner_cust_id = @owner AND estate_id = @estateId AND trade = @trade AND countf IS @countf AND square IS @square
           AND price = @price AND title = @title AND propertymsg = @propertymsg AND created_at >= @since AND status <> @deleted
         ORDER BY id DESC LIMIT 1`,
      )
      .pluck()
      .get({ ...r, owner: custId, since, deleted: listingStatus.deleted }) as number | undefined
  }

  /** How many photos a listing has. */
  photoCount(id: number): number {
    return this.sql.get('SELECT count(*) FROM property_photos WHERE property_id = ?').pluck().get(id) as number
  }

  estateExists(id: number): boolean {
    return this.sql.get('SELECT 1 FROM estates WHERE id = ?').get(id) !== undefined
  }

  /** The on-show listings of one estate, newest first (the map tab's community panel). */
  ofEstate(estateId: number, paging: Paging): CommunityListingRow[] {
    return this.sql
      .get(
        `SELECT p.id, p.trade, p.countf, p.square, p.price, p.title, e.name AS estatename, ${propertyCover} AS cover
         ${lists.property.from}
         WHERE p.estate_id = @estate AND p.status = @status
         ORDER BY ${lists.property.newest} ${limitOffset}`,
      )
      .all({ estate: estateId, status: listingStatus.on, limit: paging.limit, offset: paging.offset }) as CommunityListingRow[]
  }

  /**
   * Communities inside the area that have at least one listing on show, with their numbers of listings on
   * show by trade: the position tree finds the estates in the area (CROSS JOIN keeps it first), the
   * numbers are kept on write (db.ts).
   */
  communitiesIn(rect: Rect, paging: Paging): ScopeCommunityRow[] {
    const where = new Where().inside(rect, 'e.latitude', 'e.longitude')
    return this.sql
      .get(
        `SELECT e.id, e.name AS estate, e.latitude, e.longitude, k.rent AS rentCount, k.sell AS sellCount
         FROM estate_positions r CROSS JOIN estates e ON e.id = r.id JOIN estate_listing_counts k ON k.estate_id = e.id
         ${where} AND ${treeMeets}
         ORDER BY e.id ${limitOffset}`,
      )
      .all(where.paged(paging)) as ScopeCommunityRow[]
  }

  property(id: number): { row: PropertyDetailRow; photos: string[] } | undefined {
    const row = this.sql
      .get(
        `SELECT p.id, p.propertyno, p.trade, p.countf, p.square, p.price, p.title, p.propertymsg, p.status,
           e.id AS estateid, e.name AS estatename, e.latitude AS estateLatitude, e.longitude AS estateLongitude,
           c.name AS city, a.icon AS agentIcon, COALESCE(NULLIF(a.truename, ''), a.nickname) AS agentName
         ${lists.property.from}
         LEFT JOIN customers a ON a.id = p.agent_cust_id AND a.cancelled_at IS NULL
         WHERE p.id = ? AND p.status <> ${listingStatus.deleted}`,
      )
      .get(id) as PropertyDetailRow | undefined
    if (!row) return undefined
    return { row, photos: this.photos('SELECT url FROM property_photos WHERE property_id = ? ORDER BY pos', id) }
  }

  town(id: number): { row: TownDetailRow; photos: string[] } | undefined {
    const row = this.sql
      .get(`SELECT ${lists.town.columns}, t.status ${lists.town.from} WHERE t.id = ? AND t.status <> ${listingStatus.deleted}`)
      .get(id) as TownDetailRow | undefined
    if (!row) return undefined
    return { row, photos: this.photos('SELECT url FROM town_photos WHERE town_id = ? ORDER BY pos', id) }
  }

  build(id: number): { row: BuildDetailRow; photos: string[] } | undefined {
    const row = this.sql
      .get(
        `SELECT ${lists.build.columns}, b.buildingtel, b.status ${lists.build.from}
         WHERE b.id = ? AND b.status <> ${listingStatus.deleted}`,
      )
      .get(id) as BuildDetailRow | undefined
    if (!row) return undefined
    return { row, photos: this.photos('SELECT url FROM build_photos WHERE build_id = ? ORDER BY pos', id) }
  }

  /** Whether a listing of a favourite kind exists: on show or off the market, not deleted. */
  exists(kind: FavouriteKind, id: number): boolean {
    return this.sql.get(`SELECT 1 FROM ${tableOf[kind]} WHERE id = ? AND status <> ${listingStatus.deleted}`).get(id) !== undefined
  }

  /** Adds a listing to a customer's favourites or removes it; doing either twice changes nothing more. */
  setFavourite(custId: number, kind: FavouriteKind, targetId: number, on: boolean): void {
    if (on) {
      this.sql
        .get('INSERT OR IGNORE INTO favourites (cust_id, kind, target_id, created_at) VALUES (?, ?, ?, ?)')
        .run(custId, kind, targetId, this.now())
    } else {
      this.sql.get('DELETE FROM favourites WHERE cust_id = ? AND kind = ? AND target_id = ?').run(custId, kind, targetId)
    }
  }

  /**
   * One page of a person's favourites of a kind, newest favourite first, each joined to its listing: on
   * show or off the market (its status tells), never a deleted one.
   */
  favouritesOf<K extends FavouriteKind>(custId: number, kind: K, paging: Paging): FavouriteListRow<K>[] {
    const list = favouriteLists[kind]
    return this.sql
      .get(
        `SELECT ${list.columns}, ${list.status} AS status
         ${list.from} JOIN favourites f ON f.target_id = ${list.byId} AND f.cust_id = @cust AND f.kind = @kind
         WHERE ${list.status} <> ${listingStatus.deleted}
         ORDER BY f.created_at DESC, f.target_id DESC ${limitOffset}`,
      )
      .all({ cust: custId, kind, limit: paging.limit, offset: paging.offset }) as FavouriteListRow<K>[]
  }

  isFavourite(custId: number | null, kind: FavouriteKind, targetId: number): boolean {
    if (custId === null) return false
    return this.sql.get('SELECT 1 FROM favourites WHERE cust_id = ? AND kind = ? AND target_id = ?').get(custId, kind, targetId) !== undefined
  }

  private photos(sql: string, id: number): string[] {
    return this.sql.get(sql).pluck().all(id) as string[]
  }
}
