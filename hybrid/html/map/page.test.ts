/*
 * Runs the page made by createMapPage against a fake map, an overlay kit that yields plain
 * records, and a backend whose requests wait until a case answers them. A case builds these with
 * setup, starts the page, moves the fake clock, answers requests by short path, and then reads
 * what is on the map and what was sent, posted or opened. Time moves when a case or a helper
 * advances it, so delays can be checked to the millisecond. The clock must be faked before the
 * page starts, which beforeEach takes care of. The generation counter and the preload list are
 * shared by all cases at module level.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readMapRecord } from '../../../src/core/bridge.ts'
import { encodeEscBase64 } from '../../../src/core/escbase64.ts'
import type { Bounds, LatLng, MapHandle, MapOptions, MapService, Overlay } from '../../mapservice/types.ts'
import { webPageApi } from '../../api.ts'
import { createMapPage, type OverlayKit } from './page.ts'

// ---------------------------------------------------------------------------------------------------
// Doubles: a map that shows what is added, a kit whose overlays remember what they stand for, and a
// backend whose answers the test gives one by one.

interface FakeOverlay extends Overlay {
  /**
   * Names the kit method that made the overlay, such as 'county' or 'newhousingLabel'; cases
   * compare layers by it.
   */
  what: string
  name: string
  /**
   * Calls the handler the page gave for this overlay; absent where the kit method takes none.
   */
  tap?: () => void
  /**
   * Value of the module's counter when the overlay was made, which shows the redraw it belongs to.
   */
  generation: number
  /**
   * The page's request for the grow animation; set on community and commercial bubbles alone.
   */
  grow?: boolean
}

/**
 * Raised by hand between answers, so overlays left over from an earlier redraw can be recognised.
 */
let generation = 0
/** The development names of each preload the page asked for. */
let preloaded: string[][] = []

/**
 * A map without drawing: it keeps the zoom, the area and the set of overlays, and calls its
 * handlers synchronously. That is why cases can look at the layers straight after setZoom, before
 * any timer has run.
 */
function fakeMap(options: MapOptions) {
  let zoom = options.zoom
  // Stays the same on zooms and pans, so request rectangles are predictable; null means the map
  // cannot report its area yet.
  let bounds: Bounds | null = { southWest: { lat: 22.5, lng: 114 }, northEast: { lat: 22.6, lng: 114.1 } }
  // A Set keeps the order of adding, so the list read from it is also the drawing order, lowest
  // first.
  const shown = new Set<Overlay>()
  const zoomHandlers: ((z: number) => void)[] = []
  const boundsHandlers: (() => void)[] = []
  const pans: LatLng[] = []
  const handle: MapHandle = {
    getZoom: () => zoom,
    // Zoom handlers run before bounds handlers, and both run even if the level is unchanged. A
    // zoom therefore also counts as a change of area and can start a refresh just as a pan does.
    setZoom(z) {
      zoom = z
      zoomHandlers.forEach((h) => h(z))
      boundsHandlers.forEach((h) => h())
    },
    panTo: (p) => void pans.push(p),
    getBounds: () => bounds,
    project: () => ({ x: 0, y: 0 }),
    add: (o) => void shown.add(o),
    remove: (o) => void shown.delete(o),
    // The returned unsubscribe function does nothing: a handler stays registered for the life of
    // the fake map.
    onZoomChanged: (h) => (zoomHandlers.push(h), () => {}),
    onBoundsChanged: (h) => (boundsHandlers.push(h), () => {}),
  }
  return {
    handle,
    options,
    pans,
    // A fresh array each time, so a list taken earlier does not change when the page adds or
    // removes overlays later.
    shown: () => [...shown] as FakeOverlay[],
    names: (what: string) => ([...shown] as FakeOverlay[]).filter((o) => o.what === what).map((o) => o.name),
    // Reports a change of area without moving anything, which is enough to set off a refresh.
    pan: () => boundsHandlers.forEach((h) => h()),
    setBounds: (b: Bounds | null) => (bounds = b),
  }
}

/**
 * Every method returns a plain record instead of page elements, so these cases run without a DOM.
 * The circle methods bind the place's name into the tap, because the page's handler for circles
 * expects the name as its argument.
 */
const kit: OverlayKit = {
  cityCircle: (c, onTap) => overlay('city', c.address, () => onTap(c.address)),
  countyCircle: (c, onTap) => overlay('county', c.address, () => onTap(c.address)),
  communityBubble: (c, onTap, grow) => ({ ...overlay('community', c.estate, onTap), grow }),
  commercialBubble: (b, onTap, grow) => ({ ...overlay('commercialBubble', b.building, onTap), grow }),
  commercialMarker: (b) => overlay('commercialMarker', b.building),
  newhousingMarker: (t, onTap) => overlay('newhousingMarker', t.town, onTap),
  newhousingLabel: (t, onTap) => overlay('newhousingLabel', t.town, onTap),
  // Notes the names and loads nothing.
  preloadPictures: (list) => void preloaded.push(list.map((t) => t.town)),
  positionMarker: () => overlay('position', 'here'),
}

/**
 * Reads the counter at the moment of creation; raising it later leaves existing overlays
 * unchanged.
 */
function overlay(what: string, name: string, tap?: () => void): FakeOverlay {
  return { kind: 'custom', what, name, tap, generation }
}

const api = webPageApi('http://b/api')
/** The backend address of a request, by a short name of its path ("/community?…"). */
const PATHS: Record<string, string> = { '/community': api.mapcommunit, '/city': api.mapselectcity, '/town': api.newhousing_list, '/building': api.commercial }
/**
 * Swaps the short path for the real one and keeps what follows: "/city?city_name=" becomes the
 * city list's address plus "?city_name=". The path must be a key of PATHS, alone or followed by
 * "?".
 */
const real = (path: string) => {
  const short = Object.keys(PATHS).find((k) => path === k || path.startsWith(`${k}?`))!
  return api.webhttp + PATHS[short] + path.slice(short.length)
}

/**
 * Builds one page with its own map, request queue and records of what it did, so cases do not
 * affect each other through them. An empty search opens the page with its defaults.
 */
function setup(search = '') {
  // Requests still waiting for an answer, in the order they were sent; answer takes them out
  // again.
  const pending: { url: string; resolve(v: unknown): void; reject(e: unknown): void }[] = []
  const posted: unknown[] = []
  const opened: string[] = []
  /** Posts and page openings in the order they happened. */
  const calls: string[] = []
  // Every request address, answered or not; the cases count refreshes with it.
  const sent: string[] = []
  const log = vi.fn()
  // Set when the page creates its map, so it is empty until then.
  let map: ReturnType<typeof fakeMap> | undefined
  const service: MapService = {
    name: 'standin',
    createMap: (_el, options) => (map = fakeMap(options)).handle,
    customOverlay: () => ({ kind: 'custom' }),
    marker: () => ({ kind: 'marker' }),
    label: () => ({ kind: 'label' }),
  }
  // The container can be an empty object because the fake map ignores its element.
  const page = createMapPage({
    search,
    container: {} as HTMLElement,
    service,
    overlays: kit,
    api,
    style: 'style1',
    // The promise stays open until answer settles it, which lets a case choose the order in which
    // answers arrive.
    getJson: (url) =>
      new Promise((resolve, reject) => {
        sent.push(url)
        pending.push({ url, resolve, reject })
      }),
    bridge: {
      postMessage: (r) => void (posted.push(r), calls.push('post')),
      navigateTo: (u) => void (opened.push(u), calls.push('open')),
    },
    log,
  })

  /** Answers the oldest pending request whose address starts with the path. */
  async function answer(path: string, body: unknown, fail = false) {
    // Matching is by prefix, and cities and counties share a path: "/city" fits both requests,
    // "/city?" just the counties. Cases that need both answer "/city?" first, which leaves the
    // cities' request for "/city".
    const i = pending.findIndex((p) => p.url.startsWith(real(path)))
    // Stops the case at once when the page has not sent the expected request, instead of letting a
    // later check fail for a less obvious reason.
    if (i < 0) throw new Error(`no pending request for ${path}`)
    const [p] = pending.splice(i, 1)
    if (fail) p!.reject(new Error('offline'))
    else p!.resolve(body)
    // Advancing by 0 ms lets the promise callbacks run, so the page has taken in the answer by the
    // time this returns.
    await vi.advanceTimersByTimeAsync(0)
  }
  const sentTo = (path: string) => sent.filter((u) => u.startsWith(real(path)))
  // The map is handed out through a function because it may not exist yet when setup returns.
  return { page, answer, sentTo, posted, opened, calls, log, map: () => map! }
}

const counties = { data: [{ district: '福田区', latitude: 22.52, longitude: 114.05 }, { district: '南山区', latitude: 22.53, longitude: 113.93 }] }
const cities = { data: { maincity: [{ city: '深圳', latitude: 22.54, longitude: 114.06 }, { city: '广州', latitude: 23.13, longitude: 113.26 }] } }
/**
 * Ids start at 1 here, at 10 for buildings and at 20 for developments, so an id in a post or an
 * address shows which kind of record it came from.
 */
const communities = (...names: string[]) => ({
  data: names.map((estate, i) => ({ id: i + 1, estate, rentCount: 2, sellCount: 5, latitude: 22.55, longitude: 114.05 })),
})
const buildings = (...names: string[]) => ({ code: 601, data: names.map((building, i) => ({ id: 10 + i, building, title: 't', latitude: 22.56, longitude: 114.02 })) })
const towns = (...names: string[]) => ({ data: names.map((town, i) => ({ id: 20 + i, town, img1: 'p.svg', lat: 22.57, lng: 114.03 })) })

/** At level 16 with the first refresh's requests sent. */
async function atStreetLevel() {
  // Four parts make the page open at level 16 with a restore, and so without a position marker.
  const t = setup(`?lat=22.55&lng=114.05&city_name=${encodeEscBase64('深圳')}&map_level=16`)
  t.page.start()
  // Covers the first refresh check at 1000 ms and the 500 ms debounce after it. Exactly one
  // refresh has been sent by then, and later cases count from that one.
  await vi.advanceTimersByTimeAsync(1500)
  return t
}

/** Answers a whole refresh: commercial and developments first, then communities. */
async function refreshWith(t: ReturnType<typeof setup>, c: unknown, b: unknown, n: unknown) {
  // The community answer has to come last: it is the one that redraws, using the commercial and
  // development lists that have arrived by then. Answered earlier, it would leave the other two
  // kinds off the map until the next redraw.
  await t.answer('/building', b)
  await t.answer('/town', n)
  await t.answer('/community', c)
  await vi.advanceTimersByTimeAsync(10)
}

// The clock is replaced before any page is made, so the page's timers are fake from the start. The
// counter goes back to 0, but the preload list does not; the case that reads it empties it first.
beforeEach(() => {
  vi.useFakeTimers()
  generation = 0
})
afterEach(() => vi.useRealTimers())

describe('opening', () => {
  it('without a query: Shenzhen at level 12, its counties shown, cities hidden, no listings', async () => {
    const t = setup()
    t.page.start()
    expect(t.map().options).toEqual({ center: { lat: 22.543754, lng: 114.058975 }, zoom: 12, minZoom: 8, maxZoom: 18, style: 'style1' })
    expect(t.sentTo('/city?city_name=')).toEqual([`${real('/city')}?city_name=%E6%B7%B1%E5%9C%B3`])
    // Must precede the next answer, since "/city" alone would also match this request.
    await t.answer('/city?', counties)
    await t.answer('/city', cities)
    expect(t.map().names('county')).toEqual(['福田区', '南山区'])
    expect(t.map().names('city')).toEqual([])
    // Far longer than the first check and the debounce together, so a refresh wrongly started at
    // level 12 would have been sent.
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.sentTo('/community')).toEqual([])
  })

  it('with a stored level: level 16, counties hidden, no position marker, listings after the first refresh', async () => {
    const t = setup(`?lat=22.55&lng=114.05&city_name=${encodeEscBase64('广州')}&map_level=11`)
    t.page.start()
    // The address says 11, but any stored level opens the page at 16.
    expect(t.map().options.zoom).toBe(16)
    expect(t.sentTo('/city?city_name=')).toEqual([`${real('/city')}?city_name=${encodeURIComponent('广州')}`])
    await t.answer('/city?', counties)
    // The counties have arrived, yet at level 16 they stay off the map.
    expect(t.map().names('county')).toEqual([])
    await vi.advanceTimersByTimeAsync(1500)
    // The rectangle is the fake map's area, its north-east corner sent as "left".
    expect(t.sentTo('/community')).toEqual([
      `${real('/community')}?leftLatitude=22.60000&leftLongitude=114.10000&rightLatitude=22.50000&rightLongitude=114.00000&type=0&size=100&source=app`,
    ])
    expect(t.sentTo('/building')).toHaveLength(1)
    expect(t.sentTo('/town')).toEqual([`${real('/town')}?page=1&size=100&source=app`])
    await refreshWith(t, communities('御景府'), buildings(), towns())
    expect(t.map().names('community')).toEqual(['御景府'])
    expect(t.map().names('position')).toEqual([])
  })

  it('by the locate button: the position marker from 20 ms on; zooming out to 12 hides it with the listings and shows the counties', async () => {
    const t = setup(`?lat=22.55&lng=114.05&city_name=${encodeEscBase64('深圳')}&map_level=16&position=position`)
    t.page.start()
    await t.answer('/city?', counties)
    // 19 ms and then 1 ms more pin the delay of the position marker to exactly 20 ms.
    await vi.advanceTimersByTimeAsync(19)
    expect(t.map().names('position')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.map().names('position')).toEqual(['here'])
    await vi.advanceTimersByTimeAsync(1500)
    await refreshWith(t, communities('御景府'), buildings(), towns())
    t.map().handle.setZoom(12)
    // No time passes after the zoom, so the position marker and the listing leave, and the
    // counties appear, within the zoom handler itself.
    expect(t.map().shown().map((o) => o.what)).toEqual(['county', 'county'])
  })

  it('does not ask for listings before the map can report its area', async () => {
    const t = setup(`?lat=22.55&lng=114.05&city_name=${encodeEscBase64('深圳')}&map_level=16`)
    t.page.start()
    // Set after the start, because the map has to exist first; at this point no refresh has come
    // due yet.
    t.map().setBounds(null)
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.sentTo('/community')).toEqual([])
    t.map().setBounds({ southWest: { lat: 1, lng: 2 }, northEast: { lat: 3, lng: 4 } })
    // The attempts without an area did not end the tracking: the next change of area still leads
    // to a refresh 500 ms later.
    t.map().pan()
    await vi.advanceTimersByTimeAsync(500)
    expect(t.sentTo('/community')).toHaveLength(1)
  })
})

describe('zoom bands', () => {
  it.each([
    [9, ['city', 'city']],
    [11, ['county', 'county']],
    [14, ['commercialMarker', 'commercialBubble', 'community']],
  ])('at level %i only that layer is on the map', async (level, shown) => {
    // All three layers get their data before the zoom changes, so the level alone decides what is
    // on the map.
    const t = await atStreetLevel()
    await t.answer('/city?', counties)
    await t.answer('/city', cities)
    await refreshWith(t, communities('御景府'), buildings('海岸智慧谷'), towns())
    t.map().handle.setZoom(level)
    expect(t.map().shown().map((o) => o.what)).toEqual(shown)
  })

  it('hides the listings at once on the way from 13 to 12, and the refresh that follows removes them', async () => {
    const t = await atStreetLevel()
    await refreshWith(t, communities('御景府'), buildings(), towns('君澜里'))
    t.map().handle.setZoom(13)
    // The second zoom follows with no time between, so both fall into one debounce and cause a
    // single refresh.
    t.map().handle.setZoom(12)
    // Empty, without counties, because this case leaves their request unanswered.
    expect(t.map().shown()).toEqual([])
    await vi.advanceTimersByTimeAsync(500)
    await t.answer('/community', communities('半山新村'))
    // The overlays are dropped and not just hidden: the way back to 13 shows nothing until a new
    // answer has been drawn.
    expect(t.page.state.labelArray).toEqual([])
    t.map().handle.setZoom(13)
    expect(t.map().shown()).toEqual([])
    await vi.advanceTimersByTimeAsync(500)
    // The three are the opening refresh, the one after the zoom out and the one after the return
    // to 13.
    expect(t.sentTo('/community')).toHaveLength(3)
  })

  it('keeps refreshing on pans at level 12 once area tracking is on; those redraws only clear', async () => {
    const t = await atStreetLevel()
    await refreshWith(t, communities('御景府'), buildings(), towns())
    t.map().handle.setZoom(12)
    await vi.advanceTimersByTimeAsync(500)
    await t.answer('/community', communities('半山新村'))
    t.map().pan()
    await vi.advanceTimersByTimeAsync(500)
    // One refresh from the opening, one from the zoom to 12 and one from the pan.
    expect(t.sentTo('/community')).toHaveLength(3)
    await t.answer('/community', communities('海韵公馆'))
    await vi.advanceTimersByTimeAsync(10)
    expect(t.map().shown()).toEqual([])
  })

  // Tracking starts with the first visit to a street level, and this page opens at 12, so the pan
  // has no effect.
  it('does not track the area before the first zoom to a street level', async () => {
    const t = setup()
    t.page.start()
    t.map().pan()
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.sentTo('/community')).toEqual([])
  })
})

describe('refresh', () => {
  it('collapses a drag (a change every 50 ms for a second) into one refresh, 500 ms after the last change', async () => {
    const t = await atStreetLevel()
    // The last of the 20 pans falls at 950 ms and the loop ends at 1000 ms, so 50 ms of the
    // debounce have passed. Another 449 ms make 499, still too early, and the final 1 ms reaches
    // 500.
    for (let i = 0; i < 20; i++) {
      t.map().pan()
      await vi.advanceTimersByTimeAsync(50)
    }
    // Still just the opening refresh.
    expect(t.sentTo('/community')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(449)
    expect(t.sentTo('/community')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect([t.sentTo('/community'), t.sentTo('/building'), t.sentTo('/town')].map((s) => s.length)).toEqual([2, 2, 2])
  })

  it('never leaves two generations: a second community answer within 10 ms replaces the first', async () => {
    const t = await atStreetLevel()
    // The first refresh's community request is left waiting, so after the pan two of them are open
    // at once.
    await t.answer('/building', buildings('A'))
    await t.answer('/town', towns('T'))
    t.map().pan()
    await vi.advanceTimersByTimeAsync(500)
    generation = 1
    // Goes to the oldest request, the one from the opening, and draws with the lists A and T.
    await t.answer('/community', communities('old'))
    await t.answer('/building', buildings('B'))
    await vi.advanceTimersByTimeAsync(5)
    generation = 2
    // Answers the second refresh 5 ms after the first redraw. Everything must be built again, the
    // unchanged development T included, so each overlay on the map carries generation 2.
    await t.answer('/community', communities('new'))
    await vi.advanceTimersByTimeAsync(20)
    expect(new Set(t.map().shown().map((o) => o.generation))).toEqual(new Set([2]))
    expect(t.map().names('community')).toEqual(['new'])
    expect(t.map().names('commercialBubble')).toEqual(['B'])
  })

  it('draws all overlays of an answer at once, community bubbles last so that they lie above the others', async () => {
    const t = await atStreetLevel()
    await t.answer('/building', buildings('海岸智慧谷'))
    await t.answer('/town', towns('君澜里'))
    await t.answer('/community', communities('御景府'))
    // Checked without moving the clock further, which shows that an answer of ordinary size needs
    // no later timer.
    expect(t.map().shown().map((o) => o.what)).toEqual(['commercialMarker', 'commercialBubble', 'newhousingMarker', 'newhousingLabel', 'community'])
  })

  it('draws a very large answer whole, in slices; a redraw meanwhile drops the rest of the old one', async () => {
    const t = await atStreetLevel()
    // 5000 records are five times DRAW_SLICE, so the page cannot draw them in one task.
    const many = (prefix: string) => communities(...Array.from({ length: 5000 }, (_, i) => `${prefix}${i}`))
    await t.answer('/community', many('a'))
    const first = t.map().names('community').length
    expect(first).toBeGreaterThan(0)
    // A newer answer arrives while slices of this one still wait.
    expect(first).toBeLessThan(5000)
    t.page.state.datas_housing = communities('b').data
    // Called directly, without a refresh, so that the redraw surely falls while slices of the
    // first answer are waiting.
    t.page.drawing_housing()
    // Runs every timer that is left; a slice of the old answer that was still alive would add its
    // bubbles now.
    await vi.runAllTimersAsync()
    expect(t.map().names('community')).toEqual(['b'])
    // Nothing of the first answer is left over, shown or waiting.
    t.map().pan()
    await vi.advanceTimersByTimeAsync(500)
    await t.answer('/community', many('c'))
    await vi.runAllTimersAsync()
    expect(t.map().names('community')).toHaveLength(5000)
    expect(t.map().names('community').every((n) => n.startsWith('c'))).toBe(true)
    // Bubbles grow in, except those of an answer drawn in slices.
    expect(t.map().shown().some((o) => o.grow)).toBe(false)
    t.page.state.datas_housing = communities('d').data
    t.page.drawing_housing()
    // A single record fits into one slice, so its bubble grows in again even though the answer
    // before it was drawn without growing.
    expect(t.map().shown().map((o) => o.grow)).toEqual([true])
  })

  it('keeps community bubbles that come due after a zoom out to 12 hidden until the map is back at 13', async () => {
    const t = await atStreetLevel()
    await t.answer('/community', communities('御景府'))
    // Zooms out right after the answer, before any time has passed, so the bubbles belong to a
    // layer that has just been hidden.
    t.map().handle.setZoom(12)
    await vi.advanceTimersByTimeAsync(10)
    expect(t.map().names('community')).toEqual([])
    // Only 10 ms after the zoom out, so the refresh that would clear the listings has not come due
    // and the hidden bubble can come back.
    t.map().handle.setZoom(13)
    expect(t.map().names('community')).toEqual(['御景府'])
  })

  it('starts loading the development pictures when their list arrives at a street level, not at 12', async () => {
    // Emptied here because other cases add to the list and beforeEach leaves it alone.
    preloaded = []
    const t = await atStreetLevel()
    await t.answer('/town', towns('君澜里', '天御'))
    // The pictures are asked for as soon as the development list arrives, before the community
    // answer that draws the markers.
    expect(preloaded).toEqual([['君澜里', '天御']])
    t.map().handle.setZoom(12)
    await vi.advanceTimersByTimeAsync(500)
    // The refresh still runs at level 12, but its developments will not be drawn, so no pictures
    // are asked for.
    await t.answer('/town', towns('星河丹堤'))
    expect(preloaded).toEqual([['君澜里', '天御']])
  })

  it('uses only the commercial and development answers that came before the community answer', async () => {
    const t = await atStreetLevel()
    await t.answer('/community', communities('御景府'))
    // Comes after the redraw, so the building is not drawn by it.
    await t.answer('/building', buildings('海岸智慧谷'))
    await vi.advanceTimersByTimeAsync(10)
    expect(t.map().shown().map((o) => o.what)).toEqual(['community'])
  })

  it('keeps everything as it was when a request fails, and writes the failure to the console', async () => {
    const t = await atStreetLevel()
    await refreshWith(t, communities('御景府'), buildings('海岸智慧谷'), towns())
    // A copy of the list, compared below with what is shown after the failures.
    const before = t.map().shown()
    t.map().pan()
    await vi.advanceTimersByTimeAsync(500)
    await t.answer('/building', null, true)
    await t.answer('/community', null, true)
    await vi.advanceTimersByTimeAsync(10)
    expect(t.map().shown()).toEqual(before)
    expect(t.log).toHaveBeenCalledWith('map: request failed', expect.stringContaining(`${api.mapcommunit}?`), expect.any(Error))
    // The failed commercial request left the last list in place for the next redraw.
    await t.answer('/town', towns())
    t.map().pan()
    await vi.advanceTimersByTimeAsync(500)
    // The newest commercial request is still open and the one before it failed, so the building
    // drawn here can only come from the first refresh's list.
    await t.answer('/community', communities())
    expect(t.map().names('commercialBubble')).toEqual(['海岸智慧谷'])
  })

  it('draws nothing of a kind whose answer has no data, and takes data whatever the code', async () => {
    const t = await atStreetLevel()
    // The building is drawn although its answer carries code 601, while the two answers without
    // usable data add nothing.
    await refreshWith(t, { code: 500 }, buildings('海岸智慧谷'), { code: 200, data: null })
    expect(t.map().shown().map((o) => o.what)).toEqual(['commercialMarker', 'commercialBubble'])
  })
})

describe('taps', () => {
  it('posts a community record that the map tab accepts', async () => {
    const t = await atStreetLevel()
    await refreshWith(t, communities('御景府'), buildings(), towns())
    // The other two lists are empty, so the first overlay shown is the community bubble.
    t.map().shown()[0]!.tap!()
    expect(t.posted).toEqual([{ id: 1, rent: 2, sell: 5, lat: 22.55, lng: 114.05 }])
    // Passes the post through the app's own reader, so a change to the record's fields on either
    // side shows up here.
    expect(readMapRecord(t.posted[0])).toMatchObject({ kind: 'community', id: '1' })
    expect(t.opened).toEqual([])
  })

  // The map_level in the record is the zoom at the moment of the tap, here 16, and the id in each
  // address is the first one of its kind: 10 for buildings, 20 for developments.
  it.each([
    ['commercialBubble', { latitude: 22.56, longitude: 114.02, map_level: 16 }, '../common/leasesaledetails/leasesaledetails_commercial?id=10'],
    ['newhousingMarker', { latitude: 22.57, longitude: 114.03, map_level: 16 }, '../common/leasesaledetails/leasesaledetails_newhousing?id=20'],
    ['newhousingLabel', { latitude: 22.57, longitude: 114.03, map_level: 16 }, '../common/leasesaledetails/leasesaledetails_newhousing?id=20'],
  ])('a %s posts its position with the current zoom, then opens its detail page', async (what, record, url) => {
    const t = await atStreetLevel()
    await refreshWith(t, communities(), buildings('海岸智慧谷'), towns('君澜里'))
    t.map().shown().find((o) => o.what === what)!.tap!()
    expect(t.posted).toEqual([record])
    expect(t.opened).toEqual([url])
    // The position has to be posted before the detail page opens; the shared list records both
    // kinds of call in order.
    expect(t.calls).toEqual(['post', 'open'])
    expect(readMapRecord(t.posted[0])).toMatchObject({ kind: 'position' })
  })

  it('leaves the commercial marker without a tap', async () => {
    const t = await atStreetLevel()
    await refreshWith(t, communities(), buildings('海岸智慧谷'), towns())
    expect(t.map().shown().find((o) => o.what === 'commercialMarker')!.tap).toBeUndefined()
  })

  it('acts for every city of the tapped name, in list order, ending on the last', async () => {
    const t = setup()
    t.page.start()
    // Two records share a name, with another city between them, so both the matching by name and
    // the list order can be seen.
    const twins = { data: { maincity: [{ city: '深圳', latitude: 1, longitude: 2 }, { city: '广州', latitude: 5, longitude: 6 }, { city: '深圳', latitude: 3, longitude: 4 }] } }
    await t.answer('/city?', { data: [] })
    await t.answer('/city', twins)
    // The page opens at 12, where cities are hidden; level 10 brings their circles up for the tap.
    t.map().handle.setZoom(10)
    t.map().shown()[0]!.tap!()
    expect(t.posted).toEqual([
      { latitude: 1, longitude: 2, map_level: 16 },
      { latitude: 3, longitude: 4, map_level: 16 },
    ])
    // Each matching record moves the map in turn, so it comes to rest on the last one at level 16.
    expect(t.map().pans.at(-1)).toEqual({ lat: 3, lng: 4 })
    expect(t.map().handle.getZoom()).toBe(16)
  })

  it('centres on a tapped county at level 16, which turns area tracking on', async () => {
    const t = setup()
    t.page.start()
    await t.answer('/city?', counties)
    t.map().shown().find((o) => o.name === '南山区')!.tap!()
    expect(t.posted).toEqual([{ latitude: 22.53, longitude: 113.93, map_level: 16 }])
    // The jump to level 16 hides the counties at once, while the listings wait for the refresh
    // that follows 500 ms later.
    expect(t.map().shown()).toEqual([])
    await vi.advanceTimersByTimeAsync(500)
    expect(t.sentTo('/community')).toHaveLength(1)
  })
})
