// The call-back request form: over a detail page, a person leaves a name and a salutation, sees their own
// number masked, may attach their position, and asks the operator's staff to call back (`callask`). The
// hosting page gives its texts and forms the request's kind and title from what it shows.

import { maskPhone } from '../../core/account.ts'
import { CONTENT_TOAST, NETWORK_TOAST } from '../../core/api/client.ts'
import type { App } from '../../core/app.ts'
import { RETRY_MS } from '../../core/details.ts'
import { ask } from '../../core/dialog.ts'
import { paths } from '../../app/registry.ts'
import { createSubmission } from '../../core/submission.ts'
import { clip } from '../../core/text.ts'

const SOURCE = 'pages/common/leasesaledetails/callask'
/** What the empty name field shows, in red, after a submit without a name: a placeholder, never its value. */
export const FILL_IN = '请填写'
export const SUCCESS_TEXT = '询盘通知发送成功，请保持通讯畅通,专属客服将尽快回电'
export const NAME_MAX = 10
/** The longest request title the backend keeps; a longer one (a long listing title after its prefix) is cut to it. */
export const TITLE_MAX = 100
const NOT_FOUND = 404

/** What a hosting page gives the form. */
export interface CallaskHost {
  /** The notice at the top; "\n" is a line break. */
  tixing: string
  /** The submit button. */
  submit: string
  /** The toast when no salutation is chosen. */
  noSalutation: string
  /** The request's kind, title and listing, from what the page shows at the moment of sending. */
  request(): { type: string; title: string; targetid: string }
}

/** The texts of the form on each hosting page. */
export const callaskTexts = {
  leasesale: {
    tixing: '为保护隐私,平台采用回电形式约看房源\n请确认联系方式,专属客服将尽快回电',
    submit: '确定约看',
    noSalutation: '请选择你的称呼',
  },
  commercial: {
    tixing: '确认并登记您的联系方式\n专属客服将尽快回电',
    submit: '确定登记',
    noSalutation: '请输入你的称呼',
  },
} as const satisfies Record<string, Omit<CallaskHost, 'request'>>

/** The request title of a rent or sale: "【出租】深圳·春华苑 近地铁两房". */
export const leaseSaleTitle = (rent: boolean, city: string, community: string, title: string): string =>
  `【${rent ? '出租' : '出售'}】${city}·${community} ${title}`

/** The request title of a commercial listing: "深圳·海岸大厦 整层招租". */
export const commercialTitle = (city: string, building: string, title: string): string => `${city}·${building} ${title}`

export function callask(app: App, host: CallaskHost) {
  const state = app.reactive({
    tanchaungone: false,
    username: '',
    /** A submit found the name empty: the field asks for it ("请填写" in red) until something is typed. */
    fill_in: false,
    /** A request is on its way: the loading overlay covers the form. */
    loading: false,
    array: ['先生', '女士'] as const,
    indexch: 0,
    /** No salutation chosen: the picker shows "未知". */
    sex_state: true,
    sex: '',
    phoneNum: '',
    authorization_location: true,
    location: null as { latitude: number; longitude: number } | null,
    tixing: host.tixing,
    submit: host.submit,
  })

  /** The salutation stored with the login: absent or 0 none, 1 "先生", 2 "女士". */
  function presetSalutation() {
    const stored = app.keys.get('sex')
    state.sex_state = stored !== '1' && stored !== '2'
    if (!state.sex_state) state.indexch = stored === '2' ? 1 : 0
  }

  function body(): Record<string, unknown> {
    const { type, title, targetid } = host.request()
    const where = state.authorization_location && state.location
    return {
      source: 'app',
      type,
      title: clip(title, TITLE_MAX),
      ...(where ? { latitude: where.latitude, longitude: where.longitude } : {}),
      userName: state.username,
      sex: state.array[state.indexch] === '女士' ? 2 : 1,
      targetid,
      msg: '',
    }
  }

  const submission = createSubmission(app, { busy: (on) => (state.loading = on), delay: RETRY_MS })

  /** The checks in their order, then the request: one at a time, with one repeat after 601. */
  function submit(): void {
    if (submission.busy) return
    if (state.username.trim() === '') {
      state.username = ''
      state.fill_in = true
      return
    }
    if (state.sex_state) return app.ui.toast(host.noSalutation)
    const data = body()
    submission.run(async (attempt) => {
      const r = await app.api.callask({ data })
      if (!r.ok) return app.ui.toast(NETWORK_TOAST)
      const { code } = r.body
      if (code === 200) {
        state.tanchaungone = false
        // The request has ended: the overlay does not wait for the dialog.
        void ask(app, { content: SUCCESS_TEXT, noCancel: true, confirmText: '好的' })
        return
      }
      if (code === 601) return attempt.renew()
      if (code === 603) return app.ui.toast(CONTENT_TOAST)
      app.log.answer(r.body, SOURCE, 1)
      if (code === NOT_FOUND) app.ui.toast(NETWORK_TOAST)
    })
  }

  return {
    state,
    /** Opening: signed in with a stored number, else sign-in first. */
    tanbtnone() {
      const tel = app.keys.get('tel')
      if (tel === '' || app.store.state.login_state === '') return app.session.intercept_run()
      presetSalutation()
      state.phoneNum = maskPhone(tel)
      state.tanchaungone = true
    },
    close() {
      state.tanchaungone = false
    },
    /** The system back closes the open form. */
    onBackPress(): boolean {
      if (!state.tanchaungone) return false
      state.tanchaungone = false
      return true
    },
    input(text: string): string {
      state.username = clip(text, NAME_MAX)
      if (state.username !== '') state.fill_in = false
      return state.username
    },
    /** The salutation picker. */
    async choose() {
      const index = await app.ui.picker({ items: state.array, current: state.indexch })
      if (index === null || !state.array[index]) return
      state.indexch = index
      state.sex = state.array[index]
      state.sex_state = false
    },
    /** The position box: ticking it again asks for the position, kept for the next request. */
    async authorization() {
      state.authorization_location = !state.authorization_location
      if (!state.authorization_location) return
      const r = await app.location.getlocation({ location_state: 1 })
      if (r.ok) state.location = { latitude: r.latitude, longitude: r.longitude }
    },
    /** The submit button, behind the shared debounce. */
    tanbtnthree() {
      app.stabilization(submit, 200)
    },
    agreement() {
      void app.nav.open(paths.useragreement)
    },
  }
}

export type Callask = ReturnType<typeof callask>
