// The mine tab: the header with background, avatar and name line (signed in or out), the grid of entries
// in its order, the avatar and background change through the picture picker and the upload, and its own
// tab bar. The profile summary lives in the local keys; the backend is asked only while none is cached.

import { paths, type PagePath } from '../../app/registry.ts'
import { DEFAULT_HEAD, given, pictureOf, pictureSrc, uploadPicture, type UploadType } from '../../core/account.ts'
import type { App } from '../../core/app.ts'
import { recordOf } from '../../core/decode.ts'
import { signedIn } from '../../core/session/loginrecord.ts'

const SOURCE = 'pages/mine/mine'

export const SIGNED_OUT_AVATAR = 'static/img/u13905.svg'
export const DEFAULT_BACKGROUND = 'static/img/u1095.svg'
export const NO_NICKNAME = '您还没有设置昵称'
/** The mine tab repeats its requests 2000 ms after a 601. */
export const RETRY_MS = 2000

export interface MineEntry {
  mineimg: string
  mineurls: PagePath
  minename: string
  /** Opens only for a signed-in user; otherwise login starts. */
  signin: boolean
}

export const allr: readonly MineEntry[] = [
  { minename: '个人房源', mineurls: paths.personalhousing, mineimg: 'static/img/other/12305.svg', signin: true },
  { minename: '租售收藏', mineurls: paths.rentalcollection, mineimg: 'static/img/other/u1094.svg', signin: true },
  { minename: '商办收藏', mineurls: paths.foreclosurecollection, mineimg: 'static/img/other/u31856.svg', signin: true },
  { minename: '新房收藏', mineurls: paths.foreclosurecollection_newhousing, mineimg: 'static/img/other/u34141.svg', signin: true },
  { minename: '个人中心', mineurls: paths.my, mineimg: 'static/img/other/12310.svg', signin: true },
  { minename: '租售委托', mineurls: paths.listingregistration, mineimg: 'static/img/other/12307.svg', signin: true },
  { minename: '关于我们', mineurls: paths.about, mineimg: 'static/img/other/12308.svg', signin: false },
  { minename: '地产机构', mineurls: paths.propertystores, mineimg: 'static/img/other/12309.svg', signin: false },
  { minename: '内部测试', mineurls: paths.gongcheng, mineimg: 'static/img/other/12302.svg', signin: false },
]

interface Profile {
  icon?: unknown
  nickname?: unknown
  bgurl?: unknown
  tel?: unknown
  sex?: unknown
}

export function mine(app: App) {
  const state = app.reactive({
    loginstac: true,
    touxiang: SIGNED_OUT_AVATAR,
    backimg: DEFAULT_BACKGROUND,
    dlogi: '单击登录',
    jiahao: '+',
    estate: false,
    loading: false,
    dev_pro_state: false,
    allr,
  })

  function detection() {
    if (signedIn(app)) {
      state.loginstac = false
      return
    }
    state.touxiang = SIGNED_OUT_AVATAR
    state.backimg = DEFAULT_BACKGROUND
    state.dlogi = '单击登录'
    state.loginstac = true
    // Signed out (after a logout too), the grid is a signed-out person's: no store entry.
    state.estate = false
  }

  function showDefaults() {
    state.touxiang = DEFAULT_HEAD
    state.dlogi = NO_NICKNAME
    state.backimg = DEFAULT_BACKGROUND
  }

  async function get_userinfo(): Promise<void> {
    if (!signedIn(app)) return
    state.loginstac = false
    const icon = app.keys.get('icon')
    const nickname = app.keys.get('nickname')
    const bgurl = app.keys.get('bgurl')
    state.touxiang = pictureOf(icon) ?? DEFAULT_HEAD
    state.dlogi = nickname || NO_NICKNAME
    state.backimg = pictureOf(bgurl) ?? DEFAULT_BACKGROUND
    if (icon || nickname || bgurl) return

    const r = await app.api.getuserinfo<Profile>()
    if (!r.ok) return
    const { code } = r.body
    if (code === 200) {
      const d = recordOf<Profile>(r.body.data)
      const [i, n, b] = [pictureOf(d.icon), given(d.nickname), pictureOf(d.bgurl)]
      if (i === null || n === null || b === null) return showDefaults()
      state.touxiang = i
      state.dlogi = n
      state.backimg = b
      app.keys.set('icon', i)
      app.keys.set('nickname', n)
      app.keys.set('bgurl', b)
      app.keys.set('tel', given(d.tel) ?? '')
      app.keys.set('sex', given(d.sex) ?? '')
      return
    }
    if (code === 601) return app.session.renew_then_retry(() => void get_userinfo(), RETRY_MS)
    app.log.answer(r.body, SOURCE, 1)
  }

  async function property_stores(): Promise<void> {
    if (!signedIn(app)) {
      state.estate = false
      return
    }
    const r = await app.api.real_estate()
    state.estate = r.ok && r.body.code === 200
    if (!r.ok || r.body.code === 200) return
    if (r.body.code === 601) return app.session.renew_then_retry(() => void property_stores(), RETRY_MS)
    app.log.answer(r.body, SOURCE, 2)
  }

  const weidenglu = () => app.session.intercept_run()

  async function upload_img(type: UploadType): Promise<void> {
    const [picked] = await app.phone.chooseImages({ count: 1, source: 'both' })
    if (!picked) return
    state.loading = true
    const url = await uploadPicture(app, picked, type)
    state.loading = false
    if (url === null) return
    const field = type === 'cust_bgurl' ? 'bgurl' : 'icon'
    if (field === 'bgurl') state.backimg = url
    else state.touxiang = url
    app.keys.set(field, url)
    // The change is kept on the device whatever the backend answers.
    void app.api.updateuserinfo({ data: { [field]: url } })
  }

  /** The entries the grid shows, in its order: 0 to 5, the store entry, about, the test page. */
  function grid(): { index: number; entry: MineEntry }[] {
    const order = [0, 1, 2, 3, 4, 5, ...(state.estate ? [7] : []), 6, ...(state.dev_pro_state ? [8] : [])]
    return order.map((index) => ({ index, entry: allr[index]! }))
  }

  return {
    state,
    grid,
    /** A picture address as the view puts it into `src`. */
    src: pictureSrc,
    detection,
    get_userinfo,
    property_stores,
    weidenglu,
    upload_img,
    tankuang(index: number) {
      const entry = allr[index]
      if (!entry) return
      if (entry.signin && state.loginstac) return weidenglu()
      void app.nav.open(entry.mineurls)
    },
    modify_icon() {
      if (!state.loginstac) void upload_img('cust_icon')
    },
    modifybackground() {
      if (app.store.state.login_state) void upload_img('cust_bgurl')
      else weidenglu()
    },
    /** An avatar picture that fails to load. */
    userimg() {
      if (state.touxiang !== DEFAULT_HEAD) state.touxiang = DEFAULT_HEAD
    },
    switch_tab: (path: PagePath) => void app.nav.switchTab(path),

    onLoad() {
      state.dev_pro_state = app.api.dev_pro_state
      app.nav.hideTabBar()
      void property_stores()
    },
    onShow() {
      void get_userinfo()
      detection()
    },
    onPullDownRefresh() {
      void property_stores()
      void get_userinfo()
      detection()
      app.nav.stopPullDownRefresh()
    },
  }
}
