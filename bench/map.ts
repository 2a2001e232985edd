// Benchmarks of the map web page: printed figures, never assertions. Needs a built client (vite build).
//   - time from a community answer to all listing overlays drawn (100 communities, 100 commercial
//     buildings, 100 developments: 500 overlays), headless Chromium, 4× CPU slowdown, median of 5,
//     beside bare Leaflet drawing as many `divIcon` markers from the same answer in the same run
//   - an answer of 5,000 communities: the longest main-thread task and the time to all drawn, beside bare
//     Leaflet drawing 5,000 `divIcon` markers at once
//   - requests caused by one drag of the map at level 14 (the refresh debounce makes it one refresh: 3)
//   - the same 500 overlays beside bare Leaflet drawing them the plain way: each one a Leaflet marker
//     with the page's sizes, offsets, colours, texts and pictures, a grow or fade animation each
// Run: node --import tsx bench/map.ts (--ordinary: the 500 overlays only; --trace: where the 500
// overlays' time goes, from Chromium traces of both pages in turns, phase by phase)

import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page, Route } from '@playwright/test'
import { median, phonePage, startHarness } from './harness.ts'
import { runAlone, type Row } from './table.ts'

const RUNS = 5
const CPU = 4
const PAGE = '/hybrid/html/map/map.html'
const BARE = '/bench/bare-leaflet.html'
const SAME = '/bench/same-overlays.html'
const CENTER = { lat: 22.5295, lng: 114.0455 }
/** "深圳" as escaped-Base64 text. */
const SHENZHEN = 'JXU2REYxJXU1NzMz'
/** The community answer waits this long, so the commercial and development answers are in before it. */
const COMMUNITY_DELAY_MS = 300

const LISTINGS = /\/api\/app\/(house\/get_list_scope_community|house\/get_build_list|index\/list_town)\?/

interface Counts {
  communities: number
  buildings: number
  towns: number
}

const ORDINARY: Counts = { communities: 100, buildings: 100, towns: 100 }
const LARGE: Counts = { communities: 5000, buildings: 0, towns: 0 }
/** Overlays the map page draws for an answer: one bubble per community, a marker and a bubble or label per building and development. */
const overlays = (c: Counts) => c.communities + 2 * c.buildings + 2 * c.towns

type Rect = { north: number; east: number; south: number; west: number }

/** The rectangle of a listing request: north-east as "left", south-west as "right". */
function rectangle(url: URL): Rect {
  const n = (k: string) => Number(url.searchParams.get(k))
  return { north: n('leftLatitude'), east: n('leftLongitude'), south: n('rightLatitude'), west: n('rightLongitude') }
}

/** Spreads `count` positions over a rectangle, in a grid, so that every one is inside it. */
function spread(r: Rect, i: number, count: number) {
  const side = Math.ceil(Math.sqrt(count))
  return {
    lat: r.south + ((Math.floor(i / side) + 0.5) / side) * (r.north - r.south),
    lng: r.west + (((i % side) + 0.5) / side) * (r.east - r.west),
  }
}

const communityRows = (r: Rect, n: number) =>
  Array.from({ length: n }, (_, i) => {
    const p = spread(r, i, n)
    return { id: i + 1, estate: `小区${i + 1}号`, rentCount: i % 7, sellCount: i % 5, latitude: p.lat, longitude: p.lng }
  })

/** The three lists, served by the benchmark so that the counts are exact. */
async function serveListings(route: Route, base: string, counts: Counts) {
  const url = new URL(route.request().url())
  let data: unknown[]
  if (url.pathname.endsWith('get_list_scope_community')) {
    data = communityRows(rectangle(url), counts.communities)
    await new Promise((resolve) => setTimeout(resolve, COMMUNITY_DELAY_MS))
  } else if (url.pathname.endsWith('get_build_list')) {
    const r = rectangle(url)
    data = Array.from({ length: counts.buildings }, (_, i) => {
      const p = spread(r, i, counts.buildings)
      return { id: i + 1, building: `大厦${i + 1}`, title: `写字楼 ${i + 1} 近地铁 拎包办公`, latitude: p.lat + 0.0003, longitude: p.lng + 0.0003 }
    })
  } else {
    const r = { north: CENTER.lat + 0.03, south: CENTER.lat - 0.03, east: CENTER.lng + 0.015, west: CENTER.lng - 0.015 }
    data = Array.from({ length: counts.towns }, (_, i) => {
      const p = spread(r, i, counts.towns)
      return { id: i + 1, town: `楼盘${i + 1}`, img1: `${base}/api/img/town/t${(i % 30) + 1}-cover.svg`, lat: p.lat - 0.0003, lng: p.lng - 0.0003 }
    })
  }
  await route.fulfill({ json: { code: 200, data } })
}

// Written as text: the pages run it as it stands (no helpers added by the TypeScript loader). It marks
// when the community answer arrived, when every overlay is on the page and painted (the frame after the
// one that holds them all), and the longest main-thread task in between.
const probe = (done: string) => `(() => {
  window.__tasks = []
  new PerformanceObserver((list) => window.__tasks.push(...list.getEntries().map((e) => [e.startTime, e.duration]))).observe({ type: 'longtask', buffered: true })
  const wrapped = window.fetch
  window.fetch = (...args) => {
    const p = wrapped(...args)
    if (String(args[0]).includes('get_list_scope_community')) {
      p.then(() => { if (window.__answer === undefined) (window.__answer = performance.now()), performance.mark('answer') })
    }
    return p
  }
  const done = () => ${done}
  new MutationObserver((_, observer) => {
    if (window.__answer === undefined || !done()) return
    observer.disconnect()
    requestAnimationFrame(() => requestAnimationFrame(() => ((window.__drawn = performance.now()), performance.mark('drawn'))))
  }).observe(document, { childList: true, subtree: true })
})()`

const appDone = (c: Counts) =>
  `document.querySelectorAll('.boxpages').length >= ${c.communities} && document.querySelectorAll('.boxpages_one').length >= ${c.buildings} && ` +
  `document.querySelectorAll('.map-label').length >= ${c.towns} && document.querySelectorAll('img.map-icon').length >= ${c.buildings + c.towns}`

/**
 * Bare Leaflet: the same map size and centre, one `divIcon` marker per overlay, added when the same
 * community answer arrives (served after the same delay).
 */
const barePage = (n: number) => `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="/bench/leaflet.css">
<style>html, body, #map { margin: 0; height: 100%; } .b { background: #53cac4; color: #fff; font-size: 16px; white-space: nowrap; }</style>
</head><body><div id="map"></div>
<script src="/bench/leaflet.js"></script>
<script>
  const map = L.map('map', { center: [${CENTER.lat}, ${CENTER.lng}], zoom: 13, zoomControl: false, attributionControl: false })
  setTimeout(() => {
    const b = map.getBounds()
    const q = new URLSearchParams({ leftLatitude: b.getNorth().toFixed(5), leftLongitude: b.getEast().toFixed(5), rightLatitude: b.getSouth().toFixed(5), rightLongitude: b.getWest().toFixed(5), type: 0, size: ${n} })
    fetch('/api/app/house/get_list_scope_community?' + q).then((r) => r.json()).then(({ data }) => {
      for (const c of data) L.marker([c.latitude, c.longitude], { icon: L.divIcon({ className: 'b', html: c.estate, iconSize: null }) }).addTo(map)
    })
  }, 500)
</script></body></html>`

/**
 * Bare Leaflet drawing the same overlays as the map page, the plain way: every overlay a Leaflet marker
 * (a `divIcon` for the bubbles and the labels, an icon for the pictures), the same sizes, offsets,
 * colours and texts, each box growing, each pointer fading in and each development picture dropping in
 * by a CSS animation of its own. The
 * three lists are asked at once; the development pictures start loading when their list arrives, and
 * everything is drawn when the community answer arrives, as on the map page.
 */
const sameOverlaysPage = (commercialIcon: string) => `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="/bench/leaflet.css">
<style>
html, body, #map { margin: 0; height: 100%; }
body { font-family: -apple-system, 'PingFang SC', 'Microsoft YaHei', 'WenQuanYi Micro Hei', sans-serif; }
.bubble { cursor: pointer; user-select: none; }
.boxpages, .boxpages_one { position: absolute; left: 0; top: 0; box-sizing: border-box; height: 40px; padding: 0 5px; border-radius: 5px; color: #fff; font-size: 16px; line-height: 22px; white-space: nowrap; transform-origin: 50% 100%; animation: grow 2s ease-out; }
.boxpages { background: #53cac4; }
.boxpages_one { background: #13227a; overflow: hidden; text-overflow: ellipsis; }
.row2 { display: block; margin-top: -5px; overflow: hidden; text-overflow: ellipsis; }
.boxpageswl, .boxpageswl_one { position: absolute; top: 40px; width: 0; height: 0; border-left: 10px solid transparent; border-right: 10px solid transparent; border-top: 10px solid #53cac4; animation: fade 2s ease-out; }
.boxpageswl_one { border-top-color: #13227a; }
.map-label { color: #5e5e5e; font-size: 14px; white-space: nowrap; line-height: 1.3; }
@keyframes grow { from { transform: scale(0); } to { transform: scale(1); } }
@keyframes fade { from { opacity: 0; } to { opacity: 1; } }
.drop { animation: drop 0.6s cubic-bezier(0.3, 1.3, 0.6, 1); }
@keyframes drop { from { translate: 0 -160px; opacity: 0; } 40% { opacity: 1; } to { translate: 0 0; } }
</style>
</head><body><div id="map"></div>
<script src="/bench/leaflet.js"></script>
<script>
  const map = L.map('map', { center: [${CENTER.lat}, ${CENTER.lng}], zoom: 13, zoomControl: false, attributionControl: false })
  const n = (name) => Array.from(name).length
  const text = (tag, className, t) => { const el = document.createElement(tag); el.className = className; el.textContent = t; return el }
  function bubble(kind, name, row2, width, pointerLeft) {
    const root = document.createElement('div')
    const box = text('div', kind[0], name)
    box.style.width = width + 'px'
    box.append(text('span', 'row2', row2))
    const pointer = document.createElement('div')
    pointer.className = kind[1]
    pointer.style.left = pointerLeft + 'px'
    root.append(box, pointer)
    return root
  }
  const picture = (img1) => img1 + (img1.includes('?') ? '&' : '?') + 'x-oss-process=image/circle,r_100/format,png'
  let buildings = [], towns = []
  const kept = []
  setTimeout(() => {
    const b = map.getBounds()
    const q = new URLSearchParams({ leftLatitude: b.getNorth().toFixed(5), leftLongitude: b.getEast().toFixed(5), rightLatitude: b.getSouth().toFixed(5), rightLongitude: b.getWest().toFixed(5) })
    fetch('/api/app/house/get_build_list?' + q + '&type=1&size=100&source=app').then((r) => r.json()).then(({ data }) => (buildings = data))
    fetch('/api/app/index/list_town?page=1&size=100&source=app').then((r) => r.json()).then(({ data }) => {
      towns = data
      for (const t of towns) { const img = new Image(); img.src = picture(t.img1); kept.push(img) }
    })
    fetch('/api/app/house/get_list_scope_community?' + q + '&type=0&size=100&source=app').then((r) => r.json()).then(({ data }) => {
      for (const c of buildings) {
        L.marker([c.latitude, c.longitude], { icon: L.icon({ iconUrl: ${JSON.stringify(commercialIcon)}, iconSize: [20, 20], iconAnchor: [-5, -5], className: 'map-icon' }), interactive: false }).addTo(map)
        const k = n(c.building)
        L.marker([c.latitude, c.longitude], { icon: L.divIcon({ className: 'bubble', html: bubble(['boxpages_one', 'boxpageswl_one'], c.building, c.title, 16 * k + 15, 8 * k - 5), iconSize: null, iconAnchor: [8 * k - 7, 45] }) }).addTo(map)
      }
      for (const t of towns) {
        L.marker([t.lat, t.lng], { icon: L.icon({ iconUrl: picture(t.img1), iconSize: [70, 70], iconAnchor: [35, 70], className: 'map-icon drop' }) }).addTo(map)
        L.marker([t.lat, t.lng], { icon: L.divIcon({ className: 'map-label', html: text('div', '', t.town), iconSize: null, iconAnchor: [7 * n(t.town), 0] }) }).addTo(map)
      }
      for (const c of data) {
        const k = n(c.estate)
        L.marker([c.latitude, c.longitude], { icon: L.divIcon({ className: 'bubble', html: bubble(['boxpages', 'boxpageswl'], c.estate, '租' + c.rentCount + ' 售' + c.sellCount, 16 * k + 10, 8 * k - 5), iconSize: null, iconAnchor: [8 * k + 5, 45] }) }).addTo(map)
      }
    })
  }, 500)
</script></body></html>`

interface Drawn {
  /** Community answer → everything painted. */
  ms: number
  /** The longest main-thread task in that time (0: none of 50 ms or more). */
  longestTask: number
}

async function measure(page: Page, url: string, probeText: string, zoomIn: boolean): Promise<Drawn> {
  await page.addInitScript(probeText)
  await page.goto(url)
  await page.locator('.leaflet-container').waitFor()
  if (zoomIn) {
    // Opened at level 12, then one step in: exactly one refresh (a page opened at 16 may refresh twice).
    await page.waitForTimeout(1500)
    await page.focus('.leaflet-container')
    await page.keyboard.press('Equal')
  }
  // Polled from here: the app's content security policy refuses the page-side evaluation of waitForFunction.
  for (const until = Date.now() + 120000; !(await page.evaluate('window.__drawn !== undefined')); ) {
    if (Date.now() > until) throw new Error('the overlays were not drawn')
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  const result = (await page.evaluate(`(() => {
    const within = window.__tasks.filter(([start, d]) => start + d >= window.__answer && start <= window.__drawn)
    return { ms: window.__drawn - window.__answer, longestTask: Math.max(0, ...within.map(([, d]) => d)) }
  })()`)) as Drawn
  return result
}

/** The map page drawing an answer of the given counts, in a page of its own. */
async function appDrawn(browser: Browser, base: string, counts: Counts, cpu: number): Promise<Drawn> {
  const { context, page } = await phonePage(browser, cpu)
  const result = await appDrawnOn(page, base, counts)
  await context.close()
  return result
}

/** The map page drawing an answer of the given counts in `page` (marked 'answer' and 'drawn' for a trace). */
export async function appDrawnOn(page: Page, base: string, counts: Counts = ORDINARY): Promise<Drawn> {
  await page.context().route(LISTINGS, (route) => serveListings(route, base, counts))
  return measure(page, `${base}${PAGE}?lat=${CENTER.lat}&lng=${CENTER.lng}&city_name=${SHENZHEN}`, probe(appDone(counts)), true)
}

const leafletDist = join('node_modules', 'leaflet', 'dist')

/** Bare Leaflet drawing `n` divIcon markers from the same kind of answer. */
async function bareDrawn(browser: Browser, base: string, n: number, cpu: number): Promise<Drawn> {
  const { context, page } = await phonePage(browser, cpu)
  await context.route(`${base}/bench/**`, (route) => {
    const path = new URL(route.request().url()).pathname
    if (path === BARE) return route.fulfill({ contentType: 'text/html', body: barePage(n) })
    const file = path.slice('/bench/'.length)
    return route.fulfill({ contentType: file.endsWith('.css') ? 'text/css' : 'text/javascript', body: readFileSync(join(leafletDist, file)) })
  })
  await context.route(/get_list_scope_community\?/, async (route) => {
    const data = communityRows(rectangle(new URL(route.request().url())), n)
    await new Promise((resolve) => setTimeout(resolve, COMMUNITY_DELAY_MS))
    await route.fulfill({ json: { code: 200, data } })
  })
  const result = await measure(page, `${base}${BARE}`, probe(`document.querySelectorAll('.b').length >= ${n}`), false)
  await context.close()
  return result
}

/** Bare Leaflet drawing the same overlays as the map page from the same three answers. */
async function sameOverlaysDrawn(browser: Browser, base: string, counts: Counts, cpu: number): Promise<Drawn> {
  const { context, page } = await phonePage(browser, cpu)
  await context.route(`${base}/bench/**`, (route) => {
    const path = new URL(route.request().url()).pathname
    if (path === SAME) return route.fulfill({ contentType: 'text/html', body: sameOverlaysPage('/bench/mapsicon3.png') })
    if (path === '/bench/mapsicon3.png') return route.fulfill({ contentType: 'image/png', body: readFileSync(join('hybrid', 'img', 'mapsicon3.png')) })
    const file = path.slice('/bench/'.length)
    return route.fulfill({ contentType: file.endsWith('.css') ? 'text/css' : 'text/javascript', body: readFileSync(join(leafletDist, file)) })
  })
  await context.route(LISTINGS, (route) => serveListings(route, base, counts))
  const result = await measure(page, `${base}${SAME}`, probe(appDone(counts)), false)
  await context.close()
  return result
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

/** Measures each side `RUNS` times, in turns, so that all see the same machine. */
async function sideBySide(app: () => Promise<Drawn>, bare: () => Promise<Drawn>, same?: () => Promise<Drawn>) {
  const a: Drawn[] = []
  const b: Drawn[] = []
  const c: Drawn[] = []
  for (let i = 0; i < RUNS; i++) {
    a.push(await app())
    b.push(await bare())
    if (same) c.push(await same())
  }
  return { app: a, bare: b, same: c }
}

const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ')
const ms = (xs: Drawn[]) => xs.map((x) => x.ms)
const task = (xs: Drawn[]) => xs.map((x) => x.longestTask)

/** The very large answer: how long the page is held up at most, and how long until all is drawn. */
function largeRows({ app, bare }: { app: Drawn[]; bare: Drawn[] }, cpu: number): Row[] {
  const reference = `bare Leaflet, ${LARGE.communities} divIcon markers`
  const of = `${LARGE.communities} communities`
  return [
    {
      figure: `map: ${of}, longest main-thread task, ${cpu}× CPU, median of ${RUNS}`,
      value: median(task(app)),
      unit: 'ms',
      reference,
      refValue: median(task(bare)),
      note: `runs ${list(task(app))} / ${list(task(bare))}; 0: no task of 50 ms or more`,
    },
    {
      figure: `map: ${of}, answer → all drawn, ${cpu}× CPU, median of ${RUNS}`,
      value: median(ms(app)),
      unit: 'ms',
      reference,
      refValue: median(ms(bare)),
      note: `runs ${list(ms(app))} / ${list(ms(bare))}`,
    },
  ]
}

/** Main-thread phases of one traced run, from the community answer to all drawn (ms). */
type Phases = Record<string, number>

const PHASES: [string, string[]][] = [
  ['script', ['FunctionCall', 'RunMicrotasks', 'TimerFire', 'FireAnimationFrame', 'EventDispatch']],
  ['style', ['UpdateLayoutTree']],
  ['layout', ['Layout']],
  ['prepaint', ['PrePaint']],
  ['paint', ['Paint']],
  ['layerize', ['Layerize']],
  ['commit', ['Commit']],
]

/** Sums the phases of a trace between the page's 'answer' and 'drawn' marks, on the thread that made them. */
function phasesOf(trace: Buffer): Phases {
  type Event = { name: string; cat: string; ph: string; pid: number; tid: number; ts: number; dur?: number }
  const events = (JSON.parse(trace.toString()) as { traceEvents: Event[] }).traceEvents
  const mark = (name: string) => events.find((e) => e.name === name && e.cat.includes('blink.user_timing'))!
  const [answer, drawn] = [mark('answer'), mark('drawn')]
  const on = events.filter((e) => e.ph === 'X' && e.pid === answer.pid && e.tid === answer.tid && e.ts >= answer.ts && e.ts <= drawn.ts)
  const out: Phases = { 'answer → drawn': (drawn.ts - answer.ts) / 1000 }
  // The outermost events of a phase only (a paint inside a paint, a call inside microtasks count once).
  for (const [label, names] of PHASES) {
    const of = on.filter((e) => names.includes(e.name))
    const outer = of.filter((e) => !of.some((o) => o !== e && o.ts <= e.ts && o.ts + o.dur! >= e.ts + e.dur!))
    out[label] = outer.reduce((sum, e) => sum + e.dur!, 0) / 1000
  }
  return out
}

/** The 500 overlays on the map page and on bare Leaflet with plain divIcons, traced in turns; medians. */
async function traced(browser: Browser, base: string): Promise<Row[]> {
  const categories = ['devtools.timeline', 'blink.user_timing', 'disabled-by-default-devtools.timeline', 'v8.execute']
  const app: Phases[] = []
  const bare: Phases[] = []
  for (let i = 0; i < RUNS; i++) {
    await browser.startTracing(undefined, { categories })
    await appDrawn(browser, base, ORDINARY, CPU)
    app.push(phasesOf(await browser.stopTracing()))
    await browser.startTracing(undefined, { categories })
    await bareDrawn(browser, base, overlays(ORDINARY), CPU)
    bare.push(phasesOf(await browser.stopTracing()))
  }
  return Object.keys(app[0]!).map((phase) => ({
    figure: `map, traced: ${phase}, ${overlays(ORDINARY)} overlays, ${CPU}× CPU, median of ${RUNS}`,
    value: median(app.map((p) => p[phase]!)),
    unit: 'ms',
    reference: `bare Leaflet, ${overlays(ORDINARY)} divIcon markers`,
    refValue: median(bare.map((p) => p[phase]!)),
    note: `runs ${list(app.map((p) => p[phase]!))} / ${list(bare.map((p) => p[phase]!))}; tracing slows both`,
  }))
}

export async function run(): Promise<Row[]> {
  if (!existsSync(join('dist', PAGE))) throw new Error('Build the client first (npx vite build).')
  const { base, browser, close } = await startHarness(Number(process.env.BENCH_PORT ?? 18094))
  try {
    if (process.argv.includes('--trace')) return await traced(browser, base)
    const n = overlays(ORDINARY)
    const o = await sideBySide(
      () => appDrawn(browser, base, ORDINARY, CPU),
      () => bareDrawn(browser, base, n, CPU),
      () => sameOverlaysDrawn(browser, base, ORDINARY, CPU),
    )
    const large = (cpu: number) =>
      sideBySide(
        () => appDrawn(browser, base, LARGE, cpu),
        () => bareDrawn(browser, base, LARGE.communities, cpu),
      )
    const ordinary: Row[] = [
      {
        figure: `map: community answer → ${n} overlays drawn (${ORDINARY.communities}+${ORDINARY.buildings}+${ORDINARY.towns} records), ${CPU}× CPU, median of ${RUNS}`,
        value: median(ms(o.app)),
        unit: 'ms',
        reference: `bare Leaflet, ${n} divIcon markers`,
        refValue: median(ms(o.bare)),
        note: `runs ${list(ms(o.app))} / ${list(ms(o.bare))}; target ≤ 1.5×`,
      },
      {
        figure: `map: community answer → ${n} overlays drawn (${ORDINARY.communities}+${ORDINARY.buildings}+${ORDINARY.towns} records), ${CPU}× CPU, median of ${RUNS}`,
        value: median(ms(o.app)),
        unit: 'ms',
        reference: 'bare Leaflet, the same overlays as Leaflet markers (same sizes, texts, pictures; a grow, fade or drop animation each)',
        refValue: median(ms(o.same)),
        note: `runs ${list(ms(o.app))} / ${list(ms(o.same))}`,
      },
    ]
    if (process.argv.includes('--ordinary')) return ordinary
    const slow = await large(CPU)
    const fast = await large(1)
    const drag = await requestsPerDrag(browser, base)
    return [
      ...ordinary,
      ...largeRows(slow, CPU),
      ...largeRows(fast, 1),
      {
        figure: `map: listing requests caused by one drag (${drag.dragMs} ms, level ${drag.zoom ?? '?'})`,
        value: drag.requests,
        unit: 'requests',
        reference: 'one refresh',
        refValue: 3,
      },
    ]
  } finally {
    await close()
  }
}

runAlone(import.meta.url, run, 'Map')
