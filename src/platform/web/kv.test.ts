/*
 * Tests the browser's store against a map-backed Storage whose refusals can be switched on before
 * or during a test. They cover normal use with the prefix, a storage refused from the start, and
 * one that begins to refuse writes later, comparing what the store returns with how often the
 * refusal was reported.
 */
import { describe, expect, it, vi } from 'vitest'
import { browserKv } from './kv.ts'

/** A Storage over a map that refuses what `refuse` names, as a browser does. */
function storage(refuse: { open?: boolean; write?: boolean; read?: boolean } = {}, initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial))
  const no = () => {
    throw new DOMException('The operation is insecure.', 'SecurityError')
  }
  const s: Storage = {
    get length() {
      // Refusing the length as well as the items makes listing the keys fail too, not just reading
      // a value.
      return refuse.read ? no() : data.size
    },
    key: (i) => (refuse.read ? no() : ([...data.keys()][i] ?? null)),
    getItem: (k) => (refuse.read ? no() : (data.get(k) ?? null)),
    setItem: (k, v) => (refuse.write ? no() : void data.set(k, v)),
    removeItem: (k) => void data.delete(k),
    clear: () => data.clear(),
  }
  // The refuse object is handed out itself, not a copy, so a test can change it after the store
  // was made.
  return { data, refuse, open: () => (refuse.open ? no() : s) }
}

describe('the browser key-value store', () => {
  it('keeps the keys in localStorage under its prefix, and remove-all leaves other entries', () => {
    const st = storage({}, { other: 'x' })
    const kv = browserKv(undefined, st.open)
    kv.set('token', 't')
    kv.set('city1', '深圳')
    // The probe entry written at the start is gone again, and the keys below come back without the
    // prefix: pelora.token is listed as token.
    expect([...st.data]).toEqual([['other', 'x'], ['pelora.token', 't'], ['pelora.city1', '深圳']])
    expect(kv.keys()).toEqual(['token', 'city1'])
    kv.removeAll()
    expect([...st.data]).toEqual([['other', 'x']])
  })

  it.each([
    ['refused outright (a frame of another site)', { open: true }],
    ['refusing writes (a private mode)', { write: true }],
    ['refusing reads', { read: true }],
  ])('%s: the keys live in memory, and the refusal is told once', (_, refuse) => {
    const onRefused = vi.fn()
    // The old token is there to show that a storage refused at the start hands nothing over: token
    // is absent from memory until the test sets it.
    const kv = browserKv(onRefused, storage(refuse, { 'pelora.token': 'old' }).open)
    kv.set('fistuse', '1')
    kv.set('token', 'new')
    expect([kv.get('fistuse'), kv.get('token'), kv.get('absent')]).toEqual(['1', 'new', null])
    expect(kv.keys().sort()).toEqual(['fistuse', 'token'])
    kv.removeAll()
    expect(kv.keys()).toEqual([])
    expect(onRefused).toHaveBeenCalledTimes(1)
  })

  it('a storage that fills up later hands over what it held, and the refused write is kept', () => {
    const st = storage()
    const onRefused = vi.fn()
    const kv = browserKv(onRefused, st.open)
    kv.set('token', 't')
    kv.set('custid', '8')
    st.refuse.write = true
    kv.set('city1', '深圳')
    // The refused write first copies token and custid out of the storage, which can still be read,
    // and then puts city1 into memory beside them.
    expect([kv.get('token'), kv.get('custid'), kv.get('city1')]).toEqual(['t', '8', '深圳'])
    expect(onRefused).toHaveBeenCalledTimes(1)
  })
})
