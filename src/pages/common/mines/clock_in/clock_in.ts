// The staff page "打卡模式": reports the device position with an optional remark, on a tap of "上报"
// and, while the box is ticked, every 10 minutes; "查看" opens the list of the reports made so far,
// which pages at its bottom, and a tap on a report's time shows it on the page's detail map view.
//
// Timed reporting belongs to the visit: closing the page stops its timer, so a later visit starts
// unticked with no timer left running, and ticking again never gives two timers. While the box is ticked
// the page says so under it.

import type { App } from '../../../../core/app.ts'
import { isRecord } from '../../../../core/decode.ts'
import { createPager } from '../../../../core/paging.ts'
import { query } from '../../../../core/api/query.ts'
import { leasemap } from '../../../../components/leasemap/leasemap.ts'
import { createSubmission } from '../../../../core/submission.ts'
import { clip } from '../../../../core/text.ts'

const SOURCE = 'pages/common/mines/clock_in/clock_in'

/** Milliseconds between two timed reports. */
export const TIMER_MS = 600000
export const REMARK_MAX = 100
export const PAGE_SIZE = 15
/** The record list's own wording of a failed request (with an ASCII comma). */
export const LIST_NETWORK_TOAST = '网络状态不佳,请稍后再试'
export const NO_RECORDS = '~您还未创建打开记录~'
/** Said under the ticked box: the timer lives with the page. */
export const TIMER_NOTE = '定时上报仅在本页面打开时进行，离开本页即停止'

/** A report as `clock_in_ask` answers it. */
export interface ReportRecord {
  createtime?: unknown
  remark?: unknown
  latitude?: unknown
  longitude?: unknown
}

/** A position text or number as a finite number, else null. */
const coordinate = (v: unknown): number | null => {
  const x = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(x) ? x : null
}

export function clock_in(app: App) {
  const state = app.reactive({
    remarks: '',
    timer_state: false,
    popup_window: false,
    report_arr: [] as ReportRecord[],
    page: 1,
    askerr: false,
    bottomreach: false,
    bottomreach_prompt: false,
    /** A report is on its way. */
    loading: false,
  })
  const submission = createSubmission(app, { busy: (on) => (state.loading = on) })
  let timer: ReturnType<typeof setInterval> | undefined
  const map = leasemap(app)

  /**
   * One report: the position, then `clock_in` with the remark as it is now; a report asked for while one
   * is on its way (a tap, or the timer) is not sent.
   */
  function send_report(): void {
    submission.run(async (attempt) => {
      const p = await app.location.getlocation({ location_state: 1 })
      if (!p.ok) return
      const r = await app.api.clock_in({ data: { longitude: p.longitude, latitude: p.latitude, remark: state.remarks } })
      const on = { 200: () => app.ui.toast('上报成功'), 603: () => app.ui.toast('内容错误请稍后再试') }
      return attempt.answer(r, on, SOURCE, 1)
    })
  }

  const report = () => app.stabilization(send_report, 200)

  function stop_timer() {
    clearInterval(timer)
    timer = undefined
  }

  function timer_report() {
    state.timer_state = !state.timer_state
    stop_timer()
    if (state.timer_state) timer = setInterval(report, TIMER_MS)
  }

  const pager = createPager<ReportRecord>({
    state,
    rows: () => state.report_arr,
    setRows: (rows) => (state.report_arr = rows),
    decode: app.raw,
    request: (page) => app.api.clock_in_ask({ url: query({ page, size: PAGE_SIZE }) }),
    onFirstPage(rows) {
      // An empty first page has nothing to show but the notice, as one without data.
      state.askerr = rows.length === 0
    },
    on601(_repeat, first) {
      if (!first) return false
      state.askerr = true
      app.session.renew_then_retry(open_list, 1000)
    },
    onFailure(r, _page, first) {
      if (first) state.askerr = true
      if (!r.ok) return app.ui.toast(LIST_NETWORK_TOAST)
      switch (r.body.code) {
        case 200:
          return
        case 601:
          // A next page refused for the token: the list opens again from page 1 once renewed.
          return app.session.renew_then_retry(open_list, 1000)
        case 603:
          return app.ui.toast('内容错误请稍后再试')
        default:
          app.log.answer(r.body, SOURCE, 2)
      }
    },
  })

  function open_list() {
    state.popup_window = true
    void pager.reload()
  }

  return {
    state,
    /** The page's detail map view. */
    map,
    remark_input(text: string) {
      state.remarks = clip(text, REMARK_MAX)
    },
    report,
    timer_report,
    /** "查看", behind the debounce with 100 ms. */
    ask_report: () => app.stabilization(open_list, 100),
    reach_bottom: () => pager.reach_bottom(),
    off_popup() {
      state.popup_window = false
    },
    /** A tap on a report's time: its place on the map view, shown at once. */
    show_on_map(record: ReportRecord) {
      if (!isRecord(record)) return
      const latitude = coordinate(record.latitude)
      const longitude = coordinate(record.longitude)
      if (latitude === null || longitude === null) return
      map.lat_lng({ latitude, longitude })
      map.show()
    },
    onBackPress: () => map.onBackPress(),
    onUnload() {
      stop_timer()
      state.timer_state = false
    },
  }
}
