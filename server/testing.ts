// Support for the contract tests: a seeded in-memory backend listening on an ephemeral port, and a small
// client that speaks to it over HTTP as the app does.

import type { AddressInfo } from 'node:net'
import { buildServer } from './app.ts'
import { openDb, type Db } from './db.ts'
import { seedDemoData } from './seed.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read answers loosely
export interface Answer<T = any> {
  status: number
  body: { code: number; data: T; msg: string }
  headers: Headers
}

export interface TestServer {
  db: Db
  origin: string
  /** GET (or another method) of an API path such as "/app/index/list_city_property?page=1". */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  api<T = any>(path: string, init?: { token?: string; method?: string; body?: string; contentType?: string }): Promise<Answer<T>>
  close(): Promise<void>
}

export async function startTestServer(opts: { now?: () => number } = {}): Promise<TestServer> {
  const db = openDb(':memory:')
  seedDemoData(db)
  const app = buildServer({ db, ...(opts.now ? { now: opts.now } : {}) })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  const origin = `http://127.0.0.1:${port}`
  return {
    db,
    origin,
    async api(path, init = {}) {
      const headers: Record<string, string> = {}
      if (init.token !== undefined) headers.token = init.token
      if (init.contentType) headers['content-type'] = init.contentType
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

/** A query text with every value percent-encoded, keys in the given order. */
export function qs(params: Record<string, string | number>): string {
  return '?' + Object.entries(params).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&')
}
