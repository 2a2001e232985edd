// The forms with what a person tries: long texts, huge and non-numeric numbers, a camera's full-size
// photo. Whatever the client or the backend refuses, the person reads why on the screen; a refusal that
// leaves no message fails the journey.

import { expect, test, type APIRequestContext, type Locator, type Page } from './fixtures.ts'
import { colourPng, noisePng } from './pictures.ts'
import { freshPhone, openCommunityPicker, openSelfRegistration, signedInAs } from './support.ts'

const DETAIL = 'pages/common/leasesaledetails/leasesaledetails'
const EDIT = 'pages/common/mines/edit/edit'
const PAYMENT = 'pages/common/system/universalpayment/universalpayment'
const WEBSOCKET = 'pages/common/websocket/websocket'
const CREATE = '/api/app/mine/insert_property'
const MAX_PICTURE = 5 * 1024 * 1024

const visiblePage = (page: Page) => page.locator('section.page:visible')
const message = (page: Page) => page.getByTestId('toast').or(page.getByTestId('showmodal')).or(page.getByTestId('system-dialog'))

/**
 * Every answer of the backend that refuses (a code other than success, the renewal's 601 and the version
 * check's 677) must be followed by a message on the screen within 3 s; those that are not are listed.
 */
function silentRefusals(page: Page): string[] {
  const silent: string[] = []
  page.on('response', async (r) => {
    const path = new URL(r.url()).pathname
    if (!path.startsWith('/api/')) return
    const body = (await r.json().catch(() => null)) as { code?: unknown; msg?: unknown } | null
    const code = body?.code
    if (typeof code !== 'number' || code === 200 || code === 601 || code === 677) return
    const said = await message(page)
      .first()
      .waitFor({ timeout: 3000 })
      .then(() => true, () => false)
    if (!said) silent.push(`${r.request().method()} ${path}: ${code} ${String(body?.msg)}`)
  })
  return silent
}

async function pickEntry(page: Page, row: Locator, word: string) {
  await row.tap()
  await page.getByTestId('picker').getByRole('button', { name: word, exact: true }).tap()
  await expect(row).toContainText(word)
}

/** A rent listing of the person of `token` with the given title, registered through the backend; its id. */
async function listingTitled(request: APIRequestContext, token: string, title: string): Promise<number> {
  const headers = { token }
  const estates = await (await request.get(`/api/app/mine/get_city_estate?city=${encodeURIComponent('深圳')}&page=1&size=15&estate=`, { headers })).json()
  const upload = await request.post('/api/common/oss/upload_file', {
    headers,
    multipart: { file: { name: 'room.png', mimeType: 'image/png', buffer: colourPng([90, 140, 200]) }, source: 'app', type: 'property' },
  })
  const { url } = (await upload.json()) as { url: string }
  const created = await request.post(CREATE, {
    headers,
    data: { estateid: estates.data[0].id, title, propertymsg: '家电齐全', trade: 0, commission: 0, price: 3000, countf: 2, urlList: [{ fileurl: url, project: 'property' }] },
  })
  expect(await created.json()).toMatchObject({ code: 200 })
  const own = await (await request.get('/api/app/mine/get_user_property?page=1&size=8', { headers })).json()
  return (own.data as { id: number; title: string }[]).find((l) => l.title === title)!.id
}

test('the forms with long, huge and non-numeric input and a full-size photo: every refusal is explained', async ({ page, request }) => {
  test.setTimeout(90_000)
  const token = await signedInAs(page, request, freshPhone(), { city0: '深圳', nickname: '试填人', sex: '1' })
  const silent = silentRefusals(page)

  // Self registration of a sale: an area beyond any home, then a photo larger than the backend stores.
  const reg = await openSelfRegistration(page)
  const picker = await openCommunityPicker(reg)
  await picker.getByTestId('community-name').first().tap()
  await pickEntry(page, reg.getByTestId('reg-trade'), '出售')
  await reg.getByTestId('reg-square').fill('99999999')
  await reg.getByTestId('reg-sale-price').fill('150')
  await reg.getByTestId('reg-title').fill('南北通透')
  await reg.getByTestId('reg-msg').fill('满五唯一')
  const chooser = page.waitForEvent('filechooser')
  await reg.getByTestId('reg-add-photo').tap()
  const photo = noisePng(6 * 1024 * 1024)
  expect(photo.length).toBeGreaterThan(MAX_PICTURE)
  await (await chooser).setFiles({ name: 'camera.png', mimeType: 'image/png', buffer: photo })
  await expect(reg.locator('[data-testid="reg-photo"][data-uploaded="yes"]')).toHaveCount(1, { timeout: 20_000 })
  await reg.getByTestId('reg-submit').tap()
  await expect(page.getByTestId('toast')).toHaveText('面积须为不超过1000000平米的数字')
  await reg.getByTestId('reg-square').fill('88.5')
  const sent = page.waitForRequest((r) => new URL(r.url()).pathname === CREATE)
  await reg.getByTestId('reg-submit').tap()
  await expect(page.getByTestId('toast')).toHaveText('提交成功')
  const { urlList } = (await sent).postDataJSON() as { urlList: { fileurl: string }[] }
  // the photo went up scaled down to fit, as a JPEG
  const stored = await request.get(urlList[0]!.fileurl)
  expect(stored.headers()['content-type']).toBe('image/jpeg')
  expect((await stored.body()).length).toBeLessThanOrEqual(MAX_PICTURE)

  // A call-back request about a listing whose title is as long as a title may be.
  const longTitle = '近地铁'.repeat(32) + '两房'
  expect(longTitle).toHaveLength(98)
  const id = await listingTitled(request, token, longTitle)
  await page.goto(`/?os=android#/${DETAIL}?id=${id}`)
  const detail = visiblePage(page)
  await detail.getByTestId('detail-contact').tap()
  const form = detail.getByTestId('callask')
  await form.getByTestId('callask-name').fill('试填人')
  const asked = page.waitForResponse((r) => r.url().endsWith('/app/house/insert_notice'))
  await form.getByTestId('callask-submit').tap()
  expect(await (await asked).json()).toMatchObject({ code: 200 })
  await expect(page.getByTestId('showmodal')).toContainText('询盘通知发送成功')
  await page.getByTestId('showmodal-confirm').tap()

  // Listing editing: a price of twenty nines.
  await page.goto(`/?os=android#/${EDIT}?id=${id}`)
  const edit = visiblePage(page)
  await expect(edit.getByTestId('edit-title')).toHaveValue(longTitle)
  await edit.getByTestId('edit-price').fill('9'.repeat(20))
  await edit.getByTestId('edit-save').tap()
  await expect(page.getByTestId('toast')).toHaveText('登记价格过高，请重新填写')

  // A payment of ten million yuan.
  await page.goto(`/?os=android#/${PAYMENT}`)
  const pay = visiblePage(page)
  await pay.getByTestId('pay-money').fill('10000000')
  await pay.getByTestId('pay-submit').tap()
  await expect(page.getByTestId('toast')).toHaveText('单笔支付金额不能超过1000000元')

  // A chat message of 70,000 characters; the connection stays and a short one still goes.
  await page.goto(`/?os=android#/${WEBSOCKET}`)
  const ws = visiblePage(page)
  await ws.getByTestId('ws-connect').tap()
  await expect(ws.getByTestId('ws-status')).toHaveText('创建成功')
  await ws.getByTestId('ws-input').fill('长'.repeat(70_000))
  await ws.getByTestId('ws-send').tap()
  await expect(page.getByTestId('toast')).toHaveText('发送内容过长，请不要超过64KB')
  await ws.getByTestId('ws-input').fill('短的')
  await ws.getByTestId('ws-send').tap()
  await expect(ws.getByTestId('ws-line')).toHaveText(['短的'])
  await expect(ws.getByTestId('ws-status')).toHaveText('创建成功')

  expect(silent).toEqual([])
})
