// The backend client `requestapi`: one operation per endpoint. It builds the address, attaches the
// session token where the endpoint needs it and hands back the answer; it never throws and never
// interprets codes — every caller reads the code itself.

import type { HttpPort, HttpRequest, HttpResult, TransportError } from '../../platform/types.ts'
import type { Settings } from '../settings.ts'
import { clip } from '../text.ts'
import { codes, endpoints, type Endpoint, type EndpointName, type Envelope } from './endpoints.ts'

/** What almost every screen says when a request fails or its answer cannot be read. */
export const NETWORK_TOAST = '网络状态不佳，请稍后再试'
/** What a screen says when the backend refuses the content it was sent (code 603). */
export const CONTENT_TOAST = '内容错误请重试'

/** What a screen says when the backend answers that something was asked for too often (606). */
export const TOO_OFTEN_TOAST = '频繁操作,请稍后再试'

/**
 * For a refusal of a write for its quota (606: uploads, payment orders): the backend's message, which says
 * what the quota is, or the fixed text when it sent none; null for any other answer.
 */
export function tooOftenText(body: unknown): string | null {
  if (!isEnvelope(body) || body.code !== codes.tooOften) return null
  const msg = typeof body.msg === 'string' ? body.msg.trim() : ''
  return msg === '' ? TOO_OFTEN_TOAST : clip(msg, 60)
}

export const REQUEST_TIMEOUT = 20000
export const UPLOAD_TIMEOUT = 60000
export const DOWNLOAD_TIMEOUT = 60000
/** The largest picture the backend stores; a larger one is scaled down before it is uploaded. */
export const PICTURE_MAX_BYTES = 5 * 1024 * 1024

export interface RequestArgs {
  /** Query text to append, starting with "?" (build it with `query`). */
  url?: string
  /** JSON body. */
  data?: Record<string, unknown>
}

export interface UploadArgs {
  filePath: string
  /** Purpose of the picture: "property", "camera_imgurl", "cust_icon" or "cust_bgurl". */
  type: string
}

export type ApiFailure = { ok: false; error: TransportError | 'not_envelope'; status?: number; body?: unknown }

export type ApiResult<T = unknown> =
  | { ok: true; status: number; headers: Record<string, string>; body: Envelope<T> }
  | ApiFailure

export type UploadResult = { ok: true; status: number; url: string } | ApiFailure

type JsonName = Exclude<EndpointName, 'uploadpictureimg'>

export type Requestapi = { [K in JsonName]: <T = unknown>(args?: RequestArgs) => Promise<ApiResult<T>> } & {
  uploadpictureimg(args: UploadArgs): Promise<UploadResult>
  /**
   * Sends a reading request now, ahead of the page that will make it (a tap that opens a detail page
   * starts its detail request): the first identical request (operation, address, token) within
   * `AHEAD_MS` takes its answer instead of sending; one nobody takes is dropped.
   */
  ahead(name: JsonName, args?: RequestArgs): void
  readonly dev_pro_state: boolean
}

/** How long an answer asked for ahead waits for its request. */
export const AHEAD_MS = 10000

export interface ClientDeps {
  http: HttpPort
  settings: Pick<Settings, 'webhttp' | 'dev_pro_state'>
  /** Read at the moment a request is made, so a request right after a renewal carries the new token. */
  token: () => string
  /**
   * Told of every answer 601 with the session token of the moment the request left (sent in its header
   * where the endpoint carries one), so that renewal can tell a refused token from one replaced since, and
   * whether the request left as a repeat after a renewal (`repeating` was true when it left).
   */
  refused?: (token: string, repeat: boolean) => void
  /** Read when a request leaves: whether it is a repeat of one refused before. */
  repeating?: () => boolean
}

export function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && typeof (body as Envelope).code === 'number'
}

export function createRequestapi({ http, settings, token, refused, repeating = () => false }: ClientDeps): Requestapi {
  const address = (ep: Endpoint, url: string | undefined) => settings.webhttp + ep.path + (ep.fixedQuery ?? url ?? '')

  const request = (ep: Endpoint, args: RequestArgs, carried: string): HttpRequest => ({
    method: ep.method,
    url: address(ep, args.url),
    headers: ep.token ? { token: carried } : {},
    // Operations without a body (token renewal, logout, the one-tap login) send none.
    ...(ep.method !== 'GET' && args.data !== undefined && { body: args.data }),
    timeout: REQUEST_TIMEOUT,
  })
  const sameAs = (req: HttpRequest) => JSON.stringify([req.method, req.url, req.headers])
  const early = new Map<string, { answer: Promise<HttpResult>; drop: ReturnType<typeof setTimeout> }>()

  const send = async (ep: Endpoint, args: RequestArgs = {}): Promise<ApiResult> => {
    const carried = token()
    const repeat = repeating()
    const req = request(ep, args, carried)
    const key = sameAs(req)
    const ahead = ep.method === 'GET' ? early.get(key) : undefined
    if (ahead) {
      early.delete(key)
      clearTimeout(ahead.drop)
    }
    const r = await (ahead?.answer ?? http.request(req))
    if (!r.ok) return { ok: false, error: r.error }
    if (!isEnvelope(r.body)) return { ok: false, error: 'not_envelope', status: r.status, body: r.body }
    if (r.body.code === 601) refused?.(carried, repeat)
    return { ok: true, status: r.status, headers: r.headers, body: r.body }
  }

  const upload = async ({ filePath, type }: UploadArgs): Promise<UploadResult> => {
    const ep = endpoints.uploadpictureimg
    const carried = token()
    const repeat = repeating()
    const r = await http.upload({
      url: address(ep, undefined),
      headers: { token: carried },
      filePath,
      name: 'file',
      formData: { source: 'app', type },
      timeout: UPLOAD_TIMEOUT,
      maxBytes: PICTURE_MAX_BYTES,
    })
    if (!r.ok) return { ok: false, error: r.error }
    // The answer is JSON text whose top-level `url` is the stored picture's address.
    let parsed: unknown = r.body
    if (typeof parsed === 'string') {
      try {
        parsed = JSON.parse(parsed)
      } catch {
        return { ok: false, error: 'not_envelope', status: r.status, body: r.body }
      }
    }
    // An upload refused for the session token is reported like any other request answered 601.
    if (isEnvelope(parsed) && parsed.code === 601) refused?.(carried, repeat)
    const url = typeof parsed === 'object' && parsed !== null ? (parsed as { url?: unknown }).url : undefined
    if (typeof url !== 'string' || !url) return { ok: false, error: 'not_envelope', status: r.status, body: parsed }
    return { ok: true, status: r.status, url }
  }

  const ahead = (name: JsonName, args: RequestArgs = {}) => {
    const ep = endpoints[name]
    // Only what reads: a request that changes something is sent when the person means it.
    if (ep.method !== 'GET' || ep.upload) return
    const req = request(ep, args, token())
    const key = sameAs(req)
    if (early.has(key)) return
    early.set(key, { answer: http.request(req), drop: setTimeout(() => early.delete(key), AHEAD_MS) })
  }

  const api: Record<string, unknown> = { uploadpictureimg: upload, ahead, dev_pro_state: settings.dev_pro_state }
  for (const [name, ep] of Object.entries(endpoints) as [EndpointName, Endpoint][]) {
    if (!ep.upload) api[name] = (args?: RequestArgs) => send(ep, args)
  }
  return api as Requestapi
}
