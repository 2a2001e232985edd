// Shown after a one-tap login on iOS: goes back by itself after 50 ms, so the page that asked for
// login is shown again and runs its showing step.

import type { App } from '../../../core/app.ts'

export const TRANSIT_BACK_MS = 50

export function transit(app: App) {
  let back: ReturnType<typeof setTimeout> | undefined
  return {
    onLoad() {
      back = setTimeout(() => app.nav.back(), TRANSIT_BACK_MS)
    },
    // Closed before its time (a back press): the page beneath is not closed as well.
    onUnload: () => clearTimeout(back),
  }
}
