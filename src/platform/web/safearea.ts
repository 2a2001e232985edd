// The screen's edges in the phone shell. The page draws beneath the status bar (Android is told to
// overlay it, iOS does so itself) and beneath the home indicator or the navigation bar, and pads its bars
// by the insets of those edges. A browser and the iOS web view report them as env(safe-area-inset-*),
// but an Android web view that is overlaid reports 0 there, so the shell takes them from the safe-area
// plugin, which asks the platform, and sets them as the CSS variables --inset-top, --inset-right,
// --inset-bottom and --inset-left on the document (styles.css defaults them to env()). They follow
// every change the plugin reports (rotation, a bar shown or hidden).

import type { SafeAreaInsets, SafeAreaPlugin } from 'capacitor-plugin-safe-area'

export type SafeAreaLike = Pick<SafeAreaPlugin, 'getSafeAreaInsets' | 'addListener'>

/** Where the variables go: the document element's style in the app. */
export interface InsetTarget {
  setProperty(name: string, value: string): void
}

const SIDES = ['top', 'right', 'bottom', 'left'] as const

/** An inset as CSS pixels (the plugin answers density-independent pixels); nonsense counts as 0. */
const px = (v: unknown) => `${typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.round(v) : 0}px`

export async function shellInsets(plugin: SafeAreaLike, target: InsetTarget, log: (line: string) => void): Promise<void> {
  const apply = (data: SafeAreaInsets | undefined) => {
    const insets = data?.insets
    if (!insets) return
    for (const side of SIDES) target.setProperty(`--inset-${side}`, px(insets[side]))
  }
  plugin.addListener('safeAreaChanged', apply).catch((e: unknown) => log(`safe area: listening failed: ${String(e)}`))
  try {
    apply(await plugin.getSafeAreaInsets())
  } catch (e) {
    // The page keeps env() for its edges.
    log(`safe area: ${String(e)}`)
  }
}
