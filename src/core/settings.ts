// The client's settings. They come from the build environment (VITE_* variables, see README);
// the secrets among them are never committed and are empty in the demo.

export interface Settings {
  /** Base address of the backend; endpoint paths are appended to it directly. */
  webhttp: string
  /** Build flag: true shows the "beta" marker and the internal test entry. */
  dev_pro_state: boolean
  /** Account id of the WeChat mini-program that share cards open. */
  min_id: string
  /** Web address share cards fall back to. */
  website: string
  /** Package name of the outbound-call app. */
  outbound_call_name: string
  /** Number-authentication key for Android (secret). */
  aliadkandroidinfo: string
  /** Number-authentication key for iOS (secret). */
  aliadkiosinfo: string
  /** Developer key of the web map service (secret); empty selects the offline stand-in map. */
  map_key: string
  /** Scheme, host and port of the test chat server ("ws://host:port"); by default the backend's own. */
  chat_socket: string
}

export type SettingsEnv = Record<string, string | boolean | undefined>

const text = (v: string | boolean | undefined): string => (typeof v === 'string' ? v.trim() : '')

/**
 * Reads the settings from a build environment. `origin` is where the app is served from; without an
 * explicit VITE_WEBHTTP the demo backend beside the app (`<origin>/api`) is used.
 */
export function readSettings(env: SettingsEnv, origin = 'http://localhost:8080'): Settings {
  const flag = text(env.VITE_DEV_PRO_STATE).toLowerCase()
  return {
    webhttp: backendAddress(env, origin),
    dev_pro_state: flag === 'true' || flag === '1',
    min_id: text(env.VITE_MIN_ID),
    website: text(env.VITE_WEBSITE),
    outbound_call_name: text(env.VITE_OUTBOUND_CALL_NAME),
    aliadkandroidinfo: text(env.VITE_ALIADK_ANDROID_INFO),
    aliadkiosinfo: text(env.VITE_ALIADK_IOS_INFO),
    map_key: text(env.VITE_MAP_KEY),
    chat_socket: (text(env.VITE_CHAT_SOCKET) || socketOrigin(text(env.VITE_WEBHTTP) || `${origin}/api`)).replace(/\/+$/, ''),
  }
}

/** The backend's base address: VITE_WEBHTTP, or the demo backend beside the app (`<origin>/api`). */
export function backendAddress(env: SettingsEnv, origin: string): string {
  return (text(env.VITE_WEBHTTP) || `${origin}/api`).replace(/\/+$/, '')
}

/** The WebSocket origin of an http(s) address: ws: beside http:, wss: beside https:. */
export function socketOrigin(address: string): string {
  try {
    const u = new URL(address)
    return `${u.protocol === 'https:' ? 'wss:' : 'ws:'}//${u.host}`
  } catch {
    return ''
  }
}
