// A picture larger than the backend takes is scaled down to fit before it is uploaded: a phone camera's
// full-size photo is often beyond the limit, and a person cannot make it smaller on the phone. The picture
// is drawn upright (as its orientation tag says) into a canvas and sent as a JPEG, smaller each try until
// it fits; what the browser cannot draw is sent as it is, and the backend then says why it refuses it.

/** The long side of a scaled picture at most, in pixels: more than any screen of the app shows. */
export const LONG_SIDE_MAX = 4096
const QUALITY = 0.85
const TRIES = 8

/** `blob` itself when it fits in `maxBytes` or is no picture the browser can draw, else a JPEG that fits. */
export async function fitPicture(blob: Blob, maxBytes: number): Promise<Blob> {
  if (blob.size <= maxBytes || !blob.type.startsWith('image/')) return blob
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' })
  } catch {
    return blob
  }
  try {
    let scale = Math.min(1, LONG_SIDE_MAX / Math.max(bitmap.width, bitmap.height))
    for (let i = 0; i < TRIES; i++) {
      const width = Math.max(1, Math.round(bitmap.width * scale))
      const height = Math.max(1, Math.round(bitmap.height * scale))
      const canvas = new OffscreenCanvas(width, height)
      const g = canvas.getContext('2d')
      if (!g) return blob
      g.drawImage(bitmap, 0, 0, width, height)
      const out = await canvas.convertToBlob({ type: 'image/jpeg', quality: QUALITY })
      if (out.size <= maxBytes) return out
      // the size of a JPEG goes with its pixels: aim a little under the limit
      scale *= Math.sqrt(maxBytes / out.size) * 0.9
    }
    return blob
  } finally {
    bitmap.close()
  }
}
