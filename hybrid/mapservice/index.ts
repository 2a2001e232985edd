// Picks the map service of a local web page. With a raster tile service set at build time the map
// engine draws its tiles (positions converted to the tiles' coordinate system); without one, or with
// an incomplete one, it draws the offline street grid. A vendor's own script adapter would be chosen
// here too: any module that implements the port (types.ts).

import { mapTiles } from '../settings.ts'
import { readTileSettings } from './tiles.ts'
import type { MapService } from './types.ts'

export async function loadMapService(): Promise<MapService> {
  const tiles = readTileSettings(mapTiles)
  if ('missing' in tiles) {
    if (mapTiles.url) console.warn(`map tiles: ${tiles.missing}; drawing the offline map instead`)
    const { standin } = await import('./standin.ts')
    return standin
  }
  const [{ engineService }, { tileGround }, { datum, withDatum }] = await Promise.all([
    import('./engine.ts'),
    import('./tilelayer.ts'),
    import('./datum.ts'),
  ])
  return withDatum(engineService('tiles', tileGround(tiles)), datum(tiles.crs))
}
