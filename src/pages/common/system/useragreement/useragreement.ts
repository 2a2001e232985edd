// The agreement page: a full-page web view of the document the backend names in placement 1.

import { query } from '../../../../core/api/query.ts'
import type { App } from '../../../../core/app.ts'
import { listOf } from '../../../../core/decode.ts'
import { isWebAddress, webviewSandbox } from '../../../../core/webaddress.ts'

const SOURCE = 'pages/common/system/useragreement/useragreement'

export function useragreement(app: App) {
  const state = app.reactive({ src: '', sandbox: '' })

  async function load() {
    const r = await app.api.homeban<{ contentpath?: unknown }[]>({ url: query({ code: 1 }) })
    // Without placement 1 the page shows nothing, and says nothing.
    const banners = r.ok && r.body.code === 200 ? listOf<{ contentpath?: unknown }>(r.body.data) : null
    if (!r.ok || !banners) return
    const address = banners[0]?.contentpath
    if (isWebAddress(address)) {
      state.src = address
      state.sandbox = webviewSandbox(address, app.bridge.origin)
    } else app.log.answer(r.body, SOURCE, 1)
  }

  return { state, onLoad: () => void load() }
}
