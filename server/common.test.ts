/*
 * Exercises the backend over HTTP: banner lists, the agreement page, generated pictures, and the
 * envelope, cross-origin and logging behaviour that the routes share. One server is started before
 * the tests and reached through `s`. A test that needs other settings or limits, or that damages a
 * table, builds its own server and closes it, so the shared data stays as seeded. The picture
 * cache and the address redaction are also called directly, where HTTP answers could not show
 * object identity or render counts.
 */
import { request } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer, redactUrl } from './app.ts'
import { openDb } from './db.ts'
import { PictureCache, renderBusyMsg } from './routes/pictures.ts'
import { seedDemoData } from './seed.ts'
import { startTestServer, type TestServer } from './testing.ts'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

/** A GET with a chosen Host header, which fetch does not allow to set. */
function getWithHost(path: string, host: string): Promise<string> {
  // The connection goes to the loopback address on the server's real port, so `host` changes only
  // the header and never the destination.
  const { port } = new URL(s.origin)
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers: { host } }, (res) => {
      let text = ''
      // Decoding on the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding('utf8')
      res.on('data', (c: string) => (text += c))
      res.on('end', () => resolve(text))
    })
    // Without this a failed connection would leave the promise pending until the test times out.
    req.on('error', reject)
    req.end()
  })
}

describe('banners (homeban)', () => {
  it.each([1, 3, 4, 5, 33, 34])('placement %i has banners of the two fields, picture addresses absolute', async (code) => {
    const { body } = await s.api(`/app/index/get_list_banner?code=${code}&source=app`)
    expect(body.code).toBe(200)
    expect(body.data.length).toBeGreaterThan(0)
    for (const b of body.data) {
      // Sorting makes the order of the keys irrelevant, while a further column slipping into the
      // answer still fails.
      expect(Object.keys(b).sort()).toEqual(['contentpath', 'coverpath'])
      expect(b.coverpath).toMatch(new RegExp(`^${s.origin}/api/img/`))
    }
  })

  it('keeps the placement order and answers an unused placement with an empty list', async () => {
    const { body } = await s.api('/app/index/get_list_banner?code=3')
    // The expected order is read from the database rather than written out, so changed seed data
    // does not break the test. `pluck` yields bare column values instead of row objects.
    const expected = s.db.prepare('SELECT coverpath FROM banners WHERE code = 3 ORDER BY sort').pluck().all()
    // The stored paths are relative, so the origin is cut off each answered address before
    // comparing.
    expect(body.data.map((b: { coverpath: string }) => b.coverpath.slice(s.origin.length))).toEqual(expected)
    expect(body.data.some((b: { contentpath: string }) => b.contentpath === '')).toBe(true)
    expect((await s.api('/app/index/get_list_banner?code=77')).body.data).toEqual([])
  })

  it('makes addresses absolute to the listening address, whatever Host header comes along', async () => {
    // A foreign host with a port, one carrying markup characters, and a plain foreign one: none
    // may show up in the answered addresses.
    for (const host of ['demo.example:9000', 'evil"><script>', 'evil.example']) {
      const text = await getWithHost('/api/app/index/get_list_banner?code=1', host)
      expect(JSON.parse(text).data[0].contentpath).toBe(`${s.origin}/api/static/agreement.html`)
    }
  })

  it('makes addresses absolute to PUBLIC_URL when it is set', async () => {
    // The public address is a setting of the server, hence a second one. The request still goes to
    // its listening address; only the addresses inside the answer change.
    const other = await startTestServer({ settings: { publicUrl: 'https://demo.example' } })
    try {
      const { body } = await other.api('/app/index/get_list_banner?code=1')
      expect(body.data[0].contentpath).toBe('https://demo.example/api/static/agreement.html')
    } finally {
      await other.close()
    }
  })
})

describe('agreement page', () => {
  it('is served by this backend at the address of placement 1, as plain HTML without scripts', async () => {
    const { body } = await s.api('/app/index/get_list_banner?code=1')
    // The page is fetched from the very address the API gave, which proves that the banner and the
    // page's route agree.
    const res = await fetch(body.data[0].contentpath)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^text\/html; charset=utf-8/)
    const html = await res.text()
    expect(html).toContain('服务协议')
    expect(html).toContain('隐私政策')
    expect(html).not.toMatch(/<script/i)
  })

  it('answers 404 for a page that does not exist', async () => {
    // The slashes are percent-encoded because `fetch` would resolve a plain `../` before sending,
    // and the server would never see the attempt to leave the folder.
    for (const name of ['nothing.html', '..%2Fdb.ts', '%2E%2E%2Fseed.ts']) {
      const res = await fetch(`${s.origin}/api/static/${name}`)
      expect(res.status).toBe(404)
      expect((await res.json()).code).toBe(404)
    }
  })
})

describe('demo pictures', () => {
  it.each([
    ['house', 'p1-0', 800, 600],
    ['room', 'p1-1', 800, 600],
    ['town', 't3-cover', 800, 600],
    ['office', 'b2-cover', 800, 600],
    ['banner', 'home-1', 750, 300],
    ['avatar', 'c1', 200, 200],
    ['qrcode', 'contact', 300, 300],
  ])('%s/%s is an SVG of %ix%i, the same on every request, cached for long', async (kind, seed, w, h) => {
    const url = `${s.origin}/api/img/${kind}/${seed}.svg`
    const [a, b] = await Promise.all([fetch(url), fetch(url)])
    expect(a.status).toBe(200)
    expect(a.headers.get('content-type')).toMatch(/^image\/svg\+xml/)
    // Seven digits mean at least 1,000,000 seconds, a little over eleven days.
    expect(a.headers.get('cache-control')).toMatch(/max-age=\d{7,}/)
    const svg = await a.text()
    expect(svg).toMatch(new RegExp(`^<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"`))
    expect(await b.text()).toBe(svg)
  })

  it('draws different pictures for different seeds', async () => {
    const [a, b] = await Promise.all(['p1-0', 'p2-0'].map((seed) => fetch(`${s.origin}/api/img/house/${seed}.svg`).then((r) => r.text())))
    expect(a).not.toBe(b)
  })

  it('honours the circle and width options appended by the client', async () => {
    const circle = await (await fetch(`${s.origin}/api/img/town/t1-map.svg?x-oss-process=image/circle,r_100`)).text()
    // A radius of 100 gives a square of 200 by 200, whatever the 800 by 600 of the full picture.
    expect(circle).toMatch(/^<svg [^>]*width="200" height="200"/)
    expect(circle).toContain('<clipPath')
    const resized = await (await fetch(`${s.origin}/api/img/house/p1-0.svg?x-oss-process=image/resize,w_500,limit_0`)).text()
    // The height follows the width in proportion: 500 × 600 / 800 = 375.
    expect(resized).toMatch(/^<svg [^>]*width="500" height="375"/)
  })

  /** Width and height from a PNG's header. */
  const pngSize = (bytes: Buffer) => [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]

  // PNG sizes follow the requested width up to 400. A house of 800 by 600 gives 300 by 225 for
  // `w_300`, but 400 by 300 for `w_2000`. The banner of 750 by 300 is held to 400 by 160 even with
  // no width asked, and the avatar stays at 200 rather than being enlarged.
  it.each([
    ['image/circle,r_100/format,png', 'town/t1-map', [200, 200]],
    ['image/resize,w_300/format,png', 'house/p1-0', [300, 225]],
    ['format,png', 'avatar/c2', [200, 200]],
    ['image/resize,w_2000/format,png', 'house/p2-0', [400, 300]],
    ['format,png', 'banner/home-1', [400, 160]],
  ])('answers %s on %s with a PNG of that size, the same bytes each time', async (option, picture, size) => {
    const url = `${s.origin}/api/img/${picture}.svg?x-oss-process=${option}`
    const [a, b] = await Promise.all([fetch(url), fetch(url)])
    expect(a.headers.get('content-type')).toBe('image/png')
    expect(a.headers.get('cache-control')).toMatch(/max-age=\d{7,}/)
    const bytes = Buffer.from(await a.arrayBuffer())
    // A PNG starts with one non-text byte, followed by these three letters.
    expect(bytes.subarray(1, 4).toString()).toBe('PNG')
    expect(pngSize(bytes)).toEqual(size)
    expect(Buffer.from(await b.arrayBuffer()).equals(bytes)).toBe(true)
  })

  it('renders a PNG once, however many ask for it at the same time, and answers it from memory afterwards', async () => {
    // A cache of its own, so that `renders` counts only the calls of this test.
    const cache = new PictureCache()
    // Both calls are made before either render can finish, so the second has to join the first.
    // `toBe` below compares identity: equal bytes from a second render would not pass.
    const [first, second] = await Promise.all([1, 2].map(() => cache.png('town', 't9-map', { circle: true, width: 200 })))
    expect(second).toBe(first)
    expect(await cache.png('town', 't9-map', { circle: true, width: 200 })).toBe(first)
    // widths within one step share a render
    expect(await cache.png('town', 't9-map', { circle: true, width: 181 })).toBe(first)
    // Four calls so far, one render.
    expect(cache.renders).toBe(1)
    // The circle is part of what identifies a picture, so the same width without it is a different
    // one.
    expect(await cache.png('town', 't9-map', { width: 200 })).not.toBe(first)
  })

  it('drops the least recently used PNGs beyond its size', async () => {
    // With room for so little, storing c2 pushes c1 out, and asking for c1 again yields a new
    // object.
    const cache = new PictureCache(undefined, 1)
    const first = await cache.png('avatar', 'c1', {})
    await cache.png('avatar', 'c2', {})
    expect(await cache.png('avatar', 'c1', {})).not.toBe(first)
  })

  it('runs a bounded number of renders at once, a bounded number waiting, and refuses the rest', async () => {
    const cache = new PictureCache({ rendersInFlight: 1, renderQueue: 2 })
    // All five calls are made before any render completes: c1 runs, c2 and c3 wait, and c4 and c5
    // exceed 1 + 2 and resolve to null.
    const asked = await Promise.all(['c1', 'c2', 'c3', 'c4', 'c5'].map((seed) => cache.png('avatar', seed, {})))
    expect(asked.map((png) => png !== null)).toEqual([true, true, true, false, false])
    // Refused calls are not counted as renders.
    expect(cache.renders).toBe(3)
    // once they are done, the next is taken
    expect(await cache.png('avatar', 'c4', {})).not.toBeNull()
  })

  it('answers a render refused for the load with the envelope', async () => {
    const busy = await startTestServer({ limits: { rendersInFlight: 1, renderQueue: 0 } })
    try {
      const seeds = ['p1-0', 'p2-0', 'p3-0', 'p4-0']
      const answers = await Promise.all(seeds.map((seed) => fetch(`${busy.origin}/api/img/house/${seed}.svg?x-oss-process=format,png`)))
      const refused = answers.filter((r) => r.status === 503)
      // How many are refused depends on how the four requests overlap, so only at least one is
      // required.
      expect(refused.length).toBeGreaterThan(0)
      expect(await refused[0]!.json()).toEqual({ code: 503, data: null, msg: renderBusyMsg })
    } finally {
      await busy.close()
    }
  })

  // Covers an unknown kind, a wrong extension, a space in the name, an empty name, and names
  // without a record. The last path asks for a room under `p1-0`, which is drawn as a house above:
  // kind and name must match together.
  it.each([
    '/api/img/unicorn/x.svg',
    '/api/img/house/x.png',
    '/api/img/house/a%20b.svg',
    '/api/img/house/.svg',
    // pictures no record names, however well formed, are not drawn
    '/api/img/house/p1-0x.svg',
    '/api/img/house/made-up-1234.svg?x-oss-process=format,png',
    '/api/img/avatar/c99999999.svg?x-oss-process=format,png',
    '/api/img/room/p1-0.svg',
  ])('%s answers 404', async (path) => {
    const res = await fetch(s.origin + path)
    expect(res.status).toBe(404)
    expect((await res.json()).code).toBe(404)
  })
})

describe('transport conventions', () => {
  it('answers an unknown API path with a 404 envelope', async () => {
    const { status, body } = await s.api('/app/nothing/here')
    expect(status).toBe(404)
    expect(body).toEqual({ code: 404, data: null, msg: expect.any(String) })
  })

  it('answers a body that is not JSON with a 400 envelope', async () => {
    const { status, body } = await s.api('/app/house/insert_complaint/', { method: 'POST', body: '{"targetid":', contentType: 'application/json', token: '' })
    expect(status).toBe(400)
    expect(body).toEqual({ code: 400, data: null, msg: expect.any(String) })
  })

  it('lets other origins call the API with the token header', async () => {
    // A browser sends this preflight by itself because `token` is not a header it lets through
    // unasked; unless the answer allows it, the real call is never made.
    const pre = await fetch(`${s.origin}/api/app/index/get_property?id=1`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET', 'access-control-request-headers': 'token' },
    })
    expect(pre.status).toBe(204)
    expect(pre.headers.get('access-control-allow-origin')).toBe('*')
    expect(pre.headers.get('access-control-allow-headers')).toContain('token')
    const res = await fetch(`${s.origin}/api/app/common/list_city`)
    // The browser checks the real answer as well, so the header is needed here and not only on the
    // preflight.
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
  })

  it('answers an unexpected failure with a generic 500 envelope and no details', async () => {
    const db = openDb(':memory:')
    seedDemoData(db)
    const app = buildServer({ db })
    // Dropping the table after the server is built makes the query fail while a request is being
    // handled, not at startup.
    db.exec('DROP TABLE banners')
    const res = await app.inject({ method: 'GET', url: '/api/app/index/get_list_banner?code=3' })
    await app.close()
    db.close()
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 500, data: null, msg: '服务器内部错误，请稍后再试' })
    // Neither the table's name, the database library nor a stack trace may reach the client.
    expect(res.body).not.toMatch(/banners|sqlite|at .*\.ts/i)
  })

  it.each([
    [false, 0],
    [true, 2],
  ])('logs requests only with LOG_REQUESTS (%s), and an unexpected failure always', async (logRequests, linesPerRequest) => {
    const db = openDb(':memory:')
    seedDemoData(db)
    const lines: { msg: string; level: number }[] = []
    // Each log line is one JSON object, parsed here so that its level and message can be compared.
    const app = buildServer({ db, settings: { logRequests }, logStream: { write: (line) => void lines.push(JSON.parse(line)) } })
    await app.inject({ method: 'GET', url: '/api/app/common/list_city' })
    // Counted before the failing request below, which adds a line of its own under either setting.
    expect(lines).toHaveLength(linesPerRequest)
    db.exec('DROP TABLE banners')
    await app.inject({ method: 'GET', url: '/api/app/index/get_list_banner?code=3' })
    await app.close()
    db.close()
    // Level 50 is the logger's error level; the filter drops the ordinary request lines of the
    // second case and leaves exactly one entry.
    expect(lines.filter((l) => l.level >= 50).map((l) => l.msg)).toEqual(['unexpected error'])
  })

  it('keeps secrets out of logged addresses', () => {
    // Only the values are masked. Names, order and harmless parameters such as `source` stay, so a
    // logged address can still be followed.
    expect(redactUrl('/api/app/common/insert_user?access_token=abc123&numcode=4321&imgcode=x9&source=app')).toBe(
      '/api/app/common/insert_user?access_token=***&numcode=***&imgcode=***&source=app',
    )
    // The city stores map page carries the session token as its `id`; other ids stay readable.
    expect(redactUrl('/hybrid/html/citystoresmap/citystoresmap.html?id=tok-123&city_name=JXU2REYxJXU1NzMz')).toBe(
      '/hybrid/html/citystoresmap/citystoresmap.html?id=***&city_name=JXU2REYxJXU1NzMz',
    )
    expect(redactUrl('/api/app/index/get_property?id=12&source=app')).toBe('/api/app/index/get_property?id=12&source=app')
  })
})
