// Application-wide events between pages ("lat_and_lng" from city selection to the map tab).

export type Handler = (record: unknown) => void

export interface Events {
  /**
   * Returns the removal of this handler under this name.
   */
  on(name: string, handler: Handler): () => void
  off(name: string, handler: Handler): void
  emit(name: string, record: unknown): void
}

export function createEvents(): Events {
  const handlers = new Map<string, Set<Handler>>()
  const events: Events = {
    on(name, handler) {
      // The Set keeps a handler once per name, so adding it twice still gives one call per emit.
      if (!handlers.has(name)) handlers.set(name, new Set())
      handlers.get(name)!.add(handler)
      return () => events.off(name, handler)
    },
    off: (name, handler) => void handlers.get(name)?.delete(handler),
    emit(name, record) {
      // Runs over a copy: handlers added or removed meanwhile count from the next emit. A handler
      // that throws stops the ones after it.
      for (const h of [...(handlers.get(name) ?? [])]) h(record)
    },
  }
  return events
}
