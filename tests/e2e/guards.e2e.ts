import { expect, test, type Page } from './fixtures.ts'
import { freshPhone, signedInAs } from './support.ts'

// What the app never does whatever the backend answers, and what it does when its own code cannot come.

const HOME = 'pages/index/index'
const shown = (page: Page, path: string) => page.locator(`section.page[data-page="${path}"]`)

/** Every picture field of the home page's banners and rows becomes a script address. */
async function scriptPictures(page: Page) {
  await page.route(/\/api\/app\/index\/(get_list_banner|list_city_property)/, async (route) => {
    const answer = await route.fetch()
    const body = (await answer.json()) as { data: Record<string, unknown>[] }
    for (const row of body.data ?? []) {
      for (const key of ['coverpath', 'fileurl']) if (key in row) row[key] = 'javascript:alert(document.domain)'
    }
    await route.fulfill({ response: answer, json: body })
  })
}

test('pictures whose address is a script address are not put into an <img>; the rest of the page is drawn', async ({ page }) => {
  const dialogs: string[] = []
  page.on('dialog', (d) => void (dialogs.push(d.message()), d.dismiss()))
  await scriptPictures(page)
  await page.goto('/?os=android')
  const home = shown(page, HOME)
  await expect(home.getByTestId('home-row')).toHaveCount(8)
  await expect(home.getByTestId('home-banner').first()).toBeAttached()
  const sources = await page.locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src') ?? ''))
  expect(sources.filter((src) => /^\s*javascript:/i.test(src))).toEqual([])
  // the app's own pictures are still drawn
  expect(sources.some((src) => src.startsWith('/static/img/'))).toBe(true)
  expect(dialogs).toEqual([])
})

test('a tap on a page whose code cannot be fetched shows the network toast and stays on the page', async ({ page }) => {
  await page.goto('/?os=android')
  const home = shown(page, HOME)
  await expect(home.getByTestId('home-row')).toHaveCount(8)
  // the server is gone for the app's scripts from here on; a development of the strip opens a page whose
  // code the home page does not load ahead (the rows' detail page it loads when idle)
  await page.route(/\/assets\/.*\.js$/, (route) => route.abort('connectionrefused'))
  await home.getByTestId('home-newhousing').first().tap()
  await expect(page.getByTestId('toast')).toHaveText('网络状态不佳，请稍后再试')
  await expect(home).toBeVisible()
  await page.screenshot({ path: 'test-results/e2e/guards-page-code-unreachable.png' })
  // once it is back, the same tap opens the page
  await page.unroute(/\/assets\/.*\.js$/)
  await home.getByTestId('home-newhousing').first().tap()
  await expect(shown(page, 'pages/common/leasesaledetails/leasesaledetails_newhousing')).toBeVisible()
})

test.describe('on the map', () => {
  test.use({ geolocation: { latitude: 22.5431, longitude: 114.0579 }, permissions: ['geolocation'] })

  test('a development whose picture is a script address gets a marker without it', async ({ page }) => {
    await page.route(/\/api\/app\/index\/list_town/, async (route) => {
      const answer = await route.fetch()
      const body = (await answer.json()) as { data: { img1?: string }[] }
      for (const town of body.data ?? []) town.img1 = 'javascript:alert(document.domain)'
      await route.fulfill({ response: answer, json: body })
    })
    await page.goto('/?os=android')
    await shown(page, HOME).getByTestId('tab-1').tap()
    const map = page.locator('section.page[data-page="pages/map/map"]').frameLocator('.map iframe')
    await expect(map.locator('.circles').first()).toBeVisible()
    const container = map.locator('#container')
    await container.focus()
    for (let level = 0; level < 2; level++) {
      await container.press('Equal')
      await expect(map.locator('.boxpages').or(map.locator('.map-drop')).first()).toBeAttached()
    }
    await expect(map.locator('.map-drop').first()).toBeAttached()
    const sources = await map.locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src') ?? ''))
    expect(sources.filter((src) => /^\s*javascript:/i.test(src))).toEqual([])
  })
})

test('a payment order past the person\'s quota is answered with a message that says so, and the page shows it', async ({ page, request }) => {
  const token = await signedInAs(page, request, freshPhone())
  const order = { tradetype: 'APP', body: '物业费（Pelora找房APP通用支付）', totalfee: 1, source: 'app', type: 'common' }
  // the demo backend takes 10 orders a minute from one person
  for (let i = 0; i < 10; i++) {
    const r = await request.post('/api/pay/create_order', { headers: { token }, data: order })
    expect(((await r.json()) as { code: number }).code).toBe(200)
  }
  const PAYMENT = 'pages/common/system/universalpayment/universalpayment'
  await page.goto(`/?os=android#/${PAYMENT}`)
  const pay = shown(page, PAYMENT)
  await pay.getByTestId('pay-money').fill('0.01')
  await pay.getByTestId('pay-submit').tap()
  await expect(page.getByTestId('toast')).toHaveText('每分钟最多发起 10 笔支付，请稍后再试')
  await expect(page.getByTestId('simulator-request')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/e2e/guards-payment-quota.png' })
})
