// The web tab bar that the map tab shows as its bottom bar: four entries; tapping one switches tabs
// through the bridge. The page blocks its own zooming (pinch, double tap, gestures).

import './maptabbar.css'
import { bridge } from '../../../bridge/bridge.ts'
import { TAB_TARGETS, cancelsTouchStart, touchEndGuard } from './logic.ts'

for (const entry of document.querySelectorAll<HTMLElement>('.entry')) {
  entry.addEventListener('click', () => {
    const target = TAB_TARGETS[Number(entry.dataset.index)]
    if (target) bridge.switchTab(target)
  })
}

// Zoom blocking, in place as soon as the bar is (a module script runs once the page is parsed).
const quickSecondEnd = touchEndGuard()
const active = { passive: false }
document.addEventListener(
  'touchstart',
  (e) => {
    if (cancelsTouchStart(e.touches.length)) e.preventDefault()
  },
  active,
)
document.addEventListener(
  'touchend',
  (e) => {
    if (quickSecondEnd(e.timeStamp)) e.preventDefault()
  },
  active,
)
document.addEventListener('gesturestart', (e) => e.preventDefault())
document.addEventListener('contextmenu', (e) => e.preventDefault())
