import { expect, test, type Page } from './fixtures.ts'

const HOME = 'pages/index/index'
const ABOUT = 'pages/common/mines/about/about'
const visiblePage = (page: Page) => page.locator('section.page:visible')
const interceptRun = (page: Page) => page.evaluate(() => (window as unknown as { pelora: { intercept_run(): void } }).pelora.intercept_run())

/** A finger swipe from `fromX` to `toX` at the height `y`, as the touch screen reports it. */
async function swipe(page: Page, fromX: number, toX: number, y = 420) {
  const cdp = await page.context().newCDPSession(page)
  const at = (x: number) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(fromX) })
  for (let i = 1; i <= 5; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(fromX + ((toX - fromX) * i) / 5) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test.describe('the system back over the one-tap authorisation page on Android', () => {
  for (const [where, address, path] of [
    ['above a page', `/?os=android#/${ABOUT}`, ABOUT],
    ['on a tab page', '/?os=android', HOME],
  ] as const) {
    test(`${where}: closes the authorisation page only`, async ({ page }) => {
      await page.goto(address)
      await expect(visiblePage(page)).toHaveAttribute('data-page', path)
      await interceptRun(page)
      const auth = page.getByTestId('numberauth-page')
      await expect(auth).toBeVisible()
      await page.keyboard.press('Escape')
      await expect(auth).toHaveCount(0)
      await expect(visiblePage(page)).toHaveAttribute('data-page', path)
      await expect(page.getByTestId('exited')).toHaveCount(0)
      // The next back is the page's again.
      await page.keyboard.press('Escape')
      await expect(path === HOME ? page.getByTestId('exited') : visiblePage(page)).toBeVisible()
      if (path !== HOME) await expect(visiblePage(page)).toHaveAttribute('data-page', HOME)
    })
  }
})

test('on Android the system back over the kind picker of the find-house tab closes the picker only', async ({ page }) => {
  await page.goto('/?os=android#/pages/foreclosure/foreclosure')
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/foreclosure/foreclosure')
  await visiblePage(page).getByTestId('fh-kind').tap()
  await expect(page.getByTestId('picker')).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(page.getByTestId('picker')).toHaveCount(0)
  await expect(visiblePage(page).getByTestId('fh-kind')).toHaveText('新房')
  await expect(page.getByTestId('exited')).toHaveCount(0)
})

test('a one-tap token that does not come within 6000 ms offers SMS login as a time-out', async ({ page }) => {
  // The number-authentication stand-in never answers the token request.
  await page.route('**/demo/numberauth/token', () => {})
  await page.goto('/?os=android')
  await expect(visiblePage(page)).toHaveAttribute('data-page', HOME)
  await interceptRun(page)
  await page.getByTestId('numberauth-login').tap()
  await expect(page.getByTestId('showmodal')).toContainText('网络超时,请使用短信方式登录', { timeout: 10000 })
  await expect(page.getByTestId('showmodal-confirm')).toHaveText('好的')
})

test.describe('the back gesture', () => {
  /**
   * A swipe over the page, then the system back: when the swipe closed nothing, the back closes the
   * page and the app stays; had the swipe closed it, the back would leave the app.
   */
  async function closesNothing(page: Page, fromX: number) {
    await swipe(page, fromX, fromX + 180)
    await page.keyboard.press('Escape')
    await expect(visiblePage(page)).toHaveAttribute('data-page', HOME)
    await expect(page.getByTestId('exited')).toHaveCount(0)
  }

  for (const [os, fromX] of [['ios', 120], ['android', 4]] as const) {
    test(`on ${os} a swipe from x=${fromX} closes nothing`, async ({ page }) => {
      await page.goto(`/?os=${os}#/${ABOUT}`)
      await expect(visiblePage(page)).toHaveAttribute('data-page', ABOUT)
      await closesNothing(page, fromX)
    })
  }

  test('on iOS a swipe from the left edge closes the page; on a tab page it does nothing', async ({ page }) => {
    await page.goto(`/?os=ios#/${ABOUT}`)
    await expect(visiblePage(page)).toHaveAttribute('data-page', ABOUT)
    await swipe(page, 4, 200)
    await expect(visiblePage(page)).toHaveAttribute('data-page', HOME)
    await swipe(page, 4, 200)
    await expect(page.getByTestId('exited')).toHaveCount(0)
    await expect(visiblePage(page)).toHaveAttribute('data-page', HOME)
  })

  test('on iOS the gesture is off while the detail map view shows; once it is hidden the gesture closes the page', async ({ page }) => {
    const detailPath = 'pages/common/leasesaledetails/leasesaledetails'
    await page.goto(`/?os=ios#/${detailPath}?id=1`)
    const detail = visiblePage(page)
    await expect(detail).toHaveAttribute('data-page', detailPath)
    await expect(detail.getByTestId('navbar-title')).not.toHaveText('')
    await detail.getByTestId('detail-map').tap()
    const map = detail.getByTestId('leasemap')
    await expect(map).toBeVisible()
    // From the left edge over the view's upper tap area (a swipe inside the map's frame never reaches the app).
    // Had the gesture reached the view, the view would start fading out half a second later (its hide
    // waits for the shared debounce): it is watched for a second.
    const fading = map.evaluate(
      (el) =>
        new Promise<boolean>((resolve) => {
          new MutationObserver(() => el.classList.contains('leaving') && resolve(true)).observe(el, { attributes: true })
          setTimeout(() => resolve(false), 1000)
        }),
    )
    await swipe(page, 4, 200, 100)
    expect(await fading).toBe(false)
    await expect(map).toBeVisible()
    await expect(visiblePage(page)).toHaveAttribute('data-page', detailPath)
    await map.getByTestId('leasemap-tap').last().tap()
    await expect(map).toBeHidden()
    await swipe(page, 4, 200)
    await expect(visiblePage(page)).toHaveAttribute('data-page', HOME)
  })
})

test('the back key over "登录过期，重新登录" settles it like "取消": the next refusal asks again', async ({ page }) => {
  await page.addInitScript(() => {
    localStorage.setItem('pelora.token', 'a-token-the-backend-no-longer-knows')
    localStorage.setItem('pelora.fistuse', '1')
  })
  await page.route('**/api/common/silent_login**', (route) => route.fulfill({ json: { code: 664, data: null, msg: '登录已过期' } }))
  await page.goto('/?os=android#/pages/mine/mine')
  const modal = page.getByTestId('showmodal')
  await expect(modal).toContainText('登录过期，重新登录')
  await page.keyboard.press('Escape')
  await expect(modal).toHaveCount(0)
  // the personal center is refused too: the renewal runs again and asks again
  await page.evaluate(() => (window.location.hash = '#/pages/common/mines/my/my'))
  await expect(modal).toContainText('登录过期，重新登录')
  await page.getByTestId('showmodal-cancel').tap()
  await expect(modal).toHaveCount(0)
})
