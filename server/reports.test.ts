/*
 * Checks that reports people can send without signing in cannot fill the database: a bound per
 * address and minute, one presence row per visitor and day, and a cap on the rows and age of the
 * tables. The first group goes through a test server whose clock the tests move forward, and
 * counts rows before and after. The last group calls ReportStore directly on its own in-memory
 * database, so the address bound plays no part there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb } from './db.ts'
import { ReportStore, reportDay } from './stores/reports.ts'
import { issueSession } from './stores/sessions.ts'
import { json, startTestServer, type TestServer } from './testing.ts'

let clock = Date.UTC(2025, 6, 1, 4)
/**
 * The server's clock runs in milliseconds, while sessions and report days take whole seconds.
 */
const nowSec = () => Math.floor(clock / 1000)

const perMinute = 5
let s: TestServer
// `void` drops the assigned server, so the hook resolves to nothing; vitest would take a returned
// function for a teardown.
beforeAll(async () => void (s = await startTestServer({ now: () => clock, limits: { reportsPerAddressPerMinute: perMinute } })))
afterAll(() => s.close())

/**
 * A table name cannot be a bound SQL parameter, so it is put into the text; the callers pass only
 * names written in this file.
 */
const count = (table: string) => s.db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number
let visitors = 0
const newVisitor = () => `temp_${String(++visitors).padStart(32, '0')}`

const sent = {
  // The default id is made anew for each call. With one id for all, the reports of a day would
  // share a single row and the address bound could not be counted.
  presence: (from: string, id = newVisitor(), data = '深圳_114.05_22.54_0') => s.api('/app/common/tourist', json({ id, source: 'app', data }, { from })),
  location: (from: string, token = '') =>
    s.api('/app/common/insert_location', json({ longitude: 114.06, latitude: 22.54, scene: 5, source: 'app', priority: 1 }, { from, token })),
  version: (from: string) => s.api('/app/mine/version_check', json({ version: '1.1.6', systemType: 0, type: 0 }, { from })),
}
const tables = { presence: 'presence_reports', location: 'location_reports', version: 'version_checks' } as const

describe('reports sent without signing in', () => {
  it.each(Object.keys(tables) as (keyof typeof tables)[])(
    'add at most a bounded number of %s rows a minute from one address, and are answered all the same',
    async (kind) => {
      const table = tables[kind]
      const before = count(table)
      const answers = []
      // Sends 15 reports at one instant with a bound of 5: five rows are added, and the other ten
      // are answered without being stored.
      for (let i = 0; i < 3 * perMinute; i++) answers.push((await sent[kind]('10.20.0.1')).body.code)
      expect(answers.every((code) => code === 200 || code === 677)).toBe(true)
      expect(count(table)).toBe(before + perMinute)
      // another address is not held back, and the same one adds rows again a minute later
      await sent[kind]('10.20.0.2')
      expect(count(table)).toBe(before + perMinute + 1)
      clock += 61_000
      await sent[kind]('10.20.0.1')
      expect(count(table)).toBe(before + perMinute + 2)
    },
  )

  it('position reports of a signed-in person are not held to the address bound', async () => {
    const custId = s.db.prepare('SELECT id FROM customers LIMIT 1').pluck().get() as number
    // Issued at the test clock's time, since the server judges the session by that clock and not
    // by the real one.
    const token = issueSession(s.db, custId, 3600, 86400, nowSec())
    const before = count('location_reports')
    for (let i = 0; i < 2 * perMinute; i++) expect((await sent.location('10.20.0.3', token)).body.code).toBe(200)
    expect(count('location_reports')).toBe(before + 2 * perMinute)
  })

  it('keep one presence row per visitor and day, the day’s last report', async () => {
    const id = newVisitor()
    for (const [i, text] of ['深圳_114.05_22.54_0', '广州_113.26_23.13_1', '东莞_113.75_23.02_2'].entries()) {
      await sent.presence(`10.21.0.${i}`, id, text)
    }
    const rowsOf = () => s.db.prepare('SELECT text, day FROM presence_reports WHERE visitor_id = ? ORDER BY day').all(id)
    expect(rowsOf()).toEqual([{ text: '东莞_113.75_23.02_2', day: reportDay(nowSec()) }])
    // Exactly one day on, so the day number grows by one; the earlier row is then expected at
    // today's number minus 1.
    clock += 24 * 3600 * 1000
    await sent.presence('10.21.0.9', id, '深圳_114.05_22.54_0')
    expect(rowsOf()).toEqual([
      { text: '东莞_113.75_23.02_2', day: reportDay(nowSec()) - 1 },
      { text: '深圳_114.05_22.54_0', day: reportDay(nowSec()) },
    ])
  })
})

describe('report tables', () => {
  it('keep at most their number of rows, and none past the retention, however many addresses send', () => {
    const db = openDb(':memory:')
    // In seconds, unlike the clock above.
    let now = 1_750_000_000
    const store = new ReportStore(db, () => now, { retentionDays: 2, rows: 300 })
    const check = { version: '1.1.6', systemType: 0, checkType: 0, msg: null, record: null, latest: '1.1.7', outdated: 1 as const }
    const position = { custId: null, longitude: 114, latitude: 22, scene: 5, priority: 1, msg: null }
    for (let i = 0; i < 2000; i++) {
      store.versionCheck(check)
      store.location(position)
      store.presence({ kind: 'visitor', custId: null, visitorId: `temp_${i}`, text: 'x', city: null, longitude: null, latitude: null, sex: null })
    }
    const n = (table: string) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number
    for (const table of ['version_checks', 'location_reports', 'presence_reports']) {
      // The table may run a few rows over its cap of 300, and the lower bound shows that trimming
      // does not take more than it should.
      expect(n(table)).toBeLessThanOrEqual(303)
      expect(n(table)).toBeGreaterThanOrEqual(300)
    }
    // the newest are the ones kept
    expect(db.prepare('SELECT max(visitor_id = ?) FROM presence_reports').pluck().get('temp_1999')).toBe(1)
    // Three days exceed the retention of two, so the roughly 300 older checks must go. Only
    // versionCheck is called before the count, so writing a check has to do the clearing itself.
    now += 3 * 86400
    for (let i = 0; i < 3; i++) store.versionCheck(check)
    expect(n('version_checks')).toBeLessThanOrEqual(3)
  })
})
