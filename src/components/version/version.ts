// The update check `version`, embedded in the home page (checks by itself when created) and the about
// page (checks each time the user asks). The backend says whether a newer version exists and how
// insistent to be: a passing hint, a dismissable dialog or one that cannot be dismissed. On Android the
// package is downloaded here, with its progress in the global state so that every instance sees it,
// and installed; elsewhere the store address is opened.

import { application } from '../../app/registry.ts'
import { DOWNLOAD_TIMEOUT, NETWORK_TOAST } from '../../core/api/client.ts'
import type { App } from '../../core/app.ts'
import { downloadProgressText, type GlobalState } from '../../core/store.ts'
import type { DownloadResult, DownloadTask } from '../../platform/types.ts'
import { dateStamp } from '../../core/datestamp.ts'

const SOURCE = 'pages/compoents/version/version'

/** How long the strategy-0 hint bar stays. */
export const HINT_MS = 1800
/** How long a check during a running download shows the progress panel. */
export const RUNNING_PANEL_MS = 3000
/** From "下载完成" to the installer. */
export const INSTALL_DELAY_MS = 1000
/** From "取消下载" to the reset of the download state. */
export const CANCEL_RESET_MS = 500
const TAP_DEBOUNCE_MS = 200

export interface VersionState {
  /** Name of the new version. */
  version: string
  /** Package address (Android) or store address (elsewhere). */
  renewal_url: string
  /** Hint bar shown. */
  prompt_state: boolean
  /** Dismissable dialog shown. */
  recommended_state: boolean
  /** Undismissable dialog shown. */
  mandatory_state: boolean
  /** Progress panel shown. */
  upgrade_status: boolean
  /** Loading indicator shown (user-initiated check). */
  loading: boolean
  /** The running download was started by this instance: its panel offers cancel and background. */
  own_download: boolean
  readonly upgrade_state: string
  readonly version_text: string
}

/** The update as the backend answers 677. */
interface Update {
  version: string
  packagePath: string
  strategy: number
}

function readUpdate(data: unknown): Update | null {
  if (typeof data !== 'object' || data === null) return null
  const d = data as Record<string, unknown>
  if (typeof d.packagePath !== 'string' || !d.packagePath) return null
  return { version: String(d.version ?? ''), packagePath: d.packagePath, strategy: Number(d.strategy) }
}

type Timer = ReturnType<typeof setTimeout>

export interface VersionOptions {
  /** Checks by itself when its page is created (the home page); otherwise only when asked (the about page). */
  checkOnCreated?: boolean
}

export function version(app: App, options: VersionOptions = {}) {
  const state = app.reactive<VersionState>({
    version: '',
    renewal_url: '',
    prompt_state: false,
    recommended_state: false,
    mandatory_state: false,
    upgrade_status: false,
    loading: false,
    own_download: false,
    upgrade_state: '正在为您更新，请您耐心等待',
    version_text: '请及时更新以获得更佳使用体验',
  })
  const download: Readonly<Pick<GlobalState, 'downloadtask' | 'downloadtask_progress' | 'downloadtask_progress_total'>> =
    app.store.state

  /** The download this instance started, while it runs. */
  let task: DownloadTask | undefined
  let user_version: unknown
  let hintTimer: Timer | undefined
  let panelTimer: Timer | undefined
  /** The reset after "取消下载", while it is due. */
  let resetTimer: Timer | undefined

  const resetDownload = () =>
    app.store.commit('modify_download', { downloadtask: false, downloadtask_progress: 0, downloadtask_progress_total: '已下0M/0M' })

  /** `record`: the stored launch stamp is numerically larger than today's (the year turned meanwhile). */
  const stampTest = (): boolean => Number(app.keys.get('checkversion')) - Number(dateStamp(new Date())) > 0

  async function get_version_state(userVersion?: unknown): Promise<void> {
    const user = userVersion !== undefined
    if (user) state.loading = true

    if (app.store.state.downloadtask) {
      state.loading = false
      showRunningPanel()
      return
    }

    const device = app.device.info()
    const r = await app.api.check_update({
      data: {
        version: application.versionName,
        systemType: app.os === 'android' ? 0 : 1,
        type: user ? 1 : 0,
        msg: `Pelora找房APP客户端_${device.brand}_${device.model}`,
        record: user || stampTest() ? 1 : 0,
      },
    })

    if (!r.ok) {
      if (user) {
        state.loading = false
        app.ui.toast(NETWORK_TOAST)
      }
      return app.log.answer(r, SOURCE, 1)
    }
    if (r.body.code === 677) {
      const update = readUpdate(r.body.data)
      if (update) return renewal_strategy(update, user)
      state.loading = false
      return app.log.answer(r.body, SOURCE, 2)
    }
    if (r.body.code === 200) {
      if (user) {
        state.loading = false
        app.ui.toast('当前已是最新版本')
      }
      return
    }
    state.loading = false
    app.log.answer(r.body, SOURCE, 3)
  }

  function renewal_strategy(update: Update, user: boolean) {
    state.loading = false
    state.version = update.version
    state.renewal_url = update.packagePath
    if (user) {
      state.recommended_state = true
      return
    }
    switch (update.strategy) {
      case 0:
        state.prompt_state = true
        clearTimeout(hintTimer)
        hintTimer = setTimeout(() => (state.prompt_state = false), HINT_MS)
        return
      case 1:
        state.recommended_state = true
        return
      case 2:
        state.mandatory_state = true
        return
      default:
        app.log.answer(update, SOURCE, 4)
    }
  }

  /** The panel of a download this instance did not start (no buttons), shown for a while. */
  function showRunningPanel() {
    state.upgrade_status = true
    clearTimeout(panelTimer)
    panelTimer = setTimeout(() => (state.upgrade_status = false), RUNNING_PANEL_MS)
  }

  /** Tap on "前往更新". */
  function renewal() {
    app.stabilization(() => {
      if (app.os !== 'android') return app.installer.openExternal(`itms-apps://${state.renewal_url}`)
      state.prompt_state = false
      if (resetTimer !== undefined) {
        // The download cancelled here a moment ago has nothing behind it any more: reset now, start anew.
        clearTimeout(resetTimer)
        resetTimer = undefined
        resetDownload()
      }
      // "前往更新" stays tappable under the undismissable dialog: a second tap shows the running download.
      if (task) state.upgrade_status = true
      else if (app.store.state.downloadtask) showRunningPanel()
      else {
        state.upgrade_status = true
        onstatechanged()
      }
    }, TAP_DEBOUNCE_MS)
  }

  /** Downloads the package; the percent is computed from the bytes the platform reports. */
  function onstatechanged() {
    let cancelled = false
    const started = app.download({
      url: state.renewal_url,
      timeout: DOWNLOAD_TIMEOUT,
      onProgress(written, expected) {
        if (cancelled) return
        app.store.commit('modify_download', {
          downloadtask: true,
          downloadtask_progress: expected > 0 ? Math.floor((written / expected) * 100) : 0,
          downloadtask_progress_total: downloadProgressText(written, expected),
        })
      },
    })
    const mine: DownloadTask = {
      done: started.done,
      abort() {
        cancelled = true
        started.abort()
      },
    }
    task = mine
    state.own_download = true

    const finished = (result: DownloadResult) => {
      // A download cancelled and started anew: the old one's end leaves the new one alone.
      if (task === mine) {
        task = undefined
        state.own_download = false
      }
      if (result.ok && result.status === 200) {
        app.ui.toast('下载完成')
        const { filePath } = result
        setTimeout(() => {
          void app.installer.install(filePath)
          resetDownload()
          state.upgrade_status = false
        }, INSTALL_DELAY_MS)
      } else if (result.ok) {
        app.ui.toast('下载失败请重试')
        resetDownload()
        state.upgrade_status = false
      } else {
        app.ui.toast('已取消下载')
        // A cancel resets on its own schedule; any other failure would otherwise leave the state
        // "running" for good and every later check would show a stale panel instead of asking.
        if (!cancelled) {
          resetDownload()
          state.upgrade_status = false
        }
      }
    }
    started.done.then(finished, () => finished({ ok: false, error: 'network' }))
  }

  /** Tap on "取消下载". */
  function off_downloadTask() {
    clearTimeout(resetTimer)
    resetTimer = setTimeout(() => {
      resetTimer = undefined
      resetDownload()
    }, CANCEL_RESET_MS)
    task?.abort()
    state.upgrade_status = false
    state.recommended_state = false
  }

  /** Tap on "后台下载": the download and its progress go on. */
  function background_downloadTask() {
    state.upgrade_status = false
    state.recommended_state = false
  }

  /** Tap on "返回". */
  function recommended_state_state() {
    state.recommended_state = false
  }

  return {
    state,
    /** The global download progress, for the panel. */
    download,
    /** The component draws (and covers the screen) while one of its five flags is set. */
    visible: () => state.prompt_state || state.recommended_state || state.mandatory_state || state.upgrade_status || state.loading,
    get_version_state,
    renewal_strategy,
    renewal,
    onstatechanged,
    off_downloadTask,
    background_downloadTask,
    recommended_state_state,
    /** The hosting page was created: the home page checks by itself. */
    onCreated() {
      if (options.checkOnCreated) void get_version_state()
    },
    /** The hosting page's trigger value; each new value is a user-initiated check. */
    setUserVersion(value: unknown) {
      if (value === undefined || value === user_version) return
      user_version = value
      void get_version_state(value)
    },
    /**
     * The hosting page closed. Only the instance's own timers end: a running download, its install
     * and its reset go on, since the download survives leaving the page.
     */
    close() {
      clearTimeout(hintTimer)
      clearTimeout(panelTimer)
    },
  }
}

export type Version = ReturnType<typeof version>
