// Client version names and the demo update package.
//
// A version name is one to four whole numbers joined by dots ("1.1.7"); names compare part by part as
// numbers, a missing part counting as 0, so "1.1.10" is newer than "1.1.9" and "1.2" equals "1.2.0".
//
// The package is a generated file, the same bytes for the same version on every run and every server, so
// that the client's download, progress and installation can be tried without a real build. It is produced
// chunk by chunk while it is sent and never held in memory or on disk as a whole.

import { Readable } from 'node:stream'
import { prng } from './pictures.ts'

export const versionPattern = /^\d{1,6}(\.\d{1,6}){0,3}$/

export function isVersionName(text: string): boolean {
  return versionPattern.test(text)
}

/** Negative when `a` is older than `b`, 0 when they are the same version, positive when `a` is newer. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d
  }
  return 0
}

/** File name of the package of `version` under /api/download/. */
export function packageFileName(version: string): string {
  return `pelora-${version}.apk`
}

/** Size of a demo package: enough for the progress panel to move visibly. */
export const packageBytes = 6 * 1024 * 1024

/** The package is sent in pieces of this size. */
export const packageChunkBytes = 64 * 1024

/** The text the package starts with, so that whoever opens the file sees what it is. */
function packageHeader(version: string): Buffer {
  return Buffer.from(`Pelora找房 demo update package, version ${version}. Not an installable Android package.\n`, 'utf8')
}

/** A stream of the package of `version`: `packageBytes` bytes, in chunks of `packageChunkBytes`. */
export function packageStream(version: string): Readable {
  return Readable.from(packageChunks(version), { objectMode: false })
}

function* packageChunks(version: string): Generator<Buffer> {
  const random = prng(seedOf(version))
  const header = packageHeader(version)
  for (let offset = 0; offset < packageBytes; offset += packageChunkBytes) {
    const chunk = Buffer.allocUnsafe(Math.min(packageChunkBytes, packageBytes - offset))
    for (let i = 0; i < chunk.length; i += 4) {
      const word = Math.floor(random() * 4294967296)
      for (let k = 0; k < 4 && i + k < chunk.length; k++) chunk[i + k] = (word >>> (8 * k)) & 0xff
    }
    if (offset === 0) header.copy(chunk)
    yield chunk
  }
}

/** A 32-bit seed from the version name (FNV-1a). */
function seedOf(text: string): number {
  let h = 0x811c9dc5
  for (const byte of Buffer.from(text, 'utf8')) h = Math.imul(h ^ byte, 0x01000193) >>> 0
  return h
}
