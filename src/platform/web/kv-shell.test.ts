/*
 * Exercises the shell's key-value store over two in-memory maps that outlive each start, so
 * calling start twice stands for closing and reopening the app. Tests look at both sides: what the
 * store's synchronous reads give, and what reached the maps behind it. Because writes go on in the
 * background, the maps are checked after a flush where a later callback matters.
 */
import { describe, expect, it } from 'vitest'
import { INSTALL_MARKER, type KvPlugins, nativeKv } from './kv-shell.ts'

/**
 * Lets the background writes finish. The marker after a remove-all is written in a callback that
 * follows the clear, so it is not there yet when removeAll returns.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/**
 * The two stores of a phone as plain maps: the ordinary one goes with an uninstall, the secure one (the
 * iOS Keychain) may stay. `failClear` makes the secure store's clear fail once.
 */
function phoneStores(o: { prefs?: Record<string, string>; secure?: Record<string, string>; failClear?: boolean; failKeys?: boolean } = {}) {
  const prefs = new Map(Object.entries(o.prefs ?? {}))
  const secure = new Map(Object.entries(o.secure ?? {}))
  // Kept outside the options so that the first failing clear can switch it off and the next start
  // succeeds.
  let failClear = o.failClear ?? false
  const plugins: KvPlugins = {
    preferences: {
      keys: async () => {
        if (o.failKeys) throw new Error('store unreadable')
        return { keys: [...prefs.keys()] }
      },
      get: async ({ key }) => ({ value: prefs.get(key) ?? null }),
      set: async ({ key, value }) => void prefs.set(key, value),
      clear: async () => prefs.clear(),
    },
    secure: {
      get: async (key) => secure.get(key) ?? null,
      set: async (key, value) => void secure.set(key, String(value)),
      remove: async (key) => secure.delete(key),
      clear: async () => {
        if (failClear) {
          failClear = false
          throw new Error('keychain locked')
        }
        secure.clear()
      },
    },
  }
  const errors: string[] = []
  // Each call loads a new copy from the same maps, and errors of all starts gather in one list.
  const start = () => nativeKv(plugins, (e) => errors.push(String(e)))
  return { prefs, secure, start, errors }
}

describe('the phone shell key-value store', () => {
  it('keeps the token in secure storage and the other keys in the ordinary store, and reads both back at the next start', async () => {
    const phone = phoneStores()
    const kv = await phone.start()
    kv.set('token', 'T1')
    kv.set('custid', '7')
    await flush()
    expect([...phone.secure]).toEqual([['token', 'T1']])
    expect(phone.prefs.get('custid')).toBe('7')
    // The second store shares no memory with the first, so these values can have come from the
    // maps alone. The marker is left out of the keys it lists.
    const again = await phone.start()
    expect([again.get('token'), again.get('custid')]).toEqual(['T1', '7'])
    expect(again.keys().sort()).toEqual(['custid', 'token'])
  })

  it('on the first start of an install clears what an earlier install left in secure storage and does not read it', async () => {
    // A reinstall: the Keychain kept the token, the ordinary store is empty.
    const phone = phoneStores({ secure: { token: 'OLD' } })
    const kv = await phone.start()
    // Null follows from the first start skipping the secure read, not merely from the clear.
    expect(kv.get('token')).toBeNull()
    expect(phone.secure.size).toBe(0)
    expect(phone.prefs.has(INSTALL_MARKER)).toBe(true)
    expect(kv.keys()).toEqual([])
  })

  it('a sign-in after a remove-all survives the next start: the install stays marked', async () => {
    const phone = phoneStores()
    const kv = await phone.start()
    kv.set('token', 'T1')
    // This wipes the marker too. Were it not written again, the next start would count as the
    // first of an install and clear T2 along with it.
    kv.removeAll()
    kv.set('token', 'T2')
    await flush()
    expect(phone.prefs.has(INSTALL_MARKER)).toBe(true)
    expect((await phone.start()).get('token')).toBe('T2')
  })

  it('a failed clear is logged and the install is not marked, so the next start clears again', async () => {
    const phone = phoneStores({ secure: { token: 'OLD' }, failClear: true })
    const kv = await phone.start()
    // The map still holds OLD at this point, since the clear threw; the token is withheld because
    // a first start does not read the secure store, whether or not its clear worked.
    expect(kv.get('token')).toBeNull()
    expect(phone.errors).toEqual(['Error: keychain locked'])
    // The marker is chained after the clear, so a failed clear leaves it unwritten, and that is
    // what makes the next start try again.
    expect(phone.prefs.has(INSTALL_MARKER)).toBe(false)
    expect((await phone.start()).get('token')).toBeNull()
    expect(phone.secure.size).toBe(0)
  })

  it('an ordinary store that cannot be read starts the app with no keys, and leaves the secure storage alone', async () => {
    // The marker is present but cannot be seen. An unreadable store must not pass for an empty
    // one: a missing marker would mean a first start, and T1 would be cleared.
    const phone = phoneStores({ prefs: { [INSTALL_MARKER]: '1', custid: '7' }, secure: { token: 'T1' }, failKeys: true })
    const kv = await phone.start()
    expect([kv.get('token'), kv.get('custid'), kv.keys()]).toEqual([null, null, []])
    expect(phone.secure.get('token')).toBe('T1')
    expect(phone.errors).toEqual(['Error: store unreadable'])
  })
})
