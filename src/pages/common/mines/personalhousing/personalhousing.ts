// "个人房源": the rent and sale listings the signed-in person registered, 8 a page, page 1 anew on every
// show (so returning from editing shows the edit); each row opens its detail page or, through "编辑", the
// editing page; the floating button leads to listing registration.

import { paths } from '../../../../app/registry.ts'
import { pictureOf } from '../../../../core/account.ts'
import { CONTENT_TOAST, NETWORK_TOAST } from '../../../../core/api/client.ts'
import { query } from '../../../../core/api/query.ts'
import type { App } from '../../../../core/app.ts'
import { decodeRoomType, kinds, type LeaseSaleRow } from '../../../../core/listings.ts'
import { createPager } from '../../../../core/paging.ts'

const SOURCE = 'pages/common/mines/personalhousing/personalhousing'

export const PAGE_SIZE = 8
export const NO_LISTINGS = '你还未发布房源信息'

/** A row as the page shows it: its room type and status as words. */
export type OwnListingRow = LeaseSaleRow & { countf: string; status: string }

/** "上线" for a listing on display (status 1), "下线" for any other. */
export const statusCaption = (status: unknown): string => (Number(status) === 1 && status !== true ? '上线' : '下线')

export const decodeOwnRow = (row: LeaseSaleRow & { status?: unknown }): OwnListingRow => ({
  ...decodeRoomType(row, 'personalhousing'),
  status: statusCaption(row.status),
  fileurl: pictureOf(row.fileurl) ?? '',
})

const idOf = (row: { id?: unknown }) => (typeof row.id === 'string' || typeof row.id === 'number' ? row.id : null)

export function personalhousing(app: App) {
  const state = app.reactive({
    rows: [] as OwnListingRow[],
    page: 1,
    size: PAGE_SIZE,
    prompt: true,
    bottomreach: false,
    bottomreach_prompt: false,
  })

  const pager = createPager<OwnListingRow>({
    state,
    rows: () => state.rows,
    setRows: (rows) => (state.rows = rows),
    decode: decodeOwnRow,
    emptyEnds: true,
    request: (page) => app.api.personal_housing({ url: query({ page, size: PAGE_SIZE }) }),
    onFirstPage(rows) {
      state.prompt = rows.length === 0
      // a person without listings sees the message alone
      if (rows.length === 0) state.bottomreach_prompt = false
    },
    on601(repeat) {
      app.session.renew_then_retry(() => void repeat(), 1000)
    },
    onFailure(r, _page, first) {
      if (!r.ok) return app.ui.toast(NETWORK_TOAST)
      const { code } = r.body
      if (code === 200) {
        // a first page without a list is a person without listings
        if (first) {
          state.rows = []
          state.prompt = true
        }
        return
      }
      if (code === 603) return app.ui.toast(CONTENT_TOAST)
      app.log.answer(r.body, SOURCE, first ? 1 : 2)
    },
  })

  return {
    state,
    onShow: () => void pager.reload(),
    onReachBottom: () => void pager.reach_bottom(),
    /** A tap on a row. */
    open(row: OwnListingRow) {
      const id = idOf(row)
      if (id !== null) void app.nav.open(kinds.leasesale.detailPage, { id })
    },
    /** "编辑" */
    edit(row: OwnListingRow) {
      const id = idOf(row)
      if (id !== null) void app.nav.open(paths.edit, { id })
    },
    /** The floating button "房源登记". */
    register: () => void app.nav.open(paths.listingregistration),
  }
}
