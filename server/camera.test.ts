/*
 * Tests the endpoint that files a photo together with a position, a scene and a message. Each test
 * first uploads a picture through the real upload route and then files its address, as the filing
 * depends on who uploaded what. Four people with different rights are looked up by phone in the
 * demo data and given sessions. Refusals are checked twice, by the code in the answer and by an
 * unchanged number of rows in camera_photos. The rows add up over the tests, so counts are
 * compared with one taken inside the same test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints } from '../src/core/api/endpoints.ts'
import { fieldworkLimits, fieldworkMessages } from './routes/fieldwork.ts'
import { issueSession } from './stores/sessions.ts'
import { json, startTestServer, type TestServer } from './testing.ts'

let s: TestServer
const FILE = endpoints.locationcam.path
/** 李明 (staff mark), 王强 (staff mark), 张丽 (staff id but no mark), an ordinary customer. */
const tokens = { staff: '', otherStaff: '', unmarked: '', customer: '' }
/**
 * Has the same keys as the tokens above; setup walks these keys to issue one session for each
 * person.
 */
const ids = { staff: 0, otherStaff: 0, unmarked: 0, customer: 0 }

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0])

const idOf = (phone: string) => s.db.prepare('SELECT id FROM customers WHERE phone = ?').pluck().get(phone) as number
const count = () => s.db.prepare('SELECT count(*) FROM camera_photos').pluck().get() as number
/**
 * Ordered by id, which gives the order of filing, so rows can be compared with the requests one by
 * one.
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
  // Sent with plain fetch as a multipart form; fetch sets the content type with its boundary
  // itself.
  const form = new FormData()
  form.append('source', 'app')
  form.append('type', 'camera_imgurl')
  form.append('file', new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), 'photo.jpg')
  const res = await fetch(`${s.origin}/api/common/oss/upload_file`, { method: 'POST', headers: { token }, body: form })
  // The address stands at the top level of this answer, not under data.
  return ((await res.json()) as { url: string }).url
}

/**
 * A filing that is accepted as it stands when the picture is the sender's own. Fields in extra
 * replace the defaults, and one given as undefined stands for a missing field.
 */
const filing = (imgurl: string, extra: Record<string, unknown> = {}) => ({ longitude: 114.0628, latitude: 22.5403, imgurl, scene: '门店采集', msg: '门头已更新', ...extra })

beforeAll(async () => {
  s = await startTestServer()
  // Must run before the sessions are issued, since issueSession needs the ids.
  ids.staff = idOf('13800138001')
  ids.otherStaff = idOf('13800138003')
  ids.unmarked = idOf('13800138002')
  ids.customer = idOf('13900008823')
  for (const k of Object.keys(ids) as (keyof typeof ids)[]) tokens[k] = issueSession(s.db, ids[k])
})
afterAll(() => s.close())

describe('located photos', () => {
  it('a staff member files an own upload: stored with the position, its stored path, scene, message, person and time', async () => {
    const url = await uploaded(tokens.staff)
    // Rounded down to whole seconds, so a row stored within the same second still passes the
    // comparison below.
    const before = Math.floor(Date.now() / 1000)
    const a = await s.api(FILE, json(filing(url), { token: tokens.staff }))
    expect(a.body).toEqual({ code: 200, data: null, msg: 'success' })
    // Positions may come as decimal texts; an empty message counts as none.
    const b = await s.api(FILE, json(filing(url, { longitude: '113.3245', latitude: '23.1291', msg: '' }), { token: tokens.staff }))
    expect(b.body.code).toBe(200)
    const rows = photosOf(ids.staff)
    const path = new URL(url).pathname
    // The time is taken out here because its exact value is not known; it is checked separately.
    // The second row shows that the decimal texts were stored as numbers and the empty message as
    // an empty string.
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
    // These people may upload, so the picture is their own and only the missing staff mark can
    // cause the refusal.
    const url = await uploaded(tokens[who])
    const n = count()
    const r = await s.api(FILE, json(filing(url), { token: tokens[who] }))
    expect(r.status).toBe(403)
    expect(r.body).toEqual({ code: 403, data: null, msg: '仅限员工使用' })
    // An empty body would be a 400 for staff. Getting 403 shows that the person is checked before
    // the body.
    expect((await s.api(FILE, json({}, { token: tokens[who] }))).body.code).toBe(403)
    expect(count()).toBe(n)
  })

  it('signed out or with an unknown token: 601, nothing stored', async () => {
    const url = await uploaded(tokens.staff)
    const n = count()
    expect((await s.api(FILE, json(filing(url), { token: '' }))).body.code).toBe(601)
    expect((await s.api(FILE, json(filing(url), { token: 'nope' }))).body.code).toBe(601)
    expect(count()).toBe(n)
  })

  it('refuses a body that is not a filing, and stores nothing', async () => {
    const url = await uploaded(tokens.staff)
    // Each case spoils one field of an otherwise good filing, so the 400 can be traced to that
    // field.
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
    const n = count()
    for (const [name, change] of cases) {
      const r = await s.api(FILE, json(filing(url, change), { token: tokens.staff }))
      // The name is compared along with the code so that a failure tells which case it was.
      expect([name, r.body.code]).toEqual([name, 400])
    }
    // 100 characters, an emoji among them, are taken.
    expect((await s.api(FILE, json(filing(url, { msg: '字'.repeat(99) + '😀' }), { token: tokens.staff }))).body.code).toBe(200)
    // Only the last filing was stored.
    expect(count()).toBe(n + 1)
  })

  it('files only a picture the person uploaded to this server: any other address is answered 603', async () => {
    const mine = await uploaded(tokens.staff)
    const someoneElses = await uploaded(tokens.otherStaff)
    // The bare file name, used below to build addresses that end like the person's own upload but
    // are not its address.
    const name = new URL(mine).pathname.split('/').pop()!
    const n = count()
    // Among these are another person's upload, a foreign host, a picture of the server that is no
    // upload, and three variations on the person's own address. The query string and the dotted
    // path must be refused although both contain the right file name.
    for (const imgurl of [
      someoneElses,
      'https://elsewhere.test/api/upload/' + 'a'.repeat(32) + '.jpg',
      `${s.origin}/api/upload/${'0'.repeat(32)}.jpg`,
      `${s.origin}/api/img/house/1.svg`,
      `javascript:alert(1)//${name}`,
      `${mine}?x=1`,
      `${s.origin}/api/upload/../${name}`,
    ]) {
      const r = await s.api(FILE, json(filing(imgurl), { token: tokens.staff }))
      expect([imgurl, r.body]).toEqual([imgurl, { code: 603, data: null, msg: fieldworkMessages.notOwnPicture }])
    }
    expect(count()).toBe(n)
    // The stored path of one's own upload is taken as well as its address.
    expect((await s.api(FILE, json(filing(`/api/upload/${name}`), { token: tokens.staff }))).body.code).toBe(200)
  })
})
