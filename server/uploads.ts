// Pictures people upload: judged by their first bytes (JPEG, PNG or WebP, whatever the name or the declared
// type says), at most 5 MB, and written under the data folder with a name this server makes. The records of
// who uploaded what live in the uploads store; this file only knows bytes and files.
//
// What is stored is the picture drawn anew (sharp), the way up its orientation tag said and without any
// metadata: no position, no device, no time, no comment. Bytes that do not decode as the picture they
// claim to be are not stored at all.

import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { readFile, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'
import { apiPrefix } from './urls.ts'

/** The largest picture taken, in bytes. */
export const maxPictureBytes = 5 * 1024 * 1024

export const pictureTypes = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
} as const

export type PictureExtension = keyof typeof pictureTypes

const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0) => prefix.every((b, i) => bytes[at + i] === b)

/** The kind of picture the bytes are, by their signature; null for anything else. */
export function sniffPicture(bytes: Uint8Array): PictureExtension | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpg'
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  // "RIFF", the size, then "WEBP"
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)) return 'webp'
  return null
}

/** Pixels a stored picture may have (about 7000 × 7000); a larger one is refused, however small its file. */
export const maxPicturePixels = 50_000_000

/**
 * The picture drawn anew in its own format, turned the way its orientation tag says, with no metadata; null
 * when the bytes are not a picture that decodes.
 */
export async function withoutMetadata(bytes: Buffer, ext: PictureExtension): Promise<Buffer | null> {
  try {
    // rotate() with no angle applies the orientation tag; sharp writes no metadata unless asked to
    const image = sharp(bytes, { failOn: 'error', limitInputPixels: maxPicturePixels }).rotate()
    const encoded = ext === 'jpg' ? image.jpeg({ quality: 90 }) : ext === 'png' ? image.png() : image.webp({ quality: 90 })
    return await encoded.toBuffer()
  } catch {
    return null
  }
}

/** Names this server gives stored pictures: 32 hexadecimal digits and the extension of the kind. */
const storedName = /^[0-9a-f]{32}\.(jpg|png|webp)$/

/** The stored path ("/api/upload/<name>") of a picture name, as records keep it. */
export const uploadPath = (name: string): string => `${apiPrefix}/upload/${name}`

/** The name inside a stored path or an absolute address of one, or null when it is no such address. */
export function uploadNameOf(address: string): string | null {
  const m = /^(?:https?:\/\/[^/?#]+)?\/api\/upload\/([^/?#]+)$/.exec(address)
  return m && storedName.test(m[1]!) ? m[1]! : null
}

export class PictureFiles {
  constructor(private readonly dir: string) {
    mkdirSync(dir, { recursive: true })
  }

  /** Writes the bytes under a new name and returns that name. */
  async store(bytes: Buffer, ext: PictureExtension): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.${ext}`
    await writeFile(join(this.dir, name), bytes, { flag: 'wx' })
    return name
  }

  /** Removes a stored picture (one whose record could not be written). */
  async remove(name: string): Promise<void> {
    if (storedName.test(name)) await rm(join(this.dir, name), { force: true })
  }

  /** The bytes and type of a stored picture; null for a name this server did not make or no longer has. */
  async read(name: string): Promise<{ bytes: Buffer; type: string } | null> {
    const m = storedName.exec(name)
    if (!m) return null
    try {
      return { bytes: await readFile(join(this.dir, name)), type: pictureTypes[m[1] as PictureExtension] }
    } catch {
      return null
    }
  }
}
