/*
 * Drives a test server over HTTP to pin down what the token header does on three sorts of
 * endpoint: public reads, endpoints that need a user, and endpoints that ignore the header. Setup
 * issues one token for each state a session can be in, and the tests then send those tokens and
 * compare the code in the answer's body. The server takes its time from a variable here, so expiry
 * is tested without waiting. Tokens, database and clock are shared, so a test that moves the clock
 * has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueSession } from './stores/sessions.ts'
import { startTestServer, type TestServer } from './testing.ts'

let s: TestServer
/**
 * Milliseconds. The server reads this variable through a closure, so assigning to it moves the
 * server's time at once.
 */
let clock = Date.UTC(2025, 0, 1)
const nowSec = () => Math.floor(clock / 1000)
const tokens = { valid: '', expired: '', revoked: '', cancelled: '', fan: '' }
let fanFavourites = { property: 0, town: 0, build: 0 }

beforeAll(async () => {
  s = await startTestServer({ now: () => clock })
  const db = s.db
  // Three different customers, because cancelling an account or revoking a session must not spoil
  // the token that has to stay valid.
  const [member, other, gone] = db.prepare('SELECT id FROM customers ORDER BY id LIMIT 3').pluck().all() as number[]
  tokens.valid = issueSession(db, member!, 3600, 86400, nowSec())
  // With a lifetime of 0 the expiry equals the issue time. The clock stands still, so this token
  // is refused only because the expiry second itself already counts as expired.
  tokens.expired = issueSession(db, member!, 0, 86400, nowSec())
  tokens.revoked = issueSession(db, other!, 3600, 86400, nowSec())
  db.prepare('UPDATE sessions SET revoked_at = ? WHERE token = ?').run(nowSec(), tokens.revoked)
  tokens.cancelled = issueSession(db, gone!, 3600, 86400, nowSec())
  db.prepare('UPDATE customers SET cancelled_at = ? WHERE id = ?').run(nowSec(), gone)

  // The tests need this customer to be neither the cancelled one, nor the first customer, whose
  // token serves as the one without these favourites.
  const fan = db.prepare("SELECT DISTINCT cust_id FROM favourites").pluck().get() as number
  tokens.fan = issueSession(db, fan, 3600, 86400, nowSec())
  const fav = (kind: number) => db.prepare('SELECT target_id FROM favourites WHERE cust_id = ? AND kind = ?').pluck().get(fan, kind) as number
  fanFavourites = { property: fav(0), town: fav(3), build: fav(2) }
})
afterAll(() => s.close())

/** Public reads: they carry the token header but also answer signed-out users. */
const publicReads = [
  ['newhouscontent', '/app/index/get_property?id=1&source=app&custid='],
  ['community_housing', '/app/house/get_byestateid_property?id=1&page=1&size=8'],
  ['newhousinglist', '/app/index/list_town?page=1&size=8&source=app'],
  ['newhousinglist_content', '/app/index/get_town?id=1&source=app&custid='],
  ['commerciallist', '/app/house/get_build_list?page=1&size=8&city=%E6%B7%B1%E5%9C%B3&source=app'],
  ['commerciallist_content', '/app/house/get_build?id=1&source=app&custid='],
] as const

/** Endpoints that need a signed-in user (some not built yet: behind the guard they answer 501). */
const userOnly = [
  ['getuserinfo', 'GET', '/app/mine/get_cust'],
  ['collectstates', 'POST', '/app/house/user_switch_collect_house'],
  ['city_market', 'GET', '/app/mine/get_city_market?type=x&city=y'],
] as const

/**
 * Two kinds of entry: a literal, or a function read later. This table is built when the module
 * loads, before beforeAll fills the tokens, so plain values would still be empty strings here.
 */
const badTokens = [
  ['unknown', 'not-a-token'],
  ['out of date', () => tokens.expired],
  ['revoked', () => tokens.revoked],
  ["of a cancelled account", () => tokens.cancelled],
] as const
const tokenOf = (t: string | (() => string)) => (typeof t === 'function' ? t() : t)

describe('public reads', () => {
  it.each(publicReads)('%s answers a signed-out user (no header or an empty one)', async (_name, path) => {
    for (const token of [undefined, '']) {
      const { status, body } = await s.api(path, token === undefined ? {} : { token })
      expect(status).toBe(200)
      expect(body.code).toBe(200)
    }
  })

  it.each(publicReads)('%s answers 601 to a sent token that is not valid, so the client renews it', async (_name, path) => {
    for (const [, t] of badTokens) {
      const { status, body } = await s.api(path, { token: tokenOf(t) })
      // The refusal travels in the body's code; the HTTP status stays 200.
      expect(status).toBe(200)
      expect(body).toEqual({ code: 601, data: null, msg: '登录已失效' })
    }
    // The same path with a valid token answers 200, so the 601s above come from the token and not
    // from the request.
    expect((await s.api(path, { token: tokens.valid })).body.code).toBe(200)
  })

  it('reports the favourites of the signed-in user and of nobody else', async () => {
    // Built inside the test because the ids are known only after beforeAll has run.
    const cases = [
      [`/app/index/get_property?id=${fanFavourites.property}&source=app&custid=`, 'userIsCollect'],
      [`/app/index/get_town?id=${fanFavourites.town}&source=app&custid=`, 'isCollect'],
      [`/app/house/get_build?id=${fanFavourites.build}&source=app&custid=`, 'isCollect'],
    ] as const
    for (const [path, field] of cases) {
      const [fan, other, anonymous] = await Promise.all([
        s.api(path, { token: tokens.fan }),
        s.api(path, { token: tokens.valid }),
        s.api(path, { token: '' }),
      ])
      expect([fan.body.data[field], other.body.data[field], anonymous.body.data[field]]).toEqual([true, false, false])
    }
  })
})

describe('endpoints that need a user', () => {
  it.each(userOnly)('%s answers 601 with no, an empty or an invalid token', async (_name, method, path) => {
    // Six attempts for each endpoint: no header, an empty one and the four bad tokens.
    const attempts: (string | undefined)[] = [undefined, '', ...badTokens.map(([, t]) => tokenOf(t))]
    for (const token of attempts) {
      const { status, body } = await s.api(path, { method, ...(token === undefined ? {} : { token }) })
      expect(status).toBe(200)
      expect(body.code).toBe(601)
    }
  })

  it.each(userOnly)('%s passes the guard with a valid token', async (_name, method, path) => {
    const { body } = await s.api(path, { method, token: tokens.valid })
    // Only the guard is tested. The requests carry no body, so whatever other code the endpoint
    // gives is accepted.
    expect(body.code).not.toBe(601)
  })
})

describe('token lifetime', () => {
  it('a token answers until its expiry and 601 from then on', async () => {
    const token = issueSession(s.db, 1, 60, 86400, nowSec())
    const path = '/app/index/get_property?id=1&source=app&custid='
    const start = clock
    try {
      // The token lives 60 s: at 59 s it still answers, at exactly 60 s it is refused.
      clock = start + 59_000
      expect((await s.api(path, { token })).body.code).toBe(200)
      clock = start + 60_000
      expect((await s.api(path, { token })).body.code).toBe(601)
    } finally {
      // Restored even when an expectation fails, since the other tests share this clock.
      clock = start
    }
  })
})

describe('endpoints without the token flag', () => {
  it('ignore whatever token header is sent', async () => {
    // The token sent here is one that the public reads answer with 601.
    for (const path of ['/app/index/list_city_property?page=1&size=2&name=%E6%B7%B1%E5%9C%B3', '/app/common/list_city', '/app/index/get_list_banner?code=3']) {
      expect((await s.api(path, { token: 'not-a-token' })).body.code).toBe(200)
    }
  })
})
