/*
 * Drives the housing search page and checks both ends of it: the query strings it sends and the
 * rows it then shows. The first journey goes from the home page to the new developments, switches
 * to homes for sale in a price range, scrolls to page 2 and opens a row's detail. The second
 * answers the first request for page 2 with code 601 and follows the renewed login and the repeat
 * on a fake clock. Waits for requests and responses are set up before the step that causes them
 * and awaited after it, because Playwright does not report traffic that has already passed.
 */
import { expect, test, type Locator, type Page, type Request } from './fixtures.ts'
import { signedInMember } from './support.ts'

const FIND = 'pages/foreclosure/foreclosure'
const NEWHOUSING_LIST = '/api/app/index/list_town'
const LEASESALE_LIST = '/api/app/index/list_city_property'

const visiblePage = (page: Page) => page.locator('section.page:visible')
/**
 * The pairs keep their order and repeats, so a toEqual on them checks names, values and sequence
 * at once. searchParams decodes, which is why 深圳 can be compared as plain text.
 */
const params = (r: Request) => [...new URL(r.url()).searchParams]
const listRequest = (path: string, test: (q: URLSearchParams) => boolean) => (r: Request) => {
  const url = new URL(r.url())
  return url.pathname === path && test(url.searchParams)
}

/** The sale prices the rows show ("594万"), in units of 10000 yuan. */
async function salePrices(tab: Locator): Promise<number[]> {
  // allTextContents reads what is there at that moment without waiting, so the callers first wait
  // for the expected number of rows.
  const texts = await tab.getByTestId('fh-row-price').allTextContents()
  return texts.map((t) => {
    // "594万" passes and loses its last character, giving 594. Without this check an unreadable
    // text would become NaN, which is neither below 300 nor above 600 and so would slip through
    // `outside`.
    expect(t).toMatch(/^\d+(\.\d+)?万$/)
    return Number(t.slice(0, -1))
  })
}

/**
 * Both bounds count as inside: 300 and 600 pass, 299 and 601 are returned. Comparing the result
 * with [] makes a failure print the offending prices.
 */
const outside = (prices: number[]) => prices.filter((p) => p < 300 || p > 600)

test('找房: 新房 of 深圳, then homes for sale in a price range, page 2 at the bottom, and a detail', async ({ page }) => {
  await page.goto('/')
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')

  const firstList = page.waitForRequest(listRequest(NEWHOUSING_LIST, () => true))
  await visiblePage(page).getByTestId('tab-2').tap()
  const tab = visiblePage(page)
  await expect(tab).toHaveAttribute('data-page', FIND)
  expect(params(await firstList)).toEqual([['page', '1'], ['size', '8'], ['city', '深圳'], ['town', ''], ['source', 'app']])
  await expect(tab.getByTestId('fh-city')).toHaveText('深圳')
  await expect(tab.getByTestId('fh-kind')).toHaveText('新房')
  await expect(tab.getByTestId('fh-keyword')).toHaveAttribute('placeholder', '查询名称')
  await expect(tab.getByTestId('fh-price')).toHaveCount(0)
  await expect(tab.getByTestId('fh-row')).toHaveCount(8)
  await expect(tab.getByTestId('fh-title').first()).not.toBeEmpty()
  await expect(tab.getByTestId('tabbar')).toBeVisible()
  await expect(page.getByTestId('platform-tabbar')).toHaveCount(0)

  // Homes for sale between 300 and 600 (万): the bounds go out in yuan.
  await tab.getByTestId('fh-kind').tap()
  // The exact name keeps the lookup from matching a longer label that merely contains 出售.
  await page.getByTestId('picker').getByRole('button', { name: '出售', exact: true }).tap()
  await expect(tab.getByTestId('fh-kind')).toHaveText('出售')
  await expect(tab.getByTestId('fh-keyword')).toHaveAttribute('placeholder', '查询社区')
  await expect(tab.getByTestId('fh-price')).toContainText('价格:')
  await expect(tab.getByTestId('fh-unit')).toHaveText('万')
  await expect(tab.getByTestId('fh-row')).toHaveCount(8)

  await tab.getByTestId('fh-min').fill('300')
  await tab.getByTestId('fh-max').fill('600')
  // Requests with an empty maxPrice are passed over, so a list asked for without a range is not
  // mistaken for this one.
  const ranged = page.waitForRequest(listRequest(LEASESALE_LIST, (q) => q.get('maxPrice') !== ''))
  await tab.getByTestId('fh-max').press('Enter')
  expect(params(await ranged)).toEqual([
    ['page', '1'], ['size', '8'], ['name', '深圳'], ['source', 'app'], ['estate', ''], ['trade', '1'], ['minPrice', '3000000'], ['maxPrice', '6000000'],
  ])
  await expect(tab.getByTestId('fh-row')).toHaveCount(8)
  expect(outside(await salePrices(tab))).toEqual([])
  for (const third of await tab.getByTestId('fh-third').allTextContents()) expect(third).toMatch(/^\d+(\.\d+)?平/)
  await expect(tab.getByTestId('fh-min')).toHaveValue('300')
  await page.screenshot({ path: 'test-results/e2e/foreclosure.png' })

  // The bottom of the list brings page 2 of the same range.
  const next = page.waitForRequest(listRequest(LEASESALE_LIST, (q) => q.get('page') === '2'))
  await tab.getByTestId('page-body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  expect(params(await next)).toEqual([
    ['page', '2'], ['size', '8'], ['name', '深圳'], ['source', 'app'], ['estate', ''], ['trade', '1'], ['minPrice', '3000000'], ['maxPrice', '6000000'],
  ])
  await expect(tab.getByTestId('fh-row')).toHaveCount(16)
  expect(outside(await salePrices(tab))).toEqual([])
  const ids = await tab.getByTestId('fh-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-id')))
  // A repeated page 1 would also make 16 rows, but with 8 different ids.
  expect(new Set(ids).size).toBe(16)

  // A row opens the rent/sale detail with its id.
  const row = tab.getByTestId('fh-row').nth(9)
  // Index 9 is the tenth row and so belongs to page 2. The id is read before the tap because `tab`
  // is looked up anew at each use and means the visible page, which after the tap is the detail
  // page.
  const id = await row.getAttribute('data-id')
  await row.tap()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/common/leasesaledetails/leasesaledetails')
  // The closing $ makes the id match to its end: for id 12 an address ending in id=123 fails.
  await expect(page).toHaveURL(new RegExp(`#/pages/common/leasesaledetails/leasesaledetails\\?id=${id}$`))
})

test('a next page answered 601: no end marker and no indicator until the repeat, which brings the rows', async ({ page, request }) => {
  await signedInMember(page, request)
  let refused = false
  await page.route(`**${NEWHOUSING_LIST}?*`, (route) => {
    const page2 = new URL(route.request().url()).searchParams.get('page') === '2'
    // Page 1 goes through to the backend, the first request for page 2 is refused, and later ones
    // go through because `refused` is set by then.
    if (!page2 || refused) return route.continue()
    refused = true
    return route.fulfill({ json: { code: 601, msg: 'token expired' } })
  })
  // Installed before the page is opened, so that the app's timers are on the fake clock from the
  // start and runFor can fire them.
  await page.clock.install()
  await page.goto(`/#/${FIND}`)
  const tab = visiblePage(page)
  await expect(tab.getByTestId('fh-row')).toHaveCount(8)
  const refusal = page.waitForResponse((r) => new URL(r.url()).searchParams.get('page') === '2')
  await tab.getByTestId('page-body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await refusal
  await expect(tab.getByTestId('bottomreach')).toHaveCount(0)
  await expect(tab.getByTestId('bottomreach-prompt')).toHaveCount(0)
  const renewed = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/common/silent_login')
  await page.clock.runFor(1000)
  await renewed
  await expect(tab.getByTestId('bottomreach-prompt')).toHaveCount(0)
  // Set up after the refused request has gone by, so what it catches is the repeat.
  const repeated = page.waitForRequest(listRequest(NEWHOUSING_LIST, (q) => q.get('page') === '2'))
  await page.clock.runFor(1000)
  await repeated
  // Index 8 is the ninth row, the first one that page 1 with its 8 rows cannot supply.
  await expect(tab.getByTestId('fh-row').nth(8)).toBeAttached()
  await expect(tab.getByTestId('bottomreach-prompt')).toHaveCount(0)
})
