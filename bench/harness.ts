// What the benchmarks share: the demo backend in a process of its own (as it runs in use, so the load
// does not share its thread) and Debian's Chromium.

import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'

/** The value a fraction `q` of the way up the sorted values (the 95th percentile: 0.95); NaN of none. */
export const percentile = (xs: readonly number[], q: number): number =>
  xs.length ? [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))]! : NaN

export const median = (xs: readonly number[]) => percentile(xs, 0.5)

/** The resident memory of a process, in MB (Linux: /proc). */
export const rssMb = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024

export interface Harness {
  base: string
  browser: Browser
  close(): Promise<void>
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
}

/** A demo backend over a fresh seeded database; `staticDir` is the built page it serves (dist/ by default). */
export async function startHarness(port: number, o: { staticDir?: string; browser?: Browser } = {}): Promise<Harness> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelora-bench-'))
  const server: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, ...(o.staticDir ? { STATIC_DIR: o.staticDir } : {}) },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const base = `http://127.0.0.1:${port}`
  for (let i = 0; ; i++) {
    if (await fetch(`${base}/api/app/common/list_city`).then((r) => r.ok, () => false)) break
    if (i > 100) throw new Error('the demo backend did not start')
    await new Promise((r) => setTimeout(r, 200))
  }
  // A second backend of the same run (a reference page's) drives the browser of the first.
  const browser =
    o.browser ??
    (await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    }))
  return {
    base,
    browser,
    async close() {
      if (!o.browser) await browser.close()
      server.kill('SIGTERM')
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** A phone-sized page in a context of its own, optionally under a CPU slowdown. */
export async function phonePage(browser: Browser, cpuSlowdown = 1): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  if (cpuSlowdown > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
  return { context, page }
}

/** A phone's network: 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
export const PHONE_NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 }

/** The page's requests go over the phone's network, with the cache off; the CDP session is returned. */
export async function throttle(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK)
  return cdp
}
