/*
 * Checks three signed-in writes over HTTP: favourites, call-back requests and complaints. Two
 * people sign in once against one shared server, and their tokens serve the whole file. Effects
 * are confirmed through the detail endpoints or by SQL on the server's database, and the last
 * group sends malformed bodies. Rows stay between tests, so counts are taken relative to a start
 * value or tied to one target.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { json, qs, startTestServer, type TestServer } from './testing.ts'

/**
 * Given to the server as its `devSmsCode`, so `signIn` knows the code without reading a message.
 */
const CODE = '246810'
let s: TestServer
let token = ''
let otherToken = ''

const signIn = async (tel: string) =>
  (await s.api(`/app/common/insert_user?numcode=${CODE}&imgcode=`, json({ tel }, { token: '' }))).body.data.token as string

beforeAll(async () => {
  s = await startTestServer({ settings: { devSmsCode: CODE } })
  token = await signIn('13900001024')
  otherToken = await signIn('13900002048')
})
afterAll(() => s.close())

/**
 * Returns the first column of the first row. With no matching row the result is undefined, despite
 * the cast to number.
 */
const one = (sql: string, ...params: unknown[]) => s.db.prepare(sql).pluck().get(...params) as number
/**
 * The default `t = token` is evaluated at each call, so it picks up the token assigned in
 * `beforeAll` and not the initial ''.
 */
const collect = (body: unknown, t = token) => s.api('/app/house/user_switch_collect_house', json(body, { token: t }))
const callask = (body: unknown, t = token) => s.api('/app/house/insert_notice', json(body, { token: t }))
const tousu = (body: unknown, t = token) => s.api('/app/house/insert_complaint/', json(body, { token: t }))
/**
 * Keys are the `type` values a favourite accepts. There is no 1, and sending type 1 is expected to
 * give 400 further down.
 */
const detailOf = {
  0: (id: number, t: string) => s.api(`/app/index/get_property${qs({ id, source: 'app', custid: '' })}`, { token: t }),
  2: (id: number, t: string) => s.api(`/app/house/get_build${qs({ id, source: 'app', custid: '' })}`, { token: t }),
  3: (id: number, t: string) => s.api(`/app/index/get_town${qs({ id, source: 'app', custid: '' })}`, { token: t }),
}
/**
 * Homes call the flag `userIsCollect`, the other two kinds `isCollect`.
 */
const flagOf = (kind: 0 | 2 | 3, data: Record<string, unknown>) => (kind === 0 ? data.userIsCollect : data.isCollect)

/**
 * A valid request that the tests vary by spreading it and overriding single fields. This `type` is
 * expected to be stored as target kind 0.
 */
const notice = { source: 'app', type: '租房约看', title: '【出租】深圳·翠湖花园 近地铁', userName: '李先生', sex: 1, msg: '', targetid: 1 }

describe('favourites (collectstates)', () => {
  // `as const` keeps the literal types 0, 2 and 3, which lets `kind` index `detailOf`. A listing
  // with id 5 must exist in all three kinds.
  it.each([0, 2, 3] as const)('kind %s: added and removed for the person who asks, shown in the detail for them alone', async (kind) => {
    // Read first so that the later true can be put down to the call that added it.
    const before = await detailOf[kind](5, token)
    expect(flagOf(kind, before.body.data)).toBe(false)
    expect((await collect({ id: 5, collect: 1, type: kind, source: 'app' })).body).toMatchObject({ code: 200 })
    // twice is the same as once
    expect((await collect({ id: '5', collect: '1', type: kind, source: 'app' })).body.code).toBe(200)
    expect(flagOf(kind, (await detailOf[kind](5, token)).body.data)).toBe(true)
    // Neither the second person nor a signed-out reader, sent as an empty token, may see the first
    // person's favourite.
    expect(flagOf(kind, (await detailOf[kind](5, otherToken)).body.data)).toBe(false)
    expect(flagOf(kind, (await detailOf[kind](5, '')).body.data)).toBe(false)
    // One removal must undo the two additions above, so a repeated add can't leave a second entry
    // behind.
    expect((await collect({ id: 5, collect: 0, type: kind, source: 'app' })).body.code).toBe(200)
    expect(flagOf(kind, (await detailOf[kind](5, token)).body.data)).toBe(false)
  })

  it('needs a valid token', async () => {
    for (const t of ['', 'nope']) expect((await collect({ id: 5, collect: 1, type: 0 }, t)).body.code).toBe(601)
  })

  it('refuses a listing that does not exist with 404, and stores nothing', async () => {
    const r = await collect({ id: 999999, collect: 1, type: 0, source: 'app' })
    expect([r.status, r.body.code]).toEqual([404, 404])
    // Checks the table too, because a 404 alone wouldn't show that nothing was written.
    expect(one('SELECT count(*) FROM favourites WHERE target_id = 999999')).toBe(0)
  })
})

describe('call-back requests (callask)', () => {
  it('stores a request about a listing with its kind, and the position only when both halves are sent', async () => {
    const count = () => one('SELECT count(*) FROM notices')
    const n = count()
    expect((await callask(notice)).body).toMatchObject({ code: 200 })
    // Sends sex as '2' and longitude as '114.05'; the rows read back below must hold the numbers 2
    // and 114.05.
    expect((await callask({ ...notice, type: '商业办公', title: '深圳·海岸大厦 200㎡', sex: '2', latitude: 22.5, longitude: '114.05' })).body.code).toBe(200)
    expect(count()).toBe(n + 2)
    // Newest first, so the office request, sent second, is the first row expected.
    const rows = s.db.prepare('SELECT type, user_name, sex, latitude, longitude, target_kind, target_id FROM notices ORDER BY id DESC LIMIT 2').all()
    expect(rows).toEqual([
      { type: '商业办公', user_name: '李先生', sex: 2, latitude: 22.5, longitude: 114.05, target_kind: 2, target_id: 1 },
      { type: '租房约看', user_name: '李先生', sex: 1, latitude: null, longitude: null, target_kind: 0, target_id: 1 },
    ])
  })

  it('answers 661 for a kind it does not know, 404 for a listing that does not exist', async () => {
    expect((await callask({ ...notice, type: '买车' })).body.code).toBe(661)
    expect((await callask({ ...notice, targetid: 999999 })).body.code).toBe(404)
  })
})

describe('complaints (tousu)', () => {
  it('stores a complaint about a home, off the market too', async () => {
    // Relies on the demo data having a home with status 0; that home must still be open to
    // complaints.
    const off = one('SELECT id FROM properties WHERE status = 0 LIMIT 1')
    const r = await tousu({ targetid: off, content: '其他问题', type: '房源' })
    expect(r.body).toMatchObject({ code: 200 })
    expect(one('SELECT count(*) FROM complaints WHERE property_id = ?', off)).toBe(1)
  })

  it('answers 404 for a listing that does not exist', async () => {
    expect((await tousu({ targetid: 999999, content: '其他问题', type: '房源' })).body.code).toBe(404)
  })
})

describe('a wrong body gets 400 naming the field, never a 500', () => {
  const long = (n: number) => '名'.repeat(n)
  // Each row gives the sender, the body and a pattern for the message. The pattern ties the
  // refusal to the intended field, so a body rejected for some other reason doesn't pass
  // unnoticed.
  it.each<[string, (b: unknown) => ReturnType<typeof callask>, unknown, RegExp]>([
    ['favourite: no body', (b) => collect(b), undefined, /缺少参数 id/],
    ['favourite: a list', (b) => collect(b), [1, 2], /JSON 对象/],
    ['favourite: collect 2', (b) => collect(b), { id: 1, collect: 2, type: 0 }, /collect/],
    ['favourite: type 1', (b) => collect(b), { id: 1, collect: 1, type: 1 }, /type/],
    ['favourite: id a word', (b) => collect(b), { id: 'abc', collect: 1, type: 0 }, /id/],
    ['favourite: id an object', (b) => collect(b), { id: { a: 1 }, collect: 1, type: 0 }, /id/],
    ['call-back: name too long', (b) => callask(b), { ...notice, userName: long(11) }, /userName/],
    ['call-back: title too long', (b) => callask(b), { ...notice, title: long(101) }, /title/],
    ['call-back: sex 3', (b) => callask(b), { ...notice, sex: 3 }, /sex/],
    ['call-back: latitude without longitude', (b) => callask(b), { ...notice, latitude: 22.5 }, /longitude|区域|缺少/],
    ['call-back: latitude out of range', (b) => callask(b), { ...notice, latitude: 220, longitude: 114 }, /latitude/],
    ['call-back: name a list', (b) => callask(b), { ...notice, userName: ['a'] }, /userName/],
    ['call-back: no name', (b) => callask(b), { ...notice, userName: '' }, /userName/],
    ['complaint: reason too long', (b) => tousu(b), { targetid: 1, content: long(51), type: '房源' }, /content/],
    ['complaint: reason a number list', (b) => tousu(b), { targetid: 1, content: [1], type: '房源' }, /content/],
    ['complaint: no target', (b) => tousu(b), { content: '其他问题', type: '房源' }, /targetid/],
  ])('%s', async (_, send, body, msg) => {
    const r = await send(body)
    // The HTTP status and the code in the body must agree.
    expect([r.status, r.body.code]).toEqual([400, 400])
    expect(r.body.msg).toMatch(msg)
  })

  it('a body that is no JSON', async () => {
    // Skips the `json` helper to send text that breaks off after a key, labelled as JSON so that
    // the server tries to parse it.
    const r = await s.api('/app/house/insert_notice', { method: 'POST', token, body: '{"type":', contentType: 'application/json' })
    expect(r.body.code).toBe(400)
  })
})
