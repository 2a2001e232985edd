/*
 * Checks an SMS login form in the time between the login's answer and its own return to the page
 * beneath. signedInAbove opens the form above the about page, logs in on a fake clock and hands
 * over the form; the tests then submit again or press back, move the clock past the delayed return
 * and expect the about page to be showing.
 */
import { expect, test, type Page } from './fixtures.ts'
import { DEV_CODE } from './support.ts'

const ABOUT = 'pages/common/mines/about/about'
const SMS_PAGE = 'pages/common/personalcenter/contactdetails/contactdetails'
const visiblePage = (page: Page) => page.locator('section.page:visible')
const isLogin = (url: string) => new URL(url).pathname === '/api/app/common/insert_user'

/** SMS login opened above the about page, filled in and sent; resolves once the login has answered. */
async function signedInAbove(page: Page) {
  await page.clock.install()
  await page.goto(`/#/${ABOUT}`)
  await expect(visiblePage(page)).toHaveAttribute('data-page', ABOUT)
  // Changing the hash opens the form inside the running app, which leaves the about page beneath
  // it to return to.
  await page.evaluate((p) => (window.location.hash = `#/${p}`), SMS_PAGE)
  const form = visiblePage(page)
  await expect(form).toHaveAttribute('data-page', SMS_PAGE)
  await form.getByTestId('codeform-phone').fill('13700137002')
  await form.getByTestId('codeform-getcode').tap()
  await page.clock.runFor(200)
  await expect(page.getByTestId('toast')).toHaveText('发送成功请注意查看')
  await form.getByTestId('codeform-code').fill(DEV_CODE)
  const answered = page.waitForResponse((r) => isLogin(r.url()))
  await form.getByTestId('codeform-submit').tap()
  await page.clock.runFor(200)
  expect((await (await answered).json()).code).toBe(200)
  await expect(form.getByTestId('loading')).toHaveCount(0)
  return form
}

test('after an SMS login a second "确定" sends nothing, and the page goes back once', async ({ page }) => {
  const logins: string[] = []
  // Registered before the helper runs, so its own login is counted too: that is the 1 expected at
  // the end.
  page.on('request', (r) => void (isLogin(r.url()) && logins.push(r.url())))
  const form = await signedInAbove(page)
  await form.getByTestId('codeform-submit').tap()
  await page.clock.runFor(1000)
  await expect(visiblePage(page)).toHaveAttribute('data-page', ABOUT)
  // Time for a second return, which would leave the about page.
  await page.clock.runFor(2000)
  await expect(visiblePage(page)).toHaveAttribute('data-page', ABOUT)
  expect(logins).toHaveLength(1)
  await expect(page.getByText('验证码错误')).toHaveCount(0)
})

test('a back press in the second after an SMS login closes the form only', async ({ page }) => {
  await signedInAbove(page)
  await page.keyboard.press('Escape')
  await expect(visiblePage(page)).toHaveAttribute('data-page', ABOUT)
  // The form's own delayed return falls due in this time; if it still went back, it would now
  // close the about page.
  await page.clock.runFor(2000)
  await expect(visiblePage(page)).toHaveAttribute('data-page', ABOUT)
})
