/*
 * Holds the early home requests to those the app's launch makes, then follows their hand-over.
 * launched() runs the launch on a test client and returns its home requests for comparison with
 * launchRequests; the other tests stub fetch, call startEarly and collect answers through
 * takeEarly or webHttp. The started requests sit in a list on globalThis, so releaseEarly clears
 * it after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createEntry } from '../../app/entry.ts'
import { flush, modelsLoader, testClient } from '../../app/testing.ts'
import { index } from '../../pages/index/index.ts'
import { TEST_BASE } from '../test/index.ts'
import { launchRequests, releaseEarly, startEarly, takeEarly } from './earlystart.ts'
import { webHttp } from './http.ts'

const HOME_GETS = ['/app/index/get_list_banner', '/app/index/list_city_property', '/app/index/list_town']

/** The GET requests of the home page's sections that a launch makes, as boot runs it. */
async function launched(kv: Record<string, string>) {
  const c = testClient({ kv, load: modelsLoader({ 'pages/index/index': index }) })
  const entry = createEntry(c.app, { location: c.app.location, push: c.platform.push, publishModal: () => {} })
  entry.launch()
  entry.foreground()
  await c.navigator.launch()
  await flush()
  return c.platform.http.requests
    .filter((r) => r.method === 'GET' && HOME_GETS.includes(r.path))
    .map((r) => ({ method: r.method, url: r.url, headers: r.headers }))
}

/**
 * Returns a function, as startEarly expects, since reaching storage may itself throw; a missing
 * key gives null as in a browser's Storage.
 */
const storage = (kv: Record<string, string>) => () => ({ getItem: (k: string) => kv[k] ?? null })
/**
 * The timeout plays no part in matching a started request; method, address, headers and the
 * absence of a body do.
 */
const request = (url: string, headers: Record<string, string> = {}) => ({ method: 'GET' as const, url, headers, timeout: 20000 })

describe('early start of the home requests', () => {
  beforeEach(() => void vi.useFakeTimers({ now: new Date(2026, 11, 24, 9) }))
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
    releaseEarly()
  })

  // launchRequests reads only `city1` and `token`; `fistuse` and `custid` matter to the app's own
  // launch alone. With no city chosen, both sides must fall back to the same one.
  it.each([
    ['a first launch', {}],
    ['a chosen city', { fistuse: '1', city1: '广州' }],
    ['a signed-in user', { fistuse: '1', city1: '北京', token: 'tok-1', custid: '9' }],
    ['a city name that needs escaping', { fistuse: '1', city1: 'a&b=c d' }],
  ])('makes exactly the requests of the launch: %s', async (_, kv) => {
    const early = launchRequests(TEST_BASE, (k) => kv[k as keyof typeof kv] ?? '')
    // The order of the requests must agree too, not just their addresses and headers.
    expect(early).toEqual(await launched(kv))
  })

  it('hands an answer once, to the request with the same address and headers only', async () => {
    const fetched: string[] = []
    vi.stubGlobal('fetch', (url: string) => {
      fetched.push(url)
      // The body is a string, so Response itself adds the text/plain content type expected below.
      return Promise.resolve(new Response(JSON.stringify({ code: 200, data: [url] }), { status: 200, headers: { 'x-from': 'network' } }))
    })
    startEarly('https://b.test/api', storage({ 'pelora.city1': '广州', 'pelora.token': 't' }), 'pelora.')
    const [banners, listings, towns] = launchRequests('https://b.test/api', (k) => ({ city1: '广州', token: 't' })[k])
    expect(fetched).toEqual([banners!.url, listings!.url, towns!.url])

    // Three near misses: another token, no token header, another method with a body. They must
    // leave the list intact, since the towns request is still taken further down.
    expect(takeEarly(request(towns!.url, { token: 'other' }))).toBeUndefined()
    expect(takeEarly(request(towns!.url))).toBeUndefined()
    expect(takeEarly({ ...request(banners!.url), method: 'POST', body: {} })).toBeUndefined()

    const first = await webHttp.request(request(listings!.url))
    expect(first).toEqual({ ok: true, status: 200, headers: { 'content-type': 'text/plain;charset=UTF-8', 'x-from': 'network' }, body: { code: 200, data: [listings!.url] } })
    // Still three fetches: the answer came from the early one.
    expect(fetched).toHaveLength(3)
    // The second one asks the network again.
    await webHttp.request(request(listings!.url))
    expect(fetched).toHaveLength(4)

    expect(takeEarly(request(towns!.url, { token: 't' }))).toBeDefined()
    releaseEarly()
    expect(takeEarly(request(banners!.url))).toBeUndefined()
  })

  it('reports a failed early request to its taker as the failure it was, and times out as a request does', async () => {
    let aborted = false
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      if (url.includes('banner')) return Promise.reject(new TypeError('Failed to fetch'))
      // The others never answer until they are aborted.
      return new Promise((_, reject) => init.signal!.addEventListener('abort', () => ((aborted = true), reject(new DOMException('aborted', 'AbortError')))))
    })
    startEarly('https://b.test/api', storage({}), 'pelora.')
    const [banners, listings] = launchRequests('https://b.test/api', () => '')
    expect(await webHttp.request(request(banners!.url))).toMatchObject({ ok: false, error: 'network' })
    // Not awaited yet: the fake clock has to move first, or the request would never time out.
    const slow = webHttp.request({ ...request(listings!.url), timeout: 5000 })
    await vi.advanceTimersByTimeAsync(5000)
    expect(await slow).toMatchObject({ ok: false, error: 'timeout' })
    // The flag is set only by the abort listener, so the time-out cancelled the fetch itself.
    expect(aborted).toBe(true)
  })

  it('starts nothing inside the phone shell or when storage is refused', () => {
    const fetch = vi.fn()
    vi.stubGlobal('fetch', fetch)
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true })
    startEarly('https://b.test/api', storage({}), 'pelora.')
    // This removes the fetch stub along with Capacitor, so the same mock is stubbed in again and
    // the final check covers both attempts.
    vi.unstubAllGlobals()
    vi.stubGlobal('fetch', fetch)
    startEarly('https://b.test/api', () => {
      throw new DOMException('denied', 'SecurityError')
    }, 'pelora.')
    expect(fetch).not.toHaveBeenCalled()
    expect(takeEarly(request(`https://b.test/api/app/index/get_list_banner?code=3&source=app`))).toBeUndefined()
  })
})
