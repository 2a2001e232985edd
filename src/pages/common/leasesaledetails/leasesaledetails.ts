// The detail of a home for rent or for sale: title and description (the whole text on the full-text page),
// the complaint, the photos, and the bar with the map, the share card, the favourite and the price; the
// contact button asks for a call-back. No telephone number of the listing is ever shown.

import { CONTENT_TOAST, NETWORK_TOAST } from '../../../core/api/client.ts'
import type { App } from '../../../core/app.ts'
import {
  createDetail,
  DEFAULT_HEAD,
  describedState,
  RETRY_MS,
  coordinate,
  pictureOf,
  picturesOf,
  textOf,
} from '../../../core/details.ts'
import { isRecord, type Row } from '../../../core/decode.ts'
import { COMPLAINT_TYPE, inquiryTypes, isRent, room_type_word } from '../../../core/listings.ts'
import { callask, callaskTexts, leaseSaleTitle } from '../../../components/callask/callask.ts'
import { leasemap } from '../../../components/leasemap/leasemap.ts'
import { createSubmission } from '../../../core/submission.ts'

const SOURCE = 'pages/common/leasesaledetails/leasesaledetails'

/** The complaint reasons, in picker order. */
export const tousuayy = [
  '图像问题(模糊不清、张冠李戴、内容非法等)',
  '价格问题(偏离市场、低价揽客等)',
  '标题或内容问题(内容缺漏、过期、非法等)',
  '经纪人问题(未回电、素质欠佳等)',
  '其他问题',
] as const

export function leasesaledetails(app: App) {
  // `pageson`: the `fileurl` of each entry of `urlList`, http(s) only.
  const state = app.reactive({
    ...describedState(),
    displayname: true,
    displaynameimg: DEFAULT_HEAD,
    displaynamename: '--',
    chuzujiege: true,
    jiage: '--',
    jiagefangx: '--',
    jiageone: '--',
    jiageonemianji: '--',
    complaints_popupdow: false,
    maps: '位置',
    fenxiang: '分享',
    shoucang: '收藏',
    dainhuaxunwen: '电话约看',
  })
  function take(r: Row) {
    state.city = textOf(r.city)
    state.community = textOf(r.estatename)
    state.title = textOf(r.title, '--')
    state.textpage = textOf(r.propertymsg, '--')
    state.pageson = picturesOf(r.urlList, (p) => (isRecord(p) ? p.fileurl : undefined))
    const person = isRecord(r.userInfo) ? r.userInfo : null
    state.displayname = person === null
    state.displaynameimg = pictureOf(person?.icon) ?? DEFAULT_HEAD
    state.displaynamename = textOf(person?.name, '--')
    state.latitude = coordinate(r.estateLatitude)
    state.longitude = coordinate(r.estateLongitude)
    state.chuzujiege = isRent(r.trade)
    if (state.chuzujiege) {
      state.jiage = textOf(r.stringPrice, '--')
      state.jiagefangx = room_type_word(r.countf)
    } else {
      state.jiageone = textOf(r.stringPrice, '--')
      const square = textOf(r.square)
      state.jiageonemianji = square === '' ? '--' : `${square}平`
    }
    return { barTitle: state.community, address: state.community }
  }

  const view = leasemap(app)
  const form = callask(app, {
    ...callaskTexts.leasesale,
    request: () => ({
      type: state.chuzujiege ? inquiryTypes.rent : inquiryTypes.sale,
      title: leaseSaleTitle(state.chuzujiege, state.city, state.community, state.title),
      targetid: state.id,
    }),
  })
  /** The system back closes the form or the complaint dialog first. */
  const back = () => {
    if (form.onBackPress()) return true
    if (!state.complaints_popupdow) return false
    state.complaints_popupdow = false
    return true
  }
  const detail = createDetail(app, { kind: 'leasesale', state, source: SOURCE, take, view, back })

  const complaint = createSubmission(app, { busy: (on) => (state.loading = on), delay: RETRY_MS })

  /** One complaint at a time, under the loading cover, with one repeat after 601. */
  function tousu(content: string): Promise<void> {
    const data = { targetid: state.id, content, type: COMPLAINT_TYPE }
    return complaint.run(async (attempt) => {
      const r = await app.api.tousu({ data })
      if (!r.ok) return app.ui.toast(NETWORK_TOAST)
      const { code } = r.body
      if (code === 200) return app.ui.toast('投诉成功')
      if (code === 601) return attempt.renew()
      if (code === 603) return app.ui.toast(CONTENT_TOAST)
      app.log.answer(r.body, SOURCE, 2)
      if (code === 404) app.ui.toast(NETWORK_TOAST)
    })
  }

  return {
    state,
    leasemap: view,
    form,
    ...detail,
    /** The complaint icon and "返回": the dialog opens or closes for a signed-in person. */
    complaints() {
      if (!app.store.state.login_state) return app.session.intercept_run()
      state.complaints_popupdow = !state.complaints_popupdow
    },
    /** "确定投诉": the reason picker; a reason closes the dialog and sends the complaint. */
    async choose_reason() {
      const index = await app.ui.picker({ items: tousuayy })
      const reason = index === null ? undefined : tousuayy[index]
      if (reason === undefined) return
      state.complaints_popupdow = false
      await tousu(reason)
    },
    tousu,
    tanbtnone: () => form.tanbtnone(),
  }
}
