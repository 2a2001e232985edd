import { expect, test, type Page } from './fixtures.ts'
import { animationsDone } from './support.ts'

test.use({ geolocation: { latitude: 22.5431, longitude: 114.0579 }, permissions: ['geolocation'] })

const mapTab = (page: Page) => page.locator('section.page[data-page="pages/map/map"]')
const mapFrame = (page: Page) => mapTab(page).locator('.map iframe')
const inMap = (page: Page) => mapTab(page).frameLocator('.map iframe')

async function openMapTab(page: Page) {
  await page.goto('/?os=android')
  await page.locator('section.page:visible').getByTestId('tab-1').tap()
  await expect(mapTab(page)).toBeVisible()
}

/** Zooms the map in (or out, with a negative count) with its keyboard control (one level a press). */
async function zoomIn(page: Page, levels: number) {
  const map = inMap(page).locator('#container')
  await map.focus()
  for (let i = 0; i < Math.abs(levels); i++) {
    await map.press(levels > 0 ? 'Equal' : 'Minus')
    await animationsDone(map)
  }
}

test('the map tab opens on 深圳 at level 12 with its county circles; past 12 the communities of the area show', async ({ page }) => {
  await openMapTab(page)
  await expect(mapTab(page).getByTestId('map-city')).toHaveText('深圳')
  await expect(inMap(page).locator('.circles').first()).toBeVisible()
  expect(await inMap(page).locator('.circles:visible').count()).toBeGreaterThanOrEqual(4)
  await expect(inMap(page).locator('.circles_one:visible')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/e2e/map-tab.png' })

  const communities = page.waitForRequest((r) => r.url().includes('/api/app/house/get_list_scope_community?leftLatitude='))
  await zoomIn(page, 2)
  const url = new URL((await communities).url())
  // "left" is the north-east corner, written with five decimals.
  const [leftLat, rightLat] = [url.searchParams.get('leftLatitude')!, url.searchParams.get('rightLatitude')!]
  expect(leftLat).toMatch(/^\d+\.\d{5}$/)
  expect(Number(leftLat)).toBeGreaterThan(Number(rightLat))
  await expect(inMap(page).locator('.boxpages').first()).toBeVisible()
  await expect(inMap(page).locator('.circles:visible')).toHaveCount(0)
  await animationsDone(inMap(page).locator('body')) // bubbles grow to full size over 2 s
  await page.screenshot({ path: 'test-results/e2e/map-communities.png' })

  // A community is a button named by its bubble's text; a tap opens the panel with its sale and rent lists.
  const bubble = inMap(page).locator('.boxpageswl').first()
  await expect(bubble).toHaveRole('button')
  await expect(bubble).toHaveAccessibleName(/\S 租\d+ 售\d+$/)
  await inMap(page).locator('.boxpages').first().click()
  const panel = mapTab(page).getByTestId('map-panel')
  await expect(panel).toBeVisible()
  await expect(panel.getByTestId('map-panel-sell')).toHaveText('出售')
  await expect(panel.getByTestId('map-panel-rent')).toHaveText('出租')
  await expect(panel.getByTestId('map-panel-row').or(panel.getByTestId('map-panel-empty')).first()).toBeVisible()
  await page.screenshot({ path: 'test-results/e2e/map-panel.png' })
  await panel.getByTestId('map-panel-dim').click()
  await expect(panel).toHaveCount(0)
})

test('locate moves the map to the device position at level 16 with the position marker', async ({ page }) => {
  await openMapTab(page)
  await expect(inMap(page).locator('.circles').first()).toBeVisible()
  await mapTab(page).getByTestId('map-locate').tap()
  await expect(mapFrame(page)).toHaveAttribute('src', /&map_level=16&position=position$/)
  const src = (await mapFrame(page).getAttribute('src'))!
  expect(Number(new URLSearchParams(src.split('?')[1]).get('lat'))).toBeCloseTo(22.5404, 3)
  // The position marker: the one 35 by 35 icon on the map.
  const marker = inMap(page).locator('img.map-icon').filter({ visible: true })
  await expect.poll(async () => (await marker.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().width)))).includes(35)).toBe(true)
  await expect(inMap(page).locator('.circles:visible')).toHaveCount(0)
})

test('choosing another city re-centres the map there with the new city label', async ({ page }) => {
  await openMapTab(page)
  await mapTab(page).getByTestId('map-city').tap()
  const select = page.locator('section.page[data-page="pages/common/maps/selectcity/selectcity"]')
  await expect(select).toBeVisible()
  // The device position may be asked for on the way in; a refusal dialog is not part of this journey.
  await select.getByTestId('sc-hot').filter({ hasText: '广州' }).first().tap()
  await expect(mapTab(page)).toBeVisible()
  await expect(mapTab(page).getByTestId('map-city')).toHaveText('广州')
  await expect(mapFrame(page)).toHaveAttribute('src', /lat=23\.\d+&lng=113\.\d+&city_name=/)
  await expect(inMap(page).locator('.circles').first()).toBeVisible()
})

/** Chooses a hot city on the city selection page opened from the map tab. */
async function chooseCity(page: Page, name: string) {
  await mapTab(page).getByTestId('map-city').tap()
  const select = page.locator('section.page[data-page="pages/common/maps/selectcity/selectcity"]')
  await expect(select).toBeVisible()
  await select.getByTestId('sc-hot').filter({ hasText: name }).first().tap()
  await expect(mapTab(page)).toBeVisible()
}

test('choosing the city already chosen, after moving the map, re-centres it there again', async ({ page }) => {
  await openMapTab(page)
  await chooseCity(page, '广州')
  await expect(inMap(page).locator('.circles').first()).toBeVisible()
  await zoomIn(page, 2)
  await expect(inMap(page).locator('.circles:visible')).toHaveCount(0)
  await chooseCity(page, '广州')
  await expect(mapTab(page).getByTestId('map-city')).toHaveText('广州')
  // The map page opened afresh at level 12 around 广州: its counties show again.
  await expect(inMap(page).locator('.circles:visible').first()).toBeVisible()
})

test('locating a second time at the same place re-centres the map again', async ({ page }) => {
  await openMapTab(page)
  await expect(inMap(page).locator('.circles').first()).toBeVisible()
  await mapTab(page).getByTestId('map-locate').tap()
  await expect(mapFrame(page)).toHaveAttribute('src', /&position=position$/)
  const marker = inMap(page).locator('img.map-icon').filter({ visible: true })
  await expect(marker.first()).toBeVisible()
  // Zoomed out to the counties, the position marker is hidden; locating again brings the map back to 16.
  await zoomIn(page, -4)
  await expect(inMap(page).locator('.circles:visible').first()).toBeVisible()
  await mapTab(page).getByTestId('map-locate').tap()
  await expect(inMap(page).locator('.circles:visible')).toHaveCount(0)
  await expect(marker.first()).toBeVisible()
})

test('an answer of 5,000 communities is drawn whole, and the tab bar still works', async ({ page }) => {
  // Every community of the answer inside the rectangle asked for, in a grid.
  await page.context().route(/\/api\/app\/house\/get_list_scope_community\?/, (route) => {
    const url = new URL(route.request().url())
    const n = (k: string) => Number(url.searchParams.get(k))
    const [north, east, south, west] = [n('leftLatitude'), n('leftLongitude'), n('rightLatitude'), n('rightLongitude')]
    const data = Array.from({ length: 5000 }, (_, i) => ({
      id: i + 1,
      estate: `小区${i + 1}`,
      rentCount: 1,
      sellCount: 2,
      latitude: south + ((Math.floor(i / 71) + 0.5) / 71) * (north - south),
      longitude: west + (((i % 71) + 0.5) / 71) * (east - west),
    }))
    return route.fulfill({ json: { code: 200, data } })
  })
  await openMapTab(page)
  await expect(inMap(page).locator('.circles').first()).toBeVisible()
  await zoomIn(page, 1)
  await expect(inMap(page).locator('.boxpages')).toHaveCount(5000, { timeout: 20000 })
  const bar = mapTab(page).frameLocator('.bar iframe')
  await expect(bar.getByText('周边')).toBeVisible()
  await bar.locator('.entry').filter({ hasText: '首页' }).click()
  await expect(page.locator('section.page:visible')).toHaveAttribute('data-page', 'pages/index/index')
})

test('community bubbles grow in over 2 s and their pointers fade in, all of a redraw at once, and end at full size', async ({ page }) => {
  await openMapTab(page)
  await expect(inMap(page).locator('.circles').first()).toBeVisible()
  await zoomIn(page, 2)
  const box = inMap(page).locator('.boxpages').first()
  await expect(box).toBeVisible()
  // The redraw's one animation, held at its start, halfway and its end: the box's scale and the pointer's alpha follow it.
  const at = (progress: number | 'end') =>
    box.evaluate((el, p) => {
      const pane = el.parentElement!.parentElement!
      const [grow, ...others] = pane.getAnimations({ subtree: true })
      const timing = grow!.effect!.getComputedTiming()
      grow!.pause()
      grow!.currentTime = p === 'end' ? Number(timing.duration) : Number(timing.duration) * p
      // The pointer holds its box; it fades by the alpha of its one colour.
      const pointer = el.parentElement!
      if (!pointer.classList.contains('boxpageswl')) throw new Error('the box is not in its pointer')
      const [, , , alpha = '1'] = /rgba?\(([^)]*)\)/.exec(getComputedStyle(pointer).borderTopColor)![1]!.split(/[\s,/]+/)
      const result = { duration: timing.duration, easing: timing.easing, others: others.length, box: getComputedStyle(el).transform, pointer: alpha, width: el.getBoundingClientRect().width }
      if (p === 'end') grow!.finish()
      return result
    }, progress)
  const start = await at(0)
  expect(start).toMatchObject({ duration: 2000, easing: 'ease-out', others: 0, box: 'matrix(0, 0, 0, 0, 0, 0)', pointer: '0', width: 0 })
  const half = await at(0.5)
  expect(Number(half.pointer)).toBeGreaterThan(0.5)
  expect(Number(half.pointer)).toBeLessThan(1)
  const end = await at('end')
  expect(end).toMatchObject({ box: 'matrix(1, 0, 0, 1, 0, 0)', pointer: '1' })
  // At full size: 16 px a character and 10 px more.
  const name = await box.evaluate((el) => (el.textContent ?? '').split('\n')[0]!)
  expect(Math.round(end.width)).toBe(16 * Array.from(name).length + 10)
})

test('development pictures drop in from 160 px above their place, showing over the first 40% of 0.6 s, all of a redraw at once', async ({ page }) => {
  await openMapTab(page)
  await expect(inMap(page).locator('.circles').first()).toBeVisible()
  await zoomIn(page, 2)
  await expect(inMap(page).locator('.boxpages').first()).toBeVisible()
  // Slowed down, so that the fall is still running when it is looked at.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Animation.enable')
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.001 })
  // The developments' list is in by now: the redraw after a move draws their pictures.
  await inMap(page).locator('#container').press('ArrowRight')
  const picture = inMap(page).locator('img.map-drop').first()
  await expect(picture).toHaveCount(1)
  const at = (progress: number) =>
    picture.evaluate((el, p) => {
      const pane = el.parentElement!
      const [drop, ...others] = pane.getAnimations({ subtree: true })
      const duration = Number(drop!.effect!.getComputedTiming().duration)
      drop!.pause()
      drop!.currentTime = duration * p
      const style = getComputedStyle(el)
      return { duration, others: others.length, translate: style.translate, opacity: Number(style.opacity) }
    }, progress)
  expect(await at(0)).toEqual({ duration: 600, others: 0, translate: '0px -160px', opacity: 0 })
  expect((await at(0.4)).opacity).toBe(1)
  expect(await at(1)).toMatchObject({ translate: '0px', opacity: 1 })
})

test("a bubble's box and pointer lie where its position puts them, and a name with a line break keeps to its row", async ({ page }) => {
  const here = { lat: 22.5295, lng: 114.0455 }
  await page.context().route(/\/api\/app\/house\/get_list_scope_community\?/, (route) =>
    route.fulfill({
      json: {
        code: 200,
        data: [
          { id: 1, estate: '碧海花园城', rentCount: 3, sellCount: 12, latitude: here.lat, longitude: here.lng },
          { id: 2, estate: '南山\n一号', rentCount: 1, sellCount: 2, latitude: here.lat + 0.002, longitude: here.lng },
        ],
      },
    }),
  )
  // The map page on its own, at level 16 around the first community: its position is the map's centre.
  await page.goto(`/hybrid/html/map/map.html?lat=${here.lat}&lng=${here.lng}&city_name=JXU2REYxJXU1NzMz&map_level=16`)
  const box = page.locator('.boxpages').filter({ hasText: '碧海花园城' })
  await expect(box).toBeVisible()
  const centre = await page.locator('#container').evaluate((el) => {
    const r = el.getBoundingClientRect()
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 }
  })
  /** The box's place and size, its pointer's, and the tops of its rows of text (from the box's top). */
  const shape = (bubble: typeof box) =>
    bubble.evaluate((el) => {
      const rect = (e: Element) => {
        const r = e.getBoundingClientRect()
        return { x: r.x, y: r.y, width: r.width, height: r.height }
      }
      const range = document.createRange()
      range.selectNodeContents(el)
      const top = el.getBoundingClientRect().top
      const rows = [...new Set([...range.getClientRects()].map((r) => Math.round(r.top - top)))]
      return { box: rect(el), pointer: rect(el.closest('.boxpageswl')!), rows }
    })
  // Five characters: 90 px wide, its left edge 45 px left of the position and its top 45 px above it;
  // the pointer 35 px from that edge and 40 px below that top, 20 by 10 px. Two rows of text.
  // (The page may redraw once more as it settles at its level: the last redraw's bubbles grow to full size.)
  await expect.poll(async () => (await shape(box)).box.width, { timeout: 10000 }).toBe(90)
  const first = await shape(box)
  expect(first.box).toEqual({ x: Math.round(centre.x) - 45, y: Math.round(centre.y) - 45, width: 90, height: 40 })
  expect(first.pointer).toEqual({ x: first.box.x + 35, y: first.box.y + 40, width: 20, height: 10 })
  expect(first.rows).toHaveLength(2)
  expect(await box.textContent()).toBe('碧海花园城\n租3 售12')
  // A line break inside the name shows as a space, on the name's row.
  const other = page.locator('.boxpages').filter({ hasText: '南山' })
  expect(await other.textContent()).toBe('南山 一号\n租1 售2')
  expect((await shape(other)).rows).toEqual(first.rows)
})

/**
 * Serves one development in the middle of the area the map asks for, no commercial buildings and no
 * communities (whose answer, a little later, draws the development).
 */
async function oneDevelopment(page: Page) {
  let area: (r: { lat: number; lng: number }) => void
  const middle = new Promise<{ lat: number; lng: number }>((resolve) => (area = resolve))
  await page.context().route(/\/api\/app\/(house\/get_list_scope_community|house\/get_build_list|index\/list_town)\?/, async (route) => {
    const url = new URL(route.request().url())
    const n = (k: string) => Number(url.searchParams.get(k))
    if (url.pathname.endsWith('get_list_scope_community')) {
      area({ lat: (n('leftLatitude') + n('rightLatitude')) / 2, lng: (n('leftLongitude') + n('rightLongitude')) / 2 })
      await new Promise((resolve) => setTimeout(resolve, 300))
      return route.fulfill({ json: { code: 200, data: [] } })
    }
    if (url.pathname.endsWith('get_build_list')) return route.fulfill({ json: { code: 200, data: [] } })
    const { lat, lng } = await middle
    return route.fulfill({ json: { code: 200, data: [{ id: 7, town: '万科城', img1: `${url.origin}/api/img/town/t1-cover.svg`, lat, lng }] } })
  })
}

for (const [what, target] of [
  ['picture', (page: Page) => inMap(page).locator('img.map-drop')],
  ['name', (page: Page) => inMap(page).locator('.map-label').filter({ hasText: '万科城' })],
] as const) {
  test(`a tap on a development's ${what} opens its detail page`, async ({ page }) => {
    await oneDevelopment(page)
    await openMapTab(page)
    await expect(inMap(page).locator('.circles').first()).toBeVisible()
    await zoomIn(page, 2)
    await expect(target(page)).toBeVisible()
    // a screen reader hears both as a button named by the development
    await expect(target(page)).toHaveRole('button')
    await expect(target(page)).toHaveAccessibleName('万科城')
    await animationsDone(inMap(page).locator('body'))
    await target(page).click()
    await expect(page.locator('section.page:visible')).toHaveAttribute('data-page', 'pages/common/leasesaledetails/leasesaledetails_newhousing')
    await expect(page).toHaveURL(/leasesaledetails_newhousing\?id=7$/)
  })
}

test("a drag that ends on a development's picture moves the map and opens nothing", async ({ page }) => {
  await oneDevelopment(page)
  await openMapTab(page)
  await expect(inMap(page).locator('.circles').first()).toBeVisible()
  await zoomIn(page, 2)
  const picture = inMap(page).locator('img.map-drop')
  await expect(picture).toBeVisible()
  await animationsDone(inMap(page).locator('body'))
  const box = (await picture.boundingBox())!
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
  // Pressed on the picture and moved 60 px: the map, and the picture with it, follow the press, which
  // ends on the picture.
  await page.mouse.move(x, y)
  await page.mouse.down()
  await page.mouse.move(x + 60, y, { steps: 6 })
  // held still before it is let go, as a drag to a place is: a release while still moving would let the
  // map coast on past the 60 px (on a busy machine the last steps come late and fast)
  await page.waitForTimeout(150)
  await page.mouse.up()
  await expect.poll(async () => Math.round((await picture.boundingBox())!.x - box.x)).toBe(60)
  await page.waitForTimeout(500)
  await expect(mapTab(page)).toBeVisible()
  await expect(page).not.toHaveURL(/leasesaledetails_newhousing/)
})
