/*
 * Opens the contact page with a scripted banner list and profile and checks what it shows, asks
 * for and saves. The page starts its requests on load without waiting for them, so `opened`
 * flushes before it hands over the model. Signed-in and signed-out openings differ in the stored
 * token, which decides whether the profile is requested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { modelsLoader, flush, testClient } from '../../../../app/testing.ts'
import type { ScriptedAnswer } from '../../../../platform/test/index.ts'
import { contactus, FOLLOWED, NOT_FOLLOWED } from './contactus.ts'

const PAGE = 'pages/common/system/contactus/contactus'
const BANNER = '/app/index/get_list_banner'
const PROFILE = '/app/mine/get_cust'
const QR = 'http://img.test/qr.png'

async function opened(o: { signedIn?: boolean; profile?: ScriptedAnswer } = {}) {
  const c = testClient({ kv: { fistuse: '1', ...(o.signedIn && { token: 'tok' }) }, load: modelsLoader({ [PAGE]: contactus }) })
  if (o.signedIn) c.app.store.modify_login_state('tok')
  // Two entries with different pictures, so that taking any but the first would show.
  c.platform.http.on(`GET ${BANNER}`, { code: 200, data: [{ coverpath: QR, contentpath: '' }, { coverpath: 'http://img.test/other.png' }] })
  c.platform.http.on(`GET ${PROFILE}`, o.profile ?? { code: 200, data: { isFollow: 1 } })
  await c.navigator.launch(PAGE)
  await flush()
  const model = c.navigator.visible()!.model as ReturnType<typeof contactus>
  return { ...c, model }
}

describe('contact us', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('shows the first picture of banner group 34 and, signed in, whether the person follows', async () => {
    const c = await opened({ signedIn: true })
    // The group code travels in the query of the address.
    expect(c.platform.http.sent(BANNER).map((r) => r.search)).toEqual(['?code=34'])
    expect(c.model.state).toMatchObject({ qrcode: QR, follow: FOLLOWED, notice: true })
  })

  it.each([
    ['isFollow 0', { code: 200, data: { isFollow: 0 } }],
    ['isFollow missing', { code: 200, data: {} }],
  ] as const)('%s reads as not following', async (_, profile) => {
    // A numeric 0 and a missing field must end in the same text, so an incomplete profile never
    // reads as following.
    const c = await opened({ signedIn: true, profile })
    expect(c.model.state.follow).toBe(NOT_FOLLOWED)
  })

  it('signed out asks no profile', async () => {
    const c = await opened()
    expect(c.platform.http.sent(PROFILE)).toEqual([])
  })

  it('tap shows the picture full screen; a long press saves it with the toast of its outcome; × hides the notice', async () => {
    const c = await opened()
    c.model.preview()
    expect(c.platform.ui.previews).toEqual([{ urls: [QR], current: 0 }])
    await c.model.save()
    expect(c.platform.phone.saved).toEqual([QR])
    // Replaced only after the first save, so one test sees both outcomes in the order of the
    // toasts.
    c.platform.phone.saveToAlbum = () => Promise.resolve(false)
    await c.model.save()
    expect(c.platform.ui.toasts).toEqual(['保存成功', '保存失败'])
    c.model.close_notice()
    expect(c.model.state.notice).toBe(false)
  })
})
