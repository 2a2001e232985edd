// The kv port in the phone shell: the ordinary key-value store for every key but the session token,
// which lives in the platform's secure storage. Reads are served from a copy loaded at start, so they
// stay synchronous; writes go to the copy at once and to the stores behind it in the background.
// Loaded only in the shell (through shellplatform.ts), so the browser build carries none of it.
//
// iOS keeps the Keychain, and so the secure storage, across an uninstall, while the ordinary store goes
// with the app: a reinstalled app would find a token without the rest of its sign-in. The ordinary store
// therefore holds a marker of this install; a start that does not find it is the first of an install and
// clears the secure storage before anything is read. The marker is no local key of the client: it is not
// in the copy, and a remove-all writes it again.

import type { PreferencesPlugin } from '@capacitor/preferences'
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage'
import type { KvPort } from '../types.ts'

const SECURE_KEYS = new Set(['token'])

/** The ordinary store's entry that marks this install; no local key of the client has this name. */
export const INSTALL_MARKER = 'pelora.installed'

export interface KvPlugins {
  preferences: Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'clear'>
  secure: Pick<SecureStoragePlugin, 'get' | 'set' | 'remove' | 'clear'>
}

export async function nativeKv(p: KvPlugins, onError: (e: unknown) => void): Promise<KvPort> {
  const { preferences, secure } = p
  const mark = () => preferences.set({ key: INSTALL_MARKER, value: '1' })
  // An ordinary store that cannot be read leaves the app with no keys for this run rather than none
  // at all; what it cannot tell (the install's first start, the token) is left alone.
  const keys = await preferences.keys().then((r) => r.keys, (e: unknown) => (onError(e), null))
  // The first start of this install: whatever the secure storage holds is an earlier install's, so it
  // is cleared and not read. A failed clear or marker is tried again at the next start.
  const firstStart = keys !== null && !keys.includes(INSTALL_MARKER)
  if (firstStart) await secure.clear().then(mark).catch(onError)
  const copy = new Map<string, string>()
  for (const k of keys ?? []) {
    if (k === INSTALL_MARKER) continue
    const { value } = await preferences.get({ key: k }).catch((e: unknown) => (onError(e), { value: null }))
    if (value !== null) copy.set(k, value)
  }
  for (const k of keys === null || firstStart ? [] : SECURE_KEYS) {
    const value = await secure.get(k).catch(() => null)
    if (typeof value === 'string') copy.set(k, value)
  }
  const later = (work: Promise<unknown>) => void work.catch(onError)
  return {
    get: (k) => copy.get(k) ?? null,
    set(k, v) {
      copy.set(k, v)
      later(SECURE_KEYS.has(k) ? secure.set(k, v) : preferences.set({ key: k, value: v }))
    },
    removeAll() {
      copy.clear()
      later(preferences.clear().then(mark))
      for (const k of SECURE_KEYS) later(secure.remove(k))
    },
    keys: () => [...copy.keys()],
  }
}
