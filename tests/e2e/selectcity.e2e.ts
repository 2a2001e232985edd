/*
 * Takes the city selection page through two situations: without a position a city is picked from
 * the list and handed back to the home page, and with a granted one the current-city row asks the
 * backend for the city. Both tests enter through `openFromHome`. Waits for requests and responses
 * are set up before the tap that causes them, then awaited once the page has changed.
 */
import { expect, test, type Page, type Request } from './fixtures.ts'

const HOME = 'pages/index/index'
const SELECT_CITY = 'pages/common/maps/selectcity/selectcity'
const LEASESALE_LIST = '/api/app/index/list_city_property'
const LOCATE = '/api/app/common/insert_location'

const visiblePage = (page: Page) => page.locator('section.page:visible')
/**
 * Builds a predicate for one city. `searchParams` decodes the query, so 广州 is compared as plain
 * text although the address carries it percent-encoded.
 */
const listingsOf = (city: string) => (r: Request) => {
  const url = new URL(r.url())
  return url.pathname === LEASESALE_LIST && url.searchParams.get('name') === city
}

/** From the home page, the city chooser opens the city selection. */
async function openFromHome(page: Page) {
  const home = visiblePage(page)
  await expect(home).toHaveAttribute('data-page', HOME)
  await expect(home.getByTestId('home-row').first()).toBeVisible()
  await home.getByTestId('home-city').tap()
  // A locator is resolved at each use: this one means whichever page is visible at that moment,
  // and stands for city selection only until the app leaves it.
  const sc = visiblePage(page)
  await expect(sc).toHaveAttribute('data-page', SELECT_CITY)
  await expect(sc.getByTestId('navbar-title')).toHaveText('选择城市')
  return sc
}

test.describe('without a position', () => {
  test('choosing 广州 hands it back to the home page, which lists 广州', async ({ page }) => {
    await page.goto('/')
    const sc = await openFromHome(page)
    // Nothing is known of the device's city: the page asks for the position, which is refused.
    await expect(page.getByTestId('showmodal')).toContainText('开启位置服务')
    await page.getByTestId('showmodal-cancel').tap()
    await expect(sc.getByTestId('sc-retry')).toHaveText('定位失败，点击重试')

    await expect(sc.getByTestId('sc-hot')).toHaveText(['深圳', '广州', '东莞'])
    // An array demands the same count and order: five letters, each heading one city of the next
    // check, such as D for 东莞 and F for 佛山.
    await expect(sc.getByTestId('sc-letter')).toHaveText(['D', 'F', 'G', 'H', 'S'])
    await expect(sc.getByTestId('sc-city')).toHaveText(['东莞', '佛山', '广州', '惠州', '深圳'])
    await expect(page.getByTestId('showmodal')).toHaveCount(0)
    await page.screenshot({ path: 'test-results/e2e/selectcity.png' })

    // On a short screen the letter groups scroll beneath the current-city row and the hot cities.
    await page.setViewportSize({ width: 390, height: 480 })
    const retry = sc.getByTestId('sc-retry')
    // Measured before the scroll, because an unchanged y afterwards is what shows that the row
    // stays put while the list moves.
    const top = (await retry.boundingBox())!.y
    await sc.getByTestId('page-body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(sc.getByTestId('sc-city').last()).toBeInViewport()
    expect((await retry.boundingBox())!.y).toBe(top)
    await expect(sc.getByTestId('sc-hot').first()).toBeInViewport()
    await page.screenshot({ path: 'test-results/e2e/selectcity-scrolled.png' })

    // Set up before the tap: the home page may ask at once, and a wait begun later would miss that
    // request.
    const reload = page.waitForRequest(listingsOf('广州'))
    await sc.getByTestId('sc-city').filter({ hasText: '广州' }).tap()
    const home = visiblePage(page)
    await expect(home).toHaveAttribute('data-page', HOME)
    await expect(home.getByTestId('home-city')).toHaveText('广州')
    // The new city has to start from page 1, not go on from the page reached for the previous one.
    expect(new URL((await reload).url()).searchParams.get('page')).toBe('1')
    await expect(home.getByTestId('home-row').first()).toBeVisible()
  })
})

test.describe('with a granted position', () => {
  test.use({ geolocation: { latitude: 22.5431, longitude: 114.0579 }, permissions: ['geolocation'] })

  test('the current-city row shows the city the backend names for the position', async ({ page }) => {
    await page.goto('/')
    const sc = await openFromHome(page)
    const shown = sc.getByTestId('sc-current')
    // The launch may have resolved the city already (then the row shows it as stored).
    await expect(shown).toHaveText(/^深圳市?$/)
    const located = page.waitForResponse((r) => new URL(r.url()).pathname === LOCATE)
    await shown.tap()
    // The row is compared with this very answer, so the text is known to come from the backend and
    // not from a stored city. The answer carries the suffix, 深圳市, where the hot-city button says
    // 深圳.
    const answer = (await (await located).json()) as { code: number; data: { city: string } }
    expect(answer.code).toBe(200)
    await expect(shown).toHaveText(answer.data.city)
    expect(answer.data.city).toBe('深圳市')
    await expect(page.getByTestId('showmodal')).toHaveCount(0)
  })
})
