/*
 * Opens pages of the app by their hash address and checks what they draw: a grid that loads more
 * on scrolling, texts passed through the query, a framed web address and a member's homepage with
 * paged lists. Each test navigates, narrows its lookups to the section whose `data-page` matches,
 * and then acts inside that section. The later homepage tests replace the homepage endpoint with
 * endless answers before navigating, and log each request as "kind:page". Scrolling helpers then
 * drive the lists while the tests compare the rows and the scroll position with that log.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from './fixtures.ts'
import { signedInMember } from './support.ts'

const BRAND = 'pages/common/brandrecommendation/brandrecommendation'
const PAGE_LIST = 'pages/common/page_list/page_list'
const WEBVIEW = 'pages/common/webview_href/webview_href'
const HOMEPAGE = 'pages/common/homepage/homepage'

/**
 * The locator is resolved afresh at each use, so one made before a navigation or a re-render stays
 * usable. It does not filter on visibility: a section kept in the document behind another still
 * matches, so tests that care which page is on top ask for `section.page:visible`.
 */
const shown = (page: Page, path: string) => page.locator(`section.page[data-page="${path}"]`)
/**
 * Values are percent-encoded and keys are not, so keys must be plain words. A value `a=1&b=2`
 * travels as `a%3D1%26b%3D2` and cannot be split into further parameters.
 */
const address = (path: string, q: Record<string, string>) =>
  `/#/${path}?${Object.entries(q).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`

test('the brand grid shows 8 covers and scrolling to the bottom loads the next ones', async ({ page }) => {
  await page.goto(`/#/${BRAND}`)
  const brand = shown(page, BRAND)
  await expect(brand.getByTestId('navbar-title')).toHaveText('品牌推荐')
  await expect(brand.getByTestId('brand-cover')).toHaveCount(8)
  // Reads the attribute as written instead of the `src` property, which the browser would resolve
  // to an absolute address. A cover without the attribute becomes an empty string and fails the
  // pattern below.
  const covers = await brand.getByTestId('brand-cover').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).getAttribute('src') ?? ''))
  expect(covers.every((src) => /^https?:\/\/.+\/api\/img\//.test(src))).toBe(true)
  await expect(brand.getByTestId('brand-cover').first()).toHaveJSProperty('complete', true)
  await page.screenshot({ path: 'test-results/e2e/brandrecommendation.png' })

  await brand.getByTestId('page-body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  // Either outcome shows that the list reacted to the scroll: more than 8 covers, or the prompt at
  // the bottom. Polling is needed because the next covers arrive some time after the scroll.
  await expect
    .poll(async () => (await brand.getByTestId('brand-cover').count()) > 8 || (await brand.getByTestId('bottomreach-prompt').isVisible()))
    .toBe(true)
  await brand.getByTestId('brand-cell').first().tap()
  await expect(page.locator('section.page:visible')).toHaveAttribute('data-page', 'pages/common/leasesaledetails/leasesaledetails_commercial')
  await expect(page).toHaveURL(/leasesaledetails_commercial\?id=\d+$/)
})

test('the full-text page shows its texts intact, line breaks kept, under the community as bar title', async ({ page }) => {
  const title = '南北通透 a=1&b=2 首付30%'
  // The percent signs guard against decoding twice: `%20` is sent as `%2520` and one decoding
  // restores it, while a second would turn it into a space and would fail outright on `100% `.
  const text = '第一行 & 第二段=好\n\n100% 实拍，%20 不是空格'
  await page.goto(address(PAGE_LIST, { title, page: text, community: '春&秋=花园' }))
  const full = shown(page, PAGE_LIST)
  await expect(full.getByTestId('navbar-title')).toHaveText('春&秋=花园')
  await expect(full.getByTestId('page-list-title')).toBeVisible()
  // The raw `textContent` is compared because `toHaveText` collapses white space and would not
  // notice lost line breaks. It is read once without retrying, hence the visibility check before
  // it.
  expect(await full.getByTestId('page-list-title').textContent()).toBe(title)
  expect(await full.getByTestId('page-list-text').textContent()).toBe(text)
  // the line breaks are drawn: the description spans three lines (one of them empty)
  const lines = await full.getByTestId('page-list-text').evaluate((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)))
  // Two `\n` make three lines, which holds only while no line wraps at the test's screen width.
  // The style also needs a line height in pixels, as `normal` would parse to NaN.
  expect(lines).toBe(3)
  await page.screenshot({ path: 'test-results/e2e/page_list.png' })
})

test('the web address page shows an http address of the backend, and nothing for javascript:', async ({ page, baseURL }) => {
  const dialogs: string[] = []
  // Once a dialog listener is registered, Playwright leaves closing to it. An open dialog would
  // stall the page, so the message is kept for the last check and the dialog dismissed at once.
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  const href = `${baseURL}/api/static/agreement.html`
  await page.goto(address(WEBVIEW, { href }))
  const web = shown(page, WEBVIEW)
  const frame = web.getByTestId('webview')
  await expect(frame).toBeVisible()
  await expect(frame).toHaveAttribute('src', href)
  await expect(page.frameLocator(`section.page[data-page="${WEBVIEW}"] iframe`).locator('body')).not.toBeEmpty()
  await page.screenshot({ path: 'test-results/e2e/webview_href.png' })

  // Moving between addresses that differ only after `#` keeps the same document. `/` has no
  // fragment, so it loads a new one and the frame from the first half cannot linger into the zero
  // counts below.
  await page.goto('/')
  await page.goto(address(WEBVIEW, { href: 'javascript:alert(1)' }))
  const refused = shown(page, WEBVIEW)
  // The page must be on screen first; otherwise the zero counts would pass before anything was
  // drawn.
  await expect(refused).toBeVisible()
  await expect(refused.getByTestId('webview')).toHaveCount(0)
  await expect(page.locator('iframe')).toHaveCount(0)
  expect(dialogs).toEqual([])
})

test('the signed-in store member sees the own homepage: name, store, counters and rent rows', async ({ page, request }) => {
  await signedInMember(page, request)

  await page.goto(`/#/${HOMEPAGE}`)
  const home = shown(page, HOMEPAGE)
  await expect(home.getByTestId('homepage-name')).toHaveText('李明')
  await expect(home.getByTestId('homepage-store')).toHaveText(/^深圳·.+/)
  await expect(home.getByTestId('homepage-tab-0')).toContainText(/\d+\s*租房/)
  await expect(home.getByTestId('homepage-tab-1')).toContainText(/\d+\s*二手房/)
  await expect(home.getByTestId('homepage-tab-2')).toContainText(/\d+\s*新房/)
  const rent = home.getByTestId('homepage-list-rent')
  await expect(rent.getByTestId('homepage-row')).toHaveCount(8)
  await expect(rent.getByTestId('homepage-row').first()).toContainText('元/月')
  await page.screenshot({ path: 'test-results/e2e/homepage.png' })

  // the list scrolls by itself and asks for the next page at its own end
  const rentTotal = Number((await home.getByTestId('homepage-tab-0').locator('.num').textContent()) ?? 0)
  await rent.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  // A second page adds up to 8 rows to the first 8: a total of 99 gives 16 rows, a total of 11
  // gives 11.
  await expect(rent.getByTestId('homepage-row')).toHaveCount(Math.min(16, rentTotal))

  await home.getByTestId('homepage-tab-1').tap()
  await expect(home.getByTestId('homepage-list-sale').getByTestId('homepage-row').first()).toContainText('平')
  await home.getByTestId('homepage-tab-2').tap()
  await expect(page.getByTestId('showmodal')).toContainText('暂未开放')
  await expect(page.getByTestId('showmodal-confirm')).toHaveText('好的')
  await expect(page.getByTestId('showmodal-cancel')).toHaveCount(0)
  await page.getByTestId('showmodal-confirm').tap()
  // The third tab only raises a notice, so after confirming it the sale list chosen before must
  // still be the one on show.
  await expect(home.getByTestId('homepage-list-sale')).toBeVisible()
})

/** The member's homes as many pages deep as asked for, 8 a page of each kind, ids numbered by kind and page. */
async function endlessHomepage(page: Page, asked: string[] = []) {
  await page.route('**/api/app/mine/get_home_page?*', (route) => {
    const q = new URL(route.request().url()).searchParams
    // A parameter that is absent reads as 0, because `Number(null)` is 0.
    const [type, n] = [Number(q.get('type')), Number(q.get('page'))]
    asked.push(`${type}:${n}`)
    const propertyList = Array.from({ length: 8 }, (_, i) => {
      // Kind 1, page 2, first row gives 1000 + 16 + 0 = 1016. Ids of different kinds stay apart as
      // long as the page part is below 1000.
      const id = type * 1000 + n * 8 + i
      return { id, fileurl: '/static/img/other/default_head.png', estate: `小区${id}`, countf: 1, square: 80, price: type ? '300万' : '3000元/月', title: `房源 ${id}` }
    })
    const userinfo = { id: 7, truename: '李明', city: '深圳', store: '福田店', tel: '13800138001' }
    return route.fulfill({ json: { code: 200, data: { userinfo, rentalCount: 99, secondHandCount: 99, newHouseCount: 0, propertyList } } })
  })
}

/** Scrolls a list to its end from a little above it, as a finger would. */
async function toListEnd(list: Locator) {
  // The list first steps back to 300 pixels above its end, because scrolling to a position it
  // already holds fires no scroll event. Two animation frames later it goes to the end, with the
  // height read again in case rows were added. In a short list the negative target is clamped to
  // the top.
  await list.evaluate((el) => {
    el.scrollTo(0, el.scrollHeight - el.clientHeight - 300)
    return new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(el.scrollTo(0, el.scrollHeight)))))
  })
}

/** The signed-in member's homepage over endless lists, its first rent rows drawn; `asked` gets "kind:page" of each request. */
async function openHomepage(page: Page, request: APIRequestContext) {
  await signedInMember(page, request)
  const asked: string[] = []
  // The route has to be in place before the navigation, or the first page would come from the
  // backend and be absent from the log.
  await endlessHomepage(page, asked)
  await page.goto(`/#/${HOMEPAGE}`)
  const home = shown(page, HOMEPAGE)
  const rent = home.getByTestId('homepage-list-rent')
  await expect(rent.getByTestId('homepage-row')).toHaveCount(8)
  /** Scrolls `list` to its end for each of `pages` and waits until that page of `kind` is asked. */
  const pageThrough = async (list: Locator, kind: number, pages: number[]) => {
    for (const n of pages) {
      await toListEnd(list)
      // `asked` is the very array the route handler pushes to, so each poll sees new entries. Only
      // the request is awaited; callers that need the rows drawn count them themselves.
      await expect.poll(() => asked).toContain(`${kind}:${n}`)
    }
  }
  return { home, rent, asked, pageThrough }
}

test("the member's homepage list past 24 rows stays within the screen, scrolls by itself to its last row and keeps its place across a detail page", async ({ page, request }) => {
  const { home, rent, pageThrough } = await openHomepage(page, request)
  await pageThrough(rent, 0, [2, 3, 4])
  // The list ends at the bottom of the screen, and the page around it does not scroll.
  expect(await rent.evaluate((el) => Math.round(el.getBoundingClientRect().bottom))).toBe(844)
  expect(await home.getByTestId('page-body').evaluate((el) => el.scrollTop)).toBe(0)
  await rent.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  // Pages 1 to 4 hold 32 rows, so the last index is 31.
  const last = rent.locator('[data-index="31"]')
  await expect(last).toBeInViewport({ ratio: 1 })
  await page.screenshot({ path: 'test-results/e2e/homepage-long.png' })

  await rent.evaluate((el) => el.scrollTo(0, 1800))
  const row = rent.locator('[data-index="20"]')
  await row.evaluate((el) => el.scrollIntoView({ block: 'center' }))
  await expect(row).toBeInViewport({ ratio: 1 })
  const before = await rent.evaluate((el) => el.scrollTop)
  // A dispatched click skips the scrolling into view that `tap` may do, so the position just
  // measured is still the one the page is left with.
  await row.dispatchEvent('click')
  await expect(page.locator('section.page:visible')).toHaveAttribute('data-page', 'pages/common/leasesaledetails/leasesaledetails')
  await page.locator('section.page:visible').getByTestId('navbar-back').tap()
  await expect(home).toBeVisible()
  await expect(row).toBeInViewport({ ratio: 1 })
  expect(await rent.evaluate((el) => el.scrollTop)).toBe(before)
})

test("the member's homepage lists keep a page counter each: the sale list asks its own page 2 after the rent list has paged", async ({ page, request }) => {
  const { home, rent, asked, pageThrough } = await openHomepage(page, request)
  await pageThrough(rent, 0, [2, 3])
  // With the rent list at page 3, a counter shared by both lists would make the sale list ask for
  // page 4 instead of 2.
  await expect(rent.getByTestId('homepage-row')).toHaveCount(24)
  await home.getByTestId('homepage-tab-1').tap()
  const sale = home.getByTestId('homepage-list-sale')
  await expect(sale.getByTestId('homepage-row')).toHaveCount(8)
  await pageThrough(sale, 1, [2])
  await expect(sale.getByTestId('homepage-row')).toHaveCount(16)
  // Rows 9 to 16 of the sale list are its own second page.
  await expect(sale.locator('[data-index="8"]')).toContainText('小区1016')
  // The exact comparison also rules out a page asked twice or out of order.
  expect(asked.filter((a) => a.startsWith('1:'))).toEqual(['1:1', '1:2'])
})
