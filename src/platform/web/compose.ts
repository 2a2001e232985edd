// The platform of this run, port by port: in the browser the web implementations and the simulators
// of what only a phone or a vendor has; in the phone shell the plugin adapters (shellplatform.ts, loaded
// only there). A phone build made with VITE_SIMULATORS=1 takes the simulators for demos instead.

import type { FirstPorts, Os, Platform } from '../types.ts'
import { firstPorts } from './first.ts'
import { browserGeo } from './geo.ts'
import { simulatedNumberAuth } from './numberauth.ts'
import { webPhone } from './phone.ts'
import { simulatedInstaller, simulatedPush, simulatedWechat, wechatPayStandIn } from './services.ts'
import type { ShellPlugins } from './shellplatform.ts'
import { webSocketPort } from './socket.ts'
import { webWebview } from './webview.ts'

export interface ComposeOptions {
  /** Running inside the phone shell. */
  native: boolean
  /** The simulators also in the phone shell (VITE_SIMULATORS=1). */
  simulators: boolean
  os: Os
  /** The backend base address (the number-authentication stand-in lives under it). */
  webhttp: string
  log(line: string): void
  /** Shows the app's own exit screen: leaving in the browser, and on iOS, which has no quit. */
  showExitScreen(): void
  /** VITE_PUSH: the platforms ("android", "ios", comma-separated) whose push configuration the build carries. */
  push: string
  /** Settles when the first page is shown; notification taps wait for it. */
  launched: Promise<unknown>
  /** The shell's plugins; the real ones unless a test passes its own. */
  plugins?: ShellPlugins
}

/** The simulators of what only a phone or a vendor has; the stand-ins of vendor services live under the backend. */
export function simulated(o: Pick<ComposeOptions, 'webhttp'>) {
  wechatPayStandIn.base = `${o.webhttp}/demo/wxpay`
  return {
    numberauth: simulatedNumberAuth(`${o.webhttp}/demo/numberauth`),
    push: simulatedPush,
    wechat: simulatedWechat,
    installer: simulatedInstaller,
  }
}

/** The platform of this run; in the browser over the first screen's ports when they are made already. */
export async function composePlatform(o: ComposeOptions, first?: FirstPorts): Promise<Platform> {
  if (o.native) return (await import('./shellplatform.ts')).shellPlatform(o)
  return { ...(first ?? firstPorts(o)), geo: browserGeo, phone: webPhone, webview: webWebview(), socket: webSocketPort(), ...simulated(o) }
}
