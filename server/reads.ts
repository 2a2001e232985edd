// The busiest reads of the backend: pages of the three lists (homes, new developments, commercial space)
// and the communities inside a map area. Each is answered as the whole text of its answer, envelope and
// all, so that it can be made on a reader thread (readers.ts) and sent by the server as it is: the SQL,
// the records and the JSON of a read then cost the server's own thread nothing.

import fastJson from 'fast-json-stringify'
import { ok } from './envelope.ts'
import { buildListRecord, propertyListRecord, townListRecord } from './records.ts'
import { envelope, n, nn, rows, str, type Paging, type Rect, type Schema } from './schemas.ts'
import type { ListFilter, ListingStore, ListKind, ListOrder, ListRows } from './stores/listings.ts'
import { urlMaker, type UrlMaker } from './urls.ts'

/** The fields of a record of each list, as the answers' schemas. */
export const listFields = {
  property: { id: n, trade: n, countf: nn, square: nn, price: str, estate: str, city: str, title: str, fileurl: str },
  town: { id: n, title: str, town: str, tel: str, coverUrl: str, img0: str, img1: str, lat: n, lng: n, city: str },
  build: { id: n, title: str, building: str, content: str, coverUrl: str, latitude: n, longitude: n, city: str },
} satisfies Record<ListKind, Record<string, Schema>>

/** The fields of a community inside a map area. */
export const communityFields = { id: n, estate: str, rentCount: n, sellCount: n, latitude: n, longitude: n }

const listRecords: { [K in ListKind]: (row: ListRows[K], url: UrlMaker) => unknown } = {
  property: propertyListRecord,
  town: townListRecord,
  build: buildListRecord,
}

/** A read, as it travels to a reader thread: plain data only. */
export type Read =
  | { op: 'page'; kind: ListKind; filter: ListFilter; paging: Paging; order?: ListOrder }
  | { op: 'communities'; rect: Rect; paging: Paging }

/** The JSON of a success whose data are rows of the given fields, as the routes' answer schema writes it. */
const answerWriter = (fields: Record<string, Schema>) => fastJson(envelope(rows(fields))[200] as Parameters<typeof fastJson>[0])

/** Answers reads from a listing store; `origin` makes the stored picture paths absolute (urls.ts). */
export class ReadAnswers {
  private readonly writers = {
    property: answerWriter(listFields.property),
    town: answerWriter(listFields.town),
    build: answerWriter(listFields.build),
    communities: answerWriter(communityFields),
  }
  private url: { origin: string; make: UrlMaker } = { origin: '', make: urlMaker(() => '') }

  constructor(private readonly listings: ListingStore) {}

  answer(read: Read, origin: string): string {
    if (read.op === 'communities') return this.writers.communities(ok(this.listings.communitiesIn(read.rect, read.paging)))
    if (this.url.origin !== origin) this.url = { origin, make: urlMaker(() => origin) }
    const record = listRecords[read.kind] as (row: unknown, url: UrlMaker) => unknown
    const found = this.listings.page(read.kind, read.filter, read.paging, read.order)
    return this.writers[read.kind](ok(found.map((row) => record(row, this.url.make))))
  }
}
