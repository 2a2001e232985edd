// The system settings screens in the phone shell, through the native-settings plugin: the location
// switch and the app's own page, named by the Android settings action or the iOS settings address.

import { AndroidSettings, IOSSettings, type NativeSettingsPlugin } from 'capacitor-native-settings'
import type { Os } from '../types.ts'

const ANDROID: Record<string, AndroidSettings> = {
  'android.settings.LOCATION_SOURCE_SETTINGS': AndroidSettings.Location,
  'android.settings.APPLICATION_DETAILS_SETTINGS': AndroidSettings.ApplicationDetails,
}
const IOS: Record<string, IOSSettings> = {
  'App-Prefs:root=Privacy&path=LOCATION': IOSSettings.LocationServices,
  'app-settings:': IOSSettings.App,
}

export function settingsScreens(plugin: Pick<NativeSettingsPlugin, 'openAndroid' | 'openIOS'>, os: Os, log: (line: string) => void): (target: string) => void {
  return (target) => {
    const android = os === 'android' ? ANDROID[target] : undefined
    const ios = os === 'ios' ? IOS[target] : undefined
    const opened = android ? plugin.openAndroid({ option: android }) : ios ? plugin.openIOS({ option: ios }) : null
    if (!opened) return log(`settings: no screen ${target} on ${os}`)
    opened.then((r) => r.status || log(`settings: ${target} did not open`)).catch((e: unknown) => log(`settings: ${target}: ${String(e)}`))
  }
}
