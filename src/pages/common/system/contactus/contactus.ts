// Contact us: the QR code of the operator's WeChat official account, whether the person follows it, the
// full-screen view and saving the picture into the photo album.

import { given, pictureOf, pictureSrc } from '../../../../core/account.ts'
import { NETWORK_TOAST } from '../../../../core/api/client.ts'
import { query } from '../../../../core/api/query.ts'
import type { App } from '../../../../core/app.ts'
import { listOf, recordOf } from '../../../../core/decode.ts'

const SOURCE = 'pages/common/system/contactus/contactus'
export const FOLLOWED = '您已添加关注微信公众号'
export const NOT_FOLLOWED = '您未添加关注微信公众号'
/** The banner group whose first entry's picture is the QR code. */
export const QR_BANNER_CODE = 34

export function contactus(app: App) {
  // Starts as not following, which is also what a signed-out person keeps, since no profile is
  // asked for.
  const state = app.reactive({ qrcode: '', follow: NOT_FOLLOWED, notice: true })

  // Leaves `qrcode` empty when the request fails, the code is not 200 or the first entry has no
  // usable picture. Only an answer that did arrive is logged.
  async function qr_code() {
    const r = await app.api.homeban({ url: query({ code: QR_BANNER_CODE }) })
    if (!r.ok) return
    const first = r.body.code === 200 ? listOf<{ coverpath?: unknown }>(r.body.data)?.[0] : undefined
    const picture = first ? pictureOf(first.coverpath) : null
    if (picture !== null) state.qrcode = picture
    else app.log.answer(r.body, SOURCE, 1)
  }

  // Unlike the picture request, a failed connection is told to the person. On 601 it calls itself
  // again through the session's renewal with a 1000 ms delay; other codes are logged and the text
  // stays as it was.
  async function follow_state(): Promise<void> {
    const r = await app.api.getuserinfo<{ isFollow?: unknown }>()
    if (!r.ok) return app.ui.toast(NETWORK_TOAST)
    const { code } = r.body
    if (code === 200) {
      // `given` brings the flag to text before the comparison, so the number 1 counts as
      // following, while 0 or a missing field does not.
      state.follow = given(recordOf<{ isFollow: unknown }>(r.body.data).isFollow) === '1' ? FOLLOWED : NOT_FOLLOWED
      return
    }
    if (code === 601) return app.session.renew_then_retry(() => void follow_state(), 1000)
    app.log.answer(r.body, SOURCE, 2)
  }

  return {
    state,
    src: pictureSrc,
    qr_code,
    follow_state,
    close_notice: () => void (state.notice = false),
    // Does nothing while `qrcode` is empty, and so does `save`, because the picture may arrive
    // late or not at all.
    preview() {
      if (state.qrcode) app.ui.previewImage([state.qrcode], 0)
    },
    async save() {
      if (!state.qrcode) return
      app.ui.toast((await app.phone.saveToAlbum(state.qrcode)) ? '保存成功' : '保存失败')
    },
    onLoad() {
      // The two requests run independently, so a failing picture does not hold back the follow
      // state.
      void qr_code()
      if (app.store.state.login_state) void follow_state()
    },
  }
}
