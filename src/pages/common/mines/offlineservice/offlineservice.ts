// "线下服务需求": a person asks the operator's staff to call back about a service (entrustment,
// valuation, promotion, transfer, other), with a salutation, the current position and a description.
// The request goes out as a call-back request of the kind "综合业务" with the position.

import type { App } from '../../../../core/app.ts'
import { maskPhone } from '../../../../core/account.ts'
import { recordOf } from '../../../../core/decode.ts'
import { ask } from '../../../../core/dialog.ts'
import { NETWORK_TOAST } from '../../../../core/api/client.ts'
import { createSubmission } from '../../../../core/submission.ts'
import { clip } from '../../../../core/text.ts'

const SOURCE = 'pages/common/mines/offlineservice/offlineservice'

/** The services, index 0 the unselected state. */
export const SERVICES = ['请选择', '租售委托', '房屋评估', '商铺·公寓·新盘线上推广', '代办过户', '其他'] as const
export const SALUTATIONS = ['先生', '女士'] as const
/** Characters a description may not hold. */
export const SPECIAL = /[%&',;=?$"]/
/** Longest description taken: the request's text (address, "_" and the description) stays within what the backend stores. */
export const DESCRIPTION_MAX = 120

export function offlineservice(app: App) {
  const state = app.reactive({
    index: 0,
    nickname: '--',
    /** 0 none chosen, 1 先生, 2 女士. */
    salutation: 0 as 0 | 1 | 2,
    tel: '--',
    position: null as { longitude: number; latitude: number } | null,
    address: '',
    description: '',
    loading: false,
  })
  const submission = createSubmission(app, { busy: (on) => (state.loading = on) })

  /** Counts the position requests and resets: only the latest request's answer is taken. */
  let asked = 0

  // A position and its address change together, once the address has arrived: a report that fails keeps
  // the place shown before, its coordinates included.
  async function locate() {
    const n = ++asked
    const p = await app.location.getlocation({ location_state: 1 })
    if (!p.ok || n !== asked) return
    const position = { longitude: p.longitude, latitude: p.latitude }
    const r = await app.api.reportlocations({
      data: { ...position, scene: 5, source: 'app', priority: 1, msg: 'PeloraAPP用户当前位置上报' },
    })
    if (n !== asked) return
    if (!r.ok) return app.ui.toast(NETWORK_TOAST)
    const address = recordOf<{ address?: unknown }>(r.body.data).address
    if (r.body.code === 200 && typeof address === 'string' && address !== '') {
      state.position = position
      state.address = address
    } else app.log.answer(r.body, SOURCE, 1)
  }

  function reset() {
    asked += 1
    state.index = 0
    state.salutation = 0
    state.position = null
    state.address = ''
    state.description = ''
  }

  function submit(): void {
    if (!app.store.state.login_state || !app.keys.get('token')) return app.session.intercept_run()
    if (submission.busy) return
    if (state.index === 0) return app.ui.toast('请选择服务项目')
    if (state.salutation === 0) return app.ui.toast('请选择您的称呼')
    if (!state.address || !state.position) return app.ui.toast('请选择您当前所在位置')
    if (state.description === '') return app.ui.toast('请填写描述')
    if (SPECIAL.test(state.description)) return app.ui.toast('请不要输入特殊字符')
    const { position } = state
    const data = {
      source: 'app',
      type: '综合业务',
      title: SERVICES[state.index],
      userName: state.nickname,
      sex: state.salutation === 2 ? 2 : 1,
      latitude: position.latitude,
      longitude: position.longitude,
      msg: `${state.address}_${state.description}`,
    }
    submission.run(async (attempt) => {
      const r = await app.api.callask({ data })
      const on = {
        200() {
          reset()
          // The submission has ended: the overlay does not wait for the dialog.
          void ask(app, { content: '提交成功！请保持手机畅通\n客服将尽快联系您', confirmText: '好的', noCancel: true })
        },
        661: () => app.ui.toast('暂不支持该类型,请重新选择'),
      }
      return attempt.answer(r, on, SOURCE, 2)
    })
  }

  return {
    state,
    onLoad() {
      state.nickname = app.keys.get('nickname') || '--'
      const tel = app.keys.get('tel')
      state.tel = tel ? maskPhone(tel) : '--'
    },
    /** The service picker. */
    async pick_service() {
      const i = await app.ui.picker({ items: SERVICES, current: state.index })
      if (i !== null && i >= 0 && i < SERVICES.length) state.index = i
    },
    choose_salutation(s: 1 | 2) {
      state.salutation = s
    },
    description_input(text: string) {
      state.description = clip(text, DESCRIPTION_MAX)
    },
    /** "单击获取", behind the debounce. */
    get_position: () => app.stabilization(() => void locate(), 200),
    /** "提交回电", behind the debounce. */
    submit_callback: () => app.stabilization(submit, 200),
  }
}
