/*
 * Exercises the staff tools and the request forms of the app against its backend. Each test signs
 * in where it needs a person, opens a page by its address and checks both what the page shows and
 * what goes over the network. Waits for answers are created before the tap that causes them and
 * awaited after it. The clock-in and service request tests also follow a device position from the
 * browser into the request body, and from there to a map or a filed request.
 */
import { expect, test, type Page, type Response } from './fixtures.ts'
import { signedInAs, signedInMember } from './support.ts'

const CLOCK_IN = 'pages/common/mines/clock_in/clock_in'
const REPORT = '/api/app/mine/insert_cust_sign_map'
const LIST = '/api/app/mine/list_cust_sign_map'

/**
 * Finds a page by its path, not by being visible, so a locator kept in a variable stays with that
 * page for the whole test.
 */
const shown = (page: Page, path: string) => page.locator(`section.page[data-page="${path}"]`)
/**
 * Compares the full path and leaves the query aside, so a list request with paging parameters
 * still matches. Call it before the tap and await it afterwards, or a quick answer may be missed.
 */
const answerOf = (page: Page, path: string) => page.waitForResponse((r: Response) => new URL(r.url()).pathname === path)

test.describe('clock-in', () => {
  test.use({ geolocation: { latitude: 22.5431, longitude: 114.0579 }, permissions: ['geolocation'] })

  test('a staff member reports with a remark, finds the report in the list and sees it on the map', async ({ page, request }) => {
    await signedInMember(page, request, { staff_mobilemanage: '1' })
    await page.goto(`/#/${CLOCK_IN}`)
    const clock = shown(page, CLOCK_IN)
    await expect(clock.getByTestId('navbar-title')).toHaveText('打卡模式')
    await page.screenshot({ path: 'test-results/e2e/clock-in.png' })

    // No reports yet: the list shows only its notice.
    const empty = answerOf(page, LIST)
    // The list is fetched when the popup opens. The notice is checked after the answer has
    // arrived, so it stands for an empty result and not for a list still loading.
    await clock.getByTestId('clock-in-view').tap()
    await empty
    await expect(clock.getByTestId('clock-in-empty')).toHaveText('~您还未创建打开记录~')
    await page.screenshot({ path: 'test-results/e2e/clock-in-empty.png' })
    // The popup has to be gone before the remark is filled in on the page beneath it.
    await clock.getByTestId('clock-in-popup-close').tap()
    await expect(clock.getByTestId('clock-in-popup')).toHaveCount(0)

    await clock.getByTestId('clock-in-remark').fill('拜访福田门店')
    const reported = answerOf(page, REPORT)
    await clock.getByTestId('clock-in-report').tap()
    const sent = await reported
    expect(await sent.json()).toMatchObject({ code: 200 })
    const body = sent.request().postDataJSON() as { longitude: number; latitude: number; remark: string }
    expect(body.remark).toBe('拜访福田门店')
    // The position is sent in GCJ-02: shifted from the device's WGS-84 fix.
    expect(body.latitude).not.toBe(22.5431)
    await expect(page.getByTestId('toast')).toHaveText('上报成功')
    // The remark stays in its field after a successful report, unlike the two request forms
    // further down, which are emptied.
    await expect(clock.getByTestId('clock-in-remark')).toHaveValue('拜访福田门店')

    const listed = answerOf(page, LIST)
    await clock.getByTestId('clock-in-view').tap()
    await listed
    const row = clock.getByTestId('clock-in-row')
    await expect(row).toHaveCount(1)
    await expect(row).toContainText('拜访福田门店')
    await expect(clock.getByTestId('clock-in-empty')).toHaveCount(0)
    await page.screenshot({ path: 'test-results/e2e/clock-in-list.png' })

    await row.getByTestId('clock-in-time').tap()
    const map = clock.getByTestId('leasemap')
    await expect(map).toBeVisible()
    // The address takes latitude first, and the numbers must equal those of the report. They were
    // shifted to GCJ-02 before sending, so shifting them once more for the map would fail here.
    await expect(map.getByTestId('hybrid-view')).toHaveAttribute('src', `/hybrid/html/leasemap/leasemap.html?lat_lng=${body.latitude},${body.longitude}`)
    // The map is a document of its own inside a frame, which ordinary page locators do not look
    // into. One image of 15 by 15 is expected there for the one report.
    const frame = page.frameLocator(`section.page[data-page="${CLOCK_IN}"] [data-testid="hybrid-view"]`)
    await expect(frame.locator('img[width="15"][height="15"]')).toHaveCount(1)
    await page.screenshot({ path: 'test-results/e2e/clock-in-map.png' })
    // More than one element may carry this test id, and a tap on several matches is an error in
    // Playwright, hence first().
    await map.getByTestId('leasemap-tap').first().tap()
    await expect(map).toBeHidden()
  })

  test('ticking "10分钟定时上报" says that timed reports run only while the page is open', async ({ page, request }) => {
    await signedInMember(page, request, { staff_mobilemanage: '1' })
    await page.goto(`/#/${CLOCK_IN}`)
    const clock = shown(page, CLOCK_IN)
    const timer = clock.getByTestId('clock-in-timer')
    await expect(clock.getByTestId('clock-in-timer-note')).toHaveCount(0)
    await timer.tap()
    await expect(timer).toHaveAttribute('aria-checked', 'true')
    await expect(clock.getByTestId('clock-in-timer-note')).toHaveText('定时上报仅在本页面打开时进行，离开本页即停止')
    // Being in the page is not enough: the note must be within the visible part of the screen, so
    // that the person reads it without scrolling.
    await expect(clock.getByTestId('clock-in-timer-note')).toBeInViewport()
    await page.screenshot({ path: 'test-results/e2e/clock-in-timer.png' })
    await timer.tap()
    await expect(clock.getByTestId('clock-in-timer-note')).toHaveCount(0)
  })

  test('a person without the staff mark who opens the page by its address is refused by the backend', async ({ page, request }) => {
    // Signed in but without the staff_mobilemanage mark that the other clock-in tests pass.
    // Opening the page is not prevented; the refusal comes from the backend on each request.
    await signedInAs(page, request, '13900008823')
    await page.goto(`/#/${CLOCK_IN}`)
    const clock = shown(page, CLOCK_IN)
    const reported = answerOf(page, REPORT)
    await clock.getByTestId('clock-in-report').tap()
    const refused = await reported
    // The refusal is stated twice, as HTTP status 403 and as code 403 in the body. For the list
    // below the code in the body is checked.
    expect(refused.status()).toBe(403)
    expect(await refused.json()).toMatchObject({ code: 403, data: null })
    const listed = answerOf(page, LIST)
    await clock.getByTestId('clock-in-view').tap()
    expect(await (await listed).json()).toMatchObject({ code: 403 })
    await expect(clock.getByTestId('clock-in-row')).toHaveCount(0)
    // A refused list looks to the person like an empty one: no rows, the usual notice and no
    // toast. The toast is checked last, when the page has already dealt with both answers.
    await expect(clock.getByTestId('clock-in-empty')).toBeVisible()
    await expect(page.getByTestId('toast')).toHaveCount(0)
  })
})

test('the SMS composer counts the message and the numbers, and refuses to send without numbers', async ({ page, request }) => {
  await signedInMember(page, request, { staff_mobilemanage: '1' })
  await page.goto('/#/pages/common/smsmodule/smsmodule')
  const sms = shown(page, 'pages/common/smsmodule/smsmodule')
  await expect(sms.getByTestId('navbar-title')).toHaveText('短信模块')
  await sms.getByTestId('sms-message').fill('周末看房，欢迎预约')
  // Four characters, the full-width comma and four more make 9, so punctuation counts towards the
  // length.
  await expect(sms.getByTestId('sms-length')).toHaveText('字数：9')
  await sms.getByTestId('sms-numbers').fill('13800138000\n13900139000')
  await expect(sms.getByTestId('sms-count')).toHaveText('电话：2')
  await page.screenshot({ path: 'test-results/e2e/smsmodule.png' })
  await sms.getByTestId('sms-numbers').fill('')
  // An emptied field still counts 1, the same as a single number would. The refusal to send
  // therefore has to depend on the content of the field and not on this count.
  await expect(sms.getByTestId('sms-count')).toHaveText('电话：1')
  await sms.getByTestId('sms-send').tap()
  await expect(page.getByTestId('toast')).toHaveText('请输入需要发送的号码')
})

test('the diagnostics page shows the local keys, the token masked, in neither the page nor the console', async ({ page, request }) => {
  const logged: string[] = []
  // Listening starts before sign-in and navigation, so console output from the launch is collected
  // as well as that of the page itself.
  page.on('console', (m) => logged.push(m.text()))
  const token = await signedInMember(page, request, { city1: '深圳' })
  await page.goto('/#/pages/gongcheng')
  const diag = shown(page, 'pages/gongcheng')
  await expect(diag.getByTestId('navbar-title')).toHaveText('工程文件')
  const lines = diag.getByTestId('gongcheng-line')
  // The lines are there before their values are read, and their order is fixed: the checks below
  // address them by position, counted from 0. A new key put in front of city1 would move it away
  // from index 7.
  await expect(lines).toHaveCount(17)
  await diag.getByTestId('gongcheng-read').tap()
  await expect(lines.nth(0)).toHaveText('tel: 13800138001')
  // The pattern covers the whole line: asterisks, then a count of digits in full-width brackets.
  // Any readable character of the token among the asterisks would break the match.
  await expect(lines.nth(1)).toHaveText(/^token：\*+（\d+位）$/)
  await expect(lines.nth(7)).toHaveText('city1: 深圳')
  await page.screenshot({ path: 'test-results/e2e/gongcheng.png' })
  expect(await diag.innerText()).not.toContain(token)
  expect(logged.join('\n')).not.toContain(token)
})

test('the connection test page: connect to the demo backend, a message comes back, close', async ({ page }) => {
  await page.goto('/#/pages/common/websocket/websocket')
  const ws = shown(page, 'pages/common/websocket/websocket')
  await expect(ws.getByTestId('navbar-title')).toHaveText('websocket')
  await ws.getByTestId('ws-connect').tap()
  await expect(ws.getByTestId('ws-status')).toHaveText('创建成功')
  await ws.getByTestId('ws-input').fill('你好，Pelora')
  await ws.getByTestId('ws-send').tap()
  // An array demands exactly these lines in this order. A page that showed a message once on
  // sending and again when it came back would have two lines and fail.
  await expect(ws.getByTestId('ws-line')).toHaveText(['你好，Pelora'])
  await ws.getByTestId('ws-input').fill('second')
  await ws.getByTestId('ws-send').tap()
  await expect(ws.getByTestId('ws-line')).toHaveText(['你好，Pelora', 'second'])
  await page.screenshot({ path: 'test-results/e2e/websocket.png' })
  await ws.getByTestId('ws-close').tap()
  await expect(ws.getByTestId('ws-status')).toHaveText('关闭')
  // The socket is closed by now, so the message must be turned down with a toast telling the
  // person to connect first.
  await ws.getByTestId('ws-send').tap()
  await expect(page.getByTestId('toast')).toHaveText('未连接，请先创建连接')
})

test.describe('requests to the staff', () => {
  test.use({ geolocation: { latitude: 22.5431, longitude: 114.0579 }, permissions: ['geolocation'] })

  test('an offline service request: the position resolved to an address, the request filed, the form emptied', async ({ page, request }) => {
    await signedInMember(page, request)
    await page.goto('/#/pages/common/mines/offlineservice/offlineservice')
    const form = shown(page, 'pages/common/mines/offlineservice/offlineservice')
    // The signed-in number is shown with its first three and last four digits; the four between
    // are masked.
    await expect(form.getByTestId('offline-tel')).toHaveText('138****8001')
    // Submitting the untouched form first shows that the service is asked for before anything is
    // filed.
    await form.getByTestId('offline-submit').tap()
    await expect(page.getByTestId('toast')).toHaveText('请选择服务项目')
    await form.getByTestId('offline-service').tap()
    await page.getByTestId('picker').getByRole('button', { name: '房屋评估' }).tap()
    await form.getByTestId('offline-sex-1').tap()
    await form.getByTestId('offline-position').tap()
    // 单击获取 is the prompt shown while no place is set. Its disappearance tells that the address has
    // arrived, and its return after filing tells that the form was emptied.
    await expect(form.getByTestId('offline-position')).not.toContainText('单击获取')
    await form.getByTestId('offline-description').fill('翠湖花园，两房')
    await page.screenshot({ path: 'test-results/e2e/offlineservice.png' })
    const filed = answerOf(page, '/api/app/house/insert_notice')
    await form.getByTestId('offline-submit').tap()
    expect(await (await filed).json()).toMatchObject({ code: 200 })
    await expect(page.getByTestId('showmodal')).toContainText('提交成功！请保持手机畅通')
    await expect(form.getByTestId('offline-position')).toContainText('单击获取')
  })

  test('a second position whose address does not arrive leaves the first place, its coordinates included, in the request', async ({ page, request, context }) => {
    await signedInMember(page, request)
    await page.goto('/#/pages/common/mines/offlineservice/offlineservice')
    const form = shown(page, 'pages/common/mines/offlineservice/offlineservice')
    await form.getByTestId('offline-service').tap()
    await page.getByTestId('picker').getByRole('button', { name: '房屋评估' }).tap()
    await form.getByTestId('offline-sex-2').tap()
    // Captures the coordinates as sent, already shifted, since these and not the raw device fix
    // are what the filed request is compared with.
    const first = page.waitForRequest((r) => r.url().endsWith('/api/app/common/insert_location'))
    await form.getByTestId('offline-position').tap()
    const at = (await first).postDataJSON() as { latitude: number; longitude: number }
    await expect(form.getByTestId('offline-position')).not.toContainText('单击获取')
    // Read after the prompt has gone, otherwise the prompt itself would be taken for the address.
    const address = (await form.getByTestId('offline-position').textContent())!.trim()

    // The person has moved to 广州; the report of the new position fails.
    await context.setGeolocation({ latitude: 23.1291, longitude: 113.2644 })
    // Set up only now, so the first position went through and just the second one is cut off.
    // Aborting gives the page a failed connection, not an error answer from the backend.
    await page.route('**/api/app/common/insert_location', (route) => route.abort('connectionfailed'))
    await form.getByTestId('offline-position').tap()
    await expect(page.getByTestId('toast')).toHaveText('网络状态不佳，请稍后再试')
    await expect(form.getByTestId('offline-position')).toContainText(address)
    await form.getByTestId('offline-description').fill('两房')
    const filed = page.waitForRequest((r) => r.url().endsWith('/api/app/house/insert_notice'))
    await form.getByTestId('offline-submit').tap()
    const body = (await filed).postDataJSON() as { latitude: number; longitude: number; msg: string }
    // Address and coordinates must belong to the same place. Keeping the old address but sending
    // the point in 广州 would pass the check of the form above and fail here.
    expect(body).toMatchObject({ latitude: at.latitude, longitude: at.longitude })
    // The field's text starts with the label 当前位置, which is not part of the address. It is cut off
    // before comparing: the text "当前位置 X" leaves "X", and the message has to begin with that.
    expect(body.msg.startsWith(address.replace(/^当前位置\s*/, ''))).toBe(true)
  })

  test('a business cooperation request is filed as a work order', async ({ page, request }) => {
    await signedInMember(page, request)
    await page.goto('/#/pages/common/system/businesscooperation/businesscooperation')
    const form = shown(page, 'pages/common/system/businesscooperation/businesscooperation')
    await form.getByTestId('coop-kind').fill('渠道合作')
    // A city with a digit in it is refused. The other three fields are valid, so the toast below
    // can be put down to the city alone.
    await form.getByTestId('coop-city').fill('深圳1')
    await form.getByTestId('coop-contact').fill('张三13800000000')
    await form.getByTestId('coop-remark').fill('希望合作推广')
    await form.getByTestId('coop-submit').tap()
    await expect(page.getByTestId('toast')).toHaveText('请输入您所在的城市')
    // Just the city is corrected, so the exact body checked below also shows that the refused
    // attempt kept the other fields.
    await form.getByTestId('coop-city').fill('深圳')
    await page.screenshot({ path: 'test-results/e2e/businesscooperation.png' })
    const filed = answerOf(page, '/api/common/insert_worksheet')
    await form.getByTestId('coop-submit').tap()
    const answer = await filed
    // Kind, city and contact travel as one string joined by spaces, and the remark as content.
    // toEqual allows no further fields in the body.
    expect(answer.request().postDataJSON()).toEqual({ user: '渠道合作 深圳 张三13800000000', content: '希望合作推广' })
    expect(await answer.json()).toMatchObject({ code: 200 })
    await expect(page.getByTestId('toast')).toHaveText('提交成功')
    await expect(form.getByTestId('coop-kind')).toHaveValue('')
  })
})
