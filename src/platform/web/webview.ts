// The web-view port of the browser and the phone shell: the local web pages run in frames of the
// client's own window, so their messages arrive as the window's message events.

import type { WebviewPort } from '../types.ts'

export function webWebview(win: Window = window): WebviewPort {
  const { origin } = win.location
  return {
    origin,
    onMessage(handler) {
      const listener = (e: MessageEvent) => handler(e.data, e.origin, e.source)
      win.addEventListener('message', listener)
      return () => win.removeEventListener('message', listener)
    },
    post(target, record) {
      ;(target as Window).postMessage(record, origin)
    },
  }
}
