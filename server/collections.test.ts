/*
 * Tests the list of a person's favourites and the switch that adds to it or removes from it. Most
 * tests sign in with a phone number of their own and start from an empty list, while the demo
 * person signed in during setup supplies ready favourites of all three kinds. Expected values are
 * read from the database or built from the order of adding, then compared with what the endpoint
 * returns. The server runs on a clock held here, which moves forward with every switch, so the
 * newest-first order is certain.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seededOffMarketFavourites } from './seed.ts'
import { json, qs, startTestServer, type TestServer } from './testing.ts'

const CODE = '246810'
let s: TestServer
/** The demo clock (ms): each favourite added by a test is a second newer than the one before. */
let clock = Date.UTC(2026, 0, 5)

/**
 * Works because the server is started with this fixed code as its SMS code.
 */
const signIn = async (tel: string) =>
  (await s.api(`/app/common/insert_user?numcode=${CODE}&imgcode=`, json({ tel }, { token: '' }))).body.data.token as string
/**
 * The kind may be a string so that a test can send one that is not a number.
 */
const list = (type: number | string, t: string, paging: { page?: number; size?: number } = {}) =>
  s.api(`/app/mine/list_cust_collect${qs({ page: paging.page ?? 1, size: paging.size ?? 8, source: 'app', type })}`, { token: t })
const collect = (id: number, type: number, on: boolean, t: string) => {
  // Moved before the request. Without it, favourites added in a row would carry the same time and
  // their order would be undecided.
  clock += 1000
  return s.api('/app/house/user_switch_collect_house', json({ id, collect: on ? 1 : 0, type, source: 'app' }, { token: t }))
}
const ids = (rows: { targetid: number }[]) => rows.map((r) => r.targetid)
const column = (sql: string, ...params: unknown[]) => s.db.prepare(sql).pluck().all(...params) as number[]

let fan = ''
beforeAll(async () => {
  s = await startTestServer({ now: () => clock, settings: { devSmsCode: CODE } })
  // 孙晓雨, whose favourites the demo data holds
  fan = await signIn('13900001024')
})
afterAll(() => s.close())

describe('favourites lists (houscollection)', () => {
  it.each([
    [0, 'properties', seededOffMarketFavourites.property, ['estate', 'trade', 'countf', 'square', 'price']],
    [2, 'builds', seededOffMarketFavourites.build, ['building']],
    [3, 'towns', seededOffMarketFavourites.town, ['town', 'tel']],
  ] as const)('kind %s: the person’s favourites of that kind, newest first, an off-market one with status 0', async (type, table, off, fields) => {
    // Read directly from the table, unsorted, so it is compared as a set below. The list is asked
    // for one page of 8, so the demo person must hold no more than 8 of a kind.
    const held = column('SELECT target_id FROM favourites f JOIN customers c ON c.id = f.cust_id WHERE c.phone = ? AND f.kind = ?', '13900001024', type)
    // Checks the premise first: the demo person does hold this listing and it is off the market.
    expect(held).toContain(off)
    expect(column(`SELECT status FROM ${table} WHERE id = ?`, off)).toEqual([0])

    const r = await list(type, fan)
    expect(r.body.code).toBe(200)
    const rows = r.body.data as Record<string, unknown>[]
    expect(new Set(ids(rows as { targetid: number }[]))).toEqual(new Set(held))
    // the off-market favourite is the newest one of the demo data
    expect(rows[0]).toMatchObject({ type, targetid: off, status: 0 })
    for (const row of rows) {
      expect(row.type).toBe(type)
      expect([0, 1]).toContain(row.status)
      // The picture address is absolute, with the origin of the server.
      expect(row.fileurl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/img\//)
      expect(typeof row.title).toBe('string')
      for (const f of fields) expect(row).toHaveProperty(f)
    }
  })

  it('a rent/sale favourite carries the fields of the browsing list, with the display price', async () => {
    const rows = (await list(0, fan)).body.data as Record<string, unknown>[]
    // Relies on the demo person holding property 3; otherwise the comparisons below fail.
    const row = rows.find((r) => r.targetid === 3)!
    // The price is left out of this query because the list shows it as text with its unit, which
    // is checked by pattern.
    const listed = s.db.prepare('SELECT trade, countf, square, title FROM properties WHERE id = 3').get() as Record<string, unknown>
    expect(row).toMatchObject({ ...listed, status: 1, city: expect.any(String), estate: expect.any(String) })
    expect(row.price).toMatch(/元\/月$|万$/)
  })

  it('pages of the asked size, newest favourite first; a page past the last is an empty list', async () => {
    const t = await signIn('13700000001')
    const rents = column('SELECT id FROM properties WHERE status = 1 ORDER BY id LIMIT 10')
    for (const id of rents) expect((await collect(id, 0, true, t)).body.code).toBe(200)
    // Added in ascending id order, so the newest-first list is the reverse. Ten favourites at 8 to
    // a page give pages of 8, 2 and 0.
    const newest = [...rents].reverse()
    const pages = await Promise.all([1, 2, 3].map((page) => list(0, t, { page })))
    expect(pages.map((p) => ids(p.body.data))).toEqual([newest.slice(0, 8), newest.slice(8), []])
    // the other kinds are not among them
    expect((await list(2, t)).body.data).toEqual([])
    // adding one again does not move it
    await collect(rents[0]!, 0, true, t)
    // The first one added is still last. A size of 20 puts all ten on one page, so last means
    // oldest.
    expect(ids((await list(0, t, { size: 20 })).body.data).at(-1)).toBe(rents[0])
  })

  it('a listing its owner deleted is left out; one taken off the market stays, with status 0', async () => {
    const t = await signIn('13700000002')
    const [a, b] = column('SELECT id FROM builds WHERE status = 1 ORDER BY id LIMIT 2')
    await collect(a!, 2, true, t)
    await collect(b!, 2, true, t)
    // In this test status 2 stands for deleted by the owner and 0 for off the market; only the
    // second stays in the list.
    s.db.prepare('UPDATE builds SET status = 2 WHERE id = ?').run(a)
    s.db.prepare('UPDATE builds SET status = 0 WHERE id = ?').run(b)
    try {
      expect((await list(2, t)).body.data.map((r: { targetid: number; status: number }) => [r.targetid, r.status])).toEqual([[b, 0]])
    } finally {
      // Put back on the market even after a failure, as the other tests use the same database.
      s.db.prepare('UPDATE builds SET status = 1 WHERE id IN (?, ?)').run(a, b)
    }
  })

  it('a person sees and removes only their own favourites', async () => {
    const other = await signIn('13700000003')
    expect((await list(0, other)).body.data).toEqual([])
    const before = ids((await list(0, fan)).body.data)
    // the other person's removal of one of the fan's favourites changes nothing for the fan
    expect((await collect(before[0]!, 0, false, other)).body.code).toBe(200)
    expect(ids((await list(0, fan)).body.data)).toEqual(before)
    // their own favourite of the same listing is theirs alone
    await collect(before[0]!, 0, true, other)
    await collect(before[0]!, 0, false, other)
    expect(ids((await list(0, fan)).body.data)).toEqual(before)
    expect((await list(0, other)).body.data).toEqual([])
  })

  it('needs a valid token, and a kind of 0, 2 or 3', async () => {
    for (const t of ['', 'nope']) expect((await list(0, t)).body.code).toBe(601)
    // 1 lies between the valid kinds, 4 just above them, and x is no number.
    for (const type of [1, 4, 'x']) {
      const r = await list(type, fan)
      // Here the HTTP status is 400 as well as the code in the body, and the message names the
      // parameter.
      expect([r.status, r.body.code]).toEqual([400, 400])
      expect(r.body.msg).toContain('type')
    }
    // Leaving the kind out is refused too; there is no default.
    const missing = await s.api('/app/mine/list_cust_collect?page=1&size=8&source=app', { token: fan })
    expect(missing.body.code).toBe(400)
  })
})
