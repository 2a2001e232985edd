// The map tab "周边": the map web page in a web view, the city label, the locate button, the web tab
// bar, and the community panel with the sale and rent listings of a tapped community.

import { paths } from '../../app/registry.ts'
import { query } from '../../core/api/query.ts'
import type { App } from '../../core/app.ts'
import { readMapRecord, type MapRecord } from '../../core/bridge.ts'
import { encodeEscBase64 } from '../../core/escbase64.ts'
import { listOf } from '../../core/decode.ts'
import { decodeRoomType, kinds, TRADE_RENT, type CommunityListingRow } from '../../core/listings.ts'
import { previousPage } from '../../core/paging.ts'
import { CONTENT_TOAST } from '../../core/api/client.ts'

const SOURCE = 'pages/map/map'
export const MAP_PAGE = '/hybrid/html/map/map.html'
export const MAP_TABBAR_PAGE = '/hybrid/html/tabbar/maptabbar/maptabbar.html'
/** City selection emits before it stores the new city; the plain address waits for it. */
const CITY_WAIT_MS = 5

type Position = { latitude: number; longitude: number }

/** "?lat=…&lng=…&city_name=…" (escaped-Base64), optionally with a level, optionally with the locate mark. */
export function mapAddress(p: Position, city: string, level?: number | string, locate = false): string {
  let address = `${MAP_PAGE}?lat=${p.latitude}&lng=${p.longitude}&city_name=${encodeEscBase64(city)}`
  if (locate) address += '&map_level=16&position=position'
  else if (level !== undefined && level !== '') address += `&map_level=${level}`
  return address
}

export function map(app: App) {
  const state = app.reactive({
    webview_src: MAP_PAGE,
    webviewstate: true,
    screenheight: '',
    city: '深圳',
    content_list: false,
    id: '',
    btnnum: 0,
    sells: '出售',
    rents: '出租',
    sell: [] as CommunityListingRow[],
    rent: [] as CommunityListingRow[],
    page: 1,
    size: 8,
    /** Counts the addresses given, so that every one reloads the map page, even an equal one. */
    loads: 0,
  })
  let unsubscribe: (() => void) | undefined
  /** Names the panel now shown; an answer for an earlier panel is dropped. */
  let panel = 0

  function load(address: string) {
    state.webview_src = address
    state.loads += 1
  }

  function setmap(longitude: number, latitude: number, restore: boolean) {
    const level = app.keys.get('map_level')
    if (restore && level) {
      load(mapAddress({ latitude, longitude }, app.keys.get('city1'), level))
    } else {
      setTimeout(() => load(mapAddress({ latitude, longitude }, app.keys.get('city1'))), CITY_WAIT_MS)
    }
    state.webviewstate = true
  }

  /** Appends received listings: rents (room type decoded) to the rent list, every other record to the sale list. */
  function split(records: CommunityListingRow[]) {
    for (const r of records) {
      if (Number(r.trade) === TRADE_RENT && r.trade !== '' && r.trade !== null) state.rent.push(decodeRoomType(r, 'maptab'))
      else state.sell.push(r)
    }
  }

  const request = () => app.api.community_housing<CommunityListingRow[]>({ url: query({ id: state.id, page: state.page, size: state.size }) })
  const stepBack = () => (state.page = previousPage(state.page))

  async function gethousing() {
    state.sell = []
    state.rent = []
    const asked = panel
    const r = await request()
    if (asked !== panel) return
    if (!r.ok) return app.ui.toast('网络状态不佳,请稍后再试')
    if (r.body.code === 603) return app.ui.toast(CONTENT_TOAST)
    if (r.body.code === 200) return split(listOf<CommunityListingRow>(r.body.data) ?? [])
    app.log.answer(r.body, SOURCE, 1)
  }

  async function loadmore() {
    state.page += 1
    const asked = panel
    const r = await request()
    if (asked !== panel) return
    if (!r.ok) {
      stepBack()
      return app.log.answer({ error: r.error }, SOURCE, 2)
    }
    if (r.body.code === 603) {
      stepBack()
      return app.ui.toast(CONTENT_TOAST)
    }
    const records = r.body.code === 200 ? listOf<CommunityListingRow>(r.body.data) : null
    if (records?.length) return split(records)
    stepBack()
    if (r.body.code !== 200) app.log.answer(r.body, SOURCE, 3)
  }

  function get_housing(record: MapRecord) {
    if (record.kind === 'community') {
      panel += 1
      state.id = record.id
      app.keys.setRecord('location1', { latitude: record.lat, longitude: record.lng })
      void gethousing()
      if (record.sell < record.rent) state.btnnum = 1
      state.content_list = true
      return
    }
    app.keys.setRecord('location1', { latitude: record.latitude, longitude: record.longitude })
    app.keys.set('map_level', record.map_level)
  }

  async function locate() {
    const p = await app.location.getlocation({ location_state: 1 })
    if (!p.ok) return
    load(mapAddress(p, state.city, undefined, true))
    app.keys.set('map_level', 16)
    if (app.store.state.login_state) void app.location.parsing_location(p)
  }

  return {
    state,
    setmap,
    gethousing,
    loadmore,
    get_housing,
    /** The map web page: only its two record shapes are taken. */
    mapBridge: app.bridge.link({ hostPath: paths.map, accept: readMapRecord, onRecord: get_housing }),
    /** The web tab bar posts nothing this page reads; it switches tabs. */
    tabbarBridge: app.bridge.link({ hostPath: paths.map, accept: () => null }),
    get_location: () => app.stabilization(() => void locate(), 200),
    select_tab(btnnum: 0 | 1) {
      state.btnnum = btnnum
    },
    open_city: () => void app.nav.open(paths.selectcity),
    open_listing: (id: string | number) => void app.nav.open(kinds.leasesale.detailPage, { id }),
    mapsubfor() {
      panel += 1
      state.content_list = false
      state.id = ''
      state.btnnum = 0
      state.page = 1
    },

    onLoad() {
      app.nav.hideTabBar()
      unsubscribe = app.events.on('lat_and_lng', (record) => {
        const r = record as Partial<Position> | null
        if (r && typeof r.latitude === 'number' && typeof r.longitude === 'number') setmap(r.longitude, r.latitude, false)
      })
      state.screenheight = `${app.device.info().screenHeight - 49}px`
    },
    onShow() {
      const city1 = app.keys.get('city1')
      if (!city1) return
      state.city = city1
      if (app.store.state.location_state !== 0) return
      const p = app.keys.getPosition('location1')
      if (p) setmap(p.longitude, p.latitude, true)
      app.store.modify_location_state()
    },
    onUnload: () => unsubscribe?.(),
  }
}
