// SMS login: a mobile number and a six-digit code; back to the asking page 1000 ms after a login.

import { query } from '../../../../core/api/query.ts'
import type { App } from '../../../../core/app.ts'
import { NETWORK_TOAST } from '../../../../core/api/client.ts'
import { createCodeForm } from '../../../../core/session/codeform.ts'
import { readLoginRecord, store_login } from '../../../../core/session/loginrecord.ts'

const SOURCE = 'pages/common/personalcenter/contactdetails/contactdetails'

export function contactdetails(app: App) {
  // The form owns the input state, the code request and the submit guard; this page adds only what
  // to send and how to read the answer.
  const form = createCodeForm(app, SOURCE)

  const login = () =>
    form.submit(async (s) => {
      const r = await app.api.perfectverifications({ url: query({ numcode: s.code, imgcode: s.precode }), data: { tel: s.phone } })
      if (!r.ok) return app.ui.toast(NETWORK_TOAST)
      // A 200 whose data does not yield a login record is treated like a refused code: toast, log
      // line, nothing stored.
      const record = r.body.code === 200 ? readLoginRecord(r.body.data) : null
      if (!record) {
        app.ui.toast('验证码错误')
        return app.log.answer(r.body, SOURCE, 1)
      }
      // Stored before the form is marked as succeeded, so the login is in place when the page
      // beneath returns.
      store_login(app, record)
      form.succeeded()
    })

  return {
    state: form.state,
    phoneinput: form.phoneinput,
    codeinput: form.codeinput,
    getcode: form.getcode,
    login,
    onUnload: form.close,
  }
}
