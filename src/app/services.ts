// The second half of the App context, made once the first screen is drawn: the services over the rest
// of the platform — login and token renewal, the position and its parsing, the host side of the bridge,
// the phone's and vendors' services.

import type { App } from '../core/app.ts'
import { createBridgeHost } from '../core/bridgehost.ts'
import { createLocationService } from '../core/location/index.ts'
import { createSession } from '../core/session/index.ts'
import type { Platform } from '../platform/types.ts'
import type { LateMembers } from './core.ts'
import type { Navigator } from './navigator.ts'

export function createServices(app: App, navigator: Navigator, platform: Platform): LateMembers {
  const { ui } = platform
  const { os, api, store, keys, log, stabilization, modal, device } = app
  const session = createSession({ api, store, keys, log, stabilization, os, ui, modal, nav: navigator, device, numberauth: platform.numberauth })
  const location = createLocationService({ os, ui, modal, log, api, keys, geo: platform.geo })
  // Addresses a web page posts are outside input: the navigator checks them against the registry.
  const bridge = createBridgeHost({ webview: platform.webview, nav: navigator, log })
  return { phone: platform.phone, wechat: platform.wechat, installer: platform.installer, socket: platform.socket, session, location, bridge }
}
