// Demo backend speed: requests per second of the home page's listing query (newhous, page 1 of 8 rows in
// 深圳), under a multi-connection keep-alive load from autocannon, beside a hello-world Fastify 5 server
// loaded the same way in the same run. Each server runs in a process of its own, so the load generator
// does not share its thread. The two are loaded in turns, several rounds, and the medians compared, so
// that a busy machine weighs on both alike.
//
//   node --import tsx bench/backend.ts

import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
import { median } from './harness.ts'
import { printTable, type Row } from './table.ts'

const CONNECTIONS = 50
const SECONDS = 10
const ROUNDS = 3

/** The home page's listing query, as the client sends it. */
const homeQuery = `/api/app/index/list_city_property?page=1&size=8&name=${encodeURIComponent('深圳')}&source=app`

/** The reference: Fastify 5 answering a small JSON object, its defaults otherwise (no logging). */
const helloWorld = `
import Fastify from 'fastify'
const app = Fastify()
app.get('/', async () => ({ hello: 'world' }))
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
`

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => resolve(port))
    })
    srv.on('error', reject)
  })
}

async function waitFor(url: string): Promise<void> {
  for (let i = 0; ; i++) {
    if (await fetch(url).then((r) => r.ok, () => false)) return
    if (i > 150) throw new Error(`${url} did not answer`)
    await new Promise((r) => setTimeout(r, 200))
  }
}

async function load(url: string): Promise<{ rps: number; p99: number }> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS })
  if (result.errors > 0 || result.non2xx > 0) throw new Error(`${url}: ${result.errors} errors, ${result.non2xx} answers other than 2xx`)
  return { rps: result.requests.average, p99: result.latency.p99 }
}

interface Server {
  url: string
  stop(): void
}

async function start(args: string[], env: Record<string, string>, path: string): Promise<Server> {
  const port = await freePort()
  const child: ChildProcess = spawn(process.execPath, args, { env: { ...process.env, ...env, PORT: String(port) }, stdio: ['ignore', 'ignore', 'inherit'] })
  const url = `http://127.0.0.1:${port}${path}`
  try {
    await waitFor(url)
  } catch (err) {
    child.kill('SIGTERM')
    throw err
  }
  return { url, stop: () => child.kill('SIGTERM') }
}

export async function run(): Promise<Row[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelora-bench-backend-'))
  const servers: Server[] = []
  try {
    const hello = await start(['--input-type=module', '-e', helloWorld], {}, '/')
    servers.push(hello)
    // LOG_REQUESTS off, as the backend runs by default
    const backend = await start(['--import', 'tsx', 'server/main.ts'], { DATA_DIR: dataDir, LOG_REQUESTS: '0' }, homeQuery)
    servers.push(backend)
    const rounds: { hello: { rps: number; p99: number }; backend: { rps: number; p99: number } }[] = []
    for (let i = 0; i < ROUNDS; i++) rounds.push({ hello: await load(hello.url), backend: await load(backend.url) })
    const of = (side: 'hello' | 'backend', key: 'rps' | 'p99') => median(rounds.map((r) => r[side][key]))
    const note = `autocannon, ${CONNECTIONS} keep-alive connections, ${SECONDS} s a round, median of ${ROUNDS} rounds in turns`
    return [
      {
        figure: 'demo backend, home listing page query',
        value: Math.round(of('backend', 'rps')),
        unit: 'req/s',
        reference: 'Fastify 5 hello-world',
        refValue: Math.round(of('hello', 'rps')),
        note: `${note}; target ≥ 0.25×`,
      },
      {
        figure: 'demo backend, home listing page query, p99 latency',
        value: of('backend', 'p99'),
        unit: 'ms',
        reference: 'Fastify 5 hello-world',
        refValue: of('hello', 'p99'),
        note,
      },
    ]
  } finally {
    for (const server of servers) server.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  printTable(await run(), 'Demo backend')
}
