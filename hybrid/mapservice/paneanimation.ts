// One animation for every element a task puts on the map: when the task is done, each pane the elements
// were put in runs the animation once, on itself (its earlier one is ended: a redraw's elements replace
// the last one's, and an element shown again plays again). The elements follow it through the custom
// properties of the keyframes, which they inherit from the pane.

/** What to call with each element put in a pane, in the task that puts it there. */
export function paneAnimation(keyframes: Keyframe[] | PropertyIndexedKeyframes, timing: KeyframeAnimationOptions): (el: HTMLElement) => void {
  let added: HTMLElement[] = []
  // Kept rather than asked for: asking an element for its animations brings its styles up to date first.
  const running = new WeakMap<HTMLElement, Animation>()
  return (el) => {
    if (!added.length)
      queueMicrotask(() => {
        const panes = new Set(added.map((e) => e.parentElement).filter((p): p is HTMLElement => p !== null))
        added = []
        for (const pane of panes) {
          running.get(pane)?.cancel()
          running.set(pane, pane.animate(keyframes, timing))
        }
      })
    added.push(el)
  }
}
