import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { CHAT_MAX_PAYLOAD, CHAT_PATH } from './routes/chat.ts'
import { startTestServer, type TestServer } from './testing.ts'

let s: TestServer
beforeAll(async () => void (s = await startTestServer()))
afterAll(() => s.close())

function open(): Promise<WebSocket> {
  const ws = new WebSocket(`${s.origin.replace('http', 'ws')}${CHAT_PATH}`)
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws))
    ws.once('error', reject)
  })
}
const next = (ws: WebSocket) => new Promise<{ text: string; binary: boolean }>((resolve) => ws.once('message', (d, binary) => resolve({ text: d.toString(), binary })))
const closed = (ws: WebSocket) => new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)))

describe('the test chat socket', () => {
  it('sends every message back to its sender only, in order, text as text', async () => {
    const [a, b] = await Promise.all([open(), open()])
    const heardByB: string[] = []
    b.on('message', (d) => heardByB.push(d.toString()))
    const got: string[] = []
    const three = new Promise<void>((resolve) => a.on('message', (d) => got.push(d.toString()) === 3 && resolve()))
    for (const m of ['你好', 'hello websocket', '<script>']) a.send(m)
    await three
    expect(got).toEqual(['你好', 'hello websocket', '<script>'])
    // b's own message comes back to b alone, after anything of a's would have reached it.
    b.send('b')
    expect((await next(b)).text).toBe('b')
    expect(heardByB).toEqual(['b'])
    a.send(Buffer.from([1, 2, 3]))
    a.removeAllListeners('message')
    expect(await next(a)).toEqual({ text: '\u0001\u0002\u0003', binary: true })
    a.close()
    b.close()
  })

  it('a message over the limit closes the connection (1009)', async () => {
    const ws = await open()
    const code = closed(ws)
    ws.send('x'.repeat(CHAT_MAX_PAYLOAD + 1))
    expect(await code).toBe(1009)
  })

  it('a plain request to the address is not a page', async () => {
    const res = await fetch(`${s.origin}${CHAT_PATH}`)
    expect(res.status).toBeGreaterThanOrEqual(400)
  })
})
