// The store card of the signed-in staff member: avatar, name, city and store, a banner strip, and the
// ways to the member's public homepage and to the agents of the member's agency.

import { paths } from '../../../../app/registry.ts'
import { query } from '../../../../core/api/query.ts'
import { NETWORK_TOAST } from '../../../../core/api/client.ts'
import { given } from '../../../../core/account.ts'
import type { App } from '../../../../core/app.ts'
import { listOf, recordOf } from '../../../../core/decode.ts'
import type { Banner } from '../../../index/index.ts'
import { DEFAULT_HEAD } from '../../homepage/homepage.ts'

const SOURCE = 'pages/common/mines/propertystores/propertystores'
/** Banner placement of this page. */
const PLACEMENT = 4

interface StoreUser {
  agencyId?: unknown
  store?: unknown
  truename?: unknown
  city?: unknown
  icon?: unknown
}

export function propertystores(app: App) {
  const state = app.reactive({
    swipers: [] as Banner[],
    autoplay: true,
    interval: 8000,
    duration: 500,
    circular: true,
    mediationimg: DEFAULT_HEAD,
    mediationname: '--',
    mediationaddress: '--',
    agencyid: '',
  })

  async function get_store_user(): Promise<void> {
    const r = await app.api.real_estate()
    if (!r.ok) return app.ui.toast(NETWORK_TOAST)
    if (r.body.code === 601) return app.session.renew_then_retry(() => void get_store_user(), 1000)
    if (r.body.code !== 200) return app.log.answer(r.body, SOURCE, 1)
    const data = recordOf<StoreUser>(r.body.data)
    state.mediationimg = given(data.icon) ?? state.mediationimg
    state.mediationname = given(data.truename) ?? state.mediationname
    state.agencyid = given(data.agencyId) ?? ''
    state.mediationaddress = `${given(data.city) ?? ''}·${given(data.store) ?? ''}`
  }

  async function get_banners(): Promise<void> {
    const r = await app.api.homeban({ url: query({ code: PLACEMENT }) })
    // A failed request leaves the strip empty.
    if (!r.ok) return
    if (r.body.code === 601) return app.session.renew_then_retry(() => void get_banners(), 1000)
    const banners = r.body.code === 200 ? listOf<Banner>(r.body.data) : null
    if (banners) state.swipers = banners
    else app.log.answer(r.body, SOURCE, 2)
  }

  return {
    state,
    onLoad() {
      void get_store_user()
      void get_banners()
    },
    swipers_href(banner: Banner) {
      if (typeof banner.contentpath !== 'string' || !banner.contentpath) return
      void app.nav.open(paths.webview_href, { href: banner.contentpath })
    },
    /** "我的主页". */
    homepage: () => app.nav.open(paths.homepage),
    /** "商业代理": the agents of the member's agency. */
    businessagent: () => app.nav.open(paths.businessagent, { id: state.agencyid }),
  }
}
