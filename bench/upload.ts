// Benchmark of the photo upload on the listing editing page: printed figures, never assertions. Needs a
// built client (vite build).
//   - six photos of 1 MB picked at once: time from the pick to all six uploaded (their marks gone) and
//     drawn, median of 5, beside one photo of 1 MB picked alone on the same page in the same run; the
//     uploads of one pick run concurrently, so six should take well under six times one
// Run: node --import tsx bench/upload.ts

import type { Page } from '@playwright/test'
import { noisePng } from '../tests/e2e/pictures.ts'
import { median, phonePage, startHarness } from './harness.ts'
import { runAlone, type Row } from './table.ts'

const RUNS = 5
const PORT = 8212
const PHOTO_BYTES = 1024 * 1024
/** A seeded customer who owns listings. */
const OWNER = '13900006688'
const DEV_CODE = '135790'

async function signIn(base: string): Promise<{ token: string; listing: number }> {
  const login = await fetch(`${base}/api/app/common/insert_user?numcode=${DEV_CODE}&imgcode=`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ tel: OWNER }),
  })
  const token = ((await login.json()) as { data: { token: string } }).data.token
  const own = await fetch(`${base}/api/app/mine/get_user_property?page=1&size=8`, { headers: { token } })
  const listing = ((await own.json()) as { data: { id: number }[] }).data[0]!.id
  return { token, listing }
}

/** Entries of the photo grid: how many, and how many are uploaded and drawn. */
const grid = (page: Page) =>
  page.evaluate(() => {
    const photos = [...document.querySelectorAll('section.page [data-testid="edit-photo"]')]
    const done = photos.filter((p) => {
      const img = p.querySelector<HTMLImageElement>('[data-testid="edit-photo-img"]')
      return p.getAttribute('data-uploading') === 'no' && !!img && img.complete && img.naturalWidth > 0
    })
    return { all: photos.length, done: done.length }
  })

/** Milliseconds from handing `files` to the chooser to every photo of the grid uploaded and drawn. */
async function pickAndWait(page: Page, files: Buffer[]): Promise<number> {
  const before = (await grid(page)).all
  const chooser = page.waitForEvent('filechooser')
  await page.locator('section.page [data-testid="edit-add-photo"]').click()
  const picked = await chooser
  const t0 = performance.now()
  await picked.setFiles(files.map((buffer, i) => ({ name: `photo${i}.png`, mimeType: 'image/png', buffer })))
  for (;;) {
    const g = await grid(page)
    if (g.all === before + files.length && g.done === g.all) return performance.now() - t0
    if (performance.now() - t0 > 60_000) throw new Error(`photos not all drawn after 60 s: ${g.done} of ${g.all}, ${before + files.length} expected`)
    await new Promise((r) => setTimeout(r, 5))
  }
}

export async function run(): Promise<Row[]> {
  const previous = process.env.DEV_SMS_CODE
  process.env.DEV_SMS_CODE = DEV_CODE
  const { base, browser, close } = await startHarness(PORT)
  if (previous === undefined) delete process.env.DEV_SMS_CODE
  else process.env.DEV_SMS_CODE = previous
  try {
    const { token, listing } = await signIn(base)
    const photos = Array.from({ length: 6 }, () => noisePng(PHOTO_BYTES))
    const { context, page } = await phonePage(browser)
    await context.addInitScript((t) => {
      localStorage.setItem('pelora.token', t)
      localStorage.setItem('pelora.fistuse', '1')
    }, token)
    // A fresh document each time, so every run starts from the listing's own photos (a change of the
    // address's hash alone would keep the page and the photos picked before).
    const open = async () => {
      await page.goto('about:blank')
      await page.goto(`${base}/?os=android#/pages/common/mines/edit/edit?id=${listing}`)
      await page.locator('section.page [data-testid="edit-photo"]').first().waitFor()
    }
    const one: number[] = []
    const six: number[] = []
    await open()
    await pickAndWait(page, [photos[0]!]) // warm-up: the first upload pays for the connection
    for (let i = 0; i < RUNS; i++) {
      await open()
      one.push(await pickAndWait(page, [photos[i % 6]!]))
      await open()
      six.push(await pickAndWait(page, photos))
    }
    await context.close()
    const bytes = `${(photos[0]!.length / 1024 / 1024).toFixed(2)} MB each`
    return [
      {
        figure: `editing page: six 1 MB photos picked at once → all uploaded and drawn (median of ${RUNS})`,
        value: Math.round(median(six)),
        unit: 'ms',
        reference: 'one 1 MB photo picked alone, same page',
        refValue: Math.round(median(one)),
        note: `${bytes}; six sequential uploads would be about 6×`,
      },
    ]
  } finally {
    await close()
  }
}

runAlone(import.meta.url, run, 'Upload')
