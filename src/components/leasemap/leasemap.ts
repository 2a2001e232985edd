// The detail map view "leasemap": one place on a small map over the page that owns it (the detail
// pages, self registration, clock-in). Its page hands it the place; it shows a local map page in a
// web view between two tap areas that hide it.

import type { App } from '../../core/app.ts'
import type { LatLngRecord } from '../../core/details.ts'
import { encodeEscBase64 } from '../../core/escbase64.ts'

export const LEASEMAP_PAGE = '/hybrid/html/leasemap/leasemap.html'
export const FADE_MS = 300

export type { LatLngRecord }

/** The detail map page's address; its parts stand in this order because the page reads them by position. */
export function leasemapAddress(r: LatLngRecord): string {
  const base = `${LEASEMAP_PAGE}?lat_lng=${r.latitude},${r.longitude}`
  if (r.type === 0 || r.type === 1 || r.type === 2) {
    const named = `${base}&type=${r.type}&address=${encodeEscBase64(r.address ?? '')}`
    return r.type === 2 ? `${named}&imgurl=${encodeEscBase64(r.imgurl ?? '')}` : named
  }
  return base
}

export function leasemap(app: App) {
  const state = app.reactive({
    webmapurl: '',
    lat_lng: '',
    webview_state: false,
    /** The square shape, once a self-registration place arrived. */
    map_type: false,
    /** Drawn (also while fading out). */
    shown: false,
    leaving: false,
  })
  let fade: ReturnType<typeof setTimeout> | undefined

  const self = {
    state,
    /** The detail map page posts nothing; a page address it posts resolves against the page below the view. */
    bridge: app.bridge.link({ hostPath: () => app.nav.current(), accept: () => null }),
    /** A place from the page this view belongs to; a later one replaces the map. */
    lat_lng(record: LatLngRecord) {
      state.lat_lng = `${record.latitude},${record.longitude}`
      state.webview_state = true
      state.webmapurl = leasemapAddress(record)
      if (record.type === 3) state.map_type = true
    },
    /** No place (a listing without one replaced the listing shown): no map until the next place. */
    clear() {
      state.lat_lng = ''
      state.webview_state = false
      state.webmapurl = ''
    },
    show() {
      if (!app.nav.showSubwindow()) return
      clearTimeout(fade)
      state.leaving = false
      state.shown = true
    },
    /** A tap on either tap area, behind the shared debounce; the map inside keeps its state. */
    hide() {
      app.stabilization(() => {
        state.leaving = true
        fade = setTimeout(() => {
          state.shown = false
          state.leaving = false
          app.nav.hideSubwindow()
        }, FADE_MS)
      }, 200)
    },
    /** The system back while the view is shown hides it. */
    onBackPress(): boolean {
      if (!state.shown) return false
      self.hide()
      return true
    },
  }
  return self
}

export type LeaseMap = ReturnType<typeof leasemap>
