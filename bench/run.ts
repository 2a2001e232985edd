// Benchmarks of the client's long list: printed figures, never assertions. Needs a built client (npm run
// bench builds it). Each figure stands beside a reference measured in the same run: the home page after
// 400 rows — live DOM, heap growth per 100 rows, longest scroll frame (1× CPU) — against the same rows as
// static HTML. The cold start and the entry page's sizes are in coldstart.ts.

import { existsSync, readFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { extname, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { gzipSync } from 'node:zlib'
import type { Browser, Page } from '@playwright/test'
import { median, phonePage, startHarness } from './harness.ts'
import { printTable, type Row } from './table.ts'

const CITY = '深圳'

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }

/** Serves a built folder gzipped and hands /api to the demo backend (with the session token the page sends). */
export function serveGzipped(root: string, backend: string, port: number): Promise<Server> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    if (url.pathname.startsWith('/api/')) {
      const token = req.headers.token
      void fetch(backend + url.pathname + url.search, { headers: typeof token === 'string' ? { token } : {} }).then(async (r) => {
        const body = Buffer.from(await r.arrayBuffer())
        res.writeHead(r.status, { 'content-type': r.headers.get('content-type') ?? 'application/json' })
        res.end(body)
      })
      return
    }
    const file = join(root, url.pathname === '/' ? 'index.html' : url.pathname)
    if (!existsSync(file)) return void res.writeHead(404).end()
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'content-encoding': 'gzip' })
    res.end(gzipSync(readFileSync(file), { level: 9 }))
  })
  return new Promise((ok) => server.listen(port, '127.0.0.1', () => ok(server)))
}

/**
 * The long list's covers: the demo picture store's PNG thumbnails of 29 seeded listing photos (the store
 * draws only pictures its records name), as a listing's photo
 * would be a raster picture (the store's own SVG drawings are parsed as documents and rasterised on
 * the main thread, which no photo is). The static reference draws the same pictures.
 */
const cover = (base: string, id: number) => `${base}/api/img/house/p${(id % 29) + 1}-0.svg?x-oss-process=image/format,png`

const STATIC_ROW = (base: string, i: number) =>
  `<li class="row"><img src="${cover(base, i)}" width="112" height="84" alt=""><div class="facts"><div class="line1"><span>${60 + i}平</span><span>${200 + i}万</span></div><div>小区${i}·深圳</div><div>房源 ${i} 采光好 近地铁</div></div></li>`

/**
 * Scrolls a box from top to bottom, 120 px a step, and gives the longest main-thread frame: from the
 * frame's first scroll event or animation-frame callback to the task after its rendering (handlers,
 * the list's redraw, style, layout and paint). Written as text: the page runs it as it stands.
 */
export const LONGEST_FRAME = (selector: string) => `new Promise((resolve) => {
  const el = document.querySelector(${JSON.stringify(selector)})
  el.scrollTo(0, 0)
  let start = 0
  let longest = 0
  let moved = false
  let lastTop = -1
  const mark = () => void (start ||= performance.now())
  document.addEventListener('scroll', mark, { capture: true, passive: true })
  const after = new MessageChannel()
  after.port1.onmessage = () => {
    longest = Math.max(longest, performance.now() - start)
    start = 0
    if (moved) {
      // The frame that handles the scroll event of the step before.
      moved = false
      return requestAnimationFrame(() => (mark(), after.port2.postMessage(0)))
    }
    // At the bottom, or a step that moved nothing (a fractional bottom the sum above misses).
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1 || el.scrollTop === lastTop) {
      document.removeEventListener('scroll', mark, { capture: true })
      return resolve(longest)
    }
    lastTop = el.scrollTop
    requestAnimationFrame(() => {
      mark()
      el.scrollBy(0, 120)
      moved = true
      after.port2.postMessage(0)
    })
  }
  // Two quiet frames first, so that the jump to the top is not counted.
  requestAnimationFrame(() => requestAnimationFrame(() => ((start = performance.now()), after.port2.postMessage(0))))
})`

/** A single slow frame may be the machine's: the median of the longest frames of several passes. */
const PASSES = 5
async function longestOf(page: Page, selector: string): Promise<number> {
  const passes: number[] = []
  for (let i = 0; i < PASSES; i++) {
    // A pass that never reaches the bottom (the page stopped drawing frames) ends the passes, not the run.
    const pass = await Promise.race([page.evaluate(LONGEST_FRAME(selector)) as Promise<number>, new Promise<null>((r) => setTimeout(() => r(null), 90000))])
    if (pass === null) {
      console.error(`${selector}: scroll pass ${i + 1} did not reach the bottom in 90 s; the figure is the median of ${passes.length}`)
      break
    }
    passes.push(pass)
  }
  return passes.length ? median(passes) : NaN
}

async function heapMb(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize / 1024 / 1024
}

/** The same 400 rows as static HTML in a scrolling box: elements, heap and the longest frame. */
export async function staticList(browser: Browser, base: string) {
  const { context, page } = await phonePage(browser)
  await page.setContent(`<div id="box" style="height:844px;overflow-y:auto"><ul>${Array.from({ length: 400 }, (_, i) => STATIC_ROW(base, i)).join('')}</ul></div>`)
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length)
  const heap = await heapMb(page)
  const longestFrame = await longestOf(page, '#box')
  await context.close()
  return { nodes, heap, longestFrame }
}

const PAGES = 50

export const HOME_BODY = 'section.page[data-page="pages/index/index"] [data-testid="page-body"]'

/**
 * 50 pages appended on the home page (400 rows): live DOM, heap growth per 100 rows, and the longest
 * frame while scrolling through them. The listings are served by the benchmark itself, since no
 * seeded city has 400 of them.
 */
export async function longList(browser: Browser, base: string, measure?: (page: Page) => Promise<void>) {
  const { context, page } = await phonePage(browser)
  await page.route('**/api/app/index/list_city_property?*', (route) => {
    const n = Number(new URL(route.request().url()).searchParams.get('page'))
    // After the 50th page the list has ended: a scroll to its bottom asks for no more.
    const data = Array.from({ length: n > PAGES ? 0 : 8 }, (_, i) => {
      const id = n * 8 + i
      return { id, trade: id % 2, countf: id % 7, square: 60 + (id % 50), price: id % 2 ? `${200 + id}万` : `${3000 + id}元/月`, estate: `小区${id}`, city: CITY, title: `房源 ${id} 采光好 近地铁`, fileurl: cover(base, id) }
    })
    return route.fulfill({ json: { code: 200, data } })
  })
  const body = page.locator(HOME_BODY)
  const answered = (n: number) => page.waitForResponse((r) => r.url().includes('list_city_property') && new URL(r.url()).searchParams.get('page') === String(n))
  const first = answered(1)
  await page.goto(`${base}/`)
  await first
  await page.locator('[data-testid="home-row"]').nth(7).waitFor()
  /** Heap and rows once the list draws only what is near the screen. */
  let from = { heap: 0, rows: 0 }
  for (let n = 2; n <= PAGES; n++) {
    if (n === 6) from = { heap: await heapMb(page), rows: (n - 1) * 8 }
    const next = answered(n)
    // Away from the bottom and back, so that each arrival is a new bottom signal.
    await body.evaluate((el) => {
      el.scrollTo(0, el.scrollHeight - el.clientHeight - 400)
      return new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(el.scrollTo(0, el.scrollHeight)))))
    })
    await next
  }
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length)
  const heap = await heapMb(page)
  const longestFrame = await longestOf(page, HOME_BODY)
  await measure?.(page)
  await context.close()
  return { nodes, heapPer100: ((heap - from.heap) / (400 - from.rows)) * 100, longestFrame }
}

export async function run(): Promise<Row[]> {
  if (!existsSync('dist/index.html')) throw new Error('Build the client first (npm run build).')
  const port = Number(process.env.BENCH_PORT ?? 8310)
  const { base, browser, close } = await startHarness(port)
  try {
    const long = await longList(browser, base)
    const flat = await staticList(browser, base)
    return [
      { figure: 'home page after 400 rows: live DOM', value: long.nodes, unit: 'elements', reference: 'the same rows as static HTML', refValue: flat.nodes, note: 'target ≤ 1,400' },
      { figure: 'home page: heap growth per 100 rows (40 → 400)', value: Math.round(long.heapPer100 * 100) / 100, unit: 'MB', reference: 'static HTML of 400 rows, whole heap / 4', refValue: Math.round((flat.heap / 4) * 100) / 100, note: 'target ≤ 0.3 MB' },
      { figure: 'home page after 400 rows: longest scroll frame', value: Math.round(long.longestFrame * 10) / 10, unit: 'ms', reference: 'the same rows as static HTML', refValue: Math.round(flat.longestFrame * 10) / 10, note: `1× CPU, median of ${PASSES} passes; both draw the same PNG covers; target ≤ 16 ms` },
    ]
  } finally {
    await close()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  run().then(
    (rows) => printTable(rows, 'Client'),
    (e: unknown) => {
      console.error(e)
      process.exit(1)
    },
  )
}
