// The iOS back gesture: a touch that starts at the left edge of the window and moves to the right.
// It counts when the finger lifts after a clear move to the right that is more sideways than up or down.

/** A touch must start this close to the left edge (px). */
export const EDGE_PX = 24
/** It must then have moved this far to the right (px). */
export const SWIPE_PX = 60

export interface EdgeSwipe {
  /** A touch began at `x`, `y`; `left` is the window's left edge (the phone column in a desktop browser). */
  start(x: number, y: number, left: number): void
  move(x: number, y: number): void
  /** The touch ended; true when it was the back gesture (and `onSwipe` ran). */
  end(): boolean
  cancel(): void
}

export function edgeSwipe(onSwipe: () => void): EdgeSwipe {
  let from: { x: number; y: number } | null = null
  let last = { x: 0, y: 0 }
  return {
    start(x, y, left) {
      from = x - left <= EDGE_PX ? { x, y } : null
      last = { x, y }
    },
    move(x, y) {
      last = { x, y }
    },
    end() {
      if (!from) return false
      const dx = last.x - from.x
      const dy = Math.abs(last.y - from.y)
      from = null
      if (dx < SWIPE_PX || dy > dx / 2) return false
      onSwipe()
      return true
    },
    cancel() {
      from = null
    },
  }
}
