// Community picker bench: on the self-registration page with the picker open on the demo seed's largest
// city, one keystroke in the filter followed by the keyboard's search key, until the rows of the new
// filter are drawn; 20 keystrokes (five community names typed one character after another), headless
// Chromium, 390×844, 4× CPU slowdown, the median. The reference, in the same run: a minimal Vue 3 page
// built here with this project's Vite, an input and a v-for over the same request's rows, behind the
// same 200 ms debounce that the page's search runs behind, drawing the same number of rows.
//
// The time runs from the keystroke's input event (recorded in the page) to the first animation frame after
// the search's answer in which the list holds exactly the rows the backend answers for that filter.

import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Page } from '@playwright/test'
import { build } from 'vite'
import { median, phonePage, startHarness } from './harness.ts'
import { serveGzipped } from './run.ts'
import { runAlone, type Row } from './table.ts'

const PORT = 8214
const REF_PORT = 8215
const CPU = 4
const NAMES = 5
const KEYS_PER_NAME = 4
const PAGE_SIZE = 15
const DEV_CODE = '135790'
const DEBOUNCE_MS = 200
const SELF = 'section.page[data-page="pages/common/mines/listingregistrations/selfregistration/selfregistration"]'

interface Community {
  id: number
  estate: string
}

const api = async <T>(base: string, path: string, token = ''): Promise<T> =>
  ((await (await fetch(`${base}/api${path}`, { headers: { token } })).json()) as { data: T }).data

const estatesPath = (city: string, page: number, size: number, estate = '') =>
  `/app/mine/get_city_estate?city=${encodeURIComponent(city)}&page=${page}&size=${size}&estate=${encodeURIComponent(estate)}`

/** Every community of a city, through the picker's own endpoint. */
async function allOf(base: string, token: string, city: string): Promise<Community[]> {
  const all: Community[] = []
  for (let page = 1; ; page++) {
    const rows = await api<Community[]>(base, estatesPath(city, page, 100), token)
    all.push(...rows)
    if (rows.length < 100) return all
  }
}

const REF_HTML = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>ref</title></head>
<body><div id="app"></div><script type="module" src="./main.js"></script></body></html>`

const refMain = (city: string) => `import { createApp, h, ref } from 'vue'
const token = new URLSearchParams(location.search).get('token') || ''
createApp({
  setup() {
    const text = ref('')
    const rows = ref([])
    let timer
    const search = () => {
      clearTimeout(timer)
      timer = setTimeout(() => {
        fetch('/api/app/mine/get_city_estate?city=' + encodeURIComponent(${JSON.stringify(city)}) + '&page=1&size=${PAGE_SIZE}&estate=' + encodeURIComponent(text.value), { headers: { token } })
          .then((r) => r.json())
          .then((b) => (rows.value = b.data || []))
      }, ${DEBOUNCE_MS})
    }
    return () => h('div', [
      h('input', { 'data-testid': 'community-filter', value: text.value, onInput: (e) => (text.value = e.target.value), onKeydown: (e) => e.key === 'Enter' && search() }),
      h('div', rows.value.map((r) => h('div', { key: r.id, 'data-testid': 'community-row' }, [
        h('span', { 'data-testid': 'community-name' }, r.estate),
        h('span', r.address),
      ]))),
    ])
  },
}).mount('#app')
`

async function buildReference(city: string): Promise<string> {
  mkdirSync('node_modules/.cache', { recursive: true })
  const dir = mkdtempSync(join(resolve('node_modules/.cache'), 'bench-picker-'))
  writeFileSync(join(dir, 'index.html'), REF_HTML)
  writeFileSync(join(dir, 'main.js'), refMain(city))
  await build({ root: dir, configFile: false, logLevel: 'silent', base: '/', build: { outDir: join(dir, 'dist'), target: 'es2022' } })
  return dir
}

/**
 * Installed before a page loads: counts the answers of the community search (`window.__answers`), so that
 * a keystroke whose rows are those shown already still waits for its own answer.
 */
const COUNT_ANSWERS = `(() => {
  window.__answers = 0
  const fetch0 = window.fetch
  window.fetch = (...args) => fetch0(...args).then((r) => {
    if (String(args[0]).includes('/get_city_estate')) r.clone().text().then(() => { window.__answers += 1 })
    return r
  })
})()`

/** The search answered since the keystroke, and the list under `scope` holds exactly `rows`, by name and in order. */
const drawn = (scope: string, rows: Community[], answered = true) => `(() => {
  if (${answered} && window.__answers <= window.__answers0) return false
  const names = [...document.querySelectorAll(${JSON.stringify(`${scope} [data-testid="community-name"]`)})].map((n) => n.textContent.trim())
  return names.join('|') === ${JSON.stringify(rows.map((r) => r.estate).join('|'))}
})()`


/** Milliseconds from the input of `key` (then the search key) until `condition` holds in a frame. */
async function keystroke(page: Page, input: string, key: string, condition: string): Promise<number> {
  // a character the keyboard composes arrives as its input event, with no keydown of its own
  await page.evaluate(`window.__answers0 = window.__answers; document.addEventListener('input', () => { window.__t0 = performance.now() }, { capture: true, once: true })`)
  await page.locator(input).pressSequentially(key)
  await page.locator(input).press('Enter')
  return until(page, condition)
}

/**
 * Milliseconds from `window.__t0` to the first animation frame in which `condition` holds. Written as
 * text and evaluated from outside the page, which its content security policy would refuse as eval.
 */
async function until(page: Page, condition: string): Promise<number> {
  return (await page.evaluate(`new Promise((resolve) => {
    const give = performance.now() + 30000
    const check = () => {
      if (${condition}) return resolve(performance.now() - (window.__t0 || 0))
      if (performance.now() > give) return resolve(NaN)
      requestAnimationFrame(check)
    }
    check()
  })`)) as number
}

/**
 * Types every word one character at a time, from an empty filter, timing each keystroke; `cleared` holds
 * once the list shown for an empty filter is drawn (the page reloads it when the filter is emptied).
 */
async function typeWords(page: Page, input: string, scope: string, words: string[], expected: Map<string, Community[]>, cleared = 'true'): Promise<number[]> {
  const times: number[] = []
  for (const word of words) {
    await page.locator(input).fill('')
    await until(page, cleared)
    for (let n = 1; n <= word.length; n++) {
      const rows = expected.get(word.slice(0, n))!
      const ms = await keystroke(page, input, word[n - 1]!, drawn(scope, rows))
      if (Number.isNaN(ms)) throw new Error(`"${word.slice(0, n)}": the rows of the filter were not drawn within 30 s`)
      times.push(ms)
    }
  }
  return times
}

export async function run(): Promise<Row[]> {
  if (!existsSync('dist/index.html')) throw new Error('Build the client first (npm run build).')
  const previous = process.env.DEV_SMS_CODE
  process.env.DEV_SMS_CODE = DEV_CODE
  const { base, browser, close } = await startHarness(PORT)
  if (previous === undefined) delete process.env.DEV_SMS_CODE
  else process.env.DEV_SMS_CODE = previous
  let refDir = ''
  let refServer: Awaited<ReturnType<typeof serveGzipped>> | undefined
  try {
    const login = await fetch(`${base}/api/app/common/insert_user?numcode=${DEV_CODE}&imgcode=`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ tel: '13755550001' }),
    })
    const token = ((await login.json()) as { data: { token: string } }).data.token

    // The largest city of the seed, and five of its names whose every prefix finds communities.
    const cities = (await api<{ maincity: { city: string }[] }>(base, '/app/common/list_city')).maincity
    const sizes = await Promise.all(cities.map(async (c) => ({ city: c.city, all: await allOf(base, token, c.city) })))
    const { city, all } = sizes.reduce((a, b) => (b.all.length > a.all.length ? b : a))
    // Five names spread over the city's list, typed one character after another (their last four
    // characters, which leave out the district most names begin with).
    const words: string[] = []
    const long = all.filter((c) => [...c.estate].length >= KEYS_PER_NAME)
    for (let i = 0; words.length < NAMES; i += Math.floor(long.length / NAMES)) words.push([...long[i]!.estate].slice(-KEYS_PER_NAME).join(''))
    const expected = new Map<string, Community[]>([['', await api<Community[]>(base, estatesPath(city, 1, PAGE_SIZE), token)]])
    for (const w of words) {
      for (let n = 1; n <= [...w].length; n++) {
        const f = [...w].slice(0, n).join('')
        expected.set(f, await api<Community[]>(base, estatesPath(city, 1, PAGE_SIZE, f), token))
      }
    }

    // The app: self registration with the picker open on that city.
    const app = await phonePage(browser, CPU)
    await app.context.addInitScript(COUNT_ANSWERS)
    await app.context.addInitScript((t) => {
      for (const [k, v] of Object.entries({ token: t, fistuse: '1', city0: '深圳' })) localStorage.setItem(`pelora.${k}`, v)
    }, token)
    await app.page.goto(`${base}/?os=android#/pages/common/mines/listingregistration/listingregistration`)
    await app.page.locator('section.page [data-testid="entrust-self"]').tap()
    await app.page.locator(`${SELF} [data-testid="reg-city"]`).tap()
    await app.page.locator('section.page:visible [data-testid="sc-hot"]', { hasText: city }).tap()
    await app.page.locator(`${SELF} [data-testid="reg-city"]`, { hasText: city }).waitFor()
    await app.page.locator(`${SELF} [data-testid="reg-community"]`).tap()
    const picker = `${SELF} [data-testid="community-picker"]`
    await app.page.locator(`${picker} [data-testid="community-row"]`).first().waitFor()
    const unfiltered = drawn(picker, expected.get('')!, false)
    const appTimes = await typeWords(app.page, `${picker} [data-testid="community-filter"]`, picker, words, expected, unfiltered)
    await app.context.close()

    // The reference: the same keystrokes on a bare Vue page.
    refDir = await buildReference(city)
    refServer = await serveGzipped(join(refDir, 'dist'), base, REF_PORT)
    const ref = await phonePage(browser, CPU)
    await ref.context.addInitScript(COUNT_ANSWERS)
    await ref.page.goto(`http://127.0.0.1:${REF_PORT}/?token=${encodeURIComponent(token)}`)
    await ref.page.locator('[data-testid="community-filter"]').waitFor()
    const refTimes = await typeWords(ref.page, '[data-testid="community-filter"]', '#app', words, expected)
    await ref.context.close()

    const runs = (xs: number[]) => xs.map((x) => Math.round(x)).join(', ')
    return [
      {
        figure: `community picker: keystroke and search key → filtered rows drawn (${city}, ${all.length} communities)`,
        value: Math.round(median(appTimes)),
        unit: 'ms',
        reference: `bare Vue 3 page, same request, v-for of the same rows, same ${DEBOUNCE_MS} ms debounce`,
        refValue: Math.round(median(refTimes)),
        note: `${CPU}× CPU, 390×844, median of ${appTimes.length} keystrokes; ${DEBOUNCE_MS} ms of each is the debounce (runs ${runs(appTimes)} / ${runs(refTimes)})`,
      },
    ]
  } finally {
    refServer?.close()
    if (refDir) rmSync(refDir, { recursive: true, force: true })
    await close()
  }
}

runAlone(import.meta.url, run, 'Community picker')
