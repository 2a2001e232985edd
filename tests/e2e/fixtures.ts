// The browser tests' own `test`: every Playwright worker gets a demo backend of its own (its own port
// and its own freshly seeded database), so parallel journeys never see each other's sign-ins, favourites
// or rate limits. `baseURL` (and so `page.goto('/')` and the `request` fixture) points at that backend.

import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test as base } from '@playwright/test'
import { DEV_CODE } from './support.ts'

// Everything of Playwright's test module, with `test` replaced by the one below.
export * from '@playwright/test'

/**
 * Starts a demo backend on a free port (PORT=0) over a fresh database, and resolves once it answers. The
 * port is read from the line the backend prints when it listens.
 */
async function startBackend(env: Record<string, string>): Promise<{ origin: string; stop(): void }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelora-e2e-'))
  const proc: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, DEV_SMS_CODE: DEV_CODE, DEMO_DEVICE_PHONE: '13800138000', ...env },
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

export interface BackendOptions {
  /** Settings of this worker's backend beside the usual ones, e.g. { TOKEN_TTL: '3' } (`test.use` in a file). */
  backendEnv: Record<string, string>
  /** The origin of this worker's backend. */
  backend: string
}

export const test = base.extend<object, BackendOptions>({
  backendEnv: [{}, { scope: 'worker', option: true }],
  backend: [
    async ({ backendEnv }, use) => {
      const server = await startBackend(backendEnv)
      await use(server.origin)
      server.stop()
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ backend }, use) => use(backend),
})
