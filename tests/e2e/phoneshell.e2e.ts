// The phone shell's composition in a real browser: the page is given the object the shell puts into it
// before any script runs, so the app composes its phone platform (shellplatform.ts) with the real
// plugin objects. Finding no native side, each plugin runs its own web implementation where it has one
// (preferences, secure storage, geolocation, device, clipboard, app, local notifications, filesystem,
// file transfer, safe area); the others reject as unimplemented, which the adapters must bear.

import { expect, test, type APIRequestContext, type Page } from './fixtures.ts'
import { DEV_CODE } from './support.ts'

const visiblePage = (page: Page) => page.locator('section.page:visible')

/** Where the plugins' web implementations keep their entries in the browser. */
const PREFERENCE = 'CapacitorStorage.'
const SECURE = 'capacitor-storage_'
const INSTALLED = `${PREFERENCE}pelora.installed`

/** The shell's object in the page, before the app's scripts: the app takes its phone composition. */
async function inShell(page: Page, os: 'android' | 'ios' = 'android'): Promise<void> {
  await page.addInitScript((platform) => {
    ;(window as unknown as { Capacitor: object }).Capacitor = { isNativePlatform: () => true, getPlatform: () => platform }
  }, os)
}

/** Signs `phone` in through the backend and stores the sign-in as the shell keeps it, on an install that has run before. */
async function shellSignedInAs(page: Page, request: APIRequestContext, phone: string): Promise<string> {
  const login = await request.post(`/api/app/common/insert_user?numcode=${DEV_CODE}&imgcode=`, { data: { tel: phone } })
  const { data: user } = (await login.json()) as { data: { token: string; cust_id: number; phone: string; staff_mobilemanage: number } }
  const entries = {
    [INSTALLED]: '1',
    [`${SECURE}token`]: JSON.stringify(user.token),
    [`${PREFERENCE}custid`]: String(user.cust_id),
    [`${PREFERENCE}tel`]: user.phone,
    [`${PREFERENCE}fistuse`]: '1',
    [`${PREFERENCE}staff_mobilemanage`]: String(user.staff_mobilemanage),
  }
  await page.addInitScript((e) => {
    // Only into a fresh browser profile: a reload keeps what the app wrote since.
    if (localStorage.getItem('e2e.seeded')) return
    localStorage.setItem('e2e.seeded', '1')
    for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v)
  }, entries)
  return user.token
}

const storage = (page: Page) => page.evaluate(() => Object.fromEntries(Object.entries(localStorage)))

test('a fresh install starts signed out although secure storage kept a token; an SMS sign-in is in both stores and survives a restart', async ({ page }) => {
  await inShell(page)
  // What a removed install left in the Keychain.
  await page.addInitScript((key) => {
    if (!localStorage.getItem('e2e.seeded')) localStorage.setItem(key, JSON.stringify('token-of-an-earlier-install'))
    localStorage.setItem('e2e.seeded', '1')
  }, `${SECURE}token`)
  const checked = page.waitForRequest((r) => r.url().endsWith('/api/app/mine/version_check'))
  await page.goto('/#/pages/mine/mine')
  const mine = visiblePage(page)
  await expect(mine).toHaveAttribute('data-page', 'pages/mine/mine')
  await expect(mine.getByTestId('mine-login')).toHaveText('单击登录')
  let stored = await storage(page)
  expect(stored[`${SECURE}token`]).toBeUndefined()
  expect(stored[INSTALLED]).toBe('1')
  // The device plugin's web implementation names brand and model from the browser.
  const msg = ((await checked).postDataJSON() as { msg: string }).msg
  expect(msg).toMatch(/^Pelora找房APP客户端_[^_]+_[^_]+$/)
  expect(msg).not.toContain('browser')

  // No one-tap plugin in the shell: sign-in lands on SMS login.
  await mine.getByTestId('mine-login').tap()
  const form = visiblePage(page)
  await expect(form.getByTestId('navbar-title')).toHaveText('短信验证登录')
  await form.getByTestId('codeform-phone').fill('13700137011')
  await form.getByTestId('codeform-getcode').tap()
  await expect(page.getByTestId('toast')).toHaveText('发送成功请注意查看')
  await form.getByTestId('codeform-code').fill(DEV_CODE)
  await form.getByTestId('codeform-submit').tap()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/mine/mine')
  await expect(visiblePage(page).getByTestId('mine-name')).toBeVisible()
  await expect.poll(async () => (await storage(page))[`${PREFERENCE}tel`]).toBe('13700137011')
  stored = await storage(page)
  const token = JSON.parse(stored[`${SECURE}token`] ?? '""') as string
  expect(token.length).toBeGreaterThan(10)
  expect(stored[`${PREFERENCE}token`]).toBeUndefined()

  await page.reload()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/mine/mine')
  await expect(visiblePage(page).getByTestId('mine-name')).toBeVisible()
  const profile = page.waitForRequest((r) => r.url().includes('/api/') && r.headers()['token'] === token)
  await visiblePage(page).getByTestId('tab-0').tap()
  await visiblePage(page).getByTestId('tab-3').tap()
  await profile
})

test.describe('with a granted position', () => {
  test.use({ geolocation: { latitude: 22.5431, longitude: 114.0579 }, permissions: ['geolocation'] })

  test('the presence report takes the position from the geolocation plugin, and each return to the foreground sends one more', async ({ page }) => {
    await inShell(page)
    const reports: string[] = []
    page.on('request', (r) => void (r.url().endsWith('/api/app/common/tourist') && reports.push((r.postDataJSON() as { data: string }).data)))
    await page.goto('/')
    await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
    // GCJ-02, shifted from the browser's WGS-84 fix.
    await expect.poll(() => reports.length).toBeGreaterThanOrEqual(1)
    expect(reports[0]).toMatch(/^深圳_114\.06\d*_22\.54\d*_0$/)
    const before = reports.length
    // Away and back: the app plugin reports the state change from the page's visibility.
    await page.evaluate(() => {
      const set = (hidden: boolean) => {
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden })
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') })
        document.dispatchEvent(new Event('visibilitychange'))
      }
      set(true)
      set(false)
    })
    await expect.poll(() => reports.length).toBe(before + 1)
  })
})

test('a staff member copies an access password through the clipboard plugin', async ({ page, request, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await inShell(page)
  const token = await shellSignedInAs(page, request, '13800138001')
  const listed = await request.get('/api/app/mine/get_temp_auth_list', { headers: { token } })
  const [first] = ((await listed.json()) as { data: { pwd: string }[] }).data
  await page.goto('/#/pages/common/mobileoperations/mobileoperations')
  const ops = visiblePage(page)
  await ops.getByTestId('ops-key').first().tap()
  await expect(page.getByTestId('showmodal')).toContainText(`访问密码：${first!.pwd}`)
  await page.getByTestId('showmodal-confirm').tap()
  await expect(page.getByTestId('toast')).toHaveText('已复制')
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(first!.pwd)
})

test('a tapped local notification opens its page once the first page is up', async ({ page, context }) => {
  await context.grantPermissions(['notifications'])
  await inShell(page)
  // The notifications the browser shows, so that the journey can tap one as a person taps it.
  await page.addInitScript(() => {
    const Shown = window.Notification
    const shown: Notification[] = []
    ;(window as unknown as { shownNotifications: Notification[] }).shownNotifications = shown
    window.Notification = class extends Shown {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options)
        shown.push(this)
      }
    } as typeof Notification
  })
  // Without a native side, a plugin loads its web implementation on its first call, and two first
  // calls at once each load one of their own: the later one serves every call after, and a listener
  // added through the earlier one is lost. So the journey schedules only once the app's own first call
  // (its listener, added right before it says it is not registering) has loaded the implementation.
  const listening = page.waitForEvent('console', (m) => m.text().startsWith('push: not configured'))
  await page.goto('/')
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
  await listening
  await page.waitForLoadState('networkidle')
  // A notification as the app schedules one for a message, through the same plugin object its push adapter listens to.
  await page.evaluate(() => {
    const plugins = (window as unknown as { Capacitor: { Plugins: Record<string, { schedule(o: object): Promise<unknown> }> } }).Capacitor.Plugins
    return plugins.LocalNotifications!.schedule({
      notifications: [{ id: 7, title: '新房源上线', body: '看看', extra: { payload: 'pages/common/leasesaledetails/leasesaledetails?&id=3' } }],
    })
  })
  // The one scheduled above: the plugin's own support check may show an empty one before it.
  await page.evaluate(() =>
    (window as unknown as { shownNotifications: Notification[] }).shownNotifications.find((n) => n.title === '新房源上线')!.dispatchEvent(new Event('click')),
  )
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/common/leasesaledetails/leasesaledetails')
  await expect(page).toHaveURL(/leasesaledetails\?&?id=3$/)
})

test('an update downloaded again after a cancel is written into the app files by its own transfer; the abandoned file goes', async ({ page, baseURL }) => {
  await inShell(page)
  await page.route('**/api/app/mine/version_check', (route) =>
    route.fulfill({ json: { code: 677, data: { version: '1.1.7', packagePath: `${baseURL}/api/download/pelora-1.1.7.apk`, strategy: 2 } } }),
  )
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: 200 * 1024, uploadThroughput: -1 })
  const fetched: string[] = []
  page.on('request', (r) => void (r.url().includes('/api/download/') && fetched.push(r.url())))
  await page.goto('/')
  await expect(page.getByTestId('version-dialog')).toContainText('发现新版本 1.1.7')
  await page.getByTestId('version-confirm').tap()
  await expect(page.getByTestId('version-percent')).toHaveText(/^已下载[1-9]\d?%$/)
  await page.evaluate(() => {
    const tap = (id: string) => (document.querySelector(`[data-testid="${id}"]`) as HTMLElement).click()
    tap('version-cancel')
    tap('version-confirm')
  })
  await expect(page.getByTestId('toast')).toHaveText('已取消下载')
  await expect.poll(() => fetched.length).toBe(2)
  // The transfer's own fragment never reaches the server.
  expect(fetched.every((u) => !u.includes('#'))).toBe(true)
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
  await expect(page.getByTestId('toast')).toHaveText('下载完成', { timeout: 20000 })
  const exists = (path: string) =>
    page.evaluate(
      (p) =>
        (window as unknown as { Capacitor: { Plugins: Record<string, { stat(o: object): Promise<unknown> }> } }).Capacitor.Plugins.Filesystem!.stat({ directory: 'DATA', path: p }).then(
          () => true,
          () => false,
        ),
      path,
    )
  await expect.poll(() => exists('downloads/2/pelora-1.1.7.apk')).toBe(true)
  await expect.poll(() => exists('downloads/1/pelora-1.1.7.apk'), { timeout: 20000 }).toBe(false)
})

test('with the insets the shell sets, headers start below the status bar and the tab bars end above the home indicator', async ({ page }) => {
  await page.addInitScript(() =>
    document.addEventListener('DOMContentLoaded', () => {
      // As safearea.ts sets them from the plugin: a status bar of 24 px, a home indicator of 34 px.
      document.documentElement.style.setProperty('--inset-top', '24px')
      document.documentElement.style.setProperty('--inset-bottom', '34px')
    }),
  )
  const box = async (locator: ReturnType<Page['locator']>) => (await locator.boundingBox())!
  await page.goto('/?os=ios#/pages/mine/mine')
  const mine = visiblePage(page)
  await expect(mine).toHaveAttribute('data-page', 'pages/mine/mine')
  expect((await box(mine.getByTestId('navbar-title'))).y).toBeGreaterThanOrEqual(24)
  const bar = await box(mine.getByTestId('tabbar'))
  const entry = await box(mine.getByTestId('tab-3'))
  expect(Math.round(bar.y + bar.height)).toBe(844)
  expect(Math.round(entry.y + entry.height)).toBeLessThanOrEqual(844 - 34)
  expect(Math.round(entry.height)).toBe(50 - 1)

  await mine.getByTestId('tab-1').tap()
  const map = visiblePage(page)
  await expect(map).toHaveAttribute('data-page', 'pages/map/map')
  expect((await box(map.getByTestId('map-city'))).y).toBeGreaterThanOrEqual(24)
  const frame = await box(map.locator('.bar iframe'))
  expect(Math.round(frame.y + frame.height)).toBe(844 - 34)
  await page.screenshot({ path: 'test-results/e2e/insets-map.png' })
})
