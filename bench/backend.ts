// Demo backend speed: requests per second of the home page's listing query (newhous, page 1 of 8 rows in
// 深圳), under a multi-connection keep-alive load from autocannon, beside a hello-world Fastify 5 server
// loaded the same way in the same run. Each server runs in a process of its own, so the load generator
// does not share its thread.
//
//   node --import tsx bench/backend.ts

import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
import { printTable, type Row } from './table.ts'

const CONNECTIONS = 50
const SECONDS = 10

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

async function measure(args: string[], env: Record<string, string>, path: string): Promise<{ rps: number; p99: number }> {
  const port = await freePort()
  const child: ChildProcess = spawn(process.execPath, args, { env: { ...process.env, ...env, PORT: String(port) }, stdio: ['ignore', 'ignore', 'inherit'] })
  try {
    const url = `http://127.0.0.1:${port}${path}`
    await waitFor(url)
    return await load(url)
  } finally {
    child.kill('SIGTERM')
  }
}

export async function run(): Promise<Row[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelora-bench-backend-'))
  try {
    const hello = await measure(['--input-type=module', '-e', helloWorld], {}, '/')
    // LOG_REQUESTS off, as the backend runs by default
    const backend = await measure(['--import', 'tsx', 'server/main.ts'], { DATA_DIR: dataDir, LOG_REQUESTS: '0' }, homeQuery)
    const load = `autocannon, ${CONNECTIONS} keep-alive connections, ${SECONDS} s each`
    return [
      {
        figure: 'demo backend, home listing page query',
        value: Math.round(backend.rps),
        unit: 'req/s',
        reference: 'Fastify 5 hello-world',
        refValue: Math.round(hello.rps),
        note: `${load}; target ≥ 0.25×`,
      },
      {
        figure: 'demo backend, home listing page query, p99 latency',
        value: backend.p99,
        unit: 'ms',
        reference: 'Fastify 5 hello-world',
        refValue: hello.p99,
        note: load,
      },
    ]
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  printTable(await run(), 'Demo backend')
}
