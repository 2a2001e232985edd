/*
 * Drives the connection test page over the platform's socket double and compares its status,
 * lines, toasts and the texts that reached the connection. Each test opens the page through
 * `opened()`, then plays the server by opening, answering or dropping the recorded connection by
 * hand, or lets the double do it with `echo`. The clock is faked throughout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, modelsLoader, testClient } from '../../../app/testing.ts'
import { CHAT_MAX_PAYLOAD } from '../../../../server/routes/chat.ts'
import { CONNECT_TIMEOUT_MS, MESSAGE_MAX_BYTES, NOT_CONNECTED, TOO_LONG, websocket } from './websocket.ts'

const PAGE = 'pages/common/websocket/websocket'

/**
 * The index page is launched first so that this page has one beneath it, which the last test needs
 * to go back. `conns` and `toasts` are the double's own records and grow as the page acts.
 */
async function opened() {
  const c = testClient({ settings: { chat_socket: 'ws://chat.test:8080' }, load: modelsLoader({ [PAGE]: websocket }) })
  await c.navigator.launch('pages/index/index')
  await c.app.nav.open(PAGE)
  const model = c.navigator.visible()!.model as ReturnType<typeof websocket>
  return { ...c, model, s: model.state, conns: c.platform.socket.connections, toasts: c.platform.ui.toasts }
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('the connection test page', () => {
  it('connects to the test chat address; open says "创建成功"; what comes back is shown, in order', async () => {
    const c = await opened()
    c.model.connect()
    expect(c.conns.map((x) => [x.url, x.timeout])).toEqual([['ws://chat.test:8080/ajaxchattest', CONNECT_TIMEOUT_MS]])
    // Connecting leaves the status empty; `onOpen` sets it.
    expect(c.s.status).toBe('')
    c.conns[0]!.open()
    expect(c.s.status).toBe('创建成功')
    c.model.input('你好')
    c.model.send()
    // The input changes before the echo arrives: the line shows what was sent.
    c.model.input('第二句')
    c.model.send()
    expect(c.conns[0]!.sent).toEqual(['你好', '第二句'])
    c.conns[0]!.receive('你好')
    c.conns[0]!.receive('第二句')
    expect(c.s.lines).toEqual(['你好', '第二句'])
  })

  it('an empty input is refused with its toast; so is a send before the connection is open', async () => {
    const c = await opened()
    // The three sends meet different checks: empty input is refused before the connection is
    // looked at, then there is no socket, then a socket exists but `open` is still false.
    c.model.send()
    c.model.input('hi')
    c.model.send()
    c.model.connect()
    c.model.send()
    expect(c.toasts).toEqual(['请输入需要发送的内容', NOT_CONNECTED, NOT_CONNECTED])
    expect(c.conns[0]!.sent).toEqual([])
  })

  it.each([
    ['64 KiB of ASCII', 'a'.repeat(64 * 1024), true],
    ['one byte more', 'a'.repeat(64 * 1024 + 1), false],
    // three bytes each in UTF-8: 21,846 of them are 65,538 bytes
    ['21,846 Chinese characters', '字'.repeat(21846), false],
  ])('a message of %s: sent %s, else refused with a toast and the connection kept', async (_, text, sent) => {
    // The page and the chat server each declare their own limit; if the two drift apart, this line
    // fails.
    expect(MESSAGE_MAX_BYTES).toBe(CHAT_MAX_PAYLOAD)
    const c = await opened()
    c.model.connect()
    c.conns[0]!.open()
    c.model.input(text)
    c.model.send()
    expect(c.conns[0]!.sent).toEqual(sent ? [text] : [])
    expect(c.toasts).toEqual(sent ? [] : [TOO_LONG])
    expect(c.s.status).toBe('创建成功')
  })

  it('"断开" closes: the status says "关闭", sending is refused, and "创建连接" opens a new connection', async () => {
    const c = await opened()
    c.platform.socket.echo = true
    c.model.connect()
    await flush()
    c.model.disconnect()
    // The close has to be reported before connecting again: until `onClose` clears the handle,
    // `connect()` returns early.
    await flush()
    expect(c.s.status).toBe('关闭')
    c.model.input('hi')
    c.model.send()
    expect(c.toasts).toEqual([NOT_CONNECTED])
    c.model.connect()
    await flush()
    expect(c.conns).toHaveLength(2)
    expect(c.s.status).toBe('创建成功')
  })

  it('the server going away: the status says "关闭" and the page can connect again', async () => {
    const c = await opened()
    c.model.connect()
    c.conns[0]!.open()
    // `onClose` runs here without a `disconnect()`, and must release the handle just the same.
    c.conns[0]!.drop()
    expect(c.s).toMatchObject({ status: '关闭', open: false })
    c.model.connect()
    expect(c.conns).toHaveLength(2)
  })

  it('a second "创建连接" while one is opening or open keeps the one; closing the page closes it', async () => {
    const c = await opened()
    c.model.connect()
    c.model.connect()
    c.conns[0]!.open()
    c.model.connect()
    expect(c.conns).toHaveLength(1)
    c.app.nav.back()
    await flush()
    expect(c.conns[0]!.state).toBe('closed')
  })
})
