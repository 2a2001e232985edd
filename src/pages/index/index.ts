// The home tab: banners, the six shortcuts, new developments and the latest rent/sale listings of the
// browsing city, with endless paging. It hosts the update check and, on iOS, the consent dialog.

import { paths, type PagePath } from '../../app/registry.ts'
import { query } from '../../core/api/query.ts'
import type { App } from '../../core/app.ts'
import { listOf } from '../../core/decode.ts'
import { decodeRoomType, kinds, openDetail, type DecodedLeaseSaleRow, type NewHousingRow } from '../../core/listings.ts'
import { createPager } from '../../core/paging.ts'
import { signedIn } from '../../core/session/loginrecord.ts'
import { useragreement } from '../../components/useragreement/useragreement.ts'
import type { Version } from '../../components/version/version.ts'

const SOURCE = 'pages/index/index'
const OFFLINE_SERVICE = paths.offlineservice

export interface Banner {
  coverpath: string
  contentpath: string
}

export interface Shortcut {
  gongname: string
  gongim: string
  gongurl: PagePath
  /** Opens only for a signed-in user; otherwise login starts. */
  signin: boolean
}

export const gongneng: readonly Shortcut[] = [
  { gongname: '代办过户', gongim: 'static/img/xia.png', gongurl: OFFLINE_SERVICE, signin: true },
  { gongname: '租售委托', gongim: 'static/img/fang.png', gongurl: paths.listingregistration, signin: false },
  { gongname: '找经纪人', gongim: 'static/img/cheng.png', gongurl: OFFLINE_SERVICE, signin: true },
  { gongname: '房屋评估', gongim: 'static/img/she.png', gongurl: OFFLINE_SERVICE, signin: true },
  { gongname: '品牌推荐', gongim: 'static/img/pin.png', gongurl: paths.brandrecommendation, signin: false },
  { gongname: '通用支付', gongim: 'static/img/fa.png', gongurl: paths.universalpayment, signin: false },
]

export function index(app: App) {
  const state = app.reactive({
    city: '深圳',
    swipersin: [] as Banner[],
    autoplay: true,
    interval: 2000,
    duration: 500,
    circular: true,
    indicatorDots: true,
    gongneng,
    newhousing_list: [] as NewHousingRow[],
    zuixinf: '最新房源',
    latestlistings: [] as DecodedLeaseSaleRow[],
    spacecharacter: '·',
    pages: 1,
    size: 8,
    bottomreach_loading: false,
    bottomreach_prompt: false,
    useragreement: false,
  })

  const listings = createPager({
    state,
    names: { page: 'pages', bottomreach: 'bottomreach_loading', bottomreach_prompt: 'bottomreach_prompt' },
    rows: () => state.latestlistings,
    setRows: (rows) => (state.latestlistings = rows),
    request: (page) => app.api.newhous({ url: query({ page, size: state.size, name: state.city, source: 'app' }) }),
    decode: (row) => app.raw(decodeRoomType(row)),
    keepSpinnerMs: 5000,
    // Only the first page renews on 601; further down a 601 is an unexpected code like any other.
    on601: (repeat, first) => (first ? app.session.renew_then_retry(() => void repeat(), 1000) : false),
    onFailure: (result, _page, first) => {
      if (result.ok) app.log.answer(result.body, SOURCE, first ? 2 : 3)
    },
  })

  async function swipers() {
    const r = await app.api.homeban<Banner[]>({ url: query({ code: 3, source: 'app' }) })
    if (!r.ok) return
    const banners = r.body.code === 200 ? listOf<Banner>(r.body.data) : null
    if (banners) state.swipersin = banners
    else app.log.answer(r.body, SOURCE, 1)
  }

  async function get_new_housing() {
    const r = await app.api.newhousinglist<NewHousingRow[]>({ url: query({ page: 1, size: 8, source: 'app' }) })
    if (!r.ok) return
    const developments = r.body.code === 200 ? listOf<NewHousingRow>(r.body.data) : null
    if (developments) state.newhousing_list = developments
    else app.log.answer(r.body, SOURCE, 4)
  }

  const newhomes = () => listings.reload()
  const loadAll = () => {
    state.pages = 1
    void swipers()
    void newhomes()
    void get_new_housing()
  }

  // The update check draws nothing on the first screen: its code arrives after it, and checks then.
  const late = app.reactive({ updater: null as Version | null })
  let unloaded = false
  function check_update() {
    void import('../../components/version/version.ts').then(({ version }) => {
      if (unloaded) return
      const updater = app.raw(version(app, { checkOnCreated: true }))
      late.updater = updater
      updater.onCreated()
    })
  }
  const consent = useragreement(app, (agree_state) => detection_user(agree_state))

  /** The page has just loaded its sections: the showing that follows the load does not load them again. */
  let loadedNow = false

  function useragreementsub() {
    const fistuse = Number(app.keys.get('fistuse') || 0)
    if (fistuse === 0) state.useragreement = true
  }

  function detection_user(agree_state: number) {
    state.useragreement = agree_state !== 1
  }

  return {
    state,
    /** The update check, once its code is in. */
    get updater() {
      return late.updater
    },
    consent,
    swipers,
    newhomes,
    get_new_housing,
    on_bottomreach: () => listings.reach_bottom(),
    useragreementsub,
    detection_user,

    swipers_href(banner: Banner) {
      if (!banner.contentpath) return
      void app.nav.open(paths.webview_href, { href: banner.contentpath })
    },
    navigator_item(index: number, gongurl: PagePath) {
      if (gongneng[index]?.signin && !signedIn(app)) return app.session.intercept_run()
      void app.nav.open(gongurl)
    },
    access_newhousing(id: string | number) {
      openDetail(app, 'newhousing', id)
    },
    latestlistingsurl(id: string | number) {
      openDetail(app, 'leasesale', id)
    },
    select_city() {
      void app.nav.open(paths.selectcity)
    },
    /** A tap on another entry of the page's tab bar. */
    switch_tab: (path: PagePath) => void app.nav.switchTab(path),

    onLoad() {
      app.nav.hideTabBar()
      const city1 = app.keys.get('city1')
      if (city1) state.city = city1
      void swipers()
      void newhomes()
      void get_new_housing()
      loadedNow = true
      if (app.os === 'ios') useragreementsub()
      app.idle(check_update)
      // The rows open the rent/sale detail: its code is there before the first tap.
      app.idle(() => app.nav.preload(kinds.leasesale.detailPage))
    },
    onShow() {
      const first = loadedNow
      loadedNow = false
      const city1 = app.keys.get('city1')
      if (first || state.city === city1) return
      if (city1) state.city = city1
      loadAll()
    },
    onPullDownRefresh() {
      const city1 = app.keys.get('city1')
      if (city1) state.city = city1
      loadAll()
      app.nav.stopPullDownRefresh()
    },
    onReachBottom: () => void listings.reach_bottom(),
    onUnload() {
      unloaded = true
      late.updater?.close()
    },
  }
}
