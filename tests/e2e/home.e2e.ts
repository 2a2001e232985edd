/*
 * Checks the home page as a visitor meets it: its sections and paging, the requests of a launch,
 * the shortcuts when signed out, and the update offer on Android and iOS. The tests share just the
 * `home` locator and open the page themselves, with `os` in the address where the platform
 * matters. The launch test also holds back the app's scripts to prove that the listings are asked
 * for without them.
 */
import { expect, test, type Page } from './fixtures.ts'

const home = (page: Page) => page.locator('section.page[data-page="pages/index/index"]')

test('the home page shows banners, developments and 8 latest listings; scrolling loads the next 8', async ({ page }) => {
  await page.goto('/')
  const h = home(page)
  await expect(h.getByTestId('home-banner').first()).toBeVisible()
  await expect(h.getByTestId('home-newhousing').first()).toBeVisible()
  await expect(h.getByTestId('home-row')).toHaveCount(8)
  await expect(h.getByTestId('home-city')).toHaveText('深圳')
  await page.screenshot({ path: 'test-results/e2e/home-page.png' })
  await h.getByTestId('page-body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(h.getByTestId('home-row')).toHaveCount(16)
  // Sale rows show their area, rent rows a room-type word.
  const sizes = await h.getByTestId('home-row-size').allTextContents()
  // "85平" passes by its ending and "二房" by the word list, which must match the whole text, so
  // "二房一厅" fails.
  expect(sizes.every((t) => /平$/.test(t) || /^(单房|一房|二房|三房|四房及以上|套房|别墅|其他)$/.test(t))).toBe(true)
})

test('a launch asks for each home section once, and the page starts asking before its scripts have arrived', async ({ page }) => {
  const asked: string[] = []
  page.on('request', (r) => {
    const { pathname } = new URL(r.url())
    if (pathname.startsWith('/api/app/index/')) asked.push(pathname)
  })
  // An empty function until the promise below puts its resolve here. That happens at once, before
  // the route that calls it is registered.
  let listingsAsked = () => {}
  const listings = new Promise<void>((resolve) => (listingsAsked = resolve))
  await page.route('**/api/app/index/list_city_property?*', (route) => (listingsAsked(), route.continue()))
  // No script of the app arrives before the listings have been asked for (or a while has passed).
  let beforeScripts = true
  await page.route(/\/assets\/[^/]+\.js$/, async (route) => {
    // Yields true once the listings are asked for, or false after 10 seconds. Without the time
    // limit, a page that needs its scripts to ask would wait for them while they wait for its
    // request, and the test would hang.
    const held = await Promise.race([listings.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 10000))])
    // One script released by the time limit makes this false for good, whatever the later ones
    // report.
    beforeScripts &&= held
    await route.continue()
  })
  await page.goto('/')
  const h = home(page)
  await expect(h.getByTestId('home-row')).toHaveCount(8)
  await expect(h.getByTestId('home-newhousing').first()).toBeVisible()
  await expect(h.getByTestId('home-banner').first()).toBeVisible()
  expect(beforeScripts).toBe(true)
  // Sorted because the order of asking is not fixed. The full list is compared, so a section asked
  // for twice would give four entries and fail.
  expect(asked.sort()).toEqual(['/api/app/index/get_list_banner', '/api/app/index/list_city_property', '/api/app/index/list_town'])
})

test('a signed-out tap on 代办过户 starts login and stays on the page', async ({ page }) => {
  await page.goto('/?os=android')
  const h = home(page)
  await expect(h.getByTestId('home-row').first()).toBeVisible()
  await h.getByTestId('home-shortcut-0').tap()
  await expect(page.getByTestId('numberauth-page')).toBeVisible()
  await expect(page.locator('section.page:visible')).toHaveAttribute('data-page', 'pages/index/index')
  await page.getByTestId('numberauth-close').tap()
  await expect(page.getByTestId('numberauth-page')).toHaveCount(0)
  // The login page was closed without signing in, so this tap is signed out as well: shortcut 4
  // opens its page where shortcut 0 asked for login.
  await h.getByTestId('home-shortcut-4').tap()
  await expect(page.locator('section.page:visible')).toHaveAttribute('data-page', 'pages/common/brandrecommendation/brandrecommendation')
})

test('the update check offers the new version; on Android the download shows its progress and installs', async ({ page }) => {
  await page.goto('/?os=android')
  const hint = page.getByTestId('version-hint')
  await expect(hint).toContainText('发现新版本1.1.7，')
  await page.getByTestId('version-hint-confirm').tap()
  const panel = page.getByTestId('version-progress')
  await expect(panel).toBeVisible()
  await expect(panel).toContainText('正在为您更新，请您耐心等待')
  // The loaded part may be any figure with one decimal, such as 2.4M, while the total must read
  // 6.0M, so the check does not depend on how far the download has come.
  await expect(page.getByTestId('version-total')).toHaveText(/^已下\d+\.\dM\/6\.0M$/)
  await page.screenshot({ path: 'test-results/e2e/update-progress.png' })
  // The longer limit leaves room for the download, which has to finish before the installation is
  // asked for.
  await expect(page.getByTestId('simulator-request')).toContainText('安装更新包', { timeout: 15000 })
  await page.getByTestId('simulator-ok').tap()
  await expect(page.getByTestId('simulator-request')).toHaveCount(0)
})

test('on iOS the update opens the store address instead of downloading', async ({ page }) => {
  await page.goto('/?os=ios')
  // The hint bar lies above the consent dialog and stays 1800 ms.
  await page.getByTestId('version-hint-confirm').tap()
  await expect(page.getByTestId('simulator-request')).toContainText('itms-apps://apps.apple.com/')
  await expect(page.getByTestId('version-progress')).toHaveCount(0)
})
