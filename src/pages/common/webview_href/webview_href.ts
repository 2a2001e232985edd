// The web address page: the address of its `href` query value in a full-page web view. Only http and
// https addresses are shown; any other one shows nothing and is written to the debug log.

import type { App } from '../../../core/app.ts'
import type { Query } from '../../../core/page.ts'
import { isWebAddress } from '../../../core/webaddress.ts'

const SOURCE = 'pages/common/webview_href/webview_href'

export function webview_href(app: App) {
  const state = app.reactive({ href: '' })

  return {
    state,
    onLoad(q: Query) {
      const href = q.href ?? ''
      if (isWebAddress(href)) state.href = href
      else app.log.answer({ refused: href }, SOURCE, 1)
    },
  }
}
