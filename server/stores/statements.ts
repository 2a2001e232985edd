// Prepared statements, each prepared once: a store asks by SQL text and gets the statement it prepared the
// first time. Queries whose WHERE clause depends on the filters given (sql.ts) have one text per
// combination of filters, so they too are prepared once per combination.

import type { Statement } from 'better-sqlite3'
import type { Db } from '../db.ts'

export class Statements {
  private readonly cache = new Map<string, Statement>()

  constructor(readonly db: Db) {}

  get(sql: string): Statement {
    let statement = this.cache.get(sql)
    if (statement === undefined) {
      statement = this.db.prepare(sql)
      this.cache.set(sql, statement)
    }
    return statement
  }
}

/** Current time in whole seconds: the server's clock as the stores read it. */
export type Clock = () => number
