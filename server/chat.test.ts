/*
 * Tests a WebSocket endpoint that echoes each message to its sender. The first group uses a server
 * with default limits and checks order, separation between clients, text against binary, and the
 * size limit. The second group starts its own server with very small limits, so that a slow
 * reader, a silent client and too many connections from one address are met quickly. Listeners are
 * attached before the event they wait for can arrive, since a message or close without a listener
 * is lost.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { CHAT_MAX_PAYLOAD, CHAT_PATH, chatCloseCodes } from './routes/chat.ts'
import { nonReader, startTestServer, type TestServer } from './testing.ts'

let s: TestServer
beforeAll(async () => void (s = await startTestServer()))
afterAll(() => s.close())

function open(): Promise<WebSocket> {
  // Replacing the leading http turns the origin into a ws address, and https would become wss.
  const ws = new WebSocket(`${s.origin.replace('http', 'ws')}${CHAT_PATH}`)
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws))
    ws.once('error', reject)
  })
}
/**
 * Resolves with the next message only. Call it in the same turn as the send, before any await, or
 * the echo may come too early.
 */
const next = (ws: WebSocket) => new Promise<{ text: string; binary: boolean }>((resolve) => ws.once('message', (d, binary) => resolve({ text: d.toString(), binary })))
const closed = (ws: WebSocket) => new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)))

describe('the test chat socket', () => {
  it('sends every message back to its sender only, in order, text as text', async () => {
    const [a, b] = await Promise.all([open(), open()])
    const heardByB: string[] = []
    b.on('message', (d) => heardByB.push(d.toString()))
    const got: string[] = []
    // push returns the new length, so the promise resolves on the third message.
    const three = new Promise<void>((resolve) => a.on('message', (d) => got.push(d.toString()) === 3 && resolve()))
    for (const m of ['你好', 'hello websocket', '<script>']) a.send(m)
    await three
    expect(got).toEqual(['你好', 'hello websocket', '<script>'])
    // b's own message comes back to b alone, after anything of a's would have reached it.
    b.send('b')
    expect((await next(b)).text).toBe('b')
    expect(heardByB).toEqual(['b'])
    a.send(Buffer.from([1, 2, 3]))
    // Stops the collector above. No echo can slip in between, since nothing is awaited from the
    // send to the next listener.
    a.removeAllListeners('message')
    expect(await next(a)).toEqual({ text: '\u0001\u0002\u0003', binary: true })
    a.close()
    b.close()
  })

  it('a message over the limit closes the connection (1009)', async () => {
    const ws = await open()
    const code = closed(ws)
    // One byte for each x, so the message is exactly one byte too long.
    ws.send('x'.repeat(CHAT_MAX_PAYLOAD + 1))
    expect(await code).toBe(1009)
  })

  it('a plain request to the address is not a page', async () => {
    const res = await fetch(`${s.origin}${CHAT_PATH}`)
    expect(res.status).toBeGreaterThanOrEqual(400)
  })
})

describe('the chat socket under a client that holds on to it', () => {
  let t: TestServer
  beforeAll(async () => {
    // Buffered echoes are bounded at 256 KiB, sockets at three per address, and a ping goes out
    // every 150 ms.
    t = await startTestServer({ limits: { chatBufferedBytes: 256 * 1024, chatSocketsPerAddress: 3, chatPingMs: 150 } })
  })
  afterAll(() => t.close())

  it('closes a socket whose echoes are not read once they pass the bound, long before the client is done', async () => {
    const total = 128 * 1024 * 1024
    const { sent } = await nonReader(t.origin, total)
    // Half is 64 MiB, far above the bound, because the network buffers on both sides also take in
    // data before the server notices.
    expect(sent).toBeLessThan(total / 2)
  })

  it('closes a socket that answers no ping within a ping interval or two', async () => {
    // Nothing is sent, so the unread echoes cannot be the reason for the close.
    const { sent, closedAfterMs } = await nonReader(t.origin, 0)
    expect(sent).toBe(0)
    expect(closedAfterMs).toBeLessThan(2000)
  })

  it('keeps a socket that answers its pings, and holds a bounded number per address', async () => {
    const url = `${t.origin.replace('http', 'ws')}${CHAT_PATH}`
    const sockets = await Promise.all([1, 2, 3].map(() => opened(new WebSocket(url))))
    // Opened only after the other three are up. The refusal arrives as a close code, so the
    // handshake itself succeeds.
    const fourth = new WebSocket(url)
    expect(await closed(fourth)).toBe(chatCloseCodes.tooMany)
    // several ping intervals later the three that answer pings are still open and echo
    await new Promise((r) => setTimeout(r, 600))
    sockets[0]!.send('still here')
    expect((await next(sockets[0]!)).text).toBe('still here')
    // Waits for the close to finish, as the place is free only after that.
    const gone = closed(sockets[0]!)
    sockets[0]!.close()
    await gone
    // a place became free
    const again = await opened(new WebSocket(url))
    again.send('in')
    expect((await next(again)).text).toBe('in')
    for (const s of [...sockets.slice(1), again]) s.close()
  })
})

/**
 * Like open, but for a socket the caller has already created, so the caller chooses the server.
 */
function opened(ws: WebSocket): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws))
    ws.once('error', reject)
  })
}
