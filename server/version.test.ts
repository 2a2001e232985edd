/*
 * Exercises the update check and the package download over HTTP. Two servers stay up for the whole
 * run, one announcing 1.1.7 and one 1.1.10, so that number order and text order can be told apart;
 * a test that needs another setting or a fresh server starts its own and closes it. Checks go out
 * through `check`, and the answer is judged mainly by the code in its body. The download tests
 * take the address from a check or build it from a server's origin, then compare status, headers,
 * lengths and hashes.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { json, startTestServer, type TestServer } from './testing.ts'

let s: TestServer // the default settings: latest version 1.1.7, strategy 0
let later: TestServer // latest version 1.1.10, strategy 2
beforeAll(async () => {
  s = await startTestServer()
  later = await startTestServer({ settings: { latestVersion: '1.1.10', updateStrategy: 2 } })
})
afterAll(async () => {
  await s.close()
  await later.close()
})

const checkBody = (version: unknown, systemType: unknown = 0) => ({
  version,
  systemType,
  type: 0,
  msg: 'Pelora找房APP客户端_Xiaomi_Redmi K70',
  record: 0,
})
/**
 * The default server is looked up at each call, so `s` may still be unset when this line runs;
 * beforeAll fills it in before a test calls.
 */
const check = (body: unknown, server = s) => server.api('/app/mine/version_check', json(body))

describe('version check', () => {
  // Parts compare as numbers from the left: 1.1.10 against 1.1.7 first differs in the third part,
  // 10 - 7 = 3, so the client is newer; 1.1 has no third part, which gives 0 - 7 = -7, older.
  // 1.01.07 equals 1.1.7 because Number('07') is 7.
  it.each([
    ['1.1.6', '1.1.7', true],
    ['1.0.99', '1.1.7', true],
    ['1.1', '1.1.7', true],
    ['1.1.7', '1.1.7', false],
    ['1.1.7.0', '1.1.7', false],
    ['1.01.07', '1.1.7', false],
    ['1.1.8', '1.1.7', false],
    ['1.1.10', '1.1.7', false], // newer, though "1.1.10" < "1.1.7" as texts
    ['2', '1.1.7', false],
    ['1.1.9', '1.1.10', true], // older, though "1.1.9" > "1.1.10" as texts
    ['1.1.10', '1.1.10', false],
    ['1.1.11', '1.1.10', false],
  ] as const)('answers client version %s with latest version %s: update offered %s', async (version, latest, offered) => {
    const { status, body } = await check(checkBody(version), latest === '1.1.7' ? s : later)
    expect(status).toBe(200)
    // An offer is an HTTP 200 too; the 677 in the body tells it from the plain 200, whose data is
    // null.
    if (offered) expect(body).toMatchObject({ code: 677, data: { version: latest } })
    else expect(body).toEqual({ code: 200, data: null, msg: 'success' })
  })

  it('sends an Android client to the package on this server, with the strategy set', async () => {
    expect((await check(checkBody('1.1.6', 0))).body).toEqual({
      code: 677,
      data: { version: '1.1.7', packagePath: `${s.origin}/api/download/pelora-1.1.7.apk`, strategy: 0 },
      msg: expect.any(String),
    })
    expect((await check(checkBody('1.1.9', 0), later)).body.data).toEqual({
      version: '1.1.10',
      packagePath: `${later.origin}/api/download/pelora-1.1.10.apk`,
      strategy: 2,
    })
  })

  it('sends any other client to the App Store page, written without a scheme', async () => {
    expect((await check(checkBody('1.1.6', 1))).body).toEqual({
      code: 677,
      data: { version: '1.1.7', packagePath: 'apps.apple.com/cn/app/id0000000000', strategy: 0 },
      msg: expect.any(String),
    })
  })

  it('offers each update strategy as set', async () => {
    // The strategy is fixed when a server starts and the shared two cover 0 and 2, so 1 needs a
    // server of its own, closed even when the expectation fails.
    const one = await startTestServer({ settings: { updateStrategy: 1 } })
    try {
      expect((await check(checkBody('1.1.6'), one)).body.data.strategy).toBe(1)
    } finally {
      await one.close()
    }
  })

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['with a letter', 'v1.1.7'],
    ['with a label', '1.1.7-beta'],
    ['ending in a dot', '1.1.'],
    ['with an empty part', '1..7'],
    ['of five parts', '1.1.7.0.1'],
    ['a list', [1, 1, 7]],
  ])('refuses a client version that is %s with 400', async (_name, version) => {
    const { status, body } = await check(checkBody(version))
    expect(status).toBe(400)
    expect(body).toEqual({ code: 400, data: null, msg: expect.any(String) })
  })

  it.each([
    ['systemType missing', { ...checkBody('1.1.6'), systemType: undefined }],
    ['systemType 2', checkBody('1.1.6', 2)],
    ['systemType a word', checkBody('1.1.6', 'android')],
    ['type 5', { ...checkBody('1.1.6'), type: 5 }],
    ['record a word', { ...checkBody('1.1.6'), record: 'yes' }],
  ])('refuses %s with 400', async (_name, body) => {
    expect((await check(body)).body.code).toBe(400)
  })

  it('stores every check with what the client said about itself', async () => {
    // The row with the highest id is the check just made, as long as nothing else writes to this
    // server's table in between.
    const last = () => s.db.prepare('SELECT * FROM version_checks ORDER BY id DESC LIMIT 1').get()
    await check({ version: '1.1.6', systemType: 1, type: 1, msg: 'Pelora找房APP客户端_Apple_iPhone 15', record: 1 })
    expect(last()).toEqual({
      id: expect.any(Number),
      version: '1.1.6',
      system_type: 1,
      check_type: 1,
      msg: 'Pelora找房APP客户端_Apple_iPhone 15',
      record: 1,
      latest: '1.1.7',
      outdated: 1,
      created_at: expect.any(Number),
    })
    // With type, msg and record left out the check is still stored, with null in their columns; a
    // client already at the latest version gives outdated 0.
    await check({ version: '1.1.7', systemType: 0 })
    expect(last()).toMatchObject({ version: '1.1.7', system_type: 0, check_type: null, msg: null, record: null, outdated: 0 })
  })
})

describe('update package', () => {
  const download = async (url: string) => {
    const res = await fetch(url)
    return { res, bytes: Buffer.from(await res.arrayBuffer()) }
  }
  const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex')

  it('is served at the address the check gives, as an Android package of the length announced', async () => {
    const { body } = await check(checkBody('1.1.6'))
    const { res, bytes } = await download(body.data.packagePath)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('application/vnd.android.package-archive')
    expect(res.headers.get('content-disposition')).toBe('attachment; filename="pelora-1.1.7.apk"')
    // That is 6291456 bytes, 96 chunks of 65536. The announced and the received length are checked
    // separately, so a wrong header and a body cut short both show.
    expect(res.headers.get('content-length')).toBe(String(6 * 1024 * 1024))
    expect(bytes.length).toBe(6 * 1024 * 1024)
  })

  it('is the same bytes on every download and on every server, and differs between versions', async () => {
    const first = await download(`${s.origin}/api/download/pelora-1.1.7.apk`)
    const second = await download(`${s.origin}/api/download/pelora-1.1.7.apk`)
    expect(digest(second.bytes)).toBe(digest(first.bytes))

    // The bytes must follow from the version name alone: it seeds the generator and appears in the
    // header text, so a second server has to arrive at the same hash without sharing anything.
    const other = await startTestServer()
    try {
      expect(digest((await download(`${other.origin}/api/download/pelora-1.1.7.apk`)).bytes)).toBe(digest(first.bytes))
    } finally {
      await other.close()
    }
    const newer = await download(`${later.origin}/api/download/pelora-1.1.10.apk`)
    expect(digest(newer.bytes)).not.toBe(digest(first.bytes))
  })

  it('announces its headers to a HEAD request without sending the bytes', async () => {
    const res = await fetch(`${s.origin}/api/download/pelora-1.1.7.apk`, { method: 'HEAD' })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-length')).toBe(String(6 * 1024 * 1024))
    expect((await res.arrayBuffer()).byteLength).toBe(0)
  })

  // The slashes of the last name are written %2F so that the URL parser keeps it as one path
  // segment instead of resolving the dots before the request leaves.
  it.each([
    ['an older version', 'pelora-1.1.6.apk'],
    ['a version not released yet', 'pelora-9.9.9.apk'],
    ['another file type', 'pelora-1.1.7.zip'],
    ['another name', 'app-1.1.7.apk'],
    ['a path out of the folder', '..%2F..%2Fpackage.json'],
  ])('answers %s with a 404 envelope', async (_name, file) => {
    const res = await fetch(`${s.origin}/api/download/${file}`)
    expect(res.status).toBe(404)
    expect(await res.json()).toEqual({ code: 404, data: null, msg: expect.any(String) })
  })
})
