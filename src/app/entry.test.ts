/*
 * Runs the application entry against a fake platform under a fake clock, and checks what it sends,
 * stores and opens. The presence tests call launch or foreground, move the clock past the 1000 ms
 * city wait and read the recorded requests; moving it on by the report interval then brings in the
 * periodic report. Two further groups check the date stamps and visitor ids, and how a push
 * payload becomes an opened page or a local notification.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pushTarget } from '../core/push.ts'
import { dateStamp } from '../core/datestamp.ts'
import { createEntry, presenceText, REPORT_INTERVAL_MS, visitorId } from './entry.ts'
import { modelsLoader, flush, testClient, type TestClientOptions } from './testing.ts'

const REPORT = '/app/common/insert_location'
const ONLINE = '/app/common/report'
const VISITOR = '/app/common/tourist'

function started(o: TestClientOptions = {}) {
  const c = testClient(o)
  // The answer comes after 300 ms, inside the 1000 ms city wait, so by default a looked-up city is
  // stored before the report text is built.
  c.platform.http.on(`POST ${REPORT}`, { body: { code: 200, data: { city: '深圳市' } }, delay: 300 })
  c.platform.http.on(`POST ${ONLINE}`, { code: 200 })
  c.platform.http.on(`POST ${VISITOR}`, { code: 200 })
  const publishModal = vi.fn()
  const entry = createEntry(c.app, { location: c.app.location, push: c.platform.push, publishModal })
  return { ...c, entry, publishModal }
}

const bodies = (c: ReturnType<typeof started>, path: string) => c.platform.http.sent(path).map((r) => r.body as Record<string, string>)

describe('application entry', () => {
  beforeEach(() => void vi.useFakeTimers({ now: new Date(2026, 11, 31, 9) }))
  afterEach(() => void vi.useRealTimers())

  it('a first launch: visitor id before the first report, city resolved, the same id in the periodic report', async () => {
    const c = started({ os: 'android' })
    c.entry.launch()
    // On Android launch asks for the permission and sends no report itself, so the first report
    // comes from this call.
    c.entry.foreground()
    expect(c.platform.geo.requested).toEqual(['android.permission.ACCESS_FINE_LOCATION'])
    // Read before the clock moves: the id is written synchronously, before the position is
    // awaited.
    expect(c.app.keys.get('online')).toMatch(/^temp_[0-9a-z]{32}$/)
    expect(c.app.keys.get('checkversion')).toBe('20261231')
    expect(c.publishModal).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1000)
    const [first] = bodies(c, VISITOR)
    expect(first).toMatchObject({ id: c.app.keys.get('online'), source: 'app' })
    expect(first!.data).toMatch(/^深圳_114\.06\d+_22\.54\d+_0$/)
    expect(c.app.keys.get('city0')).toBe('深圳')
    // The interval fires 180000 ms after foreground and its report waits another 1000 ms, so it
    // goes out at 181000 ms, exactly where the clock stops.
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS)
    expect(bodies(c, VISITOR).map((b) => b.id)).toEqual([first!.id, first!.id])
    expect(c.platform.http.sent(ONLINE)).toEqual([])
  })

  // An empty stored sex leaves the default 0 in place, hence the ending _0.
  it.each([
    ['2', '_2'],
    ['', '_0'],
  ])('a signed-in report with stored sex %o ends in %s, with the token from the stored key', async (sex, end) => {
    const c = started({ kv: { custid: '8', token: 'tok-abc', sex, fistuse: '1', city0: '广州' } })
    c.entry.foreground()
    expect(c.app.store.state.login_state).toBe('tok-abc')
    await vi.advanceTimersByTimeAsync(1000)
    const sent = c.platform.http.sent(ONLINE)
    expect(sent[0]!.headers.token).toBe('tok-abc')
    expect((sent[0]!.body as { data: string }).data).toMatch(new RegExp(`^广州_.*${end}$`))
    // With custid and city0 stored, no city lookup is expected.
    expect(c.platform.http.sent(REPORT)).toEqual([])
  })

  it('ten returns to the foreground leave one periodic timer, each with its immediate report', async () => {
    const c = started({ kv: { fistuse: '1', city0: '深圳' } })
    for (let i = 0; i < 10; i++) c.entry.foreground()
    // Each foreground call clears the previous interval before it sets a new one, so 10 immediate
    // reports and 1 periodic report make 11; intervals left running would make 20.
    await vi.advanceTimersByTimeAsync(1000)
    expect(c.platform.http.sent(VISITOR)).toHaveLength(10)
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS)
    expect(c.platform.http.sent(VISITOR)).toHaveLength(11)
  })

  it('on iOS with fistuse empty, launch reports once and the foreground once more; no position, no report', async () => {
    const c = started({ os: 'ios' })
    c.entry.launch()
    c.entry.foreground()
    await vi.advanceTimersByTimeAsync(1000)
    // Outside Android an empty fistuse makes launch report at once, without a permission request,
    // and foreground adds the second report.
    expect(c.platform.http.sent(VISITOR)).toHaveLength(2)
    expect(c.platform.geo.requested).toEqual([])

    const off = started({ os: 'ios', kv: { fistuse: '1' } })
    off.platform.geo.position = { ok: false, code: 1, message: 'denied' }
    off.entry.foreground()
    // Long enough for the immediate and the first periodic report, so the empty list shows that a
    // failed position stops both.
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS + 1000)
    expect(off.platform.http.sent(VISITOR)).toEqual([])
    expect(off.platform.ui.dialogs).toEqual([])
  })

  it('a report reads city0 1000 ms after the position: a slower lookup is used by the next report', async () => {
    const c = started({ kv: { fistuse: '1' } })
    // 1500 ms is past the 1000 ms wait: the first report falls back on the default city 深圳, and 东莞
    // is stored in time for the one at 181000 ms.
    c.platform.http.on(`POST ${REPORT}`, { body: { code: 200, data: { city: '东莞市' } }, delay: 1500 })
    c.entry.foreground()
    await vi.advanceTimersByTimeAsync(1000)
    expect(bodies(c, VISITOR)[0]!.data).toMatch(/^深圳_/)
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS)
    expect(bodies(c, VISITOR)[1]!.data).toMatch(/^东莞_/)
  })
})

describe('stamps and ids', () => {
  it('writes the date without leading zeros; 1 January is shorter and smaller than 31 December before it', () => {
    // Year, month and day are joined unpadded: 2026, 3 and 5 give 202635.
    expect(dateStamp(new Date(2026, 2, 5))).toBe('202635')
    expect(dateStamp(new Date(2026, 10, 15))).toBe('20261115')
    const jan = dateStamp(new Date(2027, 0, 1))
    const dec = dateStamp(new Date(2026, 11, 31))
    // 202711 has six digits and 20261231 has eight, so the order of the numbers is not the order
    // of the dates.
    expect([jan, dec, Number(jan) < Number(dec)]).toEqual(['202711', '20261231', true])
  })

  it('draws visitor ids uniformly: bytes past the last whole multiple of 36 are skipped', () => {
    // 252..255 would bias the first four symbols; they must be dropped, not folded.
    const id = visitorId((b) => b.set(Array.from({ length: b.length }, (_, i) => (i < 4 ? 252 + i : (i - 4) % 36))))
    // The first four of the 48 bytes are dropped and the next 32 run from 0 to 31, so the id ends
    // at v and one draw is enough.
    expect(id).toBe(`temp_${'0123456789abcdefghijklmnopqrstuvwxyz'.slice(0, 32)}`)
    expect(presenceText('深圳', { longitude: 114.05, latitude: 22.54 }, 0)).toBe('深圳_114.05_22.54_0')
  })
})

describe('push', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  // Each row gives a payload and the page address made from it; null means there is nothing to
  // open. The ?id=12 row lacks the ?& mark and so has no target. A web address after url= is
  // percent-encoded into href together with its own parameters, and a second url= is dropped.
  it.each([
    ['pages/common/webview_href/webview_href?&url=https://a.test/x?y=1&z=2', 'pages/common/webview_href/webview_href?href=https%3A%2F%2Fa.test%2Fx%3Fy%3D1%26z%3D2'],
    ['pages/common/webview_href/webview_href?&url=https://a.test/&url=https://b.test/', 'pages/common/webview_href/webview_href?href=https%3A%2F%2Fa.test%2F'],
    ['pages/common/leasesaledetails/leasesaledetails?&id=12&url=https://a.test', 'pages/common/leasesaledetails/leasesaledetails?&id=12href=https%3A%2F%2Fa.test'],
    ['pages/common/leasesaledetails/leasesaledetails?&id=12', 'pages/common/leasesaledetails/leasesaledetails?&id=12'],
    ['pages/common/leasesaledetails/leasesaledetails?id=12', null],
    ['', null],
  ])('%o opens %o', (payload, target) => expect(pushTarget(payload)).toBe(target))

  it('opens registered pages only, and turns a received message into a local notification 2500 ms later', async () => {
    const c = started({ kv: { fistuse: '1' }, load: modelsLoader({ 'pages/common/leasesaledetails/leasesaledetails': () => ({}) }) })
    // Launch connects the push handlers, so it has to come before the taps below.
    c.entry.launch()
    await c.navigator.launch()
    // Both addresses carry the ?& mark, so the mark alone is not enough: the page must also be in
    // the registry.
    c.platform.push.tap('pages/evil/evil?&id=1')
    c.platform.push.tap('https://evil.test/?&id=1')
    await flush()
    expect(c.navigator.current()).toBe('pages/index/index')
    expect(c.logged.filter((l) => l.startsWith('push:'))).toHaveLength(2)

    c.platform.push.receive({ type: 'receive', content: '新房源@您关注的小区有新房源@pages/common/leasesaledetails/leasesaledetails?&id=7' })
    // Content is title@text@payload, and the parts after the title may be empty.
    c.platform.push.receive({ type: 'receive', content: '标题@@' })
    c.platform.push.receive({ type: 'click', content: 'a@b@c' })
    // One millisecond short of the delay, then exactly on it.
    await vi.advanceTimersByTimeAsync(2499)
    expect(c.platform.push.local).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(c.platform.push.local).toEqual([
      { title: '新房源', content: '您关注的小区有新房源', payload: 'pages/common/leasesaledetails/leasesaledetails?&id=7' },
      { title: '标题', content: '', payload: '' },
    ])
    // An empty payload gives no target, so only the second tap opens a page; the leading & of its
    // query leaves no empty key.
    c.platform.push.tap(c.platform.push.local[1]!.payload)
    c.platform.push.tap(c.platform.push.local[0]!.payload)
    await c.navigator.idle()
    expect(c.navigator.visible()?.query).toEqual({ id: '7' })
  })
})
