// The phone shell's platform: a plugin adapter behind every port, and for WeChat and one-tap login,
// which have no plugin in this app yet, the honest "not installed" implementations (a vendor plugin
// becomes one more adapter here). With the simulators switched on they stand in for push, WeChat, the
// installer and one-tap login instead.

import type { Platform } from '../types.ts'
import { type ComposeOptions, simulated } from './compose.ts'
import { capacitorDevice, type DevicePlugins } from './device.ts'
import { type DownloadPlugins, fileTransferDownload } from './download.ts'
import { capacitorGeo, type GeolocationLike } from './geo.ts'
import { webHttp } from './http.ts'
import { capacitorInstaller, type InstallerPlugins } from './installer.ts'
import { type KvPlugins, nativeKv } from './kv-shell.ts'
import { absentNumberAuth } from './numberauth-absent.ts'
import { capacitorPhone, type PhonePlugins } from './phone-capacitor.ts'
import { capacitorPush, pushConfigured, type PushPlugins } from './push.ts'
import { type InsetTarget, type SafeAreaLike, shellInsets } from './safearea.ts'
import { settingsScreens } from './settingsscreens.ts'
import { immersiveStatusBar } from './statusbar.ts'
import { webSocketPort } from './socket.ts'
import { webUi } from './ui.ts'
import { webWebview } from './webview.ts'
import { absentWechat } from './wechat-absent.ts'

export type ShellPlugins = DevicePlugins &
  PushPlugins &
  DownloadPlugins &
  InstallerPlugins &
  PhonePlugins &
  KvPlugins & {
    geolocation: GeolocationLike
    safeArea: SafeAreaLike
    settings: Parameters<typeof settingsScreens>[0]
    statusBar: Parameters<typeof immersiveStatusBar>[0]
  }

/** The document's style, where the insets of the screen's edges go. */
const documentStyle = (): InsetTarget => globalThis.document?.documentElement.style ?? { setProperty() {} }

export async function shellPlatform(o: ComposeOptions): Promise<Platform> {
  const p = o.plugins ?? (await import('./plugins.ts')).shellPlugins
  const log = (what: string) => (e: unknown) => o.log(`${what}: ${String(e)}`)
  void immersiveStatusBar(p.statusBar, o.os)
    .catch(log('status bar'))
    .then(() => shellInsets(p.safeArea, documentStyle(), o.log))
  const sim = o.simulators ? simulated(o) : null
  return {
    ui: webUi,
    http: { ...webHttp, download: fileTransferDownload(p) },
    kv: await nativeKv(p, log('storage failed')),
    device: await capacitorDevice(o.os, p, o.showExitScreen, o.log),
    geo: capacitorGeo(p.geolocation, settingsScreens(p.settings, o.os, o.log)),
    phone: capacitorPhone(p, { os: o.os, log: o.log, choose: (items) => webUi.picker({ items }) }),
    push: sim?.push ?? capacitorPush(p, { held: o.launched, configured: pushConfigured(o.push, o.os), log: o.log }),
    installer: sim?.installer ?? capacitorInstaller(p, o.os, o.log),
    wechat: sim?.wechat ?? absentWechat,
    numberauth: sim?.numberauth ?? absentNumberAuth,
    // The local map pages run in frames of the shell's own web view.
    webview: webWebview(),
    // The shell's web view has the WebSocket client; no plugin is needed for it.
    socket: webSocketPort(),
  }
}
