// The App context every page model and service is created with. A page model gets everything from
// here and never touches the window, the DOM, fetch, storage or a plugin itself.

import type { DevicePort, HttpPort, InstallerPort, Os, PhonePort, SocketPort, UiPort, WechatPort } from '../platform/types.ts'
import type { Requestapi } from './api/client.ts'
import type { DebugLog } from './debuglog.ts'
import type { ModalHost } from './modal.ts'
import type { Nav } from './nav.ts'
import type { Settings } from './settings.ts'
import type { Stabilization } from './stabilization.ts'
import type { Store } from './store.ts'
import type { Keys } from './keys.ts'
import type { Session } from './session/index.ts'
import type { LocationService } from './location/index.ts'
import type { Events } from './events.ts'
import type { BridgeHost } from './bridgehost.ts'

export interface App {
  readonly os: Os
  readonly settings: Settings
  readonly store: Store
  readonly keys: Keys
  readonly api: Requestapi
  readonly ui: UiPort
  readonly nav: Nav
  /** The custom modal, published application-wide. */
  readonly modal: ModalHost
  /** The one shared action debounce. */
  readonly stabilization: Stabilization
  readonly log: DebugLog
  /** Screen size, brand and model; leaving the application. */
  readonly device: DevicePort
  /** Dialer, SMS, clipboard, pictures, other apps. */
  readonly phone: PhonePort
  /** Cards, the mini-program, authorisation and pay. */
  readonly wechat: WechatPort
  /** Package installation and addresses outside the client. */
  readonly installer: InstallerPort
  /** WebSocket connections (the connection test page). */
  readonly socket: SocketPort
  /** File downloads with progress (the update package). */
  readonly download: HttpPort['download']
  /** Login interception and token renewal (`intercept_run`, `gettoken`, the 601 protocol). */
  readonly session: Session
  /** The device position (`getlocation` and its helpers) and `parsing_location`. */
  readonly location: LocationService
  /** The host side of the bridge to the local web pages: a page links the web views it shows. */
  readonly bridge: BridgeHost
  /** Application-wide events between pages. */
  readonly events: Events
  /**
   * Runs a task once the first screen has been drawn, the rest of the client is in and nothing else is
   * waiting: what draws nothing on the first screen (the update check) and the code of a page the person
   * is likely to open next.
   */
  idle(task: () => void): void
  /** Makes page state observable for the views. */
  reactive<T extends object>(o: T): T
  /** Keeps a record out of the views' change tracking: the rows of long lists are drawn, never edited. */
  raw<T extends object>(o: T): T
}
