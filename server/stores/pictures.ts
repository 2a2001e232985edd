// Which drawn pictures (/api/img/<kind>/<seed>.svg) exist: those the records name. Only they are drawn, so
// that a client cannot make the server render a new picture for every seed it makes up.

import type { Db } from '../db.ts'
import { Statements } from './statements.ts'

/** Every column that may hold the address of a drawn picture. */
const pictureColumns = [
  ['customers', 'icon'],
  ['customers', 'bgurl'],
  ['property_photos', 'url'],
  ['towns', 'cover_url'],
  ['towns', 'img0'],
  ['towns', 'img1'],
  ['town_photos', 'url'],
  ['builds', 'cover_url'],
  ['build_photos', 'url'],
  ['banners', 'coverpath'],
] as const

export class PictureStore {
  private readonly sql: Statements

  constructor(db: Db) {
    this.sql = new Statements(db)
  }

  /** The addresses of drawn pictures the records name, as stored ("/api/img/house/p1-0.svg"). */
  named(): Set<string> {
    const union = pictureColumns.map(([table, column]) => `SELECT ${column} AS path FROM ${table} WHERE ${column} LIKE '/api/img/%'`).join(' UNION ')
    return new Set((this.sql.get(union).all() as { path: string }[]).map((r) => r.path))
  }

  /** Whether a customer of that id exists (each has a drawn avatar and background of its own). */
  customerExists(id: number): boolean {
    return this.sql.get('SELECT 1 FROM customers WHERE id = ?').get(id) !== undefined
  }
}
