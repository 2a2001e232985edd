// The connection test page "websocket": "创建连接" opens a WebSocket to the test chat server, "发送"
// sends the input over it, and each message that comes back is shown under "这里是我发送的内容:";
// "断开" closes it. The status says "创建成功" once the connection is open and "关闭" once it has
// ended, also when the server went away or never answered.

import type { App } from '../../../core/app.ts'
import type { SocketHandle } from '../../../platform/types.ts'

export const CHAT_PATH = '/ajaxchattest'
/** Time a connection may take to open. */
export const CONNECT_TIMEOUT_MS = 60000
/** Lines kept on the screen; older ones make way. */
export const MAX_LINES = 500
export const NOT_CONNECTED = '未连接，请先创建连接'
/** The largest message the chat server takes, in bytes of UTF-8; a larger one would end the connection. */
export const MESSAGE_MAX_BYTES = 64 * 1024
export const TOO_LONG = '发送内容过长，请不要超过64KB'

const utf8 = new TextEncoder()

export function websocket(app: App) {
  const state = app.reactive({
    status: '',
    input: '',
    lines: [] as string[],
    /** The connection is open: "发送" can send. */
    open: false,
  })
  let socket: SocketHandle | null = null

  function connect() {
    // One connection at a time: a second tap while one is opening or open keeps it.
    if (socket) return
    const own = app.socket.connect(
      `${app.settings.chat_socket}${CHAT_PATH}`,
      {
        onOpen() {
          state.open = true
          state.status = '创建成功'
        },
        onMessage(text) {
          state.lines.push(text)
          if (state.lines.length > MAX_LINES) state.lines.splice(0, state.lines.length - MAX_LINES)
        },
        onError: () => app.log.line('websocket: connection error'),
        onClose() {
          if (socket === own) socket = null
          state.open = false
          state.status = '关闭'
        },
      },
      CONNECT_TIMEOUT_MS,
    )
    socket = own
  }

  function send() {
    if (state.input === '') return app.ui.toast('请输入需要发送的内容')
    if (!socket || !state.open) return app.ui.toast(NOT_CONNECTED)
    if (utf8.encode(state.input).length > MESSAGE_MAX_BYTES) return app.ui.toast(TOO_LONG)
    socket.send(state.input)
  }

  return {
    state,
    connect,
    send,
    disconnect: () => socket?.close(),
    input(text: string): string {
      return (state.input = text)
    },
    onUnload: () => socket?.close(),
  }
}
