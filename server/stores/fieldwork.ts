// Field work of the operator's staff and the requests that reach staff: clock-in reports with their
// positions, located photos, and work orders (business cooperation requests). Each is stored with the
// server's time.

import type { Db } from '../db.ts'
import type { Paging } from '../schemas.ts'
import { Statements, type Clock } from './statements.ts'

export interface ClockIn {
  custId: number
  longitude: number
  latitude: number
  remark: string
}

/** A clock-in report as the record list shows it: the time as text in China time, newest first. */
export interface ClockInRow {
  createtime: string
  remark: string
  latitude: number
  longitude: number
}

/** A located photo as filed: the stored path of its upload ("/api/upload/<name>"). */
export interface CameraPhoto {
  custId: number
  longitude: number
  latitude: number
  imgurl: string
  scene: string
  msg: string
}

export interface Worksheet {
  custId: number
  user: string
  content: string
}

/** China time (UTC+8, no daylight saving): "2024-06-01 08:05:09". */
export function chinaTime(seconds: number): string {
  return new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

export class FieldworkStore {
  private readonly sql: Statements

  constructor(
    db: Db,
    private readonly now: Clock,
  ) {
    this.sql = new Statements(db)
  }

  clockIn(c: ClockIn): void {
    this.sql
      .get('INSERT INTO clock_ins (cust_id, longitude, latitude, remark, created_at) VALUES (@custId, @longitude, @latitude, @remark, @createdAt)')
      .run({ ...c, createdAt: this.now() })
  }

  clockIns(custId: number, { limit, offset }: Paging): ClockInRow[] {
    const rows = this.sql
      .get(
        `SELECT created_at AS createdAt, remark, latitude, longitude FROM clock_ins
         WHERE cust_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(custId, limit, offset) as { createdAt: number; remark: string; latitude: number; longitude: number }[]
    return rows.map(({ createdAt, ...r }) => ({ createtime: chinaTime(createdAt), ...r }))
  }

  clockInCount(custId: number): number {
    return this.sql.get('SELECT count(*) FROM clock_ins WHERE cust_id = ?').pluck().get(custId) as number
  }

  cameraPhoto(p: CameraPhoto): void {
    this.sql
      .get('INSERT INTO camera_photos (cust_id, longitude, latitude, imgurl, scene, msg, created_at) VALUES (@custId, @longitude, @latitude, @imgurl, @scene, @msg, @createdAt)')
      .run({ ...p, createdAt: this.now() })
  }

  worksheet(w: Worksheet): void {
    this.sql.get('INSERT INTO worksheets (cust_id, user, content, created_at) VALUES (@custId, @user, @content, @createdAt)').run({ ...w, createdAt: this.now() })
  }

  worksheetCount(custId: number): number {
    return this.sql.get('SELECT count(*) FROM worksheets WHERE cust_id = ?').pluck().get(custId) as number
  }
}
