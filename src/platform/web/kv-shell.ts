// The kv port in the phone shell: the ordinary key-value store for every key but the session token,
// which lives in the platform's secure storage. Reads are served from a copy loaded at start, so they
// stay synchronous; writes go to the copy at once and to the stores behind it in the background.
// Loaded only in the shell (through shellplatform.ts), so the browser build carries none of it.

import { Preferences } from '@capacitor/preferences'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { KvPort } from '../types.ts'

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
