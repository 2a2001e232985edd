/*
 * Plays the account flows a person goes through, from the signed-out header to logout,
 * cancellation and editing an own listing, and checks outcomes behind the screen as well as on it:
 * in local storage, in the requests sent or in the backend's answers. Tests that sign in do so
 * before opening the app. Those with a fresh number do not depend on one another, whereas the two
 * listing tests share one fixed number and the listings it owns, and the first of them deletes
 * one.
 */
import { expect, test, type APIRequestContext, type Page } from './fixtures.ts'
import { colourPng } from './pictures.ts'
import { DEV_CODE, freshPhone, signedInAs, signedInMember } from './support.ts'

const MINE = 'pages/mine/mine'
const ABOUT = 'pages/common/mines/about/about'
/**
 * Names such as `mine`, `center`, `settings` and `form` in the tests all hold this same query,
 * resolved anew at each use. After a navigation they point at whichever page is then visible,
 * which is why a title or `data-page` is often checked before the next step.
 */
const visiblePage = (page: Page) => page.locator('section.page:visible')

/** What the backend says to the token now: a profile read, and a renewal. */
async function tokenAnswers(request: APIRequestContext, token: string): Promise<[number, number]> {
  // Both codes are taken from the JSON body, not from the HTTP status. A token that is dead for
  // good gives [601, 664]: the read is refused, and so is the renewal that could have revived it.
  // The caller passes in the token it kept from sign-in, since the app may have dropped its own
  // copy by then.
  const read = await (await request.get('/api/app/mine/get_cust', { headers: { token } })).json()
  const renew = await (await request.post('/api/common/silent_login?source=app', { headers: { token } })).json()
  return [read.code, renew.code]
}

test('a signed-out mine tab shows its sign-in header and starts login from it', async ({ page }) => {
  await page.goto(`/?os=android#/${MINE}`)
  const mine = visiblePage(page)
  await expect(mine.getByTestId('mine-header')).toHaveAttribute('data-signed-in', 'no')
  await expect(mine.getByTestId('mine-login')).toHaveText('单击登录')
  // An absent element satisfies a count of zero at once, even on a page not yet drawn, so this
  // stands after the checks that the header is there.
  await expect(mine.getByTestId('mine-avatar')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/e2e/mine-signed-out.png' })
  await mine.getByTestId('mine-entry-0').tap()
  await expect(page.getByTestId('numberauth-page')).toBeVisible()
  // The authorisation page lies over the mine tab and is not a page section of its own: the
  // visible section is still the same.
  await expect(mine).toHaveAttribute('data-page', MINE)
})

test('uploads an avatar from a real picture file through the chooser and draws it', async ({ page, request }) => {
  await signedInAs(page, request, freshPhone(), { nickname: '头像测试' })
  await page.goto(`/?os=android#/${MINE}`)
  const mine = visiblePage(page)
  await expect(mine.getByTestId('mine-name')).toHaveText('头像测试')

  // The wait is started, not awaited, before the tap; started afterwards it could miss the
  // chooser's event.
  const chooser = page.waitForEvent('filechooser')
  await mine.getByTestId('mine-avatar').tap()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: colourPng([220, 80, 60]) })
  const avatar = mine.getByTestId('mine-avatar-img')
  // The address must be the uploaded copy's, 32 hex digits and `.png`, so neither the chosen name
  // `me.png` nor a local preview would match.
  await expect(avatar).toHaveAttribute('src', /^https?:\/\/[^/]+\/api\/upload\/[0-9a-f]{32}\.png$/)
  // `complete && naturalWidth` is false while the picture loads and 0 when it is broken, so
  // reaching 64 means it was fetched and decoded.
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
  // Eleven characters go in and ten stay: the last 名 is cut off, and the ten are what the mine tab
  // shows at the end.
  await nickname.fill('新名字新名字新名字新名')
  await expect(nickname).toHaveValue('新名字新名字新名字新')
  const saved = page.waitForResponse((r) => r.url().includes('/app/mine/update_cust'))
  await nickname.press('Enter')
  expect(await (await saved).json()).toMatchObject({ code: 200 })
  await expect(page.getByTestId('toast')).toHaveText('修改成功')

  await center.getByTestId('navbar-back').tap()
  await expect(visiblePage(page).getByTestId('mine-name')).toHaveText('新名字新名字新名字新')
})

test('logout in the personal center ends the session: the old token is refused at once and cannot be renewed', async ({ page, request }) => {
  const token = await signedInAs(page, request, freshPhone())
  await page.goto(`/?os=android#/pages/common/mines/my/my`)
  const center = visiblePage(page)
  await center.getByTestId('my-logout').tap()
  await expect(page.getByTestId('showmodal')).toContainText('确定退出登录？')
  await page.getByTestId('showmodal-confirm').tap()
  await expect(page.getByTestId('toast')).toHaveText('已退出登录')
  await expect(visiblePage(page)).toHaveAttribute('data-page', MINE)
  await expect(visiblePage(page).getByTestId('mine-login')).toHaveText('单击登录')
  // Looks for leftovers under the whole `pelora.` prefix, not just the token, so any such key that
  // survives logout fails here.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('pelora.')))).toEqual([])
  // The copy taken at sign-in is still in hand, so this shows that the session ended on the
  // backend and was not merely forgotten by the app.
  expect(await tokenAnswers(request, token)).toEqual([601, 664])
})

test('a store member who logs out sees the signed-out grid at once, and the personal center signed out starts sign-in from its controls', async ({ page, request }) => {
  await signedInMember(page, request)
  await page.goto(`/?os=android#/${MINE}`)
  const mine = visiblePage(page)
  // Seen before logout, so that its absence afterwards means something.
  await expect(mine.getByText('地产机构')).toBeVisible()
  await mine.getByTestId('mine-entry-4').tap()
  const center = visiblePage(page)
  await expect(center.getByTestId('navbar-title')).toHaveText('个人中心')
  await center.getByTestId('my-logout').tap()
  await page.getByTestId('showmodal-confirm').tap()
  await expect(page.getByTestId('toast')).toHaveText('已退出登录')
  await expect(visiblePage(page)).toHaveAttribute('data-page', MINE)
  await expect(visiblePage(page).getByTestId('mine-header')).toHaveAttribute('data-signed-in', 'no')
  await expect(visiblePage(page).getByText('地产机构')).toHaveCount(0)

  // Signed out, the personal center's controls start sign-in and send nothing.
  const updates: string[] = []
  // Starts collecting only after logout, so nothing sent while signed in is counted. The array is
  // checked at the very end, once each control has been tried.
  page.on('request', (r) => r.url().includes('/app/mine/update_cust') && updates.push(r.postData() ?? ''))
  await visiblePage(page).getByTestId('mine-entry-4').tap()
  await expect(page.getByTestId('numberauth-page')).toBeVisible()
  await page.getByTestId('numberauth-close').tap()
  await page.goto(`/?os=android#/pages/common/mines/my/my`)
  const signedOut = visiblePage(page)
  await expect(signedOut.getByTestId('my-login')).toBeVisible()
  for (const control of ['my-nickname', 'my-truename', 'my-sex', 'my-change-phone', 'my-wechat']) {
    await signedOut.getByTestId(control).tap()
    await expect(page.getByTestId('numberauth-page')).toBeVisible()
    await page.getByTestId('numberauth-close').tap()
    // The authorisation page has to be gone before the next round: a leftover one would pass for
    // the answer to the next control.
    await expect(page.getByTestId('numberauth-page')).toHaveCount(0)
  }
  await expect(signedOut.getByTestId('my-nickname')).toHaveAttribute('readonly')
  // Enter is what saves the nickname when signed in, so it is tried here as well; it must neither
  // send an update nor bring up the expired-session dialog.
  await signedOut.getByTestId('my-nickname').press('Enter')
  await expect(page.getByText('登录过期，重新登录')).toHaveCount(0)
  await expect(page.getByTestId('showmodal')).toHaveCount(0)
  expect(updates).toEqual([])
})

test('clearing the cache on the about page lands signed out', async ({ page, request }) => {
  await signedInAs(page, request, freshPhone(), { city1: '广州' })
  await page.goto(`/?os=android#/${ABOUT}`)
  const about = visiblePage(page)
  await expect(about.getByTestId('about-version')).toHaveText('v1.1.6@Pelora找房')
  await page.screenshot({ path: 'test-results/e2e/about-android.png' })
  await about.getByRole('button', { name: '清除缓存' }).tap()
  await expect(page.getByTestId('showmodal')).toContainText('是否确定清除缓存？')
  await page.getByTestId('showmodal-confirm').tap()
  await expect(page.getByTestId('toast')).toHaveText('清除成功')
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('pelora.')))).toEqual([])
  await about.getByTestId('about-settings').tap()
  await expect(page.getByTestId('numberauth-page')).toBeVisible()
  await page.goto(`/?os=android#/${MINE}`)
  await expect(visiblePage(page).getByTestId('mine-header')).toHaveAttribute('data-signed-in', 'no')
})

test('cancels an account with the SMS code, and its token no longer works', async ({ page, request }) => {
  const token = await signedInAs(page, request, freshPhone())
  await page.goto(`/?os=ios#/${ABOUT}`)
  await expect(visiblePage(page).getByRole('button', { name: '评级打分' })).toBeVisible()
  await page.screenshot({ path: 'test-results/e2e/about-ios.png' })
  await visiblePage(page).getByTestId('about-settings').tap()
  const settings = visiblePage(page)
  await expect(settings.getByTestId('navbar-title')).toHaveText('设置')
  await expect(settings.getByTestId('setup-entry-0')).toHaveText('账号注销')
  await expect(settings.getByTestId('setup-entry-1')).toHaveCount(0)
  await settings.getByTestId('setup-entry-0').tap()

  const form = visiblePage(page)
  await expect(form.getByTestId('navbar-title')).toHaveText('注销账户')
  await expect(form.getByTestId('cancellation-hint')).toHaveText(/^请输入 137\*{4}\d{4} 收到的验证码$/)
  await form.getByTestId('cancellation-submit').tap()
  await expect(page.getByTestId('toast')).toHaveText('请填写短信验证码')
  await form.getByTestId('cancellation-getcode').tap()
  await expect(page.getByTestId('toast')).toHaveText('发送成功请注意查看')
  // The countdown is already running when it is read, so any value from 110 to 129 seconds is
  // taken: `119s后重发` matches, `109s后重发` does not.
  await expect(form.getByTestId('cancellation-countdown')).toHaveText(/^1[12]\ds后重发$/)
  await form.getByTestId('cancellation-code').fill(DEV_CODE)
  await page.screenshot({ path: 'test-results/e2e/cancellation.png' })
  await form.getByTestId('cancellation-submit').tap()

  await expect(form.getByTestId('cancellation-success')).toBeVisible()
  await expect(form.getByTestId('navbar-title')).toHaveText('注销成功')
  await expect(form.getByTestId('cancellation-seconds')).toContainText('秒后自动关闭')
  await page.screenshot({ path: 'test-results/e2e/cancellation-success.png' })
  // Asked while the success page is still open: the token is dead as soon as the cancellation
  // succeeds, not only when the page is left.
  expect(await tokenAnswers(request, token)).toEqual([601, 664])
  await form.getByTestId('cancellation-done').tap()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
  expect(await page.evaluate(() => localStorage.getItem('pelora.token'))).toBeNull()
})

for (const [prefix, leave] of [
  ['191', 'the back arrow'],
  ['165', 'the system back'],
] as const) {
  test(`a stored ${prefix} number gets its code and cancels, and leaving "注销成功" early by ${leave} signs the account out`, async ({ page, request }) => {
    // The account's number as one-tap login stored it, of a prefix the SMS-login rule does not know; the
    // demo backend's SMS service is answered here, since it sends only to the prefixes of that rule.
    const tel = `${prefix}${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
    await signedInAs(page, request, freshPhone(), { tel })
    const sent: unknown[] = []
    // Only the sending of the code is answered here; the cancellation itself still goes to the
    // backend with `DEV_CODE`. The handler keeps each request body so that the number can be
    // checked afterwards.
    await page.route('**/api/common/sms/send_sms', (route) => {
      sent.push(route.request().postDataJSON())
      return route.fulfill({ json: { code: 200, data: null, msg: 'ok' } })
    })
    await page.goto(`/?os=android#/pages/common/mines/cancellation/cancellation`)
    const form = visiblePage(page)
    await expect(form.getByTestId('cancellation-hint')).toHaveText(`请输入 ${prefix}****${tel.slice(7)} 收到的验证码`)
    await form.getByTestId('cancellation-getcode').tap()
    await expect(page.getByTestId('toast')).toHaveText('发送成功请注意查看')
    expect(sent).toEqual([expect.objectContaining({ phone: tel, source: 'app' })])
    await form.getByTestId('cancellation-code').fill(DEV_CODE)
    await form.getByTestId('cancellation-submit').tap()
    await expect(form.getByTestId('cancellation-success')).toBeVisible()
    // Catches the countdown at 5, so the page is left by the step below and not by its own
    // closing.
    await expect(form.getByTestId('cancellation-seconds')).toContainText('5')

    if (leave === 'the back arrow') await form.getByTestId('navbar-back').tap()
    else await page.keyboard.press('Escape')
    await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
    expect(await page.evaluate(() => localStorage.getItem('pelora.token'))).toBeNull()
    await visiblePage(page).getByTestId('tab-3').tap()
    await expect(visiblePage(page).getByTestId('mine-header')).toHaveAttribute('data-signed-in', 'no')
  })
}

test('the contact page shows the QR picture and the follow notice, and closes the notice', async ({ page, request }) => {
  await signedInAs(page, request, freshPhone())
  await page.goto(`/?os=android#/pages/common/system/contactus/contactus`)
  const contact = visiblePage(page)
  await expect.poll(() => contact.getByTestId('contactus-qr-img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  await expect(contact.getByTestId('contactus-follow')).toHaveText('您未添加关注微信公众号')
  await page.screenshot({ path: 'test-results/e2e/contactus.png' })
  await contact.getByTestId('contactus-close').tap()
  await expect(contact.getByTestId('contactus-notice')).toHaveCount(0)
})

test('edits an own listing\'s price, takes it off display, then deletes it', async ({ page, request }) => {
  const token = await signedInAs(page, request, '13900006688')
  const own = (await (await request.get('/api/app/mine/get_user_property?page=1&size=8', { headers: { token } })).json()).data as { id: number; trade: number; status: number }[]
  // Prefers a listing with `status` 1 and `trade` 1, then takes the first with `status` 1 whatever
  // its trade; the `!` relies on the account still owning one.
  const listing = own.find((r) => r.status === 1 && r.trade === 1) ?? own.find((r) => r.status === 1)!
  const detail = async () => (await (await request.get(`/api/app/index/get_property?id=${listing.id}&source=app`, { headers: { token } })).json()) as { code: number; data: { price: number } }

  await page.goto(`/?os=android#/pages/common/mines/edit/edit?id=${listing.id}`)
  const form = visiblePage(page)
  // Until the listing has loaded, its number shows `--`; typing a price before that would edit a
  // form not yet filled.
  await expect(form.getByTestId('edit-no')).not.toHaveText('--')
  await page.screenshot({ path: 'test-results/e2e/edit.png' })
  // A sale price is typed in units of ten thousand, so 1.1 must come back as 11000; a rent is
  // typed as it is, and 4321 stays 4321.
  const sale = (await form.getByTestId('edit-trade').textContent()) === '出售'
  await form.getByTestId('edit-price').fill(sale ? '1.1' : '4321')
  await form.getByTestId('edit-save').tap()
  await expect(page.getByTestId('toast')).toHaveText('修改成功')
  expect((await detail()).data.price).toBe(sale ? 11000 : 4321)

  await form.getByTestId('edit-off').tap()
  await expect(page.getByTestId('showmodal')).toContainText('确定关闭展示吗？')
  await page.getByTestId('showmodal-confirm').tap()
  await expect(page.getByTestId('toast')).toHaveText('已关闭展示')
  await expect(form.getByTestId('edit-delete')).toBeVisible()
  await form.getByTestId('edit-delete').tap()
  await expect(page.getByTestId('showmodal')).toContainText('确定删除吗？')
  await page.getByTestId('showmodal-confirm').tap()
  await expect(page.getByTestId('toast')).toHaveText('已删除')
  await expect(visiblePage(page)).not.toHaveAttribute('data-page', 'pages/common/mines/edit/edit')
  expect((await detail()).code).toBe(404)
})

test('adds photos through the chooser on the editing page and draws them', async ({ page, request }) => {
  const token = await signedInAs(page, request, '13900006688')
  const own = (await (await request.get('/api/app/mine/get_user_property?page=1&size=8', { headers: { token } })).json()).data as { id: number }[]
  await page.goto(`/?os=ios#/pages/common/mines/edit/edit?id=${own[0]!.id}`)
  const form = visiblePage(page)
  // `count` does not wait, so the first photo is awaited before counting; the listing therefore
  // needs at least one photo to begin with.
  await expect(form.getByTestId('edit-photo').first()).toBeVisible()
  const before = await form.getByTestId('edit-photo').count()
  const chooser = page.waitForEvent('filechooser')
  await form.getByTestId('edit-add-photo').tap()
  const colours: [number, number, number][] = [[200, 60, 60], [60, 160, 90], [60, 90, 200]]
  await (await chooser).setFiles(colours.map((c, i) => ({ name: `room${i}.png`, mimeType: 'image/png', buffer: colourPng(c) })))
  await expect(form.getByTestId('edit-photo')).toHaveCount(before + 3)
  // A photo can be drawn while it is still uploading, so the count alone is not enough: saving
  // waits until none is marked as uploading.
  await expect(form.locator('[data-testid="edit-photo"][data-uploading="yes"]')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/e2e/edit-photos-ios.png' })
  const saved = page.waitForResponse((r) => r.url().includes('/app/mine/update_property'))
  await form.getByTestId('edit-save').tap()
  // Reads what was sent, not what came back. Just the three new photos are in `urlList`, whatever
  // number the listing had before, and each carries an uploaded address.
  const body = (await saved).request().postDataJSON() as { urlList: { fileurl: string }[] }
  expect(body.urlList).toHaveLength(3)
  expect(body.urlList.every((p) => /\/api\/upload\/[0-9a-f]{32}\.png$/.test(p.fileurl))).toBe(true)
})
