// Real picture files for the journeys and the upload benchmark: PNGs made on the spot, of a colour or of
// noise (which does not compress, so the file has about the size of its pixels).

import { randomBytes } from 'node:crypto'
import { deflateSync } from 'node:zlib'

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** An RGB PNG of `width` × `height` whose pixels `pixel` gives. */
function png(width: number, height: number, pixel: (x: number, y: number) => [number, number, number]): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8)
  const rows = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    const at = y * (width * 3 + 1)
    for (let x = 0; x < width; x++) rows.set(pixel(x, y), at + 1 + x * 3)
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))])
}

/** A picture of one colour with a lighter diagonal, small. */
export const colourPng = (rgb: [number, number, number], size = 64): Buffer =>
  png(size, size, (x, y) => (Math.abs(x - y) < 6 ? [255, 255, 255] : rgb))

/** A picture of noise of about `bytes` bytes (random pixels do not compress). */
export function noisePng(bytes: number): Buffer {
  const side = Math.ceil(Math.sqrt(bytes / 3))
  const noise = randomBytes(side * side * 3)
  return png(side, side, (x, y) => {
    const at = (y * side + x) * 3
    return [noise[at]!, noise[at + 1]!, noise[at + 2]!]
  })
}

/** A picture of one colour at `width` × `height` (a wide or tall photo). */
export const sizedPng = (width: number, height: number, rgb: [number, number, number] = [90, 140, 200]): Buffer => png(width, height, () => rgb)
