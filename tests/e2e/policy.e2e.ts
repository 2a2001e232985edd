import { expect, test, type Page } from './fixtures.ts'
import { animationsDone, violations } from './support.ts'

// The app runs under the content security policy its server sends: nothing the journeys below load or
// draw may be refused by it, in the app or in the frames of its local pages.

test.use({ geolocation: { latitude: 22.5431, longitude: 114.0579 }, permissions: ['geolocation'] })

const shown = (page: Page, path: string) => page.locator(`section.page[data-page="${path}"]`)

test('the home page, the map tab with community bubbles and a web address load nothing the policy refuses', async ({ page, baseURL }) => {
  const refused = violations(page)

  await page.goto('/?os=android')
  const home = shown(page, 'pages/index/index')
  await expect(home.getByTestId('home-row')).toHaveCount(8)
  await expect.poll(() => home.locator('img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length)).toBeGreaterThan(8)

  await home.getByTestId('tab-1').tap()
  const map = page.locator('section.page[data-page="pages/map/map"]').frameLocator('.map iframe')
  await expect(map.locator('.circles').first()).toBeVisible()
  const container = map.locator('#container')
  // the developments' round PNG pictures start loading as soon as their list arrives at a street level
  const pictures = page.waitForResponse((r) => r.url().includes('format,png'))
  await container.focus()
  for (let level = 0; level < 2; level++) {
    await container.press('Equal')
    await animationsDone(container)
  }
  await expect(map.locator('.boxpages').first()).toBeVisible()
  expect((await pictures).headers()['content-type']).toBe('image/png')
  // and the markers of the next redraw draw them
  await container.press('ArrowRight')
  await expect.poll(() => map.locator('img[src*="format,png"]').evaluateAll((imgs) => imgs.some((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true)

  const href = `${baseURL}/api/static/agreement.html`
  await page.goto(`/#/pages/common/webview_href/webview_href?href=${encodeURIComponent(href)}`)
  await expect(page.frameLocator('section.page[data-page="pages/common/webview_href/webview_href"] iframe').locator('body')).not.toBeEmpty()

  expect(refused).toEqual([])
})

