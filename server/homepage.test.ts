/*
 * Runs the homepage endpoint over real HTTP against a server on an in-memory database filled with
 * demo data. The setup hook picks two store members and a customer, signs them in and adds three
 * marked rents; the tests read the resulting `ids` and `tokens`. Expected counters and card fields
 * come from SQL on the same database, so answers are compared with stored rows. The test bodies
 * themselves write nothing to the tables, so they don't build on one another, but all of them need
 * the setup to have finished.
 */
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints } from '../src/core/api/endpoints.ts'
import { buildServer } from './app.ts'
import { openDb, type Db } from './db.ts'
import { issueSession } from './stores/sessions.ts'
import { seedDemoData } from './seed.ts'
import { qs, type Answer } from './testing.ts'

let db: Db
let server: FastifyInstance
let origin = ''
const HOME = endpoints.homeuser.path
/**
 * Blank until the setup hook runs. Tables passed to `it.each` are built before that, so a value
 * read there directly would still be '' or 0.
 */
const tokens = { member: '', other: '', customer: '', expired: '' }
const ids = { member: 0, other: 0, customer: 0, newest: 0, offMarket: 0, elsewhere: 0 }

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read loosely
async function get(path: string, token?: string): Promise<Answer<any>> {
  // An empty string still sends a `token` header; only undefined leaves it out. The body is parsed
  // as JSON whatever the status, so an error answer that isn't JSON fails the test here.
  const res = await fetch(`${origin}/api${path}`, { headers: token === undefined ? {} : { token } })
  return { status: res.status, headers: res.headers, body: await res.json() }
}

/** The client's query; `token` null sends no token header. */
const home = (params: Record<string, string | number>, token: string | null = tokens.member) =>
  get(`${HOME}${qs({ source: 'app', type: 0, id: '', page: 1, size: 8, ...params })}`, token ?? undefined)

/**
 * Counts rows with status 1, the ones on show. Asking the database keeps the expectations right
 * when the demo data changes size.
 */
const memberCount = (custId: number, trade: number) =>
  db.prepare('SELECT count(*) FROM properties WHERE agent_cust_id = ? AND trade = ? AND status = 1').pluck().get(custId, trade) as number

beforeAll(async () => {
  db = openDb(':memory:')
  seedDemoData(db)
  server = buildServer({ db, sms: () => {} })
  // Port 0 lets the system choose a free port, so `origin` can be built only after listening has
  // succeeded.
  await server.listen({ port: 0, host: '127.0.0.1' })
  origin = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`

  // The demo data must hold at least two store members, since the `!` below would hide a missing
  // one. Ordering by id keeps the choice stable, which matters because later tests spell out both
  // names.
  const members = db.prepare('SELECT id FROM customers WHERE is_store_member = 1 ORDER BY id').pluck().all() as number[]
  ids.member = members[0]!
  ids.other = members[1]!
  ids.customer = db.prepare('SELECT id FROM customers WHERE is_store_member = 0 ORDER BY id LIMIT 1').pluck().get() as number
  const now = Math.floor(Date.now() / 1000)
  tokens.member = issueSession(db, ids.member)
  tokens.other = issueSession(db, ids.other)
  tokens.customer = issueSession(db, ids.customer)
  // Belongs to the same member as `tokens.member`, so a refusal of this token comes from its
  // timing and not from whose it is.
  tokens.expired = issueSession(db, ids.member, 0, 86400, now)

  // The member's newest rent, one of the member's rents taken off the market, and another member's rent.
  const estate = db.prepare('SELECT id FROM estates ORDER BY id LIMIT 1').pluck().get() as number
  // The fixed values, trade 0, two rooms, 66 square and price 4321, are what the first test
  // expects back in the top row.
  const add = db.prepare(
    `INSERT INTO properties (propertyno, estate_id, trade, countf, square, price, title, status, agent_cust_id, created_at, updated_at)
     VALUES (?, ?, 0, 2, 66, 4321, ?, ?, ?, ?, ?)`,
  )
  // Lies 1000 seconds ahead so the added rent sorts first. The off-market row and the other
  // member's row are one and two seconds newer still: if the status or owner filter were lost,
  // they would land on page one and the `not.toContain` checks would catch it.
  const later = now + 1000
  // Quotes, a percent sign and Chinese text in the title must come back unchanged.
  ids.newest = Number(add.run('HP1', estate, '最新 "出租" 50%', 1, ids.member, later, later).lastInsertRowid)
  ids.offMarket = Number(add.run('HP2', estate, '已下架', 0, ids.member, later + 1, later + 1).lastInsertRowid)
  ids.elsewhere = Number(add.run('HP3', estate, '别人的', 1, ids.other, later + 2, later + 2).lastInsertRowid)
})
afterAll(async () => {
  // The server closes before the database, so no request still running meets a closed handle.
  await server.close()
  db.close()
})

const rowIds = (rows: { id: number }[]) => rows.map((r) => r.id)

describe('user homepage (homeuser)', () => {
  it('with an empty id answers the signed-in member: card, counters and the newest rents on show', async () => {
    const { status, body } = await home({})
    expect(status).toBe(200)
    expect(body.code).toBe(200)
    // The city is reached through the member's store, not read from the customer row.
    const member = db
      .prepare(`SELECT c.truename, c.phone, ci.name AS city, s.market FROM customers c JOIN stores s ON s.id = c.store_id
                JOIN cities ci ON ci.id = s.city_id WHERE c.id = ?`)
      .get(ids.member) as { truename: string; phone: string; city: string; market: string }
    // `toEqual` also fails on extra fields, so another customer column slipping into the card
    // would be noticed.
    expect(body.data.userinfo).toEqual({
      id: ids.member,
      bgurl: expect.stringMatching(new RegExp(`^${origin}/api/img/`)),
      icon: expect.stringMatching(new RegExp(`^${origin}/api/img/`)),
      truename: '李明',
      tel: '13800138001',
      city: member.city,
      store: member.market,
    })
    expect(body.data).toMatchObject({
      rentalCount: memberCount(ids.member, 0),
      secondHandCount: memberCount(ids.member, 1),
      newHouseCount: 0,
    })
    const list = body.data.propertyList
    // Eight is the default size in `home`, so the member needs at least eight rents on show.
    expect(list).toHaveLength(8)
    expect(list[0]).toMatchObject({ id: ids.newest, title: '最新 "出租" 50%', price: '4321元/月', countf: 2, square: 66 })
    for (const row of list) {
      // Compares the exact set of keys, so a column added to or dropped from the rows fails here.
      expect(Object.keys(row).sort()).toEqual(['city', 'countf', 'estate', 'fileurl', 'id', 'price', 'square', 'title', 'trade'])
      expect(row.trade).toBe(0)
    }
    expect(rowIds(list)).not.toContain(ids.offMarket)
    expect(rowIds(list)).not.toContain(ids.elsewhere)
  })

  it('pages the list: consecutive pages continue one order, newest first; past the end is empty', async () => {
    // Two pages of 8 must equal one page of 16, which shows that no row is repeated or skipped at
    // the page boundary.
    const [p1, p2, both, far] = await Promise.all([home({ page: 1 }), home({ page: 2 }), home({ page: 1, size: 16 }), home({ page: 99 })])
    expect([...rowIds(p1.body.data.propertyList), ...rowIds(p2.body.data.propertyList)]).toEqual(rowIds(both.body.data.propertyList))
    const created = db.prepare('SELECT id, created_at FROM properties').all() as { id: number; created_at: number }[]
    const at = new Map(created.map((r) => [r.id, r.created_at]))
    const times = rowIds(both.body.data.propertyList).map((id) => at.get(id)!)
    // Compares times, not ids, because rows created in the same second may stand in either order.
    // The copy matters: `sort` works in place and would otherwise make the check compare the array
    // with itself.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    // The counter keeps the full total even though page 99 has no rows.
    expect(far.body.data).toMatchObject({ propertyList: [], rentalCount: memberCount(ids.member, 0) })
  })

  it.each([
    [1, 1],
    [0, 0],
  ])('type %i lists only trade %i', async (type, trade) => {
    // Size 100 has to exceed the member's rows of either trade, or the list would be cut short and
    // miss the count.
    const { body } = await home({ type, size: 100 })
    expect(body.data.propertyList.length).toBe(memberCount(ids.member, trade))
    expect(body.data.propertyList.every((r: { trade: number }) => r.trade === trade)).toBe(true)
  })

  it('type 2 (new homes) answers the card and counters with an empty list', async () => {
    const { body } = await home({ type: 2 })
    expect(body.data).toMatchObject({ userinfo: { id: ids.member }, propertyList: [], newHouseCount: 0 })
  })

  it('a non-empty id answers that store member, whoever asks', async () => {
    // Asked with the plain customer's token, so the id decides whose page is shown and the asker
    // need not be a store member.
    const { body } = await home({ id: ids.other }, tokens.customer)
    expect(body.data.userinfo).toMatchObject({ id: ids.other, truename: '张丽' })
    expect(rowIds(body.data.propertyList)).toContain(ids.elsewhere)
    expect(body.data.rentalCount).toBe(memberCount(ids.other, 0))
  })

  // Params and tokens are functions because the ids and tokens don't exist yet when this table is
  // built.
  it.each([
    ['an id of a customer who is not a store member', () => ({ id: ids.customer }), () => tokens.member],
    ['an unknown id', () => ({ id: 999999 }), () => tokens.member],
    ['an empty id from a customer who is not a store member', () => ({}), () => tokens.customer],
  ])('%s is answered 404', async (_, params, token) => {
    const { status, body } = await home(params(), token())
    expect(status).toBe(404)
    expect(body).toMatchObject({ code: 404, data: null })
  })

  // The word 'expired' stands in for the real token, which is swapped in at run time. Null sends
  // no header, while '' sends an empty one.
  it.each([
    ['no token', null],
    ['an empty token', ''],
    ['an unknown token', 'not-a-token'],
    ['an out-of-date token', 'expired'],
  ])('%s is answered 601', async (_, token) => {
    const { status, body } = await home({}, token === 'expired' ? tokens.expired : token)
    // A session failure travels as HTTP 200 with 601 in the body, unlike the 404 and 400 cases,
    // where both carry the code.
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: 601, data: null })
  })

  // Each row replaces one field of an otherwise valid query, so the 400 can be traced to that
  // field. An id of 0 is refused although an empty id means the asker.
  it.each([
    ['type missing', { type: '' }],
    ['type 3', { type: 3 }],
    ['type "rent"', { type: 'rent' }],
    ['id 0', { id: 0 }],
    ['id "abc"', { id: 'abc' }],
    ['id "1 OR 1=1"', { id: '1 OR 1=1' }],
    ['page 0', { page: 0 }],
    ['size "8;"', { size: '8;' }],
  ])('%s is answered 400', async (_, params) => {
    const { status, body } = await home(params)
    expect(status).toBe(400)
    expect(body).toMatchObject({ code: 400, data: null })
  })
})
