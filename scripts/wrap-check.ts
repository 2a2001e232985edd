// Wraps the app into fresh Android and iOS projects in a temporary folder, as `npx cap add` and
// `npx cap sync android` do (no Android SDK or Xcode needed), declares the permissions, and fails unless
// every plugin the phone composition imports is in the Android project's plugin list and every
// permission is declared. Works offline from the installed node_modules.

import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync, copyFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { ANDROID_MANIFEST, ANDROID_PERMISSIONS, declarePermissions, IOS_PLIST, IOS_USAGE } from './native-permissions.ts'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const COMPOSITION = 'src/platform/web/compose.ts'
const PLUGIN_LIST = 'android/app/src/main/assets/capacitor.plugins.json'
const SHELL_CONFIG = 'android/app/src/main/assets/capacitor.config.json'

const IMPORT = /(?:^|[\s;])(?:import|export)\s+(type\s+)?(?:[^'"`;]*?\sfrom\s*)?['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/g

/** The package a bare specifier names ("@scope/name/sub" → "@scope/name"). */
export const packageOf = (spec: string) => spec.split('/').slice(0, spec.startsWith('@') ? 2 : 1).join('/')

/** Packages imported at run time (static or dynamic, not type-only) by a module and the modules it reaches. */
export function importedPackages(entry: string): Set<string> {
  const packages = new Set<string>()
  const seen = new Set<string>()
  const visit = (file: string) => {
    if (seen.has(file)) return
    seen.add(file)
    for (const m of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      const spec = m[2] ?? m[3]
      if (!spec || (m[1] && m[2])) continue
      if (!spec.startsWith('.')) {
        packages.add(packageOf(spec))
        continue
      }
      const target = resolve(dirname(file), spec)
      const found = [target, `${target}.ts`].find((f) => f.endsWith('.ts') && existsSync(f))
      if (found) visit(found)
    }
  }
  visit(entry)
  return packages
}

/** Of the packages, those with an Android part (the ones that must be wrapped). */
export function nativePlugins(packages: Iterable<string>, root = ROOT): string[] {
  return [...packages]
    .filter((name) => {
      const file = join(root, 'node_modules', name, 'package.json')
      return existsSync(file) && Boolean((JSON.parse(readFileSync(file, 'utf8')) as { capacitor?: { android?: unknown } }).capacitor?.android)
    })
    .sort()
}

export const missingPlugins = (required: readonly string[], listed: readonly { pkg: string }[]) => required.filter((name) => !listed.some((p) => p.pkg === name))

function cap(cwd: string, ...args: string[]) {
  execFileSync(process.execPath, [join(cwd, 'node_modules/@capacitor/cli/bin/capacitor'), ...args], {
    cwd,
    env: { ...process.env, CI: '1', CAPACITOR_TELEMETRY: 'false' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
}

export interface Wrapped {
  plugins: { pkg: string }[]
  /** The configuration the shell runs with, as the wrap wrote it into the Android project. */
  config: { plugins?: { CapacitorHttp?: { enabled?: unknown } } }
  manifest: string
  plist: string
}

/** Wraps in a temporary folder; returns the Android plugin list, the manifest and the iOS property list. */
export function wrapNative(root = ROOT): Wrapped {
  const dir = mkdtempSync(join(tmpdir(), 'pelora-wrap-'))
  try {
    copyFileSync(join(root, 'package.json'), join(dir, 'package.json'))
    copyFileSync(join(root, 'capacitor.config.ts'), join(dir, 'capacitor.config.ts'))
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir')
    // The wrap needs a web folder; what it holds does not matter here.
    mkdirSync(join(dir, 'dist'))
    writeFileSync(join(dir, 'dist/index.html'), '<!doctype html><title>Pelora找房</title>\n')
    cap(dir, 'add', 'android')
    cap(dir, 'sync', 'android')
    cap(dir, 'add', 'ios')
    declarePermissions(dir)
    const read = (file: string) => readFileSync(join(dir, file), 'utf8')
    return {
      plugins: JSON.parse(read(PLUGIN_LIST)) as { pkg: string }[],
      config: JSON.parse(read(SHELL_CONFIG)) as Wrapped['config'],
      manifest: read(ANDROID_MANIFEST),
      plist: read(IOS_PLIST),
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

function main(): number {
  const required = nativePlugins(importedPackages(join(ROOT, COMPOSITION)))
  let wrapped: Wrapped
  try {
    wrapped = wrapNative()
  } catch (e) {
    const err = e as { stderr?: Buffer; stdout?: Buffer; message?: string }
    console.error(`The native wrap failed:\n${err.stdout?.toString() ?? ''}${err.stderr?.toString() ?? err.message ?? String(e)}`)
    return 1
  }
  const missing = missingPlugins(required, wrapped.plugins)
  const undeclared = [
    ...ANDROID_PERMISSIONS.map(([name]) => name).filter((name) => !wrapped.manifest.includes(`android:name="${name}"`)),
    ...Object.keys(IOS_USAGE).filter((key) => !wrapped.plist.includes(`<key>${key}</key>`)),
  ]
  // The backend's requests need the shell's native HTTP: through the web view's fetch they need CORS.
  const nativeHttp = wrapped.config.plugins?.CapacitorHttp?.enabled === true
  if (missing.length) console.error(`Plugins the phone composition imports but the Android project does not list: ${missing.join(', ')}`)
  if (undeclared.length) console.error(`Permissions missing from the native projects: ${undeclared.join(', ')}`)
  if (!nativeHttp) console.error('The shell configuration does not enable CapacitorHttp: requests would go through the web view and need CORS.')
  if (missing.length || undeclared.length || !nativeHttp) return 1
  console.log(`Android wrap: all ${required.length} plugins of the phone composition are listed (${required.join(', ')}); permissions declared; native HTTP on.`)
  return 0
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) process.exitCode = main()
