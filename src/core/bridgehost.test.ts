/*
 * Runs the bridge host inside a test client: `linked` connects one pretend web view as the map
 * page would, and the tests deliver messages with a chosen sender and origin. The outcome is read
 * from three places: the records handed to the page, the debug log and the navigator's address.
 * Messages from the wrong source are dropped silently, while badly shaped ones from the right
 * source leave a log line.
 */
import { describe, expect, it } from 'vitest'
import { testClient } from '../app/testing.ts'
import { BRIDGE, readMapRecord, type MapRecord } from './bridge.ts'

const SRC = '/hybrid/html/map/map.html?lat=1&lng=2'
const community = { id: 7, rent: 1, sell: 2, lat: 22.5, lng: 114 }
const post = (data: unknown) => ({ bridge: BRIDGE, type: 'postMessage', data })

function linked() {
  const c = testClient()
  const frame = { name: 'map frame' }
  // Read again through the `connect` callback at each message, so `hide` can take the window away
  // while the link stays connected.
  let shown: object | null = frame
  const records: MapRecord[] = []
  const link = c.app.bridge.link({ hostPath: 'pages/map/map', accept: readMapRecord, onRecord: (r) => records.push(r) })
  const disconnect = link.connect(() => shown, () => SRC)
  const deliver = c.platform.webview.deliver
  return { ...c, frame, records, disconnect, deliver, hide: () => (shown = null) }
}

describe('the bridge host', () => {
  it('hands an accepted record of its own web view to the page', () => {
    const c = linked()
    c.deliver(post(community), c.frame)
    expect(c.records).toEqual([{ kind: 'community', id: '7', rent: 1, sell: 2, lat: 22.5, lng: 114 }])
    expect(c.logged).toEqual([])
  })

  it.each([
    ['another window', (c: ReturnType<typeof linked>) => c.deliver(post(community), { name: 'another frame' })],
    ['another origin', (c: ReturnType<typeof linked>) => c.deliver(post(community), c.frame, 'https://evil.test')],
    ['a web view not drawn', (c: ReturnType<typeof linked>) => (c.hide(), c.deliver(post(community), c.frame))],
    ['after disconnecting', (c: ReturnType<typeof linked>) => (c.disconnect(), c.deliver(post(community), c.frame))],
  ])('ignores a message from %s without a word', (_, send) => {
    const c = linked()
    send(c)
    expect(c.records).toEqual([])
    expect(c.logged).toEqual([])
  })

  // These come from the right window and origin, so they get as far as the shape checks. The
  // logged address is cut at "?", which keeps `lat` and `lng` of `SRC` out of the line.
  it.each([
    ['not the bridge', { type: 'postMessage', data: community }, 'bridge: refused a message from /hybrid/html/map/map.html'],
    ['an address that is not text', { bridge: BRIDGE, type: 'navigateTo', url: 7 }, 'bridge: refused a message from /hybrid/html/map/map.html'],
    ['a record the page does not read', post({ id: 7, rent: 'many' }), 'bridge: refused a record from /hybrid/html/map/map.html'],
  ])('refuses %s and says so in the debug log', (_, message, line) => {
    const c = linked()
    c.deliver(message, c.frame)
    expect(c.records).toEqual([])
    expect(c.logged).toEqual([line])
  })

  it('opens a page address relative to the hosting page, switches tabs, and leaves unknown pages to the navigator', async () => {
    const c = linked()
    await c.navigator.launch()
    // From "pages/map/map" the last segment is dropped, ".." removes "map", and the rest is added
    // to "pages".
    c.deliver({ bridge: BRIDGE, type: 'navigateTo', url: '../common/page_list/page_list?community=A' }, c.frame)
    await c.navigator.idle()
    expect(c.navigator.address()).toBe('pages/common/page_list/page_list?community=A')
    c.deliver({ bridge: BRIDGE, type: 'switchTab', url: '/pages/foreclosure/foreclosure' }, c.frame)
    c.deliver({ bridge: BRIDGE, type: 'navigateTo', url: '../evil/evil' }, c.frame)
    // The host does not wait for the navigation it starts, so the test has to let the navigator
    // settle before reading it.
    await c.navigator.idle()
    expect(c.navigator.current()).toBe('pages/foreclosure/foreclosure')
    expect(c.logged).toContain('no such page: pages/evil/evil')
  })
})
