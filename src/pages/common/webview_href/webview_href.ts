// The web address page: the address of its `href` query value in a full-page web view. Only http and
// https addresses are shown; any other one shows nothing and is written to the debug log. An address
// of the client's own origin is shown without access to the client.

import type { App } from '../../../core/app.ts'
import type { Query } from '../../../core/page.ts'
import { isWebAddress, webviewSandbox } from '../../../core/webaddress.ts'

const SOURCE = 'pages/common/webview_href/webview_href'

export function webview_href(app: App) {
  const state = app.reactive({ href: '', sandbox: '' })

  return {
    state,
    onLoad(q: Query) {
      const href = q.href ?? ''
      if (isWebAddress(href)) {
        state.href = href
        state.sandbox = webviewSandbox(href, app.bridge.origin)
      } else app.log.answer({ refused: href }, SOURCE, 1)
    },
  }
}
