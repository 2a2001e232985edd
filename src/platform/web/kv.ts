// The kv port. In the browser: localStorage, or memory where the browser refuses it. In the phone shell: the ordinary key-value store for
// every key but the session token, which lives in the platform's secure storage. Reads are served
// from a copy loaded at start, so they stay synchronous; writes go to the copy at once and to the
// stores behind it in the background.

import { Preferences } from '@capacitor/preferences'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { KvPort } from '../types.ts'

const PREFIX = 'pelora.'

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

const SECURE_KEYS = new Set(['token'])

export async function nativeKv(onError: (e: unknown) => void): Promise<KvPort> {
  const copy = new Map<string, string>()
  const { keys } = await Preferences.keys()
  for (const k of keys) {
    const { value } = await Preferences.get({ key: k })
    if (value !== null) copy.set(k, value)
  }
  for (const k of SECURE_KEYS) {
    const value = await SecureStorage.get(k).catch(() => null)
    if (typeof value === 'string') copy.set(k, value)
  }
  const later = (p: Promise<unknown>) => void p.catch(onError)
  return {
    get: (k) => copy.get(k) ?? null,
    set(k, v) {
      copy.set(k, v)
      later(SECURE_KEYS.has(k) ? SecureStorage.set(k, v) : Preferences.set({ key: k, value: v }))
    },
    removeAll() {
      copy.clear()
      later(Preferences.clear())
      for (const k of SECURE_KEYS) later(SecureStorage.remove(k))
    },
    keys: () => [...copy.keys()],
  }
}
