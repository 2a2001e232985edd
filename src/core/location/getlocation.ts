// The device position in GCJ-02, with the permission rules of each platform. Dialogs and settings
// screens are offered only when the person caused the request (`location_state` 1); background uses
// (`location_state` 2) fail silently.

import type { GeoPort } from '../../platform/types.ts'
import type { App } from '../app.ts'
import { ask } from '../dialog.ts'
import type { Position } from '../keys.ts'

const SOURCE = 'static/utils/get_location/getlocation'

/** 1: the person triggered the request; 2: a background use. */
export type LocationState = 1 | 2

export type LocationResult = ({ ok: true } & Position) | { ok: false; reason: 'permission' | 'switch' | 'platform'; code?: number; message?: string }

export const PERMISSION = { android: 'android.permission.ACCESS_FINE_LOCATION', ios: 'location' } as const

export const SETTINGS = {
  androidLocation: 'android.settings.LOCATION_SOURCE_SETTINGS',
  androidApp: 'android.settings.APPLICATION_DETAILS_SETTINGS',
  iosLocation: 'App-Prefs:root=Privacy&path=LOCATION',
  iosApp: 'app-settings:',
} as const

type Gcoord = (typeof import('gcoord'))['default']
let gcoord: Gcoord | undefined
let loading: Promise<Gcoord> | undefined

/** The conversion's tables load on first use, so that the entry page's first screen does not wait for them. */
export function loadConversion(): Promise<Gcoord> {
  // A load that failed (the network) is tried again at the next use.
  return (loading ??= import('gcoord').then(
    (m) => (gcoord = m.default),
    (e: unknown) => {
      loading = undefined
      throw e
    },
  ))
}

/** WGS-84 → GCJ-02, the standard conversion of maps in mainland China (once `loadConversion` has answered). */
export function toGcj02(longitude: number, latitude: number): Position {
  if (!gcoord) throw new Error('the WGS-84 to GCJ-02 conversion is not loaded yet')
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return { longitude: lng, latitude: lat }
}

const servicesOff = (code: number, message: string) => code === -1505 || message.includes('Location Services No Enabled')
const refused = (code: number, message: string) => code === 1 || message.includes('权限验证失败')

export interface Location {
  getlocation(options: { location_state: LocationState }): Promise<LocationResult>
  detection_gps(): Promise<boolean>
  open_system_location(): void
  open_app_system(): void
  /** Asks for the permission; with `location_state` 1, permanently refused ones go to `user_auth_window`. */
  requestlocation(options?: { location_state: LocationState }): Promise<boolean>
  user_auth_window(deniedAlways: string[]): Promise<void>
}

export type LocationDeps = Pick<App, 'os' | 'ui' | 'modal' | 'log'> & { geo: GeoPort }

export function createLocation(app: LocationDeps): Location {
  const geo = () => app.geo
  const android = () => app.os === 'android'

  async function fix(): Promise<LocationResult> {
    const r = await geo().fix()
    if (!r.ok) return { ok: false, reason: 'platform', code: r.code, message: r.message }
    if (!gcoord && !(await loadConversion().then(() => true, () => false))) return { ok: false, reason: 'platform', message: 'the position conversion did not load' }
    return { ok: true, ...toGcj02(r.longitude, r.latitude) }
  }

  const self: Location = {
    async getlocation({ location_state }) {
      if (android()) {
        const [switchOn, permission] = await Promise.all([self.detection_gps(), geo().permission()])
        const granted = permission === 'granted'
        if (!granted && location_state === 1) {
          await self.requestlocation({ location_state })
          return { ok: false, reason: 'permission' }
        }
        if (!switchOn && location_state === 1) {
          if (await ask(app, { content: '请开启系统位置服务' })) self.open_system_location()
          return { ok: false, reason: 'switch' }
        }
        if (granted && switchOn) return fix()
        return { ok: false, reason: granted ? 'switch' : 'permission' }
      }

      const result = await fix()
      if (result.ok || location_state !== 1) return result
      const code = result.code ?? 0
      const message = result.message ?? ''
      if (servicesOff(code, message)) {
        if (await ask(app, { content: '请开启系统位置服务' })) self.open_system_location()
      } else if (refused(code, message)) {
        if (await ask(app, { content: '开启位置服务' })) self.open_app_system()
      } else {
        app.log.answer({ code, message }, SOURCE, 1)
      }
      return result
    },

    detection_gps: () => geo().serviceEnabled(),

    open_system_location() {
      geo().openSettings(android() ? SETTINGS.androidLocation : SETTINGS.iosLocation)
    },

    open_app_system() {
      geo().openSettings(android() ? SETTINGS.androidApp : SETTINGS.iosApp)
    },

    async requestlocation(options) {
      const answer = await geo().requestPermission(android() ? PERMISSION.android : PERMISSION.ios)
      if (options?.location_state === 1) await self.user_auth_window(answer.deniedAlways)
      return answer.granted
    },

    async user_auth_window(deniedAlways) {
      if (!deniedAlways.length) return
      if (await ask(app, { content: '开启位置服务' })) self.open_app_system()
    },
  }
  return self
}
