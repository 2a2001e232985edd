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

/** Ports E2E_PORT + 1 + worker index (8091 + 1 + …): a run's servers never meet another run's. */
const BASE_PORT = Number(process.env.E2E_PORT ?? 8091)

async function startBackend(port: number, env: Record<string, string>): Promise<{ origin: string; stop(): void }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelora-e2e-'))
  const proc: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, DEV_SMS_CODE: DEV_CODE, DEMO_DEVICE_PHONE: '13800138000', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const origin = `http://127.0.0.1:${port}`
  const stop = () => {
    proc.kill('SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
  }
  for (let i = 0; ; i++) {
    if (proc.exitCode !== null) throw new Error(`the demo backend on port ${port} exited with ${proc.exitCode}`)
    if (await fetch(`${origin}/api/app/common/list_city`).then((r) => r.ok, () => false)) return { origin, stop }
    if (i > 300) {
      stop()
      throw new Error(`the demo backend on port ${port} did not start`)
    }
    await new Promise((r) => setTimeout(r, 100))
  }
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
    async ({ backendEnv }, use, workerInfo) => {
      const server = await startBackend(BASE_PORT + 1 + workerInfo.parallelIndex, backendEnv)
      await use(server.origin)
      server.stop()
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ backend }, use) => use(backend),
})
