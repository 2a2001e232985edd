// The socket port over the WebSocket of the page (the browser's, and the phone shell's web view's): a
// connection that is not open within its time-out is given up, and every connection ends with exactly
// one `onClose`, whether the client closed it, the server went away or it never opened.

import type { SocketPort } from '../types.ts'

/** What the port needs of a WebSocket: the browser's, or the `ws` package's in Node. */
export interface WebSocketLike {
  readonly readyState: number
  onopen: ((e: unknown) => void) | null
  onmessage: ((e: { data: unknown }) => void) | null
  onclose: ((e: unknown) => void) | null
  onerror: ((e: unknown) => void) | null
  send(text: string): void
  close(): void
}

const OPEN = 1

export function webSocketPort(make: (url: string) => WebSocketLike = (url) => new WebSocket(url) as unknown as WebSocketLike): SocketPort {
  return {
    connect(url, handlers, timeout) {
      let ended = false
      let ws: WebSocketLike | null = null
      const end = () => {
        if (ended) return
        ended = true
        clearTimeout(giveUp)
        handlers.onClose()
      }
      const giveUp = setTimeout(() => {
        if (ws?.readyState === OPEN) return
        handlers.onError()
        ws?.close()
        end()
      }, timeout)
      try {
        ws = make(url)
      } catch {
        // A malformed address or a refused scheme: the connection never exists.
        queueMicrotask(() => {
          handlers.onError()
          end()
        })
        return { send() {}, close: end }
      }
      ws.onopen = () => {
        clearTimeout(giveUp)
        if (!ended) handlers.onOpen()
      }
      ws.onmessage = (e) => {
        if (!ended) handlers.onMessage(typeof e.data === 'string' ? e.data : String(e.data))
      }
      ws.onerror = () => {
        if (!ended) handlers.onError()
      }
      ws.onclose = end
      const socket = ws
      return {
        send(text) {
          if (!ended && socket.readyState === OPEN) socket.send(text)
        },
        close() {
          socket.close()
        },
      }
    },
  }
}
