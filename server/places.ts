// Resolution of a position to a place of the served cities: the city, the district and an address text.
//
// The position lies in the city of the nearest known place, a place being a city's centre or the centre
// of one of its districts. Comparing district centres as well as city centres keeps a position on the edge
// of a large district (番禺区 lies nearly as far from the centre of 佛山 as from that of 广州) in the city
// it belongs to. The district is then the nearest district of that city.

import type { PlaceRow, PlaceStore } from './stores/places.ts'

/** Beyond this distance from every known place the position is outside the served area. */
export const servedRadiusKm = 150

/** How near an estate must be for its street to stand in the address. */
const streetRadiusKm = 3

export interface ResolvedPlace {
  /** Full city name, with 市. */
  city: string
  /** District name; empty outside the served area. */
  region: string
  /** Province, city and district, and "<street and number>附近" when an estate of that district is near. */
  address: string
  /** Distance to the nearest known place. */
  distanceKm: number
}

/**
 * The place of a GCJ-02 position. Outside the served area the nearest city is still named, since the
 * client takes it as its browsing city and only served cities have listings, but no district or address
 * is made up for it. Null only when no city is known at all.
 */
export function resolvePlace(store: PlaceStore, latitude: number, longitude: number): ResolvedPlace | null {
  const places: PlaceRow[] = store.places()
  const distance = (p: { latitude: number; longitude: number }) => distanceKm(latitude, longitude, p.latitude, p.longitude)
  const nearest = nearestOf(places, distance)
  if (!nearest) return null
  const distanceToNearest = distance(nearest)
  if (distanceToNearest > servedRadiusKm) {
    return { city: nearest.cityName, region: '', address: '', distanceKm: distanceToNearest }
  }

  const district = nearestOf(
    places.filter((p) => p.cityId === nearest.cityId && p.districtId !== null),
    distance,
  )
  if (!district) {
    return { city: nearest.cityName, region: '', address: nearest.province + nearest.cityName, distanceKm: distanceToNearest }
  }
  const street = nearestStreet(store, district.districtId!, district.districtName!, latitude, longitude)
  return {
    city: nearest.cityName,
    region: district.districtName!,
    address: `${nearest.province}${nearest.cityName}${district.districtName}${street}`,
    distanceKm: distanceToNearest,
  }
}

/**
 * "<street and number>附近" of the nearest estate of the district when one lies within `streetRadiusKm`, else
 * empty. Estate addresses are written as district, street and number ("福田区建设路12号").
 */
function nearestStreet(store: PlaceStore, districtId: number, districtName: string, latitude: number, longitude: number): string {
  // a box of about the radius narrows the rows down; the distance decides
  const dLat = streetRadiusKm / 111
  const dLng = dLat / Math.max(Math.cos((latitude * Math.PI) / 180), 0.01)
  const estates = store.estatesIn(districtId, { minLat: latitude - dLat, maxLat: latitude + dLat, minLng: longitude - dLng, maxLng: longitude + dLng })
  const distance = (e: { latitude: number; longitude: number }) => distanceKm(latitude, longitude, e.latitude, e.longitude)
  const estate = nearestOf(estates, distance)
  if (!estate || distance(estate) > streetRadiusKm) return ''
  return estate.address.startsWith(districtName) ? `${estate.address.slice(districtName.length)}附近` : ''
}

function nearestOf<T>(items: readonly T[], distance: (item: T) => number): T | undefined {
  let best: T | undefined
  let bestDistance = Infinity
  for (const item of items) {
    const d = distance(item)
    if (d < bestDistance) {
      best = item
      bestDistance = d
    }
  }
  return best
}

const earthRadiusKm = 6371

/** Great-circle distance between two positions in degrees. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const h =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2
  return 2 * earthRadiusKm * Math.asin(Math.min(1, Math.sqrt(h)))
}
