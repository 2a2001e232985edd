// The detail of a commercial or office listing: title and description, the pictures, and the bar with the
// map, the share card, the favourite, "登记意向" (the call-back request) and "电话询问", which calls the
// building's number when it has one.

import type { App } from '../../../core/app.ts'
import { coordinate, createDetail, describedState, picturesOf, textOf } from '../../../core/details.ts'
import { ask } from '../../../core/dialog.ts'
import type { Row } from '../../../core/decode.ts'
import { inquiryTypes } from '../../../core/listings.ts'
import { callask, callaskTexts, commercialTitle } from '../../../components/callask/callask.ts'
import { leasemap } from '../../../components/leasemap/leasemap.ts'

const SOURCE = 'pages/common/leasesaledetails/leasesaledetails_commercial'
export const NO_NUMBER = '本楼宇未预留号码\n请使用意向登记（回电）形式询问'

export function leasesaledetails_commercial(app: App) {
  // `community` is the building, `textpage` its `content`, `pageson` its `imgList` (http(s) only).
  const state = app.reactive({ ...describedState(), phonenum: '', dainhuaxunwen: '电话询问' })
  function take(r: Row) {
    state.city = textOf(r.city)
    state.community = textOf(r.building)
    state.title = textOf(r.title, '--')
    state.textpage = textOf(r.content, '--')
    state.pageson = picturesOf(r.imgList)
    state.phonenum = textOf(r.buildingtel)
    state.latitude = coordinate(r.latitude)
    state.longitude = coordinate(r.longitude)
    return { barTitle: state.community, address: state.community }
  }

  const view = leasemap(app)
  const form = callask(app, {
    ...callaskTexts.commercial,
    request: () => ({ type: inquiryTypes.commercial, title: commercialTitle(state.city, state.community, state.title), targetid: state.id }),
  })

  const detail = createDetail(app, { kind: 'commercial', state, source: SOURCE, take, view, back: () => form.onBackPress() })

  return {
    state,
    leasemap: view,
    form,
    ...detail,
    /** "登记意向". */
    tanbtnone: () => form.tanbtnone(),
    /** "电话询问", behind the shared debounce. */
    callphone() {
      app.stabilization(() => {
        if (!app.store.state.login_state) return app.session.intercept_run()
        if (state.phonenum) return app.phone.call(state.phonenum)
        void ask(app, { content: NO_NUMBER, noCancel: true, confirmText: '好的' })
      }, 200)
    },
  }
}
