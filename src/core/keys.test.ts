/*
 * Checks the typed keys over an in-memory store: plain texts, JSON records, positions and the
 * removal of everything.
 */
import { describe, expect, it } from 'vitest'
import { memoryKv } from '../platform/test/index.ts'
import { createKeys } from './keys.ts'

describe('local keys', () => {
  it('reads an absent key as the empty text and a written value back at once', () => {
    const keys = createKeys(memoryKv())
    expect(keys.get('token')).toBe('')
    // Values are stored as text, so the number 2 reads back as '2'.
    keys.set('sex', 2)
    expect(keys.get('sex')).toBe('2')
  })

  it('stores records as JSON and reads positions by field name, in either order', () => {
    const kv = memoryKv({ location1: '{"latitude":22.54,"longitude":114.05}', location0: 'not json' })
    const keys = createKeys(kv)
    expect(keys.getPosition('location1')).toEqual({ longitude: 114.05, latitude: 22.54 })
    // Text that fails to parse gives null instead of throwing, the same answer as the absent city1
    // below.
    expect(keys.getPosition('location0')).toBeNull()
    keys.setRecord('location0', { longitude: 113.26, latitude: 23.13 })
    expect(JSON.parse(kv.get('location0')!)).toEqual({ longitude: 113.26, latitude: 23.13 })
    expect(keys.getRecord('city1')).toBeNull()
  })

  it('remove-all leaves every key empty', () => {
    const keys = createKeys(memoryKv({ fistuse: '1', online: 'temp_x', city0: '深圳', token: 't' }))
    keys.removeAll()
    // The cast only satisfies the key type; each of the four names is read, and an absent one
    // gives ''.
    expect(['fistuse', 'online', 'city0', 'token'].map((k) => keys.get(k as 'token'))).toEqual(['', '', '', ''])
  })
})
