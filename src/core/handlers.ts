// A set of handlers for one kind of notice: platform events (foreground, back, push) and the map
// notices of the local map pages. Handlers run in the order they were added; one added or removed
// while a notice runs takes effect from the next notice.

export interface Handlers<A extends unknown[], R = void> {
  /** Adds a handler; returns its removal. */
  add(handler: (...args: A) => R): () => void
  /** Runs every handler. */
  emit(...args: A): void
  /** Runs the handlers in order until one returns true. */
  some(...args: A): boolean
}

export function handlers<A extends unknown[], R = void>(): Handlers<A, R> {
  const set = new Set<(...args: A) => R>()
  return {
    add(handler) {
      set.add(handler)
      return () => void set.delete(handler)
    },
    emit: (...args) => [...set].forEach((h) => h(...args)),
    some: (...args) => [...set].some((h) => h(...args) === true),
  }
}
