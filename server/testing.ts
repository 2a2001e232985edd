// Support for the contract tests: a seeded in-memory backend listening on an ephemeral port, and a small
// client that speaks to it over HTTP as the app does.

import { randomBytes } from 'node:crypto'
import { connect, type AddressInfo } from 'node:net'
import sharp from 'sharp'
import { buildServer } from './app.ts'
import { CHAT_PATH } from './routes/chat.ts'
import { openDb, type Db } from './db.ts'
import { seedDemoData } from './seed.ts'
import type { Limits } from './limits.ts'
import type { Settings } from './settings.ts'
import type { SmsMessage } from './verification.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read answers loosely
export interface Answer<T = any> {
  status: number
  body: { code: number; data: T; msg: string }
  headers: Headers
}

export interface ApiInit {
  token?: string
  method?: string
  body?: string
  contentType?: string
  /** Further request headers. */
  headers?: Record<string, string>
  /**
   * Send as a client of this address. Such a request is handed to the server in process (Fastify's
   * inject) rather than over a socket, whose source address cannot be chosen portably.
   */
  from?: string
}

export interface TestServer {
  db: Db
  origin: string
  /** Every SMS the server has sent, oldest first. */
  sms: SmsMessage[]
  /** GET (or another method) of an API path such as "/app/index/list_city_property?page=1". */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  api<T = any>(path: string, init?: ApiInit): Promise<Answer<T>>
  close(): Promise<void>
}

export async function startTestServer(
  opts: { now?: () => number; settings?: Partial<Settings>; staticRoot?: string; limits?: Partial<Limits>; db?: Db } = {},
): Promise<TestServer> {
  const db = opts.db ?? openDb(':memory:')
  if (!opts.db) seedDemoData(db)
  const sms: SmsMessage[] = []
  const app = buildServer({
    db,
    sms: (m) => sms.push(m),
    ...(opts.now ? { now: opts.now } : {}),
    ...(opts.settings ? { settings: opts.settings } : {}),
    ...(opts.staticRoot ? { staticRoot: opts.staticRoot } : {}),
    ...(opts.limits ? { limits: opts.limits } : {}),
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  const origin = `http://127.0.0.1:${port}`
  return {
    db,
    origin,
    sms,
    async api(path, init = {}) {
      const headers: Record<string, string> = { ...init.headers }
      if (init.token !== undefined) headers.token = init.token
      if (init.contentType) headers['content-type'] = init.contentType
      if (init.from !== undefined) {
        const res = await app.inject({
          method: (init.method ?? 'GET') as 'GET',
          url: `/api${path}`,
          headers,
          remoteAddress: init.from,
          ...(init.body !== undefined ? { payload: init.body } : {}),
        })
        const resHeaders = new Headers()
        for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) resHeaders.set(k, String(v))
        return { status: res.statusCode, headers: resHeaders, body: res.json() }
      }
      const res = await fetch(`${origin}/api${path}`, {
        method: init.method ?? 'GET',
        headers,
        ...(init.body !== undefined ? { body: init.body } : {}),
      })
      return { status: res.status, headers: res.headers, body: await res.json() }
    },
    async close() {
      await app.close()
      db.close()
    },
  }
}

/** A JSON POST (or another method). */
export function json(body: unknown, init: Omit<ApiInit, 'body' | 'contentType'> = {}): ApiInit {
  return { method: 'POST', ...init, body: JSON.stringify(body), contentType: 'application/json' }
}

/** A query text with every value percent-encoded, keys in the given order. */
export function qs(params: Record<string, string | number>): string {
  return '?' + Object.entries(params).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&')
}

/**
 * A small real picture of the format (4 × 2 pixels, red), optionally carrying metadata as a phone writes it:
 * its maker and model, the time and a GPS position, and the orientation tag 6 (turn a quarter to the right).
 */
export async function testPicture(format: 'jpg' | 'png' | 'webp', withMetadata = false): Promise<Buffer> {
  let image = sharp({ create: { width: 4, height: 2, channels: 3, background: '#cc3333' } })
  if (withMetadata) {
    image = image.withExif({ IFD0: testMetadata.device, IFD3: testMetadata.position }).withMetadata({ orientation: 6 })
  }
  return format === 'jpg' ? image.jpeg().toBuffer() : format === 'png' ? image.png().toBuffer() : image.webp().toBuffer()
}

export const testMetadata = {
  device: { Make: 'PhoneMakerX', Model: 'ModelY1', DateTime: '2025:01:02 03:04:05' },
  position: { GPSLatitudeRef: 'N', GPSLatitude: '22/1 32/1 1234/100', GPSLongitudeRef: 'E', GPSLongitude: '114/1 3/1 5678/100' },
}

/**
 * A client that opens the chat socket by hand and then never reads: it sends `total` bytes of masked text
 * frames (or, with 0, nothing, reading but never answering a ping), and resolves with how many it had sent when the server closed the connection, or
 * with `total` when it never did.
 */
export function nonReader(origin: string, total: number, frameBytes = 16 * 1024): Promise<{ sent: number; closedAfterMs: number }> {
  const { port } = new URL(origin)
  const started = Date.now()
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port: Number(port) })
    let sent = 0
    let upgraded = false
    const done = () => resolve({ sent, closedAfterMs: Date.now() - started })
    socket.once('close', done)
    socket.on('error', () => undefined)
    socket.write(
      `GET ${CHAT_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
    )
    socket.once('data', async (head: Buffer) => {
      if (!head.toString().startsWith('HTTP/1.1 101')) return reject(new Error(head.toString()))
      upgraded = true
      // from here on nothing is read: echoes pile up at the server
      socket.pause()
      const payload = Buffer.alloc(frameBytes, 0x61)
      const frame = Buffer.concat([Buffer.from([0x81, 0xfe, frameBytes >> 8, frameBytes & 255, 0, 0, 0, 0]), payload])
      while (sent < total && !socket.destroyed) {
        sent += frameBytes
        if (!socket.write(frame)) await new Promise((r) => (socket.once('drain', r), socket.once('close', r)))
      }
      // all sent with the socket still open (or, sending nothing, still open after a while): give up
      const giveUp = () => {
        if (socket.destroyed) return
        socket.removeListener('close', done)
        socket.destroy()
        resolve({ sent, closedAfterMs: Date.now() - started })
      }
      if (total > 0) return giveUp()
      // sending nothing, it reads what comes (pings included) and answers none of it
      socket.resume()
      setTimeout(giveUp, 3000)
    })
    setTimeout(() => !upgraded && reject(new Error('no upgrade')), 5000)
  })
}
