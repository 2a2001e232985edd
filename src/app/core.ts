// The first half of the App context: what the entry page and the shell need to draw the first screen —
// store, custom modal, keys, backend client, debounce, navigator, events — made from the ports the first
// screen uses (storage, http, device, the UI layer). The services the first screen does not draw (login
// and renewal, the position, the bridge, the phone's and vendors' services) are stand-ins until the
// rest of the client arrives (services.ts): a call made before is kept and runs on arrival (later.ts).

import { createRequestapi } from '../core/api/client.ts'
import type { App } from '../core/app.ts'
import { createDebugLog, type DebugLog } from '../core/debuglog.ts'
import { createEvents } from '../core/events.ts'
import { handlers } from '../core/handlers.ts'
import { createKeys } from '../core/keys.ts'
import { later, type Later } from '../core/later.ts'
import { createModalHost } from '../core/modal.ts'
import type { Settings } from '../core/settings.ts'
import { createStabilization } from '../core/stabilization.ts'
import { createStore } from '../core/store.ts'
import type { FirstPorts, Os } from '../platform/types.ts'
import { createNavigator, type Navigator, type PageLoader } from './navigator.ts'

/** The members of the App that arrive with the rest of the client. */
export const lateMembers = ['phone', 'wechat', 'installer', 'socket', 'session', 'location', 'bridge'] as const
export type LateMembers = Pick<App, (typeof lateMembers)[number]>

export interface CoreOptions {
  platform: FirstPorts
  /** The os of the run, when known without asking the device (which measures the screen). */
  os?: Os
  settings: Settings
  load: PageLoader
  reactive?: <T extends object>(o: T) => T
  raw?: <T extends object>(o: T) => T
  log?: DebugLog
  /** The App's `idle`; without one (tests) a task runs as soon as the current turn's promises have. */
  idle?: App['idle']
}

export interface Core {
  app: App
  navigator: Navigator
  /** The rest of the client has arrived: its services take the place of the stand-ins. */
  complete(late: LateMembers): void
}

const same = <T,>(o: T) => o

export function createCore(o: CoreOptions): Core {
  const { platform, settings } = o
  const reactive = o.reactive ?? same
  const raw = o.raw ?? same
  const log = o.log ?? createDebugLog()
  const { device } = platform
  const os = o.os ?? device.info().os
  const store = createStore(settings, reactive)
  const modal = createModalHost(reactive)
  const keys = createKeys(platform.kv)
  // A 601 answer is reported to the session, which renews through this same client; whether a request
  // leaves as a repeat after a renewal is the session's to say, once it is there (none is before).
  const refusals = handlers<[token: string, repeat: boolean]>()
  let repeating = () => false
  const api = createRequestapi({ http: platform.http, settings, token: () => store.state.login_state, refused: refusals.emit, repeating: () => repeating() })
  const stabilization = createStabilization()
  const navigator = createNavigator({ reactive, raw, load: o.load, log, device, modal })

  const pending = Object.fromEntries(lateMembers.map((name) => [name, later()])) as { [K in keyof LateMembers]: Later<LateMembers[K]> }
  const stand = Object.fromEntries(lateMembers.map((name) => [name, pending[name].service])) as unknown as LateMembers

  const app: { -readonly [K in keyof App]: App[K] } = {
    os,
    settings,
    store,
    keys,
    api,
    nav: navigator,
    modal,
    stabilization,
    log,
    device,
    ui: platform.ui,
    download: (req) => platform.http.download(req),
    reactive,
    raw,
    events: createEvents(),
    idle: o.idle ?? ((task) => void Promise.resolve().then(task)),
    ...stand,
  }
  refusals.add((token, repeat) => app.session.refused(token, repeat))
  navigator.attach(app)

  return {
    app,
    navigator,
    complete(late) {
      Object.assign(app, late)
      repeating = late.session.repeating
      for (const name of lateMembers) (pending[name] as Later<object>).arrive(late[name])
    },
  }
}
