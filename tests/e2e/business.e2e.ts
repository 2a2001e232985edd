import { expect, test, type Page } from './fixtures.ts'
import { signedInMember } from './support.ts'

const PAYMENT = 'pages/common/system/universalpayment/universalpayment'
const HOME = 'pages/index/index'

const shown = (page: Page, path: string) => page.locator(`section.page[data-page="${path}"]`)
const visible = (page: Page) => page.locator('section.page:visible')

test('a staff member pays 0.01 through the WeChat simulator: the backend signed the order for 1 fen', async ({ page, request }) => {
  await signedInMember(page, request)
  await page.goto(`/?os=android#/${PAYMENT}`)
  const pay = shown(page, PAYMENT)
  await pay.getByTestId('pay-money').fill('0.01')
  await pay.getByTestId('pay-remark').fill('测试订单')
  await page.screenshot({ path: 'test-results/e2e/universalpayment.png' })

  const created = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/pay/create_order')
  await pay.getByTestId('pay-submit').tap()
  const answer = await created
  expect(answer.request().postDataJSON()).toEqual({ tradetype: 'APP', body: '测试订单（Pelora找房APP通用支付）', totalfee: 1, source: 'app', type: 'common' })
  const order = ((await answer.json()) as { data: Record<string, string> }).data

  const sheet = page.getByTestId('simulator-request')
  await expect(sheet).toContainText('微信支付')
  await expect(sheet).toContainText(order.prepayid!)
  await expect(sheet).toContainText('0.01 元（1 分），签名有效')
  await page.screenshot({ path: 'test-results/e2e/universalpayment-wxpay.png' })
  await page.getByTestId('simulator-ok').tap()
  await expect(visible(page)).toHaveAttribute('data-page', HOME)
})

test('a cancelled payment keeps the page and what was typed', async ({ page, request }) => {
  await signedInMember(page, request)
  await page.goto(`/?os=ios#/${PAYMENT}`)
  const pay = shown(page, PAYMENT)
  await pay.getByTestId('pay-money').fill('19.99')
  const created = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/pay/create_order')
  await pay.getByTestId('pay-submit').tap()
  expect((await created).postDataJSON()).toMatchObject({ totalfee: 1999 })
  await expect(page.getByTestId('simulator-request')).toContainText('19.99 元（1999 分），签名有效')
  await page.getByTestId('simulator-fail').tap()
  await expect(page.getByTestId('simulator-request')).toHaveCount(0)
  await expect(visible(page)).toHaveAttribute('data-page', PAYMENT)
  await expect(pay.getByTestId('pay-money')).toHaveValue('19.99')
})
