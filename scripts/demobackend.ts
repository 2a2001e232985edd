// A demo backend of its own for a test run: a free port (PORT=0) and a fresh data folder, started as its
// own process and stopped (the folder removed) by `stop`. The browser tests start one per worker, the
// contract step of `npm test` one for its check.

import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface DemoBackend {
  /** http://127.0.0.1:<port> */
  origin: string
  stop(): void
}

/** Resolves once the backend answers; the port is read from the line it prints when it listens. */
export async function startDemoBackend(env: Record<string, string>, folderPrefix = 'pelora-demo-'): Promise<DemoBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), folderPrefix))
  const proc: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const stop = () => {
    proc.kill('SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
  }
  const port = await new Promise<string>((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error('the demo backend did not start within 60 s')), 60000)
    proc.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /demo backend: http:\/\/localhost:(\d+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        proc.stdout!.resume()
        resolve(m[1]!)
      }
    })
    proc.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`the demo backend exited with ${code}`))
    })
  }).catch((e: unknown) => {
    stop()
    throw e
  })
  const origin = `http://127.0.0.1:${port}`
  for (let i = 0; !(await fetch(`${origin}/api/app/common/list_city`).then((r) => r.ok, () => false)); i++) {
    if (i > 100) {
      stop()
      throw new Error(`the demo backend on port ${port} does not answer`)
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  return { origin, stop }
}
