// The ground of a real raster tile service: its tiles beneath the overlays and its attribution in the
// corner. Tiles that keep failing, or none loaded in time, give way to the offline street grid.

import * as L from 'leaflet'
import type { Ground } from './engine.ts'
import { streetGrid } from './standin.ts'
import { FIRST_TILE_MS, tileWatch, type TileSettings } from './tiles.ts'

/** The attribution as text, bottom right. */
const Attribution = L.Control.extend({
  options: { position: 'bottomright', text: '' },
  onAdd(this: L.Control & { options: { text: string } }) {
    const el = L.DomUtil.create('div', 'leaflet-control-attribution')
    el.textContent = this.options.text
    return el
  },
})

export function tileGround(settings: TileSettings): Ground {
  return (map) => {
    const tiles = L.tileLayer(settings.url, {
      subdomains: settings.subdomains,
      key: settings.key,
      minZoom: map.getMinZoom(),
      maxZoom: map.getMaxZoom(),
    } as L.TileLayerOptions)
    const attribution = settings.attribution ? (new Attribution({ text: settings.attribution } as L.ControlOptions) as L.Control) : null
    const watch = tileWatch()
    const giveUp = (why: string) => {
      clearTimeout(timer)
      map.removeLayer(tiles)
      attribution?.remove()
      streetGrid().addTo(map)
      console.warn(`map tiles: ${why}; drawing the offline map instead`)
    }
    const timer = setTimeout(() => {
      if (watch.timedOut()) giveUp('no tile arrived')
    }, FIRST_TILE_MS)
    tiles.on('tileload', () => watch.loaded())
    tiles.on('tileerror', () => {
      if (watch.failed()) giveUp('the tiles do not load')
    })
    tiles.addTo(map)
    attribution?.addTo(map)
  }
}
