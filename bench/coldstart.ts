// Cold start of the client beside a bare page that draws the same first screen: printed figures, never
// assertions. Needs a built client (npm run bench builds it).
//
// The reference is a bare Vue 3 page written and built here with this project's Vite (its CSS written in
// its index.html, its script one file): the home page's header and city, the banners, the six shortcut
// icons, the strip of new developments, the eight rows with their covers and the tab bar, from the same
// three requests with the same queries. Each side is served by a demo backend of its own (the same
// server, the same seed), as the app is in use: the static files precompressed at build, brotli to the
// browser. Every run opens a fresh context with the cache off, 4× CPU slowdown, 150 ms round trip,
// 1.6 Mbps down and 750 kbps up, in turns app / reference, median of 5.

import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Browser } from '@playwright/test'
import { build } from 'vite'
import { precompress } from '../scripts/precompress.ts'
import { BUDGET, entrySizes } from '../scripts/sizebudget.ts'
import { median, phonePage, startHarness, throttle } from './harness.ts'
import { runAlone, type Row } from './table.ts'

const RUNS = 5

/** A phone page under the CPU slowdown and the network throttle; counts what the server sent, by kind. */
async function throttledPage(browser: Browser, cpu = 4) {
  const { context, page } = await phonePage(browser, cpu)
  const cdp = await throttle(context, page)
  const types = new Map<string, string>()
  const sent = { script: 0, stylesheet: 0, scripts: 0, stylesheets: 0 }
  cdp.on('Network.responseReceived', (e) => types.set(e.requestId, e.type))
  cdp.on('Network.loadingFinished', (e) => {
    const t = types.get(e.requestId)
    if (t === 'Script') {
      sent.script += e.encodedDataLength
      sent.scripts++
    }
    if (t === 'Stylesheet') {
      sent.stylesheet += e.encodedDataLength
      sent.stylesheets++
    }
  })
  return { context, page, sent }
}

/**
 * Taken in the page by a script installed before it loads: the frame after the start screen is gone and
 * the page's root has content; the frame after eight rows are in the document with the start screen gone
 * (rows under the start screen are not seen); the moment the eight rows' covers have all loaded; and the
 * largest contentful paint. A check from the bench would wait behind whatever the page's main thread is
 * doing (pictures being decoded) and read it late.
 */
export const DRAWN_OBSERVER = `(() => {
  const ROW = '[data-testid="home-row"]'
  const drawn = (key) => requestAnimationFrame(() => {
    const after = new MessageChannel()
    after.port1.onmessage = () => {
      window[key] = performance.now()
      performance.mark(key)
    }
    after.port2.postMessage(0)
  })
  let page = false
  let rows = false
  new MutationObserver((_, o) => {
    if (document.getElementById('splash')) return
    if (!page && document.getElementById('app')?.childElementCount) (page = true), drawn('__pageAt')
    if (!rows && document.querySelectorAll(ROW).length >= 8) (rows = true), drawn('__rowsAt')
    if (page && rows) o.disconnect()
  }).observe(document, { childList: true, subtree: true })
  const covers = () => {
    const imgs = [...document.querySelectorAll(ROW + ' img')].slice(0, 8)
    if (imgs.length === 8 && imgs.every((i) => i.complete && i.naturalWidth > 0)) {
      window.__coversAt = performance.now()
      document.removeEventListener('load', covers, true)
    }
  }
  document.addEventListener('load', covers, true)
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__lcp = e.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
})()`

type Marks = '__pageAt' | '__rowsAt' | '__coversAt'

/** Cold start → 8 rows drawn, their covers loaded, the page's own first paint (not the splash) and LCP. */
export async function coldStart(browser: Browser, url: string) {
  const { context, page, sent } = await throttledPage(browser)
  await page.addInitScript(DRAWN_OBSERVER)
  await page.goto(url)
  const at = (key: Marks) => page.waitForFunction((k) => (window as unknown as Record<string, number | undefined>)[k], key, { polling: 16 }).then((h) => h.jsonValue() as Promise<number>)
  const rows = await at('__rowsAt')
  const pageAt = await at('__pageAt')
  const covers = await at('__coversAt')
  await page.waitForLoadState('networkidle')
  const { fcp, lcp, before } = (await page.evaluate((rowsAt) => {
    // The scripts and stylesheets that had arrived when the rows were drawn.
    const early = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.responseEnd <= rowsAt && /\.(js|css)$/.test(new URL(e.name).pathname))
    return {
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
      lcp: (window as unknown as { __lcp?: number }).__lcp ?? 0,
      before: { files: early.length, bytes: early.reduce((n, e) => n + e.encodedBodySize, 0) },
    }
  }, rows)) as { fcp: number; lcp: number; before: { files: number; bytes: number } }
  await context.close()
  return { rows, covers, lcp, firstPaint: Math.max(pageAt, fcp), sent: { ...sent }, before }
}

// ---------------------------------------------------------------- the reference

const CITY = '深圳'
const q = (o: Record<string, string | number>) => '?' + Object.entries(o).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
/** The home page's three requests, with the same queries and headers. */
const REQUESTS = {
  banners: `/api/app/index/get_list_banner${q({ code: 3, source: 'app' })}`,
  rows: `/api/app/index/list_city_property${q({ page: 1, size: 8, name: CITY, source: 'app' })}`,
  developments: `/api/app/index/list_town${q({ page: 1, size: 8, source: 'app' })}`,
}

/** The home page's look, written once in the page itself. */
const REF_CSS = `
html,body,#app{margin:0;height:100%;background:#e9e9e9;font-family:-apple-system,BlinkMacSystemFont,'PingFang SC','Hiragino Sans GB','Microsoft YaHei','WenQuanYi Micro Hei',sans-serif}
button{font:inherit;color:inherit}
.phone{position:relative;max-width:390px;height:100%;margin:0 auto;overflow:hidden;background:#f8f8f8}
.body{position:absolute;inset:0;overflow-y:auto;background:#fff}
.tabpage{display:flex;flex-direction:column;min-height:100%}
.content{flex:1}
.header{display:flex;align-items:center;justify-content:space-between;padding:14px 14px 10px}
.brand{margin:0;font-size:17px;font-weight:700;color:#222}
.city{display:flex;align-items:center;gap:3px;border:0;background:#f2fbfa;color:#2f9e98;border-radius:14px;padding:4px 10px 4px 6px;font-size:13px}
.banners{margin:0 14px;height:132px;border-radius:10px;overflow:hidden;background:#eef6f5;position:relative}
.track{display:flex;height:100%;transition:transform 500ms ease}
.slide{flex:0 0 100%;height:100%}
.banner{width:100%;height:100%;object-fit:cover;display:block}
.dots{position:absolute;bottom:8px;left:0;right:0;display:flex;justify-content:center;gap:6px}
.dot{width:6px;height:6px;border-radius:3px;background:rgba(255,255,255,.55)}
.dot.active{width:14px;background:#fff}
.shortcuts{display:grid;grid-template-columns:repeat(3,1fr);gap:12px 0;padding:16px 8px 6px}
.shortcut{display:flex;flex-direction:column;align-items:center;gap:6px;border:0;background:transparent;font-size:13px;color:#333}
.shortcut img{width:44px;height:44px}
.section{font-size:16px;margin:14px 14px 8px;color:#222}
.strip{display:flex;gap:10px;overflow-x:auto;padding:0 14px;scrollbar-width:none}
.strip-item{flex:0 0 140px;height:96px;padding:0;border:0;border-radius:8px;overflow:hidden;background:#eef6f5}
.strip-item img{width:140px;height:96px;object-fit:cover;display:block}
.rows{list-style:none;margin:0;padding:0 14px}
.row{display:flex;gap:12px;padding:10px 0;border-bottom:1px solid #f2f2f2;contain:layout paint}
.cover{flex:0 0 112px;width:112px;height:84px;border-radius:6px;object-fit:cover;background:#eef6f5}
.facts{flex:1;min-width:0;display:flex;flex-direction:column;justify-content:space-between;font-size:13px}
.line1{display:flex;justify-content:space-between;align-items:baseline}
.size{color:#333;font-size:14px}
.price{color:#f4664a;font-weight:600;font-size:15px}
.place{color:#888}
.title{color:#333;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.bar{position:sticky;bottom:0;z-index:20}
.tabbar{height:50px;display:flex;background:#fff;border-top:1px solid #eee}
.entry{flex:1;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:2px;border:0;background:transparent;font-size:11px;padding:0}
.entry img{width:25px;height:25px}
`

const REF_HTML = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>Pelora找房</title><style>${REF_CSS}</style></head>
<body><div id="app"></div><script type="module" src="./main.js"></script></body></html>`

const REF_MAIN = `import { createApp, h, onMounted, reactive } from 'vue'
const SHORTCUTS = [['代办过户', 'xia'], ['租售委托', 'fang'], ['找经纪人', 'cheng'], ['房屋评估', 'she'], ['品牌推荐', 'pin'], ['通用支付', 'fa']]
const TABS = [['首页', 'sel', '#53cac4'], ['周边', 'map', '#C0C4CC'], ['找房', 'fapao', '#C0C4CC'], ['我的', 'mine', '#C0C4CC']]
const WORDS = ['单房', '一房', '二房', '三房', '四房及以上', '套房', '别墅']
const size = (r) => (Number(r.trade) === 0 ? WORDS[Number(r.countf)] || '其他' : r.square + '平')
const get = (url, token) => fetch(url, { headers: token ? { token: '' } : {} }).then((r) => r.json()).then((b) => (b.code === 200 && Array.isArray(b.data) ? b.data : []), () => [])
createApp({
  setup() {
    const s = reactive({ banners: [], developments: [], rows: [], at: 0 })
    get(${JSON.stringify(REQUESTS.banners)}).then((d) => (s.banners = d))
    get(${JSON.stringify(REQUESTS.rows)}).then((d) => (s.rows = d))
    get(${JSON.stringify(REQUESTS.developments)}, true).then((d) => (s.developments = d))
    onMounted(() => setInterval(() => s.banners.length > 1 && (s.at = (s.at + 1) % s.banners.length), 2000))
    const img = (src, width, height) => h('img', { src, width, height, alt: '' })
    return () => h('div', { class: 'phone' }, h('div', { class: 'body' }, h('div', { class: 'tabpage' }, [
      h('div', { class: 'content' }, [
        h('header', { class: 'header' }, [h('h1', { class: 'brand' }, 'Pelora找房·租售·新房·商办'), h('button', { class: 'city' }, [img('/static/img/other/123605.png', 16, 16), h('span', '${CITY}')])]),
        h('div', { class: 'banners' }, s.banners.length ? [
          h('div', { class: 'track', style: { transform: 'translateX(-' + s.at * 100 + '%)' } }, s.banners.map((b, i) => h('div', { key: i, class: 'slide' }, h('img', { class: 'banner', src: b.coverpath, width: 750, height: 300, alt: '' })))),
          h('div', { class: 'dots' }, s.banners.map((_, i) => h('span', { key: i, class: i === s.at ? 'dot active' : 'dot' }))),
        ] : []),
        h('nav', { class: 'shortcuts' }, SHORTCUTS.map(([name, icon]) => h('button', { key: name, class: 'shortcut' }, [img('/static/img/' + icon + '.png', 44, 44), h('span', name)]))),
        h('h2', { class: 'section' }, '周边新房'),
        h('div', { class: 'strip' }, s.developments.map((n) => h('button', { key: n.id, class: 'strip-item', 'aria-label': n.town || '周边新房' }, h('img', { src: n.img0, width: 140, height: 96, loading: 'lazy', alt: '' })))),
        h('h2', { class: 'section' }, '最新房源'),
        h('ul', { class: 'rows' }, s.rows.map((r) => h('li', { key: r.id, class: 'row', 'data-testid': 'home-row' }, [
          h('img', { class: 'cover', src: r.fileurl, width: 112, height: 84, loading: 'lazy', decoding: 'async', alt: '' }),
          h('div', { class: 'facts' }, [
            h('div', { class: 'line1' }, [h('span', { class: 'size' }, size(r)), h('span', { class: 'price' }, r.price)]),
            h('div', { class: 'place' }, r.estate + '·' + r.city),
            h('div', { class: 'title' }, r.title),
          ]),
        ]))),
      ]),
      h('div', { class: 'bar' }, h('nav', { class: 'tabbar' }, TABS.map(([text, icon, color]) => h('button', { key: text, class: 'entry', style: { color } }, [img('/static/img/' + icon + '.png', 25, 25), h('span', text)])))),
    ])))
  },
}).mount('#app')
`

/**
 * The bare page, built with this project's Vite (Vue's options support left out, as in the app) into a
 * folder of its own, precompressed as the app is, with the app's pictures beside it.
 */
export async function buildReference(): Promise<string> {
  mkdirSync('node_modules/.cache', { recursive: true })
  const dir = mkdtempSync(join(resolve('node_modules/.cache'), 'bench-coldstart-'))
  writeFileSync(join(dir, 'index.html'), REF_HTML)
  writeFileSync(join(dir, 'main.js'), REF_MAIN)
  await build({
    root: dir,
    configFile: false,
    logLevel: 'silent',
    base: '/',
    publicDir: resolve('public'),
    define: { __VUE_OPTIONS_API__: 'false' },
    plugins: [precompress()],
    build: { outDir: join(dir, 'dist'), target: 'es2022', modulePreload: false },
  })
  return dir
}

const kb = (bytes: number) => Math.round((bytes / 1024) * 10) / 10
const ms = (n: number) => Math.round(n)

export async function run(): Promise<Row[]> {
  if (!existsSync('dist/index.html')) throw new Error('Build the client first (npm run build).')
  const port = Number(process.env.BENCH_PORT ?? 8310)
  const refDir = await buildReference()
  const app = await startHarness(port)
  const bare = await startHarness(port + 1, { staticDir: join(refDir, 'dist'), browser: app.browser })
  try {
    type Run = Awaited<ReturnType<typeof coldStart>>
    const mine: Run[] = []
    const ref: Run[] = []
    for (let i = 0; i < RUNS; i++) {
      mine.push(await coldStart(app.browser, `${app.base}/`))
      ref.push(await coldStart(app.browser, `${bare.base}/`))
    }
    const med = (xs: Run[], k: 'rows' | 'firstPaint' | 'covers' | 'lcp') => median(xs.map((x) => x[k]))
    const runs = (xs: Run[], k: 'rows') => xs.map((x) => ms(x[k])).join(', ')
    const entry = entrySizes()
    const cond = `4× CPU, 150 ms RTT, 1.6 Mbps, median of ${RUNS}`
    const reference = 'bare Vue 3 page drawing the same first screen from the same three requests, same server, same brotli files'
    const files = (r: Run) => `${r.sent.scripts} JS files, ${r.sent.stylesheets} CSS files`
    return [
      { figure: 'cold start → first 8 home rows', value: ms(med(mine, 'rows')), unit: 'ms', reference, refValue: ms(med(ref, 'rows')), note: `${cond} (runs ${runs(mine, 'rows')} / ${runs(ref, 'rows')}); target ≤ 1.15×` },
      { figure: 'cold start → the 8 rows’ covers loaded', value: ms(med(mine, 'covers')), unit: 'ms', reference: 'the same bare page', refValue: ms(med(ref, 'covers')), note: cond },
      { figure: 'cold start → largest contentful paint', value: ms(med(mine, 'lcp')), unit: 'ms', reference: 'the same bare page', refValue: ms(med(ref, 'lcp')), note: cond },
      { figure: "first paint (the app's, not the splash)", value: ms(med(mine, 'firstPaint')), unit: 'ms', reference: 'the same bare page', refValue: ms(med(ref, 'firstPaint')), note: cond },
      { figure: 'entry page JS, gzipped (what index.html loads and preloads)', value: kb(entry.js), unit: 'KB', reference: 'budget', refValue: BUDGET.js / 1024, note: '`npm test` fails past the budget' },
      { figure: 'entry page CSS, gzipped', value: kb(entry.css), unit: 'KB', reference: 'budget', refValue: BUDGET.css / 1024 },
      { figure: 'JS and CSS arrived before the 8 rows were drawn', value: kb(mine[0]!.before.bytes), unit: 'KB', reference: 'the same bare page', refValue: kb(ref[0]!.before.bytes), note: `Resource Timing encodedBodySize; ${mine[0]!.before.files} files / ${ref[0]!.before.files}` },
      { figure: 'JS the server sent until the network was idle', value: kb(mine[0]!.sent.script), unit: 'KB', reference: 'the same bare page', refValue: kb(ref[0]!.sent.script), note: `CDP encodedDataLength; ${files(mine[0]!)} / ${files(ref[0]!)}` },
      { figure: 'CSS the server sent until the network was idle', value: kb(mine[0]!.sent.stylesheet), unit: 'KB', reference: 'the same bare page (its CSS is in its page)', refValue: kb(ref[0]!.sent.stylesheet), note: 'CDP encodedDataLength' },
    ]
  } finally {
    await bare.close()
    await app.close()
    rmSync(refDir, { recursive: true, force: true })
  }
}

runAlone(import.meta.url, run, 'Cold start')
