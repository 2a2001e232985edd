// Test doubles of the platform ports: each records every call and answers as the test scripts it.

import type {
  DeviceInfo,
  DevicePort,
  DownloadRequest,
  DownloadResult,
  DownloadTask,
  GeoFix,
  GeoPermission,
  GeoPermissionAnswer,
  GeoPort,
  InstallerPort,
  PhonePort,
  PhotoResult,
  PushPort,
  PushReceived,
  ShareCard,
  SocketHandlers,
  SocketPort,
  WechatPort,
  WechatResult,
  HttpPort,
  HttpRequest,
  HttpResult,
  KvPort,
  NumberAuthCallbacks,
  NumberAuthPort,
  NumberAuthResult,
  Os,
  PickerOptions,
  Platform,
  SystemDialogOptions,
  ToastOptions,
  TransportError,
  UiPort,
  UploadRequest,
  WebviewPort,
} from '../types.ts'
import { handlers } from '../../core/handlers.ts'

// ---------------------------------------------------------------- ui

export interface TestUi extends UiPort {
  toasts: string[]
  dialogs: SystemDialogOptions[]
  pickers: PickerOptions[]
  previews: { urls: readonly string[]; current: number }[]
  /** Answers of the next system dialogs (true confirm); without one a dialog is confirmed. */
  dialogAnswers: boolean[]
  pickerAnswers: (number | null)[]
}

export function testUi(): TestUi {
  const ui: TestUi = {
    toasts: [],
    dialogs: [],
    pickers: [],
    previews: [],
    dialogAnswers: [],
    pickerAnswers: [],
    toast(text: string, _o?: ToastOptions) {
      ui.toasts.push(text)
    },
    systemDialog(o) {
      ui.dialogs.push(o)
      return Promise.resolve(ui.dialogAnswers.length ? ui.dialogAnswers.shift()! : true)
    },
    picker(o) {
      ui.pickers.push(o)
      return Promise.resolve(ui.pickerAnswers.length ? ui.pickerAnswers.shift()! : null)
    },
    previewImage(urls, current) {
      ui.previews.push({ urls, current })
    },
  }
  return ui
}

// ---------------------------------------------------------------- http

export interface RecordedRequest {
  method: string
  /** The full address as sent. */
  url: string
  /** The path after the base address, without the query. */
  path: string
  /** The query text as sent, from "?" on ("" when none). */
  search: string
  query: Record<string, string>
  headers: Record<string, string>
  body: unknown
  timeout: number
  upload?: { name: string; filePath: string; formData: Record<string, string> }
}

/** What a scripted route answers: an envelope, a transport failure, or { body, status?, delay? } for any other answer. */
export type ScriptedAnswer =
  | { transport: TransportError }
  | { status?: number; body: unknown; delay?: number }
  | Record<string, unknown>

export type Route = (req: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>

export interface ScriptedHttp extends HttpPort {
  requests: RecordedRequest[]
  /** Answers requests to "METHOD /path" (path after the base address). */
  on(key: string, route: Route | ScriptedAnswer): void
  /** Answers every request that no route of `on` answers (otherwise a 404 envelope). */
  otherwise?: Route
  /** Requests to a path, in order. */
  sent(path: string): RecordedRequest[]
  downloads: DownloadRequest[]
  /** Answers downloads; without it every download fails with "network". */
  downloadRoute?: (req: DownloadRequest) => DownloadTask
}

/** Requests taken and answers given by every scripted backend: `flush` runs until this stops moving. */
let activity = 0
export const scriptedActivity = (): number => activity

export function scriptedHttp(base: string): ScriptedHttp {
  const routes = new Map<string, Route>()

  const record = (method: string, url: string, headers: Record<string, string>, body: unknown, timeout: number): RecordedRequest => {
    const rest = url.startsWith(base) ? url.slice(base.length) : url
    const qi = rest.indexOf('?')
    const path = qi < 0 ? rest : rest.slice(0, qi)
    const search = qi < 0 ? '' : rest.slice(qi)
    const query = Object.fromEntries(new URLSearchParams(search))
    return { method, url, path, search, query, headers: { ...headers }, body, timeout }
  }

  const answer = async (req: RecordedRequest): Promise<HttpResult> => {
    activity += 1
    try {
      return await answerOf(req)
    } finally {
      activity += 1
    }
  }

  const answerOf = async (req: RecordedRequest): Promise<HttpResult> => {
    http.requests.push(req)
    const route = routes.get(`${req.method} ${req.path}`) ?? http.otherwise
    if (!route) return { ok: true, status: 404, headers: {}, body: { code: 404, msg: `no route ${req.method} ${req.path}` } }
    const a = await route(req)
    if ('transport' in a) return { ok: false, error: a.transport as TransportError }
    // An envelope (it has a `code`) is the body itself; otherwise { body, status?, delay? }.
    if ('code' in a || !('body' in a)) return { ok: true, status: 200, headers: {}, body: a }
    const scripted = a as { status?: number; body: unknown; delay?: number }
    if (scripted.delay) await new Promise((r) => setTimeout(r, scripted.delay))
    return { ok: true, status: scripted.status ?? 200, headers: {}, body: scripted.body }
  }

  const http: ScriptedHttp = {
    requests: [],
    downloads: [],
    on(key, route) {
      routes.set(key, typeof route === 'function' ? route : () => route)
    },
    sent: (path) => http.requests.filter((r) => r.path === path),
    request: (req: HttpRequest) => answer(record(req.method, req.url, req.headers, req.body, req.timeout)),
    upload: (req: UploadRequest) => {
      const r = record('POST', req.url, req.headers, undefined, req.timeout)
      r.upload = { name: req.name, filePath: req.filePath, formData: req.formData }
      return answer(r)
    },
    download(req) {
      http.downloads.push(req)
      const route = http.downloadRoute
      if (!route) return { done: Promise.resolve<DownloadResult>({ ok: false, error: 'network' }), abort() {} }
      return route(req)
    },
  }
  return http
}

// ---------------------------------------------------------------- kv

export interface MemoryKv extends KvPort {
  data: Map<string, string>
}

export function memoryKv(initial: Record<string, string> = {}): MemoryKv {
  const data = new Map(Object.entries(initial))
  return {
    data,
    get: (k) => data.get(k) ?? null,
    set: (k, v) => void data.set(k, v),
    removeAll: () => data.clear(),
    keys: () => [...data.keys()],
  }
}

// ---------------------------------------------------------------- device

export interface TestDevice extends DevicePort {
  exits: number
  /** Brings the app to the foreground (runs the foreground handlers). */
  foreground(): void
  /** Runs the system back handlers; true when one consumed it. */
  back(): boolean
}

export function testDevice(info: Partial<DeviceInfo> = {}): TestDevice {
  const full: DeviceInfo = { os: 'android', screenWidth: 390, screenHeight: 844, brand: 'test', model: 'test', osVersion: '1', ...info }
  const fg = handlers<[]>()
  const backs = handlers<[], boolean>()
  const device: TestDevice = {
    exits: 0,
    info: () => full,
    exitApp() {
      device.exits += 1
    },
    onForeground: fg.add,
    onBack: backs.add,
    foreground: () => fg.emit(),
    back: () => backs.some(),
  }
  return device
}

// ---------------------------------------------------------------- numberauth

export interface TestNumberAuth extends NumberAuthPort {
  /** Every call in order, by name (with the key or time-out where one is passed). */
  calls: string[]
  /** The answer of the next pre-loads; "600000" when none is queued. */
  accelerateResults: NumberAuthResult[]
  /** The configuration and callbacks of the last shown authorisation page. */
  page: { config: Record<string, unknown>; callbacks: NumberAuthCallbacks } | null
}

export function testNumberAuth(): TestNumberAuth {
  const na: TestNumberAuth = {
    calls: [],
    accelerateResults: [],
    page: null,
    setLoggerEnable: (on) => void na.calls.push(`setLoggerEnable ${on}`),
    setAuthSDKInfo: (key) => void na.calls.push(`setAuthSDKInfo ${key}`),
    accelerateLoginPage(timeout, done) {
      na.calls.push(`accelerateLoginPage ${timeout}`)
      done(na.accelerateResults.shift() ?? { resultCode: '600000', msg: '' })
    },
    getLoginToken(timeout, config, callbacks) {
      na.calls.push(`getLoginToken ${timeout}`)
      na.page = { config, callbacks }
    },
    quitLoginPage() {
      na.calls.push('quitLoginPage')
      na.page = null
    },
  }
  return na
}

// ---------------------------------------------------------------- geo

export interface TestGeo extends GeoPort {
  /** The fix the device answers with (WGS-84). */
  position: GeoFix
  switchOn: boolean
  state: GeoPermission
  /** What the person answers to a permission request; without one the state stays. */
  answers: GeoPermissionAnswer[]
  fixes: number
  requested: string[]
  opened: string[]
}

export function testGeo(): TestGeo {
  const geo: TestGeo = {
    position: { ok: true, longitude: 114.0579, latitude: 22.5431 },
    switchOn: true,
    state: 'granted',
    answers: [],
    fixes: 0,
    requested: [],
    opened: [],
    fix() {
      geo.fixes += 1
      return Promise.resolve(geo.position)
    },
    serviceEnabled: () => Promise.resolve(geo.switchOn),
    permission: () => Promise.resolve(geo.state),
    requestPermission(name) {
      geo.requested.push(name)
      const answer = geo.answers.shift() ?? { granted: geo.state === 'granted', deniedAlways: geo.state === 'denied_always' ? [name] : [] }
      if (answer.granted) geo.state = 'granted'
      else if (answer.deniedAlways.length) geo.state = 'denied_always'
      return Promise.resolve(answer)
    },
    openSettings: (target) => void geo.opened.push(target),
  }
  return geo
}

// ---------------------------------------------------------------- push

export interface TestPush extends PushPort {
  local: { title: string; content: string; payload: string }[]
  /** Delivers a tap or a received message as the push service would. */
  tap(payload: string): void
  receive(message: PushReceived): void
}

export function testPush(): TestPush {
  const taps = handlers<[string]>()
  const receives = handlers<[PushReceived]>()
  const push: TestPush = {
    local: [],
    onTap: taps.add,
    onReceive: receives.add,
    createLocal: (n) => void push.local.push(n),
    tap: taps.emit,
    receive: receives.emit,
  }
  return push
}

// ---------------------------------------------------------------- wechat

export interface TestWechat extends WechatPort {
  cards: ShareCard[]
  launches: { id: string; path: string; version: 0 }[]
  orders: Record<string, unknown>[]
  services: string[]
  /** Answers of the next share, authorisation and payment (success when none is queued). */
  results: (WechatResult | { ok: true; code: string })[]
}

export function testWechat(): TestWechat {
  const next = <T,>(fallback: T): T => (wechat.results.shift() as T | undefined) ?? fallback
  const wechat: TestWechat = {
    cards: [],
    launches: [],
    orders: [],
    services: ['weixin'],
    results: [],
    shareCard(card) {
      wechat.cards.push(card)
      return Promise.resolve(next<WechatResult>({ ok: true }))
    },
    shareServices: () => Promise.resolve(wechat.services),
    launchMiniProgram: (id, path, version) => void wechat.launches.push({ id, path, version }),
    authorize: () => Promise.resolve(next({ ok: true as const, code: 'wx-code' })),
    pay(order) {
      wechat.orders.push(order)
      return Promise.resolve(next<WechatResult>({ ok: true }))
    },
  }
  return wechat
}

// ---------------------------------------------------------------- installer

export interface TestInstaller extends InstallerPort {
  installed: string[]
  opened: string[]
  reviews: number
}

export function testInstaller(): TestInstaller {
  const installer: TestInstaller = {
    installed: [],
    opened: [],
    reviews: 0,
    install(path) {
      installer.installed.push(path)
      return Promise.resolve(true)
    },
    openExternal: (url) => void installer.opened.push(url),
    requestReview() {
      installer.reviews += 1
      return Promise.resolve(true)
    },
  }
  return installer
}

// ---------------------------------------------------------------- phone

export interface TestPhone extends PhonePort {
  calls: string[]
  messages: { numbers: readonly string[]; body: string }[]
  copied: string[]
  /** Paths the next picture choices answer with (empty: cancelled). */
  pictures: string[][]
  /** The options of every picture choice. */
  chosen: { count: number; source: string }[]
  /** What the next camera openings answer (a backing out when none is queued). */
  photos: PhotoResult[]
  /** How often the camera was opened. */
  cameraOpened: number
  saved: string[]
  /** Package names of the apps installed on the device. */
  installed: string[]
  launched: string[]
  /** The answer of the next launches (true when none is queued). */
  launchResults: boolean[]
  opened: string[]
}

export function testPhone(): TestPhone {
  const phone: TestPhone = {
    calls: [],
    messages: [],
    copied: [],
    pictures: [],
    chosen: [],
    photos: [],
    cameraOpened: 0,
    saved: [],
    installed: [],
    launched: [],
    launchResults: [],
    opened: [],
    call: (n) => void phone.calls.push(n),
    sms: (numbers, body) => void phone.messages.push({ numbers: [...numbers], body }),
    copy(text) {
      phone.copied.push(text)
      return Promise.resolve(true)
    },
    chooseImages(o) {
      phone.chosen.push(o)
      return Promise.resolve(phone.pictures.shift() ?? [])
    },
    takePhoto() {
      phone.cameraOpened += 1
      return Promise.resolve(phone.photos.shift() ?? { ok: false, message: 'takePhoto:fail cancel' })
    },
    saveToAlbum(path) {
      phone.saved.push(path)
      return Promise.resolve(true)
    },
    appInstalled: (name) => Promise.resolve(name !== '' && phone.installed.includes(name)),
    launchApp(name) {
      phone.launched.push(name)
      return Promise.resolve(phone.launchResults.shift() ?? true)
    },
    openUrl: (url) => void phone.opened.push(url),
  }
  return phone
}

// ---------------------------------------------------------------- webview

export const TEST_ORIGIN = 'http://client.test'

export interface TestWebview extends WebviewPort {
  /** Records posted to pages, with their target. */
  posted: { target: unknown; record: unknown }[]
  /** A message as a web page posts it; from the client's own origin unless another is given. */
  deliver(record: unknown, source: unknown, origin?: string): void
}

export function testWebview(): TestWebview {
  const messages = handlers<[unknown, string, unknown]>()
  const webview: TestWebview = {
    origin: TEST_ORIGIN,
    posted: [],
    onMessage: (handler) => messages.add(handler),
    post: (target, record) => void webview.posted.push({ target, record }),
    deliver: (record, source, origin = TEST_ORIGIN) => messages.emit(record, origin, source),
  }
  return webview
}

// ---------------------------------------------------------------- socket

/** One connection the client asked for, driven by the test as the server would. */
export interface TestConnection {
  url: string
  timeout: number
  /** Texts the client sent while the connection was open. */
  sent: string[]
  state: 'connecting' | 'open' | 'closed'
  /** The server accepts the connection. */
  open(): void
  /** The server sends a text. */
  receive(text: string): void
  /** The server goes away (or refuses the connection): an error, then the close. */
  drop(): void
}

export interface TestSocket extends SocketPort {
  connections: TestConnection[]
  /** Connections are accepted at once, and every text is sent back (an echo server). */
  echo: boolean
}

export function testSocket(): TestSocket {
  const socket: TestSocket = {
    connections: [],
    echo: false,
    connect(url, handlers: SocketHandlers, timeout) {
      const close = () => {
        if (c.state === 'closed') return
        c.state = 'closed'
        handlers.onClose()
      }
      const c: TestConnection = {
        url,
        timeout,
        sent: [],
        state: 'connecting',
        open() {
          c.state = 'open'
          handlers.onOpen()
        },
        receive: (text) => void (c.state === 'open' && handlers.onMessage(text)),
        drop() {
          if (c.state === 'closed') return
          handlers.onError()
          close()
        },
      }
      socket.connections.push(c)
      if (socket.echo) queueMicrotask(() => c.state === 'connecting' && c.open())
      return {
        send(text) {
          if (c.state !== 'open') return
          c.sent.push(text)
          if (socket.echo) queueMicrotask(() => c.receive(text))
        },
        close: () => queueMicrotask(close),
      }
    },
  }
  return socket
}

// ---------------------------------------------------------------- all of them

export const TEST_BASE = 'http://backend.test/api'

export interface TestPlatform extends Platform {
  ui: TestUi
  http: ScriptedHttp
  kv: MemoryKv
  device: TestDevice
  numberauth: TestNumberAuth
  geo: TestGeo
  push: TestPush
  wechat: TestWechat
  installer: TestInstaller
  phone: TestPhone
  webview: TestWebview
  socket: TestSocket
}

export function testPlatform(o: { os?: Os; kv?: Record<string, string>; base?: string; screenHeight?: number } = {}): TestPlatform {
  return {
    ui: testUi(),
    http: scriptedHttp(o.base ?? TEST_BASE),
    kv: memoryKv(o.kv),
    device: testDevice({ os: o.os ?? 'android', ...(o.screenHeight && { screenHeight: o.screenHeight }) }),
    numberauth: testNumberAuth(),
    geo: testGeo(),
    push: testPush(),
    wechat: testWechat(),
    installer: testInstaller(),
    phone: testPhone(),
    webview: testWebview(),
    socket: testSocket(),
  }
}
