// Platform ports: one interface per kind of platform service. Only src/app/boot.ts picks an
// implementation (web/ for the browser and the phone shell, test/ for the doubles in tests).

export type Os = 'ios' | 'android' | (string & {})

// ---------------------------------------------------------------- ui

export interface ToastOptions {
  icon?: 'none' | 'success' | 'error' | 'loading'
  /** Milliseconds the toast stays; 1500 when not given. */
  duration?: number
}

/** The platform's standard modal dialog (used on iOS). */
export interface SystemDialogOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  /** Text colours of the two buttons (the platform's own when absent). */
  cancelColor?: string
  confirmColor?: string
  showCancel?: boolean
}

export interface PickerOptions {
  title?: string
  items: readonly string[]
  current?: number
}

export interface UiPort {
  toast(text: string, options?: ToastOptions): void
  /** Resolves true on confirm, false on cancel or dismissal. */
  systemDialog(options: SystemDialogOptions): Promise<boolean>
  /** Resolves the chosen index, or null when dismissed. */
  picker(options: PickerOptions): Promise<number | null>
  previewImage(urls: readonly string[], current: number): void
}

// ---------------------------------------------------------------- http

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT'
  url: string
  headers: Record<string, string>
  /** JSON body (POST/PUT). */
  body?: unknown
  timeout: number
}

export interface UploadRequest {
  url: string
  headers: Record<string, string>
  /** Local path or object URL of the file to send. */
  filePath: string
  /** Multipart part name of the file. */
  name: string
  formData: Record<string, string>
  timeout: number
  /** A picture larger than this many bytes is scaled down to fit before it is sent. */
  maxBytes?: number
}

export interface DownloadRequest {
  url: string
  timeout: number
  onProgress?: (written: number, expected: number) => void
}

export type TransportError = 'timeout' | 'network' | 'aborted'

export type HttpResult =
  | { ok: true; status: number; headers: Record<string, string>; body: unknown }
  | { ok: false; error: TransportError; detail?: string }

export type DownloadResult =
  | { ok: true; status: number; filePath: string }
  | { ok: false; error: TransportError; detail?: string }

/** A running download: its outcome, and a way to cancel it (the outcome then fails with "aborted"). */
export interface DownloadTask {
  done: Promise<DownloadResult>
  abort(): void
}

export interface HttpPort {
  /** Sends a JSON request; the body of the answer is parsed JSON, or the raw text when it is not JSON. */
  request(req: HttpRequest): Promise<HttpResult>
  /** Multipart upload; the answer body is the raw text. */
  upload(req: UploadRequest): Promise<HttpResult>
  download(req: DownloadRequest): DownloadTask
}

// ---------------------------------------------------------------- kv

/** Persistent key-value store. Reads and writes are synchronous: a value written is read back at once. */
export interface KvPort {
  get(key: string): string | null
  set(key: string, value: string): void
  removeAll(): void
  keys(): string[]
}

// ---------------------------------------------------------------- device

export interface DeviceInfo {
  os: Os
  screenWidth: number
  screenHeight: number
  brand: string
  model: string
  osVersion: string
}

export interface DevicePort {
  info(): DeviceInfo
  /** Leaves the application the platform's usual way (the system back on a tab page). */
  exitApp(): void
  /** Subscribes to the application coming to the foreground; returns an unsubscribe function. */
  onForeground(handler: () => void): () => void
  /** Subscribes to the system back action; the handler returns true when it consumed it. */
  onBack(handler: () => boolean): () => void
}

// ---------------------------------------------------------------- geo

/** A WGS-84 fix, or the platform's failure with its code and message. */
export type GeoFix = { ok: true; longitude: number; latitude: number } | { ok: false; code: number; message: string }

export type GeoPermission = 'granted' | 'prompt' | 'denied' | 'denied_always'

export interface GeoPermissionAnswer {
  granted: boolean
  /** Permissions the person refused for good (asking again shows nothing). */
  deniedAlways: string[]
}

export interface GeoPort {
  /** The current position (platform defaults for accuracy and time-out). */
  fix(): Promise<GeoFix>
  /** The location switch: Android's GPS provider, iOS's location services. */
  serviceEnabled(): Promise<boolean>
  permission(): Promise<GeoPermission>
  /** Asks the system for a permission ("android.permission.ACCESS_FINE_LOCATION", "location"). */
  requestPermission(name: string): Promise<GeoPermissionAnswer>
  /** Opens a system settings screen: an Android settings action or an iOS settings address. */
  openSettings(target: string): void
}

// ---------------------------------------------------------------- push

/** A message that arrived while the app runs. */
export interface PushReceived {
  type: string
  content: string
}

export interface PushPort {
  /** A tapped notification, with its payload text. */
  onTap(handler: (payload: string) => void): () => void
  onReceive(handler: (message: PushReceived) => void): () => void
  /** A local notification, added beside earlier ones; a tap on it comes back through onTap. */
  createLocal(notification: { title: string; content: string; payload: string }): void
}

// ---------------------------------------------------------------- webview

/** The host side of the bridge to the local web pages shown in web views. */
export interface WebviewPort {
  /** The origin of the client's own pages, local web pages included. */
  readonly origin: string
  /**
   * Messages posted to the client by the web pages it shows: the record, the sender's origin and the
   * sender's window (compared with a web view's own window). Returns an unsubscribe function.
   */
  onMessage(handler: (record: unknown, origin: string, source: unknown) => void): () => void
  /** Posts a record to the page of a web view (its window, as `onMessage` gives it). */
  post(target: unknown, record: unknown): void
}

// ---------------------------------------------------------------- wechat

/** A mini-program card shared into a chat (scene "WXSceneSession"). */
export interface ShareCard {
  title: string
  imageUrl: string
  /** Account id of the mini-program. */
  miniProgramId: string
  /** The mini-program page with its query. */
  path: string
  /** 0: release. */
  version: 0
  /** Opened where the mini-program cannot be. */
  webpageUrl: string
}

export type WechatResult = { ok: true } | { ok: false; error: string }

export interface WechatPort {
  shareCard(card: ShareCard): Promise<WechatResult>
  /** Ids of the platform's share services ("weixin" when WeChat is there). */
  shareServices(): Promise<string[]>
  launchMiniProgram(id: string, path: string, version: 0): void
  /** Authorisation only: a one-time code on success. */
  authorize(): Promise<{ ok: true; code: string } | { ok: false; error: string }>
  /** WeChat Pay with the order exactly as the backend returned it. */
  pay(order: Record<string, unknown>): Promise<WechatResult>
}

// ---------------------------------------------------------------- numberauth

/** A result of the number-authentication plugin: a code text, and for "600000" of a token call the one-time token. */
export interface NumberAuthResult {
  resultCode: string
  msg?: string
  token?: string
}

export interface NumberAuthCallbacks {
  /** Called with "600001" when the page shows, then once with the outcome. */
  onToken(result: NumberAuthResult): void
  /** Taps on the page's own controls (switch link, back, login button, check box, agreement link). */
  onClick(result: NumberAuthResult): void
  /** Taps on a custom control of the configuration, by its id. */
  onWidget(event: { widgetId: string }): void
}

/** The one-tap number-authentication plugin. */
export interface NumberAuthPort {
  setLoggerEnable(enable: boolean): void
  setAuthSDKInfo(key: string): void
  /** Pre-loads the authorisation page; calls back once. */
  accelerateLoginPage(timeout: number, done: (result: NumberAuthResult) => void): void
  /** Shows the authorisation page with the configuration and waits for the person. */
  getLoginToken(timeout: number, config: Record<string, unknown>, callbacks: NumberAuthCallbacks): void
  /** Closes the authorisation page (also when it is not open). */
  quitLoginPage(): void
}

// ---------------------------------------------------------------- phone

/**
 * One photo from the camera: the local path of the picture, or the failure as the platform words it.
 * A person backing out of the camera is reported with a message containing "fail cancel" (some Android
 * cameras end with "fail resultCode is wrong" instead); any other failure (the permission refused, no
 * camera) has a message of its own.
 */
export type PhotoResult = { ok: true; path: string } | { ok: false; message: string }

export interface PhonePort {
  call(number: string): void
  /** Hands one text for several recipients to the phone's own messaging. */
  sms(numbers: readonly string[], body: string): void
  copy(text: string): Promise<boolean>
  /** Paths of the chosen pictures; empty when the person cancelled. */
  chooseImages(options: { count: number; source: 'album' | 'camera' | 'both' }): Promise<string[]>
  /** One photo in its original size, from the camera only (never the album). */
  takePhoto(): Promise<PhotoResult>
  saveToAlbum(filePath: string): Promise<boolean>
  /** Whether an app with this package name is installed (Android); false for an empty name. */
  appInstalled(packageName: string): Promise<boolean>
  launchApp(packageName: string): Promise<boolean>
  openUrl(url: string): void
}

// ---------------------------------------------------------------- installer

export interface InstallerPort {
  /** Installs a downloaded package through the system installer. */
  install(filePath: string): Promise<boolean>
  /** Opens an address outside the client (the App Store, the system browser). */
  openExternal(url: string): void
  /** The store's rating prompt. */
  requestReview(): Promise<boolean>
}

// ---------------------------------------------------------------- socket

export interface SocketHandle {
  /** Sends a text on an open connection (nothing otherwise). */
  send(text: string): void
  close(): void
}

export interface SocketHandlers {
  onOpen(): void
  onMessage(text: string): void
  /** Once per connection: closed by either side, the server gone, or never opened. */
  onClose(): void
  onError(): void
}

/** A WebSocket client. */
export interface SocketPort {
  /** Opens a connection; one not open within `timeout` ms is given up (error, then close). */
  connect(url: string, handlers: SocketHandlers, timeout: number): SocketHandle
}

// ---------------------------------------------------------------- all of them

/** The ports the first screen uses; the rest of the platform may arrive after it is drawn. */
export type FirstPorts = Pick<Platform, 'kv' | 'http' | 'device' | 'ui'>

export interface Platform {
  ui: UiPort
  http: HttpPort
  kv: KvPort
  device: DevicePort
  geo: GeoPort
  push: PushPort
  webview: WebviewPort
  wechat: WechatPort
  numberauth: NumberAuthPort
  phone: PhonePort
  installer: InstallerPort
  socket: SocketPort
}
