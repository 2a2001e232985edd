/*
 * Drives sign-in through the browser by both routes: the SMS code form and the one-tap
 * authorisation page, including the two ways that page hands over to SMS. Each test acts on
 * elements found by test id, then judges the outcome by the visible page's data-page, the toast or
 * dialog text and what localStorage holds. Storage is read once without retrying, so a page change
 * or toast is awaited before each read.
 */
import { expect, test, type Page } from './fixtures.ts'
import { DEV_CODE } from './support.ts'

const SMS_PAGE = 'pages/common/personalcenter/contactdetails/contactdetails'
/**
 * Resolved afresh at each use, so a locator kept in a variable follows whichever page is visible
 * after a navigation.
 */
const visiblePage = (page: Page) => page.locator('section.page:visible')

/** Console lines of the page, to check that nothing secret reaches them. */
function consoleOf(page: Page): string[] {
  const lines: string[] = []
  page.on('console', (m) => lines.push(m.text()))
  return lines
}

/**
 * A missing entry becomes an empty string, so comparing with '' proves that no token was stored.
 */
const storedToken = (page: Page) => page.evaluate(() => window.localStorage.getItem('pelora.token') ?? '')

test('a signed-out user signs in with an SMS code and is taken back', async ({ page }) => {
  // Must come before the first navigation: console lines printed before the listener is attached
  // are not replayed.
  const logged = consoleOf(page)
  await page.goto('/')
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
  // Changing only the hash keeps the document loaded, so the index page has been visited before
  // the form and is the page to return to.
  await page.evaluate((p) => (window.location.hash = `#/${p}`), SMS_PAGE)
  const form = visiblePage(page)
  await expect(form.getByTestId('navbar-title')).toHaveText('短信验证登录')

  await form.getByTestId('codeform-getcode').tap()
  await expect(page.getByTestId('toast')).toHaveText('请输入手机号')
  // Ten digits, one fewer than the number accepted below, which brings the format message instead
  // of the empty-field one.
  await form.getByTestId('codeform-phone').fill('1280013800')
  await form.getByTestId('codeform-getcode').tap()
  await expect(page.getByTestId('toast')).toHaveText('手机号格式错误')

  await form.getByTestId('codeform-phone').fill('13700137000')
  await form.getByTestId('codeform-getcode').tap()
  await expect(page.getByTestId('toast')).toHaveText('发送成功请注意查看')
  // Matches 110 to 129, leaving room for seconds lost before the check: 118 passes, 109 does not.
  await expect(form.getByTestId('codeform-countdown')).toHaveText(/^1[12]\ds后重发$/)
  await form.getByTestId('codeform-code').fill(DEV_CODE)
  await page.screenshot({ path: 'test-results/e2e/sms-login.png' })
  await form.getByTestId('codeform-submit').tap()

  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index', { timeout: 5000 })
  const token = await storedToken(page)
  // Checked before the log: every string contains the empty string, so a missing token would
  // otherwise look like a leaked one.
  expect(token.length).toBeGreaterThan(10)
  expect(await page.evaluate(() => window.localStorage.getItem('pelora.tel'))).toBe('13700137000')
  expect(logged.join('\n')).not.toContain(token)
  expect(logged.join('\n')).not.toContain(DEV_CODE)
})

test('a wrong code says so and stores nothing', async ({ page }) => {
  await page.goto(`/#/${SMS_PAGE}`)
  const form = visiblePage(page)
  await form.getByTestId('codeform-phone').fill('13700137001')
  await form.getByTestId('codeform-code').fill('000000')
  await form.getByTestId('codeform-submit').tap()
  await expect(page.getByTestId('toast')).toHaveText('验证码错误')
  expect(await storedToken(page)).toBe('')
  await expect(form).toHaveAttribute('data-page', SMS_PAGE)
})

test('one-tap login through the simulator on iOS passes the transit page and returns', async ({ page }) => {
  const logged = consoleOf(page)
  await page.goto('/?os=ios')
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
  await page.evaluate(() => (window as unknown as { pelora: { intercept_run(): void } }).pelora.intercept_run())
  const auth = page.getByTestId('numberauth-page')
  await expect(auth).toBeVisible()
  await expect(auth).toContainText('欢迎使用Pelora找房')
  // The mask keeps the first three and last four digits of 13800138000, the number expected in
  // storage after login.
  await expect(page.getByTestId('numberauth-number')).toHaveText('138****8000')
  await expect(page.getByTestId('numberauth-switch')).toHaveText('短信方式登录')
  await page.screenshot({ path: 'test-results/e2e/one-tap.png' })
  await page.getByTestId('numberauth-login').tap()
  await expect(page.getByTestId('toast')).toHaveText('登录成功')
  await expect(auth).toHaveCount(0)
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
  const token = await storedToken(page)
  expect(token.length).toBeGreaterThan(10)
  expect(await page.evaluate(() => window.localStorage.getItem('pelora.tel'))).toBe('13800138000')
  expect(logged.join('\n')).not.toContain(token)
})

test('a one-tap time-out offers SMS login, which its confirm opens', async ({ page }) => {
  await page.goto('/?os=android')
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
  await page.evaluate(() => (window as unknown as { pelora: { intercept_run(): void } }).pelora.intercept_run())
  await page.getByTestId('numberauth-timeout').tap()
  await expect(page.getByTestId('showmodal')).toContainText('网络超时,请使用短信方式登录')
  await expect(page.getByTestId('showmodal-cancel')).toHaveText('返回')
  await page.getByTestId('showmodal-confirm').tap()
  await expect(visiblePage(page)).toHaveAttribute('data-page', SMS_PAGE)
  // The data-page check alone would not notice an authorisation page left in the document.
  await expect(page.getByTestId('numberauth-page')).toHaveCount(0)
  expect(await storedToken(page)).toBe('')
})

test('the switch link on the authorisation page goes to SMS login', async ({ page }) => {
  await page.goto('/?os=android')
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
  await page.evaluate(() => (window as unknown as { pelora: { intercept_run(): void } }).pelora.intercept_run())
  await page.getByTestId('numberauth-switch').tap()
  await expect(visiblePage(page)).toHaveAttribute('data-page', SMS_PAGE)
  await expect(page.getByTestId('numberauth-page')).toHaveCount(0)
})
