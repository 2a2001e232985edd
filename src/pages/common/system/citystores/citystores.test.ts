/*
 * Checks the address that the city stores page builds for its embedded map page, and the three
 * buttons above it. Addresses are read back with the map page's own `parseStoresQuery`, so the
 * writing and the reading side are held to the same format. The page is opened on top of the mine
 * and settings pages, which gives the back button somewhere to return to. Locating runs against
 * the scripted position and permissions of the test platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { parseStoresQuery } from '../../../../../hybrid/html/citystoresmap/logic.ts'
import { modelsLoader, flush, testClient } from '../../../../app/testing.ts'
import { toGcj02 } from '../../../../core/location/getlocation.ts'
import type { Os } from '../../../../platform/types.ts'
import { citystores, CITYSTORES_PAGE, LOCATION_CAMERA } from './citystores.ts'

const PAGE = 'pages/common/system/citystores/citystores'
const SETTINGS = 'pages/common/system/set_up/set_up'

/** The page opened from the settings page, on the test platform. */
async function opened(o: { kv?: Record<string, string>; token?: string; os?: Os } = {}) {
  const c = testClient({ kv: o.kv ?? {}, ...(o.os && { os: o.os }), load: modelsLoader({ [PAGE]: citystores }) })
  c.app.store.modify_login_state(o.token ?? '')
  // Three pages end up on the stack, in this order, because the navigation test expects settings
  // directly below this page.
  await c.navigator.launch('pages/mine/mine')
  await c.app.nav.open(SETTINGS)
  await c.app.nav.open(PAGE)
  const model = c.navigator.visible()!.model as ReturnType<typeof citystores>
  return { ...c, model, s: model.state }
}

/** What the city stores map page reads from the address the host gives it. */
const seen = (address: string) => {
  // Without a query mark `indexOf` would give -1 and the slice below would cut the wrong part, so
  // the prefix is checked first.
  expect(address.startsWith(`${CITYSTORES_PAGE}?`)).toBe(true)
  return parseStoresQuery(address.slice(address.indexOf('?')))
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('the address of the city stores map page', () => {
  it.each([
    ['signed in with a city', { kv: { city1: '东莞' }, token: 'tok-A_1' }, '?id=tok-A_1&city_name=JXU0RTFDJXU4MzlF', { token: 'tok-A_1', city: '东莞' }],
    ['signed out without a city', {}, '?id=&city_name=', { token: '', city: '' }],
  ])('%s: the first form, read back as the host meant it', async (_, o, query, read) => {
    const c = await opened(o)
    // The literal text pins the format itself; reading it back on the next line would also pass if
    // both sides changed together.
    expect(c.s.weburlhtm).toBe(`${CITYSTORES_PAGE}${query}`)
    expect(seen(c.s.weburlhtm)).toMatchObject({ ...read, position: null })
  })

  it('a token with "&" or "=" reaches the page whole', async () => {
    // Unencoded, this token would end at the "&" and add a second `city_name` to the query.
    const c = await opened({ token: 'a&city_name=b=', kv: { city1: '深圳' } })
    expect(seen(c.s.weburlhtm)).toMatchObject({ token: 'a&city_name=b=', city: '深圳' })
  })
})

describe('the buttons', () => {
  it('locate: the second form with the GCJ-02 position, the token and city of that moment; each locate reloads', async () => {
    const c = await opened({ kv: { city1: '深圳' }, token: 'old' })
    // Opening the page has already counted one load, so the test compares against this value and
    // not against zero.
    const first = c.s.loads
    // Token and city change after the page has loaded; the address must take them at the moment of
    // the locate, not from the opening.
    c.app.store.modify_login_state('renewed')
    c.app.keys.set('city1', '广州')
    await c.model.localpos()
    // `toGcj02` takes longitude first, while the address carries latitude first.
    const here = toGcj02(114.0579, 22.5431)
    expect(c.s.weburlhtm).toMatch(new RegExp(`^${CITYSTORES_PAGE}\\?lat_lng=[\\d.]+,[\\d.]+&id=renewed&city_name=`))
    expect(seen(c.s.weburlhtm)).toEqual({ position: { lat: here.latitude, lng: here.longitude }, center: { lat: here.latitude, lng: here.longitude }, token: 'renewed', city: '广州' })
    const address = c.s.weburlhtm
    // The device has not moved, so the address comes out equal and only `loads` can tell the map
    // page to reload.
    await c.model.localpos()
    expect(c.s.weburlhtm).toBe(address)
    expect(c.s.loads).toBe(first + 2)
  })

  it.each([
    ['the device gives no fix', 'ios' as const, (g: { position: unknown }) => (g.position = { ok: false, code: 2, message: 'timeout' })],
    ['the permission is refused on Android', 'android' as const, (g: { state: string }) => (g.state = 'denied')],
    ['the location switch is off on Android', 'android' as const, (g: { switchOn: boolean }) => (g.switchOn = false)],
  ])('locate when %s: the map stays as it is', async (_, os, breakGeo) => {
    const c = await opened({ kv: { city1: '深圳' }, token: 't', os })
    breakGeo(c.platform.geo as never)
    // A copy, since `state` changes in place and would otherwise be compared with itself.
    const before = { ...c.s }
    const pending = c.model.localpos()
    await flush()
    // Some of these failures open a dialog on Android; left unanswered it would keep `pending`
    // from ever settling.
    if (c.app.modal.state.visible) c.app.modal.cancel()
    await pending
    expect(c.s).toEqual(before)
  })

  it('locate asks as a request of the person, with its prompts', async () => {
    const c = await opened({ os: 'android' })
    // With the permission still undecided, a locate must ask the system for it, which the test
    // platform records.
    c.platform.geo.state = 'prompt'
    await c.model.localpos()
    expect(c.platform.geo.requested).toEqual(['android.permission.ACCESS_FINE_LOCATION'])
  })

  it('back returns to the settings page; the camera opens the location camera above this page', async () => {
    const c = await opened()
    c.model.open_camera()
    await flush()
    expect([c.app.nav.current(), c.app.nav.below()]).toEqual([LOCATION_CAMERA, PAGE])
    // Closes the camera first, so that the back button below acts on this page.
    c.app.nav.back()
    c.model.navgato()
    await flush()
    expect(c.app.nav.current()).toBe(SETTINGS)
  })
})
