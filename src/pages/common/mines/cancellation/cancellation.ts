// Account cancellation: an SMS code sent to the account's own number, then the cancellation; on success an
// overlay counts five seconds down and the person, signed out, lands on the home tab.

import { paths } from '../../../../app/registry.ts'
import { maskPhone } from '../../../../core/account.ts'
import type { App } from '../../../../core/app.ts'
import { createCodeForm } from '../../../../core/session/codeform.ts'
import { sign_out } from '../../../../core/session/loginrecord.ts'
import { createSubmission } from '../../../../core/submission.ts'

const SOURCE = 'pages/common/mines/cancellation/cancellation'
export const SUCCESS_SECONDS = 5

export function cancellation(app: App) {
  // The code goes to the account's stored number, whatever its prefix: no number rule here.
  const form = createCodeForm(app, SOURCE, { numberRule: false })
  const extra = app.reactive({ tel: '', seconds: SUCCESS_SECONDS, success: false, sending: false })
  let tick: ReturnType<typeof setInterval> | undefined
  let finished = false

  function finish() {
    if (finished) return
    finished = true
    clearInterval(tick)
    sign_out(app)
    void app.nav.switchTab(paths.index)
  }

  function succeeded() {
    extra.success = true
    app.nav.setTitle('注销成功')
    extra.seconds = SUCCESS_SECONDS
    tick = setInterval(() => {
      extra.seconds -= 1
      if (extra.seconds <= 0) finish()
    }, 1000)
  }

  const submission = createSubmission(app, { busy: (on) => (extra.sending = on) })

  /** The cancellation request, one at a time, with one repeat after 601. */
  function cancel_account(): void {
    const data = { numCode: form.state.code, ramCode: form.state.precode }
    submission.run(async (attempt) => {
      const r = await app.api.cancellation_account({ data })
      return attempt.answer(r, { 200: succeeded }, SOURCE, 4)
    })
  }

  return {
    form: form.state,
    state: extra,
    codeinput: form.codeinput,
    getcode: form.getcode,
    /** "立即注销" */
    submit() {
      app.stabilization(() => {
        if (extra.success || extra.sending) return
        if (!form.state.code) return app.ui.toast('请填写短信验证码')
        app.log.secret(form.state.code)
        cancel_account()
      }, 200)
    },
    /** "完成" on the success overlay. */
    done: () => app.stabilization(finish, 200),
    /** Leaving the success overlay by the back arrow, the system back or the gesture finishes as "完成" does. */
    onBackPress(): boolean {
      if (!extra.success) return false
      finish()
      return true
    },
    onLoad() {
      const tel = app.keys.get('tel')
      form.state.phone = tel
      extra.tel = maskPhone(tel)
    },
    onUnload() {
      clearInterval(tick)
      form.close()
      // However the page is closed, a cancelled account does not stay signed in.
      if (extra.success && !finished) {
        finished = true
        sign_out(app)
      }
    },
  }
}
