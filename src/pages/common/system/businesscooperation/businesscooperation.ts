// "商务合作": a prospective partner gives the kind of cooperation, a city, a contact and a remark; the
// request is stored as a work order. Counts as signed in when the local key `tel` holds a value.

import type { App } from '../../../../core/app.ts'
import { createSubmission } from '../../../../core/submission.ts'
import { clip } from '../../../../core/text.ts'

const SOURCE = 'pages/common/system/businesscooperation/businesscooperation'

/** Chinese characters only (U+4E00 to U+9FA5), at least one. */
export const CHINESE = /^[\u4e00-\u9fa5]+$/
export const LIMITS = { kind: 15, city: 10, contact: 20, remark: 50 } as const
/** Time from the success toast to the emptied form. */
export const CLEAR_AFTER_MS = 1000

type Field = keyof typeof LIMITS

export function businesscooperation(app: App) {
  const state = app.reactive({ kind: '', city: '', contact: '', remark: '', loading: false })
  let clearing: ReturnType<typeof setTimeout> | undefined
  const submission = createSubmission(app, { busy: (on) => (state.loading = on) })

  function submit(): void {
    if (!app.keys.get('tel')) return app.session.intercept_run()
    if (submission.busy) return
    if (!CHINESE.test(state.kind)) return app.ui.toast('请输入合作类型')
    if (!CHINESE.test(state.city)) return app.ui.toast('请输入您所在的城市')
    if (state.contact === '') return app.ui.toast('请输入联系人')
    if (!CHINESE.test(state.remark)) return app.ui.toast('请填写备注')
    const data = { user: `${state.kind} ${state.city} ${state.contact}`, content: state.remark }
    submission.run(async (attempt) => {
      const r = await app.api.createorder({ data })
      const done = () => {
        app.ui.toast('提交成功')
        clearTimeout(clearing)
        clearing = setTimeout(() => {
          state.kind = state.city = state.contact = state.remark = ''
        }, CLEAR_AFTER_MS)
      }
      return attempt.answer(r, { 200: done }, SOURCE, 1)
    })
  }

  return {
    state,
    input(field: Field, text: string) {
      state[field] = clip(text, LIMITS[field])
    },
    /** "提交", behind the debounce. */
    submit: () => app.stabilization(submit, 200),
  }
}
