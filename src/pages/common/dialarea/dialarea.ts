// One agent's dial area: its customers with their calls, the call-detail sheet of a customer, and on
// Android the hand-off to the separate outbound-call app (the `outbound_call_name` setting), whose
// package is offered for download where it is not installed.

import { query } from '../../../core/api/query.ts'
import { CONTENT_TOAST, NETWORK_TOAST } from '../../../core/api/client.ts'
import type { App } from '../../../core/app.ts'
import { listOf } from '../../../core/decode.ts'
import type { Query } from '../../../core/page.ts'
import { loadStaffList } from '../../../core/stafflists.ts'
import { shownText } from '../businessagent/businessagent.ts'

const SOURCE = 'pages/common/dialarea/dialarea'
/** Banner placement whose first entry is the outbound-call app's download address. */
const DOWNLOAD_PLACEMENT = 5

/** A customer of the dial list, shown as received. */
export interface DialCustomer {
  id?: unknown
  phonenumber?: unknown
  msg?: unknown
  callCount?: unknown
}

/** A call of a customer, shown as received. */
export interface DialCall {
  time?: unknown
  starttime?: unknown
  duration?: unknown
}

export function dialarea(app: App) {
  const state = app.reactive({
    id: '',
    title: '',
    customers: [] as DialCustomer[],
    calls: [] as DialCall[],
    /** The call-detail sheet is up. */
    detailshow: false,
    /** The hand-off dialog is up. */
    dialogshow: false,
  })
  /** The sheet's request of the moment: an answer to an earlier one (another customer's) is not shown. */
  let sheetRequest = 0

  const get_dialing = () =>
    loadStaffList<DialCustomer>(app, {
      request: () => app.api.dialing({ url: query({ agentid: state.id }) }),
      take: (rows) => (state.customers = rows),
      rejected: CONTENT_TOAST,
      source: SOURCE,
      line: 1,
    })

  function open_calls(customer: DialCustomer) {
    const mine = ++sheetRequest
    state.calls = []
    state.detailshow = true
    return loadStaffList<DialCall>(app, {
      request: () => app.api.diallist({ url: query({ numberid: shownText(customer.id) }) }),
      take: (rows) => {
        if (mine === sheetRequest && state.detailshow) state.calls = rows
      },
      rejected: CONTENT_TOAST,
      source: SOURCE,
      line: 2,
    })
  }

  function close_calls() {
    sheetRequest++
    state.detailshow = false
    state.calls = []
  }

  /** A customer's number: the hand-off on Android, elsewhere only a notice. */
  function call_customer() {
    if (app.os === 'android') state.dialogshow = true
    else app.ui.toast('该功能仅支持部分安卓系统')
  }

  /** The outbound-call app's package, from banner placement 5, in the system browser. */
  async function download() {
    const r = await app.api.homeban({ url: query({ code: DOWNLOAD_PLACEMENT }) })
    if (!r.ok) return app.ui.toast(NETWORK_TOAST)
    const address = r.body.code === 200 ? listOf<{ contentpath?: unknown }>(r.body.data)?.[0]?.contentpath : undefined
    if (typeof address === 'string' && /^https?:\/\//i.test(address)) app.installer.openExternal(address)
    else app.log.answer(r.body, SOURCE, 3)
  }

  /** "前往商代外呼": the installed app, or the offer to install it. */
  async function go_outbound() {
    const name = app.settings.outbound_call_name
    if (await app.phone.appInstalled(name)) {
      state.dialogshow = false
      if (!(await app.phone.launchApp(name))) app.ui.toast('操作失败请重试')
      return
    }
    try {
      await app.modal.showmodal({ content: '是否安装该应用', cancelVal: '否', confirmVal: '确定' })
    } catch {
      return
    }
    await download()
  }

  return {
    state,
    onLoad(q: Query) {
      state.id = q.id ?? ''
      state.title = q.title ?? ''
      app.nav.setTitle(state.title)
      void get_dialing()
    },
    open_calls,
    close_calls,
    call_customer,
    close_dialog: () => void (state.dialogshow = false),
    download,
    go_outbound,
  }
}
