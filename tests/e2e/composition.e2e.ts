// Typing Chinese through an input method, as Chromium's own input-method events deliver it: the letters
// of a composition stand in the field until the characters are picked, and only then does the field's
// length limit apply.

import { expect, test, type Locator, type Page } from './fixtures.ts'
import { freshPhone, signedInAs } from './support.ts'

const MY = 'pages/common/mines/my/my'
const COOPERATION = 'pages/common/system/businesscooperation/businesscooperation'
const visiblePage = (page: Page) => page.locator('section.page:visible')

/** Composes `letters` one keystroke at a time in the focused field, then picks `characters`. */
async function compose(page: Page, field: Locator, letters: string, characters: string): Promise<string> {
  const cdp = await page.context().newCDPSession(page)
  for (let i = 1; i <= letters.length; i++) {
    const text = letters.slice(0, i)
    await cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length })
  }
  // the whole composition stands in the field, however long the limit is
  const composing = await field.inputValue()
  await cdp.send('Input.insertText', { text: characters })
  await cdp.detach()
  return composing
}

test('personal center: a full name composed through the input method is saved whole, and an empty one is a placeholder', async ({ page, request }) => {
  await signedInAs(page, request, freshPhone())
  await page.goto(`/?os=android#/${MY}`)
  const center = visiblePage(page)
  const name = center.getByTestId('my-truename')
  await expect(name).toHaveAttribute('placeholder', '未设置')
  await expect(name).toHaveValue('')
  await page.screenshot({ path: 'test-results/e2e/personal-center-placeholders.png' })

  await name.tap()
  await expect(name).not.toHaveAttribute('readonly')
  expect(await compose(page, name, 'zhangsanfeng', '张三丰')).toBe('zhangsanfeng')
  await expect(name).toHaveValue('张三丰')
  const saved = page.waitForRequest((r) => r.url().includes('/app/mine/update_cust'))
  await name.press('Enter')
  expect((await saved).postDataJSON()).toEqual({ truename: '张三丰' })
  await expect(page.getByTestId('toast')).toHaveText('修改成功')

  // past the limit of 5 the picked characters are cut when the composition ends, not the letters before
  await name.tap()
  await name.fill('')
  expect(await compose(page, name, 'ouyangxiaomingming', '欧阳小明明明')).toBe('ouyangxiaomingming')
  await expect(name).toHaveValue('欧阳小明明')
  await page.screenshot({ path: 'test-results/e2e/personal-center-composed.png' })
})

test('business cooperation: a field of 15 characters takes a composition of 20 letters and keeps the characters picked', async ({ page }) => {
  await page.goto(`/?os=ios#/${COOPERATION}`)
  const kind = visiblePage(page).getByTestId('coop-kind')
  await kind.tap()
  expect(await compose(page, kind, 'shangwuhezuotuiguang', '商务合作推广')).toBe('shangwuhezuotuiguang')
  await expect(kind).toHaveValue('商务合作推广')
  // plain typing outside a composition is still held to the limit at once
  await kind.fill('一二三四五六七八九十一二三四五六七')
  await expect(kind).toHaveValue('一二三四五六七八九十一二三四五')
})
