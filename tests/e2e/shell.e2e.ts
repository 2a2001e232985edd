/*
 * Exercises the frame around the pages: start, tab bar, queries, back navigation and the custom
 * modal. The visible `section.page` tells which page is on top, and its `data-page` is compared
 * with the address where both matter. Escape stands for the system back. The modal tests call the
 * app's own `showmodal` in the page and keep its promise pending while they operate the dialog.
 */
import { expect, test, type Page } from './fixtures.ts'
import { animationsDone } from './support.ts'

const visiblePage = (page: Page) => page.locator('section.page:visible')

test('boot lands on the home page with the platform tab bar hidden and its own bar drawn', async ({ page }) => {
  await page.goto('/')
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expect(page.getByTestId('platform-tabbar')).toHaveCount(0)
  await expect(visiblePage(page).getByTestId('tabbar')).toBeVisible()
  await expect(page.locator('#splash')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/e2e/home.png' })
})

test('the four tabs switch, and tapping the own tab does nothing', async ({ page }) => {
  await page.goto('/')
  // Checks page and address together. The closing `$` also rejects an address that carries a query
  // after the path.
  const at = async (path: string) => {
    await expect(visiblePage(page)).toHaveAttribute('data-page', path)
    await expect(page).toHaveURL(new RegExp(`#/${path}$`))
  }
  await visiblePage(page).getByTestId('tab-1').tap()
  await at('pages/map/map')
  // The map tab's bar is its own local web page.
  const mapBar = (index: number) => visiblePage(page).frameLocator('.bar iframe').locator(`.entry[data-index="${index}"]`)
  // Entry 1 is the map's own tab, so this tap has to leave the page where it is. It also starts
  // the 300 ms in which a following touch is cancelled.
  await mapBar(1).tap()
  await at('pages/map/map')
  // The bar cancels a touch that ends within 300 ms of the one before (it blocks double-tap zoom): tap
  // until the touch counts.
  await expect(async () => {
    await mapBar(2).tap()
    // A cancelled tap makes this check fail after 500 ms, and `toPass` runs the block again. That
    // wait is longer than the 300 ms window, so the repeated tap falls outside it.
    await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/foreclosure/foreclosure', { timeout: 500 })
  }).toPass()
  // The loop above looked at the page only; this adds the address.
  await at('pages/foreclosure/foreclosure')
  await expect(visiblePage(page).getByTestId('navbar-title')).toHaveText('😀掌上找·线下看·大平台')
  await visiblePage(page).getByTestId('tab-2').tap()
  await at('pages/foreclosure/foreclosure')
  await visiblePage(page).getByTestId('tab-3').tap()
  await at('pages/mine/mine')
  await visiblePage(page).getByTestId('tab-0').tap()
  await at('pages/index/index')
  await visiblePage(page).getByTestId('tab-0').tap()
  await at('pages/index/index')
})

test('a page opened with a query receives it, and back returns', async ({ page }) => {
  await page.goto('/')
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
  // The full-text page takes its title from `community` and shows `title`: both arrive decoded.
  await page.evaluate(() => (window.location.hash = '#/pages/common/page_list/page_list?community=A%26B%3D1&title=%E5%A5%BD%20%E6%88%BF'))
  const opened = visiblePage(page)
  await expect(opened).toHaveAttribute('data-page', 'pages/common/page_list/page_list')
  // The title shows that the query is split before its values are decoded: decoding first would
  // turn `A%26B%3D1` into `A&B=1` too early, and `community` would end at `A`.
  await expect(opened.getByTestId('navbar-title')).toHaveText('A&B=1')
  await expect(opened.getByTestId('page-list-title')).toHaveText('好 房')
  await page.keyboard.press('Escape')
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
})

test('a deep link opens above the entry page; the system back on a tab page leaves the app', async ({ page }) => {
  await page.goto('/#/pages/common/mines/about/about')
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/common/mines/about/about')
  await expect(visiblePage(page).getByTestId('navbar-title')).toHaveText('关于我们')
  // The first back uncovers the entry page that was placed beneath the deep link. Nothing lies
  // under that one, so the second back leaves the app.
  await page.keyboard.press('Escape')
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
  await page.keyboard.press('Escape')
  await expect(page.getByTestId('exited')).toBeVisible()
})

test.describe('the custom modal', () => {
  // Turns both outcomes into plain objects. A rejected `showmodal` would otherwise make `evaluate`
  // throw, and the test could not compare the result it was rejected with.
  const show = (page: Page, options: object) =>
    page.evaluate(
      (o) =>
        (window as unknown as { pelora: { showmodal(o: object): Promise<unknown> } }).pelora.showmodal(o).then(
          (r) => ({ resolved: r }),
          (r) => ({ rejected: r }),
        ),
      options,
    )

  test('confirm resolves, cancel and a backdrop tap reject with their results', async ({ page }) => {
    await page.goto('/')
    await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')

    // Not awaited here: the promise settles only once the dialog is answered, so an `await` on
    // this line would wait for a tap that comes further down.
    let result = show(page, { content: '确定要拨打电话吗？' })
    await expect(page.getByTestId('showmodal')).toBeVisible()
    await expect(page.getByTestId('showmodal-confirm')).toHaveText('确认')
    await expect(page.getByTestId('showmodal-cancel')).toHaveText('取消')
    await animationsDone(page.getByTestId('showmodal')) // the 1000 ms pop-in
    await page.screenshot({ path: 'test-results/e2e/modal.png' })
    await page.getByTestId('showmodal-confirm').tap()
    expect(await result).toEqual({ resolved: { res: true, types: 'confirm' } })
    await expect(page.getByTestId('showmodal')).toHaveCount(0)

    result = show(page, { content: '取消吗', cancelVal: '再想想' })
    await page.getByTestId('showmodal-cancel').tap()
    expect(await result).toEqual({ rejected: { res: false, types: 'cancel' } })

    result = show(page, { content: '点背景', IsclickEvent: true })
    // A click without a position aims at the middle of the backdrop, where the dialog is drawn.
    // The point 20, 20 lies in the corner, outside it.
    await page.getByTestId('showmodal-backdrop').click({ position: { x: 20, y: 20 } })
    expect(await result).toEqual({ rejected: { res: false, types: 'cover' } })
  })

  test('drawn at its proportions; with delCancel a single full-width confirm', async ({ page }) => {
    await page.goto('/')
    await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
    const result = show(page, { content: '只有确认', delCancel: true })
    const confirm = page.getByTestId('showmodal-confirm')
    await expect(confirm).toBeVisible()
    await expect(page.getByTestId('showmodal-cancel')).toHaveCount(0)
    // The box is measured only after the pop-in has ended, since a running animation can still
    // change its place and size.
    await animationsDone(page.getByTestId('showmodal'))
    const box = (await confirm.boundingBox())!
    // The numbers assume a screen of 390 by 844: 15% of the width on the left and 70% for the
    // button leave 15% on the right. That gives a width of 273 and, at 53% of the height, a y of
    // 447. Rounding both sides absorbs fractions of a pixel.
    expect(Math.round(box.x)).toBe(Math.round(390 * 0.15))
    expect(Math.round(box.width)).toBe(Math.round(390 * 0.7))
    expect(Math.round(box.y)).toBe(Math.round(844 * 0.53))
    await confirm.tap()
    expect(await result).toEqual({ resolved: { res: true, types: 'confirm' } })
  })
})
