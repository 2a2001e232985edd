// The city stores map page: the operator's stores of a city on a map, and the device position after a
// locate. Its address carries the session token, which goes to the backend in the `token` header only;
// the console gets the answer's code or the failure's reason, never a header or the token.

import { bridge } from '../../bridge/bridge.ts'
import { hostFetch } from '../../bridge/hostfetch.ts'
import { loadMapService } from '../../mapservice/index.ts'
import type { LatLng, MapHandle, MapService } from '../../mapservice/types.ts'
import { api, mapStyle } from '../../settings.ts'
import mapsicon from './img/mapsicon.svg'
import u680 from './img/u680.svg'
import {
  drawGate,
  failureReason,
  MAP_ZOOM,
  parseStoresQuery,
  positionMarker,
  positionShown,
  storeMarks,
  storesOutcome,
  storesUrl,
  type Store,
  type StoresOutcome,
  type StoresQuery,
} from './logic.ts'

const icons = { mapsicon, u680 }

interface Ready {
  service: MapService
  map: MapHandle
}

async function requestStores(q: StoresQuery): Promise<StoresOutcome> {
  try {
    const res = await hostFetch(storesUrl(api.webhttp, api.city_stores, q.city), {
      headers: { token: q.token },
      referrerPolicy: 'no-referrer',
      credentials: 'omit',
      cache: 'no-store',
    })
    const body: unknown = await res.json().catch(() => null)
    return storesOutcome({ ok: true, status: res.status, body })
  } catch (e) {
    return storesOutcome({ ok: false, reason: failureReason(e, q.token) })
  }
}

function drawStores({ service, map }: Ready, stores: Store[]) {
  for (const store of stores) {
    const { marker, label } = storeMarks(store, icons)
    map.add(service.marker(marker))
    map.add(service.label(label))
  }
}

/** The position marker, shown above level 12 and hidden at 12 and below, on every zoom change. */
function showPosition({ service, map }: Ready, position: LatLng) {
  map.panTo(position)
  const marker = service.marker(positionMarker(position, icons))
  let shown = false
  const apply = (zoom: number) => {
    const want = positionShown(zoom)
    if (want === shown) return
    shown = want
    if (want) map.add(marker)
    else map.remove(marker)
  }
  apply(map.getZoom())
  map.onZoomChanged(apply)
}

async function createMap(q: StoresQuery): Promise<Ready> {
  const service = await loadMapService()
  const map = service.createMap(document.getElementById('map')!, { center: q.center, ...MAP_ZOOM, style: mapStyle })
  return { service, map }
}

function start() {
  const q = parseStoresQuery(window.location.search)
  const ready = createMap(q)
  const gate = drawGate<Store[]>((stores) => void ready.then((r) => drawStores(r, stores)))

  if (q.token !== '') {
    void requestStores(q).then((outcome) => {
      if (outcome.kind === 'expired') bridge.postMessage({ code: 601 })
      else if (outcome.kind === 'stores') gate.arrive(outcome.stores)
      else console.warn(outcome.line)
    })
  }

  ready.then(
    (r) => {
      if (q.position) showPosition(r, q.position)
    },
    (e: unknown) => console.error('city stores: the map could not be shown', e instanceof Error ? e.name : 'error'),
  )
}

bridge.ready(start)
