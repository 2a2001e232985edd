// Benchmarks: printed figures, never assertions. Needs a built client (npm run bench builds it).
//   - gzipped size of the JS and CSS the entry page loads
//   - first contentful paint of the entry page, headless Chromium, 4× CPU slowdown, median of 5
//   - demo backend requests per second for a `newhous` page query

import { existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import type { Browser } from '@playwright/test'
import { median, phonePage, startHarness } from './harness.ts'

const RUNS = 5
const JS_BUDGET_KB = 100

const kb = (bytes: number) => (bytes / 1024).toFixed(1)


async function entryPageBytes(browser: Browser, base: string) {
  const page = await browser.newPage()
  const bodies: Promise<{ type: string; gz: number }>[] = []
  page.on('response', (res) => {
    const type = res.request().resourceType()
    if (type === 'script' || type === 'stylesheet') bodies.push(res.body().then((b) => ({ type, gz: gzipSync(b, { level: 9 }).length })))
  })
  await page.goto(`${base}/`, { waitUntil: 'networkidle' })
  const all = await Promise.all(bodies)
  await page.close()
  const sum = (type: string) => all.filter((b) => b.type === type).reduce((n, b) => n + b.gz, 0)
  return { js: sum('script'), css: sum('stylesheet'), files: all.length }
}

async function firstContentfulPaint(browser: Browser, base: string): Promise<number> {
  const { context, page } = await phonePage(browser, 4)
  await page.goto(`${base}/`)
  const fcp = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const e = list.getEntriesByName('first-contentful-paint')[0]
          if (e) resolve(e.startTime)
        }).observe({ type: 'paint', buffered: true })
      }),
  )
  await context.close()
  return fcp
}

/** Cold start to the home page's first 8 listing rows drawn, under a 4× CPU slowdown. */
async function firstRows(browser: Browser, base: string): Promise<number> {
  const { context, page } = await phonePage(browser, 4)
  await page.goto(`${base}/`)
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="home-row"]').length >= 8, null, { polling: 16 })
  const ms = await page.evaluate(() => performance.now())
  await context.close()
  return ms
}

/**
 * 50 pages appended on the home page (400 rows): DOM nodes, JS heap, and the longest frame while
 * scrolling through them. The listings are served by the benchmark itself, since no seeded city has
 * 400 of them.
 */
async function longList(browser: Browser, base: string) {
  const { context, page } = await phonePage(browser)
  await page.route('**/api/app/index/list_city_property?*', (route) => {
    const n = Number(new URL(route.request().url()).searchParams.get('page'))
    const data = Array.from({ length: 8 }, (_, i) => {
      const id = n * 8 + i
      return { id, trade: id % 2, countf: id % 7, square: 60 + (id % 50), price: id % 2 ? `${200 + id}万` : `${3000 + id}元/月`, estate: `小区${id}`, city: '深圳', title: `房源 ${id} 采光好 近地铁`, fileurl: `${base}/api/img/house/b${id % 40}.svg` }
    })
    return route.fulfill({ json: { code: 200, data } })
  })
  await page.goto(`${base}/`)
  const rows = page.locator('section.page[data-page="pages/index/index"] [data-testid="home-row"]')
  const body = page.locator('section.page[data-page="pages/index/index"] [data-testid="page-body"]')
  await rows.nth(7).waitFor()
  for (let count = 8; count < 400; ) {
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForFunction((c) => document.querySelectorAll('[data-testid="home-row"]').length > c, count)
    count = await rows.count()
    // Away from the bottom for a frame or two, so that the next arrival is a new bottom signal.
    await body.evaluate((el) => {
      el.scrollTo(0, el.scrollHeight - el.clientHeight - 400)
      return new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    })
  }
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length)
  const cdp = await context.newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  // Written as text: the page runs it as it stands (no helpers added by the TypeScript loader).
  const longestFrame = (await page.evaluate(`new Promise((resolve) => {
    const el = document.querySelector('section.page[data-page="pages/index/index"] [data-testid="page-body"]')
    el.scrollTo(0, 0)
    let last = performance.now()
    let longest = 0
    const step = () => {
      const now = performance.now()
      longest = Math.max(longest, now - last)
      last = now
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return resolve(longest)
      el.scrollBy(0, 120)
      requestAnimationFrame(step)
    }
    requestAnimationFrame(step)
  })`)) as number
  await context.close()
  return { nodes, heapMb: heap.usedSize / 1024 / 1024, longestFrame }
}

async function requestsPerSecond(base: string, total = 4000, concurrency = 32): Promise<number> {
  let next = 0
  const worker = async () => {
    while (next < total) {
      const page = (next++ % 20) + 1
      const res = await fetch(`${base}/api/app/index/list_city_property?page=${page}&size=8&name=${encodeURIComponent('深圳')}&source=app`)
      await res.arrayBuffer()
    }
  }
  const started = performance.now()
  await Promise.all(Array.from({ length: concurrency }, worker))
  return total / ((performance.now() - started) / 1000)
}

async function main() {
  if (!existsSync('dist/index.html')) throw new Error('Build the client first (npm run build).')
  const { base, browser, close } = await startHarness(Number(process.env.BENCH_PORT ?? 18093))
  try {
    const size = await entryPageBytes(browser, base)
    const fcps: number[] = []
    for (let i = 0; i < RUNS; i++) fcps.push(await firstContentfulPaint(browser, base))
    const rowTimes: number[] = []
    for (let i = 0; i < RUNS; i++) rowTimes.push(await firstRows(browser, base))
    const long = await longList(browser, base)
    await requestsPerSecond(base, 400) // warm-up
    const rps = await requestsPerSecond(base)

    console.log('\nbenchmark                                             figure')
    console.log(`entry page JS, gzipped (budget ${JS_BUDGET_KB} KB)               ${kb(size.js)} KB${size.js > JS_BUDGET_KB * 1024 ? '  OVER BUDGET' : ''}`)
    console.log(`entry page CSS, gzipped                               ${kb(size.css)} KB  (${size.files} files)`)
    console.log(`first contentful paint, 4x CPU slowdown, median of ${RUNS}  ${median(fcps).toFixed(0)} ms  (runs: ${fcps.map((f) => f.toFixed(0)).join(', ')})`)
    console.log(`home page first 8 rows, cold start, 4x CPU, median of ${RUNS} ${median(rowTimes).toFixed(0)} ms  (runs: ${rowTimes.map((f) => f.toFixed(0)).join(', ')})`)
    console.log(`home page with 400 rows: DOM nodes                   ${long.nodes}`)
    console.log(`home page with 400 rows: JS heap                     ${long.heapMb.toFixed(1)} MB`)
    console.log(`home page with 400 rows: longest frame scrolling     ${long.longestFrame.toFixed(1)} ms`)
    console.log(`demo backend newhous page query                       ${rps.toFixed(0)} req/s  (4000 requests, 32 at a time)`)
  } finally {
    await close()
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
