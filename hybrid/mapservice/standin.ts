// The offline stand-in for a tile service: a plain street grid on a light ground, drawn in the page
// itself, so the map needs no network. Its tiles carry no datum, so positions stay GCJ-02 as given.

import * as L from 'leaflet'
import { engineService, type Ground } from './engine.ts'

/** A cheap, stable hash of a block's coordinates to [0, 1). */
function blockHash(x: number, y: number): number {
  let h = (Math.imul(x, 374761393) + Math.imul(y, 668265263)) | 0
  h = Math.imul(h ^ (h >>> 13), 1274126177)
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296
}

/** Blocks of this size (a fixed share of the world) may be parks or water. */
const BLOCK_LEVEL = 15
/** Street hierarchy: each level halves the spacing of the one before; drawn where it is wide enough. */
const STREET_LEVELS = [10, 12, 13, 14, 15, 16, 17, 18]

export class StreetGrid extends L.GridLayer {
  protected override createTile(coords: L.Coords): HTMLElement {
    const size = 256
    const ratio = Math.min(window.devicePixelRatio || 1, 3)
    const canvas = document.createElement('canvas')
    canvas.width = canvas.height = size * ratio
    const ctx = canvas.getContext('2d')
    if (!ctx) return canvas
    ctx.scale(ratio, ratio)
    ctx.fillStyle = '#f4f2ec'
    ctx.fillRect(0, 0, size, size)

    const world = size * 2 ** coords.z
    const [x0, y0] = [coords.x * size, coords.y * size]

    // Parks and water, once blocks are big enough to see.
    const block = world / 2 ** BLOCK_LEVEL
    if (block >= 12) {
      for (let bx = Math.floor(x0 / block); bx * block < x0 + size; bx++) {
        for (let by = Math.floor(y0 / block); by * block < y0 + size; by++) {
          const h = blockHash(bx, by)
          if (h > 0.07) continue
          ctx.fillStyle = h < 0.02 ? '#d3e5f3' : '#deedd3'
          ctx.fillRect(bx * block - x0, by * block - y0, block, block)
        }
      }
    }

    // Streets: the widest spacing draws the broadest roads, on top.
    for (const level of [...STREET_LEVELS].reverse()) {
      const spacing = world / 2 ** level
      if (spacing < 40) continue
      const major = spacing >= 512
      ctx.strokeStyle = major ? '#f6d78e' : '#ffffff'
      ctx.lineWidth = Math.min(2 + Math.log2(spacing / 40), major ? 9 : 6)
      ctx.beginPath()
      for (let x = Math.ceil(x0 / spacing) * spacing; x <= x0 + size; x += spacing) {
        ctx.moveTo(x - x0, 0)
        ctx.lineTo(x - x0, size)
      }
      for (let y = Math.ceil(y0 / spacing) * spacing; y <= y0 + size; y += spacing) {
        ctx.moveTo(0, y - y0)
        ctx.lineTo(size, y - y0)
      }
      ctx.stroke()
    }
    return canvas
  }
}

/** The street grid beneath a map. */
export const streetGrid = () => new StreetGrid({ tileSize: 256, updateWhenZooming: false })

export const gridGround: Ground = (map) => void streetGrid().addTo(map)

export const standin = engineService('standin', gridGround)
