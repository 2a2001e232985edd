// What running clients report: positions sent for resolution, presence reports of customers and visitors,
// and version checks. Each is stored with the server's time.
//
// None of them grows without bound: a customer or visitor has one presence row a day (the day's last
// report), and every report table keeps its rows for a number of days and at most a number of rows, the
// oldest going first, pruned every hundredth of that number of writes.

import type { Db } from '../db.ts'
import { Statements, type Clock } from './statements.ts'

export interface LocationReport {
  custId: number | null
  longitude: number
  latitude: number
  scene: number | null
  priority: number | null
  msg: string | null
}

export interface PresenceReport {
  kind: 'customer' | 'visitor'
  custId: number | null
  visitorId: string | null
  text: string
  city: string | null
  longitude: number | null
  latitude: number | null
  sex: number | null
}

export interface VersionCheck {
  version: string
  systemType: number
  checkType: number | null
  msg: string | null
  record: number | null
  latest: string
  outdated: 0 | 1
}

export interface ReportBounds {
  /** Days a report is kept. */
  retentionDays: number
  /** Rows each report table keeps at most. */
  rows: number
}

type ReportTable = 'location_reports' | 'presence_reports' | 'version_checks'

/** The day of a time in seconds, in China time (UTC+8), as days since 1970. */
export const reportDay = (seconds: number): number => Math.floor((seconds + 8 * 3600) / 86400)

const presenceColumns = 'kind, cust_id, visitor_id, text, city, longitude, latitude, sex, created_at, day'
const presenceValues = '@kind, @custId, @visitorId, @text, @city, @longitude, @latitude, @sex, @createdAt, @day'
const presenceUpdate = `DO UPDATE SET text = excluded.text, city = excluded.city, longitude = excluded.longitude,
  latitude = excluded.latitude, sex = excluded.sex, created_at = excluded.created_at`

export class ReportStore {
  private readonly sql: Statements
  /** Writes per table until its next pruning; the first write of a run prunes. */
  private readonly untilPrune = new Map<ReportTable, number>()

  constructor(
    db: Db,
    private readonly now: Clock,
    private readonly bounds: ReportBounds = { retentionDays: 30, rows: 200_000 },
  ) {
    this.sql = new Statements(db)
  }

  location(report: LocationReport): void {
    this.sql
      .get(
        `INSERT INTO location_reports (cust_id, longitude, latitude, scene, priority, msg, created_at)
         VALUES (@custId, @longitude, @latitude, @scene, @priority, @msg, @createdAt)`,
      )
      .run({ ...report, createdAt: this.now() })
    this.wrote('location_reports')
  }

  /** The report of the day of its customer or visitor: the first of the day adds a row, later ones replace it. */
  presence(report: PresenceReport): void {
    const target = report.kind === 'customer' ? '(cust_id, day) WHERE cust_id IS NOT NULL' : '(visitor_id, day) WHERE visitor_id IS NOT NULL'
    const now = this.now()
    this.sql
      .get(`INSERT INTO presence_reports (${presenceColumns}) VALUES (${presenceValues}) ON CONFLICT ${target} ${presenceUpdate}`)
      .run({ ...report, createdAt: now, day: reportDay(now) })
    this.wrote('presence_reports')
  }

  versionCheck(check: VersionCheck): void {
    this.sql
      .get(
        `INSERT INTO version_checks (version, system_type, check_type, msg, record, latest, outdated, created_at)
         VALUES (@version, @systemType, @checkType, @msg, @record, @latest, @outdated, @createdAt)`,
      )
      .run({ ...check, createdAt: this.now() })
    this.wrote('version_checks')
  }

  private wrote(table: ReportTable): void {
    const left = this.untilPrune.get(table) ?? 0
    if (left > 0) return void this.untilPrune.set(table, left - 1)
    this.untilPrune.set(table, Math.max(0, Math.floor(this.bounds.rows / 100) - 1))
    this.sql.get(`DELETE FROM ${table} WHERE created_at < ?`).run(this.now() - this.bounds.retentionDays * 86400)
    this.sql.get(`DELETE FROM ${table} WHERE id <= (SELECT id FROM ${table} ORDER BY id DESC LIMIT 1 OFFSET ?)`).run(this.bounds.rows)
  }
}
