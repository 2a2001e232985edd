// The status bar in the phone shell: immersive (the page draws beneath it) with dark text.

import { Style, type StatusBarPlugin } from '@capacitor/status-bar'
import type { Os } from '../types.ts'

export async function immersiveStatusBar(plugin: Pick<StatusBarPlugin, 'setOverlaysWebView' | 'setBackgroundColor' | 'setStyle'>, os: Os): Promise<void> {
  // iOS draws the web view beneath the status bar already; Android is told to.
  if (os === 'android') {
    await plugin.setOverlaysWebView({ overlay: true })
    await plugin.setBackgroundColor({ color: '#00000000' })
  }
  await plugin.setStyle({ style: Style.Light })
}
