// Listing editing: one of the person's own listings with its room type (rent) or area (sale), price,
// title, description and photos; saving, and the status buttons that take it off display, delete it or put
// it on display again.
//
// Photos of one pick upload at the same time. Each photo entry receives its own upload record when its own
// upload completes, in whatever order they complete, so `urlList` always follows the order of the photos
// on the page.

import { given, pictureOf, pictureSrc, uploadPicture, type PhotoEntry } from '../../../../core/account.ts'

export type { PhotoEntry, UploadRecord } from '../../../../core/account.ts'
import { CONTENT_TOAST, NETWORK_TOAST } from '../../../../core/api/client.ts'
import { query } from '../../../../core/api/query.ts'
import type { App } from '../../../../core/app.ts'
import { listOf, recordOf } from '../../../../core/decode.ts'
import { ask } from '../../../../core/dialog.ts'
import {
  isRent,
  isSquare,
  PHOTOS_FULL,
  photosRoom,
  PRICE_INVALID,
  PRICE_MAX_YUAN,
  roomTypePicker,
  saleInputToYuan,
  SQUARE_INVALID,
  STATUS_OFF_MARKET,
  STATUS_ON_SHOW,
  yuanToSaleInput,
} from '../../../../core/listings.ts'
import { createSubmission, type Attempt } from '../../../../core/submission.ts'
import { clip } from '../../../../core/text.ts'

const SOURCE = 'pages/common/mines/edit/edit'

/** What this page's save and status answers say when the request fails (the page's own wording). */
export const SAVE_NETWORK_TOAST = '网路状态不佳，请稍后再试'
export const QUOTA_TOAST = '房源配额已达限制,请下架其他房源后重试'
export const MAX_PER_PICK = 6
export const STATUS_DELETED = 2
/** From a deletion to going back. */
export const BACK_AFTER_DELETE_MS = 500
export const limits = { square: 10, price: 20, title: 100, propertymsg: 255 } as const

interface Listing {
  propertyno?: unknown
  estatename?: unknown
  trade?: unknown
  countf?: unknown
  square?: unknown
  price?: unknown
  title?: unknown
  propertymsg?: unknown
  status?: unknown
  urlList?: unknown
}

export type StatusChange = { status: 0 | 1 | 2; text: string; confirm?: string }

export const statusChanges = {
  off: { status: STATUS_OFF_MARKET, text: '已关闭展示', confirm: '确定关闭展示吗？' },
  delete: { status: STATUS_DELETED, text: '已删除', confirm: '确定删除吗？' },
  on: { status: STATUS_ON_SHOW, text: '操作成功' },
} as const satisfies Record<string, StatusChange>

/** The characters of a price: digits and one decimal point. */
export function priceText(text: string): string {
  const kept = text.replace(/[^\d.]/g, '')
  const dot = kept.indexOf('.')
  const one = dot < 0 ? kept : kept.slice(0, dot + 1) + kept.slice(dot + 1).replace(/\./g, '')
  return clip(one, limits.price)
}

export function edit(app: App) {
  const state = app.reactive({
    id: '',
    propertyno: '--',
    estatename: '--',
    tradetext: '--',
    rent: true,
    /** Room-type index (rent), sent as `countf`. */
    countf: 0,
    square: '',
    price: '',
    title: '',
    propertymsg: '',
    photos: [] as PhotoEntry[],
    show_status: true,
    guans: false,
    loading: false,
    array: roomTypePicker('其他'),
  })
  /** The stored room-type code of a sale, sent back unchanged. */
  let storedCountf: unknown = 0
  let nextKey = 0
  /** Uploads still running. */
  const uploads = new Set<Promise<void>>()
  let backTimer: ReturnType<typeof setTimeout> | undefined
  const submission = createSubmission(app, { busy: (on) => (state.loading = on) })

  async function load(): Promise<void> {
    const r = await app.api.newhouscontent<Listing>({ url: query({ id: state.id, source: 'app' }) })
    if (!r.ok) return app.ui.toast(NETWORK_TOAST)
    const { code } = r.body
    if (code === 601) return app.session.renew_then_retry(() => void load(), 1000)
    if (code === 603) return app.ui.toast(CONTENT_TOAST)
    if (code !== 200) return app.log.answer(r.body, SOURCE, 1)
    const d = recordOf<Listing>(r.body.data)
    state.propertyno = given(d.propertyno) ?? '--'
    state.estatename = given(d.estatename) ?? '--'
    state.rent = isRent(d.trade)
    state.tradetext = state.rent ? '出租' : '出售'
    storedCountf = d.countf ?? 0
    const index = Number(d.countf)
    state.countf = Number.isInteger(index) && index >= 0 && index < state.array.length ? index : 0
    state.square = given(d.square) ?? ''
    const price = given(d.price)
    state.price = price === null ? '' : state.rent ? price : yuanToSaleInput(price)
    state.title = given(d.title) ?? ''
    state.propertymsg = given(d.propertymsg) ?? ''
    state.photos = (listOf<{ fileurl?: unknown }>(d.urlList) ?? [])
      .map((p) => pictureOf(p.fileurl))
      .filter((p): p is string => p !== null)
      .map((path) => ({ key: nextKey++, path, uploading: false }))
    if (Number(d.status) === STATUS_OFF_MARKET && d.status !== null && d.status !== '') state.show_status = false
  }

  /** The price as it goes out: a rent as typed, a sale in yuan (null when it is no price). */
  const sentPrice = (): string | number | null => (state.rent ? state.price : saleInputToYuan(state.price))
  const sentCountf = () => (state.rent ? state.countf : storedCountf)

  function uploadOne(entry: PhotoEntry): void {
    const done: Promise<void> = uploadPicture(app, entry.path, 'property').then((url) => {
      uploads.delete(done)
      // The page's entry: the reactive one, found again, since a removal may have come in between.
      const shown = state.photos.find((p) => p.key === entry.key)
      if (!shown) return
      if (url === null) {
        // A photo that did not reach the backend leaves the page, so that it is not mistaken for one saved.
        state.photos = state.photos.filter((p) => p.key !== entry.key)
        return
      }
      shown.record = { fileurl: url, project: 'property' }
      shown.uploading = false
    })
    uploads.add(done)
  }

  async function shangchuans(): Promise<void> {
    // a listing keeps so many photos: a pick takes no more than there is room for
    const room = photosRoom(state.photos.length, MAX_PER_PICK)
    if (room === 0) return app.ui.toast(PHOTOS_FULL)
    const picked = (await app.phone.chooseImages({ count: room, source: 'both' })).slice(0, room)
    for (const path of picked) {
      const entry: PhotoEntry = { key: nextKey++, path, uploading: true }
      state.photos.push(entry)
      uploadOne(entry)
    }
  }

  function deles(key: number) {
    app.stabilization(async () => {
      if (!(await ask(app, { content: '确定删除该图片吗？' }))) return
      state.photos = state.photos.filter((p) => p.key !== key)
    }, 200)
  }

  /** The first failing save check's toast, or null when every check passes. */
  function saveCheck(): string | null {
    const price = sentPrice()
    if (state.rent ? state.price === '' : !price) return '请输入登记价格'
    if (!state.rent && !state.square.trim()) return '请填写面积'
    if (Number(price) > PRICE_MAX_YUAN) return PRICE_INVALID
    if (!state.rent && !isSquare(state.square)) return SQUARE_INVALID
    if (!state.title.trim()) return '请输入标题'
    if (!state.propertymsg.trim()) return '请输入详情描述'
    if (state.photos.length === 0) return '请至少上传一张图片'
    return null
  }

  /** The answer of a save or status change, apart from success (a 601 renews and repeats once). */
  function failed(r: Awaited<ReturnType<App['api']['modifyproperties']>>, line: number, attempt: Attempt): boolean {
    if (!r.ok) return app.ui.toast(SAVE_NETWORK_TOAST), true
    const { code } = r.body
    if (code === 200) return false
    if (code === 601) attempt.renew()
    else if (code === 602) app.ui.toast(QUOTA_TOAST)
    else if (code === 603) app.ui.toast(CONTENT_TOAST)
    else app.log.answer(r.body, SOURCE, line)
    return true
  }

  /** A save and a change of state are one submission at a time, under the loading cover. */
  function saves(): Promise<void> | void {
    if (submission.busy) return
    const refused = saveCheck()
    if (refused) return app.ui.toast(refused)
    return submission.run(async (attempt) => {
      // Photos still uploading are waited for, so that every photo on the page goes out with the save.
      while (uploads.size) await Promise.all(uploads)
      const urlList = state.photos.filter((p) => p.record).map((p) => p.record!)
      const r = await app.api.modifyproperties({
        data: {
          id: state.id,
          title: state.title,
          propertymsg: state.propertymsg,
          price: sentPrice(),
          countf: sentCountf(),
          square: state.square,
          status: STATUS_ON_SHOW,
          ...(urlList.length && { urlList }),
        },
      })
      if (failed(r, 2, attempt)) return
      app.ui.toast('修改成功')
    })
  }

  function send_status(change: StatusChange): Promise<void> {
    const data = { id: state.id, title: state.title, propertymsg: state.propertymsg, price: sentPrice(), countf: sentCountf(), status: change.status }
    return submission.run(async (attempt) => {
      const r = await app.api.modifyproperties({ data })
      if (failed(r, 3, attempt)) return
      app.ui.toast(change.text)
      if (change.status === STATUS_OFF_MARKET) state.guans = !state.guans
      else if (change.status === STATUS_ON_SHOW) state.show_status = true
      else backTimer = setTimeout(() => app.nav.back(), BACK_AFTER_DELETE_MS)
    })
  }

  function off_delete(change: StatusChange) {
    app.stabilization(async () => {
      if (submission.busy) return
      if (change.confirm && !(await ask(app, { content: change.confirm }))) return
      await send_status(change)
    }, 200)
  }

  return {
    state,
    src: pictureSrc,
    load,
    shangchuans,
    deles,
    saves,
    saveCheck,
    off_delete,
    /** The `urlList` a save would send now. */
    urlList: () => state.photos.filter((p) => p.record).map((p) => p.record!),
    pick_room_type: (index: number) => {
      if (Number.isInteger(index) && index >= 0 && index < state.array.length) state.countf = index
    },
    async choose_room_type() {
      const index = await app.ui.picker({ items: state.array, current: state.countf })
      if (index !== null) state.countf = index
    },
    squareinput: (text: string) => (state.square = clip(text, limits.square)),
    priceinput: (text: string) => (state.price = priceText(text)),
    titleinput: (text: string) => (state.title = clip(text, limits.title)),
    msginput: (text: string) => (state.propertymsg = clip(text, limits.propertymsg)),
    preview: (key: number) => {
      const i = state.photos.findIndex((p) => p.key === key)
      if (i >= 0) app.ui.previewImage(state.photos.map((p) => p.path), i)
    },
    onLoad(q: Record<string, string>) {
      state.id = q.id ?? ''
      void load()
    },
    onUnload: () => clearTimeout(backTimer),
  }
}
