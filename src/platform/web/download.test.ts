/*
 * Drives the download adapter with fake file-transfer and filesystem plugins. plugins() builds the
 * fakes, setup() starts one download over them and collects its progress; a test then emits plugin
 * reports by hand and decides how the transfer ends. The adapter counts transfers from 1 for each
 * fileTransferDownload call, so expected paths and addresses carry 1, and 2 only where one adapter
 * starts a second download.
 */
import { describe, expect, it } from 'vitest'
import { type DownloadPlugins, downloadName, fileTransferDownload } from './download.ts'
import { fakePlugin } from './fakeplugin.ts'

const URL_ = 'https://cdn.example.test/app/pelora-1.1.7.apk'

function plugins(downloadFile: (o: { url: string; path: string }) => unknown) {
  const transfer = fakePlugin<DownloadPlugins['transfer']>({ downloadFile })
  const filesystem = fakePlugin<DownloadPlugins['filesystem']>({
    getUri: (o: { path: string }) => ({ uri: `file:///data/files/${o.path}` }),
    // Every download here begins with a failing mkdir. If the adapter did not swallow it, each
    // would end as a network failure before getUri.
    mkdir: () => {
      throw new Error('Directory exists')
    },
  })
  return { transfer, filesystem, download: fileTransferDownload({ transfer: transfer.plugin, filesystem: filesystem.plugin }) }
}

function setup(downloadFile: () => unknown) {
  const { transfer, filesystem, download } = plugins(downloadFile)
  const progress: [number, number][] = []
  const task = download({ url: URL_, timeout: 60000, onProgress: (w, e) => progress.push([w, e]) })
  return { transfer, filesystem, progress, task }
}

const TRANSFER_1 = `${URL_}#transfer-1`

/**
 * A zero timeout fires after the pending promise callbacks, which carries a download through
 * mkdir, getUri and addListener to downloadFile.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('downloads through the file-transfer plugin', () => {
  it('writes into the app files, listens before it starts, reports progress and the file', async () => {
    let finish!: (v: unknown) => void
    const s = setup(() => new Promise((r) => (finish = r)))
    await flush()
    expect(s.filesystem.calls).toEqual([
      ['mkdir', { directory: 'DATA', path: 'downloads/1', recursive: true }],
      ['getUri', { directory: 'DATA', path: 'downloads/1/pelora-1.1.7.apk' }],
    ])
    expect(s.transfer.names()).toEqual(['addListener', 'downloadFile'])
    expect(s.transfer.calls[1]![1]).toEqual({ url: TRANSFER_1, path: 'file:///data/files/downloads/1/pelora-1.1.7.apk', progress: true, connectTimeout: 60000, readTimeout: 60000 })
    // Of these three reports the first is passed on, the second has another address and is
    // dropped, and the third has no computable length, so its -1 arrives as 0.
    s.transfer.emit('progress', { type: 'download', url: TRANSFER_1, bytes: 5242880, contentLength: 10485760, lengthComputable: true })
    s.transfer.emit('progress', { type: 'download', url: 'https://other.test/x', bytes: 1, contentLength: 2, lengthComputable: true })
    s.transfer.emit('progress', { type: 'download', url: TRANSFER_1, bytes: 6000000, contentLength: -1, lengthComputable: false })
    finish({ path: '/data/files/downloads/1/pelora-1.1.7.apk' })
    expect(await s.task.done).toEqual({ ok: true, status: 200, filePath: '/data/files/downloads/1/pelora-1.1.7.apk' })
    expect(s.progress).toEqual([[5242880, 10485760], [6000000, 0]])
  })

  // An HTTP error counts as ok with its status and no file, since the server did answer. In the
  // other two rows the message becomes the detail, and 'timed out' in it is what turns 'network'
  // into 'timeout'.
  it.each([
    ['an HTTP error status', { code: 'OS-PLUG-FLTR-0010', message: 'HTTP error', data: { httpStatus: 404 } }, { ok: true, status: 404, filePath: '' }],
    ['no connection', { code: 'OS-PLUG-FLTR-0008', message: 'Failed to connect' }, { ok: false, error: 'network', detail: 'Failed to connect' }],
    ['a time-out', { code: 'OS-PLUG-FLTR-0011', message: 'The request timed out.' }, { ok: false, error: 'timeout', detail: 'The request timed out.' }],
  ])('maps %s to the port result', async (_name, error, result) => {
    const s = setup(() => Promise.reject(error))
    expect(await s.task.done).toEqual(result)
  })

  it('a cancel ends the download at once and ignores what the plugin reports after', async () => {
    let finish!: (v: unknown) => void
    const s = setup(() => new Promise((r) => (finish = r)))
    await flush()
    s.task.abort()
    s.transfer.emit('progress', { type: 'download', url: TRANSFER_1, bytes: 1, contentLength: 2, lengthComputable: true })
    // The transfer still succeeds, but the download has already settled as aborted and a second
    // finish is ignored.
    finish({ path: '/x' })
    expect(await s.task.done).toEqual({ ok: false, error: 'aborted' })
    expect(s.progress).toEqual([])
  })

  it('a download started again while the abandoned transfer runs takes only its own progress and file, and the abandoned file goes', async () => {
    // Keyed by address, since the two transfers differ only in their fragment. Calling an entry
    // ends that transfer.
    const running = new Map<string, (v: unknown) => void>()
    const { transfer, filesystem, download } = plugins((o) => new Promise((r) => running.set(o.url, () => r({ path: o.path.replace('file://', '') }))))
    const progress: [string, number][] = []
    const start = (name: string) => download({ url: URL_, timeout: 60000, onProgress: (w) => progress.push([name, w]) })
    const first = start('first')
    // The first transfer must reach downloadFile before the abort; otherwise the adapter would
    // stop short of starting it and there would be no file to delete.
    await flush()
    first.abort()
    const again = start('again')
    await flush()
    const report = (url: string, bytes: number) => transfer.emit('progress', { type: 'download', url, bytes, contentLength: 100, lengthComputable: true })
    // The plugin's reports of both transfers, interleaved; the abandoned one ends first, then the new one.
    report(TRANSFER_1, 60)
    report(`${URL_}#transfer-2`, 10)
    report(TRANSFER_1, 100)
    running.get(TRANSFER_1)!(undefined)
    await flush()
    report(`${URL_}#transfer-2`, 100)
    running.get(`${URL_}#transfer-2`)!(undefined)
    expect(await first.done).toEqual({ ok: false, error: 'aborted' })
    expect(await again.done).toEqual({ ok: true, status: 200, filePath: '/data/files/downloads/2/pelora-1.1.7.apk' })
    expect(progress).toEqual([['again', 10], ['again', 100]])
    // Only the abandoned file goes: when the second transfer ends, its download is not yet
    // settled, so the adapter keeps the file.
    expect(filesystem.calls.filter(([n]) => n === 'deleteFile')).toEqual([['deleteFile', { directory: 'DATA', path: 'downloads/1/pelora-1.1.7.apk' }]])
  })

  // In the second address the slashes are encoded, so the last segment decodes to
  // ../../shared_prefs/x.xml; slashes become underscores, giving .._.._shared_prefs_x.xml, and the
  // leading dots and underscores are cut. An empty segment or an address that does not parse falls
  // back to 'download'.
  it.each([
    ['https://a.test/dl/app.apk?x=1', 'app.apk'],
    ['https://a.test/dl/..%2F..%2Fshared_prefs%2Fx.xml', 'shared_prefs_x.xml'],
    ['https://a.test/', 'download'],
    ['not a url', 'download'],
  ])('keeps the file name of %s inside the downloads folder: %s', (url, name) => {
    expect(downloadName(url)).toBe(name)
  })
})
