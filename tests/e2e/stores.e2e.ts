/*
 * Checks the web views that draw maps: the community bubble of the detail map, and the city stores
 * map for a signed-in and a signed-out visitor. The stores tests watch the requests of the app and
 * its frame together, to see where the token goes: into the request header, but not into the
 * request address or the console. Listeners and init scripts are set up before `goto`, so that
 * nothing sent or logged at the start is missed.
 */
import { expect, test, type Page, type Request } from './fixtures.ts'
import { encodeEscBase64 } from '../../src/core/escbase64.ts'
import { animationsDone, signedInMember } from './support.ts'

const CITYSTORES = 'pages/common/system/citystores/citystores'
const STORES = '/api/app/mine/get_city_market'

const shown = (page: Page, path: string) => page.locator(`section.page[data-page="${path}"]`)
const isStoresRequest = (r: Request) => new URL(r.url()).pathname === STORES

/** Console lines of the app and its web views, to check that the token reaches none of them. */
function consoleOf(page: Page): string[] {
  const lines: string[] = []
  page.on('console', (m) => lines.push(m.text()))
  return lines
}


test('the detail map page draws a community name with "&" whole, in its bubble with the pointer', async ({ page }) => {
  const name = '华润城&万象'
  // A bare `&` in the query would end `address` after 华润城, so the name is encoded first.
  await page.goto(`/hybrid/html/leasemap/leasemap.html?lat_lng=22.54,114.05&type=0&address=${encodeEscBase64(name)}`)
  const box = page.locator('.boxpages')
  await expect(box).toHaveText(name)
  // 16 px for each character and 15 px more: the name has six characters, which gives 16 * 6 + 15
  // = 111 px. The spread counts code points, not UTF-16 units.
  await expect(box).toHaveCSS('width', `${16 * [...name].length + 15}px`)
  await expect(page.locator('.boxpageswl')).toHaveCount(1)
  await page.screenshot({ path: 'test-results/e2e/leasemap-community.png' })
})

test.describe('with a granted position', () => {
  test.use({ geolocation: { latitude: 22.5431, longitude: 114.0579 }, permissions: ['geolocation'] })

  test('a signed-in staff member sees the stores of the city; locate reloads around the position marker', async ({ page, request }) => {
    const logged = consoleOf(page)
    const token = await signedInMember(page, request, { city1: '深圳' })
    // The expected names come from the backend itself, asked with the same token and city, so the
    // test holds no list of its own.
    const asked = await request.get(`${STORES}?type=${encodeURIComponent('Pelora找房')}&city=${encodeURIComponent('深圳')}`, { headers: { token } })
    const names = ((await asked.json()) as { data: { market: string }[] }).data.map((s) => s.market)
    // With an empty list the loop over the names below would pass without checking anything.
    expect(names.length).toBeGreaterThan(1)

    const first = page.waitForRequest(isStoresRequest)
    await page.goto(`/#/${CITYSTORES}`)
    const stores = shown(page, CITYSTORES)
    const sent = await first
    expect(sent.headers().token).toBe(token)
    expect(sent.url()).not.toContain(token)
    expect(new URL(sent.url()).searchParams.get('city')).toBe('深圳')

    const view = stores.getByTestId('hybrid-view')
    // `[^&]+` demands a non-empty `id`, in contrast to the signed-out visit, where it has to be
    // empty.
    await expect(view).toHaveAttribute('src', new RegExp(`^/hybrid/html/citystoresmap/citystoresmap\\.html\\?id=[^&]+&city_name=${encodeEscBase64('深圳')}$`))
    const map = page.frameLocator(`section.page[data-page="${CITYSTORES}"] [data-testid="hybrid-view"]`)
    for (const name of names) await expect(map.getByText(name, { exact: true })).toHaveCount(1)
    // The 35 by 35 picture is the position marker: absent until locate is tapped, present exactly
    // once afterwards.
    await expect(map.locator('img[width="35"][height="35"]')).toHaveCount(0)
    // A few levels out the central stores come into view.
    await map.locator('#map').focus()
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Minus')
      // Each zoom step is left to finish before the next key press, so that no press falls into a
      // running animation.
      await animationsDone(map.locator('#map'))
    }
    await expect(map.getByText(names[0]!, { exact: true })).toBeInViewport()
    await animationsDone(map.locator('#map')) // the zoom animation settles before the picture
    await page.screenshot({ path: 'test-results/e2e/citystores.png' })

    const again = page.waitForRequest(isStoresRequest)
    await stores.getByTestId('citystores-locate').tap()
    // The new address now begins with a position. The pattern wants 114.06 while the granted
    // longitude is 114.0579, so that value passed on unchanged would not match.
    await expect(view).toHaveAttribute('src', /\?lat_lng=22\.54\d*,114\.06\d*&id=[^&]+&city_name=/)
    expect((await again).headers().token).toBe(token)
    await expect(map.locator('img[width="35"][height="35"]')).toHaveCount(1)
    await expect(map.getByText(names[0]!, { exact: true })).toHaveCount(1)
    await page.screenshot({ path: 'test-results/e2e/citystores-located.png' })

    // Checked after both loads of the map, when the collected lines cover the first drawing and
    // the relocation.
    expect(logged.join('\n')).not.toContain(token)
    await stores.getByTestId('citystores-back').tap()
    await expect(stores).toHaveCount(0)
  })
})

test('a signed-out visit gives the map page an empty token and sends no stores request', async ({ page }) => {
  const requested: string[] = []
  page.on('request', (r) => {
    if (isStoresRequest(r)) requested.push(r.url())
  })
  // Only the first-use key is stored and no token, which makes this a signed-out visit.
  await page.addInitScript(() => localStorage.setItem('pelora.fistuse', '1'))
  await page.goto(`/#/${CITYSTORES}`)
  const view = shown(page, CITYSTORES).getByTestId('hybrid-view')
  await expect(view).toHaveAttribute('src', /\?id=&city_name=/)
  const map = page.frameLocator(`section.page[data-page="${CITYSTORES}"] [data-testid="hybrid-view"]`)
  // The map is up, so the page has started: a stores request would have left before it. A probe request
  // of the map page's own, seen after it, proves every earlier request of that page has been seen.
  await expect(map.locator('#map > *').first()).toBeAttached()
  const probe = page.waitForRequest((r) => r.url().endsWith('/api/app/common/list_city?probe'))
  // Evaluated inside the frame, so the probe is sent by the map page and not by the app around it.
  await map.locator('body').evaluate(() => fetch('/api/app/common/list_city?probe'))
  await probe
  expect(requested).toEqual([])
  await expect(map.getByText(/店$/)).toHaveCount(0)
})
