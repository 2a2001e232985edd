import { describe, expect, it } from 'vitest'
import { type DownloadPlugins, downloadName, fileTransferDownload } from './download.ts'
import { fakePlugin } from './fakeplugin.ts'

const URL_ = 'https://cdn.example.test/app/pelora-1.1.7.apk'

function setup(downloadFile: () => unknown) {
  const transfer = fakePlugin<DownloadPlugins['transfer']>({ downloadFile })
  const filesystem = fakePlugin<DownloadPlugins['filesystem']>({
    getUri: (o: { path: string }) => ({ uri: `file:///data/files/${o.path}` }),
    mkdir: () => {
      throw new Error('Directory exists')
    },
  })
  const progress: [number, number][] = []
  const task = fileTransferDownload({ transfer: transfer.plugin, filesystem: filesystem.plugin })({ url: URL_, timeout: 60000, onProgress: (w, e) => progress.push([w, e]) })
  return { transfer, filesystem, progress, task }
}

const flush = () => new Promise((r) => setTimeout(r, 0))

describe('downloads through the file-transfer plugin', () => {
  it('writes into the app files, listens before it starts, reports progress and the file', async () => {
    let finish!: (v: unknown) => void
    const s = setup(() => new Promise((r) => (finish = r)))
    await flush()
    expect(s.filesystem.calls).toEqual([
      ['mkdir', { directory: 'DATA', path: 'downloads', recursive: true }],
      ['getUri', { directory: 'DATA', path: 'downloads/pelora-1.1.7.apk' }],
    ])
    expect(s.transfer.names()).toEqual(['addListener', 'downloadFile'])
    expect(s.transfer.calls[1]![1]).toEqual({ url: URL_, path: 'file:///data/files/downloads/pelora-1.1.7.apk', progress: true, connectTimeout: 60000, readTimeout: 60000 })
    s.transfer.emit('progress', { type: 'download', url: URL_, bytes: 5242880, contentLength: 10485760, lengthComputable: true })
    s.transfer.emit('progress', { type: 'download', url: 'https://other.test/x', bytes: 1, contentLength: 2, lengthComputable: true })
    s.transfer.emit('progress', { type: 'download', url: URL_, bytes: 6000000, contentLength: -1, lengthComputable: false })
    finish({ path: '/data/files/downloads/pelora-1.1.7.apk' })
    expect(await s.task.done).toEqual({ ok: true, status: 200, filePath: '/data/files/downloads/pelora-1.1.7.apk' })
    expect(s.progress).toEqual([[5242880, 10485760], [6000000, 0]])
  })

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
    s.transfer.emit('progress', { type: 'download', url: URL_, bytes: 1, contentLength: 2, lengthComputable: true })
    finish({ path: '/x' })
    expect(await s.task.done).toEqual({ ok: false, error: 'aborted' })
    expect(s.progress).toEqual([])
  })

  it.each([
    ['https://a.test/dl/app.apk?x=1', 'app.apk'],
    ['https://a.test/dl/..%2F..%2Fshared_prefs%2Fx.xml', 'shared_prefs_x.xml'],
    ['https://a.test/', 'download'],
    ['not a url', 'download'],
  ])('keeps the file name of %s inside the downloads folder: %s', (url, name) => {
    expect(downloadName(url)).toBe(name)
  })
})
