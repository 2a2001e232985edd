import { expect, test } from './fixtures.ts'

const CHECK = '**/api/app/mine/version_check'

test('a required update: "前往更新" again right after "取消下载" starts a new download with its buttons', async ({ page, baseURL }) => {
  // The backend asks for the required update; its package arrives slowly, so each download stays running.
  await page.route(CHECK, (route) =>
    route.fulfill({ json: { code: 677, data: { version: '1.1.7', packagePath: `${baseURL}/api/download/pelora-1.1.7.apk`, strategy: 2 } } }),
  )
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: 200 * 1024, uploadThroughput: -1 })
  const downloads: string[] = []
  page.on('request', (r) => void (r.url().includes('/api/download/') && downloads.push(r.url())))

  await page.goto('/?os=android')
  const dialog = page.getByTestId('version-dialog')
  await expect(dialog).toContainText('发现新版本 1.1.7')
  await expect(page.getByTestId('version-back')).toHaveCount(0)

  await page.getByTestId('version-confirm').tap()
  const panel = page.getByTestId('version-progress')
  await expect(page.getByTestId('version-percent')).toHaveText(/^已下载[1-9]\d?%$/)
  // "取消下载", then at once "前往更新" again: well within the 500 ms before the download state resets.
  await page.evaluate(() => {
    const tap = (id: string) => (document.querySelector(`[data-testid="${id}"]`) as HTMLElement).click()
    tap('version-cancel')
    tap('version-confirm')
  })
  await expect(page.getByTestId('toast')).toHaveText('已取消下载')
  await expect.poll(() => downloads.length).toBe(2)
  await expect(panel).toBeVisible()
  await expect(page.getByTestId('version-cancel')).toBeVisible()
  await expect(page.getByTestId('version-background')).toBeVisible()
  await page.screenshot({ path: 'test-results/e2e/update-again.png' })
  // Its buttons work: the panel goes and the required dialog stays.
  await page.getByTestId('version-background').tap()
  await expect(panel).toHaveCount(0)
  await expect(dialog).toBeVisible()
})
