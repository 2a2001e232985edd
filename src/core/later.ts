// A service whose code arrives after the first screen has been drawn. Until it is there, each of its
// operations called is kept, in the order called, and run on the service when it arrives; the call
// answers a promise of what the operation answers. Once it has arrived, the service itself answers.
//
// Only the entry page and the shell run before the rest of the client has arrived (every other page
// waits for it), and they call such services only for what answers nothing or a promise: a login
// started from a shortcut, a renewal after a 601.

export interface Later<T extends object> {
  /** The stand-in the client holds until the service arrives. */
  readonly service: T
  /** The service arrives: every call kept so far runs on it, in order. */
  arrive(real: T): void
}

export function later<T extends object>(): Later<T> {
  let real: T | undefined
  const kept: (() => void)[] = []
  const service = new Proxy({} as T, {
    get(_, key) {
      // Never a thenable: the stand-in may be handed to a promise.
      if (key === 'then') return real ? Reflect.get(real, key) : undefined
      if (real) {
        const value: unknown = Reflect.get(real, key)
        return typeof value === 'function' ? value.bind(real) : value
      }
      const call = (args: unknown[]) => (Reflect.get(real!, key) as (...a: unknown[]) => unknown).apply(real, args)
      // An operation taken now and called once the service is there runs on it at once.
      return (...args: unknown[]) =>
        real
          ? call(args)
          : new Promise((resolve, reject) => {
              kept.push(() => {
                try {
                  resolve(call(args))
                } catch (e) {
                  reject(e)
                }
              })
            })
    },
  })
  return {
    service,
    arrive(r) {
      if (real) return
      real = r
      for (const run of kept.splice(0)) run()
    },
  }
}
