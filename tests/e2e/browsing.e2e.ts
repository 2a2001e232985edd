import { expect, test, type Page } from './fixtures.ts'
import { signedInMember } from './support.ts'

const BRAND = 'pages/common/brandrecommendation/brandrecommendation'
const PAGE_LIST = 'pages/common/page_list/page_list'
const WEBVIEW = 'pages/common/webview_href/webview_href'
const HOMEPAGE = 'pages/common/homepage/homepage'

const shown = (page: Page, path: string) => page.locator(`section.page[data-page="${path}"]`)
const address = (path: string, q: Record<string, string>) =>
  `/#/${path}?${Object.entries(q).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`

test('the brand grid shows 8 covers and scrolling to the bottom loads the next ones', async ({ page }) => {
  await page.goto(`/#/${BRAND}`)
  const brand = shown(page, BRAND)
  await expect(brand.getByTestId('navbar-title')).toHaveText('品牌推荐')
  await expect(brand.getByTestId('brand-cover')).toHaveCount(8)
  const covers = await brand.getByTestId('brand-cover').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).getAttribute('src') ?? ''))
  expect(covers.every((src) => /^https?:\/\/.+\/api\/img\//.test(src))).toBe(true)
  await expect(brand.getByTestId('brand-cover').first()).toHaveJSProperty('complete', true)
  await page.screenshot({ path: 'test-results/e2e/brandrecommendation.png' })

  await brand.getByTestId('page-body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect
    .poll(async () => (await brand.getByTestId('brand-cover').count()) > 8 || (await brand.getByTestId('bottomreach-prompt').isVisible()))
    .toBe(true)
  await brand.getByTestId('brand-cell').first().tap()
  await expect(page.locator('section.page:visible')).toHaveAttribute('data-page', 'pages/common/leasesaledetails/leasesaledetails_commercial')
  await expect(page).toHaveURL(/leasesaledetails_commercial\?id=\d+$/)
})

test('the full-text page shows its texts intact, line breaks kept, under the community as bar title', async ({ page }) => {
  const title = '南北通透 a=1&b=2 首付30%'
  const text = '第一行 & 第二段=好\n\n100% 实拍，%20 不是空格'
  await page.goto(address(PAGE_LIST, { title, page: text, community: '春&秋=花园' }))
  const full = shown(page, PAGE_LIST)
  await expect(full.getByTestId('navbar-title')).toHaveText('春&秋=花园')
  await expect(full.getByTestId('page-list-title')).toBeVisible()
  expect(await full.getByTestId('page-list-title').textContent()).toBe(title)
  expect(await full.getByTestId('page-list-text').textContent()).toBe(text)
  // the line breaks are drawn: the description spans three lines (one of them empty)
  const lines = await full.getByTestId('page-list-text').evaluate((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)))
  expect(lines).toBe(3)
  await page.screenshot({ path: 'test-results/e2e/page_list.png' })
})

test('the web address page shows an http address of the backend, and nothing for javascript:', async ({ page, baseURL }) => {
  const dialogs: string[] = []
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

  await page.goto('/')
  await page.goto(address(WEBVIEW, { href: 'javascript:alert(1)' }))
  const refused = shown(page, WEBVIEW)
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
  await expect(rent.getByTestId('homepage-row')).toHaveCount(Math.min(16, rentTotal))

  await home.getByTestId('homepage-tab-1').tap()
  await expect(home.getByTestId('homepage-list-sale').getByTestId('homepage-row').first()).toContainText('平')
  await home.getByTestId('homepage-tab-2').tap()
  await expect(page.getByTestId('showmodal')).toContainText('暂未开放')
  await expect(page.getByTestId('showmodal-confirm')).toHaveText('好的')
  await expect(page.getByTestId('showmodal-cancel')).toHaveCount(0)
  await page.getByTestId('showmodal-confirm').tap()
  await expect(home.getByTestId('homepage-list-sale')).toBeVisible()
})
