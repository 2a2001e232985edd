// The WebSocket echo: round-trip time of 1,000 messages, one after the other, through the connection test
// page's own client code (its page model and the socket port over a WebSocket) against the demo backend's
// /ajaxchattest, beside a bare `ws` client against a bare `ws` echo server in the same run. Each server runs
// in a process of its own; both clients run in this one, alternately in rounds, so a busy machine weighs on
// both alike. Median and 99th percentile of all round trips.
//
//   node --import tsx bench/websocket.ts

import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket from 'ws'
import { createContext } from '../src/app/context.ts'
import { readSettings } from '../src/core/settings.ts'
import { CHAT_PATH, websocket } from '../src/pages/common/websocket/websocket.ts'
import { testPlatform } from '../src/platform/test/index.ts'
import type { SocketPort } from '../src/platform/types.ts'
import { webSocketPort, type WebSocketLike } from '../src/platform/web/socket.ts'
import { runAlone, type Row } from './table.ts'

const MESSAGES = 1000
const ROUNDS = 5
const WARM_UP = 100
const TEXT = '你好，这是一条测试消息 hello websocket'

/** The reference: a bare `ws` echo server. */
const bareEcho = `
import { WebSocketServer } from 'ws'
const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' }, () => console.log('echo on ' + wss.address().port))
wss.on('connection', (s) => s.on('message', (d, binary) => s.send(d, { binary })))
`

/** Starts a process and resolves with the port read from its first line that names one. */
function started(args: string[], env: Record<string, string>, pattern: RegExp): Promise<{ port: number; proc: ChildProcess }> {
  const proc = spawn(process.execPath, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] })
  return new Promise((resolve, reject) => {
    let out = ''
    proc.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = pattern.exec(out)
      if (m) {
        proc.stdout!.resume()
        resolve({ port: Number(m[1]), proc })
      }
    })
    proc.once('exit', (code) => reject(new Error(`exited with ${code}`)))
  })
}

const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil((p / 100) * xs.length) - 1)]!

/** The page model on a client whose socket port is the page's own adapter over `ws`. */
async function pageClient(origin: string) {
  let arrived: (() => void) | null = null
  let opened: (() => void) | null = null
  const port = webSocketPort((url) => new WebSocket(url) as unknown as WebSocketLike)
  // The page's handlers run first; the bench only learns that a message came.
  const socket: SocketPort = {
    connect: (url, h, timeout) =>
      port.connect(url, { ...h, onOpen: () => (h.onOpen(), opened?.()), onMessage: (t) => (h.onMessage(t), arrived?.()) }, timeout),
  }
  const platform = { ...testPlatform(), socket }
  const { app } = createContext({ platform, settings: { ...readSettings({}), chat_socket: origin }, load: () => Promise.resolve(null) })
  const model = websocket(app)
  await new Promise<void>((resolve) => {
    opened = resolve
    model.connect()
  })
  return {
    async roundTrip(): Promise<number> {
      const t0 = performance.now()
      const back = new Promise<void>((r) => (arrived = r))
      model.input(TEXT)
      model.send()
      await back
      return performance.now() - t0
    },
    close: () => model.disconnect(),
  }
}

async function bareClient(url: string) {
  const ws = new WebSocket(url)
  await new Promise((r) => ws.once('open', r))
  return {
    async roundTrip(): Promise<number> {
      const t0 = performance.now()
      const back = new Promise((r) => ws.once('message', r))
      ws.send(TEXT)
      await back
      return performance.now() - t0
    },
    close: () => ws.close(),
  }
}

async function times(client: { roundTrip(): Promise<number> }, n: number): Promise<number[]> {
  const out: number[] = []
  for (let i = 0; i < n; i++) out.push(await client.roundTrip())
  return out
}

export async function run(): Promise<Row[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelora-bench-ws-'))
  const backend = await started(['--import', 'tsx', 'server/main.ts'], { PORT: '0', DATA_DIR: dataDir }, /demo backend: http:\/\/localhost:(\d+)/)
  const echo = await started(['--input-type=module', '-e', bareEcho], {}, /echo on (\d+)/)
  try {
    const page = await pageClient(`ws://127.0.0.1:${backend.port}`)
    const bare = await bareClient(`ws://127.0.0.1:${echo.port}`)
    await times(page, WARM_UP)
    await times(bare, WARM_UP)
    const ours: number[] = []
    const ref: number[] = []
    for (let r = 0; r < ROUNDS; r++) {
      ours.push(...(await times(page, MESSAGES / ROUNDS)))
      ref.push(...(await times(bare, MESSAGES / ROUNDS)))
    }
    page.close()
    bare.close()
    const note = `${MESSAGES} messages one after another, ${ROUNDS} alternating rounds, after ${WARM_UP} to warm up`
    return [
      { figure: `WebSocket echo round trip, median (${CHAT_PATH} through the test page's client)`, value: percentile(ours, 50), unit: 'ms', reference: 'bare ws client and ws echo server', refValue: percentile(ref, 50), note },
      { figure: 'WebSocket echo round trip, 99th percentile', value: percentile(ours, 99), unit: 'ms', reference: 'bare ws client and ws echo server', refValue: percentile(ref, 99), note: `${MESSAGES} messages each` },
    ]
  } finally {
    backend.proc.kill('SIGTERM')
    echo.proc.kill('SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
  }
}

runAlone(import.meta.url, run, 'WebSocket echo')
