// The host side of the web-view bridge. A page that shows one of the client's local web pages gets a
// link here; its view connects the link to the web view it draws. A message counts only when it comes
// from that web view's own window and the client's origin and has one of the bridge's shapes; a posted
// record reaches the page only when the page's reader accepts it; page addresses open through the
// navigator, relative to the hosting page.

import type { PagePath } from '../app/registry.ts'
import type { WebviewPort } from '../platform/types.ts'
import { readBridgeMessage, resolvePageAddress } from './bridge.ts'
import type { DebugLog } from './debuglog.ts'

export interface BridgeLink {
  /**
   * Takes the messages of the page shown in one web view until the returned function is called:
   * `source` gives the web view's window (null while it has none), `src` the address it shows.
   */
  connect(source: () => unknown, src: () => string): () => void
}

export interface LinkOptions<R> {
  /** Registry path of the hosting page, against which relative page addresses resolve. */
  hostPath: PagePath | (() => string)
  /** Reads a posted record; null refuses it. */
  accept(data: unknown): R | null
  /** An accepted record. */
  onRecord?(record: R): void
}

export interface BridgeHost {
  /** The origin of the client's own pages, local web pages included. */
  readonly origin: string
  link<R>(o: LinkOptions<R>): BridgeLink
}

/** Opens page addresses posted by a web page; the navigator checks them against the registry. */
export interface AddressNav {
  open(address: string): Promise<void>
  switchTab(address: string): Promise<void>
}

export interface BridgeHostDeps {
  webview: WebviewPort
  nav: AddressNav
  log: DebugLog
}

export function createBridgeHost({ webview, nav, log }: BridgeHostDeps): BridgeHost {
  return {
    origin: webview.origin,
    link: <R,>(o: LinkOptions<R>): BridgeLink => ({
      connect(source, src) {
        return webview.onMessage((data, origin, sender) => {
          const own = source()
          if (!own || sender !== own || origin !== webview.origin) return
          const from = src().split('?')[0]
          const message = readBridgeMessage(data)
          if (!message) return log.line(`bridge: refused a message from ${from}`)
          if (message.type === 'postMessage') {
            const record = o.accept(message.data)
            if (record === null) return log.line(`bridge: refused a record from ${from}`)
            o.onRecord?.(record)
            return
          }
          const address = resolvePageAddress(typeof o.hostPath === 'function' ? o.hostPath() : o.hostPath, message.url)
          void (message.type === 'navigateTo' ? nav.open(address) : nav.switchTab(address))
        })
      },
    }),
  }
}
