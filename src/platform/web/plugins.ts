// The phone shell's plugins, in one record for the phone composition. Every package named here must
// be wrapped into the native projects (the wrap check of `npm test` holds the list against them).

import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { FileOpener } from '@capacitor-community/file-opener'
import { InAppReview } from '@capacitor-community/in-app-review'
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Camera } from '@capacitor/camera'
import { Clipboard } from '@capacitor/clipboard'
import { Device } from '@capacitor/device'
import { FileTransfer } from '@capacitor/file-transfer'
import { Filesystem } from '@capacitor/filesystem'
import { Geolocation } from '@capacitor/geolocation'
import { LocalNotifications } from '@capacitor/local-notifications'
import { Preferences } from '@capacitor/preferences'
import { PushNotifications } from '@capacitor/push-notifications'
import { StatusBar } from '@capacitor/status-bar'
import { NativeSettings } from 'capacitor-native-settings'
import { SafeArea } from 'capacitor-plugin-safe-area'
import type { ShellPlugins } from './shellplatform.ts'

export const shellPlugins: ShellPlugins = {
  app: App,
  device: Device,
  geolocation: Geolocation,
  settings: NativeSettings,
  statusBar: StatusBar,
  safeArea: SafeArea,
  preferences: Preferences,
  secure: SecureStorage,
  push: PushNotifications,
  local: LocalNotifications,
  transfer: FileTransfer,
  filesystem: Filesystem,
  fileOpener: FileOpener,
  launcher: AppLauncher,
  review: InAppReview,
  clipboard: Clipboard,
  camera: Camera,
}
