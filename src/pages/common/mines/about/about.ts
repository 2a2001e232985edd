// The about page: the version line, the service entries, clearing the cache, the user-requested update
// check, the App Store rating on iOS, and the way to the settings.

import { application, paths, type PagePath } from '../../../../app/registry.ts'
import type { App } from '../../../../core/app.ts'
import { ask } from '../../../../core/dialog.ts'
import { sign_out } from '../../../../core/session/loginrecord.ts'
import { version } from '../../../../components/version/version.ts'

/** How long the overlay stays after the rating prompt was asked for. */
export const REVIEW_OVERLAY_MS = 6000

export type AboutAction = 'clear' | 'version' | 'review'

export interface AboutEntry {
  name: string
  /** The page it opens, or what it does. */
  target: PagePath | AboutAction
}

export const entries: readonly AboutEntry[] = [
  { name: '通用支付', target: paths.universalpayment },
  { name: '商务合作', target: paths.businesscooperation },
  { name: '清除缓存', target: 'clear' },
  { name: '用户协议', target: paths.useragreement },
  { name: '联系我们', target: paths.contactus },
  { name: '版本检测', target: 'version' },
  { name: '评级打分', target: 'review' },
]

export function about(app: App) {
  const state = app.reactive({
    dev_pro_state: false,
    /** "评级打分" is offered (iOS only). */
    review: false,
    versionLine: `v${application.versionName}@${application.name}`,
    loading: false,
    /** The last trigger value handed to the update check. */
    user_version: 0,
  })
  const updater = version(app)
  let reviewTimer: ReturnType<typeof setTimeout> | undefined

  async function clear_cache() {
    if (!(await ask(app, { content: '是否确定清除缓存？', confirmText: '好的' }))) return
    sign_out(app)
    app.ui.toast('清除成功')
  }

  /** A new trigger value from 1 to 10, different from the last, so the check runs each time. */
  function check_version() {
    const next = (state.user_version % 10) + 1
    state.user_version = next
    updater.setUserVersion(next)
  }

  function rate() {
    state.loading = true
    void app.installer.requestReview()
    clearTimeout(reviewTimer)
    reviewTimer = setTimeout(() => (state.loading = false), REVIEW_OVERLAY_MS)
  }

  const actions: Record<AboutAction, () => void> = { clear: () => void clear_cache(), version: check_version, review: rate }

  return {
    state,
    updater,
    /** The entries shown, in their order. */
    shown: () => entries.filter((e) => e.target !== 'review' || state.review),
    clear_cache,
    check_version,
    rate,
    tap(entry: AboutEntry) {
      const t = entry.target
      if (t === 'clear' || t === 'version' || t === 'review') return app.stabilization(actions[t], 200)
      void app.nav.open(t)
    },
    settings() {
      app.stabilization(() => {
        if (app.store.state.login_state || app.keys.get('token')) void app.nav.open(paths.set_up)
        else app.session.intercept_run()
      }, 200)
    },
    onLoad() {
      state.dev_pro_state = app.api.dev_pro_state
      state.review = app.os === 'ios'
    },
    onUnload() {
      clearTimeout(reviewTimer)
      updater.close()
    },
  }
}
