// What every route module is given: the database and the clock.

import type { Db } from './db.ts'

export interface ServerContext {
  readonly db: Db
  /** Current time in milliseconds; tests may move it. */
  readonly now: () => number
  /** "METHOD path" of every API route registered so far (paths without the /api prefix). */
  readonly implemented: Set<string>
}

export function nowSeconds(ctx: Pick<ServerContext, 'now'>): number {
  return Math.floor(ctx.now() / 1000)
}
