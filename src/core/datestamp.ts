import type { Keys } from './keys.ts'

/** The date stamp of `checkversion`: the year, then month and day without leading zeros (2026, 3, 5 → "202635"). */
export function dateStamp(date: Date): string {
  return `${date.getFullYear()}${date.getMonth() + 1}${date.getDate()}`
}

/** Today's stamp into `checkversion`, as each launch writes it before the update check reads it. */
export function get_on_time(keys: Pick<Keys, 'set'>, now = new Date()): void {
  keys.set('checkversion', dateStamp(now))
}
