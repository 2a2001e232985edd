// "自助登记": a signed-in person puts a home up for rent or for sale. The city comes from city selection
// (through the store's `select_city`), the community from the backend's list of that city in a picker with
// search, paging, a help dialog and the place of each community on the page's detail map view; then the
// rent or the sale form, photos, and the submission.
//
// Photos of one pick upload at the same time; each entry receives its own upload record when its own
// upload completes, so `urlList` follows the order of the photos on the page whatever order they finish
// in, and a submission during uploads sends the records present at that moment. An upload refused for the
// session token goes again after the renewal, so a photo is not lost to a token that just expired.
//
// Nothing typed is lost: only a successful submission empties the form. A submission refused (quota,
// content), failed (no connection) or renewed after 601 leaves every field and photo as it was. While one
// submission is in flight — also while it waits for its one repeat after a renewal — a further tap sends
// nothing.

import { given, pictureSrc, uploadPicture, type PhotoEntry, type UploadRecord } from '../../../../../core/account.ts'
import { CONTENT_TOAST } from '../../../../../core/api/client.ts'
import { query } from '../../../../../core/api/query.ts'
import type { App } from '../../../../../core/app.ts'
import { isRecord } from '../../../../../core/decode.ts'
import {
  isSquare,
  MAP_VIEW_ESTATE,
  PHOTOS_FULL,
  photosRoom,
  roomTypePicker,
  SALE_ROOM_TYPE_CODE,
  saleInputToYuan,
  SQUARE_INVALID,
  TRADE_RENT,
  TRADE_SALE,
} from '../../../../../core/listings.ts'
import { createPager } from '../../../../../core/paging.ts'
import { createSubmission } from '../../../../../core/submission.ts'
import { paths } from '../../../../../app/registry.ts'
import { leasemap } from '../../../../../components/leasemap/leasemap.ts'
import { clip } from '../../../../../core/text.ts'

const SOURCE = 'pages/common/mines/listingregistrations/selfregistration/selfregistration'

/** What a row shows until it is chosen. */
export const MUST = '必选'
export const TRADES = ['出租', '出售'] as const
export const COMMUNITY_PAGE_SIZE = 15
/** The most pictures one pick of the image picker takes. */
export const PICK_LIMIT = 9
export const limits = { price: 10, square: 10, title: 100, propertymsg: 255, filter: 10 } as const
export const QUOTA_TOAST = '您的房源登记配额已达到限制'
/** From sending a place to the map view to showing it. */
export const SHOW_MAP_MS = 200

/** A community of the picker, as the page keeps it. */
export interface Community {
  id: string | number
  estate: string
  /** 0 residential ("住宅"), anything else commercial ("商办"). */
  type: number
  address: string
  latitude: number | null
  longitude: number | null
}

export type Form = 'rent' | 'sale'

/** The characters of a number field: digits and one decimal point, at most `max` of them. */
export function numberText(text: string, max: number): string {
  const kept = text.replace(/[^\d.]/g, '')
  const dot = kept.indexOf('.')
  return clip(dot < 0 ? kept : kept.slice(0, dot + 1) + kept.slice(dot + 1).replace(/\./g, ''), max)
}

/** A number field holds a number: at least one digit. */
const filled = (text: string) => /\d/.test(text)
const blank = (text: string) => text.trim() === ''

const coordinate = (v: unknown): number | null => {
  const x = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(x) ? x : null
}

/** A received community row as the page keeps it; rows without an id or a name cannot be chosen. */
export function communityOf(row: unknown): Community {
  const r = isRecord(row) ? row : {}
  const id = typeof r.id === 'number' || typeof r.id === 'string' ? r.id : ''
  const type = Number(r.type)
  return {
    id,
    estate: given(r.estate) ?? '',
    type: Number.isFinite(type) ? type : 0,
    address: given(r.address) ?? '',
    latitude: coordinate(r.latitude),
    longitude: coordinate(r.longitude),
  }
}

export function selfregistration(app: App) {
  const state = app.reactive({
    city_state: true,
    city: '',
    qingxuanze: MUST,
    community_id: '' as string | number,
    trades: [...TRADES],
    arraytwin: 0,
    arraytw_state: true,
    array: roomTypePicker('其它'),
    arraythin: 0,
    arrayth_state: true,
    dengjijiagetianxie: '',
    mianjis: '',
    csdengjijiage: '',
    biaotitianxie: '',
    xiangqingtianxie: '',
    photos: [] as PhotoEntry[],
    loading: false,
    // the community picker
    subrele: false,
    jiansuonames: '',
    page: 1,
    shequs: [] as Community[],
    concityjsonmson: false,
    bottomreach: false,
    bottomreach_prompt: false,
    community_not_found: false,
  })
  const map = leasemap(app)
  let nextKey = 0
  /** The filter of the list shown; its next pages ask with it. */
  let filter = ''
  const submission = createSubmission(app, { busy: (on) => (state.loading = on) })
  let closed = false
  let mapTimer: ReturnType<typeof setTimeout> | undefined

  const debounced =
    <A extends unknown[]>(action: (...args: A) => unknown) =>
    (...args: A) =>
      app.stabilization(() => void action(...args), 200)

  const pager = createPager<Community>({
    state,
    rows: () => state.shequs,
    setRows: (rows) => (state.shequs = rows),
    decode: communityOf,
    emptyEnds: true,
    request: (page) => app.api.selfselectcity({ url: query({ city: state.city, page, size: COMMUNITY_PAGE_SIZE, estate: filter }) }),
    onFirstPage(rows) {
      state.concityjsonmson = rows.length === 0
      // an empty first page says so in the list itself, with no end marker under it
      if (rows.length === 0) state.bottomreach_prompt = false
    },
    on601(repeat, first) {
      if (!first) return false
      app.session.renew_then_retry(() => void repeat(), 1000)
    },
    onFailure(r, _page, first) {
      if (!r.ok || (first && r.body.code === 200)) {
        if (first) {
          state.shequs = []
          state.concityjsonmson = true
        }
        return
      }
      if (r.body.code === 603) return app.ui.toast(CONTENT_TOAST)
      if (r.body.code !== 200) app.log.answer(r.body, SOURCE, first ? 1 : 2)
    },
  })

  /** Page 1 of the communities of the city, with the filter text as it is now. */
  function get_community() {
    filter = state.jiansuonames
    return pager.reload()
  }

  function get_city() {
    const chosen = app.store.state.select_city
    if (!state.city_state && chosen) {
      if (chosen !== state.city && state.city !== '') forget_community()
      state.city = chosen
      void get_community()
    } else state.city_state = true
  }

  /** A community belongs to its city: another city needs its own. */
  function forget_community() {
    state.qingxuanze = MUST
    state.community_id = ''
  }

  function uploadOne(entry: PhotoEntry): void {
    void uploadPicture(app, entry.path, 'property').then((url) => {
      // the page's entry, found again: a removal or a reset may have come in between
      const shown = state.photos.find((p) => p.key === entry.key)
      if (!shown) return
      shown.uploading = false
      if (url === null) shown.failed = true
      else shown.record = { fileurl: url, project: 'property' }
    })
  }

  async function uploadimgbtn(): Promise<void> {
    if (!app.store.state.login_state) return app.session.intercept_run()
    // a listing keeps so many photos: a pick takes no more than there is room for
    const room = photosRoom(state.photos.length, PICK_LIMIT)
    if (room === 0) return app.ui.toast(PHOTOS_FULL)
    const picked = (await app.phone.chooseImages({ count: room, source: 'both' })).slice(0, room)
    for (const path of picked) {
      const entry: PhotoEntry = { key: nextKey++, path, uploading: true }
      state.photos.push(entry)
      uploadOne(entry)
    }
  }

  const urlList = (): UploadRecord[] => state.photos.filter((p) => p.record).map((p) => ({ ...p.record! }))

  /** The first failing check of a form's submission, in its order; null when every check passes. */
  function check(form: Form): string | null {
    if (state.city_state || state.city === '') return '请选择城市'
    if (state.qingxuanze === MUST || state.community_id === '') return '请选择社区'
    if (form === 'rent') {
      if (state.arraytw_state) return '请选择租售类型'
      if (state.arrayth_state) return '请选择房型'
      if (!filled(state.dengjijiagetianxie)) return '请填写登记价格'
    } else {
      if (!filled(state.mianjis)) return '请填写您所售卖房屋的面积'
      if (!isSquare(state.mianjis)) return SQUARE_INVALID
      if (!saleInputToYuan(state.csdengjijiage)) return '请填写登记价格'
    }
    if (blank(state.biaotitianxie)) return '请填写标题'
    if (blank(state.xiangqingtianxie)) return '请填写详情描述'
    if (urlList().length === 0) return '请上传图片'
    return null
  }

  function bodyOf(form: Form): Record<string, unknown> {
    const common = { estateid: state.community_id, title: state.biaotitianxie, propertymsg: state.xiangqingtianxie, commission: 0 }
    if (form === 'rent') {
      return { ...common, trade: TRADE_RENT, price: state.dengjijiagetianxie, countf: state.arraythin, urlList: urlList() }
    }
    return {
      ...common,
      trade: TRADE_SALE,
      price: saleInputToYuan(state.csdengjijiage),
      countf: SALE_ROOM_TYPE_CODE,
      square: state.mianjis,
      urlList: urlList(),
    }
  }

  function reset(form: Form) {
    state.city_state = true
    state.city = ''
    app.store.modify_select_city('')
    forget_community()
    state.arraytwin = 0
    state.arraytw_state = true
    state.dengjijiagetianxie = ''
    state.biaotitianxie = ''
    state.xiangqingtianxie = ''
    state.photos = []
    if (form === 'rent') {
      state.arraythin = 0
      state.arrayth_state = true
    } else {
      state.mianjis = ''
      state.csdengjijiage = ''
    }
  }

  /** The checks, then the request; the submission keeps one in flight, through its one repeat after 601. */
  function submit(form: Form): void {
    if (!app.store.state.login_state) return app.session.intercept_run()
    if (submission.busy) return
    const refused = check(form)
    if (refused) return app.ui.toast(refused)
    const body = bodyOf(form)
    submission.run(async (attempt) => {
      const r = await app.api.createhous({ data: body })
      const on = { 200: () => (app.ui.toast('提交成功'), reset(form)), 602: () => app.ui.toast(QUOTA_TOAST) }
      return attempt.answer(r, on, SOURCE, 3)
    })
  }

  function showws(row: Community) {
    if (closed || row.latitude === null || row.longitude === null) return
    map.lat_lng({ latitude: row.latitude, longitude: row.longitude, type: MAP_VIEW_ESTATE })
    clearTimeout(mapTimer)
    mapTimer = setTimeout(() => {
      if (!closed) map.show()
    }, SHOW_MAP_MS)
  }

  async function choose(items: readonly string[], current: number, take: (index: number) => void) {
    const index = await app.ui.picker({ items, current })
    if (index !== null && index >= 0 && index < items.length) app.stabilization(() => take(index), 200)
  }

  return {
    state,
    /** The page's detail map view. */
    map,
    src: pictureSrc,
    /** The form shown: the rent form until "出售" is picked. */
    form: (): Form => (state.arraytwin === 1 ? 'sale' : 'rent'),
    check,
    urlList,
    /** The city row, at once. */
    select_city() {
      void app.nav.open(paths.selectcity)
      state.city_state = false
      state.page = 1
    },
    subre: debounced(() => {
      if (state.city_state || state.city === '') return app.ui.toast('请选择城市')
      state.subrele = !state.subrele
    }),
    subres: debounced(() => {
      state.subrele = false
    }),
    /** "社区没找到？" */
    help: debounced(() => {
      state.community_not_found = !state.community_not_found
    }),
    /** "好的" */
    help_close: debounced(() => {
      state.community_not_found = false
    }),
    href_contact_us: debounced(() => {
      state.community_not_found = false
      void app.nav.open(paths.contactus)
    }),
    /** The filter input, at once: emptying it shows the unfiltered list again. */
    input_val_null(text: string): string {
      state.jiansuonames = clip(text, limits.filter)
      if (state.jiansuonames === '' && filter !== '' && !state.city_state) {
        state.page = 1
        void get_community()
      }
      return state.jiansuonames
    },
    jiansuobtn: debounced(() => {
      if (state.jiansuonames === '') return app.ui.toast('请输入社区名')
      state.page = 1
      return get_community()
    }),
    on_pull_community: () => pager.reach_bottom(),
    shequname: debounced((row: Community) => {
      if (row.id === '' || row.estate === '') return
      state.qingxuanze = row.estate
      state.community_id = row.id
      state.subrele = false
    }),
    showws: debounced(showws),
    choose_trade: () => choose(state.trades, state.arraytwin, (i) => ((state.arraytwin = i), (state.arraytw_state = false))),
    choose_room_type: () => choose(state.array, state.arraythin, (i) => ((state.arraythin = i), (state.arrayth_state = false))),
    rent_price_input: (text: string) => (state.dengjijiagetianxie = numberText(text, limits.price)),
    square_input: (text: string) => (state.mianjis = numberText(text, limits.square)),
    sale_price_input: (text: string) => (state.csdengjijiage = numberText(text, limits.price)),
    title_input: (text: string) => (state.biaotitianxie = clip(text, limits.title)),
    description_input: (text: string) => (state.xiangqingtianxie = clip(text, limits.propertymsg)),
    /** "委托登记", at once. */
    manual_registration: () => void app.nav.open(paths.manualregistration),
    /** "推广服务", at once. */
    promotion: () => void app.nav.open(paths.offlineservice),
    uploadimgbtn: debounced(uploadimgbtn),
    previewim: debounced((key: number) => {
      const i = state.photos.findIndex((p) => p.key === key)
      if (i >= 0) app.ui.previewImage(state.photos.map((p) => p.path), i)
    }),
    deletim: debounced((key: number) => {
      state.photos = state.photos.filter((p) => p.key !== key)
    }),
    chuzusub: debounced(() => submit('rent')),
    chushousub: debounced(() => submit('sale')),
    onShow: get_city,
    onBackPress(): boolean {
      if (map.onBackPress()) return true
      if (state.community_not_found) return (state.community_not_found = false), true
      if (state.subrele) return (state.subrele = false), true
      return false
    },
    onUnload() {
      closed = true
      clearTimeout(mapTimer)
      app.store.modify_select_city('')
    },
  }
}
