// The device port: os (a boot setting in the browser), screen, foreground and back events, leaving.

import { App as CapApp } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { listeners } from '../listeners.ts'
import type { DeviceInfo, DevicePort, Os } from '../types.ts'

export function webDevice(os: Os, onExitInBrowser: () => void): DevicePort {
  const native = Capacitor.isNativePlatform()
  const backs = listeners<[], boolean>()
  const runBack = () => backs.some()

  if (native) {
    void CapApp.addListener('backButton', () => runBack())
  } else {
    window.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') runBack()
    })
  }

  return {
    info(): DeviceInfo {
      const ua = navigator.userAgent
      return {
        os,
        screenWidth: Math.min(window.innerWidth, 390) || 390,
        screenHeight: window.innerHeight || 844,
        brand: native ? Capacitor.getPlatform() : 'browser',
        model: ua.slice(0, 64),
        osVersion: '',
      }
    },
    exitApp() {
      if (native) void CapApp.exitApp()
      else onExitInBrowser()
    },
    onForeground(handler) {
      if (native) {
        const sub = CapApp.addListener('appStateChange', ({ isActive }) => isActive && handler())
        return () => void sub.then((s) => s.remove())
      }
      const listener = () => document.visibilityState === 'visible' && handler()
      document.addEventListener('visibilitychange', listener)
      return () => document.removeEventListener('visibilitychange', listener)
    },
    onBack: backs.add,
  }
}

/** The os of this run: the phone shell's own, else `?os=ios|android` of the address, else "web". */
export function bootOs(search: string): Os {
  const native = Capacitor.getPlatform()
  if (native === 'ios' || native === 'android') return native
  const asked = new URLSearchParams(search).get('os')
  return asked === 'ios' || asked === 'android' ? asked : 'web'
}
