// The detail map page: one place on a small map, in the mode its address names (community, commercial
// building, new development or a plain marker). The marks take no taps and nothing is posted to the host.

import { bridge } from '../../bridge/bridge.ts'
import { loadMapService } from '../../mapservice/index.ts'
import type { LatLng, MapHandle, MapService } from '../../mapservice/types.ts'
import { mapStyle } from '../../settings.ts'
import mapsicon from './img/mapsicon.svg'
import mapsicon3 from './img/mapsicon3.svg'
import { DRAW_DELAY_MS, leaseDrawing, MAP_ZOOM, NAME_LABEL_STYLE, parseLeaseQuery, type BubbleMark, type LeaseDrawing } from './logic.ts'

/**
 * Adds the box and its pointer as two overlays with the same position and the same `place`, so
 * they move together. The tip margins then set the pointer off from the box's corner: with offset
 * (-36, -45) and tip (38, 22) it lands at (2, -23) from the place's pixel point.
 */
function bubble(service: MapService, map: MapHandle, position: LatLng, m: BubbleMark) {
  const box = document.createElement('div')
  box.className = m.box
  box.style.width = `${m.width}px`
  // The name comes from the address, so it is set as text and any markup in it shows literally.
  box.textContent = m.text
  const pointer = document.createElement('div')
  pointer.className = m.pointer
  pointer.style.marginLeft = `${m.tip.x}px`
  pointer.style.marginTop = `${m.tip.y}px`
  const place = (p: { x: number; y: number }) => ({ x: p.x + m.offset.x, y: p.y + m.offset.y })
  map.add(service.customOverlay({ position, element: box, place }))
  map.add(service.customOverlay({ position, element: pointer, place }))
}

function draw(service: MapService, map: MapHandle, position: LatLng, drawing: LeaseDrawing) {
  if (drawing.pan) map.panTo(position)
  for (const m of drawing.marks) {
    if (m.kind === 'bubble') bubble(service, map, position, m)
    else if (m.kind === 'marker') map.add(service.marker({ position, icon: m.icon, anchor: m.anchor, dropIn: m.dropIn }))
    else map.add(service.label({ position, text: m.text, offset: m.offset, style: NAME_LABEL_STYLE }))
  }
}

async function start() {
  const q = parseLeaseQuery(window.location.search)
  const service = await loadMapService()
  const map = service.createMap(document.getElementById('map')!, { center: q.position, ...MAP_ZOOM, style: mapStyle })
  // The delay counts from the map's creation, after the service has loaded, not from the page's
  // start.
  setTimeout(() => draw(service, map, q.position, leaseDrawing(q, { mapsicon, mapsicon3 })), DRAW_DELAY_MS)
}

bridge.ready(() => {
  // `start` is async, so even a synchronous throw while creating the map arrives here as a
  // rejection.
  start().catch((e: unknown) => console.error('leasemap: the map could not be shown', e instanceof Error ? e.message : e))
})
