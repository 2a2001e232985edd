// The end of a scrolling list: a scroll handler that calls `onEnd` once each time the list arrives
// within `distance` px of its end (it fires again only after the list has left that band).
//
// The position is read once a frame, after the frame is drawn: scroll events only note the element,
// so that reading its sizes never forces the browser to lay out a list that has just been patched.
// A list that is not shown (its page hidden under another one, its sheet closed) has no height: it is
// neither at its end nor away from it, and its last reading stands until it shows again.

export interface EndReach {
  onScroll(e: Event): void
  /** Forget the last position (the list was replaced). */
  reset(): void
}

/** Runs a callback once the next frame has been drawn. */
export type AfterFrame = (run: () => void) => void

let channel: MessageChannel | undefined
const waiting: (() => void)[] = []

/** The browser's: an animation frame, then a task queued from it (it runs after that frame's rendering). */
const afterNextFrame: AfterFrame = (run) => {
  if (!channel) {
    channel = new MessageChannel()
    channel.port1.onmessage = () => {
      for (const f of waiting.splice(0)) f()
    }
  }
  requestAnimationFrame(() => {
    waiting.push(run)
    channel!.port2.postMessage(0)
  })
}

export function endReach(distance: number, onEnd: (el: HTMLElement) => void, afterFrame: AfterFrame = afterNextFrame): EndReach {
  let atEnd = false
  let due: HTMLElement | null = null

  function check() {
    const el = due
    due = null
    if (!el || !el.isConnected || el.clientHeight === 0) return
    const near = el.scrollTop + el.clientHeight >= el.scrollHeight - distance
    if (near && !atEnd) onEnd(el)
    atEnd = near
  }

  return {
    onScroll(e) {
      const el = (e.currentTarget ?? e.target) as HTMLElement | null
      if (!el) return
      const scheduled = due !== null
      due = el
      if (!scheduled) afterFrame(check)
    },
    reset() {
      atEnd = false
    },
  }
}
