// Coordinate systems of map tiles. Every position in the client is GCJ-02; tiles drawn in WGS-84 need
// positions converted before they go on the map, and what the map reports (its bounds) converted back.

import gcoord, { type CRSTypes } from 'gcoord'
import type { Bounds, LatLng, MapService } from './types.ts'

export type Crs = 'wgs84' | 'gcj02'

export interface Datum {
  readonly crs: Crs
  /** A client position (GCJ-02) in the tiles' system. */
  toMap(p: LatLng): LatLng
  /** A position of the tiles' system as a client position (GCJ-02). */
  fromMap(p: LatLng): LatLng
}

const same = (p: LatLng): LatLng => ({ lat: p.lat, lng: p.lng })

const convert = (from: CRSTypes, to: CRSTypes) => (p: LatLng): LatLng => {
  const [lng, lat] = gcoord.transform([p.lng, p.lat], from, to) as [number, number]
  return { lat, lng }
}

export function datum(crs: Crs): Datum {
  if (crs === 'gcj02') return { crs, toMap: same, fromMap: same }
  return { crs, toMap: convert(gcoord.GCJ02, gcoord.WGS84), fromMap: convert(gcoord.WGS84, gcoord.GCJ02) }
}

/** The map's bounds as client positions. */
export const boundsFromMap = (d: Datum, b: Bounds): Bounds => ({ southWest: d.fromMap(b.southWest), northEast: d.fromMap(b.northEast) })

/**
 * A map service whose maps take and give client positions (GCJ-02) while the service beneath works
 * in the tiles' system. Every position that goes in is converted, and the bounds that come out.
 */
export function withDatum(service: MapService, d: Datum): MapService {
  if (d.crs === 'gcj02') return service
  return {
    name: service.name,
    createMap(element, options) {
      const map = service.createMap(element, { ...options, center: d.toMap(options.center) })
      return {
        ...map,
        panTo: (p) => map.panTo(d.toMap(p)),
        project: (p) => map.project(d.toMap(p)),
        getBounds() {
          const b = map.getBounds()
          return b && boundsFromMap(d, b)
        },
      }
    },
    customOverlay: (spec) => service.customOverlay({ ...spec, position: d.toMap(spec.position) }),
    marker: (spec) => service.marker({ ...spec, position: d.toMap(spec.position) }),
    label: (spec) => service.label({ ...spec, position: d.toMap(spec.position) }),
  }
}
