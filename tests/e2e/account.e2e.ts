import { expect, test, type Page } from './fixtures.ts'
import { colourPng } from './pictures.ts'
import { freshPhone, signedInAs } from './support.ts'

const MINE = 'pages/mine/mine'
const visiblePage = (page: Page) => page.locator('section.page:visible')

test('a signed-out mine tab shows its sign-in header and starts login from it', async ({ page }) => {
  await page.goto(`/?os=android#/${MINE}`)
  const mine = visiblePage(page)
  await expect(mine.getByTestId('mine-header')).toHaveAttribute('data-signed-in', 'no')
  await expect(mine.getByTestId('mine-login')).toHaveText('单击登录')
  await expect(mine.getByTestId('mine-avatar')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/e2e/mine-signed-out.png' })
  await mine.getByTestId('mine-entry-0').tap()
  await expect(page.getByTestId('numberauth-page')).toBeVisible()
  await expect(mine).toHaveAttribute('data-page', MINE)
})

test('uploads an avatar from a real picture file through the chooser and draws it', async ({ page, request }) => {
  await signedInAs(page, request, freshPhone(), { nickname: '头像测试' })
  await page.goto(`/?os=android#/${MINE}`)
  const mine = visiblePage(page)
  await expect(mine.getByTestId('mine-name')).toHaveText('头像测试')

  const chooser = page.waitForEvent('filechooser')
  await mine.getByTestId('mine-avatar').tap()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: colourPng([220, 80, 60]) })
  const avatar = mine.getByTestId('mine-avatar-img')
  await expect(avatar).toHaveAttribute('src', /^https?:\/\/[^/]+\/api\/upload\/[0-9a-f]{32}\.png$/)
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(64)
  expect(await page.evaluate(() => localStorage.getItem('pelora.icon'))).toMatch(/\/api\/upload\//)
  await page.screenshot({ path: 'test-results/e2e/mine-avatar.png' })
})

test('signs in, changes the nickname in the personal center and sees it on the mine tab', async ({ page, request }) => {
  await signedInAs(page, request, freshPhone())
  await page.goto(`/?os=android#/${MINE}`)
  await visiblePage(page).getByTestId('mine-entry-4').tap()
  const center = visiblePage(page)
  await expect(center.getByTestId('navbar-title')).toHaveText('个人中心')
  await expect(center.getByTestId('my-nickname')).toHaveValue(/^用户\d{4}$/)
  await expect(center.getByTestId('my-tel')).toHaveText(/^137\*{4}\d{4}$/)
  await page.screenshot({ path: 'test-results/e2e/personal-center.png' })

  const nickname = center.getByTestId('my-nickname')
  await nickname.tap()
  await expect(nickname).not.toHaveAttribute('readonly')
  await nickname.fill('新名字新名字新名字新名')
  await expect(nickname).toHaveValue('新名字新名字新名字新')
  const saved = page.waitForResponse((r) => r.url().includes('/app/mine/update_cust'))
  await nickname.press('Enter')
  expect(await (await saved).json()).toMatchObject({ code: 200 })
  await expect(page.getByTestId('toast')).toHaveText('修改成功')

  await center.getByTestId('navbar-back').tap()
  await expect(visiblePage(page).getByTestId('mine-name')).toHaveText('新名字新名字新名字新')
})
