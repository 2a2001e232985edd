// What every route module is given: the database, the clock, the settings and the sign-in helpers.

import type { Db } from './db.ts'
import type { Settings } from './settings.ts'
import type { SmsSender, Verification } from './verification.ts'

export interface ServerContext {
  readonly db: Db
  /** Current time in milliseconds; tests may move it. */
  readonly now: () => number
  /** "METHOD path" of every API route registered so far (paths without the /api prefix). */
  readonly implemented: Set<string>
  readonly settings: Settings
  /** Pre-codes, SMS codes and one-tap tokens (in memory). */
  readonly verification: Verification
  /** The demo's SMS channel. */
  readonly sms: SmsSender
}

export function nowSeconds(ctx: Pick<ServerContext, 'now'>): number {
  return Math.floor(ctx.now() / 1000)
}
