/*
 * Asks the test server for `PATH` and compares the answers with what SQL reads straight from the
 * same database. One server and one member's token, made before the first case, serve the whole
 * run; `stores` sends that token unless a case passes its own. The cases go from full answers
 * through empty ones to refusals, and end with the token check, which must come before the check
 * of the parameters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueSession } from './stores/sessions.ts'
import { qs, startTestServer, type TestServer } from './testing.ts'

const PATH = '/app/mine/get_city_market'
const BRAND = 'Pelora找房'

let s: TestServer
/**
 * Still empty while the cases are collected; the default argument of `stores` reads it at call
 * time, after `beforeAll` has filled it.
 */
let token = ''

beforeAll(async () => {
  s = await startTestServer()
  const member = s.db.prepare('SELECT id FROM customers WHERE is_store_member = 1 ORDER BY id').pluck().get() as number
  token = issueSession(s.db, member)
})
afterAll(() => s.close())

/** The page's request: the fixed brand and the city, percent-encoded on the wire; `t` null sends no token header. */
const stores = (params: Record<string, string>, t: string | null = token) => s.api(`${PATH}${qs(params)}`, t === null ? {} : { token: t })

const storesOf = (city: string) =>
  s.db
    .prepare('SELECT s.market, s.latitude, s.longitude FROM stores s JOIN cities c ON c.id = s.city_id WHERE c.name = ? ORDER BY s.id')
    .all(city) as { market: string; latitude: number; longitude: number }[]

describe('stores of a city (get_city_market)', () => {
  it('answers every store of the city with its name and position, and nothing of other cities', async () => {
    const { status, body } = await stores({ type: BRAND, city: '深圳' })
    expect([status, body.code]).toEqual([200, 200])
    const expected = storesOf('深圳')
    // Two empty lists would be equal too, so the comparison below needs rows to prove anything;
    // with two or more it also checks the order by id.
    expect(expected.length).toBeGreaterThan(1)
    expect(body.data).toEqual(expected.map((r) => ({ latitude: r.latitude, longitude: r.longitude, market: r.market })))
    const elsewhere = storesOf('广州').map((r) => r.market)
    for (const r of body.data) expect(elsewhere).not.toContain(r.market)
  })

  it('knows the city by the name the client uses and by its full name', async () => {
    const short = await stores({ type: BRAND, city: '广州' })
    const full = await stores({ type: BRAND, city: '广州市' })
    expect(short.body.data.length).toBeGreaterThan(0)
    expect(full.body.data).toEqual(short.body.data)
  })

  it.each([
    ['an unknown city', { type: BRAND, city: '拉萨' }],
    ['a city name that tries to widen the query', { type: BRAND, city: "深圳' OR '1'='1" }],
    ['a part of a city name', { type: BRAND, city: '深' }],
    ['another brand', { type: '别家找房', city: '深圳' }],
  ])('answers an empty list for %s', async (_, params) => {
    // A value that matches nothing is a valid request with no rows. The quoted name must be
    // compared as one literal string, or its OR would let rows in.
    const { status, body } = await stores(params)
    expect([status, body.code, body.data]).toEqual([200, 200, []])
  })

  it.each([
    ['no city', { type: BRAND }, 'city'],
    ['an empty city (no city selected on the phone)', { type: BRAND, city: '' }, 'city'],
    ['no brand', { city: '深圳' }, 'type'],
  ])('refuses %s with 400 naming the parameter', async (_, params, key) => {
    const { status, body } = await stores(params)
    expect([status, body.code, body.data]).toEqual([400, 400, null])
    expect(body.msg).toContain(key)
  })

  it('refuses a repeated city', async () => {
    // Written out by hand because the record `stores` takes can hold only one value for `city`.
    const { status, body } = await s.api(`${PATH}?type=${encodeURIComponent(BRAND)}&city=a&city=b`, { token })
    expect([status, body.code]).toEqual([400, 400])
  })

  // Tokens come from functions because this table is built before `beforeAll` has set `s`.
  it.each([
    ['no token header', () => null],
    ['an empty token (signed out)', () => ''],
    ['an unknown token', () => 'not-a-token'],
    ['an out-of-date token', () => issueSession(s.db, 1, 0)],
    [
      'a revoked token',
      () => {
        const t = issueSession(s.db, 1)
        s.db.prepare('UPDATE sessions SET revoked_at = 1 WHERE token = ?').run(t)
        return t
      },
    ],
  ])('answers 601 without stores for %s, before judging the query', async (_, tokenOf) => {
    const t = tokenOf()
    // The empty query would earn a 400 with a good token, so 601 on it shows that the token is
    // judged first.
    for (const params of [{ type: BRAND, city: '深圳' }, {}] as Record<string, string>[]) {
      const { status, body } = await stores(params, t)
      expect([status, body.code, body.data]).toEqual([200, 601, null])
    }
  })
})
