// The device port: os (a boot setting in the browser), screen, foreground and back events, leaving.
// In the browser from the window; in the phone shell from the app and device plugins.

import type { AppPlugin } from '@capacitor/app'
import { shellPlatform } from './shellglobal.ts'
import type { DevicePlugin } from '@capacitor/device'
import { handlers } from '../../core/handlers.ts'
import { layerBack } from './layers.ts'
import type { DeviceInfo, DevicePort, Os } from '../types.ts'

const screenSize = () =>
  typeof window === 'undefined'
    ? { screenWidth: 390, screenHeight: 844 }
    : { screenWidth: Math.min(window.innerWidth, 390) || 390, screenHeight: window.innerHeight || 844 }

export function webDevice(os: Os, onExit: () => void): DevicePort {
  const backs = handlers<[], boolean>()
  window.addEventListener('keydown', (e) => {
    // A platform layer that is up takes the back before the app sees it.
    if (e.key === 'Escape') void (layerBack() || backs.some())
  })
  return {
    info: (): DeviceInfo => ({ os, ...screenSize(), brand: 'browser', model: navigator.userAgent.slice(0, 64), osVersion: '' }),
    exitApp: onExit,
    onForeground(handler) {
      const listener = () => document.visibilityState === 'visible' && handler()
      document.addEventListener('visibilitychange', listener)
      return () => document.removeEventListener('visibilitychange', listener)
    },
    onBack: backs.add,
  }
}

export interface DevicePlugins {
  app: Pick<AppPlugin, 'addListener' | 'exitApp'>
  device: Pick<DevicePlugin, 'getInfo'>
}

/**
 * The phone shell's device. Brand and model are read once at start. Android leaves through the
 * platform's quit; iOS has none, so leaving shows the app's own exit screen (`onExit`).
 */
export async function capacitorDevice(os: Os, p: DevicePlugins, onExit: () => void, log: (line: string) => void): Promise<DevicePort> {
  const about = await p.device.getInfo().catch((e: unknown) => {
    log(`device: ${String(e)}`)
    return null
  })
  const backs = handlers<[], boolean>()
  p.app.addListener('backButton', () => void (layerBack() || backs.some())).catch((e: unknown) => log(`device: back: ${String(e)}`))
  return {
    info: (): DeviceInfo => ({ os, ...screenSize(), brand: about?.manufacturer ?? '', model: about?.model ?? '', osVersion: about?.osVersion ?? '' }),
    exitApp() {
      if (os === 'android') p.app.exitApp().catch((e: unknown) => log(`device: exit: ${String(e)}`))
      else onExit()
    },
    onForeground(handler) {
      const sub = p.app.addListener('appStateChange', ({ isActive }) => isActive && handler())
      return () => void sub.then((s) => s.remove())
    },
    onBack: backs.add,
  }
}

/** The os of this run: the phone shell's own, else `?os=ios|android` of the address, else "web". */
export function bootOs(search: string): Os {
  const native = shellPlatform()
  if (native === 'ios' || native === 'android') return native
  const asked = new URLSearchParams(search).get('os')
  return asked === 'ios' || asked === 'android' ? asked : 'web'
}
