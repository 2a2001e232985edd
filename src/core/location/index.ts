/*
 * Joins position lookup and city reporting into one service object; both parts are built from the
 * same `deps`, so they share its api and keys.
 */
import type { App } from '../app.ts'
import { createLocation, type Location, type LocationDeps } from './getlocation.ts'
import { createLocationParsing, type ParsingLocation } from './location_parsing.ts'

export type LocationService = Location & { parsing_location: ParsingLocation }

export function createLocationService(deps: LocationDeps & Pick<App, 'api' | 'keys'>): LocationService {
  return { ...createLocation(deps), parsing_location: createLocationParsing(deps) }
}
