// The geo port: the browser's geolocation (with the simulator's location switch and permanent refusal,
// which browsers do not have), or the phone shell's geolocation plugin.

import type { GeolocationPlugin } from '@capacitor/geolocation'
import type { GeoFix, GeoPermission, GeoPort } from '../types.ts'
import { simulator } from './simulator.ts'

/**
 * Both ports return this same value: the browser one when the simulator's switch is off, the shell
 * one when the plugin's error text says location is disabled. A caller can go by the code without
 * knowing which port answered.
 */
const SERVICES_OFF: GeoFix = { ok: false, code: -1505, message: 'Location Services No Enabled' }
const REFUSED: GeoFix = { ok: false, code: 1, message: '权限验证失败' }

/**
 * The simulator's settings are tried before the real browser, and their order decides: with the
 * switch off and a fixed position set, the answer is still code -1505. Errors from the browser are
 * resolved as values with ok false, so callers need no catch.
 */
function browserFix(): Promise<GeoFix> {
  const { geo } = simulator
  if (!geo.switchOn) return Promise.resolve(SERVICES_OFF)
  if (geo.refusedAlways) return Promise.resolve(REFUSED)
  if (geo.fixed) return Promise.resolve({ ok: true, ...geo.fixed })
  if (!('geolocation' in navigator)) return Promise.resolve({ ok: false, code: 2, message: 'no geolocation' })
  return new Promise((resolve) =>
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ ok: true, longitude: p.coords.longitude, latitude: p.coords.latitude }),
      (e) => resolve(e.code === e.PERMISSION_DENIED ? REFUSED : { ok: false, code: e.code, message: e.message }),
      { timeout: 15000 },
    ),
  )
}

async function browserPermission(): Promise<GeoPermission> {
  if (simulator.geo.refusedAlways) return 'denied_always'
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' })
    // A browser remembers a refusal: asking again shows nothing.
    return status.state === 'denied' ? 'denied_always' : status.state
  } catch {
    // A browser without this query, or one that rejects it, tells nothing about the permission, so
    // it counts as not yet asked.
    return 'prompt'
  }
}

export const browserGeo: GeoPort = {
  fix: browserFix,
  serviceEnabled: () => Promise.resolve(simulator.geo.switchOn),
  permission: browserPermission,
  // The browser's prompt comes up through reading a position, so asking means running a fix, and a
  // position that arrives is the proof of the grant. After a failure the permission is looked up
  // again, to tell a lasting refusal from one that may be asked again.
  async requestPermission(name) {
    if (simulator.geo.refusedAlways) return { granted: false, deniedAlways: [name] }
    const r = await browserFix()
    if (r.ok) return { granted: true, deniedAlways: [] }
    return { granted: false, deniedAlways: (await browserPermission()) === 'denied_always' ? [name] : [] }
  },
  openSettings(target) {
    simulator.geo.settingsOpened = target
    simulator.open = true
  },
}

export type GeolocationLike = Pick<GeolocationPlugin, 'getCurrentPosition' | 'checkPermissions' | 'requestPermissions'>

/** The phone shell's geolocation plugin; settings screens open through `openSettings`. */
export function capacitorGeo(plugin: GeolocationLike, openSettings: (target: string) => void): GeoPort {
  return {
    async fix() {
      try {
        const p = await plugin.getCurrentPosition()
        return { ok: true, longitude: p.coords.longitude, latitude: p.coords.latitude }
      } catch (e) {
        const message = e instanceof Error ? e.message : String(e)
        // This test comes before the one for a refusal, so a message that matches both, such as
        // "location permission not enabled", counts as services off.
        if (/disabled|not enabled/i.test(message)) return SERVICES_OFF
        if (/denied|permission/i.test(message)) return REFUSED
        return { ok: false, code: 2, message }
      }
    },
    // The permission status itself is ignored here. What counts is whether the check rejects with
    // a message about disabled services; a rejection for another reason still answers true.
    async serviceEnabled() {
      try {
        await plugin.checkPermissions()
        return true
      } catch (e) {
        return !/disabled|not enabled/i.test(String(e))
      }
    },
    async permission() {
      const s = await plugin.checkPermissions().catch(() => null)
      if (!s) return 'prompt'
      if (s.location === 'granted') return 'granted'
      // States other than granted and denied, such as prompt-with-rationale, become prompt, as
      // does a check that failed above.
      return s.location === 'denied' ? 'denied_always' : 'prompt'
    },
    // The name is not passed to the plugin; it is handed back in deniedAlways when the answer is
    // denied. A rejected request gives granted false with an empty list.
    async requestPermission(name) {
      const s = await plugin.requestPermissions().catch(() => null)
      const granted = s?.location === 'granted'
      return { granted, deniedAlways: !granted && s?.location === 'denied' ? [name] : [] }
    },
    openSettings,
  }
}
