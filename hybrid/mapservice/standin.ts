// The offline stand-in for the web map service, built on Leaflet. It needs no network: its tiles are
// drawn on the spot (a plain street grid on a light ground), so they carry no datum and positions stay
// GCJ-02 as given. Custom overlays live in a pane of their own above the markers and labels and are
// placed again whenever the map zooms or resets; markers and labels are Leaflet markers.

import * as L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './standin.css'
import type {
  Bounds,
  CustomOverlaySpec,
  LabelSpec,
  LatLng,
  MapHandle,
  MapOptions,
  MapService,
  MarkerSpec,
  Overlay,
  Point,
} from './types.ts'

const LABEL_PANE = 'standinLabels'
const CUSTOM_PANE = 'standinCustom'

const toLatLng = (p: LatLng) => L.latLng(p.lat, p.lng)

// ---------------------------------------------------------------------------------------------------
// Tiles

/** A cheap, stable hash of a block's coordinates to [0, 1). */
function blockHash(x: number, y: number): number {
  let h = (Math.imul(x, 374761393) + Math.imul(y, 668265263)) | 0
  h = Math.imul(h ^ (h >>> 13), 1274126177)
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296
}

/** Blocks of this size (a fixed share of the world) may be parks or water. */
const BLOCK_LEVEL = 15
/** Street hierarchy: each level halves the spacing of the one before; drawn where it is wide enough. */
const STREET_LEVELS = [10, 12, 13, 14, 15, 16, 17, 18]

class StreetGrid extends L.GridLayer {
  protected override createTile(coords: L.Coords): HTMLElement {
    const size = 256
    const ratio = Math.min(window.devicePixelRatio || 1, 3)
    const canvas = document.createElement('canvas')
    canvas.width = canvas.height = size * ratio
    const ctx = canvas.getContext('2d')
    if (!ctx) return canvas
    ctx.scale(ratio, ratio)
    ctx.fillStyle = '#f4f2ec'
    ctx.fillRect(0, 0, size, size)

    const world = size * 2 ** coords.z
    const [x0, y0] = [coords.x * size, coords.y * size]

    // Parks and water, once blocks are big enough to see.
    const block = world / 2 ** BLOCK_LEVEL
    if (block >= 12) {
      for (let bx = Math.floor(x0 / block); bx * block < x0 + size; bx++) {
        for (let by = Math.floor(y0 / block); by * block < y0 + size; by++) {
          const h = blockHash(bx, by)
          if (h > 0.07) continue
          ctx.fillStyle = h < 0.02 ? '#d3e5f3' : '#deedd3'
          ctx.fillRect(bx * block - x0, by * block - y0, block, block)
        }
      }
    }

    // Streets: the widest spacing draws the broadest roads, on top.
    for (const level of [...STREET_LEVELS].reverse()) {
      const spacing = world / 2 ** level
      if (spacing < 40) continue
      const major = spacing >= 512
      ctx.strokeStyle = major ? '#f6d78e' : '#ffffff'
      ctx.lineWidth = Math.min(2 + Math.log2(spacing / 40), major ? 9 : 6)
      ctx.beginPath()
      for (let x = Math.ceil(x0 / spacing) * spacing; x <= x0 + size; x += spacing) {
        ctx.moveTo(x - x0, 0)
        ctx.lineTo(x - x0, size)
      }
      for (let y = Math.ceil(y0 / spacing) * spacing; y <= y0 + size; y += spacing) {
        ctx.moveTo(0, y - y0)
        ctx.lineTo(size, y - y0)
      }
      ctx.stroke()
    }
    return canvas
  }
}

// ---------------------------------------------------------------------------------------------------
// Overlays

interface ZoomAnimating {
  _zoomAnimated?: boolean
  _latLngToNewLayerPoint(latlng: L.LatLng, zoom: number, center: L.LatLng): L.Point
}

/** A page element in the custom pane; the page's `place` decides where its top-left corner goes. */
class CustomLayer extends L.Layer {
  private readonly wrapper: HTMLDivElement
  private readonly spec: CustomOverlaySpec

  constructor(spec: CustomOverlaySpec) {
    super()
    this.spec = spec
    this.wrapper = document.createElement('div')
    this.wrapper.className = 'standin-custom'
    this.wrapper.appendChild(spec.element)
  }

  override onAdd(map: L.Map): this {
    if ((map as unknown as ZoomAnimating)._zoomAnimated) this.wrapper.classList.add('leaflet-zoom-animated')
    map.getPane(CUSTOM_PANE)!.appendChild(this.wrapper)
    this.update()
    return this
  }

  override onRemove(): this {
    this.wrapper.remove()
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

  private placeAt(pixel: L.Point) {
    const p = pixel.round()
    const corner = this.spec.place({ x: p.x, y: p.y })
    L.DomUtil.setPosition(this.wrapper, L.point(Math.round(corner.x), Math.round(corner.y)))
  }
}

class StandinOverlay implements Overlay {
  constructor(
    readonly kind: Overlay['kind'],
    readonly layer: L.Layer,
  ) {}
}

function layerOf(overlay: Overlay): L.Layer {
  if (!(overlay instanceof StandinOverlay)) throw new Error('not an overlay of the stand-in map')
  return overlay.layer
}

function marker(spec: MarkerSpec): Overlay {
  const img = document.createElement('img')
  img.src = spec.icon.url
  img.width = spec.icon.width
  img.height = spec.icon.height
  img.alt = ''
  img.draggable = false
  img.className = spec.dropIn ? 'standin-icon standin-drop' : 'standin-icon'
  const icon = L.divIcon({
    html: img,
    className: 'standin-marker',
    iconSize: [spec.icon.width, spec.icon.height],
    iconAnchor: [spec.anchor.x, spec.anchor.y],
  })
  const m = L.marker(toLatLng(spec.position), { icon, interactive: Boolean(spec.onTap), keyboard: false })
  const onTap = spec.onTap
  if (onTap) m.on('click', () => onTap())
  return new StandinOverlay('marker', m)
}

function label(spec: LabelSpec): Overlay {
  const text = document.createElement('span')
  text.className = 'standin-label-text'
  text.textContent = spec.text
  Object.assign(text.style, {
    color: spec.style.color,
    fontSize: `${spec.style.fontSize}px`,
    border: spec.style.border,
    background: spec.style.background,
  })
  const icon = L.divIcon({
    html: text,
    className: 'standin-label',
    // Sized by its text; the offset moves the label's top-left corner away from the position.
    iconSize: null as unknown as L.PointExpression,
    iconAnchor: [-spec.offset.x, -spec.offset.y],
  })
  const m = L.marker(toLatLng(spec.position), { icon, pane: LABEL_PANE, interactive: Boolean(spec.onTap), keyboard: false })
  const onTap = spec.onTap
  if (onTap) m.on('click', () => onTap())
  return new StandinOverlay('label', m)
}

// ---------------------------------------------------------------------------------------------------
// The map

function createMap(element: HTMLElement, options: MapOptions): MapHandle {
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
  // A press that ended a drag is not a tap on the element under it.
  custom.addEventListener(
    'click',
    (e) => {
      if ((map.dragging as L.Handler & { moved(): boolean }).moved()) e.stopPropagation()
    },
    true,
  )
  new StreetGrid({ tileSize: 256, updateWhenZooming: false }).addTo(map)

  const zoomHandlers: ((zoom: number) => void)[] = []
  const boundsHandlers: (() => void)[] = []
  const notifyZoom = () => [...zoomHandlers].forEach((h) => h(map.getZoom()))
  map.on('zoomend', notifyZoom)
  map.on('move', () => [...boundsHandlers].forEach((h) => h()))
  const subscribe = <T>(list: T[], handler: T) => {
    list.push(handler)
    return () => {
      const i = list.indexOf(handler)
      if (i >= 0) list.splice(i, 1)
    }
  }
  const clamp = (z: number) => Math.min(options.maxZoom, Math.max(options.minZoom, Math.round(z)))

  return {
    getZoom: () => map.getZoom(),
    // Programmatic moves jump (no animation), so a pan followed at once by a zoom lands where asked.
    setZoom(zoom) {
      const level = clamp(zoom)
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
    onZoomChanged: (handler) => subscribe(zoomHandlers, handler),
    onBoundsChanged: (handler) => subscribe(boundsHandlers, handler),
  }
}

export const standin: MapService = {
  name: 'standin',
  createMap,
  customOverlay: (spec) => new StandinOverlay('custom', new CustomLayer(spec)),
  marker,
  label,
}
