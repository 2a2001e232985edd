// The staff member's mobile-operations authorisations ("移动运维") for live user maps: each opens its map in
// the company's mini-program, shows and copies its access password, and is shared as a mini-program card.

import { query } from '../../../core/api/query.ts'
import type { App } from '../../../core/app.ts'
import { ask } from '../../../core/dialog.ts'
import { listOf } from '../../../core/decode.ts'
import { loadStaffList } from '../../../core/stafflists.ts'
import { launch_mini_program, miniProgramPages, share_card } from '../../../core/wechat.ts'
import { shownText } from '../businessagent/businessagent.ts'
import { CONTENT_TOAST } from '../../../core/api/client.ts'

const SOURCE = 'pages/common/mobileoperations/mobileoperations'
/** Banner placement whose first picture is the cover of shared cards. */
const COVER_PLACEMENT = 33
export const SHARE_TITLE = '【内部】Velmo用户实时'

/** An authorisation as received; `validity` is kept up to its first space (the date). */
export interface Authorisation {
  id?: unknown
  city?: unknown
  validity?: unknown
  pwd?: unknown
}

/** "2026-12-31 18:00:00" → "2026-12-31"; a text without a space stays whole. */
export const dateOf = (validity: unknown): string => shownText(validity).split(' ')[0]!

export function mobileoperations(app: App) {
  const state = app.reactive({ list: [] as Authorisation[], share_cover_img: '' })

  const get_list = () =>
    loadStaffList<Authorisation>(app, {
      request: () => app.api.mobile_operations(),
      take: (rows) => (state.list = rows.map((r) => ({ ...r, validity: dateOf(r.validity) }))),
      rejected: CONTENT_TOAST,
      source: SOURCE,
      line: 1,
    })

  async function get_cover() {
    const r = await app.api.homeban({ url: query({ code: COVER_PLACEMENT }) })
    if (!r.ok || r.body.code !== 200) return
    const cover = listOf<{ coverpath?: unknown }>(r.body.data)?.[0]?.coverpath
    if (typeof cover === 'string') state.share_cover_img = cover
  }

  const mapPath = (entry: Authorisation, extra: Record<string, string> = {}) =>
    miniProgramPages.operationsMap + query({ id: shownText(entry.id), ...extra })

  /** The key icon: the access password, with "返回" and "复制". */
  async function show_pwd(entry: Authorisation) {
    const pwd = shownText(entry.pwd)
    if (!(await ask(app, { content: `访问密码：${pwd}`, cancelText: '返回', confirmText: '复制' }))) return
    app.ui.toast((await app.phone.copy(pwd)) ? '已复制' : '复制失败')
  }

  return {
    state,
    onLoad() {
      void get_list()
      void get_cover()
    },
    /** The entry itself: its live map in the mini-program. */
    open_map: (entry: Authorisation) => launch_mini_program(app, mapPath(entry)),
    show_pwd,
    /** The share icon: the live map as a mini-program card, with the cover as loaded so far. */
    share(entry: Authorisation) {
      app.stabilization(() => {
        void share_card(app, { title: SHARE_TITLE, imageUrl: state.share_cover_img, path: mapPath(entry, { custid: app.keys.get('custid') }) })
      }, 200)
    },
  }
}
