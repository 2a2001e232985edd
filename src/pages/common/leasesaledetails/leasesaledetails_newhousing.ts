// The detail of a new-housing development: its pictures, and the bar with the map (with the development's
// picture), the share card, the favourite and a direct call to the sales number.

import type { App } from '../../../core/app.ts'
import { coordinate, createDetail, detailState, pictureOf, picturesOf, textOf } from '../../../core/details.ts'
import type { Row } from '../../../core/decode.ts'
import { leasemap } from '../../../components/leasemap/leasemap.ts'

const SOURCE = 'pages/common/leasesaledetails/leasesaledetails_newhousing'

export function leasesaledetails_newhousing(app: App) {
  // `pageson`: the addresses of `urlList`, http(s) only.
  const state = app.reactive({ ...detailState(), town: '', phonenum: '' })

  function take(r: Row) {
    state.town = textOf(r.town)
    state.phonenum = textOf(r.tel)
    state.title = textOf(r.title, '--')
    state.pageson = picturesOf(r.urlList)
    state.latitude = coordinate(r.lat)
    state.longitude = coordinate(r.lng)
    return { barTitle: state.title === '--' ? '' : state.title, address: state.town, imgurl: pictureOf(r.img1) ?? '' }
  }

  const view = leasemap(app)
  const detail = createDetail(app, { kind: 'newhousing', state, source: SOURCE, take, view })

  return {
    state,
    leasemap: view,
    ...detail,
    /** "电话询问": a signed-in person calls the sales number at once; otherwise sign-in first. */
    tanbtnone() {
      if (!app.store.state.login_state) return app.session.intercept_run()
      app.phone.call(state.phonenum)
    },
  }
}
