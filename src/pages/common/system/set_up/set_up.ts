// Settings: the account cancellation entry and, for staff with the mobile-operations mark, the staff tools,
// each opened only once the backend confirms the mark is still valid. An invalid mark ends in logout.

import { paths, type PagePath } from '../../../../app/registry.ts'
import { CONTENT_TOAST, NETWORK_TOAST } from '../../../../core/api/client.ts'
import type { App } from '../../../../core/app.ts'
import { recordOf } from '../../../../core/decode.ts'
import { ask } from '../../../../core/dialog.ts'
import { sign_out } from '../../../../core/session/loginrecord.ts'

const SOURCE = 'pages/common/system/set_up/set_up'

/** From a successful logout to the home tab. */
export const LOGOUT_SWITCH_MS = 500
/**
 * Wait between a 601 and the repeated tap, passed to renew_then_retry.
 */
export const RETRY_MS = 2000
export const INVALID_MARK = '移动运维标识已失效，请联系管理员'

export interface SettingsEntry {
  name: string
  url: PagePath
}

/**
 * The order matters: onLoad keeps only the first entry for people without the mark, so the account
 * cancellation must stay at the head.
 */
export const allEntries: readonly SettingsEntry[] = [
  { name: '账号注销', url: paths.cancellation },
  { name: '实时用户', url: paths.mobileoperations },
  { name: '短信模块', url: paths.smsmodule },
  { name: '打卡模式', url: paths.clock_in },
  { name: '位置相机', url: paths.locationcamera },
  { name: '城市机构', url: paths.citystores },
]

export function set_up(app: App) {
  const state = app.reactive({ array: [...allEntries] })

  // Signs out locally only after the backend answers 200. With no connection, a 603 or another
  // code, the person stays signed in on this page.
  async function exit() {
    const r = await app.api.exitoff()
    if (!r.ok) return app.ui.toast(NETWORK_TOAST)
    if (r.body.code === 603) return app.ui.toast(CONTENT_TOAST)
    if (r.body.code !== 200) return app.log.answer(r.body, SOURCE, 2)
    sign_out(app)
    app.ui.toast('已退出登录')
    setTimeout(() => void app.nav.switchTab(paths.index), LOGOUT_SWITCH_MS)
  }

  // A staff entry is checked again at every tap, since the stored mark only decides what is
  // listed. The flag must be exactly true; anything else under a 200 counts as an invalid mark and
  // leads to the dialog.
  async function open(entry: SettingsEntry): Promise<void> {
    if (entry.url === paths.cancellation) return void app.nav.open(entry.url)
    const r = await app.api.inspection_operations<{ flag?: unknown }>()
    if (!r.ok) return app.ui.toast('网络状态不佳请稍后再试')
    const { code } = r.body
    if (code === 200) {
      if (recordOf<{ flag: unknown }>(r.body.data).flag === true) return void app.nav.open(entry.url)
      if (await ask(app, { content: INVALID_MARK, noCancel: true })) await exit()
      return
    }
    if (code === 601) {
      // The retry runs open from the top, so the mark is checked afresh with the renewed session.
      // Signed out, a 601 ends here without a message.
      if (app.store.state.login_state) app.session.renew_then_retry(() => void open(entry), RETRY_MS)
      return
    }
    app.log.answer(r.body, SOURCE, 1)
  }

  return {
    state,
    open,
    exit,
    // A missing, empty or '0' mark leaves one entry; any other value keeps the full list set at
    // creation.
    onLoad() {
      const mark = app.keys.get('staff_mobilemanage')
      if (!mark || mark === '0') state.array = allEntries.slice(0, 1)
    },
  }
}
