// The kv port in the browser: localStorage, or memory where the browser refuses it. The phone shell's
// is in kv-shell.ts.

import type { KvPort } from '../types.ts'

/** Every key of the app is stored under this prefix. */
export const PREFIX = 'pelora.'

/** Written, read back and removed once at start: a storage that keeps it keeps the keys. */
const PROBE = 'pelora-probe'

/**
 * The browser's localStorage. Where the browser refuses it (a frame of another site, private modes,
 * storage turned off) the keys are kept in memory for this visit instead, with what the storage still
 * gave; so is every key once a write is refused later (a full storage). `onRefused` hears of it once.
 */
export function browserKv(onRefused: (e: unknown) => void = () => {}, open: () => Storage = () => window.localStorage): KvPort {
  let storage: Storage | null = null
  let memory = new Map<string, string>()

  const own = (s: Storage): string[] => {
    const out: string[] = []
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i)
      if (k?.startsWith(PREFIX)) out.push(k.slice(PREFIX.length))
    }
    return out
  }
  const inMemory = (e: unknown) => {
    const refused = storage
    storage = null
    try {
      if (refused) memory = new Map(own(refused).map((k) => [k, refused.getItem(PREFIX + k) ?? '']))
    } catch {
      // Nothing more can be read from it.
    }
    onRefused(e)
  }

  try {
    const s = open()
    s.setItem(PROBE, '1')
    if (s.getItem(PROBE) !== '1') throw new Error('storage does not keep what is written')
    s.removeItem(PROBE)
    own(s)
    storage = s
  } catch (e) {
    inMemory(e)
  }

  const attempt = <T,>(stored: (s: Storage) => T, held: () => T): T => {
    if (storage) {
      try {
        return stored(storage)
      } catch (e) {
        inMemory(e)
      }
    }
    return held()
  }

  return {
    get: (k) => attempt((s) => s.getItem(PREFIX + k), () => memory.get(k) ?? null),
    set: (k, v) => attempt((s) => s.setItem(PREFIX + k, v), () => void memory.set(k, v)),
    removeAll: () => attempt((s) => own(s).forEach((k) => s.removeItem(PREFIX + k)), () => memory.clear()),
    keys: () => attempt(own, () => [...memory.keys()]),
  }
}
