import { execFileSync } from 'node:child_process'
import { defineConfig, devices } from '@playwright/test'
import { DEV_CODE, SHORT_TOKEN_TTL, shortTokenPort } from './tests/e2e/support.ts'

/** The Chromium of this machine: CHROMIUM_PATH, else the one on PATH (Debian's package). */
function chromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" package or set CHROMIUM_PATH.')
}

const port = Number(process.env.E2E_PORT ?? 8091)

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results/e2e',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: [['list']],
  timeout: 30000,
  use: {
    ...devices['iPhone 13'],
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    baseURL: `http://127.0.0.1:${port}`,
    screenshot: 'only-on-failure',
    trace: 'off',
    launchOptions: {
      executablePath: chromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: [
    {
      command: 'node --import tsx server/main.ts',
      url: `http://127.0.0.1:${port}/api/app/common/list_city`,
      reuseExistingServer: false,
      timeout: 60000,
      env: { PORT: String(port), DATA_DIR: 'test-results/e2e-data', DEV_SMS_CODE: DEV_CODE, DEMO_DEVICE_PHONE: '13800138000' },
    },
    // A second backend whose tokens expire within seconds, for the journeys through token renewal.
    {
      command: 'node --import tsx server/main.ts',
      url: `http://127.0.0.1:${shortTokenPort(port)}/api/app/common/list_city`,
      reuseExistingServer: false,
      timeout: 60000,
      env: {
        PORT: String(shortTokenPort(port)),
        DATA_DIR: 'test-results/e2e-data/short-token',
        DEV_SMS_CODE: DEV_CODE,
        TOKEN_TTL: String(SHORT_TOKEN_TTL),
      },
    },
  ],
})
