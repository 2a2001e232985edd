// Renders the icons of the first screen (tab bar, home shortcuts, city chooser) and the map page's marker
// icons from their SVG sources to PNG files beside them, at three times the size they are drawn. A PNG
// is decoded off the main thread; an SVG picture is parsed and laid out as a document of its own on it,
// which on a phone's first start holds back the home page's first rows, and on the map is painted again
// for every one of a hundred markers. Run after changing one of the sources:
//   node --import tsx scripts/icons.ts

import { readFileSync, writeFileSync } from 'node:fs'
import { Resvg } from '@resvg/resvg-js'

/** Source (under public/static/img, or from the project root) → size drawn, in CSS pixels. */
export const ICONS: Record<string, number> = {
  'in.svg': 25,
  'sel.svg': 25,
  'map.svg': 25,
  'selmap.svg': 25,
  'fapao.svg': 25,
  'fapasel.svg': 25,
  'mine.svg': 25,
  'minesel.svg': 25,
  'xia.svg': 44,
  'fang.svg': 44,
  'cheng.svg': 44,
  'she.svg': 44,
  'pin.svg': 44,
  'fa.svg': 44,
  'other/123605.svg': 16,
  'hybrid/img/mapsicon3.svg': 20,
  'hybrid/img/u680.svg': 35,
}

for (const [name, size] of Object.entries(ICONS)) {
  const source = name.startsWith('hybrid/') ? name : `public/static/img/${name}`
  const png = new Resvg(readFileSync(source, 'utf8'), { fitTo: { mode: 'width', value: size * 3 }, background: 'rgba(0,0,0,0)' }).render().asPng()
  writeFileSync(source.replace(/\.svg$/, '.png'), png)
}
