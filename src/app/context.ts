// Composes the App context from a platform: the one place where the core services are made, each from
// the ports and services it names, in the order they depend on each other. boot.ts calls it with the
// web platform, tests with the test platform.

import { createRequestapi } from '../core/api/client.ts'
import type { App } from '../core/app.ts'
import { createDebugLog, type DebugLog } from '../core/debuglog.ts'
import { createKeys } from '../core/keys.ts'
import { createModalHost } from '../core/modal.ts'
import { createSession } from '../core/session/index.ts'
import { createLocationService } from '../core/location/index.ts'
import { createEvents } from '../core/events.ts'
import { createBridgeHost } from '../core/bridgehost.ts'
import type { Settings } from '../core/settings.ts'
import { createStabilization } from '../core/stabilization.ts'
import { createStore } from '../core/store.ts'
import { handlers } from '../core/handlers.ts'
import type { Platform } from '../platform/types.ts'
import { createNavigator, type Navigator, type PageLoader } from './navigator.ts'

export interface ContextOptions {
  platform: Platform
  settings: Settings
  load: PageLoader
  reactive?: <T extends object>(o: T) => T
  raw?: <T extends object>(o: T) => T
  log?: DebugLog
}

export interface Context {
  app: App
  navigator: Navigator
}

const same = <T,>(o: T) => o

export function createContext(o: ContextOptions): Context {
  const { platform, settings } = o
  const reactive = o.reactive ?? same
  const raw = o.raw ?? same
  const log = o.log ?? createDebugLog()
  const os = platform.device.info().os
  const { ui, device } = platform
  const store = createStore(settings, reactive)
  const modal = createModalHost(reactive)
  const keys = createKeys(platform.kv)
  // A 601 answer is reported to the session, which renews through this same client: the client is made
  // first and reports to the session's renewal once that exists.
  const refusals = handlers<[token: string, repeat: boolean]>()
  let repeating = () => false
  const api = createRequestapi({
    http: platform.http,
    settings,
    token: () => store.state.login_state,
    refused: refusals.emit,
    repeating: () => repeating(),
  })
  const stabilization = createStabilization()
  const navigator = createNavigator({ reactive, raw, load: o.load, log, device, modal })
  const nav = navigator

  const session = createSession({ api, store, keys, log, stabilization, os, ui, modal, nav, device, numberauth: platform.numberauth })
  refusals.add(session.refused)
  repeating = session.repeating
  const location = createLocationService({ os, ui, modal, log, api, keys, geo: platform.geo })
  // Addresses a web page posts are outside input: the navigator checks them against the registry.
  const bridge = createBridgeHost({ webview: platform.webview, nav: navigator, log })

  const app: App = {
    os,
    settings,
    store,
    keys,
    api,
    ui,
    nav,
    modal,
    stabilization,
    log,
    device,
    phone: platform.phone,
    wechat: platform.wechat,
    installer: platform.installer,
    socket: platform.socket,
    download: (req) => platform.http.download(req),
    reactive,
    raw,
    events: createEvents(),
    session,
    location,
    bridge,
  }
  navigator.attach(app)

  return { app, navigator }
}
