// What the account pages share: the masked phone number, the picture upload with its failure toast, and the
// pictures the profile falls back to.

import { isEnvelope, NETWORK_TOAST, tooOftenText, type UploadResult } from './api/client.ts'
import type { App } from './app.ts'

export const DEFAULT_HEAD = 'static/img/other/default_head.png'

/** The first three characters, "****", then everything from the eighth character on. */
export const maskPhone = (tel: string): string => `${tel.slice(0, 3)}****${tel.slice(7)}`

/** Upload types of `uploadpictureimg`. */
export type UploadType = 'property' | 'camera_imgurl' | 'cust_icon' | 'cust_bgurl'

/** Codes with which the backend refuses the picture itself (too large, not a picture); its `msg` says why. */
export const PICTURE_REFUSALS = [413, 415] as const

/**
 * What a person reads when an upload failed: the backend's own reason when it refused the picture itself
 * or the person's upload quota, else the network toast. Null for a failure the page may keep quiet about
 * (no answer, or one it cannot read).
 */
export function uploadRefusal(r: UploadResult): string | null {
  if (r.ok || !isEnvelope(r.body)) return null
  // past the person's upload quota: what the quota is
  const quota = tooOftenText(r.body)
  if (quota !== null) return quota
  const { code, msg } = r.body
  return (PICTURE_REFUSALS as readonly number[]).includes(code) && typeof msg === 'string' && msg !== '' ? msg : null
}

export interface UploadOptions {
  /** No network toast on a failure (the page says nothing then); a refusal of the picture is still told. */
  quiet?: boolean
}

/**
 * Uploads one picked file: the stored picture's address, or null after the failure toast (no connection,
 * an answer that is not JSON or has no `url`, a `url` the client would not draw, or the backend's reason
 * when it refused the picture). An upload refused for the session token (601) goes again, once, after the
 * renewal, so a photo is not lost to a token that just expired; when the renewal brings no token, or the
 * repeat is refused again, the upload fails like any other. It always settles.
 */
export function uploadPicture(app: Pick<App, 'api' | 'ui' | 'session'>, filePath: string, type: UploadType, o: UploadOptions = {}): Promise<string | null> {
  return new Promise((settle) => {
    const fail = (r: UploadResult | null, told = false) => {
      const refusal = r ? uploadRefusal(r) : null
      if (refusal) app.ui.toast(refusal)
      // An expired session is told by its own dialog, and a sign-out needs no word.
      else if (!o.quiet && !told) app.ui.toast(NETWORK_TOAST)
      settle(null)
    }
    const attempt = async (again: boolean) => {
      const r = await app.api.uploadpictureimg({ filePath, type })
      const url = r.ok ? pictureOf(r.url) : null
      if (url !== null) return settle(url)
      if (!again && !r.ok && isEnvelope(r.body) && r.body.code === 601) {
        return app.session.renew_then_retry(
          () => void attempt(true),
          1000,
          (why) => fail(null, why !== 'failed'),
        )
      }
      fail(r)
    }
    attempt(false).catch(() => fail(null))
  })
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
