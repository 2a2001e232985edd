// A stand-in for a phone-shell plugin in tests: records every call in order, answers each method as
// the test scripts it (a throwing answer rejects, as a plugin's failure does) and lets the test fire
// the events the plugin's listeners receive.

export interface FakePlugin<T> {
  plugin: T
  /** Method name and its first argument, in call order (listener registrations included). */
  calls: [string, unknown][]
  /** The names of the methods called, in order. */
  names(): string[]
  /** Fires an event at the listeners added for it. */
  emit(event: string, data?: unknown): void
}

export function fakePlugin<T>(answers: Record<string, (...args: never[]) => unknown> = {}): FakePlugin<T> {
  const calls: [string, unknown][] = []
  const handlers = new Map<string, Set<(data: unknown) => void>>()
  const plugin = new Proxy(
    {},
    {
      get(_target, name) {
        if (typeof name !== 'string' || name === 'then') return undefined
        return (...args: unknown[]) => {
          calls.push([name, args[0]])
          if (name === 'addListener') {
            const [event, handler] = args as [string, (data: unknown) => void]
            if (!handlers.has(event)) handlers.set(event, new Set())
            handlers.get(event)!.add(handler)
            return Promise.resolve({ remove: () => Promise.resolve(void handlers.get(event)!.delete(handler)) })
          }
          const answer = answers[name] as ((...a: unknown[]) => unknown) | undefined
          return Promise.resolve().then(() => answer?.(...args))
        }
      },
    },
  ) as T
  return {
    plugin,
    calls,
    names: () => calls.map(([name]) => name),
    emit: (event, data) => handlers.get(event)?.forEach((h) => h(data)),
  }
}
