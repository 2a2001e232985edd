/*
 * Runs one journey for each entry of the table, checking that a row whose picture address is empty
 * or fails to load still draws an image. The backend's own answer is fetched and rewritten on its
 * way to the page, so only the picture field differs from real rows. Routes and the stored city
 * must be in place before the page opens, as it may ask for them while loading.
 */
import { expect, test, type Page } from './fixtures.ts'
import { signedInMember } from './support.ts'

const visible = (page: Page) => page.locator('section.page:visible')

/**
 * Lists whose rows carry a picture address: the page, the list's endpoint, the field of the picture and
 * the rows' test id. Each list is answered with its own rows, their pictures emptied or unloadable.
 */
const lists = [
  { name: '个人房源', path: 'pages/common/mines/personalhousing/personalhousing', endpoint: '/app/mine/get_user_property', field: 'fileurl', row: 'own-row', signedIn: true },
  { name: 'the home list', path: 'pages/index/index', endpoint: '/app/index/list_city_property', field: 'fileurl', row: 'home-row', signedIn: false },
  { name: 'find-house', path: 'pages/foreclosure/foreclosure', endpoint: '/app/index/list_town', field: 'coverUrl', row: 'fh-row', signedIn: false },
]

for (const l of lists) {
  test(`${l.name}: a row without a picture, or whose picture does not load, shows the placeholder picture`, async ({ page, request, backend }) => {
    if (l.signedIn) await signedInMember(page, request)
    await page.addInitScript(() => localStorage.setItem('pelora.city1', '深圳'))
    const pictures = ['', `${backend}/e2e/missing.png`]
    await page.route('**/e2e/missing.png', (route) => route.fulfill({ status: 404, body: '' }))
    await page.route(`**/api${l.endpoint}?*`, async (route) => {
      const answer = (await (await route.fetch()).json()) as { code: number; data: Record<string, unknown>[] }
      const page1 = new URL(route.request().url()).searchParams.get('page') === '1'
      // The first two rows of page 1 get the empty address and the one answered 404, in that
      // order. Later pages come back empty, so loading more can't raise the count above 2.
      const data = page1 ? answer.data.slice(0, 2).map((r, k) => ({ ...r, [l.field]: pictures[k] })) : []
      return route.fulfill({ json: { ...answer, data } })
    })
    await page.goto(`/?os=android#/${l.path}`)
    const rows = visible(page).getByTestId(l.row)
    await expect(rows).toHaveCount(2)
    for (const k of [0, 1]) {
      const img = rows.nth(k).locator('img[data-placeholder="listing"]')
      await expect(img).toHaveCount(1)
      // An image that failed also counts as complete, so this only waits for loading to end; the
      // natural width above 0 proves a picture was decoded.
      await expect(img).toHaveJSProperty('complete', true)
      expect(await img.evaluate((e: HTMLImageElement) => e.naturalWidth)).toBeGreaterThan(0)
    }
    await expect(visible(page).locator('img:not([src]), img[src=""]')).toHaveCount(0)
    await page.screenshot({ path: `test-results/e2e/placeholder-${l.row}.png` })
  })
}
