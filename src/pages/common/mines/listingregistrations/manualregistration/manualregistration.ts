// "委托登记": for a home whose city or community self registration cannot find. The person types city,
// community, area, rent or sale, an optional price and a description; the page sends them to the operator's
// staff as a call-back request "租售委托" with the person's position. The first complete tap only obtains the
// position; the next one sends.

import type { App } from '../../../../../core/app.ts'
import { createSubmission } from '../../../../../core/submission.ts'
import { clip } from '../../../../../core/text.ts'

const SOURCE = 'pages/common/mines/listingregistrations/manualregistration/manualregistration'

export const TRADES = ['出租', '出售'] as const
export type Trade = (typeof TRADES)[number]
/** Labels of the short rows: two characters apart by two ideographic spaces. */
export const LABELS = { city: '城\u3000\u3000市', area: '面\u3000\u3000积', price: '报\u3000\u3000价' } as const
export const limits = { city: 10, community: 10, area: 10, price: 10, description: 255 } as const
/** A city name holds at least one Chinese character. */
export const CHINESE = /[\u4e00-\u9fa5]/

export function manualregistration(app: App) {
  const state = app.reactive({
    city: '',
    community: '',
    area: '',
    trade: '' as Trade | '',
    price: '',
    description: '',
    position: null as { latitude: number; longitude: number } | null,
    loading: false,
  })
  const submission = createSubmission(app, { busy: (on) => (state.loading = on) })

  function reset() {
    state.city = ''
    state.community = ''
    state.area = ''
    state.trade = ''
    state.price = ''
    state.description = ''
  }

  /** The first failing check's toast, in their order; null when every check passes. */
  function check(): string | null {
    if (!CHINESE.test(state.city)) return '请填写城市'
    if (state.community.trim() === '') return '请填写小区的全称'
    if (state.area.trim() === '') return '请填写面积'
    if (state.trade === '') return '请选择租售类型'
    if (state.description.trim() === '') return '请填写描述'
    return null
  }

  async function locate(): Promise<void> {
    const p = await app.location.getlocation({ location_state: 1 })
    if (p.ok) state.position = { latitude: p.latitude, longitude: p.longitude }
  }

  function submit(): void {
    if (!app.store.state.login_state) return app.session.intercept_run()
    if (submission.busy) return
    const refused = check()
    if (refused) return app.ui.toast(refused)
    if (!state.position) return void locate()
    const data = {
      source: 'app',
      type: '综合业务',
      title: '租售委托',
      userName: app.keys.get('nickname') || '--',
      sex: app.keys.get('sex') === '2' ? 2 : 1,
      latitude: state.position.latitude,
      longitude: state.position.longitude,
      msg: [state.city, state.community, state.area, state.price, state.description].join('_'),
    }
    submission.run(async (attempt) => {
      const r = await app.api.callask({ data })
      return attempt.answer(r, { 200: () => (app.ui.toast('提交成功'), reset()) }, SOURCE, 1)
    })
  }

  return {
    state,
    check,
    /** The unit of the price: per month for a rent and while nothing is chosen. */
    unit: () => (state.trade === '出售' ? '万元' : '元/月'),
    city_input: (text: string) => (state.city = clip(text, limits.city)),
    community_input: (text: string) => (state.community = clip(text, limits.community)),
    area_input: (text: string) => (state.area = clip(text.replace(/[^\d.]/g, ''), limits.area)),
    price_input: (text: string) => (state.price = clip(text.replace(/[^\d.]/g, ''), limits.price)),
    description_input: (text: string) => (state.description = clip(text, limits.description)),
    choose_trade(trade: Trade) {
      state.trade = trade
    },
    /** "提交", behind the debounce. */
    artificialsub: () => app.stabilization(submit, 200),
  }
}
