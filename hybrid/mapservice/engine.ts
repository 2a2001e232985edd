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
import { clampZoom } from './zoom.ts'

const LABEL_PANE = 'mapLabels'
const CUSTOM_PANE = 'mapCustom'

const toLatLng = (p: LatLng) => L.latLng(p.lat, p.lng)

interface ZoomAnimating {
  _zoomAnimated?: boolean
  _latLngToNewLayerPoint(latlng: L.LatLng, zoom: number, center: L.LatLng): L.Point
}

/** The page's element itself in the custom pane; the page's `place` decides where its top-left corner goes. */
class CustomLayer extends L.Layer {
  private readonly spec: CustomOverlaySpec

  constructor(spec: CustomOverlaySpec) {
    super()
    this.spec = spec
    spec.element.classList.add('map-custom')
  }

  override onAdd(map: L.Map): this {
    if ((map as unknown as ZoomAnimating)._zoomAnimated) this.spec.element.classList.add('leaflet-zoom-animated')
    map.getPane(CUSTOM_PANE)!.appendChild(this.spec.element)
    this.update()
    return this
  }

  override onRemove(): this {
    this.spec.element.remove()
    return this
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    return { zoom: this.update, viewreset: this.update, zoomanim: this.animate as L.LeafletEventHandlerFn }
  }

  private update() {
    if (this._map) this.placeAt(this._map.latLngToLayerPoint(toLatLng(this.spec.position)))
  }

  private animate(e: L.ZoomAnimEvent) {
    const map = this._map as unknown as ZoomAnimating
    this.placeAt(map._latLngToNewLayerPoint(toLatLng(this.spec.position), e.zoom, e.center))
  }

  /**
   * A flat (2D) shift: unlike the engine's own markers, custom overlays do not each get a compositing
   * layer of their own, which keeps thousands of them cheap to paint.
   */
  private placeAt(pixel: L.Point) {
    const p = pixel.round()
    const corner = this.spec.place({ x: p.x, y: p.y })
    this.spec.element.style.transform = `translate(${Math.round(corner.x)}px, ${Math.round(corner.y)}px)`
  }
}

/** A label: one element holding the text (as text), sized by it. */
class TextIcon extends L.DivIcon {
  private readonly spec: LabelSpec

  constructor(spec: LabelSpec) {
    // The offset moves the label's top-left corner away from the position.
    super({ className: 'map-label', iconSize: null as unknown as L.PointExpression, iconAnchor: [-spec.offset.x, -spec.offset.y] })
    this.spec = spec
  }

  override createIcon(old?: HTMLElement): HTMLElement {
    const el = old ?? document.createElement('div')
    el.textContent = this.spec.text
    Object.assign(el.style, {
      color: this.spec.style.color,
      fontSize: `${this.spec.style.fontSize}px`,
      border: this.spec.style.border,
      background: this.spec.style.background,
    })
    ;(this as unknown as { _setIconStyles(el: HTMLElement, name: string): void })._setIconStyles(el, 'icon')
    return el
  }
}

class EngineOverlay implements Overlay {
  constructor(
    readonly kind: Overlay['kind'],
    readonly layer: L.Layer,
  ) {}
}

function layerOf(overlay: Overlay): L.Layer {
  if (!(overlay instanceof EngineOverlay)) throw new Error('not an overlay of this map')
  return overlay.layer
}

function tappable(m: L.Marker, onTap?: () => void) {
  if (onTap) m.on('click', () => onTap())
  return m
}

/** A marker's picture: one image element, of the icon's size. */
class PictureIcon extends L.Icon {
  override createIcon(old?: HTMLElement): HTMLElement {
    const img = super.createIcon(old) as HTMLImageElement
    const [width, height] = this.options.iconSize as [number, number]
    Object.assign(img, { width, height, draggable: false })
    return img
  }
}

/** What a marker shows for a picture address no picture is drawn from: nothing (a transparent pixel). */
const NO_PICTURE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'

const DROP_EASING = 'cubic-bezier(0.3, 1.3, 0.6, 1)'
const DROP: Keyframe[] = [
  { offset: 0, '--drop': 0, '--drop-shown': 0, easing: DROP_EASING },
  { offset: 0.4, '--drop-shown': 1, easing: DROP_EASING },
  { offset: 1, '--drop': 1, '--drop-shown': 1 },
]

/**
 * The fall of the drop-in markers added in this task, once for them all: when the task is done, each
 * pane they were put in runs one animation (its earlier one is ended: a redraw's markers replace the
 * last one's, and a marker shown again falls again).
 */
const dropping = (() => {
  let added: HTMLElement[] = []
  // Kept rather than asked for: asking an element for its animations brings its styles up to date first.
  const running = new WeakMap<HTMLElement, Animation>()
  return (el: HTMLElement | undefined) => {
    if (!el) return
    if (!added.length)
      queueMicrotask(() => {
        const panes = new Set(added.map((m) => m.parentElement).filter((p): p is HTMLElement => p !== null))
        added = []
        for (const pane of panes) {
          running.get(pane)?.cancel()
          running.set(pane, pane.animate(DROP, { duration: 600 }))
        }
      })
    added.push(el)
  }
})()

function marker(spec: MarkerSpec): Overlay {
  const icon = new PictureIcon({
    // a picture address from an answer or a page address (a development's picture) is drawn only when it
    // is one the app draws from: never a javascript: or other address
    iconUrl: pictureSource(spec.icon.url) ?? NO_PICTURE,
    iconSize: [spec.icon.width, spec.icon.height],
    iconAnchor: [spec.anchor.x, spec.anchor.y],
    className: spec.dropIn ? 'map-icon map-drop' : 'map-icon',
  })
  const m = L.marker(toLatLng(spec.position), { icon, interactive: Boolean(spec.onTap), keyboard: false, alt: '' })
  if (spec.dropIn) m.on('add', () => dropping(m.getElement()))
  return new EngineOverlay('marker', tappable(m, spec.onTap))
}

function label(spec: LabelSpec): Overlay {
  const m = L.marker(toLatLng(spec.position), { icon: new TextIcon(spec), pane: LABEL_PANE, interactive: Boolean(spec.onTap), keyboard: false })
  return new EngineOverlay('label', tappable(m, spec.onTap))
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
  const custom = map.createPane(CUSTOM_PANE)
  custom.style.zIndex = '620'
  // One compositing layer for the whole pane: its elements paint into it, instead of each one that
  // overlaps the tiles getting a layer of its own.
  custom.style.willChange = 'transform'
  // A press that ended a drag is not a tap on the element under it.
  custom.addEventListener(
    'click',
    (e) => {
      if ((map.dragging as L.Handler & { moved(): boolean }).moved()) e.stopPropagation()
    },
    true,
  )
  ground(map)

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
    add(overlay) {
      const layer = layerOf(overlay)
      if (!map.hasLayer(layer)) layer.addTo(map)
    },
    remove(overlay) {
      map.removeLayer(layerOf(overlay))
    },
    onZoomChanged: (handler) => zoomed.add(handler),
    onBoundsChanged: (handler) => moved.add(handler),
  }
}

/** A map service of this engine over the given ground. */
export function engineService(name: string, ground: Ground): MapService {
  return {
    name,
    createMap: (element, options) => createMap(element, options, ground),
    customOverlay: (spec) => new EngineOverlay('custom', new CustomLayer(spec)),
    marker,
    label,
  }
}
