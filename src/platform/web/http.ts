// The http port over fetch, with the time-outs the client asks for. A request that index.html started
// early for the launch (earlystart.ts) is answered by that request, within the same time-out. In the
// phone shell the same fetch is the shell's native HTTP (CapacitorHttp in capacitor.config.ts), so the
// backend's requests leave the app without CORS and without a preflight.

import { readAnswer, takeEarly, type ReadAnswer } from './earlystart.ts'
import type { DownloadRequest, DownloadResult, DownloadTask, HttpPort, HttpRequest, HttpResult, TransportError, UploadRequest } from '../types.ts'
import { fitPicture } from './fitpicture.ts'

/**
 * Runs a request within `timeout` ms. The time-out settles the request itself rather than waiting for
 * the abort to end it: in the phone shell fetch is the shell's native HTTP, which does not take an abort
 * signal, and a request without an answer would otherwise never end.
 */
async function withTimeout<T>(timeout: number, run: (signal: AbortSignal) => Promise<T>): Promise<T | { failed: TransportError; detail: string }> {
  const ctrl = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  const expired = new Promise<{ failed: TransportError; detail: string }>((resolve) => {
    timer = setTimeout(() => {
      ctrl.abort()
      resolve({ failed: 'timeout', detail: `no answer within ${timeout} ms` })
    }, timeout)
  })
  const ran = run(ctrl.signal).catch((e: unknown) => ({ failed: (ctrl.signal.aborted ? 'timeout' : 'network') as TransportError, detail: String(e) }))
  try {
    return await Promise.race([ran, expired])
  } finally {
    clearTimeout(timer)
  }
}

const isFailure = (r: unknown): r is { failed: TransportError; detail: string } =>
  typeof r === 'object' && r !== null && 'failed' in r

function parse({ status, headers, text }: ReadAnswer, json: boolean): HttpResult {
  let body: unknown = text
  if (json) {
    try {
      body = JSON.parse(text)
    } catch {
      body = text
    }
  }
  return { ok: true, status, headers, body }
}

const read = async (res: Response, json: boolean) => parse(await readAnswer(res), json)

export const webHttp: HttpPort = {
  async request(req: HttpRequest) {
    const early = takeEarly(req)
    const r = await withTimeout(req.timeout, async (signal) => {
      const hasBody = req.body !== undefined
      if (early) {
        signal.addEventListener('abort', early.abort)
        return parse(await early.answer, true)
      }
      const res = await fetch(req.url, {
        method: req.method,
        headers: { ...req.headers, ...(hasBody && { 'content-type': 'application/json' }) },
        ...(hasBody && { body: JSON.stringify(req.body) }),
        signal,
        referrerPolicy: 'no-referrer',
      })
      return read(res, true)
    })
    return isFailure(r) ? { ok: false, error: r.failed, detail: r.detail } : r
  },

  async upload(req: UploadRequest) {
    const r = await withTimeout(req.timeout, async (signal) => {
      const picked = await (await fetch(req.filePath, { signal })).blob()
      const file = req.maxBytes === undefined ? picked : await fitPicture(picked, req.maxBytes)
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData)) form.append(k, v)
      form.append(req.name, file, req.filePath.split('/').pop() || 'file')
      const res = await fetch(req.url, { method: 'POST', headers: req.headers, body: form, signal, referrerPolicy: 'no-referrer' })
      return read(res, false)
    })
    return isFailure(r) ? { ok: false, error: r.failed, detail: r.detail } : r
  },

  download(req: DownloadRequest): DownloadTask {
    const ctrl = new AbortController()
    let aborted = false
    const done = withTimeout(req.timeout, async (signal): Promise<DownloadResult> => {
      signal.addEventListener('abort', () => ctrl.abort())
      const res = await fetch(req.url, { signal: ctrl.signal, referrerPolicy: 'no-referrer' })
      const expected = Number(res.headers.get('content-length') ?? 0)
      const chunks: Uint8Array<ArrayBuffer>[] = []
      let written = 0
      const reader = res.body?.getReader()
      while (reader) {
        const { done: finished, value } = await reader.read()
        if (finished) break
        chunks.push(value)
        written += value.byteLength
        req.onProgress?.(written, expected)
      }
      return { ok: true, status: res.status, filePath: URL.createObjectURL(new Blob(chunks)) }
    }).then((r): DownloadResult => (isFailure(r) ? { ok: false, error: aborted ? 'aborted' : r.failed, detail: r.detail } : r))
    return {
      done,
      abort() {
        aborted = true
        ctrl.abort()
      },
    }
  },
}
