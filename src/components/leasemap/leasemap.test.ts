/*
 * Pins down the address built for the map page and the life of the view over its page, from show
 * through place changes to the end of the fade. The address cases call the builder directly, while
 * the view cases launch a page first, because showing depends on which page is current. Timers are
 * faked so that the debounce and the fade can be stepped through separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { modelsLoader, testClient } from '../../app/testing.ts'
import { decodeEscBase64 } from '../../core/escbase64.ts'
import { leasemap, leasemapAddress, LEASEMAP_PAGE, type LatLngRecord } from './leasemap.ts'

const DETAIL = 'pages/common/leasesaledetails/leasesaledetails'

describe('detail map view', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it.each<[LatLngRecord, string[]]>([
    [{ latitude: 22.5, longitude: 114, type: 0, address: '华润城&万象=好' }, ['lat_lng=22.5,114', 'type=0', 'address']],
    [{ latitude: 22.5, longitude: 114, type: 2, address: '新房', imgurl: 'http://img/1.svg?x=1' }, ['lat_lng=22.5,114', 'type=2', 'address', 'imgurl']],
    [{ latitude: 22.5, longitude: 114, type: 3 }, ['lat_lng=22.5,114']],
    [{ latitude: 22.5, longitude: 114 }, ['lat_lng=22.5,114']],
  ])('addresses %o with its parts in order', (record, parts) => {
    // The first sample address holds "&" and "=", which would break the split below into extra
    // parts if it went in unencoded.
    const address = leasemapAddress(record)
    expect(address.startsWith(`${LEASEMAP_PAGE}?`)).toBe(true)
    const got = address.slice(address.indexOf('?') + 1).split('&')
    // Encoded values are reduced to their names here; the next two checks decode them by position,
    // third for the address and fourth for the image.
    expect(got.map((p) => (p.startsWith('lat_lng') || p.startsWith('type') ? p : p.split('=')[0]))).toEqual(parts)
    if (record.address) expect(decodeEscBase64(got[2]!.split('=')[1]!)).toBe(record.address)
    if (record.imgurl) expect(decodeEscBase64(got[3]!.split('=')[1]!)).toBe(record.imgurl)
  })

  it("takes its page's places, shows on a page with the overlay, hides behind the debounce and keeps its map", async () => {
    const c = testClient({ load: modelsLoader({ [DETAIL]: () => ({}) }) })
    await c.navigator.launch(DETAIL)
    const view = leasemap(c.app)
    view.show()
    expect([view.state.shown, view.state.webview_state]).toEqual([true, false])
    view.lat_lng({ latitude: 1, longitude: 2, type: 0, address: 'a' })
    view.lat_lng({ latitude: 3, longitude: 4, type: 1, address: 'b' })
    expect([view.state.lat_lng, view.state.map_type]).toEqual(['3,4', false])
    // Type 3 turns the square shape on, and the untyped place after it leaves it on, since no
    // later place resets it.
    view.lat_lng({ latitude: 5, longitude: 6, type: 3 })
    view.lat_lng({ latitude: 5, longitude: 6 })
    expect(view.state.map_type).toBe(true)
    expect(view.onBackPress()).toBe(true)
    // Back answers true at once, but leaving starts only after the 200 ms debounce, and shown
    // drops after a further 300 ms.
    await vi.advanceTimersByTimeAsync(200)
    expect(view.state.leaving).toBe(true)
    await vi.advanceTimersByTimeAsync(300)
    expect([view.state.shown, view.state.webmapurl]).toEqual([false, `${LEASEMAP_PAGE}?lat_lng=5,6`])
    expect(view.onBackPress()).toBe(false)
  })

  it('shows nothing on a page without the overlay mark', async () => {
    const c = testClient({ load: modelsLoader({ 'pages/common/mines/my/my': () => ({}) }) })
    await c.navigator.launch('pages/common/mines/my/my')
    const view = leasemap(c.app)
    view.show()
    expect(view.state.shown).toBe(false)
  })
})
