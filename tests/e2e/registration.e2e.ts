/*
 * Takes a newly signed-in person through registering a property, with the self-registration form
 * and with the manual one, and checks the requests the page sends, the messages it shows and, for
 * self registration, the listings the backend then holds. Each test signs in under a fresh phone,
 * so exact counts of that person's listings hold whatever other tests create. Listeners and routes
 * are set before the tap that sends, or the request would escape them. Where a refusal or a lost
 * connection is needed, a route answers in the backend's place.
 */
import { expect, test, type APIRequestContext, type Locator, type Page, type Request } from './fixtures.ts'
import { colourPng } from './pictures.ts'
import { freshPhone, openCommunityPicker, openSelfRegistration, signedInAs } from './support.ts'

const CREATE = '/api/app/mine/insert_property'
const CALLASK = '/api/app/house/insert_notice'
const OWN = '/api/app/mine/get_user_property?page=1&size=8'

const visiblePage = (page: Page) => page.locator('section.page:visible')
const isCreate = (r: Request) => new URL(r.url()).pathname === CREATE

/** A new person signed in, whose city selection knows the device's city. */
const newPerson = (page: Page, request: APIRequestContext) => signedInAs(page, request, freshPhone(), { city0: '深圳', nickname: '登记人' })

/**
 * Reads the listings straight from the backend, so the result doesn't depend on what a page shows.
 * It asks for the first page of 8 only, enough for a new person with one listing.
 */
async function ownListings(request: APIRequestContext, token: string): Promise<{ id: number; title: string }[]> {
  return ((await (await request.get(OWN, { headers: { token } })).json()) as { data: { id: number; title: string }[] }).data
}

/** Picks one entry of the platform picker. */
async function pickEntry(page: Page, row: Locator, word: string) {
  await row.tap()
  await page.getByTestId('picker').getByRole('button', { name: word, exact: true }).tap()
  // Waits until the choice has reached the form; without it the next step could run while the
  // picker is still open.
  await expect(row).toContainText(word)
}

/** Searches the picker for `name` and chooses the first row it finds. */
async function chooseCommunity(reg: Locator, name: string) {
  const picker = await openCommunityPicker(reg)
  await picker.getByTestId('community-filter').fill(name)
  await picker.getByTestId('community-search').tap()
  // The picker may still show the rows from before the search, so the first row must carry the
  // name before it is tapped, or another community could be chosen.
  await expect(picker.getByTestId('community-name').first()).toContainText(name)
  await picker.getByTestId('community-name').first().tap()
  await expect(reg.getByTestId('community-picker')).toHaveCount(0)
  await expect(reg.getByTestId('reg-community')).toContainText(name)
}

async function addPhotos(page: Page, reg: Locator, n: number) {
  // Photos already on the form are counted first, so the final check expects the old ones plus n.
  // The colours allow at most three photos per call; a larger n would add three and fail that
  // check.
  const before = await reg.getByTestId('reg-photo').count()
  // The wait starts before the tap and is awaited after it, so the chooser can't open unnoticed.
  const chooser = page.waitForEvent('filechooser')
  await reg.getByTestId('reg-add-photo').tap()
  const colours: [number, number, number][] = [[200, 60, 60], [60, 160, 90], [60, 90, 200]]
  await (await chooser).setFiles(colours.slice(0, n).map((c, i) => ({ name: `room${i}.png`, mimeType: 'image/png', buffer: colourPng(c) })))
  await expect(reg.locator('[data-testid="reg-photo"][data-uploaded="yes"]')).toHaveCount(before + n)
}

/** A complete rent form with two photos. */
async function fillRent(page: Page, reg: Locator, title: string) {
  await chooseCommunity(reg, '翠湖')
  await pickEntry(page, reg.getByTestId('reg-trade'), '出租')
  // This choice is sent as countf 2, and the person's own list shows it as 两房.
  await pickEntry(page, reg.getByTestId('reg-roomtype'), '二房')
  await reg.getByTestId('reg-rent-price').fill('4800')
  await reg.getByTestId('reg-title').fill(title)
  await reg.getByTestId('reg-msg').fill('押一付三，家电齐全，近地铁')
  await addPhotos(page, reg, 2)
}

/** What the person typed and picked, as the page shows it. */
async function formOf(reg: Locator) {
  // Two such snapshots, taken before and after a failed submission, are compared whole. A photo
  // counts only while it is marked as uploaded, so one that lost its upload would show as a
  // difference.
  return {
    city: await reg.getByTestId('reg-city').textContent(),
    community: await reg.getByTestId('reg-community').textContent(),
    trade: await reg.getByTestId('reg-trade').textContent(),
    room: await reg.getByTestId('reg-roomtype').textContent(),
    price: await reg.getByTestId('reg-rent-price').inputValue(),
    title: await reg.getByTestId('reg-title').inputValue(),
    msg: await reg.getByTestId('reg-msg').inputValue(),
    photos: await reg.locator('[data-testid="reg-photo"][data-uploaded="yes"]').count(),
  }
}

test('a rent registered with two photos is in 个人房源, on the home page and in find-house', async ({ page, request }) => {
  const token = await newPerson(page, request)
  const reg = await openSelfRegistration(page)
  // The changing number tells this listing from those of other runs on the shared home and
  // find-house lists. A clock reading ending in 12345 gives 自助登记 12345; the numbers repeat after
  // 100 seconds.
  const title = `自助登记 ${Date.now() % 100000}`
  await fillRent(page, reg, title)
  await page.screenshot({ path: 'test-results/e2e/registration-rent.png' })

  const created = page.waitForResponse((r) => isCreate(r.request()))
  await reg.getByTestId('reg-submit').tap()
  const body = (await created).request().postDataJSON() as { urlList: { fileurl: string }[]; trade: number; countf: number; price: string }
  expect(body).toMatchObject({ trade: 0, countf: 2, price: '4800' })
  expect(body.urlList).toHaveLength(2)
  await expect(page.getByTestId('toast')).toHaveText('提交成功')
  // the page stays, with an empty rent form
  await expect(reg.getByTestId('reg-city')).toContainText('必选')
  await expect(reg.getByTestId('reg-photo')).toHaveCount(0)
  await expect(reg.getByTestId('reg-title')).toHaveValue('')

  await page.goto('/?os=android#/pages/common/mines/personalhousing/personalhousing')
  const own = visiblePage(page)
  await expect(own.getByTestId('own-title')).toHaveText([title])
  await expect(own.getByTestId('own-status')).toHaveText(['上线'])
  await expect(own.getByTestId('own-room')).toHaveText(['两房'])
  await page.screenshot({ path: 'test-results/e2e/personalhousing.png' })

  await page.goto('/?os=android#/pages/index/index')
  await expect(visiblePage(page).getByTestId('home-row').first()).toContainText(title)

  await visiblePage(page).getByTestId('tab-2').tap()
  const find = visiblePage(page)
  // Narrows the shared list to rentals, where the listing just made is expected first.
  await pickEntry(page, find.getByTestId('fh-kind'), '出租')
  await expect(find.getByTestId('fh-title').first()).toHaveText(title)
  expect((await ownListings(request, token)).map((l) => l.title)).toEqual([title])
})

test('a failed submission (no connection, then 603) keeps every field and photo; the next one goes through', async ({ page, request }) => {
  const token = await newPerson(page, request)
  const reg = await openSelfRegistration(page)
  await fillRent(page, reg, '提交失败也不丢')
  const typed = await formOf(reg)

  // The route serves one request and is then gone, so the next submission meets the 603 below and
  // the third reaches the backend. Neither failure gets that far, which is why exactly one listing
  // exists at the end.
  await page.route(`**${CREATE}`, (route) => route.abort('internetdisconnected'), { times: 1 })
  await reg.getByTestId('reg-submit').tap()
  await expect(page.getByTestId('toast')).toHaveText('网络状态不佳，请稍后再试')
  expect(await formOf(reg)).toEqual(typed)

  await page.route(`**${CREATE}`, (route) => route.fulfill({ json: { code: 603, data: null, msg: '内容错误' } }), { times: 1 })
  await reg.getByTestId('reg-submit').tap()
  await expect(page.getByTestId('toast')).toHaveText('内容错误请重试')
  expect(await formOf(reg)).toEqual(typed)

  await reg.getByTestId('reg-submit').tap()
  await expect(page.getByTestId('toast')).toHaveText('提交成功')
  expect(await ownListings(request, token)).toHaveLength(1)
})

test('taps on "提交登记" while the submission is on its way create one listing', async ({ page, request }) => {
  const token = await newPerson(page, request)
  const reg = await openSelfRegistration(page)
  await fillRent(page, reg, '连点提交')
  const sent: Request[] = []
  // The request is recorded when the page issues it, before the route below lets it go on, so the
  // count is known while the answer is still held back.
  page.on('request', (r) => isCreate(r) && sent.push(r))
  // the answer takes a while, as on a slow connection
  await page.route(`**${CREATE}`, async (route) => {
    await new Promise((r) => setTimeout(r, 1500))
    await route.continue()
  })
  const submit = reg.getByTestId('reg-submit')
  await submit.tap()
  await submit.tap()
  // This passes as soon as one request is seen and can't rule out a later second one; the counts
  // after the success message do that.
  await expect.poll(() => sent.length).toBe(1)
  // a tap once the first has left: the loading overlay lies over the page, and the page sends nothing more
  await expect(reg.getByTestId('loading')).toBeVisible()
  // The event goes directly to the button, whereas a real tap would be stopped by whatever covers
  // it. The page's own guard is therefore put to the test, not just the overlay.
  await submit.dispatchEvent('click')
  await expect(page.getByTestId('toast')).toHaveText('提交成功')
  expect(sent).toHaveLength(1)
  expect(await ownListings(request, token)).toHaveLength(1)
})

test('manual registration: the first complete tap takes the position, the second sends the request', async ({ page, request, context }) => {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 22.5431, longitude: 114.0579 })
  await signedInAs(page, request, freshPhone(), { nickname: '委托人', sex: '2' })
  await page.goto('/?os=android#/pages/common/mines/listingregistrations/manualregistration/manualregistration')
  const manual = visiblePage(page)
  const asked: Request[] = []
  page.on('request', (r) => new URL(r.url()).pathname === CALLASK && asked.push(r))

  await manual.getByTestId('manual-city').fill('Shenzhen')
  // A city in Latin letters is refused with a message. The single request counted at the end shows
  // that this tap sent nothing.
  await manual.getByTestId('manual-submit').tap()
  await expect(page.getByTestId('toast')).toHaveText('请填写城市')
  await manual.getByTestId('manual-city').fill('深圳市')
  await manual.getByTestId('manual-community').fill('万科温馨花园')
  await manual.getByTestId('manual-area').fill('89')
  await expect(manual.getByTestId('manual-price')).toHaveCount(1)
  await manual.getByTestId('manual-trade-出售').tap()
  await expect(manual.locator('.unit').last()).toHaveText('万元')
  await manual.getByTestId('manual-description').fill('南北通透，满五唯一')
  await page.screenshot({ path: 'test-results/e2e/manualregistration.png' })

  // the first complete tap only asks for the position; taps go on until the request leaves
  await expect(async () => {
    await manual.getByTestId('manual-submit').tap()
    await expect(page.getByTestId('toast')).toHaveText('提交成功', { timeout: 1000 })
  }).toPass()
  expect(asked).toHaveLength(1)
  const body = asked[0]!.postDataJSON() as Record<string, unknown>
  // The message joins the fields with underscores. No price was typed, which leaves two
  // underscores in a row after 89. The sex given as text '2' at sign-in arrives as the number 2.
  expect(body).toMatchObject({ source: 'app', type: '综合业务', title: '租售委托', userName: '委托人', sex: 2, msg: '深圳市_万科温馨花园_89__南北通透，满五唯一' })
  expect(body.latitude).toEqual(expect.any(Number))
  await expect(manual.getByTestId('manual-city')).toHaveValue('')
})

test('a submission answered 601 is sent again after renewal, with the new token and the form as typed, once', async ({ page, request }) => {
  const token = await newPerson(page, request)
  const reg = await openSelfRegistration(page)
  await fillRent(page, reg, '续期后再提交')
  const sent: Request[] = []
  page.on('request', (r) => isCreate(r) && sent.push(r))
  // the backend refuses the token of the first submission
  await page.route(`**${CREATE}`, (route) => route.fulfill({ json: { code: 601, data: null, msg: '登录已失效' } }), { times: 1 })
  await reg.getByTestId('reg-submit').tap()
  await expect(page.getByTestId('toast')).toHaveText('提交成功')
  // The first request carries the token from sign-in, the second a different one. Reading the
  // listings with that second token then shows that the backend accepts it.
  expect(sent.map((r) => r.headers().token === token)).toEqual([true, false])
  expect(sent[1]!.postDataJSON()).toEqual(sent[0]!.postDataJSON())
  expect((await ownListings(request, sent[1]!.headers().token!)).map((l) => l.title)).toEqual(['续期后再提交'])
})
