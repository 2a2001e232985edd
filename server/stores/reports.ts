// What running clients report: positions sent for resolution, presence reports of customers and visitors,
// and version checks. Each is stored with the server's time.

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

export class ReportStore {
  private readonly sql: Statements

  constructor(
    db: Db,
    private readonly now: Clock,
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
  }

  presence(report: PresenceReport): void {
    this.sql
      .get(
        `INSERT INTO presence_reports (kind, cust_id, visitor_id, text, city, longitude, latitude, sex, created_at)
         VALUES (@kind, @custId, @visitorId, @text, @city, @longitude, @latitude, @sex, @createdAt)`,
      )
      .run({ ...report, createdAt: this.now() })
  }

  versionCheck(check: VersionCheck): void {
    this.sql
      .get(
        `INSERT INTO version_checks (version, system_type, check_type, msg, record, latest, outdated, created_at)
         VALUES (@version, @systemType, @checkType, @msg, @record, @latest, @outdated, @createdAt)`,
      )
      .run({ ...check, createdAt: this.now() })
  }
}
