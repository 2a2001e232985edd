// Benchmarks of the client's long list: printed figures, never assertions. Needs a built client (npm run
// bench builds it). Each figure stands beside a reference measured in the same run: the home page after
// 400 rows — live DOM, heap growth per 100 rows, longest and 95th percentile scroll frame and frames
// over 16.7 ms at 1× and 4× CPU — beside the home page's own document with 400 static rows, the two
// pages open side by side and their scroll passes taking turns. The cold start and the entry page's
// sizes are in coldstart.ts.

import { existsSync, readFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { extname, join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, Page } from '@playwright/test'
import { decodeRoomType, sizeSlot } from '../src/core/listings.ts'
import { median, percentile, phonePage, startHarness } from './harness.ts'
import { runAlone, type Row } from './table.ts'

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

const PAGES = 50
const ROWS = PAGES * 8

/** The listings the bench serves: page `n` (from 1) holds ids 8n … 8n + 7. */
const listing = (base: string, id: number) => ({
  id,
  trade: id % 2,
  countf: id % 7,
  square: 60 + (id % 50),
  price: id % 2 ? `${200 + id}万` : `${3000 + id}元/月`,
  estate: `小区${id}`,
  city: CITY,
  title: `房源 ${id} 采光好 近地铁`,
  fileurl: cover(base, id),
})

/** The texts a home row draws for a listing, as the home page decodes and draws them. */
const drawnRow = (base: string, id: number) => {
  const row = decodeRoomType(listing(base, id))
  return { size: sizeSlot(row), price: row.price, place: `${row.estate}·${row.city}`, title: row.title, cover: row.fileurl }
}

/**
 * Scrolls a box from top to bottom, 120 px a step, and gives every main-thread frame of the pass: from
 * the frame's first scroll event or animation-frame callback to the task after its rendering
 * (handlers, the list's redraw, style, layout and paint). Written as text: the page runs it as it stands.
 */
export const SCROLL_PASS = (selector: string) => `new Promise((resolve) => {
  const el = document.querySelector(${JSON.stringify(selector)})
  el.scrollTo(0, 0)
  let start = 0
  const frames = []
  let moved = false
  let lastTop = -1
  const mark = () => void (start ||= performance.now())
  document.addEventListener('scroll', mark, { capture: true, passive: true })
  const after = new MessageChannel()
  after.port1.onmessage = () => {
    frames.push(performance.now() - start)
    start = 0
    if (moved) {
      // The frame that handles the scroll event of the step before.
      moved = false
      return requestAnimationFrame(() => (mark(), after.port2.postMessage(0)))
    }
    // At the bottom, or a step that moved nothing (a fractional bottom the sum above misses).
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1 || el.scrollTop === lastTop) {
      document.removeEventListener('scroll', mark, { capture: true })
      return resolve(frames)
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

/** Frames longer than this miss a 60 Hz display's next refresh. */
const FRAME_BUDGET = 16.7

interface Pass {
  longest: number
  /** Frames over the budget. */
  over: number
  /** The 95th percentile of the pass's frames: its heavy frames, less at the mercy of one hiccup of the machine than the longest. */
  p95: number
}

export interface Scroll {
  /** The median of the passes' longest frames (ms). */
  longest: number
  /** The median of the passes' counts of frames over 16.7 ms. */
  over: number
  /** The median of the passes' 95th percentiles (ms). */
  p95: number
  passes: Pass[]
}

function passOf(frames: number[]): Pass {
  return { longest: frames.length ? Math.max(...frames) : NaN, over: frames.filter((f) => f > FRAME_BUDGET).length, p95: percentile(frames, 0.95) }
}

const scrollOf = (passes: Pass[]): Scroll =>
  passes.length
    ? { longest: median(passes.map((p) => p.longest)), over: median(passes.map((p) => p.over)), p95: median(passes.map((p) => p.p95)), passes }
    : { longest: NaN, over: NaN, p95: NaN, passes }

/** A single slow frame may be the machine's: the median of several passes of each side. */
const PASSES = Number(process.env.BENCH_SCROLL_PASSES ?? 7)
/** A pass that has not reached the bottom by then (the page stopped drawing frames) ends the passes, not the run. */
const PASS_LIMIT_MS = 90000

async function scrollPass(page: Page, selector: string): Promise<Pass | null> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const limit = new Promise<null>((r) => (timer = setTimeout(() => r(null), PASS_LIMIT_MS)))
  const frames = await Promise.race([page.evaluate(SCROLL_PASS(selector)) as Promise<number[]>, limit])
  clearTimeout(timer)
  return frames && passOf(frames)
}

/**
 * Scroll passes of two pages, at 1× and then at 4× CPU, the two sides' passes taking turns (and the
 * side that goes first changing every round), so that both meet the same state of a shared machine:
 * run one after the other, a side measured while the machine is quiet would gain against one measured
 * while it is loaded, whatever either page does.
 */
async function scrollSideBySide(app: Page, ref: Page, selector: string) {
  const sessions = await Promise.all([app, ref].map((p) => p.context().newCDPSession(p)))
  const at = async (rate: number) => {
    await Promise.all(sessions.map((s) => s.send('Emulation.setCPUThrottlingRate', { rate })))
    const passes: [Pass[], Pass[]] = [[], []]
    rounds: for (let i = 0; i < PASSES; i++) {
      for (const side of i % 2 ? [1, 0] : [0, 1]) {
        const pass = await scrollPass(side ? ref : app, selector)
        if (!pass) {
          console.error(`${side ? 'reference' : 'app'}: scroll pass ${i + 1} at ${rate}× CPU did not reach the bottom in ${PASS_LIMIT_MS / 1000} s; the figures are the medians of the passes before`)
          break rounds
        }
        passes[side]!.push(pass)
      }
    }
    // Both sides have the same number of passes.
    const n = Math.min(passes[0].length, passes[1].length)
    return { app: scrollOf(passes[0].slice(0, n)), ref: scrollOf(passes[1].slice(0, n)) }
  }
  const fast = await at(1)
  const slow = await at(4)
  await Promise.all(sessions.map((s) => s.send('Emulation.setCPUThrottlingRate', { rate: 1 })))
  return { fast, slow }
}

/** The whole heap after a collection: the script heap and the document's own (elements, styles, layout). */
async function heapMb(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  const h = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; embedderHeapUsedSize?: number }
  return (h.usedSize + (h.embedderHeapUsedSize ?? 0)) / 1024 / 1024
}

export const HOME_BODY = 'section.page[data-page="pages/index/index"] [data-testid="page-body"]'
/** Where the static copy is served: the demo backend's own origin, as the app is. */
const STATIC_PAGE = '/bench/static-list.html'

/**
 * The home page as it stands with its first 8 rows, turned into a static document: the same elements,
 * attributes and style sheets (the app's own row markup and CSS), no scripts, and `rows` rows made
 * from its first row with the texts and covers the home page draws for the served listings.
 */
async function staticCopy(page: Page, base: string, rows: number): Promise<string> {
  const texts = Array.from({ length: rows }, (_, i) => drawnRow(base, 8 + i))
  return page.evaluate((texts) => {
    const doc = document.documentElement.cloneNode(true) as HTMLElement
    for (const el of doc.querySelectorAll('script, link[rel="modulepreload"], #splash')) el.remove()
    const first = doc.querySelector('[data-testid="home-row"]')!
    const list = first.parentElement!
    list.removeAttribute('style')
    list.replaceChildren(
      ...texts.map((t, i) => {
        const row = first.cloneNode(true) as HTMLElement
        row.dataset.index = String(i)
        row.querySelector('[data-testid="home-row-size"]')!.textContent = t.size
        row.querySelector('.price')!.textContent = t.price
        row.querySelector('.place')!.textContent = t.place
        row.querySelector('.title')!.textContent = t.title
        row.querySelector('img')!.setAttribute('src', t.cover)
        return row
      }),
    )
    return `<!doctype html>${doc.outerHTML}`
  }, texts)
}

/** Opens a static copy from the demo backend's origin and waits for its covers on the first screen. */
async function openStatic(browser: Browser, base: string, html: string) {
  const { context, page } = await phonePage(browser)
  await context.route(`${base}${STATIC_PAGE}`, (route) => route.fulfill({ contentType: 'text/html', body: html }))
  await page.goto(`${base}${STATIC_PAGE}`)
  await page.waitForLoadState('networkidle')
  return { context, page }
}

/**
 * The reference: the home page's own document with 400 rows drawn as static HTML (elements), and its
 * heap growth per 100 rows from 40 to 400 rows, each copy in a fresh page. The 400-row page stays open
 * for the scroll passes.
 */
export async function staticList(browser: Browser, base: string, copies: { rows40: string; rows400: string }) {
  const small = await openStatic(browser, base, copies.rows40)
  const heap40 = await heapMb(small.page)
  await small.context.close()
  const { context, page } = await openStatic(browser, base, copies.rows400)
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length)
  const heap400 = await heapMb(page)
  return { context, page, nodes, heapPer100: ((heap400 - heap40) / (ROWS - 40)) * 100 }
}

/**
 * 50 pages appended on the home page (400 rows): live DOM, heap growth per 100 rows, and the longest
 * frame while scrolling through them. The listings are served by the benchmark itself, since no
 * seeded city has 400 of them. Also gives the static copies of its first screen for the reference.
 * The page stays open for the scroll passes.
 */
export async function longList(browser: Browser, base: string) {
  const { context, page } = await phonePage(browser)
  await page.route('**/api/app/index/list_city_property?*', (route) => {
    const n = Number(new URL(route.request().url()).searchParams.get('page'))
    // After the 50th page the list has ended: a scroll to its bottom asks for no more.
    const data = Array.from({ length: n > PAGES ? 0 : 8 }, (_, i) => listing(base, n * 8 + i))
    return route.fulfill({ json: { code: 200, data } })
  })
  const body = page.locator(HOME_BODY)
  const answered = (n: number) => page.waitForResponse((r) => r.url().includes('list_city_property') && new URL(r.url()).searchParams.get('page') === String(n))
  const first = answered(1)
  await page.goto(`${base}/`)
  await first
  await page.locator('[data-testid="home-row"]').nth(7).waitFor()
  const copies = { rows40: await staticCopy(page, base, 40), rows400: await staticCopy(page, base, ROWS) }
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
  return { context, page, nodes, heapPer100: ((heap - from.heap) / (ROWS - from.rows)) * 100, copies }
}

/** The long-list rows of the table: the home page beside the static copy of its own document. */
export async function longListRows(browser: Browser, base: string): Promise<Row[]> {
  const long = await longList(browser, base)
  const flat = await staticList(browser, base, long.copies)
  const { fast, slow } = await scrollSideBySide(long.page, flat.page, HOME_BODY)
  await long.context.close()
  await flat.context.close()
  const reference = "the home page's own document, 400 rows as static HTML (same markup and CSS)"
  const ms = (x: number) => Math.round(x * 10) / 10
  const runs = (pick: (p: Pass) => number, s: { app: Scroll; ref: Scroll }) =>
    `${s.app.passes.map((p) => pick(p).toFixed(1)).join(', ')} / ${s.ref.passes.map((p) => pick(p).toFixed(1)).join(', ')}`
  const frames = (cpu: number, s: { app: Scroll; ref: Scroll }, target: string): Row[] => {
    const n = s.app.passes.length
    const how = `median of ${n} passes, the two sides' passes taking turns`
    return [
      { figure: `home page after 400 rows: longest scroll frame, ${cpu}× CPU`, value: ms(s.app.longest), unit: 'ms', reference, refValue: ms(s.ref.longest), note: `${how} (${runs((p) => p.longest, s)}); both draw the same PNG covers; ${target}` },
      { figure: `home page after 400 rows: 95th percentile scroll frame, ${cpu}× CPU`, value: ms(s.app.p95), unit: 'ms', reference, refValue: ms(s.ref.p95), note: `${how} (${runs((p) => p.p95, s)})` },
      { figure: `home page after 400 rows: scroll frames over 16.7 ms a pass, ${cpu}× CPU`, value: s.app.over, unit: 'frames', reference, refValue: s.ref.over, note: `${how} (${runs((p) => p.over, s)})` },
    ]
  }
  return [
    { figure: 'home page after 400 rows: live DOM', value: long.nodes, unit: 'elements', reference, refValue: flat.nodes, note: 'target ≤ 1,400' },
    { figure: 'home page: heap growth per 100 rows (40 → 400)', value: Math.round(long.heapPer100 * 100) / 100, unit: 'MB', reference: 'the static copy with 40 and with 400 rows, the same heaps (script and document)', refValue: Math.round(flat.heapPer100 * 100) / 100, note: 'target ≤ 0.3 MB' },
    ...frames(1, fast, 'target: no frame over 16.7 ms'),
    ...frames(4, slow, 'target ≤ 1.3× the reference'),
  ]
}

export async function run(): Promise<Row[]> {
  if (!existsSync('dist/index.html')) throw new Error('Build the client first (npm run build).')
  const { base, browser, close } = await startHarness(Number(process.env.BENCH_PORT ?? 8310))
  try {
    return await longListRows(browser, base)
  } finally {
    await close()
  }
}

runAlone(import.meta.url, run, 'Client')
