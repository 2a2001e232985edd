// The home page's first requests, started by index.html while the app's scripts are still on their way
// (the build inlines `src/earlystart.ts` there). The http port hands each answer, once, to the client's
// own request with the same method, address and headers, so a launch still makes one set of requests
// and every answer goes through the client as usual (its codes, a 601 and its renewal included). What
// the launch does not take is dropped once the first page is open. Inside the phone shell the keys live
// in the shell's storage, out of this script's reach: nothing starts early there.

import { endpoints, type Endpoint } from '../../core/api/endpoints.ts'
import { query } from '../../core/api/query.ts'
import type { HttpRequest } from '../types.ts'

export interface EarlyRequest {
  method: 'GET'
  url: string
  headers: Record<string, string>
}

/** An answer read to its end, so that the client takes it without waiting for the network again. */
export interface ReadAnswer {
  status: number
  headers: Record<string, string>
  text: string
}

interface Started extends EarlyRequest {
  answer: Promise<ReadAnswer>
  abort(): void
}

export const readAnswer = async (res: Response): Promise<ReadAnswer> => ({ status: res.status, headers: Object.fromEntries(res.headers.entries()), text: await res.text() })

/** The home page's city until one is chosen. */
const FIRST_CITY = '深圳'

/**
 * What the home page asks on a launch — banners, the first page of listings of the browsing city and
 * the new developments — from the keys as they are before the app runs: `city1` and the session
 * `token`, which the launch puts on requests that carry one.
 */
export function launchRequests(webhttp: string, key: (name: 'city1' | 'token') => string): EarlyRequest[] {
  const get = (ep: Endpoint, q: string): EarlyRequest => ({ method: 'GET', url: webhttp + ep.path + q, headers: ep.token ? { token: key('token') } : {} })
  return [
    get(endpoints.homeban, query({ code: 3, source: 'app' })),
    get(endpoints.newhous, query({ page: 1, size: 8, name: key('city1') || FIRST_CITY, source: 'app' })),
    get(endpoints.newhousinglist, query({ page: 1, size: 8, source: 'app' })),
  ]
}

interface EarlyWindow {
  Capacitor?: { isNativePlatform?: () => boolean }
  __peloraEarly?: Started[]
}

const holder = (): EarlyWindow => globalThis as EarlyWindow

/** Starts the launch requests; run by index.html before the app's scripts. */
export function startEarly(webhttp: string, storage: () => Pick<Storage, 'getItem'>, prefix: string): void {
  const w = holder()
  if (w.Capacitor?.isNativePlatform?.()) return
  let s: Pick<Storage, 'getItem'>
  try {
    s = storage()
    s.getItem(`${prefix}token`)
  } catch {
    // Storage refused: the app keeps its keys in memory and asks for itself.
    return
  }
  const key = (name: string) => s.getItem(prefix + name) ?? ''
  w.__peloraEarly = launchRequests(webhttp, key).map((r) => {
    const ctrl = new AbortController()
    const answer = fetch(r.url, { method: r.method, headers: r.headers, signal: ctrl.signal, referrerPolicy: 'no-referrer' }).then(readAnswer)
    // Answers nobody takes must not be reported as unhandled.
    answer.catch(() => {})
    return { ...r, answer, abort: () => ctrl.abort() }
  })
}

const sameHeaders = (a: Record<string, string>, b: Record<string, string>) => {
  const ka = Object.keys(a)
  return ka.length === Object.keys(b).length && ka.every((k) => Object.hasOwn(b, k) && a[k] === b[k])
}

/** The started request identical to `req`, taken out of the list; undefined when there is none. */
export function takeEarly(req: HttpRequest): Started | undefined {
  const list = holder().__peloraEarly
  if (!list || req.body !== undefined) return undefined
  const i = list.findIndex((e) => e.method === req.method && e.url === req.url && sameHeaders(e.headers, req.headers))
  return i < 0 ? undefined : list.splice(i, 1)[0]
}

/** Drops what the launch did not take: a later request asks afresh. */
export function releaseEarly(): void {
  const w = holder()
  for (const e of w.__peloraEarly ?? []) e.abort()
  delete w.__peloraEarly
}
