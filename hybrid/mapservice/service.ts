// The adapter for the real web map service, version "2.exp" of its web interface, loaded by script tag
// with the developer key. It is kept apart from everything else: the pages know only the port
// (types.ts), and nothing here runs unless a key is set.
//
// What the adapter expects of the loaded interface is written down in `ServiceInterface` below, in the
// terms of the port's operations. Where the service's loader lives and under which global name its
// interface appears are deployment settings beside the key, as is the key itself:
//   VITE_MAP_SCRIPT  the loader's address (the adapter adds v=2.exp, the key and a ready callback)
//   VITE_MAP_GLOBAL  the global name of the interface once loaded
// The adapter adds what the pages rely on and the interface may not give: the zoom notice also when
// the level does not change, custom overlays placed again on every redraw, and "removal hides, adding
// again shows" for every kind.

import type { Bounds, CustomOverlaySpec, LabelSpec, LatLng, MapHandle, MapOptions, MapService, MarkerSpec, Overlay, Point } from './types.ts'

/** A map of the service, as this adapter uses it. */
export interface ServiceMap {
  getZoom(): number
  setZoom(zoom: number): void
  panTo(position: LatLng): void
  getBounds(): Bounds | null
  /** The position's pixel in the overlay layer. */
  project(position: LatLng): Point
  /** The overlay layer that receives taps. */
  tapLayer(): HTMLElement
  /** "zoom": the zoom changed; "bounds": the visible area changed; "draw": overlays must be placed again. */
  on(event: 'zoom' | 'bounds' | 'draw', handler: () => void): () => void
}

/** A marker or label of the service; shown while it is set on a map. */
export interface ServiceShape {
  setMap(map: ServiceMap | null): void
  onTap(handler: () => void): void
}

export interface ServiceInterface {
  createMap(element: HTMLElement, options: MapOptions & { controls: false }): ServiceMap
  marker(spec: Omit<MarkerSpec, 'onTap'>): ServiceShape
  label(spec: Omit<LabelSpec, 'onTap'>): ServiceShape
}

const env = import.meta.env as Record<string, string | undefined>
const VERSION = '2.exp'
const LOAD_TIMEOUT_MS = 15000

/** Loads the service's script once; rejects when it is not configured, fails or does not answer. */
function loadInterface(key: string): Promise<ServiceInterface> {
  const script = env.VITE_MAP_SCRIPT?.trim()
  const global = env.VITE_MAP_GLOBAL?.trim()
  if (!script || !global) return Promise.reject(new Error('the web map service is not configured'))
  return new Promise((resolve, reject) => {
    const callback = `peloraMapReady${Date.now().toString(36)}`
    const w = window as unknown as Record<string, unknown>
    const timer = setTimeout(() => done(new Error('the web map service did not answer')), LOAD_TIMEOUT_MS)
    function done(error?: Error) {
      clearTimeout(timer)
      delete w[callback]
      const api = w[global!] as ServiceInterface | undefined
      if (error || !api) reject(error ?? new Error('the web map service loaded without its interface'))
      else resolve(api)
    }
    w[callback] = () => done()
    const tag = document.createElement('script')
    const url = new URL(script, window.location.href)
    url.searchParams.set('v', VERSION)
    url.searchParams.set('key', key)
    url.searchParams.set('callback', callback)
    tag.src = url.href
    tag.async = true
    tag.onerror = () => done(new Error('the web map service could not be loaded'))
    document.head.appendChild(tag)
  })
}

type Attachment = { attach(map: ServiceMap): void; detach(): void }

class ServiceOverlay implements Overlay {
  constructor(
    readonly kind: Overlay['kind'],
    readonly attachment: Attachment,
  ) {}
}

function customAttachment(spec: CustomOverlaySpec): Attachment {
  let off: (() => void) | undefined
  return {
    attach(map) {
      if (off) return
      map.tapLayer().appendChild(spec.element)
      spec.element.style.position = 'absolute'
      const place = () => {
        const corner = spec.place(map.project(spec.position))
        spec.element.style.left = `${Math.round(corner.x)}px`
        spec.element.style.top = `${Math.round(corner.y)}px`
      }
      place()
      off = map.on('draw', place)
    },
    detach() {
      off?.()
      off = undefined
      spec.element.remove()
    },
  }
}

function shapeAttachment(shape: ServiceShape, onTap?: () => void): Attachment {
  if (onTap) shape.onTap(onTap)
  return { attach: (map) => shape.setMap(map), detach: () => shape.setMap(null) }
}

function handle(api: ServiceInterface, element: HTMLElement, options: MapOptions): MapHandle {
  const map = api.createMap(element, { ...options, controls: false })
  const zoomHandlers = new Set<(zoom: number) => void>()
  const notifyZoom = () => [...zoomHandlers].forEach((h) => h(map.getZoom()))
  map.on('zoom', notifyZoom)
  const attachmentOf = (overlay: Overlay) => {
    if (!(overlay instanceof ServiceOverlay)) throw new Error('not an overlay of the web map service')
    return overlay.attachment
  }
  return {
    getZoom: () => map.getZoom(),
    setZoom(zoom) {
      const level = Math.min(options.maxZoom, Math.max(options.minZoom, Math.round(zoom)))
      if (level === map.getZoom()) notifyZoom()
      else map.setZoom(level)
    },
    panTo: (position) => map.panTo(position),
    getBounds: () => map.getBounds(),
    project: (position) => map.project(position),
    add: (overlay) => attachmentOf(overlay).attach(map),
    remove: (overlay) => attachmentOf(overlay).detach(),
    onZoomChanged(handler) {
      zoomHandlers.add(handler)
      return () => zoomHandlers.delete(handler)
    },
    onBoundsChanged: (handler) => map.on('bounds', handler),
  }
}

export async function loadService(key: string): Promise<MapService> {
  const api = await loadInterface(key)
  return {
    name: 'service',
    createMap: (element, options) => handle(api, element, options),
    customOverlay: (spec) => new ServiceOverlay('custom', customAttachment(spec)),
    marker: ({ onTap, ...spec }) => new ServiceOverlay('marker', shapeAttachment(api.marker(spec), onTap)),
    label: ({ onTap, ...spec }) => new ServiceOverlay('label', shapeAttachment(api.label(spec), onTap)),
  }
}
