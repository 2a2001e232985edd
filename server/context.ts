// What every route module is given, as its plugin options: the stores, the clock, the settings, the
// sign-in helpers and the maker of absolute addresses.

import type { Limits } from './limits.ts'
import type { Readers } from './readers.ts'
import type { Settings } from './settings.ts'
import type { Stores } from './stores/index.ts'
import type { PictureFiles } from './uploads.ts'
import type { UrlMaker } from './urls.ts'
import type { SmsSender, Verification } from './verification.ts'

export interface ServerContext {
  readonly stores: Stores
  /** The busiest reads, answered as the texts of their answers (readers.ts). */
  readonly readers: Readers
  /** Current time in milliseconds; tests may move it. */
  readonly now: () => number
  readonly settings: Settings
  /** Bounds of what one client may hold or cause. */
  readonly limits: Limits
  /** Pre-codes, SMS codes and one-tap tokens (in memory). */
  readonly verification: Verification
  /** The demo's SMS channel. */
  readonly sms: SmsSender
  /** Stored addresses made absolute (PUBLIC_URL, else the listening address). */
  readonly url: UrlMaker
  /** Uploaded pictures, as files under the data folder. */
  readonly pictures: PictureFiles
}

/** Options of every route plugin. */
export interface RouteModuleOptions {
  ctx: ServerContext
}

export function nowSeconds(ctx: Pick<ServerContext, 'now'>): number {
  return Math.floor(ctx.now() / 1000)
}
