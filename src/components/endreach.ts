// The end of a scrolling list: a scroll handler that calls `onEnd` once each time the list arrives
// within `distance` px of its end (it fires again only after the list has left that band).

export interface EndReach {
  onScroll(e: Event): void
  /** Forget the last position (the list was replaced). */
  reset(): void
}

export function endReach(distance: number, onEnd: (el: HTMLElement) => void): EndReach {
  let atEnd = false
  return {
    onScroll(e) {
      const el = e.target as HTMLElement
      const near = el.scrollTop + el.clientHeight >= el.scrollHeight - distance
      if (near && !atEnd) onEnd(el)
      atEnd = near
    },
    reset() {
      atEnd = false
    },
  }
}
