// The staff page "城市机构": the city stores map page over the whole page, with three buttons over it —
// back, the location camera, and locate, which reloads the map page around the device position.
// The map page gets the session token and the browsing city in its address; it posts one kind of record
// (an expired token), which this page accepts and leaves alone.

import { paths } from '../../../../app/registry.ts'
import type { App } from '../../../../core/app.ts'
import { readStoresRecord } from '../../../../core/bridge.ts'
import { encodeEscBase64 } from '../../../../core/escbase64.ts'
import type { Position } from '../../../../core/keys.ts'

export const CITYSTORES_PAGE = '/hybrid/html/citystoresmap/citystoresmap.html'
export const LOCATION_CAMERA = paths.locationcamera

/**
 * "?id=<token>&city_name=<city>", after a locate "?lat_lng=<lat>,<lng>&id=<token>&city_name=<city>";
 * the city in escaped-Base64, the token percent-encoded (an ordinary token stays as it is).
 */
export function citystoresAddress(token: string, city: string, position?: Position): string {
  const at = position ? `lat_lng=${position.latitude},${position.longitude}&` : ''
  return `${CITYSTORES_PAGE}?${at}id=${encodeURIComponent(token)}&city_name=${encodeEscBase64(city)}`
}

export function citystores(app: App) {
  const state = app.reactive({
    weburlhtm: CITYSTORES_PAGE,
    navgato: '/static/img/other/u129.svg',
    camera: '/static/img/other/u34324.svg',
    localpos: '/static/img/other/u34325.svg',
    /** Counts the addresses given, so that every new one reloads the map page, even an equal one. */
    loads: 0,
  })

  const load = (position?: Position) => {
    state.weburlhtm = citystoresAddress(app.store.state.login_state, app.keys.get('city1'), position)
    state.loads += 1
  }

  async function localpos() {
    const p = await app.location.getlocation({ location_state: 1 })
    if (p.ok) load({ latitude: p.latitude, longitude: p.longitude })
  }

  return {
    state,
    navgato: () => app.nav.back(),
    open_camera: () => void app.nav.open(LOCATION_CAMERA),
    localpos,
    /** The map page may post an expired token; the page takes no action on it. */
    bridge: app.bridge.link({ hostPath: paths.citystores, accept: readStoresRecord }),
    onLoad: () => load(),
  }
}
