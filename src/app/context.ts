// Composes the App context from a platform: the one place where the core services are made.
// boot.ts calls it with the web platform, tests with the test platform.

import { createRequestapi } from '../core/api/client.ts'
import type { App } from '../core/app.ts'
import { createDebugLog, type DebugLog } from '../core/debuglog.ts'
import { createKeys } from '../core/keys.ts'
import { createModalHost } from '../core/modal.ts'
import { createSession, type Session } from '../core/session/index.ts'
import { createLocationService, type LocationService } from '../core/location/index.ts'
import { createEvents } from '../core/events.ts'
import type { Settings } from '../core/settings.ts'
import { createStabilization } from '../core/stabilization.ts'
import { createStore } from '../core/store.ts'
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
  const reactive = o.reactive ?? same
  const raw = o.raw ?? same
  const log = o.log ?? createDebugLog()
  const store = createStore(o.settings, reactive)
  const modal = createModalHost(reactive)
  const { platform } = o

  const app: App = {
    os: platform.device.info().os,
    settings: o.settings,
    store,
    keys: createKeys(platform.kv),
    api: createRequestapi({
      http: platform.http,
      settings: o.settings,
      token: () => store.state.login_state,
      refused: (token) => session.refused(token),
    }),
    ui: platform.ui,
    get nav() {
      return navigator
    },
    modal,
    stabilization: createStabilization(),
    log,
    platform,
    reactive,
    events: createEvents(),
    get session() {
      return session
    },
    get location() {
      return location
    },
  }
  const session: Session = createSession(app)
  const location: LocationService = createLocationService(app)

  const navigator: Navigator = createNavigator({
    reactive,
    raw,
    load: o.load,
    app: () => app,
    log,
    device: platform.device,
    modal,
  })

  return { app, navigator }
}
