/*
 * Drives the app in a browser through two device-side paths: a launch with a known position, and a
 * push message played through the simulator panel. The first test compares what the launch
 * requests carry with what local storage holds afterwards. The second follows one payload to the
 * page it names and then to a notification inside the app.
 */
import { expect, test } from './fixtures.ts'

test.use({ geolocation: { latitude: 22.5431, longitude: 114.0579 }, permissions: ['geolocation'] })

test('with a granted position the launch reports presence and resolves the city', async ({ page }) => {
  // Both waits start before goto, because the launch sends these requests unasked and a wait begun
  // later could miss them.
  const visitorReport = page.waitForRequest((r) => r.url().endsWith('/api/app/common/tourist') && r.method() === 'POST')
  const located = page.waitForRequest((r) => r.url().endsWith('/api/app/common/insert_location'))
  await page.goto('/?os=android')
  const body = (await located).postDataJSON() as { longitude: number; latitude: number; scene: number; priority: number }
  // The position goes out in GCJ-02: shifted from the device's WGS-84 fix.
  expect(body.longitude).toBeCloseTo(114.063, 2)
  // With 3 digits toBeCloseTo allows a difference below 0.0005. The raw 22.5431 lies 0.0027 from
  // 22.5404, so an unshifted latitude fails here.
  expect(body.latitude).toBeCloseTo(22.5404, 3)
  expect([body.scene, body.priority]).toEqual([5, 1])
  const report = (await visitorReport).postDataJSON() as { id: string; source: string; data: string }
  expect(report.id).toMatch(/^temp_[0-9a-z]{32}$/)
  expect(report.source).toBe('app')
  expect(report.data).toMatch(/^深圳_114\.06\d*_22\.54\d*_0$/)
  const stored = await page.evaluate(() => ({
    city0: localStorage.getItem('pelora.city0'),
    city1: localStorage.getItem('pelora.city1'),
    online: localStorage.getItem('pelora.online'),
    checkversion: localStorage.getItem('pelora.checkversion'),
  }))
  // The id sent in the report must be the one kept under online.
  expect(stored).toMatchObject({ city0: '深圳', city1: '深圳', online: report.id })
  expect(stored.checkversion).toMatch(/^20\d{3,6}$/)
})

test('a push tap opens a registered page; a message becomes a local notification', async ({ page }) => {
  await page.goto('/')
  await page.getByTestId('simulator-handle').tap()
  await page.getByTestId('sim-push-payload').fill('pages/common/leasesaledetails/leasesaledetails?&id=3')
  await page.getByTestId('sim-push-receive').tap()
  await page.getByTestId('sim-push-tap').tap()
  await expect(page.locator('section.page:visible')).toHaveAttribute('data-page', 'pages/common/leasesaledetails/leasesaledetails')
  await expect(page.getByTestId('local-notification')).toContainText('新房源上线', { timeout: 5000 })
})
