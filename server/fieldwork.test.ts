/*
 * Checks the endpoints for work in the field: clock-ins and their list, work orders and located
 * photos, and above all who may use them. Clock-ins and photos require the staff mark, work orders
 * only a valid session. All tests share one database, so refusals are proven by an unchanged row
 * count, and the tests that expect an exact list rely on being the first to store rows for that
 * person. Photo tests upload a picture first, because a filing may name only an upload of the
 * sender.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints } from '../src/core/api/endpoints.ts'
import { fieldworkLimits, fieldworkMessages } from './routes/fieldwork.ts'
import { seededClockIns } from './seed.ts'
import { issueSession } from './stores/sessions.ts'
import { json, qs, startTestServer, testPicture, type TestServer } from './testing.ts'

let s: TestServer
/**
 * Paths are taken from the client's own endpoint table, so the tests call the same addresses as
 * the client.
 */
const CLOCK_IN = endpoints.clock_in.path
const CLOCK_IN_ASK = endpoints.clock_in_ask.path
const ORDER = endpoints.createorder.path
const CAMERA = endpoints.locationcam.path
/** 李明 (staff mark), 王强 (staff mark, seeded reports), 张丽 (staff id but no mark), an ordinary customer. */
const tokens = { staff: '', seededStaff: '', unmarked: '', customer: '' }
/**
 * The keys must match those of tokens: beforeAll walks them and stores each session under the same
 * name.
 */
const ids = { staff: 0, seededStaff: 0, unmarked: 0, customer: 0 }

const idOf = (phone: string) => s.db.prepare('SELECT id FROM customers WHERE phone = ?').pluck().get(phone) as number
/**
 * A table name cannot be a bound parameter, so it is written into the SQL; callers pass fixed
 * names only.
 */
const count = (table: string) => s.db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number
const ask = (token: string, page: number, size = 15) => s.api(`${CLOCK_IN_ASK}${qs({ page, size })}`, { token })

const JPEG = await testPicture('jpg')

/**
 * Ordered by id, so the rows come in the order of filing even when several share the same second.
 */
const photosOf = (custId: number) =>
  s.db.prepare('SELECT longitude, latitude, imgurl, scene, msg, created_at AS createdAt FROM camera_photos WHERE cust_id = ? ORDER BY id').all(custId) as {
    longitude: number
    latitude: number
    imgurl: string
    scene: string
    msg: string
    createdAt: number
  }[]

/** Uploads a photo as the camera page does and returns its address. */
async function uploaded(token: string): Promise<string> {
  // The body is multipart. fetch derives the content type and its boundary from the form, so the
  // header must not be set by hand.
  const form = new FormData()
  form.append('source', 'app')
  form.append('type', 'camera_imgurl')
  form.append('file', new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), 'photo.jpg')
  const res = await fetch(`${s.origin}/api/common/oss/upload_file`, { method: 'POST', headers: { token }, body: form })
  // This answer has url at its top level, not inside data.
  return ((await res.json()) as { url: string }).url
}

/**
 * Starts from a complete, valid filing; extra replaces single fields. A field set to undefined
 * disappears from the JSON text, so { scene: undefined } sends no scene at all.
 */
const filing = (imgurl: string, extra: Record<string, unknown> = {}) => ({ longitude: 114.0628, latitude: 22.5403, imgurl, scene: '门店采集', msg: '门头已更新', ...extra })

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
    // The exact list holds only while 李明 has no seeded reports and no earlier test files for him.
    // Both reports can fall in the same second, so the order cannot rest on the time alone. The
    // position sent as texts comes back as numbers.
    expect(list.body.data).toEqual([
      { createtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), remark: '拜访 "门店" <b>', latitude: 22.55, longitude: 114.06 },
      { createtime: expect.any(String), remark: '', latitude: 22.5431, longitude: 114.0579 },
    ])
    // Shown in China time, eight hours ahead of UTC.
    const shown = Date.parse(`${list.body.data[0].createtime.replace(' ', 'T')}+08:00`)
    // createtime has whole seconds, so the start is rounded down to match: 5400 ms becomes 5000.
    // Otherwise a report stored within the same second would seem to come before the test began.
    expect(shown).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000)
    expect(shown).toBeLessThanOrEqual(Date.now())
  })

  it('pages of 15: a page past the last report has no data', async () => {
    // These three expectations need between 16 and 30 seeded reports: a full first page, a second
    // page with the rest, and nothing on the third. The page past the end answers null, not an
    // empty list.
    expect((await ask(tokens.seededStaff, 1)).body.data).toHaveLength(15)
    expect((await ask(tokens.seededStaff, 2)).body.data).toHaveLength(seededClockIns - 15)
    expect((await ask(tokens.seededStaff, 3)).body).toEqual({ code: 200, data: null, msg: 'success' })
    const times = [...(await ask(tokens.seededStaff, 1, 100)).body.data].map((r: { createtime: string }) => r.createtime)
    // The time is written with fixed widths from year to second, so sorting it as text sorts it by
    // time, and the reverse is newest first.
    expect(times).toEqual([...times].sort().reverse())
  })

  // The remark is one character over the limit that the route itself exports, so the case stays at
  // the edge when that limit changes.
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
    // Reading is refused as well: without the mark a person does not get an empty list but the
    // 403.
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
    // Counted in the database because earlier tests have filed for this person. The list entries
    // do not name their owner, so the lengths must show it: if reports of others were included,
    // both lists would be longer than expected.
    expect(mine).toHaveLength(s.db.prepare('SELECT count(*) FROM clock_ins WHERE cust_id = ?').pluck().get(ids.staff) as number)
    expect(seeded).toHaveLength(seededClockIns)
  })
})

describe('work orders', () => {
  it('any signed-in person files one; it is stored as sent', async () => {
    const a = await s.api(ORDER, json({ user: '渠道合作 深圳 张三13800000000', content: '希望合作推广' }, { token: tokens.customer }))
    expect(a.body).toEqual({ code: 200, data: null, msg: 'success' })
    // The contact line is kept as one text, with name, city and phone number unseparated. The
    // exact list relies on this customer having no earlier work orders.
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

describe('located photos', () => {
  it('a staff member files an own upload: stored with the position, its stored path, scene, message, person and time', async () => {
    const url = await uploaded(tokens.staff)
    // Rounded down to whole seconds, the unit of created_at.
    const before = Math.floor(Date.now() / 1000)
    const a = await s.api(CAMERA, json(filing(url), { token: tokens.staff }))
    expect(a.body).toEqual({ code: 200, data: null, msg: 'success' })
    // Positions may come as decimal texts; an empty message counts as none.
    const b = await s.api(CAMERA, json(filing(url, { longitude: '113.3245', latitude: '23.1291', msg: '' }), { token: tokens.staff }))
    expect(b.body.code).toBe(200)
    const rows = photosOf(ids.staff)
    // The origin is dropped before storing, so the row holds /api/upload/ and the file name and
    // does not depend on the host the server runs under.
    const path = new URL(url).pathname
    // createdAt is taken out here because its exact value is unknown; it is compared with the
    // start time below. The same picture may be filed twice, which gives two rows.
    expect(rows.map(({ createdAt: _, ...r }) => r)).toEqual([
      { longitude: 114.0628, latitude: 22.5403, imgurl: path, scene: '门店采集', msg: '门头已更新' },
      { longitude: 113.3245, latitude: 23.1291, imgurl: path, scene: '门店采集', msg: '' },
    ])
    for (const r of rows) expect(r.createdAt).toBeGreaterThanOrEqual(before)
  })

  it.each([
    ['an ordinary customer', 'customer'],
    ['a store member whose staff mark is not set', 'unmarked'],
  ] as const)('%s is refused with 403 and nothing is stored, even with a malformed body', async (_, who) => {
    const url = await uploaded(tokens[who])
    const n = count('camera_photos')
    // The filing is complete and names the person's own upload, so only the missing staff mark
    // stands against it.
    const r = await s.api(CAMERA, json(filing(url), { token: tokens[who] }))
    expect(r.status).toBe(403)
    expect(r.body).toEqual({ code: 403, data: null, msg: '仅限员工使用' })
    // An empty body answered with 403 and not 400 shows that the mark is checked before the
    // fields.
    expect((await s.api(CAMERA, json({}, { token: tokens[who] }))).body.code).toBe(403)
    expect(count('camera_photos')).toBe(n)
  })

  it('signed out or with an unknown token: 601, nothing stored', async () => {
    const url = await uploaded(tokens.staff)
    const n = count('camera_photos')
    expect((await s.api(CAMERA, json(filing(url), { token: '' }))).body.code).toBe(601)
    expect((await s.api(CAMERA, json(filing(url), { token: 'nope' }))).body.code).toBe(601)
    expect(count('camera_photos')).toBe(n)
  })

  it('refuses a body that is not a filing, and stores nothing', async () => {
    const url = await uploaded(tokens.staff)
    // Each case changes one field of a valid filing, so a 400 can be traced to that field. The
    // prompt of the scene picker is refused like any other text that is not an offered scene.
    const cases: [string, Record<string, unknown>][] = [
      ['no longitude', { longitude: undefined }],
      ['a latitude out of range', { latitude: 90.5 }],
      ['a longitude out of range', { longitude: -181 }],
      ['a position that is not a number', { latitude: '22.5N' }],
      ['no scene', { scene: undefined }],
      ['the picker prompt as scene', { scene: '选择场景' }],
      ['another scene', { scene: '门店巡检' }],
      ['a message longer than 100 characters', { msg: '字'.repeat(fieldworkLimits.msg + 1) }],
      ['no photo', { imgurl: undefined }],
    ]
    const n = count('camera_photos')
    for (const [name, change] of cases) {
      const r = await s.api(CAMERA, json(filing(url, change), { token: tokens.staff }))
      // The name is compared along with the code so that a failure inside the loop tells which
      // case it was.
      expect([name, r.body.code]).toEqual([name, 400])
    }
    // 100 characters, an emoji among them, are taken.
    expect((await s.api(CAMERA, json(filing(url, { msg: '字'.repeat(99) + '😀' }), { token: tokens.staff }))).body.code).toBe(200)
    // The one accepted filing accounts for the added row, so none of the refused cases stored
    // anything.
    expect(count('camera_photos')).toBe(n + 1)
  })

  it('files only a picture the person uploaded to this server: any other address is answered 603', async () => {
    const mine = await uploaded(tokens.staff)
    const someoneElses = await uploaded(tokens.seededStaff)
    const name = new URL(mine).pathname.split('/').pop()!
    const n = count('camera_photos')
    // The address must be judged as a whole, not by its last part: several of these end in the
    // name of a picture the person did upload, behind another scheme or a path with dots. The
    // others are someone else's upload, a foreign host, a well-formed name that was never
    // uploaded, a picture outside the uploads, and the right address with a query added.
    for (const imgurl of [
      someoneElses,
      'https://elsewhere.test/api/upload/' + 'a'.repeat(32) + '.jpg',
      `${s.origin}/api/upload/${'0'.repeat(32)}.jpg`,
      `${s.origin}/api/img/house/1.svg`,
      `javascript:alert(1)//${name}`,
      `${mine}?x=1`,
      `${s.origin}/api/upload/../${name}`,
    ]) {
      const r = await s.api(CAMERA, json(filing(imgurl), { token: tokens.staff }))
      expect([imgurl, r.body]).toEqual([imgurl, { code: 603, data: null, msg: fieldworkMessages.notOwnPicture }])
    }
    expect(count('camera_photos')).toBe(n)
    // The stored path of one's own upload is taken as well as its address.
    expect((await s.api(CAMERA, json(filing(`/api/upload/${name}`), { token: tokens.staff }))).body.code).toBe(200)
  })
})
