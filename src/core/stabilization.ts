// The shared action debounce: one timer handle for the whole application, so any debounced call
// cancels any other pending debounced call, whoever made it.

export type Stabilization = (action: () => void, wait: number) => void

export function createStabilization(): Stabilization {
  let pending: ReturnType<typeof setTimeout> | undefined
  return (action, wait) => {
    if (pending !== undefined) clearTimeout(pending)
    pending = setTimeout(() => {
      pending = undefined
      action()
    }, wait)
  }
}
