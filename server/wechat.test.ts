/*
 * Links customers to WeChat over HTTP and reads the customer row back to see what was stored. One
 * server serves the whole file and takes its time from `clock`, which a test may move forward;
 * expected times are therefore computed with `nowSec()` at the moment of the assertion. Most tests
 * create their own customer, so links made by one do not show in another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueSession } from './stores/sessions.ts'
import { qs, startTestServer, type TestServer } from './testing.ts'

let s: TestServer
/**
 * Months count from 0 in Date.UTC, so this is 1 June 2025, in milliseconds.
 */
let clock = Date.UTC(2025, 5, 1)
const nowSec = () => Math.floor(clock / 1000)

beforeAll(async () => {
  // The server gets a function, not a value, so that a later change to `clock` reaches it.
  s = await startTestServer({ now: () => clock })
})
afterAll(() => s.close())

/** A customer who signed up by phone and has no mini-program number yet, with a token. */
function newCustomer(): { id: number; token: string } {
  // One above the highest id keeps phone and custno distinct between calls: n = 42 gives
  // 13700000042 and PLT42.
  const n = (s.db.prepare('SELECT max(id) FROM customers').pluck().get() as number) + 1
  const id = Number(
    s.db
      .prepare("INSERT INTO customers (phone, nickname, custno, created_at) VALUES (?, '新用户', ?, ?)")
      .run(`1370000${String(n).padStart(4, '0')}`, `PLT${n}`, nowSec()).lastInsertRowid,
  )
  return { id, token: issueSession(s.db, id, 3600, 86400, nowSec()) }
}

/**
 * Without a token the option is left out altogether, which keeps "no token" a different case from
 * an empty one.
 */
const linkWechat = (query: string, token?: string) =>
  s.api(`/app/mine/update_byid_user_info${query}`, { method: 'PUT', ...(token === undefined ? {} : { token }) })
const customer = (id: number) =>
  s.db.prepare('SELECT min_no AS minNo, wx_linked_at AS linkedAt FROM customers WHERE id = ?').get(id) as {
    minNo: string
    linkedAt: number | null
  }

describe('WeChat link (wx_userinfo)', () => {
  it('links the signed-in customer and gives the profile a mini-program number', async () => {
    const c = newCustomer()
    expect(customer(c.id)).toEqual({ minNo: '', linkedAt: null })
    const { status, body } = await linkWechat(qs({ code: 'sim-6f1c0c9e-1b7e-4a4e-9a53-3f3f3f3f3f3f', source: 'app' }), c.token)
    expect(status).toBe(200)
    expect(body).toEqual({ code: 200, data: null, msg: 'success' })
    expect(customer(c.id)).toEqual({ minNo: expect.stringMatching(/^M\d+$/), linkedAt: nowSec() })
    expect((await s.api('/app/mine/get_cust', { token: c.token })).body.data.minNo).toBe(customer(c.id).minNo)
  })

  it('keeps a mini-program number the customer has, and moves the link time on when linking again', async () => {
    const seeded = s.db.prepare("SELECT id, min_no FROM customers WHERE min_no <> '' ORDER BY id LIMIT 1").get() as {
      id: number
      min_no: string
    }
    const token = issueSession(s.db, seeded.id, 3600, 86400, nowSec())
    expect((await linkWechat(qs({ code: 'first', source: 'app' }), token)).body.code).toBe(200)
    // A minute passes between the two links, so the expected time matches only if the second link
    // wrote it anew.
    clock += 60_000
    expect((await linkWechat(qs({ code: 'second', source: 'app' }), token)).body.code).toBe(200)
    expect(customer(seeded.id)).toEqual({ minNo: seeded.min_no, linkedAt: nowSec() })
  })

  it('takes a code of up to 128 characters', async () => {
    const c = newCustomer()
    expect((await linkWechat(qs({ code: 'x'.repeat(128), source: 'app' }), c.token)).body.code).toBe(200)
  })

  // The blank code decodes to two spaces, and 129 characters is one more than the longest code
  // accepted above.
  it.each([
    ['missing', '?source=app'],
    ['empty', '?code=&source=app'],
    ['blank', '?code=%20%20&source=app'],
    ['too long', qs({ code: 'x'.repeat(129), source: 'app' })],
    ['given twice', '?code=a&code=b&source=app'],
  ])('refuses a code that is %s with 400, linking nothing', async (_name, query) => {
    const c = newCustomer()
    const { status, body } = await linkWechat(query, c.token)
    expect(status).toBe(400)
    expect(body).toEqual({ code: 400, data: null, msg: expect.any(String) })
    expect(customer(c.id)).toEqual({ minNo: '', linkedAt: null })
  })

  // Tokens are functions because this table is built while the tests are being collected, before
  // beforeAll has set `s`. The expired one is issued with 0 where `newCustomer` passes 3600.
  it.each([
    ['no token', () => undefined],
    ['an empty token', () => ''],
    ['an unknown token', () => 'not-a-token'],
    ['an expired token', () => issueSession(s.db, newCustomer().id, 0, 86400, nowSec())],
  ])('answers %s with 601', async (_name, token) => {
    const { status, body } = await linkWechat(qs({ code: 'abc', source: 'app' }), token())
    // A refused token is still an HTTP 200; the 601 is in the body, unlike a bad code, which sets
    // both to 400.
    expect(status).toBe(200)
    expect(body.code).toBe(601)
  })
})
