// What every listing detail page does the same way, with the values of its kind: the detail load (and its
// renewal on 601), the off-market notice and the recommended listing that replaces the shown one, the
// favourite toggle behind its sign-in layer, the share card, the page's own detail map view, and the
// reading of the record's texts, pictures and position so that a bad answer draws the "--" defaults.
//
// A page states its kind and how it takes a record; the rest is here. A further kind of listing is one
// more row of `detailKinds` (and of `kinds` in listings.ts).

import { paths } from '../app/registry.ts'
import { CONTENT_TOAST, NETWORK_TOAST } from './api/client.ts'
import { query } from './api/query.ts'
import type { App } from './app.ts'
import { isRecord, listOf, type Row } from './decode.ts'
import { ask } from './dialog.ts'
import { COLLECT_ADD, COLLECT_REMOVE, detailQuery, isOffMarket, kinds, type ListingKind } from './listings.ts'
import { isWebAddress } from './webaddress.ts'
import { miniProgramPages, share_card } from './wechat.ts'

export const SHARE_FAILED = '分享失败'
/** The picture-store option that makes a share cover 500 pixels wide. */
export const COVER_OPTION = '?x-oss-process=image/resize,w_500,limit_0'
/** The cover of a card for a listing without a single picture: the product picture. */
export const DEFAULT_SHARE_COVER = 'static/img/logo/favicon.png'
export const DEFAULT_HEAD = 'static/img/other/default_head.png'
/** Height of the description above which "查看更多" shows (px), and when it is measured (ms after the record). */
export const MORE_HEIGHT = 56
export const MORE_DELAY_MS = 200
export const RETRY_MS = 1000
/** The backend's answer for a listing that does not exist: said as a network failure. */
const NOT_FOUND = 404

export interface DetailKind {
  /** The off-market notice: its text and its confirm button. */
  offMarket: { content: string; confirm: string }
  /** The query key of the city in the recommendation's list request. */
  cityKey: 'name' | 'city'
  /** The record's field that is true when the listing is among the person's favourites. */
  collected: string
}

export const detailKinds: Record<ListingKind, DetailKind> = {
  leasesale: { offMarket: { content: '本房源信息已下架', confirm: '查看推荐房源' }, cityKey: 'name', collected: 'userIsCollect' },
  newhousing: { offMarket: { content: '本新房信息已下架', confirm: '查看推荐新房' }, cityKey: 'city', collected: 'isCollect' },
  commercial: { offMarket: { content: '本商办信息已下架', confirm: '查看推荐商办' }, cityKey: 'city', collected: 'isCollect' },
}

// ---------------------------------------------------------------- reading a record

/** A text worth showing (a non-empty text, or a finite number as text), else the fallback. */
export function textOf(v: unknown, fallback = ''): string {
  if (typeof v === 'string') return v.trim() === '' ? fallback : v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return fallback
}

/** A position value as a number, or null when it is none. */
export function coordinate(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v === 'string' && /^\s*[-+]?\d+(\.\d+)?\s*$/.test(v)) return Number(v)
  return null
}

/** An http(s) picture address, else null: no other address is ever loaded. */
export const pictureOf = (v: unknown): string | null => (isWebAddress(v) ? v.trim() : null)

/** The picture addresses of a list, each entry read by `pick`; anything else in it is dropped. */
export function picturesOf(list: unknown, pick: (entry: unknown) => unknown = (e) => e): string[] {
  if (!Array.isArray(list)) return []
  return list.map((e) => pictureOf(pick(e))).filter((p): p is string => p !== null)
}

/** A favourite flag as the backend may send it. */
const isTrue = (v: unknown): boolean => v === true || v === 1 || v === '1' || v === 'true'

// ---------------------------------------------------------------- the mechanisms

/** The part of a detail page's state the mechanisms keep. */
export interface DetailState {
  id: string
  custid: string
  /** True while the listing is not among the person's favourites. */
  collect: boolean
  /** True while a tap on the favourite button must start sign-in instead. */
  phonenumbtn: boolean
  loading: boolean
  title: string
  /** Picture addresses, http(s) only. */
  pageson: string[]
  latitude: number | null
  longitude: number | null
  /** The description and "查看更多" (pages that show one). */
  textpage?: string
  viewmore?: boolean
}

/** The initial values of the fields every detail page has. */
export function detailState() {
  return {
    id: '',
    custid: '',
    title: '--',
    pageson: [] as string[],
    latitude: null as number | null,
    longitude: null as number | null,
    collect: true,
    phonenumbtn: true,
    loading: false,
  }
}

/** The initial values of a page with a description: its place's name, its city, the text and "查看更多". */
export function describedState() {
  return { ...detailState(), city: '', community: '', textpage: '--', viewmore: false }
}

/** The page's own detail map view, as the mechanisms use it. */
export interface MapView {
  lat_lng(record: LatLngRecord): void
  /** The listing shown has no place: the view forgets the place of the one before. */
  clear(): void
  show(): void
  onBackPress(): boolean
}

/** What a page takes from a record beside its state: the bar title, and the name of the place. */
export interface Taken {
  /** The navigation bar title. */
  barTitle: string
  /** The name of the estate, building or development: on the map, in the share title, on the full-text page. */
  address: string
  /** The picture on the map (new developments). */
  imgurl?: string
}

/** The place handed to a page's own detail map view ("lat_lng"). */
export interface LatLngRecord {
  latitude: number
  longitude: number
  type?: 0 | 1 | 2 | 3
  address?: string
  imgurl?: string
}

export interface DetailOptions {
  kind: ListingKind
  state: DetailState
  /** Source path of the page, for the debug log. */
  source: string
  /** Fills the page's own fields from a record (defaults for whatever is missing) and names the rest. */
  take(record: Row): Taken
  /** The page's own detail map view. */
  view: MapView
  /** The system back for the page's own overlays first; true when one of them took it. */
  back?(): boolean
}

export type Detail = ReturnType<typeof createDetail>

export function createDetail(app: App, o: DetailOptions) {
  const { state, kind, source } = o
  const info = kinds[kind]
  const spec = detailKinds[kind]
  /** The page is closed: its map view takes no more places. */
  let closed = false
  /** The name of the place of the listing shown. */
  let address = ''
  /** The page is on top (a title that arrives while it is covered waits for its next showing). */
  let visible = false
  let pendingTitle: string | null = null
  /**
   * The person tapped "收藏" while signed out: the favourite is added once the sign-in that tap asked for
   * has succeeded (`favouriteSignIn` is its number), not after a sign-in asked for by something else.
   */
  let wantsFavourite = false
  let favouriteSignIn = 0
  /** The listing was loaded for nobody in particular: its favourite state is asked again after signing in. */
  let loadedSignedOut = false

  /** Measures the drawn description (px); the view gives it. */
  let measure: () => number = () => 0
  let moreTimer: ReturnType<typeof setTimeout> | undefined
  /** The description measure, 200 ms after the record is shown. */
  function more() {
    clearTimeout(moreTimer)
    moreTimer = setTimeout(() => (state.viewmore = measure() > MORE_HEIGHT), MORE_DELAY_MS)
  }

  const setTitle = (title: string) => {
    if (visible) app.nav.setTitle(title)
    else pendingTitle = title
  }

  /** The common end of an answer that is not a success: 603, a listing that does not exist, others. */
  function otherwise(body: unknown, code: unknown, line: number) {
    if (code === 603) return app.ui.toast(CONTENT_TOAST)
    app.log.answer(body, source, line)
    if (code === NOT_FOUND) app.ui.toast(NETWORK_TOAST)
  }

  const request = () => app.api[info.detail]({ url: detailQuery(state.id, state.custid) })

  /** The detail load (`leasesale`): the record fills the page; off the market, the notice is shown too. */
  async function leasesale(): Promise<void> {
    const r = await request()
    if (!r.ok) return app.ui.toast(NETWORK_TOAST)
    const { code, data } = r.body
    if (code === 200 && isRecord(data)) {
      if (isOffMarket(data.status)) void off_market()
      state.collect = !isTrue(data[spec.collected])
      const taken = o.take(data)
      address = taken.address
      const { latitude, longitude } = state
      if (closed) {
        // A closed page's view takes no more places.
      } else if (latitude !== null && longitude !== null) {
        o.view.lat_lng({ type: info.mapView, address, ...(taken.imgurl !== undefined && { imgurl: taken.imgurl }), latitude, longitude })
      } else {
        // A recommended listing without a place must not be shown at the place of the one it replaced.
        o.view.clear()
      }
      setTitle(taken.barTitle)
      if (state.viewmore !== undefined) more()
      return
    }
    if (code === 601) return app.session.renew_then_retry(() => void leasesale(), RETRY_MS)
    otherwise(r.body, code, 1)
  }

  /** After signing in: the favourite state the backend holds for this person, and a favourite they asked for. */
  async function signed_in(): Promise<void> {
    const wanted = wantsFavourite && app.session.sign_ins_asked() === favouriteSignIn
    wantsFavourite = false
    const r = await request()
    if (r.ok && r.body.code === 200 && isRecord(r.body.data)) state.collect = !isTrue(r.body.data[spec.collected])
    if (wanted && state.collect) await favorites()
  }

  async function off_market(): Promise<void> {
    const confirmed = await ask(app, {
      content: spec.offMarket.content,
      confirmText: spec.offMarket.confirm,
      noCancel: true,
      confirmColor: app.os === 'ios' ? '#53CAC4' : '#53cac4',
    })
    if (confirmed) await recommend_housing()
  }

  /** The first listing of the browsing city replaces the shown one; every later action is about it. */
  async function recommend_housing(): Promise<void> {
    state.loading = true
    const city = app.keys.get('city1') || '深圳'
    const r = await app.api[info.list]({ url: query({ page: 1, size: 1, [spec.cityKey]: city, source: 'app' }) })
    state.loading = false
    if (!r.ok) return app.ui.toast(NETWORK_TOAST)
    if (r.body.code === 200) {
      const id = listOf<Row>(r.body.data)?.[0]?.id
      const text = textOf(id)
      // No listing, or only the one shown: there is nothing to recommend.
      if (text === '' || text === state.id) return app.ui.toast(NETWORK_TOAST)
      state.id = text
      return leasesale()
    }
    otherwise(r.body, r.body.code, 2)
  }

  /** Adds the listing to the favourites (`favorites`) or removes it (`favoritesone`). */
  async function toggle(add: boolean): Promise<void> {
    const r = await app.api.collectstates({ data: { id: state.id, collect: add ? COLLECT_ADD : COLLECT_REMOVE, type: info.favourite, source: 'app' } })
    if (!r.ok) return app.ui.toast(NETWORK_TOAST)
    const { code } = r.body
    if (code === 200) {
      state.collect = !add
      return app.ui.toast(add ? '收藏成功' : '已取消收藏')
    }
    if (code === 601) return app.session.renew_then_retry(() => void toggle(add), RETRY_MS)
    otherwise(r.body, code, 3)
  }
  const favorites = () => toggle(true)
  const favoritesone = () => toggle(false)

  /** Signed in as the favourite button needs it: the local key `tel` and `login_state`. */
  const signedIn = () => app.keys.get('tel') !== '' && app.store.state.login_state !== ''

  /** Takes the sign-in layer away once the person is signed in; it never comes back while the page lives. */
  function check_signin() {
    if (!state.phonenumbtn || !signedIn()) return
    state.phonenumbtn = false
    if (loadedSignedOut || wantsFavourite) void signed_in()
  }

  return {
    leasesale,
    recommend_housing,
    favorites,
    favoritesone,
    /** A tap on the sign-in layer over "收藏". */
    signin_layer() {
      if (signedIn()) return check_signin()
      wantsFavourite = true
      app.session.intercept_run()
      favouriteSignIn = app.session.sign_ins_asked()
    },
    /** A sign-in that happened while the page stayed on screen (the one-tap page lies over it). */
    check_signin,
    /** The session token of the moment, for a view that follows sign-ins. */
    login_state: () => app.store.state.login_state,
    /** "分享": the card behind the shared debounce, the first picture as its cover. */
    share() {
      app.stabilization(() => {
        const cover = state.pageson[0]
        const path = miniProgramPages[kind] + query({ id: state.id, custid: app.keys.get('custid') })
        const imageUrl = cover ? cover + COVER_OPTION : DEFAULT_SHARE_COVER
        void share_card(app, { title: `【${address}】${state.title}`, imageUrl, path }).then((ok) => ok || app.ui.toast(SHARE_FAILED))
      }, 200)
    },
    /** The text block and "查看更多": the whole text on the full-text page. */
    tanbtn() {
      void app.nav.open(paths.page_list, { title: state.title, page: state.textpage ?? '', community: address })
    },
    /** "位置": the page's own map view, with the listing's place shown. */
    show_map: () => o.view.show(),
    /** The full-screen preview over all pictures, from picture `k` on. */
    preview(k: number) {
      if (state.pageson.length) app.ui.previewImage(state.pageson, k)
    },
    /** The view gives the height of the drawn description. */
    measure_with(fn: () => number) {
      measure = fn
    },
    /** When the page loads: the query's listing is loaded. */
    onLoad(q: { id?: string; custid?: string }) {
      state.id = q.id ?? ''
      if (q.custid) state.custid = q.custid
      loadedSignedOut = !signedIn()
      void leasesale()
    },
    onShow() {
      visible = true
      if (pendingTitle !== null) app.nav.setTitle(pendingTitle)
      pendingTitle = null
      check_signin()
    },
    onHide() {
      visible = false
    },
    /** Once the page is closed its map view takes no more places. */
    onUnload() {
      closed = true
      clearTimeout(moreTimer)
    },
    onBackPress: () => o.back?.() || o.view.onBackPress(),
  }
}
