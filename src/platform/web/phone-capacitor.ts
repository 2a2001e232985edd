// The phone port in the phone shell: dialer, SMS, addresses and other apps through the app-launcher
// plugin (the system opens them and tells whether an app is installed), the clipboard plugin, and
// pictures from the camera plugin (the camera, or the album with several at once). Saving into the photo album has no plugin of this
// shell's line yet: it reports failure.
//
// The camera plugin reports a person backing out as an error like any other; `takePhoto` tells them
// apart, so that a refused permission can lead to the settings while a backing out shows nothing.

import type { AppLauncherPlugin } from '@capacitor/app-launcher'
import { CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera'
import type { ClipboardPlugin } from '@capacitor/clipboard'
import type { Os, PhonePort, PhotoResult } from '../types.ts'
import { smsAddress } from './smsaddress.ts'

export interface PhonePlugins {
  launcher: Pick<AppLauncherPlugin, 'openUrl' | 'canOpenUrl'>
  clipboard: Pick<ClipboardPlugin, 'write'>
  camera: Pick<CameraPlugin, 'getPhoto' | 'pickImages'>
}

/** Where a picture comes from when the caller lets the person choose: index 0 camera, 1 album. */
export const SOURCE_CHOICES = ['拍照', '从相册选择'] as const

const QUALITY = 90

/** The plugin's own words for a person backing out of the camera or the album. */
export const PLUGIN_CANCELLED = 'User cancelled photos app'

const messageOf = (e: unknown) => (e instanceof Error ? e.message : typeof e === 'object' && e !== null && 'message' in e ? String(e.message) : String(e))

/** A plugin failure in the port's words: a backing out becomes "fail cancel", anything else keeps its message. */
export function photoFailure(e: unknown): PhotoResult {
  const message = messageOf(e)
  return { ok: false, message: message.includes(PLUGIN_CANCELLED) ? 'takePhoto:fail cancel' : `takePhoto:fail ${message}` }
}

export function capacitorPhone(
  p: PhonePlugins,
  o: { os: Os; log(line: string): void; choose(items: readonly string[]): Promise<number | null> },
): PhonePort {
  const open = async (url: string) => {
    try {
      return (await p.launcher.openUrl({ url })).completed
    } catch (e) {
      o.log(`open ${url.split(':')[0]}: ${String(e)}`)
      return false
    }
  }
  const pictures = async (run: () => Promise<(string | undefined)[]>, count: number) => {
    try {
      return (await run()).filter((x): x is string => !!x).slice(0, count)
    } catch (e) {
      // Cancelling is reported as an error too.
      o.log(`pictures: ${String(e)}`)
      return []
    }
  }
  const camera = () => p.camera.getPhoto({ source: CameraSource.Camera, resultType: CameraResultType.Uri, quality: QUALITY }).then((x) => [x.webPath])
  const album = (count: number) =>
    count > 1
      ? p.camera.pickImages({ limit: count, quality: QUALITY }).then((x) => x.photos.map((ph) => ph.webPath))
      : p.camera.getPhoto({ source: CameraSource.Photos, resultType: CameraResultType.Uri, quality: QUALITY }).then((x) => [x.webPath])

  return {
    call(number) {
      void open(`tel:${encodeURIComponent(number)}`)
    },
    sms(numbers, body) {
      void open(smsAddress(numbers, body, o.os))
    },
    async copy(text) {
      try {
        await p.clipboard.write({ string: text })
        return true
      } catch (e) {
        o.log(`clipboard: ${String(e)}`)
        return false
      }
    },
    async chooseImages({ count, source }) {
      if (source === 'camera') return pictures(camera, 1)
      if (source === 'album') return pictures(() => album(count), count)
      const picked = await o.choose(SOURCE_CHOICES)
      if (picked === null) return []
      return picked === 0 ? pictures(camera, 1) : pictures(() => album(count), count)
    },
    async takePhoto() {
      try {
        // Full quality and no size given: the photo as the camera took it.
        const photo = await p.camera.getPhoto({ source: CameraSource.Camera, resultType: CameraResultType.Uri, quality: 100, saveToGallery: false })
        return photo.webPath ? { ok: true, path: photo.webPath } : { ok: false, message: 'takePhoto:fail no picture' }
      } catch (e) {
        o.log(`camera: ${String(e)}`)
        return photoFailure(e)
      }
    },
    saveToAlbum: () => Promise.resolve(false),
    async appInstalled(packageName) {
      if (!packageName) return false
      try {
        return (await p.launcher.canOpenUrl({ url: packageName })).value
      } catch (e) {
        o.log(`installed ${packageName}: ${String(e)}`)
        return false
      }
    },
    launchApp: (packageName) => open(packageName),
    openUrl(url) {
      if (/^https?:\/\//i.test(url)) void open(url)
    },
  }
}
