// Brand recommendation: the cover pictures of the commercial listings of the browsing city as a grid,
// paged further at the page bottom; a tap opens the commercial detail. The page loads once when opened
// and does not follow later city changes.

import { NETWORK_TOAST, type ApiResult } from '../../../core/api/client.ts'
import { query } from '../../../core/api/query.ts'
import type { App } from '../../../core/app.ts'
import { kinds, type CommercialRow } from '../../../core/listings.ts'
import { createPager, initialPaging } from '../../../core/paging.ts'

const SOURCE = 'pages/common/brandrecommendation/brandrecommendation'
const PAGE_SIZE = 8
/** The first page is repeated this long after a renewal was asked for. */
const RETRY_DELAY_MS = 2000

export function brandrecommendation(app: App) {
  const state = app.reactive({
    city: '深圳',
    arrway: [] as CommercialRow[],
    ...initialPaging(),
    commercial_url: kinds.commercial.detailPage,
  })

  const request = (page: number) =>
    app.api.commerciallist<CommercialRow[]>({ url: query({ page, size: PAGE_SIZE, city: state.city, source: 'app' }) })

  function onFailure(r: ApiResult, _page: number, first: boolean) {
    if (!r.ok) {
      // A failed next page only shows the end marker.
      if (first) app.ui.toast(NETWORK_TOAST)
      return
    }
    const { code } = r.body
    if (code === 200) {
      // 200 without a list: an empty grid on the first page, the end marker on a next page.
      if (first) state.arrway = []
      return
    }
    app.log.answer(r.body, SOURCE, first ? 1 : 2)
  }

  const pager = createPager<CommercialRow>({
    state,
    rows: () => state.arrway,
    setRows: (rows) => (state.arrway = rows),
    request,
    decode: app.raw,
    // Only the first page renews on 601 and repeats; further down it is an unexpected code.
    on601: (repeat, first) => (first ? app.session.renew_then_retry(() => void repeat(), RETRY_DELAY_MS) : false),
    onFailure,
  })

  const get_data_commercial = () => pager.reload()
  const reach_bottom = () => pager.reach_bottom()

  return {
    state,
    onLoad() {
      const city = app.keys.get('city1')
      if (city) state.city = city
      void get_data_commercial()
    },
    onReachBottom: () => void reach_bottom(),
    get_data_commercial,
    reach_bottom,
    navgit: (id: string | number) => app.nav.open(state.commercial_url, { id }),
  }
}
