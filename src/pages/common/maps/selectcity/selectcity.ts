// City selection "选择城市": the device's current city, the hot cities and every city under its
// initial letter. A chosen city goes back to the page below: to the self-registration form through
// the global state, to every other page as the browsing city (the "lat_and_lng" event, then `city1`
// and `location1`).

import type { App } from '../../../../core/app.ts'
import { listOf, recordOf } from '../../../../core/decode.ts'
import { ask } from '../../../../core/dialog.ts'
import type { Position } from '../../../../core/keys.ts'
import { cityName } from '../../../../core/location/location_parsing.ts'
import { NETWORK_TOAST } from '../../../../core/api/client.ts'

const SOURCE = 'pages/common/maps/selectcity/selectcity'
/** Route fragment of the self-registration form, which takes the chosen city from the global state. */
const SELF_REGISTRATION = 'selfregistration/selfregistration'
/** Delay of the retry prompt's tap (the shared debounce). */
const RETRY_WAIT_MS = 200
/** Delay between a located city and the offer to go to it. */
const OFFER_AFTER_MS = 500

export interface CityRecord {
  id?: number | string
  city: string
  /** The initial letter the city is listed under. */
  py: string
  latitude: number
  longitude: number
  /** 1 for a hot city. */
  is_main_city: number | string
}

export interface LetterGroup {
  letter: string
  cities: CityRecord[]
}

/** 1: show the located city in the row; 2: offer to go to it. */
export type LocalMode = 1 | 2

/** The hot cities, in list order. */
export function hotCities(cityl: readonly CityRecord[]): CityRecord[] {
  return cityl.filter((c) => Number(c.is_main_city) === 1)
}

/** For each letter in its order, the cities listed under it, in list order. */
export function letterGroups(fistpy: readonly string[], cityl: readonly CityRecord[]): LetterGroup[] {
  return fistpy.map((letter) => ({ letter, cities: cityl.filter((c) => c.py === letter) }))
}

interface CityList {
  fistpy?: unknown
  maincity?: unknown
}

export function selectcity(app: App) {
  const state = app.reactive({
    dangq: '当前所在城市',
    hotc: '热门城市',
    /** The row shows the retry prompt instead of a city. */
    maplocl: true,
    dingde: '定位失败，点击重试',
    dingdes: '',
    city: '--',
    location: '' as Position | '',
    fistpy: [] as string[],
    cityl: [] as CityRecord[],
  })
  let closed = false
  let offer: ReturnType<typeof setTimeout> | undefined

  async function getcity(): Promise<void> {
    const r = await app.api.selectcity<CityList>()
    if (!r.ok) return app.ui.toast(NETWORK_TOAST)
    if (r.body.code !== 200) return app.log.answer(r.body, SOURCE, 1)
    const data = recordOf<CityList>(r.body.data)
    // Character-code order, whatever order the letters came in; only texts are letters.
    state.fistpy = Array.isArray(data.fistpy) ? data.fistpy.filter((l): l is string => typeof l === 'string').sort() : []
    state.cityl = listOf<CityRecord>(data.maincity) ?? []
  }

  /** After a mode-2 resolution: offers the located city; a confirm goes back. */
  function offerCity(name: string) {
    if (closed) return
    offer = setTimeout(() => {
      offer = undefined
      void (async () => {
        const confirmed = await ask(app, { content: `转到你当前所在的城市：${name}？`, confirmText: '好的' })
        if (confirmed && !closed) app.nav.back()
      })()
    }, OFFER_AFTER_MS)
  }

  /** Resolves the current city from the device position. */
  async function local(mode: LocalMode): Promise<void> {
    const p = await app.location.getlocation({ location_state: 1 })
    // Without a position the location service has already said why.
    if (!p.ok) return
    const position: Position = { longitude: p.longitude, latitude: p.latitude }
    state.location = position

    const r = await app.api.reportlocations<{ city?: unknown }>({
      data: { ...position, scene: 5, source: 'app', priority: 1, msg: 'PeloraAPP用户当前位置上报' },
    })
    const located = r.ok && r.body.code === 200 ? r.body.data?.city : undefined
    if (typeof located !== 'string' || !located) {
      state.maplocl = true
      return
    }

    const name = cityName(located)
    if (mode === 1) {
      state.maplocl = false
      // The row shows the name as the backend writes it; the keys keep it without the suffix.
      state.dingdes = located
    } else {
      offerCity(name)
    }
    state.city = name
    app.keys.set('city0', name)
    app.keys.setRecord('location0', position)
    if (!app.keys.get('city1') || !app.keys.get('location1')) {
      app.keys.set('city1', name)
      app.keys.setRecord('location1', position)
    }
  }

  /** A chosen city goes back to the page below, then this page closes. */
  function choose(name: string, latitude: number | string, longitude: number | string): void {
    if (app.nav.below().includes(SELF_REGISTRATION)) {
      app.store.modify_select_city(name)
    } else {
      const lat = Number(latitude)
      const lng = Number(longitude)
      // The map tab builds its address from `city1` shortly after this event, so the event goes first.
      app.events.emit('lat_and_lng', { latitude: lat, longitude: lng })
      app.keys.set('city1', name)
      app.keys.setRecord('location1', { longitude: lng, latitude: lat })
    }
    app.nav.back()
  }

  return {
    state,
    onLoad() {
      void getcity()
      const city0 = app.keys.get('city0')
      if (city0) {
        state.dingdes = city0
        state.maplocl = false
      } else {
        void local(1)
      }
    },
    onUnload() {
      closed = true
      if (offer !== undefined) clearTimeout(offer)
    },
    getcity,
    local,
    /** The retry prompt: resolves again and offers the city (debounced). */
    retry: () => app.stabilization(() => void local(2), RETRY_WAIT_MS),
    /** The shown city: resolves again into the row. */
    relocate: () => local(1),
    /** A hot city. */
    changgecity: choose,
    /** A city of a letter group. */
    select_city: choose,
  }
}
