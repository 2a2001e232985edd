// The homepage of a signed-in store member: background, avatar, name and store, a telephone and a share
// button, the three counters as tabs, and the member's homes for rent and for sale as two lists that
// page when scrolled to their end. The backend knows the member by the token; the first rent answer
// brings the member's id and details.
//
// Each list keeps its own page counter (`page` for the rent list, `page_secondary` for the sale list):
// a next page of one list adds 1 to its own counter and a failure takes 1 off it (never below 1), so
// paging one list never makes the other skip its pages.

import { query } from '../../../core/api/query.ts'
import type { App } from '../../../core/app.ts'
import { ask } from '../../../core/dialog.ts'
import { decodeRoomType, kinds, type DecodedLeaseSaleRow } from '../../../core/listings.ts'
import { isRecord, recordOf } from '../../../core/decode.ts'
import { createPager } from '../../../core/paging.ts'
import { miniProgramPages, share_card } from '../../../core/wechat.ts'
import { CONTENT_TOAST, NETWORK_TOAST } from '../../../core/api/client.ts'

const SOURCE = 'pages/common/homepage/homepage'

export const DEFAULT_BACKGROUND = 'static/img/loading/loading.png'
export const DEFAULT_HEAD = 'static/img/other/default_head.png'

/** Kinds of the homepage lists (`type` of the query): 0 homes for rent, 1 homes for sale. */
export type HomeKind = 0 | 1

export interface HomeUserInfo {
  id?: unknown
  bgurl?: unknown
  icon?: unknown
  truename?: unknown
  tel?: unknown
  city?: unknown
  store?: unknown
}

export interface HomeAnswer {
  userinfo?: HomeUserInfo | null
  propertyList?: unknown
  rentalCount?: unknown
  secondHandCount?: unknown
  newHouseCount?: unknown
}

/** A text or number worth showing; empty texts and anything else count as absent. */
const given = (v: unknown): string | null => (typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' && v !== '' ? v : null)

export function homepage(app: App) {
  const state = app.reactive({
    headertext: '我的主页',
    id: '',
    backimg: DEFAULT_BACKGROUND,
    usersim: DEFAULT_HEAD,
    username: '--',
    userxingzhi: '--',
    callphone: '',
    btnnum: 0 as HomeKind,
    zufang: '租房',
    numone: '--',
    ershoufang: '二手房',
    numtwo: '--',
    newhome: '新房',
    numthree: '--',
    zufangs: [] as DecodedLeaseSaleRow[],
    secondary: [] as DecodedLeaseSaleRow[],
    /** The last page of the rent list. */
    page: 1,
    /** The last page of the sale list. */
    page_secondary: 1,
    size: 8,
    // The lists draw no spinner and no end marker; the pager keeps these as for every list.
    bottomreach: false,
    bottomreach_prompt: false,
  })

  function takeMember(info: HomeUserInfo) {
    const id = given(info.id)
    if (id !== null) state.id = id
    state.backimg = given(info.bgurl) ?? state.backimg
    state.usersim = given(info.icon) ?? state.usersim
    state.username = given(info.truename) ?? state.username
    state.callphone = given(info.tel) ?? state.callphone
    const city = given(info.city)
    const store = given(info.store)
    if (city !== null || store !== null) state.userxingzhi = `${city ?? ''}·${store ?? ''}`
  }

  /** Every answer brings the counters; the rent answers also the member. */
  function takeAnswer(kind: HomeKind, answer: unknown): unknown {
    const data = recordOf<HomeAnswer>(answer)
    state.numone = given(data.rentalCount) ?? state.numone
    state.numtwo = given(data.secondHandCount) ?? state.numtwo
    state.numthree = given(data.newHouseCount) ?? state.numthree
    if (kind === 0 && isRecord(data.userinfo)) takeMember(data.userinfo)
    return data.propertyList
  }

  /**
   * One list (`myuserhousing` for rent, `myusersecondary` for sale) on its own counter. A failed next page
   * rolls its counter back; a renewal repeats the same page.
   */
  const list = (kind: HomeKind, field: 'zufangs' | 'secondary', counter: 'page' | 'page_secondary') =>
    createPager({
      state,
      names: { page: counter, bottomreach: 'bottomreach', bottomreach_prompt: 'bottomreach_prompt' },
      rows: () => state[field],
      setRows: (rows) => (state[field] = rows),
      request: (page) => app.api.homeuser<HomeAnswer>({ url: query({ source: 'app', type: kind, id: state.id, page, size: state.size }) }),
      listIn: (data) => takeAnswer(kind, data),
      decode: (row) => app.raw(decodeRoomType(row)),
      on601(repeat) {
        app.session.renew_then_retry(() => void repeat(), 1000)
      },
      onFailure(r) {
        if (!r.ok) return app.ui.toast(NETWORK_TOAST)
        if (r.body.code === 603) return app.ui.toast(CONTENT_TOAST)
        if (r.body.code !== 200) app.log.answer(r.body, SOURCE, 1)
      },
    })
  const lists = { 0: list(0, 'zufangs', 'page'), 1: list(1, 'secondary', 'page_secondary') }

  async function switchtab(index: 0 | 1 | 2) {
    if (index !== 2) {
      state.btnnum = index
      return
    }
    await ask(app, { content: '暂未开放', confirmText: '好的', noCancel: true })
  }

  function share() {
    app.stabilization(() => {
      const path = miniProgramPages.homepage + query({ id: state.id, custid: app.keys.get('custid'), source: 'app' })
      // A failed share is not reported.
      void share_card(app, { title: state.headertext, imageUrl: state.usersim, path })
    }, 200)
  }

  function callphones() {
    app.stabilization(() => {
      // Before the first answer there is no number to dial.
      if (state.callphone) app.phone.call(state.callphone)
    }, 200)
  }

  return {
    state,
    onLoad() {
      void lists[0].reload()
      void lists[1].reload()
    },
    back: () => app.nav.back(),
    switchtab,
    share,
    callphones,
    navgit: (id: string | number) => app.nav.open(kinds.leasesale.detailPage, { id }),
    on_pull_housing: () => lists[0].reach_bottom(),
    on_pull_secondary: () => lists[1].reach_bottom(),
  }
}
