// Package installation and outside addresses in the phone shell. Android: a downloaded package goes to
// the system installer through the file-opener plugin (which also checks that the package is signed
// like the installed app). Both: addresses such as the store's open outside the app; the store's
// rating prompt through the in-app review plugin.

import type { FileOpenerPlugin } from '@capacitor-community/file-opener'
import type { InAppReviewPlugin } from '@capacitor-community/in-app-review'
import type { AppLauncherPlugin } from '@capacitor/app-launcher'
import type { InstallerPort, Os } from '../types.ts'

export const PACKAGE_TYPE = 'application/vnd.android.package-archive'

export interface InstallerPlugins {
  fileOpener: Pick<FileOpenerPlugin, 'open'>
  launcher: Pick<AppLauncherPlugin, 'openUrl'>
  review: Pick<InAppReviewPlugin, 'requestReview'>
}

export function capacitorInstaller(p: InstallerPlugins, os: Os, log: (line: string) => void): InstallerPort {
  return {
    async install(filePath) {
      if (os !== 'android') return false
      try {
        await p.fileOpener.open({ filePath, contentType: PACKAGE_TYPE, openWithDefault: true })
        return true
      } catch (e) {
        log(`installer: ${String(e)}`)
        return false
      }
    },
    openExternal(url) {
      p.launcher.openUrl({ url }).catch((e: unknown) => log(`open ${url} failed: ${String(e)}`))
    },
    async requestReview() {
      try {
        await p.review.requestReview()
        return true
      } catch (e) {
        log(`review: ${String(e)}`)
        return false
      }
    },
  }
}
