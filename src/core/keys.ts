// Local keys: named entries of the platform's persistent key-value store.

import type { KvPort } from '../platform/types.ts'

export type LocalKey =
  | 'token'
  | 'tel'
  | 'custid'
  | 'sex'
  | 'icon'
  | 'nickname'
  | 'bgurl'
  | 'staffid'
  | 'staff_mobilemanage'
  | 'city0'
  | 'city1'
  | 'location0'
  | 'location1'
  | 'map_level'
  | 'online'
  | 'fistuse'
  | 'checkversion'

export interface Position {
  longitude: number
  latitude: number
}

export interface Keys {
  /** The stored text; an absent key reads as "". */
  get(key: LocalKey): string
  set(key: LocalKey, value: string | number): void
  /** A record stored as JSON; absent or unreadable gives null. */
  getRecord<T = unknown>(key: LocalKey): T | null
  setRecord(key: LocalKey, value: unknown): void
  getPosition(key: 'location0' | 'location1'): Position | null
  /** Removes every local key at once (logout, cache clearing, cancellation, expired session). */
  removeAll(): void
}

export function createKeys(kv: KvPort): Keys {
  const keys: Keys = {
    get: (key) => kv.get(key) ?? '',
    set: (key, value) => kv.set(key, String(value)),
    getRecord<T>(key: LocalKey): T | null {
      const raw = kv.get(key)
      if (!raw) return null
      try {
        return JSON.parse(raw) as T
      } catch {
        return null
      }
    },
    setRecord: (key, value) => kv.set(key, JSON.stringify(value)),
    getPosition(key) {
      const r = keys.getRecord<Record<string, unknown>>(key)
      if (!r || typeof r !== 'object') return null
      const longitude = Number(r.longitude)
      const latitude = Number(r.latitude)
      if (r.longitude === '' || r.latitude === '' || !Number.isFinite(longitude) || !Number.isFinite(latitude)) return null
      return { longitude, latitude }
    },
    removeAll: () => kv.removeAll(),
  }
  return keys
}
