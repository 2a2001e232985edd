// Picks the map service of a local web page: the real web map service when a developer key is set,
// else the offline stand-in. A real service that cannot be loaded (no network, not configured) leaves
// a line in the console and the stand-in takes its place, so the page still works.

import { mapKey } from '../settings.ts'
import type { MapService } from './types.ts'

export async function loadMapService(): Promise<MapService> {
  if (mapKey) {
    try {
      const { loadService } = await import('./service.ts')
      return await loadService(mapKey)
    } catch (e) {
      console.error('map service: falling back to the stand-in map', e)
    }
  }
  const { standin } = await import('./standin.ts')
  return standin
}
