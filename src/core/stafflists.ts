// How the staff pages read their lists (agents, a dial list, a customer's calls, authorisations): 601 renews
// and asks again 1000 ms later unless the renewal failed; 603 says the page's own words; 200 with a list
// replaces what is shown; any other answer goes to the debug log; a failed request says so.

import type { ApiResult } from './api/client.ts'
import { NETWORK_TOAST } from './api/client.ts'
import type { App } from './app.ts'
import { listOf } from './decode.ts'

export interface StaffList<T> {
  request(): Promise<ApiResult>
  /** The rows of a 200 answer. */
  take(rows: T[]): void
  /** The toast of a 603 answer. */
  rejected: string
  /** Where unexpected answers are logged from. */
  source: string
  line: number
}

export async function loadStaffList<T extends object>(app: Pick<App, 'session' | 'ui' | 'log'>, o: StaffList<T>): Promise<void> {
  const r = await o.request()
  if (!r.ok) return app.ui.toast(NETWORK_TOAST)
  const { code } = r.body
  if (code === 601) return app.session.renew_then_retry(() => void loadStaffList(app, o), 1000)
  if (code === 603) return app.ui.toast(o.rejected)
  const rows = code === 200 ? listOf<T>(r.body.data) : null
  if (rows) o.take(rows)
  else app.log.answer(r.body, o.source, o.line)
}
