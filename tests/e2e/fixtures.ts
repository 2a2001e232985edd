// The browser tests' own `test`: every Playwright worker gets a demo backend of its own (its own port
// and its own freshly seeded database), so parallel journeys never see each other's sign-ins, favourites
// or rate limits. `baseURL` (and so `page.goto('/')` and the `request` fixture) points at that backend.

import { test as base } from '@playwright/test'
import { startDemoBackend } from '../../scripts/demobackend.ts'
import { DEV_CODE } from './support.ts'

// Everything of Playwright's test module, with `test` replaced by the one below.
export * from '@playwright/test'

/** A demo backend of this worker's own, over a fresh database. */
const startBackend = (env: Record<string, string>) =>
  startDemoBackend({ DEV_SMS_CODE: DEV_CODE, DEMO_DEVICE_PHONE: '13800138000', ...env }, 'pelora-e2e-')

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
