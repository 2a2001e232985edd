// The map engine behind the map-service port, built on Leaflet: the map, its custom overlays, markers
// and labels, the zoom and area notices. What lies beneath the overlays (raster tiles of a real tile
// service, or the offline street grid) is given by the caller. Custom overlays live in a pane of their
// own above the markers and labels and are placed again whenever the map zooms or resets.

import * as L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './engine.css'
import { handlers } from '../../src/core/handlers.ts'
import { pictureSource } from '../../src/core/webaddress.ts'
import type { Bounds, CustomOverlaySpec, LabelSpec, LatLng, MapHandle, MapOptions, MapService, MarkerSpec, Overlay, Point } from './types.ts'
import { paneAnimation } from './paneanimation.ts'
import { clampZoom } from './zoom.ts'

const LABEL_PANE = 'mapLabels'
const CUSTOM_PANE = 'mapCustom'

const toLatLng = (p: LatLng) => L.latLng(p.lat, p.lng)

interface ZoomAnimating {
  _zoomAnimated?: boolean
  _latLngToNewLayerPoint(latlng: L.LatLng, zoom: number, center: L.LatLng): L.Point
}

/**
 * One element of the page on the map — a custom overlay, a marker or a label: its top-left corner where
 * `place` puts it, given the position's pixel.
 */
class EngineOverlay implements Overlay {
  readonly latLng: L.LatLng
  /** The map it is on, if any. */
  map: Placements | null = null

  constructor(
    readonly kind: Overlay['kind'],
    position: LatLng,
    readonly element: HTMLElement,
    readonly pane: string,
    readonly place: (pixel: Point) => Point,
    /** Stacked by the position's height on the map, the lower above (as Leaflet's markers are). */
    readonly stacked: boolean,
    /** Told when the element has been put on the map. */
    readonly added?: (el: HTMLElement) => void,
  ) {
    this.latLng = toLatLng(position)
  }

  placeAt(pixel: L.Point) {
    const p = pixel.round()
    const corner = this.place({ x: p.x, y: p.y })
    const style = this.element.style
    style.transform = `translate(${Math.round(corner.x)}px, ${Math.round(corner.y)}px)`
    if (this.stacked) style.zIndex = String(p.y)
  }
}

/**
 * The page's elements on one map, placed again whenever the map zooms or resets. They are not
 * Leaflet layers: a layer each would cost its own events and bookkeeping on every add, and a Leaflet
 * marker's 3D shift makes each one a compositing layer of its own. Here each element is shifted flat
 * (2D) in a pane that is one layer, which keeps thousands of them cheap to add and to paint.
 */
class Placements {
  private readonly shown = new Set<EngineOverlay>()
  private readonly animated: boolean

  constructor(private readonly map: L.Map) {
    const m = map as unknown as ZoomAnimating
    this.animated = Boolean(m._zoomAnimated)
    const replace = () => {
      for (const o of this.shown) o.placeAt(map.latLngToLayerPoint(o.latLng))
    }
    map.on('zoom viewreset', replace)
    // During a zoom animation every element glides to its place at the new level (the engine's CSS
    // transition of `leaflet-zoom-animated`).
    map.on('zoomanim', (e) => {
      const { zoom, center } = e as L.ZoomAnimEvent
      for (const o of this.shown) o.placeAt(m._latLngToNewLayerPoint(o.latLng, zoom, center))
    })
  }

  add(o: EngineOverlay) {
    if (o.map === this) return
    o.map?.remove(o)
    o.map = this
    this.shown.add(o)
    if (this.animated) o.element.classList.add('leaflet-zoom-animated')
    this.map.getPane(o.pane)!.appendChild(o.element)
    o.placeAt(this.map.latLngToLayerPoint(o.latLng))
    o.added?.(o.element)
  }

  remove(o: EngineOverlay) {
    if (o.map !== this) return
    o.map = null
    this.shown.delete(o)
    o.element.remove()
  }
}

function overlayOf(overlay: Overlay): EngineOverlay {
  if (!(overlay instanceof EngineOverlay)) throw new Error('not an overlay of this map')
  return overlay
}

function customOverlay(spec: CustomOverlaySpec): Overlay {
  spec.element.classList.add('map-custom')
  return new EngineOverlay('custom', spec.position, spec.element, CUSTOM_PANE, spec.place, false)
}

/** The corner of an element whose `anchor` point lies on the position. */
const anchoredAt = (anchor: Point) => (p: Point): Point => ({ x: p.x - anchor.x, y: p.y - anchor.y })

/**
 * A tap on the element, if one is asked for: it then takes touches (Leaflet's marker styles give none) and
 * is a button to a screen reader, named by its text or its picture's title.
 */
function tappable(el: HTMLElement, onTap?: () => void) {
  if (!onTap) return
  el.classList.add('leaflet-interactive')
  el.setAttribute('role', 'button')
  el.addEventListener('click', () => onTap())
}

/** What a marker shows for a picture address no picture is drawn from: nothing (a transparent pixel). */
const NO_PICTURE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'

const DROP_EASING = 'cubic-bezier(0.3, 1.3, 0.6, 1)'
const DROP: Keyframe[] = [
  { offset: 0, '--drop': 0, '--drop-shown': 0, easing: DROP_EASING },
  { offset: 0.4, '--drop-shown': 1, easing: DROP_EASING },
  { offset: 1, '--drop': 1, '--drop-shown': 1 },
]

/** The fall of the drop-in markers of a task, one animation on each pane they were put in. */
const dropping = paneAnimation(DROP, { duration: 600 })

/** A marker: one picture of the icon's size, its anchor point on the position. */
function marker(spec: MarkerSpec): Overlay {
  const img = document.createElement('img')
  img.className = spec.dropIn ? 'leaflet-marker-icon map-icon map-drop' : 'leaflet-marker-icon map-icon'
  const { width, height } = spec.icon
  Object.assign(img, { width, height, draggable: false, alt: spec.title ?? '' })
  // The engine's marker styles set a marker picture's width to auto: the size is the element's own.
  img.style.width = `${width}px`
  img.style.height = `${height}px`
  // a picture address from an answer or a page address (a development's picture) is drawn only when it
  // is one the app draws from: never a javascript: or other address
  img.src = pictureSource(spec.icon.url) ?? NO_PICTURE
  tappable(img, spec.onTap)
  return new EngineOverlay('marker', spec.position, img, 'markerPane', anchoredAt(spec.anchor), true, spec.dropIn ? dropping : undefined)
}

/** A label: one element holding the text (as text), sized by it, shifted from the position by its offset. */
function label(spec: LabelSpec): Overlay {
  const el = document.createElement('div')
  el.className = 'leaflet-marker-icon map-label'
  el.textContent = spec.text
  Object.assign(el.style, {
    color: spec.style.color,
    fontSize: `${spec.style.fontSize}px`,
    border: spec.style.border,
    background: spec.style.background,
  })
  tappable(el, spec.onTap)
  const place = (p: Point): Point => ({ x: p.x + spec.offset.x, y: p.y + spec.offset.y })
  return new EngineOverlay('label', spec.position, el, LABEL_PANE, place, true)
}

/** Puts what lies beneath the overlays on a new map. */
export type Ground = (map: L.Map) => void

function createMap(element: HTMLElement, options: MapOptions, ground: Ground): MapHandle {
  const map = L.map(element, {
    center: toLatLng(options.center),
    zoom: options.zoom,
    minZoom: options.minZoom,
    maxZoom: options.maxZoom,
    zoomControl: false,
    attributionControl: false,
  })
  map.createPane(LABEL_PANE).style.zIndex = '610'
  map.createPane(CUSTOM_PANE).style.zIndex = '620'
  for (const name of ['markerPane', LABEL_PANE, CUSTOM_PANE]) {
    const pane = map.getPane(name)!
    // One compositing layer for the whole pane: its elements paint into it, instead of each one that
    // overlaps the tiles getting a layer of its own.
    pane.style.willChange = 'transform'
    // A press that ended a drag is not a tap on the element under it.
    pane.addEventListener(
      'click',
      (e) => {
        if ((map.dragging as L.Handler & { moved(): boolean }).moved()) e.stopPropagation()
      },
      true,
    )
  }
  ground(map)
  const placements = new Placements(map)

  const zoomed = handlers<[number]>()
  const moved = handlers<[]>()
  const notifyZoom = () => zoomed.emit(map.getZoom())
  map.on('zoomend', notifyZoom)
  map.on('move', () => moved.emit())

  return {
    getZoom: () => map.getZoom(),
    // Programmatic moves jump (no animation), so a pan followed at once by a zoom lands where asked.
    setZoom(zoom) {
      const level = clampZoom(zoom, options)
      if (level === map.getZoom()) notifyZoom()
      else map.setZoom(level, { animate: false })
    },
    panTo: (position) => void map.setView(toLatLng(position), map.getZoom(), { animate: false }),
    getBounds(): Bounds | null {
      const size = map.getSize()
      if (size.x === 0 || size.y === 0) return null
      const b = map.getBounds()
      return { southWest: { lat: b.getSouth(), lng: b.getWest() }, northEast: { lat: b.getNorth(), lng: b.getEast() } }
    },
    project(position): Point {
      const p = map.latLngToLayerPoint(toLatLng(position))
      return { x: p.x, y: p.y }
    },
    add: (overlay) => placements.add(overlayOf(overlay)),
    remove: (overlay) => placements.remove(overlayOf(overlay)),
    onZoomChanged: (handler) => zoomed.add(handler),
    onBoundsChanged: (handler) => moved.add(handler),
  }
}

/** A map service of this engine over the given ground. */
export function engineService(name: string, ground: Ground): MapService {
  return {
    name,
    createMap: (element, options) => createMap(element, options, ground),
    customOverlay,
    marker,
    label,
  }
}
