// Detail page bench: a tap on a home-page row until the detail page has drawn its title and its price
// block, beside a tap on the "找房" tab until its first rows are drawn, in the same run: headless
// Chromium, 390×844, 4× CPU slowdown, a phone's network (150 ms round trip, 1.6 Mbps), median of 5.
// Each run starts from a home page that has drawn its rows and gone quiet (what it loads when idle
// included), in a context of its own with the cache off, so that neither figure profits from the
// other's cache.
//
// The time runs from the touch (recorded in the page) to the first animation frame in which the awaited
// content stands in the document.

import { existsSync } from 'node:fs'
import type { Browser } from '@playwright/test'
import { median, phonePage, startHarness, throttle } from './harness.ts'
import { runAlone, type Row } from './table.ts'

const RUNS = 5
const CPU = 4
const HOME = 'section.page[data-page="pages/index/index"]'
const DETAIL = 'section.page[data-page="pages/common/leasesaledetails/leasesaledetails"]'
const FIND = 'section.page[data-page="pages/foreclosure/foreclosure"]'

/** Milliseconds from a tap on `target` until `drawn` holds in an animation frame. */
async function tapUntil(browser: Browser, base: string, target: string, drawn: string): Promise<number> {
  const { context, page } = await phonePage(browser, CPU)
  await throttle(context, page)
  await page.goto(`${base}/`)
  await page.locator(`${HOME} [data-testid="home-row"]`).first().waitFor()
  // Once the home page has settled (its requests answered), the touch starts the clock.
  await page.waitForLoadState('networkidle')
  await page.evaluate(`document.addEventListener('touchstart', () => { window.__t0 = performance.now() }, { capture: true, once: true })`)
  await page.locator(target).first().tap()
  // Written as text: the page runs it as it stands.
  const ms = (await page.evaluate(`new Promise((resolve) => {
    const check = () => {
      if (${drawn}) return resolve(performance.now() - window.__t0)
      requestAnimationFrame(check)
    }
    check()
  })`)) as number
  await context.close()
  return ms
}

/** The detail page shows its estate as the bar title and a price that is not the placeholder. */
const detailDrawn = `(() => {
  const p = document.querySelector('${DETAIL}')
  const title = p && p.querySelector('[data-testid="navbar-title"]')
  const price = p && p.querySelector('[data-testid="detail-price"] .amount')
  return !!(title && title.textContent.trim() && price && price.textContent.trim() && price.textContent.trim() !== '--')
})()`

/** The find-house tab shows its first rows. */
const findDrawn = `(document.querySelectorAll('${FIND} [data-testid="fh-row"]').length > 0)`

export async function run(): Promise<Row[]> {
  if (!existsSync('dist/index.html')) throw new Error('Build the client first (npm run build).')
  const { base, browser, close } = await startHarness(Number(process.env.BENCH_PORT ?? 8330))
  try {
    const detail: number[] = []
    const find: number[] = []
    for (let i = 0; i < RUNS; i++) {
      detail.push(await tapUntil(browser, base, `${HOME} [data-testid="home-row"]`, detailDrawn))
      find.push(await tapUntil(browser, base, `${HOME} [data-testid="tab-2"]`, findDrawn))
    }
    const runs = (xs: number[]) => xs.map((x) => Math.round(x)).join(', ')
    return [
      {
        figure: 'tap on a home row → detail title and price drawn',
        value: Math.round(median(detail)),
        unit: 'ms',
        reference: 'tap on "找房" → its first rows drawn',
        refValue: Math.round(median(find)),
        note: `${CPU}× CPU, 150 ms RTT, 1.6 Mbps, 390×844, median of ${RUNS} (runs ${runs(detail)} / ${runs(find)}); target ≤ 1.05×`,
      },
    ]
  } finally {
    await close()
  }
}

runAlone(import.meta.url, run, 'Detail pages')
