// What the account pages share: the masked phone number, the picture upload with its failure toast, and the
// pictures the profile falls back to.

import { isEnvelope, NETWORK_TOAST } from './api/client.ts'
import type { App } from './app.ts'

export const DEFAULT_HEAD = 'static/img/other/default_head.png'

/** The first three characters, "****", then everything from the eighth character on. */
export const maskPhone = (tel: string): string => `${tel.slice(0, 3)}****${tel.slice(7)}`

/** Upload types of `uploadpictureimg`. */
export type UploadType = 'property' | 'camera_imgurl' | 'cust_icon' | 'cust_bgurl'

/**
 * Uploads one picked file; the stored picture's address, or null after the failure toast (no connection,
 * an answer that is not JSON or has no `url`, or a `url` the client would not draw).
 */
export async function uploadPicture(app: Pick<App, 'api' | 'ui'>, filePath: string, type: UploadType): Promise<string | null> {
  const url = await uploadedPicture(app, filePath, type)
  if (url === null) app.ui.toast(NETWORK_TOAST)
  return url
}

/**
 * The upload of a form that keeps what was picked: as `uploadPicture`, except that an upload refused for
 * the session token (601) is sent again, once, after the renewal, instead of failing. The stored picture's
 * address, or null after the failure toast; while a renewal that fails sends the person to the login, it
 * does not settle.
 */
export function uploadPictureRenewing(app: Pick<App, 'api' | 'ui' | 'session'>, filePath: string, type: UploadType): Promise<string | null> {
  return new Promise((settle) => {
    const attempt = async (again: boolean) => {
      const r = await app.api.uploadpictureimg({ filePath, type })
      const url = r.ok ? pictureOf(r.url) : null
      if (url === null && !again && !r.ok && isEnvelope(r.body) && r.body.code === 601) {
        return app.session.renew_then_retry(() => void attempt(true), 1000)
      }
      if (url === null) app.ui.toast(NETWORK_TOAST)
      settle(url)
    }
    void attempt(false)
  })
}

/** The same upload for a page that says nothing when it fails: the stored picture's address, or null. */
export async function uploadedPicture(app: Pick<App, 'api'>, filePath: string, type: UploadType): Promise<string | null> {
  const r = await app.api.uploadpictureimg({ filePath, type })
  return r.ok ? pictureOf(r.url) : null
}

/** The record of a listing photo whose upload succeeded, as listing bodies send it in `urlList`. */
export interface UploadRecord {
  fileurl: string
  project: 'property'
}

/** A photo of a listing form. */
export interface PhotoEntry {
  /** Stable across removals, for the view's list. */
  key: number
  /** The picture drawn: the stored address, or the picked file while and after it uploads. */
  path: string
  uploading: boolean
  /** Set once its upload succeeded. */
  record?: UploadRecord
  /** Its upload failed: it stays on the page and is not sent. */
  failed?: boolean
}

/** A text worth showing: a non-empty text, or a number; anything else counts as absent. */
export const given = (v: unknown): string | null =>
  typeof v === 'string' && v !== '' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : null

/**
 * A picture address the client draws: a web address, a picked file (blob:) or one of its own pictures.
 * Anything else that comes as a picture (a script address, markup) counts as absent.
 */
export const pictureOf = (v: unknown): string | null =>
  typeof v === 'string' && /^(https?:\/\/|blob:|static\/)/i.test(v.trim()) && !/[<>"\s]/.test(v.trim()) ? v.trim() : null

/** How a view puts a picture address into `src`: the client's own pictures from the root. */
export const pictureSrc = (p: string): string => (p.startsWith('static/') ? `/${p}` : p)
