import type { AddressInfo } from 'node:net'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { endpoints, webPageEndpoints } from '../../src/core/api/endpoints.ts'
import { startTestServer, type TestServer } from '../testing.ts'
import { checkBackend, type CheckOptions, type Line, type Report } from './check.ts'

const tel = '13800138000'
const devCode = '246810'
const sessionTtl = 3600
let clock = Date.UTC(2026, 0, 5)
let demo: TestServer
let document: CheckOptions['document']

beforeAll(async () => {
  demo = await startTestServer({
    now: () => clock,
    settings: { devSmsCode: devCode, tokenTtlSeconds: sessionTtl, sessionTtlSeconds: sessionTtl },
  })
  document = (await (await fetch(`${demo.origin}/api/openapi.json`)).json()) as CheckOptions['document']
})
afterAll(() => demo.close())

const allNames = Object.keys({ ...endpoints, ...webPageEndpoints })
const lineOf = (report: Report, name: string): Line => report.lines.find((l) => l.operation === name)!

/** The check with a test account and writes, the session's end reached by moving the demo's clock. */
function fullCheck(base: string, doc = document): Promise<Report> {
  return checkBackend({
    base,
    document: doc,
    tel,
    code: devCode,
    write: true,
    sessionExpiry: sessionTtl,
    intervalMs: 0,
    sleep: async (ms) => {
      clock += ms
    },
  })
}

describe('against the demo backend', () => {
  it('holds on every operation it checks, signed out and signed in, renewal and expiry included', async () => {
    const report = await fullCheck(`${demo.origin}/api`)
    expect(report.lines.map((l) => l.operation)).toEqual(allNames)
    expect(report.lines.filter((l) => l.outcome === 'differs')).toEqual([])
    expect(report.breaks).toBe(false)
    expect(lineOf(report, 'token_renewal').text).toMatch(/601 → silent_login → 200.*664/)
    expect(lineOf(report, 'collectstates').text).toMatch(/added.*removed again/)
    for (const name of ['getuserinfo', 'newhous', 'uploadpictureimg', 'perfectverifications', 'city_market', 'createhous', 'modifyproperties']) {
      expect(lineOf(report, name).outcome).toBe('held')
    }
    // nothing destructive is sent
    expect(lineOf(report, 'cancellation_account')).toMatchObject({ outcome: 'skipped' })
    expect(lineOf(report, 'replace_tel')).toMatchObject({ outcome: 'skipped' })
  })

  it('only reads without a test account, and checks the refusal of signed-in reads', async () => {
    const report = await checkBackend({ base: `${demo.origin}/api/`, document, intervalMs: 0 })
    expect(report.breaks).toBe(false)
    expect(lineOf(report, 'getuserinfo')).toMatchObject({ outcome: 'held', text: '601 signed out' })
    for (const name of ['collectstates', 'uploadpictureimg', 'verifications', 'token_renewal', 'exitoff']) {
      expect(lineOf(report, name).outcome).toBe('skipped')
    }
  })
})

// ---- a backend that gets the contract wrong in every way the check tells apart ---------------------------

type Override = (req: FastifyRequest, reply: FastifyReply, demoAnswer: () => Promise<{ status: number; body: string }>) => unknown

const json = (reply: FastifyReply, body: unknown) => reply.type('application/json').send(JSON.stringify(body))

const overrides: Record<string, Override> = {
  // a field of a row of the wrong type
  '/app/index/list_city_property': async (_req, reply, demoAnswer) => {
    const answer = JSON.parse((await demoAnswer()).body)
    answer.data[3].price = ['3500']
    return json(reply, answer)
  },
  // a detail's photo list as a record
  '/app/index/get_property': async (_req, reply, demoAnswer) => {
    const answer = JSON.parse((await demoAnswer()).body)
    answer.data.urlList = { 0: answer.data.urlList[0] }
    return json(reply, answer)
  },
  // success without `data`
  '/common/get_code': (_req, reply) => json(reply, { code: 200, msg: 'success' }),
  // no route: the web server's own page
  '/app/index/get_list_banner': (_req, reply) => reply.code(404).type('text/html').send('<h1>Not Found</h1>'),
  // no envelope
  '/app/common/list_city': (_req, reply) => json(reply, [{ city: '深圳' }]),
  // a signed-in read answered to anybody
  '/app/mine/get_cust': async (req, reply, demoAnswer) =>
    req.headers.token ? reply.send((await demoAnswer()).body) : json(reply, { code: 200, data: {}, msg: '' }),
  // renewal without the new token, and never refused
  '/common/silent_login': (_req, reply) => json(reply, { code: 200, data: null, msg: '' }),
  // a record where the list is due (for the pages' search, not for the map)
  '/app/house/get_build_list': async (req, reply, demoAnswer) => {
    const answer = await demoAnswer()
    return 'city' in (req.query as object) ? json(reply, { code: 200, data: { rows: [] }, msg: 'success' }) : reply.send(answer.body)
  },
  // an update offered without its package
  '/app/mine/version_check': (_req, reply) => json(reply, { code: 677, data: { strategy: 0 }, msg: '发现新版本' }),
  // a code the contract does not have
  '/app/mine/get_user_property': (_req, reply) => json(reply, { code: 999, data: null, msg: '系统繁忙' }),
  // a flag of the wrong type
  '/app/mine/check_op': async (req, reply, demoAnswer) =>
    req.headers.token ? json(reply, { code: 200, data: { flag: 'yes' }, msg: 'success' }) : reply.send((await demoAnswer()).body),
  // the upload without its top-level address
  '/common/oss/upload_file': (_req, reply) => json(reply, { code: 200, data: { url: 'x' }, msg: 'success' }),
  // a redirect elsewhere, which the check must not follow
  '/app/index/get_town': (_req, reply) => reply.redirect('http://127.0.0.2:9/elsewhere', 302),
  // the connection dropped
  '/app/mine/get_city_market': (_req, reply) => reply.raw.destroy(),
}

let broken: FastifyInstance
let brokenBase = ''
const seenPaths = new Set<string>()
/** When each request reached the broken backend, in milliseconds. */
let arrivals: number[] = []

beforeAll(async () => {
  broken = Fastify()
  broken.removeAllContentTypeParsers()
  broken.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body))
  broken.all('/api/*', async (req, reply) => {
    const path = req.url.slice('/api'.length).split('?')[0]!
    seenPaths.add(path)
    arrivals.push(performance.now())
    const demoAnswer = async () => {
      const headers: Record<string, string> = {}
      if (typeof req.headers.token === 'string') headers.token = req.headers.token
      if (req.headers['content-type']) headers['content-type'] = req.headers['content-type']
      const body = req.body as Buffer | undefined
      const res = await fetch(`${demo.origin}${req.url}`, {
        method: req.method,
        headers,
        ...(body && body.length ? { body: new Uint8Array(body) } : {}),
      })
      return { status: res.status, body: await res.text() }
    }
    const override = overrides[path]
    if (override) return override(req, reply, demoAnswer)
    const answer = await demoAnswer()
    return reply.code(answer.status).type('application/json').send(answer.body)
  })
  await broken.listen({ port: 0, host: '127.0.0.1' })
  brokenBase = `http://127.0.0.1:${(broken.server.address() as AddressInfo).port}/api`
})
afterAll(() => broken.close())

describe('against a backend that breaks the contract', () => {
  let report: Report
  beforeAll(async () => {
    // the document without one operation: the check names it too
    const doc = JSON.parse(JSON.stringify(document)) as CheckOptions['document']
    delete doc.paths['/app/house/get_list_scope_community']
    report = await fullCheck(brokenBase, doc)
  })

  it.each([
    ['newhous', false, '`data[3].price` is a list (the contract has a text), the client takes it as absent'],
    ['pre_verification', true, 'answers 200 without `data`, SMS login cannot start'],
    ['homeban', true, 'answers HTTP 404 with a body that is not JSON'],
    ['selectcity', true, "without the envelope's `code`, city selection shows no city"],
    ['getuserinfo', true, 'answers code 200 where 601 is due'],
    ['token_renewal', true, 'answers 200 without the new token in `msg`'],
    ['token_renewal', true, 'where 664 is due'],
    ['commerciallist', true, '`data` is a record (the contract has a list), the commercial lists stay empty'],
    ['check_update', true, 'answers 677 without `data.version` and `data.packagePath`'],
    ['personal_housing', true, 'answers code 999 "系统繁忙" where 200 is due, the person’s own listings stay empty'],
    ['newhouscontent', false, '`data.urlList` is a record (the contract has a list), the client takes it as absent'],
    ['inspection_operations', false, '`data.flag` is a text (the contract has true or false)'],
    ['uploadpictureimg', true, 'answers without the top-level `url`'],
    ['newhousinglist_content', true, 'answers HTTP 302 with a body that is not JSON'],
    ['city_market', true, 'no connection: the client shows "网络状态不佳，请稍后再试"'],
    ['scope_community', true, 'is not in the contract document'],
  ] as const)('%s: finds the difference (breaks a screen: %s)', (name, breaks, text) => {
    const line = lineOf(report, name)
    expect(line.outcome).toBe('differs')
    expect(line.breaks).toBe(breaks)
    expect(line.text).toContain(text)
  })

  it('holds where the backend keeps the contract, and exits as failed', () => {
    for (const name of ['newhousinglist', 'list_town', 'build_list', 'houscollection', 'collectstates', 'perfectverifications', 'exitoff']) {
      const line = lineOf(report, name)
      expect(line.outcome === 'held' || line.outcome === 'skipped', `${name}: ${line.text}`).toBe(true)
    }
    expect(report.breaks).toBe(true)
  })

  it('sends nothing to an address it was not given, and no destructive operation', () => {
    expect(seenPaths.has('/common/cancel_account')).toBe(false)
    expect(seenPaths.has('/app/common/change_phone')).toBe(false)
    expect(seenPaths.has('/elsewhere')).toBe(false)
  })
})

describe('pacing', () => {
  // A timer counts from the event loop's idea of the time, which lags behind the clock while the loop
  // is busy: such a timer ends early by as much.
  it.each([
    ['', 0],
    [', with timers that end 5 ms early', 5],
  ])('leaves at least the given interval between two requests%s', async (_, early) => {
    arrivals = []
    const realSetTimeout = globalThis.setTimeout
    const timers = vi
      .spyOn(globalThis, 'setTimeout')
      .mockImplementation(((run: () => void, ms?: number) => realSetTimeout(run, Math.max(0, (ms ?? 0) - early))) as typeof setTimeout)
    const intervalMs = 30
    // Taken where the check sends, not where the backend receives: a request delayed on its way (a new
    // connection on a busy machine) would otherwise arrive close to the next one.
    const sent: number[] = []
    const realFetch = globalThis.fetch
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      if (String(input instanceof Request ? input.url : input).startsWith(brokenBase)) sent.push(performance.now())
      return realFetch(input, init)
    })
    try {
      const report = await checkBackend({ base: brokenBase, document, intervalMs })
      expect(arrivals.length).toBe(report.requests)
      expect(sent.length).toBe(report.requests)
    } finally {
      spy.mockRestore()
      timers.mockRestore()
    }
    const gaps = sent.slice(1).map((t, i) => t - sent[i]!)
    // timers may round a millisecond down; a busy machine only makes the gaps longer
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(intervalMs - 2)
  })
})
