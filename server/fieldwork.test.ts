import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints } from '../src/core/api/endpoints.ts'
import { fieldworkLimits } from './routes/fieldwork.ts'
import { seededClockIns } from './seed.ts'
import { issueSession } from './stores/sessions.ts'
import { json, qs, startTestServer, type TestServer } from './testing.ts'

let s: TestServer
const CLOCK_IN = endpoints.clock_in.path
const CLOCK_IN_ASK = endpoints.clock_in_ask.path
const ORDER = endpoints.createorder.path
/** 李明 (staff mark), 王强 (staff mark, seeded reports), 张丽 (staff id but no mark), an ordinary customer. */
const tokens = { staff: '', seededStaff: '', unmarked: '', customer: '' }
const ids = { staff: 0, seededStaff: 0, unmarked: 0, customer: 0 }

const idOf = (phone: string) => s.db.prepare('SELECT id FROM customers WHERE phone = ?').pluck().get(phone) as number
const count = (table: string) => s.db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number
const ask = (token: string, page: number, size = 15) => s.api(`${CLOCK_IN_ASK}${qs({ page, size })}`, { token })

beforeAll(async () => {
  s = await startTestServer()
  ids.staff = idOf('13800138001')
  ids.seededStaff = idOf('13800138003')
  ids.unmarked = idOf('13800138002')
  ids.customer = idOf('13900008823')
  for (const k of Object.keys(ids) as (keyof typeof ids)[]) tokens[k] = issueSession(s.db, ids[k])
})
afterAll(() => s.close())

describe('clock-in', () => {
  it('a staff member reports, with and without a remark; the list shows the newest first with its China time', async () => {
    const before = Date.now()
    const a = await s.api(CLOCK_IN, json({ longitude: 114.0579, latitude: 22.5431, remark: '' }, { token: tokens.staff }))
    expect(a.body).toEqual({ code: 200, data: null, msg: 'success' })
    const b = await s.api(CLOCK_IN, json({ longitude: '114.06', latitude: '22.55', remark: '拜访 "门店" <b>' }, { token: tokens.staff }))
    expect(b.body.code).toBe(200)

    const list = await ask(tokens.staff, 1)
    expect(list.body.code).toBe(200)
    expect(list.body.data).toEqual([
      { createtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), remark: '拜访 "门店" <b>', latitude: 22.55, longitude: 114.06 },
      { createtime: expect.any(String), remark: '', latitude: 22.5431, longitude: 114.0579 },
    ])
    // Shown in China time, eight hours ahead of UTC.
    const shown = Date.parse(`${list.body.data[0].createtime.replace(' ', 'T')}+08:00`)
    expect(shown).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000)
    expect(shown).toBeLessThanOrEqual(Date.now())
  })

  it('pages of 15: a page past the last report has no data', async () => {
    expect((await ask(tokens.seededStaff, 1)).body.data).toHaveLength(15)
    expect((await ask(tokens.seededStaff, 2)).body.data).toHaveLength(seededClockIns - 15)
    expect((await ask(tokens.seededStaff, 3)).body).toEqual({ code: 200, data: null, msg: 'success' })
    const times = [...(await ask(tokens.seededStaff, 1, 100)).body.data].map((r: { createtime: string }) => r.createtime)
    expect(times).toEqual([...times].sort().reverse())
  })

  it.each([
    ['no latitude', { longitude: 114, remark: '' }],
    ['a latitude out of range', { longitude: 114, latitude: 91 }],
    ['a position that is not a number', { longitude: '1e3', latitude: 22 }],
    ['a remark longer than the box allows', { longitude: 114, latitude: 22, remark: '字'.repeat(fieldworkLimits.remark + 1) }],
  ])('refuses %s and stores nothing', async (_, body) => {
    const n = count('clock_ins')
    expect((await s.api(CLOCK_IN, json(body, { token: tokens.staff }))).body.code).toBe(400)
    expect(count('clock_ins')).toBe(n)
  })

  it.each([
    ['an ordinary customer', 'customer'],
    ['a store member whose staff mark is not set', 'unmarked'],
  ] as const)('%s is refused at both endpoints and nothing is stored', async (_, who) => {
    const n = count('clock_ins')
    const report = await s.api(CLOCK_IN, json({ longitude: 114, latitude: 22, remark: 'x' }, { token: tokens[who] }))
    expect(report.status).toBe(403)
    expect(report.body).toEqual({ code: 403, data: null, msg: '仅限员工使用' })
    // Even a malformed body is refused as not staff, before it is read.
    expect((await s.api(CLOCK_IN, json({}, { token: tokens[who] }))).body.code).toBe(403)
    expect((await ask(tokens[who], 1)).body.code).toBe(403)
    expect(count('clock_ins')).toBe(n)
  })

  it('signed out or with an unknown token: 601', async () => {
    expect((await s.api(CLOCK_IN, json({ longitude: 114, latitude: 22 }, { token: '' }))).body.code).toBe(601)
    expect((await ask('nope', 1)).body.code).toBe(601)
  })

  it('a staff member sees only their own reports', async () => {
    const mine = (await ask(tokens.staff, 1, 100)).body.data as unknown[]
    const seeded = (await ask(tokens.seededStaff, 1, 100)).body.data as unknown[]
    expect(mine).toHaveLength(s.db.prepare('SELECT count(*) FROM clock_ins WHERE cust_id = ?').pluck().get(ids.staff) as number)
    expect(seeded).toHaveLength(seededClockIns)
  })
})

describe('work orders', () => {
  it('any signed-in person files one; it is stored as sent', async () => {
    const a = await s.api(ORDER, json({ user: '渠道合作 深圳 张三13800000000', content: '希望合作推广' }, { token: tokens.customer }))
    expect(a.body).toEqual({ code: 200, data: null, msg: 'success' })
    expect(s.db.prepare('SELECT user, content FROM worksheets WHERE cust_id = ?').all(ids.customer)).toEqual([
      { user: '渠道合作 深圳 张三13800000000', content: '希望合作推广' },
    ])
  })

  it.each([
    ['no remark', { user: '合作 深圳 张三' }],
    ['a remark that is too long', { user: '合作 深圳 张三', content: '字'.repeat(fieldworkLimits.content + 1) }],
    ['a contact line that is too long', { user: '字'.repeat(fieldworkLimits.user + 1), content: '合作' }],
  ])('refuses %s', async (_, body) => {
    const n = count('worksheets')
    expect((await s.api(ORDER, json(body, { token: tokens.customer }))).body.code).toBe(400)
    expect(count('worksheets')).toBe(n)
  })

  it('signed out: 601, nothing stored', async () => {
    const n = count('worksheets')
    expect((await s.api(ORDER, json({ user: 'a b c', content: '合作' }, { token: '' }))).body.code).toBe(601)
    expect(count('worksheets')).toBe(n)
  })
})
