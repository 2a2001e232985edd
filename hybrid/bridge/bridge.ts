// The page side of the web-view bridge: a local web page posts records to its hosting page and asks
// it to open a page or switch tabs. Messages go only to the app's own origin.

import { BRIDGE, type BridgeMessage } from '../../src/core/bridge.ts'

/** A message without its bridge mark (distributed over the kinds). */
type Send = BridgeMessage extends infer M ? (M extends BridgeMessage ? Omit<M, 'bridge'> : never) : never

function send(message: Send) {
  if (window.parent === window) return
  window.parent.postMessage({ bridge: BRIDGE, ...message }, window.location.origin)
}

export const bridge = {
  /** Runs once the bridge can carry messages. */
  ready(start: () => void) {
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true })
    else start()
  },
  postMessage: (data: unknown) => send({ type: 'postMessage', data }),
  navigateTo: (url: string) => send({ type: 'navigateTo', url }),
  switchTab: (url: string) => send({ type: 'switchTab', url }),
}
