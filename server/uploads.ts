// Pictures people upload: judged by their first bytes (JPEG, PNG or WebP, whatever the name or the declared
// type says), at most 5 MB, and written under the data folder with a name this server makes. The records of
// who uploaded what live in the uploads store; this file only knows bytes and files.

import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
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
