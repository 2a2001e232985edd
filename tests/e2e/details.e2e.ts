/*
 * Exercises the listing detail pages: favourites across a sign-in, listings off the market,
 * call-back requests, calling and photos. Tests first search the demo backend for a record with
 * the traits they need, then open it and compare the page with that record. Direct requests with a
 * token prepare the favourite state and read it back, independently of what the page shows. Where
 * the demo data lacks a case, a route fetches the real answer and overwrites a few of its fields,
 * and it has to be set before the page loads.
 */
import { expect, test, type APIRequestContext, type Page } from './fixtures.ts'
import { sizedPng } from './pictures.ts'
import { DEV_CODE, signedInMember } from './support.ts'

const DETAIL = 'pages/common/leasesaledetails/leasesaledetails'
const COMMERCIAL = 'pages/common/leasesaledetails/leasesaledetails_commercial'
const NEWHOUSING = 'pages/common/leasesaledetails/leasesaledetails_newhousing'
/**
 * Resolved again at each use, so the same locator keeps working after the page redraws with
 * another listing.
 */
const shown = (page: Page, path: string) => page.locator(`section.page[data-page="${path}"]`)

interface Found {
  id: number
  [key: string]: unknown
}

/** The first listing of ids `from`… that the demo backend answers and that `fits`. */
async function findListing(request: APIRequestContext, path: string, fits: (d: Record<string, unknown>) => boolean, from = 1): Promise<Found> {
  // Tries at most 200 ids one after another, so a start of 60 covers 60 to 259. The requests run
  // in sequence, which makes the result the lowest fitting id.
  for (let id = from; id < from + 200; id++) {
    const r = await request.get(`/api${path}?id=${id}&source=app&custid=`)
    // An id the backend does not answer successfully is a gap, not the end of the search.
    if (!r.ok()) continue
    const { data } = (await r.json()) as { data: Record<string, unknown> }
    // `id` comes after the spread so that the number asked for, a real number, wins over whatever
    // the record carries under that name.
    if (fits(data)) return { ...data, id }
  }
  // Ends the test with a clear reason instead of letting it open a page for an undefined id.
  throw new Error(`no listing of ${path} fits`)
}
/**
 * Takes a rent on the market with at least three photos. `from` lets tests begin their search at
 * different ids, so that they need not work on the same listing.
 */
const rentWithPhotos = (request: APIRequestContext, from: number) =>
  findListing(request, '/app/index/get_property', (d) => d.status === 1 && d.trade === 0 && (d.urlList as unknown[]).length >= 3, from)

/** The favourite state the backend holds for the person of `token`. */
async function held(request: APIRequestContext, id: number, token: string): Promise<boolean> {
  // The token in the header decides whose state is answered; the address alone names only the
  // listing.
  const r = await request.get(`/api/app/index/get_property?id=${id}&source=app&custid=`, { headers: { token } })
  return ((await r.json()) as { data: { userIsCollect: boolean } }).data.userIsCollect
}

for (const os of ['android', 'ios']) {
  test(`on ${os}: a signed-out person taps "收藏", signs in with one tap and the favourite is added for them`, async ({ page, request }) => {
    // Both platforms sign in on the same demo number, and the favourite is stored per person and
    // listing. Starting at separate ids keeps one run from undoing the state the other is
    // checking.
    const listing = await rentWithPhotos(request, os === 'ios' ? 120 : 60)
    // The demo device's number may hold the listing from an earlier journey: start without it.
    const login = await request.post(`/api/app/common/insert_user?numcode=${DEV_CODE}&imgcode=`, { data: { tel: '13800138000' } })
    const { token } = ((await login.json()) as { data: { token: string } }).data
    // `collect: 0` removes the favourite. If one were left over, the later check would pass
    // without the tap having added anything.
    await request.post('/api/app/house/user_switch_collect_house', { headers: { token }, data: { id: listing.id, collect: 0, type: 0, source: 'app' } })

    await page.goto(`/?os=${os}#/${DETAIL}?id=${listing.id}`)
    const detail = shown(page, DETAIL)
    await expect(detail.getByTestId('navbar-title')).toHaveText(String(listing.estatename))
    await expect(detail.getByTestId('detail-price')).toContainText(String(listing.stringPrice))
    await detail.getByTestId('detail-signin-layer').tap()
    await page.getByTestId('numberauth-login').tap()
    // The sign-in message may already have given way to the favourite's message, so either is
    // accepted.
    await expect(page.getByTestId('toast')).toHaveText(/登录成功|收藏成功/)
    await expect(shown(page, DETAIL).getByTestId('detail-unfavorite')).toBeVisible()
    await expect(detail.getByTestId('detail-signin-layer')).toHaveCount(0)
    // This is the token the app itself saved, so the check below asks about the person who signed
    // in through the page and not about the session used for the preparation. It is read only
    // after the page shows the signed-in state.
    const stored = await page.evaluate(() => localStorage.getItem('pelora.token') ?? '')
    // The button alone could reflect a change made only in the page; asking the backend proves
    // that it was stored.
    expect(await held(request, listing.id, stored)).toBe(true)
    await page.screenshot({ path: `test-results/e2e/detail-favourite-${os}.png` })

    // Removing it works at once, now that the person is signed in.
    await detail.getByTestId('detail-unfavorite').tap()
    await expect(page.getByTestId('toast')).toHaveText('已取消收藏')
    await expect(detail.getByTestId('detail-favorite')).toBeVisible()
    expect(await held(request, listing.id, stored)).toBe(false)
  })
}

test('a favourite tap whose sign-in was left is not added when the person later signs in for a complaint', async ({ page, request }) => {
  const listing = await rentWithPhotos(request, 80)
  const login = await request.post(`/api/app/common/insert_user?numcode=${DEV_CODE}&imgcode=`, { data: { tel: '13800138000' } })
  const { token } = ((await login.json()) as { data: { token: string } }).data
  await request.post('/api/app/house/user_switch_collect_house', { headers: { token }, data: { id: listing.id, collect: 0, type: 0, source: 'app' } })
  const favourites: string[] = []
  // Listens to the page's own traffic. The clean-up above went through `request`, which raises no
  // events on the page, so it is not counted here.
  page.on('request', (r) => r.url().includes('/app/house/user_switch_collect_house') && favourites.push(r.postData() ?? ''))

  await page.goto(`/?os=android#/${DETAIL}?id=${listing.id}`)
  const detail = shown(page, DETAIL)
  await expect(detail.getByTestId('navbar-title')).toHaveText(String(listing.estatename))
  await detail.getByTestId('detail-signin-layer').tap()
  // Leaves the sign-in page without signing in; the pending favourite has to be dropped at this
  // point.
  await page.getByTestId('numberauth-close').tap()
  await expect(page.getByTestId('numberauth-page')).toHaveCount(0)

  // The complaint also asks for a sign-in, and so completes one for a reason other than the
  // favourite.
  await detail.getByTestId('detail-complain').tap()
  await page.getByTestId('numberauth-login').tap()
  await expect(page.getByTestId('toast')).toHaveText('登录成功')
  // The signed-in state is awaited before the final checks, because a favourite that was wrongly
  // kept would be sent only after the sign-in.
  await expect(detail.getByTestId('detail-signin-layer')).toHaveCount(0)
  await expect(detail.getByTestId('detail-favorite')).toBeVisible()
  const stored = await page.evaluate(() => localStorage.getItem('pelora.token') ?? '')
  expect(await held(request, listing.id, stored)).toBe(false)
  expect(favourites).toEqual([])
})

test('an off-market listing says so, and on confirm the recommended listing of the city replaces it', async ({ page, request }) => {
  const off = await findListing(request, '/app/index/get_property', (d) => d.status === 0)
  // Asks for the first listing of the city, one per page, which is the one the app is expected to
  // recommend.
  const first = await request.get(`/api/app/index/list_city_property?page=1&size=1&name=${encodeURIComponent('深圳')}&source=app`)
  const recommended = ((await first.json()) as { data: { id: number; estate: string }[] }).data[0]!
  await page.goto(`/?os=android#/${DETAIL}?id=${off.id}`)
  const detail = shown(page, DETAIL)
  const modal = page.getByTestId('showmodal')
  await expect(modal).toContainText('本房源信息已下架')
  // The listing off the market stays on screen behind the notice.
  await expect(detail.getByTestId('navbar-title')).toHaveText(String(off.estatename))
  await page.screenshot({ path: 'test-results/e2e/detail-offmarket.png' })
  // The closing `&` stops id 12 from matching a request for 123. The wait begins before the tap so
  // that the request cannot slip past.
  const loaded = page.waitForRequest((r) => r.url().includes(`/app/index/get_property?id=${recommended.id}&`))
  await modal.getByText('查看推荐房源').tap()
  await loaded
  await expect(detail.getByTestId('navbar-title')).toHaveText(recommended.estate)
  await expect(modal).toHaveCount(0)
})

test('after a recommendation whose listing has no place, "位置" no longer shows the place of the listing off the market', async ({ page, request }) => {
  const off = await findListing(request, '/app/index/get_property', (d) => d.status === 0)
  const first = await request.get(`/api/app/index/list_city_property?page=1&size=1&name=${encodeURIComponent('深圳')}&source=app`)
  const recommended = ((await first.json()) as { data: { id: number; estate: string }[] }).data[0]!
  // The recommended listing's record comes without its position.
  await page.route(`**/api/app/index/get_property?id=${recommended.id}&*`, async (route) => {
    // The real answer is fetched and only the two coordinates are blanked, so the title and the
    // other fields still arrive. The pattern names the recommended id, which leaves the listing
    // off the market with its place.
    const answer = (await (await route.fetch()).json()) as { data: Record<string, unknown> }
    return route.fulfill({ json: { ...answer, data: { ...answer.data, estateLatitude: null, estateLongitude: null } } })
  })
  await page.goto(`/?os=android#/${DETAIL}?id=${off.id}`)
  const detail = shown(page, DETAIL)
  const map = detail.getByTestId('leasemap')
  await expect(page.getByTestId('showmodal')).toContainText('本房源信息已下架')
  // First makes sure that the map did hold the place of the first listing; without that, finding
  // no map view at the end would prove nothing about clearing it. The attribute can be read while
  // the map is still hidden.
  await expect(map.getByTestId('hybrid-view')).toHaveAttribute('src', /lat_lng=/)
  await page.getByTestId('showmodal').getByText('查看推荐房源').tap()
  await expect(detail.getByTestId('navbar-title')).toHaveText(recommended.estate)
  await detail.getByTestId('detail-map').tap()
  await expect(map).toBeVisible()
  // Checked only once the map panel is open, so the missing view is not just a panel that was
  // never shown.
  await expect(map.getByTestId('leasemap-view')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/e2e/detail-recommended-noplace.png' })
})

test('a call-back request on a rent sends "租房约看" with the bracketed title and says it was sent', async ({ page, request }) => {
  const listing = await rentWithPhotos(request, 20)
  // The stored value '1' is text. It selects the salutation in the form and must leave as the
  // number 1 in the request.
  await signedInMember(page, request, { sex: '1' })
  await page.goto(`/?os=ios#/${DETAIL}?id=${listing.id}`)
  const detail = shown(page, DETAIL)
  await expect(detail.getByTestId('navbar-title')).toHaveText(String(listing.estatename))
  await detail.getByTestId('detail-contact').tap()
  const form = detail.getByTestId('callask')
  await expect(form.getByTestId('callask-phone')).toHaveValue('138****8001')
  await expect(form.getByTestId('callask-salutation')).toContainText('先生')
  // Submits with no name on purpose: the form has to stay open and mark the field, and the send
  // that counts follows once the name is filled in.
  await form.getByTestId('callask-submit').tap()
  // the empty name asks for itself in red; "请填写" is never the field's value
  await expect(form.getByTestId('callask-name')).toHaveAttribute('placeholder', '请填写')
  await expect(form.getByTestId('callask-name')).toHaveValue('')
  await expect(form.getByTestId('callask-name')).toHaveClass(/red/)
  await page.screenshot({ path: 'test-results/e2e/detail-callask-fill-in.png' })
  await form.getByTestId('callask-name').fill('李明')
  await page.screenshot({ path: 'test-results/e2e/detail-callask.png' })
  // Registered after the first, incomplete submit and before the second, so it catches the request
  // that carries the name.
  const sent = page.waitForRequest((r) => r.url().endsWith('/app/house/insert_notice'))
  await form.getByTestId('callask-submit').tap()
  const body = (await sent).postDataJSON() as Record<string, unknown>
  // `targetid` is expected as text although the listing's id is a number, while `sex` is expected
  // as a number. `toMatchObject` allows further fields, and the title is compared separately
  // below.
  expect(body).toMatchObject({ source: 'app', type: '租房约看', userName: '李明', sex: 1, targetid: String(listing.id), msg: '' })
  expect(body.title).toBe(`【出租】${String(listing.city)}·${String(listing.estatename)} ${String(listing.title)}`)
  await expect(page.getByTestId('system-dialog')).toContainText('询盘通知发送成功，请保持通讯畅通,专属客服将尽快回电')
  await expect(form).toHaveCount(0)
  await page.getByTestId('system-dialog-confirm').tap()
  await expect(page.getByTestId('system-dialog')).toHaveCount(0)
})

test('"电话询问" of a building without a number shows the notice instead of calling', async ({ page, request }) => {
  const building = await findListing(request, '/app/house/get_build', (d) => d.buildingtel === '' && d.status === 1)
  await signedInMember(page, request)
  await page.goto(`/?os=android#/${COMMERCIAL}?id=${building.id}`)
  const detail = shown(page, COMMERCIAL)
  // Seeing the building's name means its record has arrived, so the tap that follows acts on
  // loaded data.
  await expect(detail.getByTestId('navbar-title')).toHaveText(String(building.building))
  await detail.getByTestId('detail-call').tap()
  await expect(page.getByTestId('showmodal')).toContainText('本楼宇未预留号码')
  await expect(page.getByTestId('showmodal')).toContainText('请使用意向登记（回电）形式询问')
  await page.screenshot({ path: 'test-results/e2e/detail-commercial-nonumber.png' })
})

test('the photo preview starts at the tapped photo and wraps around at both ends', async ({ page, request }) => {
  const listing = await rentWithPhotos(request, 40)
  const photos = (listing.urlList as { fileurl: string }[]).map((p) => p.fileurl)
  await page.goto(`/#/${DETAIL}?id=${listing.id}`)
  const detail = shown(page, DETAIL)
  await expect(detail.getByTestId('detail-photo')).toHaveCount(photos.length)
  // `nth` counts from 0, so this opens the second photo. With three photos the steps below go 1,
  // 0, 2, 0: one plain step back, a wrap from first to last and a wrap from last to first.
  await detail.getByTestId('detail-photo').nth(1).tap()
  const preview = page.getByTestId('image-preview')
  const img = page.getByTestId('image-preview-img')
  await expect(img).toHaveAttribute('src', photos[1]!)
  await page.getByTestId('image-preview-previous').tap()
  await expect(img).toHaveAttribute('src', photos[0]!)
  await page.getByTestId('image-preview-previous').tap()
  await expect(img).toHaveAttribute('src', photos.at(-1)!)
  await page.getByTestId('image-preview-next').tap()
  await expect(img).toHaveAttribute('src', photos[0]!)
  await page.screenshot({ path: 'test-results/e2e/detail-preview.png' })
  await preview.tap()
  await expect(preview).toHaveCount(0)
})

test('the new-housing detail shows its pictures under its title and its bar', async ({ page, request }) => {
  // At least one photo is required because the test goes on to inspect the first one.
  const town = await findListing(request, '/app/index/get_town', (d) => d.status === 1 && (d.urlList as unknown[]).length > 0)
  await page.goto(`/?os=android#/${NEWHOUSING}?id=${town.id}`)
  const detail = shown(page, NEWHOUSING)
  await expect(detail.getByTestId('navbar-title')).toHaveText(String(town.title))
  await expect(detail.getByTestId('detail-photo')).toHaveCount((town.urlList as unknown[]).length)
  await expect(detail.getByTestId('detail-photo').first().locator('img')).toHaveJSProperty('complete', true)
  await page.screenshot({ path: 'test-results/e2e/detail-newhousing.png' })
})

/** The three detail pages: the endpoint of their record and how their record holds its photos. */
const photoPages = [
  { path: DETAIL, endpoint: '/app/index/get_property', photos: (urls: string[]) => ({ urlList: urls.map((fileurl) => ({ fileurl })) }) },
  { path: COMMERCIAL, endpoint: '/app/house/get_build', photos: (urls: string[]) => ({ imgList: urls }) },
  { path: NEWHOUSING, endpoint: '/app/index/get_town', photos: (urls: string[]) => ({ urlList: urls }) },
]

for (const p of photoPages) {
  test(`${p.path.split('/').at(-1)}: a wide photo is drawn full width at its own ratio, and a listing without photos shows the placeholder picture`, async ({ page, request, backend }) => {
    const listing = await findListing(request, p.endpoint, (d) => d.status === 1)
    // The route handler below reads this variable at each request, so assigning an empty list and
    // reloading changes the answer without registering another route.
    let urls = [`${backend}/e2e/wide.png`, `${backend}/e2e/tall.png`]
    await page.route('**/e2e/wide.png', (route) => route.fulfill({ contentType: 'image/png', body: sizedPng(1200, 200) }))
    await page.route('**/e2e/tall.png', (route) => route.fulfill({ contentType: 'image/png', body: sizedPng(300, 400, [200, 120, 90]) }))
    // Catches only what the page requests; the search above went through `request` and saw the
    // unaltered record.
    await page.route(`**/api${p.endpoint}?*`, async (route) => {
      const answer = (await (await route.fetch()).json()) as { data: Record<string, unknown> }
      // The photos are spread last to replace the record's own, in the shape this page's record
      // uses: objects with `fileurl`, or plain addresses under `imgList` or `urlList`.
      return route.fulfill({ json: { ...answer, data: { ...answer.data, ...p.photos(urls) } } })
    })
    await page.goto(`/?os=android#/${p.path}?id=${listing.id}`)
    const detail = shown(page, p.path)
    const photos = detail.getByTestId('detail-photo').locator('img')
    await expect(photos).toHaveCount(2)
    // Sizes are measured once without retrying, and a picture's own ratio is known only after it
    // has loaded.
    for (const k of [0, 1]) await expect(photos.nth(k)).toHaveJSProperty('complete', true)
    const boxes = await photos.evaluateAll((els) => els.map((e) => [Math.round(e.getBoundingClientRect().width), Math.round(e.getBoundingClientRect().height)]))
    // At 390 wide, the 1200 by 200 picture is 390 * 200 / 1200 = 65 high and the 300 by 400 one is
    // 390 * 400 / 300 = 520. Cropping or a fixed height would give other numbers.
    expect(boxes).toEqual([
      [390, 65],
      [390, 520],
    ])
    await page.screenshot({ path: `test-results/e2e/detail-photos-${p.path.split('/').at(-1)}.png` })

    // The same listing without photos: the placeholder, full width, and the rest of the page beneath it.
    urls = []
    // A reload is needed because the address stays the same; the route stays registered and now
    // answers with no photos.
    await page.reload()
    const none = shown(page, p.path).getByTestId('detail-photo-none')
    await expect(none).toBeVisible()
    await expect(none).toHaveJSProperty('complete', true)
    // A natural width above 0 shows that the placeholder was really decoded, and the second value
    // that it fills the same 390 pixels as a photo.
    expect(await none.evaluate((e: HTMLImageElement) => [e.naturalWidth > 0, Math.round(e.getBoundingClientRect().width)])).toEqual([true, 390])
    await expect(shown(page, p.path).getByTestId('detail-photo')).toHaveCount(0)
    await expect(shown(page, p.path).getByTestId('navbar-title')).not.toHaveText('')
    await page.screenshot({ path: `test-results/e2e/detail-nophotos-${p.path.split('/').at(-1)}.png` })
  })
}
