import { expect, test, type Page } from './fixtures.ts'

const home = (page: Page) => page.locator('section.page[data-page="pages/index/index"]')

/** The home listings as many pages deep as asked for: 8 rows a page, numbered by page. */
async function endlessListings(page: Page) {
  await page.route('**/api/app/index/list_city_property?*', (route) => {
    const n = Number(new URL(route.request().url()).searchParams.get('page'))
    const data = Array.from({ length: 8 }, (_, i) => {
      const id = n * 8 + i
      return { id, trade: id % 2, countf: id % 7, square: 60 + (id % 50), price: `${200 + id}万`, estate: `小区${id}`, city: '深圳', title: `房源 ${id}`, fileurl: '/static/img/other/123605.svg' }
    })
    return route.fulfill({ json: { code: 200, data } })
  })
}

test('a long home list keeps only the rows near the screen, and coming back from a detail page keeps its place', async ({ page }) => {
  await endlessListings(page)
  // A browsing city is stored, so that showing the page again does not reload it.
  await page.addInitScript(() => localStorage.setItem('pelora.city1', '深圳'))
  await page.goto('/')
  const h = home(page)
  const body = h.getByTestId('page-body')
  await expect(h.getByTestId('home-row')).toHaveCount(8)
  // Six pages: past the first three only the rows near the screen are drawn.
  for (let n = 2; n <= 6; n++) {
    const answered = page.waitForResponse((r) => r.url().includes('list_city_property') && new URL(r.url()).searchParams.get('page') === String(n))
    // Away from the end and back, as a finger would: each arrival at the end asks for one page.
    await body.evaluate((el) => {
      el.scrollTo(0, el.scrollHeight - el.clientHeight - 400)
      return new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(el.scrollTo(0, el.scrollHeight)))))
    })
    await answered
  }
  await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(h.locator('[data-testid="home-row"][data-index="46"]')).toHaveCount(1)
  expect(await h.getByTestId('home-row').count()).toBeLessThan(30)

  await body.evaluate((el) => el.scrollTo(0, 2400))
  const row = h.locator('[data-testid="home-row"][data-index="24"]')
  await row.evaluate((el) => el.scrollIntoView({ block: 'center' }))
  await expect(row).toBeInViewport({ ratio: 1 })
  const before = await body.evaluate((el) => el.scrollTop)
  // A click where the row is (a locator tap would first scroll it about to find a clear point).
  await row.dispatchEvent('click')
  await expect(page.locator('section.page:visible')).toHaveAttribute('data-page', 'pages/common/leasesaledetails/leasesaledetails')
  expect(page.url()).toContain('id=32')
  // Back on the list: the same place, the same rows.
  await page.locator('section.page:visible').getByTestId('navbar-back').tap()
  await expect(page.locator('section.page:visible')).toHaveAttribute('data-page', 'pages/index/index')
  await expect(row).toBeInViewport()
  expect(await body.evaluate((el) => el.scrollTop)).toBe(before)
})

test('a home page hidden by a tab switch does not read as at its end: the next page is asked only at its real end', async ({ page }) => {
  const asked: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('list_city_property')) asked.push(new URL(r.url()).searchParams.get('page') ?? '')
  })
  await page.addInitScript(() => localStorage.setItem('pelora.city1', '深圳'))
  await page.goto('/')
  const h = home(page)
  const body = h.getByTestId('page-body')
  await expect(h.getByTestId('home-row')).toHaveCount(8)
  await body.evaluate((el) => el.scrollTo(0, 300))
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))

  // A click where the bar is drawn (a locator's tap would first scroll the page to the bar's place in it).
  await h.getByTestId('tab-2').dispatchEvent('click')
  const find = page.locator('section.page:visible[data-page="pages/foreclosure/foreclosure"]')
  await expect(find.getByTestId('fh-row').first()).toBeVisible()
  // A few drawn frames and the tasks after them: the hidden page's end check would have run by now.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 50)))))
  expect(asked).toEqual(['1'])

  await find.getByTestId('tab-0').tap()
  await expect(h).toBeVisible()
  expect(await body.evaluate((el) => el.scrollTop)).toBe(300)
  await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(h.getByTestId('home-row')).toHaveCount(16)
  expect(asked).toEqual(['1', '2'])
})
