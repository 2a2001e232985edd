// The web map service as the local map pages use it: a map in a page element, zoom and pan, visible
// bounds, projection into the overlay layer, custom overlays, markers and text labels, and the zoom
// and area notices. Behind it stands the map engine (engine.ts) over a real raster tile service or the
// offline street grid; a vendor's script adapter can stand behind it as well.

/** GCJ-02 decimal degrees. */
export interface LatLng {
  lat: number
  lng: number
}

/** A pixel of the map's overlay layer. */
export interface Point {
  x: number
  y: number
}

export interface Bounds {
  southWest: LatLng
  northEast: LatLng
}

export interface MapOptions {
  center: LatLng
  zoom: number
  minZoom: number
  maxZoom: number
  /** The account's named map style ("style1"). */
  style: string
}

/** An element of the page in the layer that receives taps, placed again whenever the map moves. */
export interface CustomOverlaySpec {
  position: LatLng
  /** Placed by the service itself (no wrapper), so it should not set its own position or transform. */
  element: HTMLElement
  /** Where the element's top-left corner goes, given the position's pixel. */
  place(pixel: Point): Point
}

export interface MarkerSpec {
  position: LatLng
  icon: { url: string; width: number; height: number }
  /** The icon's point that lies on the position, in icon pixels. */
  anchor: Point
  /** Drops in when added. */
  dropIn?: boolean
  onTap?: () => void
  /** What a screen reader says for the marker's picture (a tappable one needs it). */
  title?: string
}

export interface LabelSpec {
  position: LatLng
  text: string
  /** Shift of the label from the position, in pixels. */
  offset: Point
  style: { color: string; fontSize: number; border: string; background: string }
  onTap?: () => void
}

/** Anything put on the map; removing it hides it, adding it again shows it. */
export interface Overlay {
  readonly kind: 'custom' | 'marker' | 'label'
}

export interface MapHandle {
  getZoom(): number
  /** Sets the zoom (clamped to whole levels of the map's range); the zoom notice follows, also when the level does not change. */
  setZoom(zoom: number): void
  panTo(position: LatLng): void
  /** The visible bounds, or null before the map can report them. */
  getBounds(): Bounds | null
  /** The position's pixel in the overlay layer, valid until the map moves. */
  project(position: LatLng): Point
  add(overlay: Overlay): void
  remove(overlay: Overlay): void
  /** One notice per zoom change; returns an unsubscribe function. */
  onZoomChanged(handler: (zoom: number) => void): () => void
  /** One notice per change of the visible area (pan or zoom). */
  onBoundsChanged(handler: () => void): () => void
}

export interface MapService {
  /** "tiles", "standin" or a vendor adapter's name. */
  readonly name: string
  createMap(element: HTMLElement, options: MapOptions): MapHandle
  customOverlay(spec: CustomOverlaySpec): Overlay
  marker(spec: MarkerSpec): Overlay
  label(spec: LabelSpec): Overlay
}
