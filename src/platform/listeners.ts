// A set of event handlers, for the platform implementations that deliver events (foreground, back,
// push taps and messages).

export interface Listeners<A extends unknown[], R = void> {
  /** Adds a handler; returns its removal. */
  add(handler: (...args: A) => R): () => void
  emit(...args: A): void
  /** Runs the handlers in order until one returns true. */
  some(...args: A): boolean
}

export function listeners<A extends unknown[], R = void>(): Listeners<A, R> {
  const handlers = new Set<(...args: A) => R>()
  return {
    add(handler) {
      handlers.add(handler)
      return () => void handlers.delete(handler)
    },
    emit: (...args) => handlers.forEach((h) => h(...args)),
    some: (...args) => [...handlers].some((h) => h(...args) === true),
  }
}
