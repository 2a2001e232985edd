// The stores of the demo backend over one database and the server's clock. Handlers reach the database
// only through them.

import type { Db } from '../db.ts'
import { CustomerStore } from './customers.ts'
import { FieldworkStore } from './fieldwork.ts'
import { InquiryStore } from './inquiries.ts'
import { ListingStore } from './listings.ts'
import { PaymentStore } from './payments.ts'
import { PictureStore } from './pictures.ts'
import { PlaceStore } from './places.ts'
import { ReportStore, type ReportBounds } from './reports.ts'
import { SessionStore } from './sessions.ts'
import { StaffStore } from './staff.ts'
import type { Clock } from './statements.ts'
import { UploadStore } from './uploads.ts'

export interface Stores {
  readonly customers: CustomerStore
  readonly fieldwork: FieldworkStore
  readonly inquiries: InquiryStore
  readonly listings: ListingStore
  readonly payments: PaymentStore
  readonly pictures: PictureStore
  readonly places: PlaceStore
  readonly reports: ReportStore
  readonly sessions: SessionStore
  readonly staff: StaffStore
  readonly uploads: UploadStore
  /** Runs `fn` in one transaction (sign-in creates a customer and its session together). */
  transaction<T>(fn: () => T): T
}

export interface StoreOptions {
  /** The listing quota a new account starts with. */
  listingQuota: number
  /** How long and how many reports of running clients are kept. */
  reports?: ReportBounds
}

export function createStores(db: Db, now: Clock, options: StoreOptions = { listingQuota: 5 }): Stores {
  return {
    customers: new CustomerStore(db, now, options.listingQuota),
    fieldwork: new FieldworkStore(db, now),
    inquiries: new InquiryStore(db, now),
    listings: new ListingStore(db, now),
    payments: new PaymentStore(db, now),
    pictures: new PictureStore(db),
    places: new PlaceStore(db),
    reports: new ReportStore(db, now, options.reports),
    sessions: new SessionStore(db, now),
    staff: new StaffStore(db, now),
    uploads: new UploadStore(db, now),
    transaction: (fn) => db.transaction(fn)(),
  }
}
