// Benchmarks of the map web page: printed figures, never assertions. Needs a built client (vite build).
//   - time from a community answer to all listing overlays drawn, with 100 communities, 100 commercial
//     buildings and 100 developments, headless Chromium, 4× CPU slowdown, median of 5
//   - requests caused by one drag of the map at level 14 (the refresh debounce should make it one
//     refresh: 3 requests)
// Run: node --import tsx bench/map.ts

import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Route } from '@playwright/test'
import { median, phonePage, startHarness } from './harness.ts'

const RUNS = 5
const COUNT = 100
const PAGE = '/hybrid/html/map/map.html'
const CENTER = { lat: 22.5295, lng: 114.0455 }
/** "深圳" as escaped-Base64 text. */
const SHENZHEN = 'JXU2REYxJXU1NzMz'

const LISTINGS = /\/api\/app\/(house\/get_list_scope_community|house\/get_build_list|index\/list_town)\?/


/** The rectangle of a listing request: north-east as "left", south-west as "right". */
function rectangle(url: URL) {
  const n = (k: string) => Number(url.searchParams.get(k))
  return { north: n('leftLatitude'), east: n('leftLongitude'), south: n('rightLatitude'), west: n('rightLongitude') }
}

/** Spreads `COUNT` positions over a rectangle, in a grid, so that every one is inside it. */
function spread(r: { north: number; east: number; south: number; west: number }, i: number) {
  const side = Math.ceil(Math.sqrt(COUNT))
  return {
    lat: r.south + ((Math.floor(i / side) + 0.5) / side) * (r.north - r.south),
    lng: r.west + (((i % side) + 0.5) / side) * (r.east - r.west),
  }
}

/**
 * The three lists, served by the benchmark so that the counts are exact. The community answer waits
 * 300 ms, so the commercial and development answers are in when it arrives and its redraw draws all.
 */
async function serveListings(route: Route, base: string) {
  const url = new URL(route.request().url())
  let data: unknown[]
  if (url.pathname.endsWith('get_list_scope_community')) {
    const r = rectangle(url)
    data = Array.from({ length: COUNT }, (_, i) => {
      const p = spread(r, i)
      return { id: i + 1, estate: `小区${i + 1}号`, rentCount: i % 7, sellCount: i % 5, latitude: p.lat, longitude: p.lng }
    })
    await new Promise((resolve) => setTimeout(resolve, 300))
  } else if (url.pathname.endsWith('get_build_list')) {
    const r = rectangle(url)
    data = Array.from({ length: COUNT }, (_, i) => {
      const p = spread(r, i)
      return { id: i + 1, building: `大厦${i + 1}`, title: `写字楼 ${i + 1} 近地铁 拎包办公`, latitude: p.lat + 0.0003, longitude: p.lng + 0.0003 }
    })
  } else {
    const r = { north: CENTER.lat + 0.03, south: CENTER.lat - 0.03, east: CENTER.lng + 0.015, west: CENTER.lng - 0.015 }
    data = Array.from({ length: COUNT }, (_, i) => {
      const p = spread(r, i)
      return { id: i + 1, town: `楼盘${i + 1}`, img1: `${base}/api/img/town/b${i % 40}.svg`, lat: p.lat - 0.0003, lng: p.lng - 0.0003 }
    })
  }
  await route.fulfill({ json: { code: 200, data } })
}

// Written as text: the page runs it as it stands (no helpers added by the TypeScript loader).
const DRAW_PROBE = `(() => {
  const wrapped = window.fetch
  window.fetch = (...args) => {
    const p = wrapped(...args)
    if (String(args[0]).includes('get_list_scope_community')) {
      p.then(() => { if (window.__answer === undefined) window.__answer = performance.now() })
    }
    return p
  }
  const done = () =>
    document.querySelectorAll('.boxpages').length >= ${COUNT} &&
    document.querySelectorAll('.boxpages_one').length >= ${COUNT} &&
    document.querySelectorAll('.standin-label').length >= ${COUNT} &&
    document.querySelectorAll('.standin-marker').length >= ${2 * COUNT}
  new MutationObserver((_, observer) => {
    if (window.__answer === undefined || !done()) return
    observer.disconnect()
    // The frame after the one that holds them all: they have been painted.
    requestAnimationFrame(() => requestAnimationFrame(() => (window.__drawn = performance.now())))
  }).observe(document, { childList: true, subtree: true })
})()`

/** A one-pixel PNG: development pictures that cost nothing to decode. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/**
 * Milliseconds from the community answer to the frame after all overlays are on the page. With
 * `pngPictures` the development pictures are a tiny PNG instead of the demo backend's SVG drawings,
 * which the browser paints on the page's own thread.
 */
async function answerToDrawn(browser: Browser, base: string, pngPictures: boolean): Promise<number> {
  const { context, page } = await phonePage(browser, 4)
  await context.route(LISTINGS, (route) => serveListings(route, base))
  if (pngPictures) await context.route('**/api/img/**', (route) => route.fulfill({ contentType: 'image/png', body: PNG }))
  await context.addInitScript(DRAW_PROBE)
  // Opened at level 12, then one step in: exactly one refresh (a page opened at 16 may refresh twice).
  await page.goto(`${base}${PAGE}?lat=${CENTER.lat}&lng=${CENTER.lng}&city_name=${SHENZHEN}`)
  await page.locator('.leaflet-container').waitFor()
  await page.waitForTimeout(1500)
  await page.focus('.leaflet-container')
  await page.keyboard.press('Equal')
  await page.waitForFunction('window.__drawn !== undefined', null, { timeout: 20000, polling: 50 })
  const ms = (await page.evaluate('window.__drawn - window.__answer')) as number
  await context.close()
  return ms
}

/** Requests of the three listing kinds caused by one drag of about a second at level 14. */
async function requestsPerDrag(browser: Browser, base: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  await page.goto(`${base}${PAGE}?lat=${CENTER.lat}&lng=${CENTER.lng}&city_name=${SHENZHEN}`)
  await page.locator('.leaflet-container').waitFor()
  await page.waitForTimeout(1200)
  // Level 12 → 14 with the map's keyboard zoom (a click could land on a county circle).
  await page.focus('.leaflet-container')
  for (let i = 0; i < 2; i++) {
    await page.keyboard.press('Equal')
    await page.waitForTimeout(600)
  }
  await page.waitForTimeout(1500)
  const seen: string[] = []
  page.on('request', (r) => {
    if (LISTINGS.test(r.url())) seen.push(r.url())
  })
  await page.mouse.move(195, 600)
  await page.mouse.down()
  const started = Date.now()
  for (let i = 1; i <= 20; i++) {
    await page.mouse.move(195 + i * 6, 600 - i * 12, { steps: 2 })
    await page.waitForTimeout(50)
  }
  await page.mouse.up()
  const dragMs = Date.now() - started
  await page.waitForTimeout(2000)
  await context.close()
  // The level, read back from the width of the rectangle asked for (390 px wide).
  const community = seen.map((u) => new URL(u)).find((u) => u.pathname.endsWith('get_list_scope_community'))
  const r = community && rectangle(community)
  const zoom = r ? Math.round(Math.log2((390 * 360) / (256 * (r.east - r.west)))) : null
  return { zoom, dragMs, requests: seen.length }
}

async function main() {
  if (!existsSync(join('dist', PAGE))) throw new Error('Build the client first (npx vite build).')
  const { base, browser, close } = await startHarness(Number(process.env.BENCH_PORT ?? 18094))
  try {
    const times: number[] = []
    for (let i = 0; i < RUNS; i++) times.push(await answerToDrawn(browser, base, false))
    const pngTimes: number[] = []
    for (let i = 0; i < RUNS; i++) pngTimes.push(await answerToDrawn(browser, base, true))
    const drag = await requestsPerDrag(browser, base)

    console.log('\nbenchmark                                                         figure')
    const runs = (xs: number[]) => `${median(xs).toFixed(0)} ms  (runs: ${xs.map((t) => t.toFixed(0)).join(', ')})`
    console.log(`community answer → all overlays drawn (${COUNT}+${COUNT}+${COUNT}), 4x CPU, median of ${RUNS}   ${runs(times)}`)
    console.log(`  the same with the development pictures as PNG                      ${runs(pngTimes)}`)
    console.log(`listing requests caused by one drag (${drag.dragMs} ms, level ${drag.zoom ?? '?'})              ${drag.requests}  (one refresh = 3)`)
  } finally {
    await close()
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
