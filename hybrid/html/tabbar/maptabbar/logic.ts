// The web tab bar's rules: where each entry leads, and which touches would zoom the bar's page.

/**
 * The tab each entry switches to; the map tab's own entry (index 1) leads nowhere. Absolute page
 * addresses: the hosting page resolves relative ones against its own path.
 */
export const TAB_TARGETS: readonly (string | null)[] = ['/pages/index/index', null, '/pages/foreclosure/foreclosure', '/pages/mine/mine']

export const DOUBLE_TAP_MS = 300

/** A touch start with more than one finger would pinch. */
export const cancelsTouchStart = (fingers: number) => fingers > 1

/** Tells, for each touch end, whether it comes 300 ms or less after the previous touch end. */
export function touchEndGuard(): (now: number) => boolean {
  let last = -Infinity
  return (now) => {
    const cancel = now - last <= DOUBLE_TAP_MS
    last = now
    return cancel
  }
}
