/*
 * Checks favourites of three listing kinds from adding to removing, through the pages and through
 * the backend. A test signs a person in, sets up favourites by tapping or by posting directly,
 * then opens the favourites page from the Mine tab. The table of kinds supplies the paths and
 * texts, so the same steps run for each kind on both systems. The last two tests use the rent/sale
 * kind to check removal while the list changes: once during a reload, once before further rows are
 * loaded.
 */
import { expect, test, type APIRequestContext, type Page } from './fixtures.ts'
import { animationsDone, freshPhone, signedInAs } from './support.ts'

const COLLECT = '/api/app/house/user_switch_collect_house'
/**
 * Locators are resolved anew at each use, so this one follows navigation and points at whichever
 * page is on show at that moment. The helpers built on it therefore need the wanted page to be
 * open first, which is why the tests check data-page after each move.
 */
const visible = (page: Page) => page.locator('section.page:visible')
const rowsOf = (page: Page) => visible(page).getByTestId('collection-row')
const row = (page: Page, id: number) => visible(page).locator(`[data-testid="collection-row"][data-id="${id}"]`)

/** The three kinds: the Mine tab entry of their favourites page, the page, its detail page and a list of the kind in 深圳. */
const kinds = [
  {
    name: 'rent/sale',
    type: 0,
    entry: 1,
    page: 'pages/common/mines/rentalcollection/rentalcollection',
    detail: 'pages/common/leasesaledetails/leasesaledetails',
    list: `/api/app/index/list_city_property?page=1&size=8&name=${encodeURIComponent('深圳')}&source=app`,
    detailPath: '/api/app/index/get_property',
    offMarket: ['本房源信息已下架', '单击确定前往推荐房源'],
    cancel: '返回',
    empty: '您还没有收藏房源信息',
  },
  {
    name: 'commercial',
    type: 2,
    entry: 2,
    page: 'pages/common/mines/foreclosurecollection/foreclosurecollection',
    detail: 'pages/common/leasesaledetails/leasesaledetails_commercial',
    list: `/api/app/house/get_build_list?page=1&size=8&city=${encodeURIComponent('深圳')}&source=app`,
    detailPath: '/api/app/house/get_build',
    offMarket: ['本商办信息已下架', '单击确定前往推荐商办'],
    cancel: '取消',
    empty: '您还没有收藏商办房源信息',
  },
  {
    name: 'new development',
    type: 3,
    entry: 3,
    page: 'pages/common/mines/foreclosurecollection/foreclosurecollection_newhousing',
    detail: 'pages/common/leasesaledetails/leasesaledetails_newhousing',
    list: `/api/app/index/list_town?page=1&size=8&city=${encodeURIComponent('深圳')}&source=app`,
    detailPath: '/api/app/index/get_town',
    offMarket: ['本新房信息已下架', '单击确定前往推荐新房'],
    cancel: '取消',
    empty: '您还没有收藏新房房源信息',
  },
] as const
/**
 * The table is declared as const, so offMarket is a pair of fixed length and its entries 0 and 1
 * can be used without an undefined check.
 */
type Kind = (typeof kinds)[number]

interface Listed {
  id: number
  title: string
}

/** Listings on show of a kind in 深圳, newest first. */
async function listed(request: APIRequestContext, kind: Kind): Promise<Listed[]> {
  // The order of the answer matters to the callers: they take the first entry as the listing the
  // app recommends and the second as another one on show.
  const r = await request.get(kind.list)
  return ((await r.json()) as { data: Listed[] }).data
}

/** The first listing of a kind that is off the market. */
async function offMarket(request: APIRequestContext, kind: Kind): Promise<number> {
  // Tries the ids 1 to 399 one after another and stops at the first whose status is 0. Ids the
  // backend does not answer with success are passed over. If none fits, the error below ends the
  // test with the name of the kind rather than with an undefined id.
  for (let id = 1; id < 400; id++) {
    const r = await request.get(`${kind.detailPath}?id=${id}&source=app&custid=`)
    if (r.ok() && ((await r.json()) as { data: { status: number } }).data.status === 0) return id
  }
  throw new Error(`no ${kind.name} listing off the market`)
}

/**
 * Posts straight to the backend, past the page, with the token naming the person. An error status
 * does not throw here, so an add that was refused shows up later as a wrong number of rows.
 */
const collect = (request: APIRequestContext, token: string, type: number, id: number, on = true) =>
  request.post(COLLECT, { headers: { token }, data: { id, collect: on ? 1 : 0, type, source: 'app' } })

/** The favourites the backend holds for the person of `token`, newest first. */
async function held(request: APIRequestContext, token: string, type: number): Promise<number[]> {
  // Asks for one page of 50, so the result is the whole list only while a person has at most 50
  // favourites; the largest set added here is ten.
  const r = await request.get(`/api/app/mine/list_cust_collect?page=1&size=50&source=app&type=${type}`, { headers: { token } })
  return ((await r.json()) as { data: { targetid: number }[] }).data.map((f) => f.targetid)
}

/** The Mine tab, then its entry of a kind's favourites. */
async function openFavourites(page: Page, kind: Kind) {
  // The Mine page must be on show before its entry is tapped, since the entry is looked up inside
  // the visible page. The last check does the same service for the callers, which read rows at
  // once.
  await visible(page).getByTestId('tab-3').tap()
  await expect(visible(page)).toHaveAttribute('data-page', 'pages/mine/mine')
  await visible(page).getByTestId(`mine-entry-${kind.entry}`).tap()
  await expect(visible(page)).toHaveAttribute('data-page', kind.page)
}

// Two systems times three kinds gives six tests from this inner loop and six more from the second
// one below. System and kind both go into the title, which keeps the titles distinct as Playwright
// requires.
for (const os of ['android', 'ios'] as const) {
  for (const kind of kinds) {
    test(`on ${os}: a ${kind.name} listing favourited on its detail page is on its favourites page, until it is removed there`, async ({ page, request }) => {
      // The counts below, one row and later none, hold only if this person starts without
      // favourites, hence a new phone number for each test.
      await signedInAs(page, request, freshPhone())
      const [listing] = await listed(request, kind)
      await page.goto(`/?os=${os}#/${kind.detail}?id=${listing!.id}`)
      const detail = visible(page)
      await expect(detail).toHaveAttribute('data-page', kind.detail)
      // The star changes its test id with its state: detail-favorite before the tap,
      // detail-unfavorite after it. The wait for the second one confirms the new state before the
      // page is left.
      await detail.getByTestId('detail-favorite').tap()
      await expect(page.getByTestId('toast')).toHaveText('收藏成功')
      await expect(detail.getByTestId('detail-unfavorite')).toBeVisible()
      await detail.getByTestId('navbar-back').tap()

      await openFavourites(page, kind)
      await expect(rowsOf(page)).toHaveCount(1)
      await expect(row(page, listing!.id).getByTestId('collection-title')).toHaveText(listing!.title)
      await expect(visible(page).getByTestId('collection-empty')).toHaveCount(0)
      // A tap on the row opens its detail page; coming back shows the list again.
      await row(page, listing!.id).getByTestId('collection-title').tap()
      await expect(visible(page)).toHaveAttribute('data-page', kind.detail)
      expect(page.url()).toContain(`id=${listing!.id}`)
      await visible(page).getByTestId('navbar-back').tap()
      await expect(visible(page)).toHaveAttribute('data-page', kind.page)

      // "×" asks first; removing the last favourite leaves the page's message.
      await row(page, listing!.id).getByTestId('collection-remove').tap()
      // The confirmation is a different element on each system, and its button reads 确定 on ios and
      // 确认 on android.
      const dialog = os === 'ios' ? page.getByTestId('system-dialog') : page.getByTestId('showmodal')
      await expect(dialog).toContainText('确定取消收藏吗？')
      await dialog.getByRole('button', { name: os === 'ios' ? '确定' : '确认' }).tap()
      await expect(page.getByTestId('toast')).toHaveText('已取消收藏')
      await expect(rowsOf(page)).toHaveCount(0)
      await expect(visible(page).getByTestId('collection-empty')).toHaveText(kind.empty)
      await page.screenshot({ path: `test-results/e2e/favourites-${kind.type}-empty-${os}.png` })
    })
  }

  for (const kind of kinds) {
    test(`on ${os}: an off-market ${kind.name} favourite shows "已下架", and its dialog leads to the recommended listing of the city`, async ({ page, request }) => {
      // The recommended listing is expected to come from the person's city, so city1 is set to 深圳,
      // the same city the kind's list is requested for.
      const token = await signedInAs(page, request, freshPhone(), { city1: '深圳' })
      const off = await offMarket(request, kind)
      // The favourite on show is the second listing, not the first. Otherwise the page opened from
      // the dialog could not be told apart from one opened for a listing already among the
      // favourites.
      const [recommended, onShow] = await listed(request, kind)
      await collect(request, token, kind.type, onShow!.id)
      await collect(request, token, kind.type, off)
      await page.goto(`/?os=${os}#/pages/mine/mine`)
      await openFavourites(page, kind)
      await expect(rowsOf(page)).toHaveCount(2)
      await expect(row(page, off).getByTestId('collection-caption')).toHaveText('已下架')
      await expect(row(page, onShow!.id)).not.toContainText('已下架')
      await page.screenshot({ path: `test-results/e2e/favourites-${kind.type}-rows-${os}.png` })

      await row(page, off).getByTestId('collection-title').tap()
      const dialog = os === 'ios' ? page.getByTestId('system-dialog') : page.getByTestId('showmodal')
      await expect(dialog).toContainText(kind.offMarket[0])
      await expect(dialog).toContainText(kind.offMarket[1])
      await expect(dialog.getByRole('button', { name: kind.cancel })).toBeVisible()
      // Still on the favourites page: an off-market row never opens its own detail page.
      await expect(visible(page)).toHaveAttribute('data-page', kind.page)
      // The screenshot would catch the dialog half way through its opening if it were taken before
      // the animations end.
      await animationsDone(dialog)
      await page.screenshot({ path: `test-results/e2e/favourites-${kind.type}-offmarket-${os}.png` })
      await dialog.getByRole('button', { name: '好的' }).tap()
      await expect(visible(page)).toHaveAttribute('data-page', kind.detail)
      expect(page.url()).toContain(`id=${recommended!.id}`)
    })
  }
}

test('a removal takes out the listing asked for, though the list was reloaded while it was under way', async ({ page, request }) => {
  const kind = kinds[0]
  const token = await signedInAs(page, request, freshPhone())
  // Favourites added in the order of their ids: newest first they stand in the reverse order, whether or
  // not two of them were added within the same second.
  const [a, b, c, x] = (await listed(request, kind)).slice(0, 4).sort((l, m) => l.id - m.id)
  // Awaited one by one so that a is the oldest and c the newest. With ids 5, 6, 7 and 8, a is 5
  // and x is 8; x is added later and also has the highest id, so it belongs on top in either case.
  for (const l of [a!, b!, c!]) await collect(request, token, kind.type, l.id)
  await page.goto('/?os=android#/pages/mine/mine')
  await openFavourites(page, kind)
  // Reads the ids once without retrying, so each use comes after a check that has waited for the
  // number of rows.
  const shown = () => rowsOf(page).evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))))
  await expect(rowsOf(page)).toHaveCount(3)
  expect(await shown()).toEqual([c!.id, b!.id, a!.id])

  // The removal of b is held on its way to the backend.
  let release!: () => void
  // The executor runs at once, so release is set before the route handler can need it; the
  // exclamation mark on its declaration tells the compiler so.
  const released = new Promise<void>((r) => (release = r))
  // Page routes catch what the page sends, not what the request fixture sends. The add of x below
  // therefore reaches the backend while the page's own removal is still held.
  await page.route(`**${COLLECT}`, async (route) => {
    await released
    await route.continue()
  })
  await row(page, b!.id).getByTestId('collection-remove').tap()
  const modal = page.getByTestId('showmodal')
  await expect(modal).toContainText('确定取消收藏吗？')
  const removal = page.waitForRequest((r) => r.url().includes(COLLECT))
  await modal.getByTestId('showmodal-confirm').tap()
  // The request is seen as soon as the page issues it, though the route still holds it. This
  // proves that the removal of b has started before the list is changed.
  expect((await removal).postDataJSON()).toEqual({ id: b!.id, collect: 0, type: 0, source: 'app' })
  await expect(modal).toHaveCount(0)

  // Meanwhile a favourite was added elsewhere, and the person opens a listing and comes back: the list is
  // reloaded from page 1 and every row moves down by one.
  await collect(request, token, kind.type, x!.id)
  await row(page, a!.id).getByTestId('collection-title').tap()
  await expect(visible(page)).toHaveAttribute('data-page', kind.detail)
  await visible(page).getByTestId('navbar-back').tap()
  await expect(visible(page)).toHaveAttribute('data-page', kind.page)
  await expect(rowsOf(page)).toHaveCount(4)
  // At the tap b stood at index 1 of c, b, a. Now index 1 holds c and b has moved to index 2, so a
  // removal that remembered the position would take out c.
  expect(await shown()).toEqual([x!.id, c!.id, b!.id, a!.id])

  release()
  await expect(page.getByTestId('toast')).toHaveText('已取消收藏')
  await expect(row(page, b!.id)).toHaveCount(0)
  expect(await shown()).toEqual([x!.id, c!.id, a!.id])
  expect(await held(request, token, kind.type)).toEqual([x!.id, c!.id, a!.id])
})

test('after a removal, scrolling on still reaches every favourite', async ({ page, request }) => {
  const kind = kinds[0]
  const token = await signedInAs(page, request, freshPhone())
  // The kind's list asks for 8 listings, but this test needs more than the first load of the
  // favourites page shows, so the size is raised to 10.
  const ten = (await request.get(kind.list.replace('size=8', 'size=10')).then((r) => r.json()) as { data: Listed[] }).data.slice(0, 10)
  expect(ten).toHaveLength(10)
  for (const l of ten) await collect(request, token, kind.type, l.id)
  // The order is read from the backend rather than assumed from the order of adding, because adds
  // within one second may be sorted otherwise.
  const newestFirst = await held(request, token, kind.type)
  await page.goto('/?os=android#/pages/mine/mine')
  await openFavourites(page, kind)
  await expect(rowsOf(page)).toHaveCount(8)

  // Number the favourites F1 to F10. F1 to F8 are loaded, then F3 goes and nine remain on the
  // backend. Its second page of eight now starts at F10, while F9 has slipped to the end of the
  // first page; simply asking for page 2 next would skip F9.
  await row(page, newestFirst[2]!).getByTestId('collection-remove').tap()
  await page.getByTestId('showmodal').getByTestId('showmodal-confirm').tap()
  await expect(page.getByTestId('toast')).toHaveText('已取消收藏')
  await expect(rowsOf(page)).toHaveCount(7)

  // Down to the end of the list, away from the end and back as a finger would, until its end marker shows.
  const body = visible(page).getByTestId('page-body')
  const end = visible(page).getByText('已经到底了')
  // isVisible answers at once without waiting, so it can serve as a loop condition. Five rounds
  // are the limit; if the marker has not appeared by then, the check after the loop fails.
  for (let i = 0; i < 5 && !(await end.isVisible()); i++) {
    const answered = page.waitForResponse((r) => r.url().includes('list_cust_collect'))
    await body.evaluate((el) => {
      // Stops 200 pixels short of the end, lets two frames pass, then goes to the end. The page
      // thus sees the end being reached again even when it was already scrolled down, and a jump
      // within one frame could go unnoticed.
      el.scrollTo(0, el.scrollHeight - el.clientHeight - 200)
      return new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(el.scrollTo(0, el.scrollHeight)))))
    })
    await answered
  }
  await expect(end).toBeVisible()
  const shown = await rowsOf(page).evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))))
  // Comparing whole arrays finds a skipped favourite, a repeated one and a wrong order alike.
  // Index 2 is the one removed above, so nine ids are expected.
  expect(shown).toEqual(newestFirst.filter((_, i) => i !== 2))
})
