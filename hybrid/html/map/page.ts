// The map web page's behaviour: cities far out, counties of the current city in the middle levels, the
// listings of the visible area at street levels, refreshed after the area stops changing; taps are
// posted to the map tab through the bridge. Everything outside (the map, the overlay looks, requests,
// the bridge, timers) comes in through `MapPageDeps`, so the page runs in Node under test.

import type { LatLng, MapHandle, MapService, Overlay } from '../../mapservice/types.ts'
import {
  DRAW_SLICE,
  FIRST_REFRESH_CHECK_MS,
  LOCATE_DELAY_MS,
  POSITION_ZOOM,
  REFRESH_DEBOUNCE_MS,
  RESTORE_DELAY_MS,
  dataOf,
  detailPages,
  parseAddress,
  readBuildings,
  readCities,
  readCommunities,
  readCounties,
  readTowns,
  requests,
  zoomBand,
  type Api,
  type Building,
  type Community,
  type Place,
  type Town,
} from './logic.ts'

/** Builds the page's overlays; the taps it is given are the page's answers. */
export interface OverlayKit {
  cityCircle(city: Place, onTap: (name: string) => void): Overlay
  countyCircle(county: Place, onTap: (name: string) => void): Overlay
  /** `grow`: the bubble grows in when drawn (left out when a very large answer is drawn in slices). */
  communityBubble(community: Community, onTap: () => void, grow: boolean): Overlay
  commercialBubble(building: Building, onTap: () => void, grow: boolean): Overlay
  commercialMarker(building: Building): Overlay
  newhousingMarker(town: Town, onTap: () => void): Overlay
  newhousingLabel(town: Town, onTap: () => void): Overlay
  /** Starts loading the pictures of developments that the next redraw will show. */
  preloadPictures(towns: Town[]): void
  positionMarker(position: LatLng): Overlay
}

export interface MapPageDeps {
  /** The page address's query ("?lat=…"), or "". */
  search: string
  /** The element the map fills. */
  container: HTMLElement
  service: MapService
  overlays: OverlayKit
  api: Api
  /** The account's named map style. */
  style: string
  /** GET and parse JSON; rejects when the request or the parse fails. */
  getJson(url: string): Promise<unknown>
  bridge: { postMessage(record: unknown): void; navigateTo(url: string): void }
  /** Where failures are written (the page's console). */
  log(...args: unknown[]): void
}

export function createMapPage(deps: MapPageDeps) {
  const { overlays, api, bridge } = deps
  const state = {
    city: '深圳',
    latitude: 22.543754,
    longitude: 114.058975,
    scalezoom: 12,
    dataone: [] as Place[],
    datatwo: [] as Place[],
    /** City circles (not named by the page's state list; they live as long as the page). */
    cityCircles: [] as Overlay[],
    labelonceArray: [] as Overlay[],
    datas_housing: undefined as unknown,
    datas_commercial: undefined as unknown,
    datas_newhousing: undefined as unknown,
    markersArray: [] as Overlay[],
    labelArray: [] as Overlay[],
    position_state: false,
    timer: undefined as ReturnType<typeof setTimeout> | undefined,
    marker_tag: undefined as Overlay | undefined,
    /** Area tracking: on from the first zoom to a street level, never off again. */
    tracking: false,
  }
  let map: MapHandle | undefined
  /** The rest of a large redraw, waiting its turn. */
  let sliceTimer: ReturnType<typeof setTimeout> | undefined

  const zoom = () => map!.getZoom()
  const show = (list: Overlay[]) => list.forEach((o) => map!.add(o))
  const hide = (list: Overlay[]) => list.forEach((o) => map!.remove(o))

  async function get(url: string): Promise<{ data: unknown } | null> {
    try {
      return { data: dataOf(await deps.getJson(url)) }
    } catch (e) {
      deps.log('map: request failed', url, e)
      return null
    }
  }

  /** Every place of the list with the tapped name: centre on it, level 16, post its position. */
  function tapPlace(list: Place[], name: string) {
    for (const p of list) {
      if (p.address !== name) continue
      map!.panTo({ lat: p.lat, lng: p.lng })
      map!.setZoom(POSITION_ZOOM)
      bridge.postMessage({ latitude: p.lat, longitude: p.lng, map_level: POSITION_ZOOM })
    }
  }

  function drawCities() {
    const visible = zoomBand(zoom()) === 'city'
    for (const city of state.dataone) {
      const circle = overlays.cityCircle(city, (name) => tapPlace(state.dataone, name))
      state.cityCircles.push(circle)
      if (visible) map!.add(circle)
    }
  }

  function drawCounties() {
    const visible = !state.position_state && zoomBand(zoom()) === 'county'
    for (const county of state.datatwo) {
      const circle = overlays.countyCircle(county, (name) => tapPlace(state.datatwo, name))
      state.labelonceArray.push(circle)
      if (visible) map!.add(circle)
    }
  }

  function onZoomChanged(level: number) {
    const band = zoomBand(level)
    ;(band === 'city' ? show : hide)(state.cityCircles)
    ;(band === 'county' ? show : hide)(state.labelonceArray)
    const listings = [...state.markersArray, ...state.labelArray, ...(state.marker_tag ? [state.marker_tag] : [])]
    if (band !== 'listing') return hide(listings)
    show(listings)
    if (!state.tracking) {
      state.tracking = true
      map!.onBoundsChanged(get_southwest_northeast)
    }
    get_southwest_northeast()
  }

  /** Schedules a refresh of the listings; a burst of calls yields one refresh, 500 ms after the last. */
  function get_southwest_northeast() {
    if (state.timer !== undefined) clearTimeout(state.timer)
    state.timer = setTimeout(refresh, REFRESH_DEBOUNCE_MS)
  }

  function refresh() {
    state.timer = undefined
    const bounds = map!.getBounds()
    // Before the map can report its area there is no rectangle to ask for; the next change of the
    // area schedules a refresh again.
    if (!bounds) return
    void get(requests.communities(api, bounds)).then((r) => {
      if (!r) return
      state.datas_housing = r.data
      drawing_housing()
    })
    void get(requests.commercial(api, bounds)).then((r) => {
      if (r) state.datas_commercial = r.data
    })
    void get(requests.newhousing(api)).then((r) => {
      if (!r) return
      state.datas_newhousing = r.data
      if (zoomBand(zoom()) === 'listing') overlays.preloadPictures(readTowns(r.data))
    })
  }

  /** A listing overlay joins its list and shows if the map is at a street level. */
  function put(list: Overlay[], overlay: Overlay) {
    list.push(overlay)
    if (zoomBand(zoom()) === 'listing') map!.add(overlay)
  }

  function postPosition(position: LatLng) {
    bridge.postMessage({ latitude: position.lat, longitude: position.lng, map_level: zoom() })
  }

  /**
   * Replaces the listing overlays: the previous redraw's go first, so two generations never meet. The
   * commercial buildings and developments go first and the communities after them, so that community
   * bubbles lie above commercial ones. An answer of ordinary size is drawn at once, in one frame; a very
   * large one is drawn in slices, each in a task of its own, so that the page keeps answering.
   */
  function drawing_housing() {
    hide(state.markersArray)
    hide(state.labelArray)
    state.markersArray = []
    state.labelArray = []
    if (sliceTimer !== undefined) clearTimeout(sliceTimer)
    sliceTimer = undefined
    if (zoom() <= 12) return

    const buildings = readBuildings(state.datas_commercial)
    const towns = readTowns(state.datas_newhousing)
    const communities = readCommunities(state.datas_housing)
    const grow = buildings.length + towns.length + communities.length <= DRAW_SLICE
    const draws: (() => void)[] = []
    for (const b of buildings) {
      const open = () => {
        postPosition({ lat: b.latitude, lng: b.longitude })
        bridge.navigateTo(detailPages.commercial(b.id))
      }
      draws.push(() => {
        put(state.markersArray, overlays.commercialMarker(b))
        put(state.labelArray, overlays.commercialBubble(b, open, grow))
      })
    }
    for (const t of towns) {
      const open = () => {
        postPosition({ lat: t.lat, lng: t.lng })
        bridge.navigateTo(detailPages.newhousing(t.id))
      }
      draws.push(() => {
        put(state.markersArray, overlays.newhousingMarker(t, open))
        put(state.labelArray, overlays.newhousingLabel(t, open))
      })
    }
    for (const c of communities) {
      const tap = () => bridge.postMessage({ id: c.id, rent: c.rentCount, sell: c.sellCount, lat: c.latitude, lng: c.longitude })
      draws.push(() => put(state.labelArray, overlays.communityBubble(c, tap, grow)))
    }
    const slice = (from: number) => {
      sliceTimer = undefined
      const to = Math.min(draws.length, from + DRAW_SLICE)
      for (let i = from; i < to; i++) draws[i]!()
      if (to < draws.length) sliceTimer = setTimeout(() => slice(to), 0)
    }
    slice(0)
  }

  /** Runs once the bridge is ready. */
  function start() {
    const opening = parseAddress(deps.search)
    Object.assign(state, {
      city: opening.city,
      latitude: opening.latitude,
      longitude: opening.longitude,
      scalezoom: opening.zoom,
      position_state: opening.position_state,
    })
    const here = { lat: state.latitude, lng: state.longitude }
    if (opening.then === 'restore') setTimeout(() => map!.setZoom(POSITION_ZOOM), RESTORE_DELAY_MS)
    if (opening.then === 'locate') {
      setTimeout(() => {
        state.marker_tag = overlays.positionMarker(here)
        if (zoomBand(zoom()) === 'listing') map!.add(state.marker_tag)
        map!.setZoom(POSITION_ZOOM)
      }, LOCATE_DELAY_MS)
    }

    void get(requests.cities(api)).then((r) => {
      if (!r) return
      state.dataone.push(...readCities(r.data))
      drawCities()
    })

    map = deps.service.createMap(deps.container, {
      center: here,
      zoom: state.scalezoom,
      minZoom: 8,
      maxZoom: 18,
      style: deps.style,
    })
    void get(requests.counties(api, state.city)).then((r) => {
      if (!r) return
      state.datatwo.push(...readCounties(r.data))
      drawCounties()
    })

    map.onZoomChanged(onZoomChanged)
    setTimeout(() => {
      if (zoom() > 12) get_southwest_northeast()
    }, FIRST_REFRESH_CHECK_MS)
  }

  return { state, start, get_southwest_northeast, drawing_housing, onZoomChanged, map: () => map }
}
