/*
 * Checks the run-time import walk, the choice of plugins that must be wrapped, and the text edits
 * that declare permissions in the native projects. The import and plugin tests build a small
 * source tree in a temporary folder, which is removed after each test. The permission tests work
 * on strings alone and feed each result back in, to prove that a second run adds nothing.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { ANDROID_PERMISSIONS, declareAndroid, declareAndroidQuery, declareIos, IOS_USAGE } from './native-permissions.ts'
import { importedPackages, missingPlugins, nativePlugins } from './wrap-check.ts'

/**
 * Holds only the latest folder, so a test may call files() once: a second call would leave the
 * first folder on disk. Tests that make no folder still run the cleanup, where force keeps a
 * missing path from being an error.
 */
let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

function files(tree: Record<string, string>) {
  dir = mkdtempSync(join(tmpdir(), 'wrap-check-test-'))
  for (const [name, text] of Object.entries(tree)) {
    // Joining '..' to a file path gives its parent, so 'src/compose.ts' creates src. writeFileSync
    // makes no folders itself.
    mkdirSync(join(dir, name, '..'), { recursive: true })
    writeFileSync(join(dir, name), text)
  }
  return dir
}

describe('the wrap check', () => {
  it('collects the packages a composition reaches at run time, through static and dynamic imports', () => {
    const root = files({
      'src/compose.ts': [
        "import { a } from './adapter.ts'",
        "import type { OnlyAType } from '@vendor/typed-plugin'",
        "import {\n  type Shape,\n  Thing,\n} from '@vendor/plugin/dist/sub'",
        "export { x } from 'reexported'",
        "const later = () => import('./later.ts')",
        "import View from './View.vue'",
      ].join('\n'),
      'src/adapter.ts': "import { Camera } from '@capacitor/camera'\nimport './compose.ts'",
      'src/later.ts': "import { NativeSettings } from 'capacitor-native-settings'",
    })
    expect([...importedPackages(join(root, 'src/compose.ts'))].sort()).toEqual(['@capacitor/camera', '@vendor/plugin', 'capacitor-native-settings', 'reexported'])
  })

  it('requires the packages with an Android part, and names those the generated list lacks', () => {
    const root = files({
      'node_modules/@vendor/plugin/package.json': JSON.stringify({ capacitor: { android: { src: 'android' } } }),
      'node_modules/@vendor/ios-only/package.json': JSON.stringify({ capacitor: { ios: { src: 'ios' } } }),
      'node_modules/plain/package.json': JSON.stringify({ name: 'plain' }),
    })
    // Only one of the four qualifies: plain has no capacitor entry, ios-only has no android part,
    // and not-installed has no package.json to read.
    const required = nativePlugins(['plain', '@vendor/plugin', '@vendor/ios-only', 'not-installed'], root)
    expect(required).toEqual(['@vendor/plugin'])
    expect(missingPlugins(required, [{ pkg: '@capacitor/app' }])).toEqual(['@vendor/plugin'])
    expect(missingPlugins(required, [{ pkg: '@vendor/plugin' }])).toEqual([])
  })
})

describe('declaring the permissions', () => {
  const manifest = '<manifest>\n    <application android:label="x">\n    </application>\n    <uses-permission android:name="android.permission.INTERNET" />\n</manifest>\n'
  // The nested dictionary closes first, so an edit made at the first closing tag would land in the
  // wrong place.
  const plist = '<plist>\n<dict>\n\t<key>CFBundleName</key>\n\t<dict>\n\t</dict>\n</dict>\n</plist>\n'

  it('adds every Android permission once, before the application, and a second run changes nothing', () => {
    const once = declareAndroid(manifest)
    // Splitting on a text that occurs n times gives n + 1 pieces, so length 2 means exactly once.
    for (const [name] of ANDROID_PERMISSIONS) expect(once.split(`android:name="${name}"`)).toHaveLength(2)
    expect(once.indexOf('REQUEST_INSTALL_PACKAGES')).toBeLessThan(once.indexOf('<application'))
    expect(declareAndroid(once)).toBe(once)
  })

  it('declares the query of the outbound-call app once, before the application; no name, no query; a bad name stops', () => {
    const once = declareAndroidQuery(manifest, 'com.pelora.outbound')
    expect(once.split('<package android:name="com.pelora.outbound" />')).toHaveLength(2)
    expect(once.indexOf('<queries>')).toBeLessThan(once.indexOf('<application'))
    expect(declareAndroidQuery(once, 'com.pelora.outbound')).toBe(once)
    expect(declareAndroidQuery(manifest, '')).toBe(manifest)
    // One has no dot, one would close the attribute and add markup, one starts with a digit. The
    // error must name the setting to correct.
    for (const bad of ['outbound', 'com.x" /><evil', '1com.x']) expect(() => declareAndroidQuery(manifest, bad)).toThrow(/VITE_OUTBOUND_CALL_NAME/)
  })

  it('adds the iOS usage descriptions to the outer dictionary once', () => {
    const once = declareIos(plist)
    for (const key of Object.keys(IOS_USAGE)) expect(once.split(`<key>${key}</key>`)).toHaveLength(2)
    // The tab-indented closing tag is the inner dictionary's, so a key after it belongs to the
    // outer one.
    expect(once.lastIndexOf('NSCameraUsageDescription')).toBeGreaterThan(once.indexOf('\t</dict>'))
    expect(declareIos(once)).toBe(once)
  })
})
