// Phone change: binds a new number to the signed-in account.

import type { App } from '../../../../core/app.ts'
import { NETWORK_TOAST } from '../../../../core/api/client.ts'
import { createCodeForm } from '../../../../core/session/codeform.ts'

const SOURCE = 'pages/common/personalcenter/alteration_phone/alteration_phone'

export function alteration_phone(app: App) {
  const form = createCodeForm(app, SOURCE)

  const replace = () =>
    form.submit(async (s) => {
      const typed = s.phone
      const r = await app.api.replace_tel({ data: { numCode: s.code, ramCode: s.precode, tel: typed } })
      if (!r.ok) return app.ui.toast(NETWORK_TOAST)
      if (r.body.code === 200) {
        // The backend changed the number; an answer without it still means the typed one is bound now.
        const tel = (r.body.data as { tel?: unknown } | null | undefined)?.tel
        app.keys.set('tel', typeof tel === 'string' && tel ? tel : typed)
        app.ui.toast('已更换')
        form.succeeded()
        return
      }
      if (r.body.code === 674) return app.ui.toast('该手机号已注册,请更换手机号后重试')
      app.ui.toast('验证码错误')
      app.log.answer(r.body, SOURCE, 1)
    })

  return {
    state: form.state,
    phoneinput: form.phoneinput,
    codeinput: form.codeinput,
    getcode: form.getcode,
    replace,
    onUnload: form.close,
  }
}
