// Who uploaded which picture, for what: a listing or a profile may point only at pictures its owner uploaded.

import type { Db } from '../db.ts'
import { uploadNameOf, uploadPath } from '../uploads.ts'
import { Statements, type Clock } from './statements.ts'

export type UploadPurpose = 'property' | 'camera_imgurl' | 'cust_icon' | 'cust_bgurl'

export const uploadPurposes: readonly UploadPurpose[] = ['property', 'camera_imgurl', 'cust_icon', 'cust_bgurl']

export class UploadStore {
  private readonly sql: Statements

  constructor(
    db: Db,
    private readonly now: Clock,
  ) {
    this.sql = new Statements(db)
  }

  record(name: string, custId: number, purpose: UploadPurpose, mime: string, bytes: number): void {
    this.sql
      .get('INSERT INTO uploads (name, cust_id, purpose, mime, bytes, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(name, custId, purpose, mime, bytes, this.now())
  }

  /** How many pictures of how many bytes `custId` has uploaded since `since` (seconds). */
  since(custId: number, since: number): { count: number; bytes: number } {
    return this.sql
      .get('SELECT count(*) AS count, coalesce(sum(bytes), 0) AS bytes FROM uploads WHERE cust_id = ? AND created_at > ?')
      .get(custId, since) as { count: number; bytes: number }
  }

  /** Whether `custId` uploaded the picture of that name. */
  uploadedBy(name: string, custId: number): boolean {
    return this.sql.get('SELECT 1 FROM uploads WHERE name = ? AND cust_id = ?').get(name, custId) !== undefined
  }

  /** The stored path of a picture address that `custId` uploaded; null for any other address. */
  ownPath(address: string, custId: number): string | null {
    const name = uploadNameOf(address)
    return name !== null && this.uploadedBy(name, custId) ? uploadPath(name) : null
  }
}
