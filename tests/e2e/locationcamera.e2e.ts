/*
 * Follows a staff member's located photo from the shutter through the upload to its filing, and
 * the ways it can go otherwise: no scene chosen, camera refused or backed out of, a picture from
 * the computer, a person without the staff mark. Taking a photo uploads it at once and brings up
 * the filing panel; filing is a second request that carries the uploaded picture's address.
 * testPhoto and chooseStoreCollection do these steps for the tests and depend on that order, since
 * the scene is chosen after the photo. The simulator's buttons stand in for the device's camera.
 */
import { expect, test, type Page, type Response } from './fixtures.ts'
import { animationsDone, signedInAs, signedInMember } from './support.ts'

const CAMERA = 'pages/common/system/locationcamera/locationcamera'
const SETTINGS = 'pages/common/system/set_up/set_up'
const UPLOAD = '/api/common/oss/upload_file'
const FILE = '/api/app/mine/insert_camera'

const shown = (page: Page, path: string) => page.locator(`section.page[data-page="${path}"]`)
/**
 * Returns a promise that has to be created before the tap that sends the request and awaited after
 * it. The path is compared whole, without the query.
 */
const answerOf = (page: Page, path: string) => page.waitForResponse((r: Response) => new URL(r.url()).pathname === path)

// Holds for all tests of this file, so none of them meets a refused position; the filing test
// compares the filed latitude with this one.
test.use({ geolocation: { latitude: 22.5431, longitude: 114.0579 }, permissions: ['geolocation'] })

/** The shutter, the simulated camera's test picture and its upload: the filing panel is shown. */
async function testPhoto(page: Page): Promise<string> {
  const cam = shown(page, CAMERA)
  const uploaded = answerOf(page, UPLOAD)
  await cam.getByTestId('locationcamera-shutter').tap()
  await expect(page.getByTestId('simulator-request')).toContainText('相机：拍一张照片')
  await page.getByTestId('simulator-camera-test').tap()
  const answer = await uploaded
  // The address the backend gave the picture. It goes back to the caller, which can compare it
  // with the imgurl that is filed.
  const { url } = (await answer.json()) as { url: string }
  await expect(cam.getByTestId('locationcamera-panel')).toBeVisible()
  return url
}

async function chooseStoreCollection(page: Page) {
  const cam = shown(page, CAMERA)
  await cam.getByTestId('locationcamera-scene').tap()
  await page.getByTestId('picker').getByRole('button', { name: '门店采集' }).tap()
  // Waits until the choice shows on the page, so that a caller does not file before the scene has
  // been taken over.
  await expect(cam.getByTestId('locationcamera-scene')).toHaveText('门店采集')
}

test('a staff member takes a located photo with the simulated camera and files it as "门店采集"', async ({ page, request }) => {
  // The staff mark is set before the page is opened. The last test signs in without it and has its
  // filing refused.
  await signedInMember(page, request, { staff_mobilemanage: '1' })
  await page.goto(`/#/${SETTINGS}`)
  await shown(page, SETTINGS).getByRole('button', { name: '位置相机' }).tap()
  const cam = shown(page, CAMERA)
  await expect(cam.getByRole('heading', { name: '位置相机' })).toBeVisible()
  await expect(cam.getByTestId('locationcamera')).toHaveAttribute('data-state', 'shutter')
  await expect(cam.getByTestId('locationcamera-photo-img')).toHaveCount(0)

  const url = await testPhoto(page)
  await expect(cam.getByTestId('locationcamera')).toHaveAttribute('data-state', 'filing')
  await expect(cam.getByTestId('locationcamera-shutter')).toHaveCount(0)
  // The preview is drawn from a blob: address, the browser's own copy of the picture, and not from
  // the uploaded address in `url`.
  await expect(cam.getByTestId('locationcamera-photo-img')).toHaveAttribute('src', /^blob:/)
  // The uploaded photo is stored on the backend as the JPEG it was.
  const stored = await request.get(url)
  expect([stored.status(), stored.headers()['content-type']]).toEqual([200, 'image/jpeg'])

  // Without a scene nothing is filed.
  await expect(cam.getByTestId('locationcamera-scene')).toHaveText('选择场景')
  await cam.getByTestId('locationcamera-file').tap()
  await expect(page.getByTestId('toast')).toHaveText('请选择场景')

  await chooseStoreCollection(page)
  await cam.getByTestId('locationcamera-postscript').fill('门头已更新')
  // Set up after the attempt without a scene, so the answer it catches belongs to the complete
  // filing.
  const filed = answerOf(page, FILE)
  await cam.getByRole('button', { name: '上传' }).tap()
  const answer = await filed
  expect(await answer.json()).toEqual({ code: 200, data: null, msg: 'success' })
  const body = answer.request().postDataJSON() as Record<string, unknown>
  // toMatchObject lets the body hold further fields, such as the latitude looked at next.
  expect(body).toMatchObject({ imgurl: url, scene: '门店采集', msg: '门头已更新' })
  // The position of the shutter press, in GCJ-02: shifted from the device's WGS-84 fix.
  expect(body.latitude).toBeCloseTo(22.5431, 1)
  // The check above allows a difference below 0.05 degrees, which the unshifted 22.5431 would pass
  // too. This one rules that out, so together they ask for a small but real shift.
  expect(body.latitude).not.toBe(22.5431)
  await expect(page.getByTestId('toast')).toHaveText('上传成功')

  // A moment later the shutter is back, the photo gone; the scene and the message stay for the next one.
  await expect(cam.getByTestId('locationcamera')).toHaveAttribute('data-state', 'shutter')
  await expect(cam.getByTestId('locationcamera-photo-img')).toHaveCount(0)
  // A second photo brings the filing panel back, where the kept scene and message can be read.
  await testPhoto(page)
  await expect(cam.getByTestId('locationcamera-scene')).toHaveText('门店采集')
  await expect(cam.getByTestId('locationcamera-postscript')).toHaveValue('门头已更新')

  // "重拍" goes back to the shutter; the back button to the settings.
  await cam.getByRole('button', { name: '重拍' }).tap()
  await expect(cam.getByTestId('locationcamera-shutter')).toBeVisible()
  await cam.getByRole('button', { name: '返回' }).tap()
  await expect(shown(page, SETTINGS)).toBeVisible()
})

// Registers one test per system. The name goes into the address, picks the dialog and the settings
// page to expect, and keeps the two runs' screenshots apart.
for (const os of ['android', 'ios'] as const) {
  test(`on ${os}: a refused camera asks "开启相机服务" and leads to the app's settings; backing out shows nothing`, async ({ page, request }) => {
    await signedInMember(page, request, { staff_mobilemanage: '1' })
    // `os` stands before the # because it belongs to the query of the document; the part after it
    // names the app's page.
    await page.goto(`/?os=${os}#/${CAMERA}`)
    const cam = shown(page, CAMERA)
    await expect(cam.getByTestId('locationcamera-shutter')).toBeVisible()
    await page.screenshot({ path: `test-results/e2e/locationcamera-shutter-${os}.png` })

    await cam.getByTestId('locationcamera-shutter').tap()
    await expect(page.getByTestId('simulator-request')).toBeVisible()
    await page.screenshot({ path: `test-results/e2e/locationcamera-simulator-${os}.png` })
    await page.getByTestId('simulator-camera-refused').tap()
    // The same question comes in a different dialog on each system, with a confirm button of its
    // own, so both are chosen by `os`.
    const prompt = os === 'ios' ? page.getByTestId('system-dialog') : page.getByTestId('showmodal')
    await expect(prompt).toContainText('开启相机服务')
    // The screenshot would otherwise catch the dialog halfway through its entrance.
    await animationsDone(prompt)
    await page.screenshot({ path: `test-results/e2e/locationcamera-refused-${os}.png` })
    await prompt.getByTestId(os === 'ios' ? 'system-dialog-confirm' : 'showmodal-confirm').tap()
    await expect(prompt).toHaveCount(0)
    // The simulator stands in for the settings screen: it opens and names the page the client asked for.
    await expect(page.getByTestId('sim-geo-settings')).toContainText(os === 'ios' ? 'app-settings:' : 'android.settings.APPLICATION_DETAILS_SETTINGS')
    await page.getByTestId('simulator-handle').tap()

    await cam.getByTestId('locationcamera-shutter').tap()
    // Backing out is not a refusal: neither of the two dialogs may appear, and the shutter has to
    // stay for another try.
    await page.getByTestId('simulator-camera-cancel').tap()
    await expect(page.getByTestId('simulator-request')).toHaveCount(0)
    await expect(page.getByTestId('showmodal')).toHaveCount(0)
    await expect(page.getByTestId('system-dialog')).toHaveCount(0)
    await expect(cam.getByTestId('locationcamera-shutter')).toBeVisible()

    // After a refusal and a cancelled attempt the same page must still take, upload and
    // file-prepare a photo without being reloaded.
    await testPhoto(page)
    await chooseStoreCollection(page)
    await cam.getByTestId('locationcamera-postscript').fill('新店开业')
    await page.screenshot({ path: `test-results/e2e/locationcamera-filing-${os}.png` })
  })
}

test('a picture from the computer is taken as the photo', async ({ page, request }) => {
  await signedInMember(page, request, { staff_mobilemanage: '1' })
  await page.goto(`/#/${CAMERA}`)
  const cam = shown(page, CAMERA)
  await cam.getByTestId('locationcamera-shutter').tap()
  // Both waits start before the tap: the chooser opens on the tap itself, and the upload follows
  // once the file has been set.
  const chooser = page.waitForEvent('filechooser')
  const uploaded = answerOf(page, UPLOAD)
  await page.getByTestId('simulator-camera-file').tap()
  // A 1×1 PNG.
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
  await (await chooser).setFiles({ name: 'shop.png', mimeType: 'image/png', buffer: png })
  // The stored name is 32 hexadecimal digits with the picture's ending, so "shop.png" does not
  // survive in the address.
  expect((await (await uploaded).json()) as { url: string }).toMatchObject({ url: expect.stringMatching(/\/api\/upload\/[0-9a-f]{32}\.png$/) })
  await expect(cam.getByTestId('locationcamera-panel')).toBeVisible()
})

test('a person without the staff mark who opens the page by its address is refused by the backend', async ({ page, request }) => {
  // No staff mark is passed here. The photo is still uploaded, as testPhoto requires; it is the
  // filing that the backend turns down.
  await signedInAs(page, request, '13900008823')
  await page.goto(`/#/${CAMERA}`)
  const cam = shown(page, CAMERA)
  await testPhoto(page)
  await chooseStoreCollection(page)
  const filed = answerOf(page, FILE)
  await cam.getByTestId('locationcamera-file').tap()
  const refused = await filed
  // The refusal shows twice, as the HTTP status and as the code in the body, and both are checked.
  expect(refused.status()).toBe(403)
  expect(await refused.json()).toEqual({ code: 403, data: null, msg: '仅限员工使用' })
  // The page stays as it was, with the photo, and says nothing of success.
  await expect(cam.getByTestId('locationcamera-panel')).toBeVisible()
  await expect(page.getByTestId('toast')).toHaveCount(0)
})
