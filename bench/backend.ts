// Demo backend speed as its data grows: requests per second and p99 latency of varied traffic (lists of
// random cities, pages, kinds, trades and price bands; searches with and without matches; the map's
// communities and commercial buildings at street level) on the seed's data grown to 1×, 10× and 100× its
// listings (scratch databases, see growListings), with the page keeping turned off so that every answer is
// read from the database; and, apart, the home page's listing query answered from the kept page. Beside
// each, a hello-world Fastify 5 server loaded the same way in the same run. Each server runs in a process
// of its own, so the load generator does not share its thread; the servers are loaded in turns, several
// rounds, and the medians compared, so that a busy machine weighs on all alike. Every size answers the same
// list of requests. The backend runs as it does by default, its busiest reads on reader threads beside its
// own (server/readers.ts); the CPU time of each server process per request, all its threads, is reported
// beside hello-world's.
//
//   node --import tsx bench/backend.ts

import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { endpoints, webPageEndpoints } from '../src/core/api/endpoints.ts'
import { openDb } from '../server/db.ts'
import { hash, prng } from '../server/pictures.ts'
import { growListings, seedDemoData } from '../server/seed.ts'
import { defaultSettings } from '../server/settings.ts'
import { median, percentile, rssMb } from './harness.ts'
import { runAlone, type Row } from './table.ts'

const CONNECTIONS = 50
/** The demo backend's reader threads, as it runs by default. */
const readerThreads = defaultSettings.readerThreads
const SECONDS = 8
const ROUNDS = 3
/** Each kind of traffic alone, one shorter round, at the smallest and the largest size. */
const KIND_SECONDS = 4
const SIZES = [1, 10, 100] as const
const SMALLEST = SIZES[0]
const LARGEST = SIZES[SIZES.length - 1]!
/** Requests in the list every size answers, one after the other, over and over. */
const TRAFFIC = 4000
/** Requests of the mix whose answers are counted at each size. */
const SAMPLE = 1000

/** The home page's listing query, as the client sends it. */
const homeQuery = `/api${endpoints.newhous.path}?page=1&size=8&name=${encodeURIComponent('深圳')}&source=app`

/** The reference: Fastify 5 answering a small JSON object, its defaults otherwise (no logging). */
const helloWorld = `
import Fastify from 'fastify'
const app = Fastify()
app.get('/', async () => ({ hello: 'world' }))
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
`

// ---- the traffic ---------------------------------------------------------------------------------------

type Kind = 'list' | 'search' | 'map'

interface Place {
  city: string
  lat: number
  lng: number
}

/** Search words: names and title words the seed holds, and words it does not hold, long and short. */
const titleWords = ['精装修', '拎包入住', '满五唯一', '采光好', '地铁口', '诚心出售', '随时看房', '南北通透']
const missingWords = ['不存在的小区', '蓝天白云', '月亮湾壹号', 'Pelora', '无此房源', '鑫苑名家']
const shortWords = ['花园', '地铁', '南山', '湾', '精装', '三房', '天河']
const shortMissingWords = ['鑫', '巴黎', '苹果', 'zz']
const townWords = ['云璟', '天玺府', '地铁上盖', '湖景', '不存在的楼盘']
const buildWords = ['写字楼', '国际金融中心', '商铺', '共享办公', '不存在的大厦']

/** The seed's cities, district centres and estate names, read from a seeded database. */
export function placesOf(file: string): { places: Place[]; estates: string[] } {
  const db = openDb(file)
  try {
    const places = db
      .prepare('SELECT c.name AS city, d.latitude AS lat, d.longitude AS lng FROM districts d JOIN cities c ON c.id = d.city_id ORDER BY d.id')
      .all() as Place[]
    const estates = db.prepare('SELECT name FROM estates WHERE id IN (SELECT estate_id FROM properties) ORDER BY id').pluck().all() as string[]
    return { places, estates }
  } finally {
    db.close()
  }
}

/** A seeded list of requests of each kind; the same at every size. */
export function trafficOf({ places, estates }: { places: Place[]; estates: string[] }): Record<Kind, string[]> {
  const rnd = prng(hash('bench/backend/traffic'))
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!
  const int = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1))
  const cities = [...new Set(places.map((p) => p.city))]
  const q = (path: string, params: Record<string, string | number | undefined>) =>
    `/api${path}?${Object.entries(params)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
      .join('&')}`
  const bands: [trade: number, min: number, max: number][] = [
    [0, 1000, 3000], [0, 3000, 6000], [0, 5000, 20000], [1, 1_000_000, 3_000_000], [1, 3_000_000, 8_000_000], [1, 5_000_000, 50_000_000],
  ]

  const list = () => {
    const r = rnd()
    if (r < 0.6) {
      const trade = rnd() < 0.4 ? undefined : int(0, 1)
      const band = trade !== undefined && rnd() < 0.5 ? pick(bands.filter((b) => b[0] === trade)) : undefined
      return q(endpoints.newhous.path, {
        page: int(1, 5), size: pick([8, 10]), name: pick(cities), trade, minPrice: band?.[1], maxPrice: band?.[2], source: 'app',
      })
    }
    if (r < 0.8) return q(endpoints.newhousinglist.path, { page: int(1, 3), size: 10, city: rnd() < 0.3 ? undefined : pick(cities) })
    return q(endpoints.commerciallist.path, { page: int(1, 3), size: 10, city: pick(cities) })
  }
  const search = () => {
    const r = rnd()
    if (r < 0.7) {
      const word = r < 0.2 ? pick(estates) : r < 0.35 ? pick(titleWords) : r < 0.5 ? pick(missingWords) : r < 0.6 ? pick(shortWords) : pick(shortMissingWords)
      return q(endpoints.newhous.path, { page: rnd() < 0.8 ? 1 : 2, size: 10, name: pick(cities), estate: word, source: 'app' })
    }
    if (r < 0.85) return q(endpoints.newhousinglist.path, { page: 1, size: 10, city: pick(cities), town: pick(townWords) })
    return q(endpoints.commerciallist.path, { page: 1, size: 10, city: pick(cities), title: pick(buildWords) })
  }
  // Street level: the visible area of a 390 × 844 window at levels 14 to 16, somewhere around a district.
  const map = () => {
    const at = pick(places)
    const zoom = int(14, 16)
    const halfLat = 0.067 / 2 ** (zoom - 14) / 2
    const halfLng = 0.034 / 2 ** (zoom - 14) / 2
    const lat = at.lat + (rnd() - 0.5) * 0.04
    const lng = at.lng + (rnd() - 0.5) * 0.05
    const corners = {
      leftLatitude: (lat + halfLat).toFixed(5), leftLongitude: (lng + halfLng).toFixed(5),
      rightLatitude: (lat - halfLat).toFixed(5), rightLongitude: (lng - halfLng).toFixed(5),
    }
    return rnd() < 0.6
      ? q(webPageEndpoints.scope_community.path, { ...corners, type: 0, size: 100, source: 'app' })
      : q(endpoints.commerciallist.path, { ...corners, source: 'app' })
  }
  const make = (f: () => string) => Array.from({ length: TRAFFIC }, f)
  return { list: make(list), search: make(search), map: make(map) }
}

/** Lists, searches and the map in the proportions of the mix: half lists, a quarter each searches and map. */
function mixOf(t: Record<Kind, string[]>): string[] {
  const rnd = prng(hash('bench/backend/mix'))
  return Array.from({ length: TRAFFIC }, (_, i) => {
    const r = rnd()
    return (r < 0.5 ? t.list : r < 0.75 ? t.search : t.map)[i]!
  })
}

// ---- servers and load ----------------------------------------------------------------------------------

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

interface Load {
  rps: number
  p99: number
  /** CPU time the server process spent (all its threads), per request, in µs; NaN where it cannot be read. */
  cpu: number
}

/** CPU time a process has spent so far, all its threads, in µs (Linux: /proc); NaN elsewhere. */
function cpuOf(pid: number | undefined): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')
    // utime and stime, in ticks of 1/100 s
    return (Number(fields[11]) + Number(fields[12])) * 10_000
  } catch {
    return NaN
  }
}

/** Loads `server` with `paths` one after the other (each connection going on where the last left off). */
async function load(server: Server, paths: readonly string[], seconds = SECONDS): Promise<Load> {
  const origin = server.origin
  let next = 0
  const before = cpuOf(server.pid)
  const result = await autocannon({
    url: origin,
    connections: CONNECTIONS,
    duration: seconds,
    requests: [{ method: 'GET', setupRequest: (req) => ({ ...req, path: paths[next++ % paths.length]! }) }],
  })
  if (result.errors > 0 || result.non2xx > 0) throw new Error(`${origin}: ${result.errors} errors, ${result.non2xx} answers other than 2xx`)
  return { rps: result.requests.average, p99: result.latency.p99, cpu: (cpuOf(server.pid) - before) / result.requests.total }
}

/** Requests asked one at a time (one after the other) by the latency bench. */
const SEQUENTIAL = 2000

/** Median and p99 latency in µs of `paths` asked one at a time, after a quarter as many unmeasured. */
async function oneAtATime(origin: string, paths: readonly string[]): Promise<{ median: number; p99: number }> {
  for (const path of paths.slice(0, SEQUENTIAL / 4)) await (await fetch(origin + path)).text()
  const took: number[] = []
  for (const path of paths.slice(0, SEQUENTIAL)) {
    const start = performance.now()
    await (await fetch(origin + path)).text()
    took.push((performance.now() - start) * 1000)
  }
  return { median: median(took), p99: percentile(took, 0.99) }
}

/** The mean number of rows and bytes of the answers to `paths`, asked one after the other. */
async function answersOf(origin: string, paths: readonly string[]): Promise<{ rows: number; bytes: number }> {
  let rows = 0
  let bytes = 0
  for (const path of paths) {
    const text = await (await fetch(origin + path)).text()
    bytes += Buffer.byteLength(text)
    rows += (JSON.parse(text) as { data: unknown[] }).data.length
  }
  return { rows: rows / paths.length, bytes: bytes / paths.length }
}

interface Server {
  origin: string
  pid: number | undefined
  stop(): void
}

async function start(args: string[], env: Record<string, string>, probe: string): Promise<Server> {
  const port = await freePort()
  const child: ChildProcess = spawn(process.execPath, args, { env: { ...process.env, ...env, PORT: String(port) }, stdio: ['ignore', 'ignore', 'inherit'] })
  const origin = `http://127.0.0.1:${port}`
  try {
    await waitFor(origin + probe)
  } catch (err) {
    child.kill('SIGTERM')
    throw err
  }
  return { origin, pid: child.pid, stop: () => child.kill('SIGTERM') }
}

/** A scratch data folder holding the seed grown to `factor` times its listings. */
function grownData(root: string, factor: number): string {
  const dir = join(root, `x${factor}`)
  mkdirSync(dir)
  const db = openDb(join(dir, 'pelora.sqlite'))
  seedDemoData(db)
  growListings(db, factor)
  db.close()
  return dir
}

export async function run(): Promise<Row[]> {
  const root = mkdtempSync(join(tmpdir(), 'pelora-bench-backend-'))
  const servers: Server[] = []
  const backend = (dataDir: string, cacheSeconds: number, threads = readerThreads) =>
    start(
      ['--import', 'tsx', 'server/main.ts'],
      { DATA_DIR: dataDir, LOG_REQUESTS: '0', LISTING_CACHE_SECONDS: String(cacheSeconds), READER_THREADS: String(threads) },
      homeQuery,
    )
  try {
    const dirs = new Map(SIZES.map((f) => [f, grownData(root, f)]))
    const traffic = trafficOf(placesOf(join(dirs.get(1)!, 'pelora.sqlite')))
    const mix = mixOf(traffic)

    const hello = await start(['--input-type=module', '-e', helloWorld], {}, '/')
    servers.push(hello)
    const sized = new Map<number, Server>()
    for (const f of SIZES) {
      const s = await backend(dirs.get(f)!, 0)
      servers.push(s)
      sized.set(f, s)
    }
    // the kept page: the home query over and over, on the largest data, keeping as it runs by default
    const keeping = await backend(dirs.get(LARGEST)!, 5)
    servers.push(keeping)

    // what the answers hold at each size: pages past the end of a small city's list are short or empty
    const answers = new Map<number, { rows: number; bytes: number }>()
    for (const f of SIZES) answers.set(f, await answersOf(sized.get(f)!.origin, mix.slice(0, SAMPLE)))

    const rounds: { hello: Load; sized: Map<number, Load>; kept: Load }[] = []
    for (let i = 0; i < ROUNDS; i++) {
      const h = await load(hello, ['/'])
      const m = new Map<number, Load>()
      for (const f of SIZES) m.set(f, await load(sized.get(f)!, mix))
      rounds.push({ hello: h, sized: m, kept: await load(keeping, [homeQuery]) })
    }
    const helloOf = (key: keyof Load) => median(rounds.map((r) => r.hello[key]))
    const sizedOf = (f: number, key: keyof Load) => median(rounds.map((r) => r.sized.get(f)![key]))
    const note = `autocannon, ${CONNECTIONS} keep-alive connections, ${SECONDS} s a round, median of ${ROUNDS} rounds in turns`
    const listings = (f: number) => `${f}× the seed's listings`

    const rows: Row[] = []
    for (const f of SIZES) {
      rows.push({
        figure: `demo backend, varied traffic, nothing kept, ${listings(f)}`,
        value: Math.round(sizedOf(f, 'rps')),
        unit: 'req/s',
        reference: 'Fastify 5 hello-world',
        refValue: Math.round(helloOf('rps')),
        note: `${note}; half lists, a quarter searches, a quarter map; answers of ${answers.get(f)!.rows.toFixed(1)} rows, ${(answers.get(f)!.bytes / 1024).toFixed(1)} KB on average; target ≥ 0.25×`,
      })
    }
    for (const f of SIZES) {
      rows.push({
        figure: `demo backend, varied traffic, nothing kept, ${listings(f)}, p99 latency`,
        value: sizedOf(f, 'p99'),
        unit: 'ms',
        reference: 'Fastify 5 hello-world',
        refValue: helloOf('p99'),
        note: f === LARGEST ? `${note}; target ≤ 10×` : note,
      })
    }
    if (Number.isFinite(helloOf('cpu'))) {
      for (const f of SIZES) {
        rows.push({
          figure: `demo backend, varied traffic, nothing kept, ${listings(f)}, CPU time per request (all threads)`,
          value: Number(sizedOf(f, 'cpu').toFixed(1)),
          unit: 'µs',
          reference: 'Fastify 5 hello-world',
          refValue: Number(helloOf('cpu').toFixed(1)),
          note: `the server process's user and system time over the round (/proc), over its requests; the backend's reads run on ${readerThreads} reader threads beside its own`,
        })
      }
    }
    const first = sizedOf(SMALLEST, 'rps') / helloOf('rps')
    const last = sizedOf(LARGEST, 'rps') / helloOf('rps')
    rows.push({
      figure: `demo backend, varied traffic: ratio to hello-world at ${listings(LARGEST)}`,
      value: Number(last.toFixed(3)),
      unit: '',
      reference: `the same ratio at ${listings(SMALLEST)}`,
      refValue: Number(first.toFixed(3)),
      note: 'target ≥ 0.67× (the ratio at 100× within 1.5× of the ratio at 1×)',
    })

    // each kind alone, one round, beside hello-world loaded just before it
    for (const kind of ['list', 'search', 'map'] as const) {
      for (const f of [SMALLEST, LARGEST]) {
        const h = await load(hello, ['/'], KIND_SECONDS)
        const k = await load(sized.get(f)!, traffic[kind], KIND_SECONDS)
        rows.push({
          figure: `demo backend, ${kind === 'list' ? 'lists' : kind === 'search' ? 'searches' : 'map at street level'} alone, nothing kept, ${listings(f)}`,
          value: Math.round(k.rps),
          unit: 'req/s',
          reference: 'Fastify 5 hello-world',
          refValue: Math.round(h.rps),
          note: `one round of ${KIND_SECONDS} s each, in turns; p99 ${k.p99} ms against ${h.p99} ms`,
        })
      }
    }

    // a request at a time: what a reader thread's round trip adds when nobody waits, against the same
    // backend reading on its own thread; both started afresh, and what each then holds in memory
    const fresh = await backend(dirs.get(SMALLEST)!, 0)
    servers.push(fresh)
    const alone = await backend(dirs.get(SMALLEST)!, 0, 0)
    servers.push(alone)
    const [threaded, inline] = [await oneAtATime(fresh.origin, mix), await oneAtATime(alone.origin, mix)]
    for (const key of ['median', 'p99'] as const) {
      rows.push({
        figure: `demo backend, varied traffic one request at a time, ${listings(SMALLEST)}, ${key} latency`,
        value: Math.round(threaded[key]),
        unit: 'µs',
        reference: 'the same backend with READER_THREADS=0 (its reads on its own thread)',
        refValue: Math.round(inline[key]),
        note: `${SEQUENTIAL} requests of the mix, one keep-alive connection, after ${SEQUENTIAL / 4} unmeasured`,
      })
    }
    if (fresh.pid !== undefined && alone.pid !== undefined) {
      rows.push({
        figure: `demo backend at rest after those requests, ${listings(SMALLEST)}, resident memory`,
        value: Math.round(rssMb(fresh.pid)),
        unit: 'MB',
        reference: 'the same backend with READER_THREADS=0, after the same requests',
        refValue: Math.round(rssMb(alone.pid)),
        note: `${readerThreads} reader threads, each with its own connection and its own copy of the server's code`,
      })
    }

    rows.push(
      {
        figure: `demo backend, home listing page query answered from the kept page, ${listings(LARGEST)}`,
        value: Math.round(median(rounds.map((r) => r.kept.rps))),
        unit: 'req/s',
        reference: 'Fastify 5 hello-world',
        refValue: Math.round(helloOf('rps')),
        note: `${note}; one address, the page kept 5 s`,
      },
      {
        figure: 'demo backend, home listing page query answered from the kept page, p99 latency',
        value: median(rounds.map((r) => r.kept.p99)),
        unit: 'ms',
        reference: 'Fastify 5 hello-world',
        refValue: helloOf('p99'),
        note,
      },
    )
    return rows
  } finally {
    for (const server of servers) server.stop()
    rmSync(root, { recursive: true, force: true })
  }
}

runAlone(import.meta.url, run, 'Demo backend')
