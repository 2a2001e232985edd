import type { App } from '../app.ts'
import { createLocation, type Location } from './getlocation.ts'
import { createLocationParsing, type ParsingLocation } from './location_parsing.ts'

export type LocationService = Location & { parsing_location: ParsingLocation }

export function createLocationService(app: Pick<App, 'os' | 'platform' | 'ui' | 'modal' | 'log' | 'api' | 'keys'>): LocationService {
  return { ...createLocation(app), parsing_location: createLocationParsing(app) }
}
