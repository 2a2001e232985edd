// The permissions the phone shell's plugins need, declared into the generated native projects:
// run after `npx cap add android` / `npx cap add ios` (npm run cap:permissions). Running it again
// changes nothing. With VITE_OUTBOUND_CALL_NAME set, Android (11 and later) is also told that the app
// looks for the outbound-call app of that package, which it otherwise never reports as installed.

import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'

/** Android permissions, each with what needs it. */
export const ANDROID_PERMISSIONS: readonly (readonly [string, string])[] = [
  ['android.permission.ACCESS_COARSE_LOCATION', 'position (geolocation)'],
  ['android.permission.ACCESS_FINE_LOCATION', 'position (geolocation)'],
  ['android.permission.POST_NOTIFICATIONS', 'push and local notifications (Android 13+)'],
  ['android.permission.CAMERA', 'taking pictures (camera)'],
  ['android.permission.REQUEST_INSTALL_PACKAGES', 'installing a downloaded update (file opener)'],
]

/** iOS usage descriptions, shown by the system when it asks. */
export const IOS_USAGE: Readonly<Record<string, string>> = {
  NSLocationWhenInUseUsageDescription: '用于查找附近房源、定位当前城市',
  NSCameraUsageDescription: '用于拍摄房源照片',
  NSPhotoLibraryUsageDescription: '用于选择房源照片',
  NSPhotoLibraryAddUsageDescription: '用于保存拍摄的照片',
}

export const ANDROID_MANIFEST = 'android/app/src/main/AndroidManifest.xml'
export const IOS_PLIST = 'ios/App/App/Info.plist'

const escapeXml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** The manifest with every permission declared once, before the application element. */
export function declareAndroid(manifest: string): string {
  const missing = ANDROID_PERMISSIONS.filter(([name]) => !manifest.includes(`android:name="${name}"`))
  if (!missing.length) return manifest
  const at = manifest.indexOf('<application')
  if (at < 0) throw new Error('AndroidManifest.xml has no <application> element')
  const lines = missing.map(([name, why]) => `    <!-- ${why} -->\n    <uses-permission android:name="${name}" />\n`).join('')
  return manifest.slice(0, at) + lines.trimStart() + '\n    ' + manifest.slice(at)
}

/** An Android package name: dot-separated parts of letters, digits and "_", each starting with a letter. */
const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/

/** The manifest declaring, once, that the app queries the package (before the application element). */
export function declareAndroidQuery(manifest: string, packageName: string): string {
  if (!packageName) return manifest
  if (!PACKAGE_NAME.test(packageName)) throw new Error(`VITE_OUTBOUND_CALL_NAME is not a package name: "${packageName}"`)
  if (manifest.includes(`<package android:name="${packageName}"`)) return manifest
  const at = manifest.indexOf('<application')
  if (at < 0) throw new Error('AndroidManifest.xml has no <application> element')
  const entry = `<!-- the outbound-call app (appInstalled) -->\n    <queries>\n        <package android:name="${packageName}" />\n    </queries>\n`
  return manifest.slice(0, at) + entry + '    ' + manifest.slice(at)
}

/** The property list with every usage description present, added before its last closing dict. */
export function declareIos(plist: string): string {
  const missing = Object.entries(IOS_USAGE).filter(([key]) => !plist.includes(`<key>${key}</key>`))
  if (!missing.length) return plist
  const at = plist.lastIndexOf('</dict>')
  if (at < 0) throw new Error('Info.plist has no closing </dict>')
  const lines = missing.map(([key, text]) => `\t<key>${key}</key>\n\t<string>${escapeXml(text)}</string>\n`).join('')
  return plist.slice(0, at) + lines + plist.slice(at)
}

/** Declares into the projects under `root` that exist; returns the files changed. */
export function declarePermissions(root: string, outboundCallName = ''): string[] {
  const changed: string[] = []
  for (const [file, declare] of [
    [ANDROID_MANIFEST, (m: string) => declareAndroidQuery(declareAndroid(m), outboundCallName)],
    [IOS_PLIST, declareIos],
  ] as const) {
    const path = join(root, file)
    if (!existsSync(path)) continue
    const before = readFileSync(path, 'utf8')
    const after = declare(before)
    if (after !== before) {
      writeFileSync(path, after)
      changed.push(file)
    }
  }
  return changed
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const changed = declarePermissions(process.cwd(), process.env.VITE_OUTBOUND_CALL_NAME?.trim() ?? '')
  console.log(changed.length ? `Permissions declared in ${changed.join(', ')}.` : 'Permissions already declared (or no native project here).')
}
