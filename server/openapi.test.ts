/*
 * Holds the published API document to the endpoint tables the client uses. The document is fetched
 * once from a running test server and read by all tests; those that damage it work on a copy.
 * `tableDisagreements` must report nothing for the real document and a fitting message for each
 * damaged one. Further tests read token rules, answer codes and schemas through `op`, which finds
 * an operation by its name in the client's table. The last test loads the reference page and its
 * scripts.
 */
import { Ajv2020 } from 'ajv/dist/2020.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { codes, endpoints, webPageEndpoints } from '../src/core/api/endpoints.ts'
import { tableDisagreements } from './openapi.ts'
import { startTestServer, type TestServer } from './testing.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the document is read loosely
type Doc = { openapi: string; paths: Record<string, Record<string, any>> }

let s: TestServer
/**
 * Shared by all tests and loaded only once, so no test may change it; use `clone` for that.
 */
let doc: Doc

beforeAll(async () => {
  s = await startTestServer()
  const res = await fetch(`${s.origin}/api/openapi.json`)
  doc = (await res.json()) as Doc
})
afterAll(() => s.close())

/**
 * The table writes methods in capitals while the document keys them in lower case, so "GET" is
 * looked up as `get`. The `!` covers a missing path only for the compiler: at run time the lookup
 * would throw.
 */
const op = (name: keyof typeof endpoints) => {
  const e = endpoints[name]
  return doc.paths[e.path]![e.method.toLowerCase()]
}
/**
 * A trip through JSON gives a deep copy, which is enough because the document itself came from
 * JSON.
 */
const clone = (): Doc => JSON.parse(JSON.stringify(doc)) as Doc

describe('the contract document', () => {
  it('is OpenAPI 3.1 and agrees with the endpoint tables', () => {
    expect(doc.openapi).toBe('3.1.0')
    expect(tableDisagreements(doc)).toEqual([])
    // one path per distinct method and path of the two tables
    const distinct = new Set([...Object.values(endpoints), ...Object.values(webPageEndpoints)].map((e) => `${e.method} ${e.path}`))
    // Turns each path and method key back into the form of the tables: `get` under
    // `/common/get_code` becomes "GET /common/get_code".
    const documented = Object.entries(doc.paths).flatMap(([p, m]) => Object.keys(m).map((k) => `${k.toUpperCase()} ${p}`))
    // Comparing sets finds gaps in both directions, and operations that share a method and path
    // count once on either side.
    expect(new Set(documented)).toEqual(distinct)
  })

  it.each([
    ['an operation missing', (d: Doc) => delete d.paths['/common/get_code'], /pre_verification: GET \/common\/get_code is not in the document/],
    [
      'another method',
      (d: Doc) => {
        // Moves the operation from PUT to POST, so the message has to name both the missing method
        // and the one found instead.
        const p = d.paths['/app/mine/update_cust']!
        p.post = p.put
        delete p.put
      },
      /updateuserinfo: PUT \/app\/mine\/update_cust is not in the document \(it has POST \/app\/mine\/update_cust\)/,
    ],
    ['a token ignored that the client sends', (d: Doc) => (d.paths['/app/mine/get_cust']!.get['x-token'] = 'none'), /getuserinfo: the client sends the token/],
    ['a token required that the client does not send', (d: Doc) => (d.paths['/app/index/get_list_banner']!.get['x-token'] = 'required'), /homeban: the client sends no token/],
    ['another fixed query', (d: Doc) => (d.paths['/common/silent_login']!.post['x-fixed-query'] = '?source=web'), /token_renewal: the fixed query differs/],
    ['an operation the client does not have', (d: Doc) => (d.paths['/app/extra'] = { get: { 'x-operations': ['extra'] } }), /GET \/app\/extra: no operation/],
  ])('finds %s', (_what, doctor, message) => {
    // Each row starts from an undamaged copy, so the damage of one case cannot cause the message
    // of another.
    const d = clone()
    doctor(d)
    // The messages are joined because one change may cause several; the expected one only has to
    // be among them.
    expect(tableDisagreements(d).join('\n')).toMatch(message)
  })

  // In OpenAPI the entries of `security` are alternatives. The empty `{}` beside the token
  // therefore makes signing in optional, a lone token entry makes it compulsory, and an empty list
  // asks for nothing.
  it('publishes each token rule with its security requirement', () => {
    expect(op('getuserinfo')).toMatchObject({ 'x-token': 'required', security: [{ token: [] }] })
    expect(op('newhousinglist')).toMatchObject({ 'x-token': 'optional', security: [{}, { token: [] }] })
    expect(op('token_renewal')).toMatchObject({ 'x-token': 'renewal', 'x-fixed-query': '?source=app' })
    expect(op('homeban')).toMatchObject({ 'x-token': 'none', security: [] })
  })

  it.each([
    ['pre_verification', codes.tooOften],
    ['verifications', codes.rejected],
    ['perfectverifications', codes.rejected],
    ['token_renewal', codes.expired],
    ['replace_tel', codes.phoneTaken],
    ['createhous', codes.quota],
    ['modifyproperties', codes.quota],
    ['callask', codes.unsupportedType],
    ['check_update', codes.newVersion],
    ['getuserinfo', codes.token],
    ['mobile_operations', 403],
    ['uploadpictureimg', 415],
    ['real_time_reports', 501],
  ] as const)('lists the codes %s answers, each under the HTTP status it travels with', (name, code) => {
    const o = op(name)
    expect(o['x-codes']).toContain(code)
    // A code from 400 to 599 doubles as the HTTP status, so 415 is looked up under "415". Codes
    // outside that range, 601 for one, travel in the body of a 200 answer.
    const status = code >= 400 && code <= 599 ? String(code) : '200'
    const schema = o.responses[status].content['application/json'].schema
    expect(schema.properties.code.enum).toContain(code)
    // `arrayContaining` lets a schema require more fields than these two.
    expect(schema.required).toEqual(expect.arrayContaining(['code', 'msg']))
  })

  it('renewal signs nobody out by its 601: it answers 664, never 601', () => {
    // Reads the codes the document declares; no renewal request is sent.
    expect(op('token_renewal')['x-codes']).not.toContain(codes.token)
  })

  it('gives the fields of answers and requests in standard JSON Schema', () => {
    // Strict mode makes `compile` throw on a keyword Ajv does not know, and that is how a
    // non-standard keyword in a schema fails this test.
    const ajv = new Ajv2020({ strict: true, strictTypes: false, allowUnionTypes: true })
    // The one extension keyword allowed has to be registered before the first schema is compiled.
    ajv.addVocabulary(['x-response-description'])
    // Counts the compiled schemas, so that loops finding nothing to visit cannot pass unnoticed.
    let compiled = 0
    const compile = (schema: object) => {
      ajv.compile(schema)
      compiled++
    }
    for (const methods of Object.values(doc.paths)) {
      for (const o of Object.values(methods)) {
        // Parameters, request body and answer content are each optional in an operation, hence the
        // empty fallbacks.
        for (const p of o.parameters ?? []) compile(p.schema)
        for (const media of Object.values(o.requestBody?.content ?? {}) as { schema: object }[]) compile(media.schema)
        for (const r of Object.values(o.responses) as { content?: Record<string, { schema: object }> }[]) {
          for (const media of Object.values(r.content ?? {})) compile(media.schema)
        }
      }
    }
    expect(compiled).toBeGreaterThan(100)
    // this backend's own keywords appear in their standard form
    const page = op('newhous').parameters.find((p: { name: string }) => p.name === 'page')
    // A page may be a number or its text form. In JSON Schema `minimum` applies to numbers only,
    // so this schema alone does not bound the string form.
    expect(page.schema).toMatchObject({ type: ['integer', 'string'], minimum: 1 })
    const list = op('newhous').responses['200'].content['application/json'].schema.properties.data
    // `data` may be null as well as a list, so a client has to allow for both.
    expect(list.type).toEqual(['array', 'null'])
    expect(list.items.properties.price).toEqual({ type: 'string' })
  })

  it('leaves out the routes that are no operation of the client', () => {
    expect(Object.keys(doc.paths).some((p) => p.startsWith('/upload') || p.startsWith('/docs') || p === '/openapi.json')).toBe(false)
  })
})

describe('the reference page', () => {
  it('is served from this server under a policy that allows nothing from elsewhere', async () => {
    const res = await fetch(`${s.origin}/api/docs/`)
    expect(res.status).toBe(200)
    const html = await res.text()
    // A missing header becomes an empty string, which then fails the first pattern below.
    const policy = res.headers.get('content-security-policy') ?? ''
    // The semicolon right after 'self' is part of the check: a second source in the directive
    // would break the match.
    expect(policy).toMatch(/script-src 'self';/)
    expect(policy).toMatch(/connect-src 'self';/)
    expect(policy).not.toMatch(/https?:|unsafe-eval/)
    const scripts = [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]!)
    expect(scripts.length).toBeGreaterThan(0)
    for (const src of scripts) {
      // Only addresses relative to the page are accepted, which keeps the scripts on this server
      // wherever the page is mounted.
      expect(src).toMatch(/^\.\//)
      // The base needs its closing slash: `./x.js` then resolves to `/api/docs/x.js`, while
      // without the slash it would become `/api/x.js`.
      const asset = await fetch(new URL(src, `${s.origin}/api/docs/`))
      expect(asset.status).toBe(200)
      expect((await asset.arrayBuffer()).byteLength).toBeGreaterThan(0)
    }
  })
})
