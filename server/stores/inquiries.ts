// What people ask of the operator from the detail pages: call-back requests and complaints about a listing.
// Each is stored with the server's time; the service staff work them off outside this backend.

import type { Db } from '../db.ts'
import { Statements, type Clock } from './statements.ts'

export interface Notice {
  custId: number
  type: string
  title: string
  userName: string
  sex: 1 | 2
  latitude: number | null
  longitude: number | null
  msg: string
  /** The listing the request is about (favourite kind and id), or null for a general request. */
  target: { kind: number; id: number } | null
}

export interface Complaint {
  custId: number
  propertyId: number
  type: string
  content: string
}

export class InquiryStore {
  private readonly sql: Statements

  constructor(
    db: Db,
    private readonly now: Clock,
  ) {
    this.sql = new Statements(db)
  }

  notice(n: Notice): number {
    const { target, ...rest } = n
    return Number(
      this.sql
        .get(
          `INSERT INTO notices (cust_id, type, title, user_name, sex, latitude, longitude, msg, target_kind, target_id, created_at)
           VALUES (@custId, @type, @title, @userName, @sex, @latitude, @longitude, @msg, @targetKind, @targetId, @createdAt)`,
        )
        .run({ ...rest, targetKind: target?.kind ?? null, targetId: target?.id ?? null, createdAt: this.now() }).lastInsertRowid,
    )
  }

  complaint(c: Complaint): number {
    return Number(
      this.sql
        .get(
          `INSERT INTO complaints (cust_id, property_id, type, content, created_at)
           VALUES (@custId, @propertyId, @type, @content, @createdAt)`,
        )
        .run({ ...c, createdAt: this.now() }).lastInsertRowid,
    )
  }
}
