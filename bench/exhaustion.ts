// What one client can do to the demo backend, each figure beside the same figure of the same server left
// alone in the same run. The server runs in a process of its own (server/main.ts over a fresh data folder,
// default limits); every load is bounded in count and time, on loopback, and stops by itself.
//   - memory: the server's resident size while one client sends to the chat socket and never reads,
//     beside its resident size at rest;
//   - an ordinary request (the city list, from 127.0.0.2) while 127.0.0.1 opens 3,000 slow connections,
//     beside the same request with nothing else going on;
//   - the same ordinary request while another process holds the database's write lock, beside it without;
//     and how soon a write is answered busy then;
//   - the same ordinary request while 16 workers ask for PNG pictures of made-up seeds and of every width
//     of seeded ones, beside it without; and how many renders they caused;
//   - rows: how many presence, version and position rows one address adds sending them as fast as it
//     can for 5 s, beside how many it sent.
//
//   node --import tsx bench/exhaustion.ts

import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { nonReader } from '../server/testing.ts'
import { median, percentile, rssMb } from './harness.ts'
import { runAlone, type Row } from './table.ts'

const ORDINARY = '/api/app/common/list_city'
const SAMPLES = 100

interface Backend {
  origin: string
  port: number
  pid: number
  dataDir: string
  stop(): void
}

async function startBackend(): Promise<Backend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelora-exhaust-'))
  const proc: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'ignore'],
  })
  const port = await new Promise<number>((resolve, reject) => {
    let out = ''
    proc.stdout!.on('data', (d: Buffer) => {
      out += d.toString()
      const m = /demo backend: http:\/\/localhost:(\d+)/.exec(out)
      if (m) resolve(Number(m[1]))
    })
    proc.once('exit', (code) => reject(new Error(`backend exited with ${code}`)))
  })
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    pid: proc.pid!,
    dataDir,
    stop() {
      proc.kill('SIGTERM')
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}


/** One GET from `from` on a fresh connection: milliseconds to its whole answer, and its status. */
function timed(b: Backend, path: string, from = '127.0.0.2', method = 'GET', body?: string): Promise<{ ms: number; status: number; text: string }> {
  const started = performance.now()
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: b.port, path, method, localAddress: from, agent: false, headers: body ? { 'content-type': 'application/json' } : {} }, (res) => {
      let text = ''
      res.on('data', (d: Buffer) => (text += d.toString()))
      res.on('end', () => resolve({ ms: performance.now() - started, status: res.statusCode!, text }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

/** SAMPLES ordinary requests one after the other: median and 99th percentile in ms. */
async function ordinary(b: Backend): Promise<{ median: number; p99: number; failed: number }> {
  const ms: number[] = []
  let failed = 0
  for (let i = 0; i < SAMPLES; i++) {
    const r = await timed(b, ORDINARY).catch(() => null)
    if (r === null || r.status !== 200) failed++
    else ms.push(r.ms)
  }
  return { median: median(ms), p99: percentile(ms, 0.99), failed }
}

async function memory(b: Backend): Promise<Row[]> {
  await ordinary(b)
  const idle = rssMb(b.pid)
  let peak = idle
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(b.pid))), 20)
  const { sent } = await nonReader(b.origin, 1024 * 1024 * 1024)
  await new Promise((r) => setTimeout(r, 300))
  clearInterval(sampler)
  return [
    {
      figure: 'server memory, one chat client sending up to 1 GB and reading nothing (peak RSS)',
      value: peak,
      unit: 'MB',
      reference: 'the same server at rest',
      refValue: idle,
      note: `closed after ${(sent / 1024 / 1024).toFixed(0)} MB sent`,
    },
  ]
}

async function slowFlood(b: Backend, alone: { median: number; p99: number }): Promise<Row[]> {
  const sockets: Socket[] = []
  let closedAtOnce = 0
  for (let i = 0; i < 3000; i++) {
    const s = connect({ host: '127.0.0.1', port: b.port, localAddress: '127.0.0.1' })
    s.on('error', () => undefined)
    s.on('connect', () => s.write(`GET ${ORDINARY} HTTP/1.1\r\nHost: x\r\nX-Slow: `))
    s.once('close', () => closedAtOnce++)
    sockets.push(s)
  }
  // until the server has taken every connection in (those beyond its bound it closes at once)
  for (let last = -1, i = 0; last !== closedAtOnce && i < 25; i++) {
    last = closedAtOnce
    await new Promise((r) => setTimeout(r, 300))
  }
  // connected and still open (the kernel's queue holds some not yet taken, which retry later)
  const held = sockets.filter((s) => !s.connecting && !s.destroyed && s.readyState === 'open').length
  const during = await ordinary(b)
  for (const s of sockets) s.destroy()
  return [
    {
      figure: 'ordinary request while one address opens 3,000 slow connections (p99)',
      value: during.p99,
      unit: 'ms',
      reference: 'the same request alone',
      refValue: alone.p99,
      note: `median ${during.median.toFixed(1)} ms beside ${alone.median.toFixed(1)} ms; ${during.failed} of ${SAMPLES} failed; the server kept ${held} of 3,000`,
    },
  ]
}

async function outsideLock(b: Backend, alone: { median: number; p99: number }): Promise<Row[]> {
  const file = join(b.dataDir, 'pelora.sqlite')
  const holder = new Database(file)
  holder.exec('BEGIN IMMEDIATE')
  const write = timed(b, '/api/app/common/tourist', '127.0.0.3', 'POST', JSON.stringify({ id: `temp_${'a'.repeat(32)}`, source: 'app', data: '深圳_114.05_22.54_0' }))
  const during = await ordinary(b)
  const written = await write
  holder.exec('ROLLBACK')
  holder.close()
  const after = await timed(b, '/api/app/common/tourist', '127.0.0.3', 'POST', JSON.stringify({ id: `temp_${'b'.repeat(32)}`, source: 'app', data: '深圳_114.05_22.54_0' }))
  return [
    {
      figure: 'ordinary request while another process holds the write lock (p99)',
      value: during.p99,
      unit: 'ms',
      reference: 'the same request alone',
      refValue: alone.p99,
      note: `${during.failed} of ${SAMPLES} failed; a write meanwhile answered ${JSON.parse(written.text).code} after ${written.ms.toFixed(0)} ms; once free, ${JSON.parse(after.text).code}`,
    },
  ]
}

async function renders(b: Backend, alone: { median: number; p99: number }): Promise<Row[]> {
  const until = Date.now() + 5000
  let asked = 0
  let drawn = 0
  const agent = new Agent({ keepAlive: true, maxSockets: 16 })
  const worker = async (w: number) => {
    for (let i = 0; Date.now() < until; i++) {
      // half made-up seeds, half seeded pictures at every width
      const path = i % 2 ? `/api/img/house/x${w}-${i}.svg?x-oss-process=format,png` : `/api/img/house/p${(i % 29) + 1}-0.svg?x-oss-process=image/resize,w_${(i % 400) + 1}/format,png`
      const status = await new Promise<number>((resolve) => {
        const req = request({ host: '127.0.0.1', port: b.port, path, agent, localAddress: '127.0.0.4' }, (res) => {
          res.resume()
          res.on('end', () => resolve(res.statusCode!))
        })
        req.on('error', () => resolve(0))
        req.end()
      })
      asked++
      if (status === 200) drawn++
    }
  }
  const load = Promise.all(Array.from({ length: 16 }, (_, w) => worker(w)))
  const during = await ordinary(b)
  await load
  agent.destroy()
  return [
    {
      figure: 'ordinary request while 16 workers ask for PNGs of new seeds and widths (p99)',
      value: during.p99,
      unit: 'ms',
      reference: 'the same request alone',
      refValue: alone.p99,
      note: `${asked} pictures asked in 5 s, ${drawn} answered (the made-up half 404; at most 29 pictures × 8 width steps are ever rendered); ${during.failed} of ${SAMPLES} failed`,
    },
  ]
}

async function rows(b: Backend): Promise<Row[]> {
  const db = new Database(join(b.dataDir, 'pelora.sqlite'), { readonly: true })
  const count = () =>
    ['presence_reports', 'version_checks', 'location_reports'].reduce((n, t) => n + (db.prepare(`SELECT count(*) FROM ${t}`).pluck().get() as number), 0)
  const before = count()
  const agent = new Agent({ keepAlive: true, maxSockets: 8 })
  const until = Date.now() + 5000
  let sent = 0
  const bodies = [
    ['/api/app/common/tourist', (i: number) => ({ id: `temp_${String(i).padStart(32, '0')}`, source: 'app', data: '深圳_114.05_22.54_0' })],
    ['/api/app/mine/version_check', () => ({ version: '1.1.6', systemType: 0, type: 0 })],
    ['/api/app/common/insert_location', () => ({ longitude: 114.06, latitude: 22.54, scene: 5, source: 'app', priority: 0 })],
  ] as const
  const worker = async (w: number) => {
    for (let i = 0; Date.now() < until; i++) {
      const [path, body] = bodies[i % 3]!
      await new Promise<void>((resolve) => {
        const req = request({ host: '127.0.0.1', port: b.port, path, method: 'POST', agent, localAddress: '127.0.0.5', headers: { 'content-type': 'application/json', token: '' } }, (res) => {
          res.resume()
          res.on('end', () => resolve())
        })
        req.on('error', () => resolve())
        req.end(JSON.stringify(body(w * 1_000_000 + i)))
      })
      sent++
    }
  }
  await Promise.all(Array.from({ length: 8 }, (_, w) => worker(w)))
  agent.destroy()
  const added = count() - before
  db.close()
  return [
    { figure: 'report rows one address added sending signed-out reports for 5 s', value: added, unit: 'rows', reference: 'reports it sent', refValue: sent, note: 'presence, version checks and positions, in turns' },
  ]
}

export async function run(): Promise<Row[]> {
  const b = await startBackend()
  try {
    await ordinary(b) // warm-up
    const alone = await ordinary(b)
    const out: Row[] = []
    out.push(...(await memory(b)))
    out.push(...(await slowFlood(b, alone)))
    // the slow connections the server kept end at their header time-out; the next load starts once they have
    await new Promise((r) => setTimeout(r, 500))
    out.push(...(await outsideLock(b, await ordinary(b))))
    out.push(...(await renders(b, await ordinary(b))))
    out.push(...(await rows(b)))
    return out
  } finally {
    b.stop()
  }
}

runAlone(import.meta.url, run, 'One client against the demo backend')
