/*
 * Walks the payment page and the staff pages against the backend, with phone features such as
 * paying, opening another app or sharing played by a simulator sheet. Each test signs someone in
 * first, opens a page with `?os=` choosing the platform, and answers the sheet with ok or fail to
 * steer the app onwards. Expected values mostly come from the backend's own answers, read either
 * off the page's traffic or by a direct request with the same token. An ordinary customer walks
 * into the same staff pages to show that the backend refuses the data.
 */
import { expect, test, type APIRequestContext, type Page } from './fixtures.ts'
import { animationsDone, DEV_CODE, signedInMember } from './support.ts'

const PAYMENT = 'pages/common/system/universalpayment/universalpayment'
const HOME = 'pages/index/index'
const AGENTS = 'pages/common/businessagent/businessagent'
const DIAL = 'pages/common/dialarea/dialarea'
const STORES = 'pages/common/mines/propertystores/propertystores'
const OPERATIONS = 'pages/common/mobileoperations/mobileoperations'
/** The outbound-call app's package name the browser tests' build is given (package.json, test:e2e). */
const OUTBOUND = 'com.pelora.outbound'

/**
 * Finds a page whether or not it is on top, and looks it up again at each use, so one locator
 * serves across navigations.
 */
const shown = (page: Page, path: string) => page.locator(`section.page[data-page="${path}"]`)
/**
 * Matches by visibility alone, so checking its `data-page` tells which page the app has moved to.
 */
const visible = (page: Page) => page.locator('section.page:visible')

test('a staff member pays 0.01 through the WeChat simulator: the backend signed the order for 1 fen', async ({ page, request }) => {
  await signedInMember(page, request)
  // `?os=` stands before the `#` and belongs to the document's own query; parameters meant for a
  // page follow its path inside the hash.
  await page.goto(`/?os=android#/${PAYMENT}`)
  const pay = shown(page, PAYMENT)
  await pay.getByTestId('pay-money').fill('0.01')
  await pay.getByTestId('pay-remark').fill('测试订单')
  await page.screenshot({ path: 'test-results/e2e/universalpayment.png' })

  // The wait is registered before the tap and awaited only after it. Awaiting it here would block
  // for ever, and registering it after the tap could miss a quick answer.
  const created = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/pay/create_order')
  await pay.getByTestId('pay-submit').tap()
  const answer = await created
  // `toEqual` pins the whole body, so an extra field fails too. The amount crosses the wire in
  // fen: 0.01 yuan is sent as 1, and the remark is put in front of the fixed suffix.
  expect(answer.request().postDataJSON()).toEqual({ tradetype: 'APP', body: '测试订单（Pelora找房APP通用支付）', totalfee: 1, source: 'app', type: 'common' })
  const order = ((await answer.json()) as { data: Record<string, string> }).data

  const sheet = page.getByTestId('simulator-request')
  await expect(sheet).toContainText('微信支付')
  // The prepay id ties the sheet to the order just created, not merely to one with the same
  // amount.
  await expect(sheet).toContainText(order.prepayid!)
  await expect(sheet).toContainText('0.01 元（1 分），签名有效')
  await page.screenshot({ path: 'test-results/e2e/universalpayment-wxpay.png' })
  await page.getByTestId('simulator-ok').tap()
  await expect(visible(page)).toHaveAttribute('data-page', HOME)
})

for (const os of ['android', 'ios'] as const) {
  test(`on ${os} an amount with two decimals can be typed key by key, and a third decimal is not taken`, async ({ page, request }) => {
    await signedInMember(page, request)
    await page.goto(`/?os=${os}#/${PAYMENT}`)
    const money = shown(page, PAYMENT).getByTestId('pay-money')
    // Typing `0.01` passes through `0.` and `0.0`, which a field that tidied its number after each
    // key would collapse to `0`. In `12.345` the last key must be dropped without disturbing the
    // rest.
    for (const [keys, shownText] of [
      ['12.345', '12.34'],
      ['0.01', '0.01'],
    ] as const) {
      await money.fill('')
      // Sends one key at a time, so the field's input handling runs on every intermediate text;
      // `fill` would set the final text in one step.
      await money.pressSequentially(keys)
      await expect(money).toHaveValue(shownText)
    }
    // The amount submitted is what the last pair of the loop left in the field, 0.01, hence
    // `totalfee` 1. A pair added after it changes this expectation.
    const created = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/pay/create_order')
    await shown(page, PAYMENT).getByTestId('pay-submit').tap()
    expect((await created).postDataJSON()).toMatchObject({ totalfee: 1 })
  })
}

test('a cancelled payment keeps the page and what was typed', async ({ page, request }) => {
  await signedInMember(page, request)
  await page.goto(`/?os=ios#/${PAYMENT}`)
  const pay = shown(page, PAYMENT)
  await pay.getByTestId('pay-money').fill('19.99')
  const created = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/pay/create_order')
  await pay.getByTestId('pay-submit').tap()
  // In floating point 19.99 * 100 is 1998.9999999999998, so cutting off the fraction would charge
  // 1998. The amount tests that the conversion rounds.
  expect((await created).postDataJSON()).toMatchObject({ totalfee: 1999 })
  await expect(page.getByTestId('simulator-request')).toContainText('19.99 元（1999 分），签名有效')
  await page.getByTestId('simulator-fail').tap()
  await expect(page.getByTestId('simulator-request')).toHaveCount(0)
  await expect(visible(page)).toHaveAttribute('data-page', PAYMENT)
  await expect(pay.getByTestId('pay-money')).toHaveValue('19.99')
})

/** Signs an ordinary customer (no store, no staff mark) in before the app starts; returns the token. */
async function signedInCustomer(page: Page, request: APIRequestContext): Promise<string> {
  const login = await request.post(`/api/app/common/insert_user?numcode=${DEV_CODE}&imgcode=`, { data: { tel: '13900001024' } })
  const { data: user } = (await login.json()) as { data: { token: string; cust_id: number; phone: string } }
  // The script runs ahead of the page's own scripts at each later document load, so navigate only
  // after this function has returned. It also writes the entries anew on a reload. The values are
  // strings because `localStorage` holds nothing else, hence the conversion of `cust_id`.
  await page.addInitScript((k) => {
    for (const [key, value] of Object.entries(k)) localStorage.setItem(`pelora.${key}`, value)
  }, { token: user.token, custid: String(user.cust_id), tel: user.phone, fistuse: '1' })
  return user.token
}

/** The agency of the signed-in staff member, as the stores page learns it. */
async function agencyOf(request: APIRequestContext, token: string): Promise<number> {
  const r = await request.get('/api/app/mine/get_store_user', { headers: { token } })
  return ((await r.json()) as { data: { agencyId: number } }).data.agencyId
}

test("a staff member opens an agent's dial area, looks at a customer's calls and hands a call to the outbound-call app", async ({ page, request }) => {
  const token = await signedInMember(page, request)
  const agency = await agencyOf(request, token)
  await page.goto(`/?os=android#/${AGENTS}?id=${agency}`)
  const agents = shown(page, AGENTS)
  await expect(agents.getByTestId('agent-card')).toHaveCount(3)
  await expect(agents.getByTestId('agent-card').first()).toContainText('商代编号：SD0001')
  await expect(agents.getByTestId('agent-card').first()).toContainText(/绑定客户：\d+/)
  await page.screenshot({ path: 'test-results/e2e/businessagent.png' })

  await agents.getByTestId('agent-report').first().tap()
  // One locator serves all the sheets of this test. Each must be answered before the next step,
  // and the text checks retry until the following request has taken its place.
  const sheet = page.getByTestId('simulator-request')
  await expect(sheet).toContainText('打开小程序')
  await expect(sheet).toContainText(/pages\/separate\/real_time_reports\/real_time_reports\?id=\d+/)
  await page.getByTestId('simulator-ok').tap()

  // The title is read before the tap, while the agents page is still in front, to compare it with
  // the bar of the dial page.
  const title = await agents.getByTestId('agent-title').first().innerText()
  await agents.getByTestId('agent-dial').first().tap()
  const dial = shown(page, DIAL)
  // Several pages can be in the document at once, each with a bar of its own; `last()` takes the
  // one latest in document order.
  await expect(page.getByTestId('navbar').last()).toContainText(title)
  await expect(dial.getByRole('columnheader')).toHaveText(['序号', '客户', '客户信息', '通话次数'])
  const rows = dial.getByTestId('dial-row')
  // `allInnerTexts` below does not wait and would return an empty list if the rows had not been
  // drawn yet.
  await expect(rows.first()).toBeVisible()
  await page.screenshot({ path: 'test-results/e2e/dialarea.png' })

  // The first customer with calls: the sheet lists that many, each with its length.
  const counts = await dial.getByTestId('dial-count').allInnerTexts()
  // For counts 0, 3, 1 this picks index 1, and the sheet must then list 3 calls. The demo data has
  // to hold at least one customer with calls.
  const called = counts.findIndex((n) => Number(n) > 0)
  await dial.getByTestId('dial-count').nth(called).tap()
  await expect(dial.getByTestId('dial-call')).toHaveCount(Number(counts[called]))
  await expect(dial.getByTestId('dial-call').first()).toContainText(/通话\d+s/)
  await page.screenshot({ path: 'test-results/e2e/dialarea-calls.png' })
  await dial.getByTestId('dial-sheet-close').tap()
  await expect(dial.getByTestId('dial-sheet')).toHaveCount(0)

  await dial.getByTestId('dial-number').first().tap()
  await expect(dial.getByTestId('dial-dialog')).toContainText('将跳转至商代外呼应用')
  await page.screenshot({ path: 'test-results/e2e/dialarea-handoff.png' })
  await dial.getByTestId('dial-go').tap()
  // The hand-off takes two requests in a row, first whether the app is installed and then opening
  // it, and each waits for its own confirmation.
  await expect(sheet).toContainText('查询应用是否已安装')
  await expect(sheet).toContainText(OUTBOUND)
  await page.getByTestId('simulator-ok').tap()
  await expect(sheet).toContainText('打开其他应用')
  await expect(sheet).toContainText(OUTBOUND)
  await page.getByTestId('simulator-ok').tap()
  await expect(dial.getByTestId('dial-dialog')).toHaveCount(0)
  await expect(page.getByTestId('toast')).toHaveCount(0)
})

test('on iOS a customer number only says the hand-off is for some Android phones', async ({ page, request }) => {
  const token = await signedInMember(page, request)
  await page.goto(`/?os=ios#/${AGENTS}?id=${await agencyOf(request, token)}`)
  await shown(page, AGENTS).getByTestId('agent-dial').first().tap()
  const dial = shown(page, DIAL)
  await dial.getByTestId('dial-number').first().tap()
  await expect(page.getByTestId('toast')).toHaveText('该功能仅支持部分安卓系统')
  await expect(dial.getByTestId('dial-dialog')).toHaveCount(0)
})

test('a customer who is not staff reaching the staff pages by their address is refused by the backend', async ({ page, request }) => {
  await signedInCustomer(page, request)
  // Registered before the navigation, since the page asks for its list as it opens.
  const refused = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/app/mine/get_agent_list')
  await page.goto(`/?os=android#/${AGENTS}?id=1`)
  const answer = await refused
  // The refusal is read from the `code` in the body, not from the HTTP status.
  expect(await answer.json()).toMatchObject({ code: 403, data: null })
  await expect(shown(page, AGENTS)).toBeVisible()
  // Counting zero cards means something only now that the answer has arrived and the page is
  // visible.
  await expect(shown(page, AGENTS).getByTestId('agent-card')).toHaveCount(0)

  const dialRefused = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/app/mine/get_call_dial')
  // Changing the hash moves on within the running app without loading the document again. The path
  // is passed as an argument because the function runs in the browser and cannot see this module's
  // constants.
  await page.evaluate((path) => (location.hash = `#/${path}?id=1&title=x`), DIAL)
  expect(await (await dialRefused).json()).toMatchObject({ code: 403, data: null })
  await expect(shown(page, DIAL).getByTestId('dial-row')).toHaveCount(0)

  const opsRefused = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/app/mine/get_temp_auth_list')
  await page.evaluate((path) => (location.hash = `#/${path}`), OPERATIONS)
  expect(await (await opsRefused).json()).toMatchObject({ code: 403, data: null })
  await expect(shown(page, OPERATIONS)).toBeVisible()
  await expect(shown(page, OPERATIONS).getByTestId('ops-entry')).toHaveCount(0)
})

test("the stores page shows the staff member's store card and banners and leads to the agency's agents", async ({ page, request }) => {
  const token = await signedInMember(page, request)
  const agency = await agencyOf(request, token)
  await page.goto(`/?os=android#/${STORES}`)
  const stores = shown(page, STORES)
  await expect(stores.getByTestId('stores-name')).toHaveText('李明')
  await expect(stores.getByTestId('stores-address')).toHaveText('深圳·Pelora找房福田店')
  await expect(stores.getByTestId('stores-banner')).toHaveCount(2)
  await expect(stores.getByTestId('stores-banner').first()).toHaveJSProperty('complete', true)
  await page.screenshot({ path: 'test-results/e2e/propertystores.png' })
  await stores.getByTestId('stores-agents').tap()
  await expect(visible(page)).toHaveAttribute('data-page', AGENTS)
  // The closing `$` matters: without it an agency 1 would also accept an address ending in
  // `id=12`.
  await expect(page).toHaveURL(new RegExp(`${AGENTS}\\?id=${agency}$`))
  await expect(shown(page, AGENTS).getByTestId('agent-card')).toHaveCount(3)
})

for (const os of ['android', 'ios'] as const) {
  test(`on ${os} the authorisations open the live map, show and copy the password, and share the card`, async ({ page, request, context }) => {
    // Reading the clipboard back further down needs this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    const token = await signedInMember(page, request)
    // Fetches the list with the member's own token, so the number of entries, the validity and the
    // password are compared with what the backend holds and not with fixed values.
    const listed = await request.get('/api/app/mine/get_temp_auth_list', { headers: { token } })
    const auths = ((await listed.json()) as { data: { id: number; city: string; validity: string; pwd: string }[] }).data
    await page.goto(`/?os=${os}#/${OPERATIONS}`)
    const ops = shown(page, OPERATIONS)
    await expect(ops.getByTestId('ops-entry')).toHaveCount(auths.length)
    // The validity is cut at its first space, so only the part before it is expected on the page.
    await expect(ops.getByTestId('ops-validity').first()).toHaveText(`有效期：${auths[0]!.validity.split(' ')[0]}`)
    await page.screenshot({ path: `test-results/e2e/mobileoperations-${os}.png` })

    const sheet = page.getByTestId('simulator-request')
    await ops.getByTestId('ops-open').first().tap()
    await expect(sheet).toContainText(`pages/separate/operationsmap/operationsmap?id=${auths[0]!.id}`)
    await page.getByTestId('simulator-ok').tap()

    await ops.getByTestId('ops-key').first().tap()
    // The password appears in the system's dialog on iOS and in the app's own modal on Android, so
    // each platform is confirmed through a different button. The modal's animations have to finish
    // before its screenshot.
    if (os === 'ios') {
      await expect(page.getByTestId('system-dialog')).toContainText(`访问密码：${auths[0]!.pwd}`)
      await page.screenshot({ path: `test-results/e2e/mobileoperations-pwd-${os}.png` })
      await page.getByTestId('system-dialog-confirm').tap()
    } else {
      await expect(page.getByTestId('showmodal')).toContainText(`访问密码：${auths[0]!.pwd}`)
      await animationsDone(page.getByTestId('showmodal'))
      await page.screenshot({ path: `test-results/e2e/mobileoperations-pwd-${os}.png` })
      await page.getByTestId('showmodal-confirm').tap()
    }
    // The toast is awaited first because the clipboard is read only once, without retrying.
    await expect(page.getByTestId('toast')).toHaveText('已复制')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(auths[0]!.pwd)

    await ops.getByTestId('ops-share').first().tap()
    await expect(sheet).toContainText('分享小程序卡片')
    await expect(sheet).toContainText('【内部】Velmo用户实时')
    // The shared path must carry the id of this authorisation and a numeric `custid`, which the
    // path opened directly was not checked for.
    await expect(sheet).toContainText(new RegExp(`operationsmap\\?id=${auths[0]!.id}&custid=\\d+`))
    await expect(sheet).toContainText('/api/img/share/mobile-ops')
    await page.getByTestId('simulator-ok').tap()
    await expect(sheet).toHaveCount(0)
  })
}
