// Whether this run is inside the phone shell, and on which platform, read from the object the shell puts
// into the page before any script runs (its bridge's global `Capacitor`). Reading the global, rather than
// importing the shell's runtime, keeps that runtime out of the browser build's first screen.

interface ShellGlobal {
  isNativePlatform?: () => boolean
  getPlatform?: () => string
}

const shellGlobal = (): ShellGlobal | undefined => (globalThis as { Capacitor?: ShellGlobal }).Capacitor

/** True inside the Android or iOS shell. */
export const isNativeShell = (): boolean => shellGlobal()?.isNativePlatform?.() === true

/** "android" or "ios" inside the shell, "web" elsewhere. */
export const shellPlatform = (): string => (isNativeShell() ? (shellGlobal()?.getPlatform?.() ?? 'web') : 'web')
