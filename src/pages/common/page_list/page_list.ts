// The full-text page: a listing's title and whole description as selectable text, with the estate or
// building name as the bar title. The texts come in the query exactly as the detail pages open it.

import type { App } from '../../../core/app.ts'
import type { Query } from '../../../core/page.ts'

export function page_list(app: App) {
  const state = app.reactive({ title: '', page: '' })

  return {
    state,
    onLoad(q: Query) {
      state.title = q.title ?? ''
      state.page = q.page ?? ''
      app.nav.setTitle(q.community ?? '')
    },
  }
}
