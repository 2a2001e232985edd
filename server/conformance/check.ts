// The conformance check: a running backend, given by the client's base address, against the contract
// document of this repository. One line per operation of the client's tables: held, differs (and what the
// client would then do) or not checked (and why).
//
// By default it only reads: the signed-out operations, and the refusal (601 in the envelope) of the
// signed-in reads. With a test account (`tel` and a fixed `code`) it signs in and checks the signed-in
// reads and the renewal; with `sessionExpiry` it waits that long and expects the renewal to be refused
// with 664. Writes only with `write`, and what it wrote is taken back where the contract has a way to.
// Requests are spaced (`intervalMs`), go only to the given origin and never follow a redirect.

import { endpoints, webPageEndpoints, type Endpoint } from '../../src/core/api/endpoints.ts'
import { judgeAnswer, operationsOf, type DocumentOperation, type Expectation, type Finding } from './answers.ts'

export interface CheckOptions {
  /** The backend's base address, as the client's `webhttp` setting has it ("https://staging.example/api"). */
  base: string
  /** The contract document (`/api/openapi.json` of the demo backend, or made in process). */
  document: { paths: Record<string, Record<string, never>> }
  tel?: string
  code?: string
  write?: boolean
  /** Seconds after which a session of the test account can no longer be renewed. */
  sessionExpiry?: number
  /** Least time between two requests, in milliseconds. */
  intervalMs: number
  /** Time-out of one request, in milliseconds (the client's own is 20000). */
  timeoutMs?: number
  /** Called with each line as soon as it is known. */
  onLine?: (line: Line) => void
  /** Waiting, for the session expiry (tests pass their own). */
  sleep?: (ms: number) => Promise<void>
}

export type Outcome = 'held' | 'differs' | 'skipped'

export interface Line {
  operation: string
  outcome: Outcome
  /** A difference would break a screen. */
  breaks: boolean
  text: string
}

export interface Report {
  lines: Line[]
  /** Requests sent, all to the given origin. */
  requests: number
  breaks: boolean
}

interface Answer {
  status: number
  body: unknown
  headers: Headers
}

type Token = 'none' | 'empty' | 'session' | string

interface Request {
  query?: Record<string, string | number>
  body?: unknown
  form?: FormData
  /** 'none': no header; 'empty': the header with no value (a signed-out client); 'session': the test account's. */
  token?: Token
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** What a screen cannot do when an operation's answer is unusable. */
export const impacts: Record<string, string> = {
  verifications: 'no SMS code is sent and SMS login stops',
  pre_verification: 'SMS login cannot start',
  perfectverifications: 'nobody can sign in',
  replace_tel: 'the phone number cannot be changed',
  homeban: 'the carousels, the agreement text and the share pictures stay empty',
  newhous: 'the rent/sale lists stay empty',
  newhouscontent: 'the rent/sale detail page stays empty',
  tousu: 'complaints are lost',
  getuserinfo: 'the personal center and the mine tab show no profile',
  updateuserinfo: 'profile changes are lost',
  wx_userinfo: 'WeChat cannot be linked',
  clock_in: 'clock-ins are lost',
  clock_in_ask: 'the clock-in history stays empty',
  inspection_operations: 'the mobile-operations entry is never shown',
  reportlocations: 'the current city is never resolved',
  community_housing: 'the community panel of the map tab stays empty',
  selectcity: 'city selection shows no city',
  collectstates: 'favourites cannot be kept',
  callask: 'call-back requests are lost',
  newhousinglist: 'the new-development lists stay empty',
  newhousinglist_content: 'the new-development detail page stays empty',
  commerciallist: 'the commercial lists stay empty',
  commerciallist_content: 'the commercial detail page stays empty',
  houscollection: 'the favourites pages stay empty',
  exitoff: 'logout leaves the session alive on the backend',
  cancellation_account: 'accounts cannot be cancelled',
  minpays: 'payment cannot start',
  homeuser: 'a store member\u2019s homepage stays empty',
  createorder: 'cooperation requests are lost',
  selfselectcity: 'self registration finds no community',
  createhous: 'listings cannot be registered',
  locationcam: 'location-camera photos are lost',
  business_agent: 'the agent list stays empty',
  real_time_reports: 'nothing (no screen reads it)',
  dialing: 'the dial area stays empty',
  diallist: 'the call details stay empty',
  real_estate: 'the property stores page shows no store',
  mobile_operations: 'the mobile-operations list stays empty',
  personal_housing: 'the person\u2019s own listings stay empty',
  modifyproperties: 'listings cannot be edited or taken off',
  onlinereport: 'presence reports are lost (no screen shows it)',
  visitorsuser: 'visitor presence reports are lost (no screen shows it)',
  uploadpictureimg: 'photos cannot be added to listings, the profile or the location camera',
  token_renewal: 'every session ends at the first 601 and the person must sign in again',
  check_update: 'updates are never offered',
  scope_community: 'the map tab shows no community bubble',
  build_list: 'the map tab shows no commercial bubble',
  list_town: 'the map tab shows no new-development bubble',
  list_city: 'the map page shows no city or district bubble',
  city_market: 'the city stores map shows no store',
}

/** Why an operation is not sent at all. */
const neverSent: Record<string, string> = {
  replace_tel: 'changes the test account\u2019s number',
  cancellation_account: 'closes the test account',
  wx_userinfo: 'needs a WeChat authorisation code',
  minpays: 'places a payment order',
}

// the visible map area of the probes: central Shenzhen
const area = { leftLatitude: 22.5, leftLongitude: 113.9, rightLatitude: 22.6, rightLongitude: 114.1 }
const city = '深圳'
const signedInReads = [
  'getuserinfo',
  'inspection_operations',
  'clock_in_ask',
  'houscollection',
  'homeuser',
  'selfselectcity',
  'personal_housing',
  'real_estate',
  'mobile_operations',
  'business_agent',
  'dialing',
  'diallist',
  'real_time_reports',
  'city_market',
]
/** A one-pixel PNG, for the upload. */
const pixel = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

export async function checkBackend(options: CheckOptions): Promise<Report> {
  const base = new URL(options.base.replace(/\/+$/, ''))
  const ops = operationsOf(options.document as never)
  const all: Record<string, Endpoint> = { ...endpoints, ...webPageEndpoints }
  const lines = new Map<string, Line>()
  const findings = new Map<string, { held: string[]; differs: Finding[] }>()
  let requests = 0
  // on the monotonic clock: a step of the wall clock must not shorten a pause
  let lastSent = -Infinity
  let session = ''
  let signedInAt = 0

  const note = (name: string, held: string | null, differs: Finding[] = []) => {
    const entry = findings.get(name) ?? { held: [], differs: [] }
    if (held !== null && differs.length === 0) entry.held.push(held)
    entry.differs.push(...differs)
    findings.set(name, entry)
  }
  const skip = (name: string, why: string) => {
    if (!findings.has(name) && !lines.has(name)) lines.set(name, { operation: name, outcome: 'skipped', breaks: false, text: why })
  }

  async function send(endpoint: Endpoint, req: Request): Promise<Answer | Finding> {
    requests++
    const query = endpoint.fixedQuery ?? (req.query ? '?' + Object.entries(req.query).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&') : '')
    const url = new URL(base.href + endpoint.path + query)
    // the endpoint paths are fixed texts, so this holds; it is checked all the same
    if (url.origin !== base.origin) throw new Error(`refusing to send to ${url.origin}`)
    const headers: Record<string, string> = {}
    const token = req.token ?? (endpoint.token ? 'empty' : 'none')
    if (token === 'empty') headers.token = ''
    else if (token === 'session') headers.token = session
    else if (token !== 'none') headers.token = token
    let body: string | FormData | undefined
    if (req.form) body = req.form
    else if (req.body !== undefined) {
      headers['content-type'] = 'application/json'
      body = JSON.stringify(req.body)
    }
    // Spaced from the moment the previous request went out (taken once it has), so neither the work of
    // building one nor a pause of this thread shortens the pause before the next. A timer counts from
    // the event loop's idea of the time, which a busy loop lets fall behind, so it may end early: the
    // pause is checked on the clock.
    for (let since = performance.now() - lastSent; since < options.intervalMs; since = performance.now() - lastSent) {
      await wait(options.intervalMs - since)
    }
    try {
      const answer = fetch(url, {
        method: endpoint.method,
        headers,
        redirect: 'manual',
        signal: AbortSignal.timeout(options.timeoutMs ?? 20_000),
        ...(body !== undefined ? { body } : {}),
      })
      lastSent = performance.now()
      const res = await answer
      const text = await res.text()
      let parsed: unknown
      try {
        parsed = JSON.parse(text)
      } catch {
        parsed = undefined
      }
      return { status: res.status, body: parsed, headers: res.headers }
    } catch (e) {
      const why = e instanceof Error && e.name === 'TimeoutError' ? 'no answer in time' : 'no connection'
      return { text: `${why}: the client shows "网络状态不佳，请稍后再试"`, breaks: true }
    }
  }

  /** Sends one probe and notes its outcome; the answer when it is the one asked for. */
  async function probe(name: string, req: Request, expect: Partial<Expectation> & { held: string }): Promise<Answer | null> {
    const op = ops.get(name)
    const endpoint = all[name]!
    if (!op) {
      note(name, null, [{ text: 'is not in the contract document', breaks: true }])
      return null
    }
    const answer = await send(endpoint, req)
    if (!('status' in answer)) {
      note(name, null, [answer])
      return null
    }
    const expectation: Expectation = { codes: expect.codes ?? [200], impact: expect.impact ?? impacts[name] ?? 'the screen stays as it was' }
    const differs = judgeAnswer(op, answer, expectation)
    const code = (answer.body as { code?: unknown } | undefined)?.code
    note(name, `${expect.held}${expectation.codes.length > 1 ? ` (${String(code)})` : ''}`, differs)
    return differs.some((d) => d.breaks) ? null : answer
  }

  const dataOf = (a: Answer | null): unknown => (a?.body as { data?: unknown } | undefined)?.data
  const firstId = (a: Answer | null): number | undefined => {
    const d = dataOf(a)
    const row = Array.isArray(d) ? (d.find((r) => r && typeof r === 'object' && typeof (r as { id?: unknown }).id === 'number') as { id: number } | undefined) : undefined
    return row?.id
  }

  // ---- signed out -------------------------------------------------------------------------------------
  await probe('homeban', { query: { code: 3, source: 'app' } }, { held: 'banners' })
  const rentals = await probe('newhous', { query: { page: 1, size: 10, name: city, source: 'app' } }, { held: 'list' })
  await probe('selectcity', {}, { held: 'cities' })
  const towns = await probe('newhousinglist', { query: { page: 1, size: 10, source: 'app' } }, { held: 'list, signed out' })
  const builds = await probe('commerciallist', { query: { page: 1, size: 10, city, source: 'app' } }, { held: 'list, signed out' })
  const communities = await probe('scope_community', { query: { ...area, type: 0, size: 100, source: 'app' } }, { held: 'communities of an area' })
  await probe('build_list', { query: { ...area, type: 1, size: 100, source: 'app' } }, { held: 'buildings of an area' })
  await probe('list_town', { query: { page: 1, size: 100, source: 'app' } }, { held: 'list' })
  await probe('list_city', { query: { city_name: city } }, { held: 'districts' })
  const details: [string, number | undefined][] = [
    ['newhouscontent', firstId(rentals)],
    ['newhousinglist_content', firstId(towns)],
    ['commerciallist_content', firstId(builds)],
    ['community_housing', firstId(communities)],
  ]
  for (const [name, id] of details) {
    if (id === undefined) skip(name, 'no record to read: its list answered no row')
    else await probe(name, { query: name === 'community_housing' ? { id, page: 1, size: 8 } : { id, source: 'app' } }, { held: 'detail, signed out' })
  }
  // an old version: a backend with any release to offer answers 677 with the update
  const update = await probe(
    'check_update',
    { body: { version: '0.0.1', systemType: 1, type: 0, record: 0, msg: '' } },
    { held: 'version check', codes: [200, 677] },
  )
  const offer = update?.body as { code?: unknown; data?: { version?: unknown; packagePath?: unknown } | null } | undefined
  if (offer?.code === 677 && (typeof offer.data?.version !== 'string' || typeof offer.data.packagePath !== 'string')) {
    note('check_update', null, [{ text: 'answers 677 without `data.version` and `data.packagePath`: the update cannot be offered', breaks: true }])
  }
  // a pre-code is only asked for here when the check does not sign in, which asks for its own
  if (!(options.tel && options.code)) await probe('pre_verification', {}, { held: 'pre-code' })

  // the refusal of a signed-in read to a signed-out client
  for (const name of signedInReads) {
    const op = ops.get(name)
    if (op && op.token !== 'required') continue
    await probe(name, { query: name === 'city_market' ? { type: 'Pelora找房', city } : {} }, {
      held: '601 signed out',
      codes: [601],
      impact: 'the client cannot tell that the person must sign in',
    })
  }

  // ---- signed in --------------------------------------------------------------------------------------
  if (options.tel && options.code) {
    const pre = await probe('pre_verification', {}, { held: 'pre-code' })
    const preCode = typeof dataOf(pre) === 'string' ? (dataOf(pre) as string) : ''
    await probe('verifications', { body: { phone: options.tel, source: 'app', code: preCode } }, { held: 'SMS sent' })
    const login = await probe(
      'perfectverifications',
      { query: { numcode: options.code, imgcode: preCode }, body: { tel: options.tel }, token: 'empty' },
      { held: 'SMS login' },
    )
    const record = dataOf(login) as { token?: unknown; cust_id?: unknown } | undefined
    if (typeof record?.token === 'string' && record.token !== '') {
      session = record.token
      signedInAt = Date.now()
    }
    else note('perfectverifications', null, [{ text: 'answers no `data.token`: nobody can sign in', breaks: true }])
  }

  if (session) {
    await signedIn()
  } else {
    const why = options.tel && options.code ? 'the test account could not sign in' : 'signed-in check: give --tel and --code'
    for (const name of ['verifications', 'perfectverifications', 'token_renewal', 'exitoff']) skip(name, why)
    for (const name of signedInReads) if (!findings.has(name)) skip(name, why)
  }

  async function signedIn(): Promise<void> {
    const profile = await probe('getuserinfo', { token: 'session' }, { held: 'profile' })
    await probe('inspection_operations', { token: 'session' }, { held: 'permission flag' })
    await probe('clock_in_ask', { query: { page: 1, size: 15 }, token: 'session' }, { held: 'clock-ins', codes: [200, 403] })
    for (const type of [0, 2, 3]) {
      await probe('houscollection', { query: { page: 1, size: 10, source: 'app', type }, token: 'session' }, { held: `favourites ${type}` })
    }
    const custId = (dataOf(profile) as { cust_id?: unknown } | undefined)?.cust_id
    await probe(
      'homeuser',
      { query: { source: 'app', type: 0, ...(typeof custId === 'number' ? { id: custId } : {}), page: 1, size: 10 }, token: 'session' },
      { held: 'homepage', codes: [200, 404] },
    )
    const estates = await probe('selfselectcity', { query: { city, page: 1, size: 15 }, token: 'session' }, { held: 'communities' })
    await probe('personal_housing', { query: { page: 1, size: 10 }, token: 'session' }, { held: 'own listings' })
    const store = await probe('real_estate', { token: 'session' }, { held: 'store record', codes: [200, 404] })
    await probe('mobile_operations', { token: 'session' }, { held: 'authorisations', codes: [200, 403] })
    const agencyId = (dataOf(store) as { agencyId?: unknown } | null | undefined)?.agencyId
    if (typeof agencyId === 'number') {
      const agents = await probe('business_agent', { query: { id: agencyId }, token: 'session' }, { held: 'agents', codes: [200, 403] })
      const agentId = firstId(agents)
      if (agentId !== undefined) {
        const dial = await probe('dialing', { query: { agentid: agentId }, token: 'session' }, { held: 'dial area', codes: [200, 403] })
        const numberId = firstId(dial)
        if (numberId !== undefined) await probe('diallist', { query: { numberid: numberId }, token: 'session' }, { held: 'call details', codes: [200, 403] })
      }
    }
    for (const name of ['business_agent', 'dialing', 'diallist']) {
      if (!findings.get(name)?.held.some((h) => !h.startsWith('601'))) note(name, 'signed in not checked: the test account is no store member with agents')
    }
    const reportCodes = ops.get('real_time_reports')?.codes ?? [200]
    await probe('real_time_reports', { token: 'session' }, { held: 'answers in the envelope', codes: reportCodes })
    await probe('city_market', { query: { type: 'Pelora找房', city }, token: 'session' }, { held: 'stores' })

    if (options.write) await writes(estates)

    // renewal: an unknown token is refused, the session's token is renewed, the new one answers
    await probe('getuserinfo', { token: 'contract-check-unknown-token' }, { held: '601 for an unknown token', codes: [601] })
    const renewed = await probe('token_renewal', { token: 'session' }, { held: '601 → silent_login → 200' })
    const msg = (renewed?.body as { msg?: unknown } | undefined)?.msg
    if (renewed && (typeof msg !== 'string' || msg === '')) {
      note('token_renewal', null, [{ text: 'answers 200 without the new token in `msg`: the next request is refused again', breaks: true }])
    } else if (typeof msg === 'string') {
      session = msg
      await probe('getuserinfo', { token: 'session' }, { held: 'the renewed token answers' })
    }

    if (options.sessionExpiry !== undefined) {
      // a second more than the session lasts from the sign-in
      await (options.sleep ?? wait)(Math.max(0, signedInAt + (options.sessionExpiry + 1) * 1000 - Date.now()))
      await probe('token_renewal', { token: 'session' }, {
        held: `664 once the session has ended`,
        codes: [664],
        impact: 'the client cannot tell that the person must sign in again',
      })
      skip('exitoff', 'the session has ended')
    } else {
      // the session of the check ends with it
      await probe('exitoff', { token: 'session' }, { held: 'logout' })
    }
  }

  async function writes(estates: Answer | null): Promise<void> {
    const target = firstId(rentals)
    if (target !== undefined) {
      await probe('collectstates', { body: { id: target, collect: 1, type: 0, source: 'app' }, token: 'session' }, { held: 'added' })
      const kept = await probe('houscollection', { query: { page: 1, size: 100, source: 'app', type: 0 }, token: 'session' }, { held: 'lists the added one' })
      const rows = dataOf(kept)
      if (kept && Array.isArray(rows) && !rows.some((r) => r && typeof r === 'object' && (r as { targetid?: unknown }).targetid === target)) {
        note('houscollection', null, [{ text: 'does not list a favourite just added: the favourites page misses it', breaks: false }])
      }
      await probe('collectstates', { body: { id: target, collect: 0, type: 0, source: 'app' }, token: 'session' }, { held: 'removed again' })
      await probe(
        'callask',
        { body: { source: 'app', type: '租房约看', title: 'conformance check', userName: '测试', sex: 1, latitude: 22.54, longitude: 114.05, msg: 'conformance check', targetid: target }, token: 'session' },
        { held: 'call-back request (left on the backend)' },
      )
      await probe('tousu', { body: { targetid: target, content: 'conformance check', type: '房源' }, token: 'session' }, { held: 'complaint (left on the backend)' })
    } else {
      for (const name of ['collectstates', 'callask', 'tousu']) skip(name, 'no rent/sale listing to write about')
    }
    const profile = await probe('getuserinfo', { token: 'session' }, { held: 'profile' })
    const nickname = (dataOf(profile) as { nickname?: unknown } | undefined)?.nickname
    if (typeof nickname === 'string' && nickname !== '') {
      await probe('updateuserinfo', { body: { nickname }, token: 'session' }, { held: 'nickname written back unchanged' })
    } else skip('updateuserinfo', 'the test account has no nickname to write back')
    const form = new FormData()
    form.append('source', 'app')
    form.append('type', 'property')
    form.append('file', new Blob([pixel], { type: 'image/png' }), 'check.png')
    const uploaded = await probe('uploadpictureimg', { form, token: 'session' }, { held: 'picture (left on the backend)' })
    const url = (uploaded?.body as { url?: unknown } | undefined)?.url
    if (uploaded && typeof url !== 'string') {
      note('uploadpictureimg', null, [{ text: 'answers without the top-level `url`: the photo is not added', breaks: true }])
    }
    const estateId = firstId(estates)
    if (typeof url === 'string' && estateId !== undefined) await listing(estateId, url)
    else for (const name of ['createhous', 'modifyproperties']) skip(name, 'needs an uploaded photo and a community to register in')
    if (typeof url === 'string') {
      await probe(
        'locationcam',
        { body: { longitude: 114.05, latitude: 22.54, imgurl: url, scene: '门店采集', msg: 'conformance check' }, token: 'session' },
        { held: 'location-camera photo', codes: [200, 403] },
      )
    }
    await probe('reportlocations', { body: { longitude: 114.05, latitude: 22.54, scene: 5, source: 'app', priority: 1, msg: 'PeloraAPP用户当前位置上报' }, token: 'session' }, { held: 'position report' })
    await probe('onlinereport', { body: { source: 'app', data: 'conformance check' }, token: 'session' }, { held: 'presence report' })
    await probe('visitorsuser', { body: { id: 'temp_0123456789abcdef0123456789abcdef', source: 'app', data: 'conformance check' } }, { held: 'visitor report' })
    await probe('clock_in', { body: { longitude: 114.05, latitude: 22.54, remark: 'conformance check' }, token: 'session' }, { held: 'clock-in', codes: [200, 403] })
    await probe('createorder', { body: { user: '合作 深圳 conformance check', content: 'conformance check' }, token: 'session' }, { held: 'cooperation request (left on the backend)' })
  }

  /** A rent listing registered, found among the person's own and taken off display (it stays, off display). */
  async function listing(estateId: number, photo: string): Promise<void> {
    const title = `conformance check ${Date.now()}`
    const fields = { title, propertymsg: 'conformance check', price: 3500, countf: 1 }
    const made = await probe(
      'createhous',
      { body: { estateid: estateId, ...fields, trade: 0, commission: 0, urlList: [{ fileurl: photo }] }, token: 'session' },
      { held: 'listing registered', codes: [200, 602] },
    )
    if ((made?.body as { code?: unknown } | undefined)?.code !== 200) return skip('modifyproperties', 'no listing was registered')
    const own = await probe('personal_housing', { query: { page: 1, size: 20 }, token: 'session' }, { held: 'lists the registered one' })
    const rows = dataOf(own)
    const row = Array.isArray(rows) ? (rows.find((r) => r && typeof r === 'object' && (r as { title?: unknown }).title === title) as { id?: unknown } | undefined) : undefined
    if (typeof row?.id !== 'number') {
      note('personal_housing', null, [{ text: 'does not list a listing just registered: the person cannot edit it', breaks: false }])
      return skip('modifyproperties', 'the registered listing was not found')
    }
    await probe('modifyproperties', { body: { id: row.id, ...fields, status: 0 }, token: 'session' }, { held: 'taken off display', codes: [200, 602] })
  }

  // ---- the report, in the order of the client's tables ----------------------------------------------
  const writeNames = [
    'collectstates',
    'callask',
    'tousu',
    'updateuserinfo',
    'uploadpictureimg',
    'createhous',
    'modifyproperties',
    'locationcam',
    'reportlocations',
    'onlinereport',
    'visitorsuser',
    'clock_in',
    'createorder',
  ]
  const report: Line[] = []
  for (const name of Object.keys(all)) {
    const f = findings.get(name)
    let line: Line
    if (f) {
      const breaks = f.differs.some((d) => d.breaks)
      line = f.differs.length
        ? { operation: name, outcome: 'differs', breaks, text: [...new Set(f.differs.map((d) => d.text))].join('; ') }
        : { operation: name, outcome: 'held', breaks: false, text: [...new Set(f.held)].join(', ') }
    } else {
      const why =
        lines.get(name)?.text ??
        neverSent[name] ??
        (writeNames.includes(name) ? (session || !options.tel ? 'writes: run with --write' : 'writes: needs a signed-in test account') : 'not checked')
      line = { operation: name, outcome: 'skipped', breaks: false, text: why }
    }
    if (!ops.has(name) && line.outcome === 'skipped') line = { operation: name, outcome: 'differs', breaks: true, text: 'is not in the contract document' }
    report.push(line)
    options.onLine?.(line)
  }
  return { lines: report, requests, breaks: report.some((l) => l.breaks) }
}

/** One line of the report as the command prints it. */
export function formatLine(line: Line): string {
  const mark = line.outcome === 'held' ? 'held   ' : line.outcome === 'skipped' ? 'skipped' : line.breaks ? 'BREAKS ' : 'differs'
  return `${mark} ${line.operation}: ${line.text}`
}

export type { DocumentOperation }
