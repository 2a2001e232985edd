/*
 * Checks what the server sends around its routes: the envelope of error answers, the security and
 * cache headers, and the built client in its compressed forms. A small client is written to a
 * temporary folder before the one shared server starts on it, and the folder is removed once that
 * server has closed. Most requests go through raw, so that paths arrive unnormalised and bodies
 * come back still compressed. Expected file contents are taken from the same table that the files
 * were written from.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import helmet from '@fastify/helmet'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiSecurityHeaders } from './security.ts'
import { documentOnlyHeaders, inlineScriptHashes } from './static.ts'
import { startTestServer, type TestServer } from './testing.ts'

/** A small built client: the entry page, a hashed asset and a local map page, each with .br and .gz copies. */
const files: Record<string, string> = {
  'index.html': '<!doctype html><title>Pelora找房</title><script type="module" src="/assets/main-AbCd1234.js"></script>'.repeat(20),
  'assets/main-AbCd1234.js': 'console.log("main")\n'.repeat(200),
  'hybrid/html/map/map.html': '<!doctype html><title>map</title>'.repeat(20),
  'favicon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
}

let root: string
let s: TestServer
beforeAll(async () => {
  // mkdtempSync adds a random ending to the prefix, so runs at the same time do not write into one
  // another's folder.
  root = mkdtempSync(join(tmpdir(), 'pelora-dist-'))
  for (const [name, text] of Object.entries(files)) {
    const path = join(root, name)
    // Some names contain folders, such as hybrid/html/map, and writeFileSync does not create them.
    mkdirSync(dirname(path), { recursive: true })
    writeFileSync(path, text)
    writeFileSync(`${path}.br`, brotliCompressSync(text))
    writeFileSync(`${path}.gz`, gzipSync(text))
  }
  s = await startTestServer({ staticRoot: root })
})
afterAll(async () => {
  // The server is closed first, so it is no longer serving from the folder when that is deleted.
  await s.close()
  rmSync(root, { recursive: true, force: true })
})

/** A raw request, so that malformed addresses reach the server as they are written. */
function raw(path: string, init: { method?: string; body?: string; headers?: Record<string, string> } = {}) {
  const { port } = new URL(s.origin)
  // Node's plain HTTP client sends the path as given and leaves the body encoded. fetch would
  // resolve the dots in a path and unpack br and gzip, hiding what several tests look at.
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: init.method ?? 'GET', headers: init.headers ?? {} }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }))
    })
    // A failed connection fails the test at once instead of leaving it to wait for its timeout.
    req.on('error', reject)
    req.end(init.body)
  })
}

describe('errors under /api', () => {
  const jsonPost = (body: string) => ({ method: 'POST', body, headers: { 'content-type': 'application/json', token: '' } })
  // Each malformed address fails to decode for its own reason: %ff is not valid UTF-8, a lone %
  // has no digits, and %E0%A4%A breaks off within a character. The path with dots would reach the
  // server as /api/etc/passwd if the client shortened it. The large body comes to 1,100,010 bytes,
  // a little over 1 MiB.
  it.each([
    ['a malformed address', '/%ff', {}, 400],
    ['a malformed API address', '/api/%ff/x', {}, 400],
    ['a malformed picture address', '/api/img/%', {}, 400],
    ['a malformed picture name', '/api/img/house/%E0%A4%A.svg', {}, 400],
    ['an unknown API path', '/api/app/secret/../../etc/passwd', {}, 404],
    ['a wrong method', '/api/common/get_code', { method: 'DELETE' }, 404],
    ['malformed JSON', '/api/app/common/insert_location', jsonPost('{"longitude":'), 400],
    ['a body too large', '/api/app/common/insert_location', jsonPost(`{"msg":"${'x'.repeat(1_100_000)}"}`), 413],
    ['a body of another type', '/api/app/common/insert_location', { method: 'POST', body: '<x/>', headers: { 'content-type': 'application/xml' } }, 415],
    ['a failed check of the query', '/api/app/index/list_city_property?page=%3Cscript%3E', {}, 400],
  ])('%s is answered with the envelope, echoing neither the address nor internals', async (_name, path, init, status) => {
    const res = await raw(path, init)
    expect(res.status).toBe(status)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    const text = res.body.toString()
    // The comparison is exact, so a further field, such as the error name in Fastify's default
    // answer, fails the test.
    expect(JSON.parse(text)).toEqual({ code: status, data: null, msg: expect.any(String) })
    // The first four are pieces of the addresses sent; 'script' is found in the encoded as well as
    // the decoded form of the query. The others would come from the framework: FST_ begins
    // Fastify's error codes, and statusCode is a field of its default error body.
    for (const leak of ['%ff', '%E0', 'passwd', 'script', 'FST_', 'Error', 'statusCode', 'node_modules']) expect(text).not.toContain(leak)
  })

  it('names the parameter of a failed check without its value', async () => {
    const { body } = await s.api('/app/index/list_city_property?page=EVIL')
    expect(body).toEqual({ code: 400, data: null, msg: expect.stringContaining('page') })
    expect(body.msg).not.toContain('EVIL')
  })
})

describe('headers', () => {
  // Turns a policy into an object of value lists: "img-src 'self' data:; object-src 'none'"
  // becomes img-src with two values and object-src with one. A directive that is absent reads as
  // undefined, and so does every directive when the header is missing.
  const policy = (header: string | string[] | undefined) =>
    Object.fromEntries(String(header).split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]))

  it('serve the app with a policy that frames it only in itself and fits what it loads', async () => {
    const res = await raw('/')
    expect(res.status).toBe(200)
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    const csp = policy(res.headers['content-security-policy'])
    expect(csp['frame-ancestors']).toEqual(["'self'"])
    // Compared exactly, so any further script source fails. The entry page loads its script by
    // address, so 'self' is enough for it. The lists for images, frames and connections need only
    // contain the values named.
    expect(csp['script-src']).toEqual(["'self'"])
    expect(csp['img-src']).toEqual(expect.arrayContaining(["'self'", s.origin, 'data:', 'blob:', 'https:']))
    expect(csp['frame-src']).toEqual(expect.arrayContaining(["'self'"]))
    // a chosen photo is read from its blob: address before it is uploaded
    expect(csp['connect-src']).toEqual(expect.arrayContaining(["'self'", s.origin, 'blob:']))
    expect(csp['object-src']).toEqual(["'none'"])
  })

  it('keep the local map pages from sending their address, which carries the token, to what they load', async () => {
    const res = await raw('/hybrid/html/map/map.html')
    expect(res.status).toBe(200)
    // With no-referrer the browser sends no Referer header, so the query of the page's address
    // stays out of the requests the page makes.
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
  })

  it('let the documents of banners be framed by the phone shell, without scripts', async () => {
    const res = await raw('/api/static/agreement.html')
    // The header must be absent, since it can allow the page's own origin at most and has no way
    // to name the shell's.
    expect(res.headers['x-frame-options']).toBeUndefined()
    const csp = policy(res.headers['content-security-policy'])
    expect(csp['default-src']).toEqual(["'none'"])
    // Without script-src the browser falls back to default-src, which is 'none', so scripts are
    // blocked all the same.
    expect(csp['script-src']).toBeUndefined()
  })

  it('keep the document headers on pages and send a script or stylesheet only what concerns it', async () => {
    const page = await raw('/')
    const script = await raw('/assets/main-AbCd1234.js', { headers: { 'accept-encoding': 'br' } })
    const svg = await raw('/favicon.svg')
    // An SVG counts as a document because a browser can open it on its own and run scripts inside
    // it. The second argument of expect puts the header's name into a failure.
    for (const doc of [page, svg]) for (const name of documentOnlyHeaders) expect(doc.headers[name], name).toBeDefined()
    for (const name of documentOnlyHeaders) expect(script.headers[name], name).toBeUndefined()
    expect(script.headers['x-content-type-options']).toBe('nosniff')
    expect(script.headers['cross-origin-resource-policy']).toBe('cross-origin')
    expect(script.headers['referrer-policy']).toBe('no-referrer')
  })

  it('give every kind of API answer the same security headers as the helmet plugin with the API options', async () => {
    // The expected headers come from a bare server with nothing but the plugin, so a change to
    // apiSecurityHeaders needs no change here.
    const bare = Fastify()
    await bare.register(helmet, apiSecurityHeaders)
    bare.get('/', async () => ({}))
    const expected = (await bare.inject('/')).headers
    await bare.close()
    // Leaves out the headers that describe a single answer or its connection, so that those set by
    // the plugin remain.
    const named = Object.keys(expected).filter((h) => !['content-type', 'content-length', 'date', 'connection'].includes(h))
    // With an empty list the comparisons in the loop would hold for any answer.
    expect(named.length).toBeGreaterThan(0)
    // A success, a failed check and an OPTIONS request, since headers set for one kind of answer
    // need not reach the others.
    const answers = [
      await raw('/api/app/index/list_city_property?page=1&size=2'),
      await raw('/api/app/index/list_city_property?page=EVIL'),
      await raw('/api/app/index/list_city_property', { method: 'OPTIONS' }),
    ]
    for (const res of answers) {
      expect(Object.fromEntries(named.map((h) => [h, res.headers[h]])), String(res.status)).toEqual(Object.fromEntries(named.map((h) => [h, expected[h]])))
      // A document header is expected to be absent only where the plugin does not set it itself
      // under these options.
      for (const name of documentOnlyHeaders) if (!named.includes(name)) expect(res.headers[name], name).toBeUndefined()
      expect(res.headers['access-control-allow-origin']).toBe('*')
      expect(res.headers['x-powered-by']).toBeUndefined()
    }
  })

  it('let pictures be loaded by pages of other origins', async () => {
    const res = await raw('/api/img/house/p1-0.svg')
    // The plugin's default value is same-origin, under which a browser refuses to show the picture
    // in a page of another origin.
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
  })
})

describe('the built client', () => {
  it('allows the inline scripts of a page by their hashes, and only those', async () => {
    const code = 'console.log("early")'
    // Of the three scripts only the first has code in the page; the one with src and the empty one
    // yield no hash. The hash covers the exact text between the tags, so even an added space would
    // change it.
    const hashes = inlineScriptHashes(`<head><script>${code}</script><script type="module" src="/assets/a.js"></script><script></script></head>`)
    expect(hashes).toEqual([`'sha256-${createHash('sha256').update(code).digest('base64')}'`])
    expect(inlineScriptHashes('<script src="/x.js"></script>')).toEqual([])
  })

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', (b: Buffer) => b],
  ])('is sent precompressed as %s when the browser accepts it', async (encoding, decode) => {
    for (const [path, name] of [['/', 'index.html'], ['/assets/main-AbCd1234.js', 'assets/main-AbCd1234.js']] as const) {
      const res = await raw(path, { headers: { 'accept-encoding': encoding } })
      expect(res.status).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding)
      // Expected on the uncompressed answer too. Without it a shared cache could hand stored br
      // bytes to a client that cannot read them, or the reverse.
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      expect(decode(res.body).toString()).toBe(files[name])
    }
  })

  it('names the type of the file, not of its compressed copy', async () => {
    const res = await raw('/assets/main-AbCd1234.js', { headers: { 'accept-encoding': 'br' } })
    expect(res.headers['content-type']).toMatch(/^(application|text)\/javascript/)
  })

  // no-cache lets a browser keep a page but makes it ask before using it, so a new build shows at
  // once. The hashed asset may stay for 31536000 seconds, which is 365 days, because changed
  // content gets a new name. The icon has a fixed name and is kept for an hour.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/hybrid/html/map/map.html', 'no-cache'],
    ['/assets/main-AbCd1234.js', 'public, max-age=31536000, immutable'],
    ['/favicon.svg', 'public, max-age=3600'],
  ])('%s is cached as %s', async (path, cacheControl) => {
    // The compressed copy is a file of its own, with another ending, and must still get the cache
    // rule of the original.
    for (const encoding of ['br', 'identity']) {
      expect((await raw(path, { headers: { 'accept-encoding': encoding } })).headers['cache-control']).toBe(cacheControl)
    }
  })
})
