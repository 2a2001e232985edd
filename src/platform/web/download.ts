// Downloads in the phone shell: the file-transfer plugin writes the file into the app's own files and
// reports progress. The plugin cannot cancel a transfer: a cancelled download ends at once for the
// client and whatever the plugin still reports is ignored.
//
// So a download started again while the abandoned one still runs has two transfers of one address under
// way. Each transfer is kept apart: it writes a file of its own (downloads/<n>/<name>, n counting the
// transfers of this run) and asks for its address with a fragment of its own (#transfer-<n>), which is
// never sent to the server but comes back in the plugin's progress reports, the only way to tell whose
// progress a report is. An abandoned transfer's file is deleted when it ends.

import type { FileTransferPlugin } from '@capacitor/file-transfer'
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem'
import type { DownloadRequest, DownloadResult, DownloadTask, TransportError } from '../types.ts'

export interface DownloadPlugins {
  transfer: Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>
  filesystem: Pick<FilesystemPlugin, 'getUri' | 'mkdir' | 'deleteFile'>
}

/** The plugin's code for an answer with an HTTP error status (its status is in the error's data). */
const HTTP_ERROR = 'OS-PLUG-FLTR-0010'
const CONNECT_ERROR = 'OS-PLUG-FLTR-0008'
const DOWNLOADS = 'downloads'

/** The file name under downloads/: the address's last path segment, reduced to safe characters. */
export function downloadName(url: string): string {
  let last = ''
  try {
    last = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '')
  } catch {
    last = ''
  }
  const safe = last.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^[._]+/, '')
  return safe || 'download'
}

function failure(e: unknown): DownloadResult {
  const err = (typeof e === 'object' && e !== null ? e : {}) as { code?: unknown; message?: unknown; data?: { httpStatus?: unknown } }
  const status = err.data?.httpStatus
  if (err.code === HTTP_ERROR && typeof status === 'number') return { ok: true, status, filePath: '' }
  const detail = typeof err.message === 'string' ? err.message : String(e)
  const error: TransportError = err.code !== CONNECT_ERROR && /time(d)? ?out/i.test(detail) ? 'timeout' : 'network'
  return { ok: false, error, detail }
}

/** The address of one transfer: the download's address with the transfer's own fragment. */
export const transferAddress = (url: string, n: number) => `${url.split('#')[0]}#transfer-${n}`

export function fileTransferDownload(p: DownloadPlugins): (req: DownloadRequest) => DownloadTask {
  let transfers = 0
  return (req) => {
    const n = ++transfers
    const url = transferAddress(req.url, n)
    const folder = `${DOWNLOADS}/${n}`
    const file = { directory: Directory.Data, path: `${folder}/${downloadName(req.url)}` }
    let settled = false
    let resolve!: (r: DownloadResult) => void
    const done = new Promise<DownloadResult>((r) => (resolve = r))
    let stopListening = () => {}
    const finish = (r: DownloadResult) => {
      if (settled) return
      settled = true
      stopListening()
      resolve(r)
    }

    const run = async () => {
      // The folder may be there from an earlier run; making it again fails, which does not matter.
      await p.filesystem.mkdir({ directory: Directory.Data, path: folder, recursive: true }).catch(() => {})
      const { uri } = await p.filesystem.getUri(file)
      const handle = await p.transfer.addListener('progress', (s) => {
        if (!settled && s.type === 'download' && s.url === url) req.onProgress?.(s.bytes, s.lengthComputable ? s.contentLength : 0)
      })
      stopListening = () => void handle.remove()
      if (settled) return stopListening()
      const r = await p.transfer
        .downloadFile({ url, path: uri, progress: true, connectTimeout: req.timeout, readTimeout: req.timeout })
        // An abandoned transfer's file, whole or in part, is nobody's.
        .finally(() => settled && void p.filesystem.deleteFile(file).catch(() => {}))
      finish({ ok: true, status: 200, filePath: r.path ?? uri })
    }
    run().catch((e: unknown) => finish(failure(e)))

    return { done, abort: () => finish({ ok: false, error: 'aborted' }) }
  }
}
