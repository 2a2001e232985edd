/*
 * Starts the app where reading `localStorage` throws, then follows one key, the chosen city, from
 * city selection to the home page and on to another tab. The whole journey stays within one page
 * load, because a key held in memory would not outlive a reload.
 */
import { expect, test, type Page } from './fixtures.ts'

const visiblePage = (page: Page) => page.locator('section.page:visible')

test('with storage refused, as in a frame of another site, the app starts on keys kept in memory', async ({ page }) => {
  // An init script runs before the page's own scripts, so even the app's first look at the storage
  // meets the exception.
  await page.addInitScript(() => {
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      get() {
        throw new DOMException('The operation is insecure.', 'SecurityError')
      },
    })
  })
  await page.goto('/')
  await expect(page.locator('#splash')).toHaveCount(0)
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
  await expect(visiblePage(page).getByTestId('tabbar')).toBeVisible()
  await expect(visiblePage(page).getByTestId('home-row').first()).toBeVisible()
  await page.screenshot({ path: 'test-results/e2e/storage-refused.png' })

  // A key written holds for the visit: the city chosen is the home page's browsing city.
  await visiblePage(page).getByTestId('home-city').tap()
  const sc = visiblePage(page)
  await expect(sc).toHaveAttribute('data-page', 'pages/common/maps/selectcity/selectcity')
  await expect(page.getByTestId('showmodal')).toContainText('开启位置服务')
  await page.getByTestId('showmodal-cancel').tap()
  await sc.getByTestId('sc-city').filter({ hasText: '广州' }).tap()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
  await expect(visiblePage(page).getByTestId('home-city')).toHaveText('广州')
  await visiblePage(page).getByTestId('tab-2').tap()
  // A second tab page showing the city proves that it was stored for the app, not just passed back
  // to the home page.
  await expect(visiblePage(page).getByTestId('fh-city')).toHaveText('广州')
})
