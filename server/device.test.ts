/*
 * Exercises over HTTP the endpoints through which the app reports where it is: the position
 * lookup, the presence report of a signed-in customer and that of a visitor. One server and its
 * database are shared by all tests, so a refusal is proven by comparing the newest row or the row
 * count before and after the request. The server's clock stands still, which lets stored times be
 * compared exactly and a token be out of date from the start. Position bodies go through
 * reportLocation, or through reportLocationText when the JSON text itself matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { reportDay } from './stores/reports.ts'
import { issueSession } from './stores/sessions.ts'
import { json, startTestServer, type ApiInit, type TestServer } from './testing.ts'

let s: TestServer
/**
 * The month argument counts from 0, so 3 means April. The server takes the time from the function
 * it is given, so created_at can be expected to equal nowSec() without any tolerance.
 */
const clock = Date.UTC(2025, 3, 1)
const nowSec = () => Math.floor(clock / 1000)
let custId = 0
/**
 * Filled in beforeAll, which runs after the it.each tables have been built. A table that needs one
 * of these must hold a function that reads it later, as the expired token case does; the bare
 * value would still be the empty text.
 */
const tokens = { valid: '', expired: '' }

beforeAll(async () => {
  s = await startTestServer({ now: () => clock })
  custId = s.db.prepare('SELECT id FROM customers ORDER BY id LIMIT 1').pluck().get() as number
  tokens.valid = issueSession(s.db, custId, 3600, 86400, nowSec())
  // Differs from the valid token only in the 0 where that one has 3600. As the clock does not
  // move, the server already refuses it when the tests start.
  tokens.expired = issueSession(s.db, custId, 0, 86400, nowSec())
})
afterAll(() => s.close())

/** What the client sends to resolve its position. */
const positionBody = (longitude: unknown, latitude: unknown) => ({
  longitude,
  latitude,
  scene: 5,
  source: 'app',
  priority: 1,
  msg: 'PeloraAPP用户当前位置上报',
})

/**
 * Without an init the token is sent empty. Passing {} replaces that default and leaves the token
 * out altogether, so both forms of a visitor can be tried.
 */
const reportLocation = (body: unknown, init: Omit<ApiInit, 'body' | 'contentType'> = { token: '' }) =>
  s.api('/app/common/insert_location', json(body, init))

/** A raw JSON text, for values JSON.stringify cannot write (1e400). */
const reportLocationText = (text: string) =>
  s.api('/app/common/insert_location', { method: 'POST', token: '', body: text, contentType: 'application/json' })

/**
 * Gives undefined while the table is empty, so comparing the result before and after a request
 * also works when nothing has been stored yet.
 */
const lastLocationReport = () => s.db.prepare('SELECT * FROM location_reports ORDER BY id DESC LIMIT 1').get()
const lastPresence = () => s.db.prepare('SELECT * FROM presence_reports ORDER BY id DESC LIMIT 1').get()
/**
 * pluck() makes get() return the first column alone, here the count, instead of a row object.
 */
const presenceCount = () => s.db.prepare('SELECT count(*) FROM presence_reports').pluck().get() as number

describe('position resolution (reportlocations)', () => {
  it.each([
    // a kilometre or so off a district centre of each city
    ['深圳', 114.06, 22.53, '深圳市', '福田区'],
    ['广州', 113.36, 23.13, '广州市', '天河区'],
    ['东莞', 113.76, 23.04, '东莞市', '莞城街道'],
    ['佛山', 113.13, 23.01, '佛山市', '禅城区'],
    ['惠州', 114.39, 23.08, '惠州市', '惠城区'],
    // nearer the centre of 佛山 than that of 广州, but in 番禺区
    ['the south-west of 番禺', 113.36, 22.88, '广州市', '番禺区'],
  ])('places a position in %s in its city, written with 市, and its district', async (_where, lng, lat, city, region) => {
    const { status, body } = await reportLocation(positionBody(lng, lat))
    expect(status).toBe(200)
    expect(body).toEqual({ code: 200, msg: 'success', data: { city, region, address: expect.any(String) } })
    // Only the start is fixed, because the address may go on with the street of an estate near the
    // position.
    expect(body.data.address.startsWith(`广东省${city}${region}`)).toBe(true)
  })

  it('places every district centre in that district', async () => {
    // The centres are read from the database, not listed here, so districts added to the seed data
    // are covered without a change to this test.
    const districts = s.db
      .prepare('SELECT c.full_name AS city, d.name AS region, d.longitude, d.latitude FROM districts d JOIN cities c ON c.id = d.city_id')
      .all() as { city: string; region: string; longitude: number; latitude: number }[]
    for (const d of districts) {
      const { body } = await reportLocation(positionBody(d.longitude, d.latitude))
      // City and region are compared as one object, so a failure shows which district was expected
      // and which one was answered.
      expect({ city: body.data.city, region: body.data.region }).toEqual({ city: d.city, region: d.region })
    }
  })

  it('names the street of an estate nearby, and only the district when none is near', async () => {
    const futian = s.db.prepare("SELECT id, city_id AS cityId FROM districts WHERE name = '福田区'").get() as { id: number; cityId: number }
    // The estate lies exactly at the position asked for, so it is the nearest one whatever
    // distance counts as near. The row is not removed afterwards; later tests run with it in
    // place.
    s.db
      .prepare(
        `INSERT INTO estates (city_id, district_id, name, address, latitude, longitude, created_at)
         VALUES (?, ?, '测试花园', '福田区测试路8号', 22.5205, 114.0561, 0)`,
      )
      .run(futian.cityId, futian.id)
    // The estate's own address already begins with 福田区, and the district must not appear twice:
    // province and city are put before 福田区测试路8号, and 附近 after it.
    expect((await reportLocation(positionBody(114.0561, 22.5205))).body.data.address).toBe('广东省深圳市福田区测试路8号附近')

    // a city of the province whose district has no estates
    const shanwei = Number(
      s.db
        .prepare("INSERT INTO cities (name, full_name, province, py, latitude, longitude) VALUES ('汕尾', '汕尾市', '广东省', 'S', 22.7862, 115.3751)")
        .run().lastInsertRowid,
    )
    s.db.prepare("INSERT INTO districts (city_id, name, latitude, longitude) VALUES (?, '城区', 22.7787, 115.3648)").run(shanwei)
    // The added city is removed even when the expectation fails; otherwise it could turn up as an
    // answer in later tests.
    try {
      expect((await reportLocation(positionBody(115.37, 22.78))).body.data).toEqual({
        city: '汕尾市',
        region: '城区',
        address: '广东省汕尾市城区',
      })
    } finally {
      s.db.prepare('DELETE FROM cities WHERE id = ?').run(shanwei)
    }
  })

  it('names the nearest served city, without district or address, for a position far from all of them', async () => {
    // Beijing: the client still gets a city that has listings to browse
    const { body } = await reportLocation(positionBody(116.4074, 39.9042))
    // Being out of reach is no error: the code stays 200, and region and address are empty texts
    // rather than null.
    expect(body).toEqual({ code: 200, msg: 'success', data: { city: '惠州市', region: '', address: '' } })
  })

  it('takes the position as numbers or as number texts, edges of the ranges included', async () => {
    // The last two pairs sit on the limits themselves, so the range check must be inclusive. The
    // refused cases that follow lie just outside, such as 180.5 and 90.01.
    for (const [lng, lat] of [
      ['114.06', '22.53'],
      [180, 90],
      [-180, -90],
    ]) {
      expect((await reportLocation(positionBody(lng, lat))).body.code).toBe(200)
    }
  })

  // Several of these would pass a plain Number() conversion: '' becomes 0, true becomes 1 and
  // [22.5] becomes 22.5, all within range. The server therefore has to look at the type before it
  // converts.
  it.each([
    ['longitude above 180', positionBody(180.5, 22.5)],
    ['longitude below -180', positionBody(-181, 22.5)],
    ['latitude above 90', positionBody(114, 90.01)],
    ['latitude below -90', positionBody(114, -91)],
    ['longitude missing', { latitude: 22.5 }],
    ['latitude empty', positionBody(114, '')],
    ['longitude not a number', positionBody('东经114', 22.5)],
    ['latitude a list', positionBody(114, [22.5])],
    ['longitude a truth value', positionBody(true, 22.5)],
    ['latitude "NaN"', positionBody(114, 'NaN')],
    ['latitude "Infinity"', positionBody(114, 'Infinity')],
    ['priority other than 0 or 1', { ...positionBody(114, 22.5), priority: 2 }],
    ['scene not a whole number', { ...positionBody(114, 22.5), scene: 5.5 }],
    ['msg far too long', { ...positionBody(114, 22.5), msg: '位'.repeat(201) }],
  ])('refuses %s with 400, storing nothing', async (_name, body) => {
    const before = lastLocationReport()
    const answer = await reportLocation(body)
    expect(answer.status).toBe(400)
    expect(answer.body).toEqual({ code: 400, data: null, msg: expect.any(String) })
    expect(lastLocationReport()).toEqual(before)
  })

  // Only the third text fails in parsing. 1e400 is valid JSON that JavaScript reads as Infinity,
  // so the check of the value must stop it, and the list is valid JSON that is not an object.
  it.each([
    ['a number too large for a double', '{"longitude":1e400,"latitude":22.5}'],
    ['a list', '[114, 22.5]'],
    ['malformed JSON', '{"longitude":114,'],
  ])('refuses a body that is %s with 400', async (_name, text) => {
    const { status, body } = await reportLocationText(text)
    expect(status).toBe(400)
    expect(body.code).toBe(400)
  })

  it('stores the report with the customer when signed in, without one for a visitor', async () => {
    await reportLocation(positionBody(114.06, 22.53), { token: tokens.valid })
    // The whole row is compared, so a new column in location_reports fails here until it is
    // listed.
    expect(lastLocationReport()).toEqual({
      id: expect.any(Number),
      cust_id: custId,
      longitude: 114.06,
      latitude: 22.53,
      scene: 5,
      priority: 1,
      msg: 'PeloraAPP用户当前位置上报',
      created_at: nowSec(),
    })
    // An empty token and a token left out both count as a visitor. This body also lacks scene,
    // priority and msg, which are stored as null and not as some default.
    for (const init of [{ token: '' }, {}]) {
      await reportLocation({ longitude: 113.36, latitude: 23.13 }, init)
      expect(lastLocationReport()).toMatchObject({ cust_id: null, longitude: 113.36, scene: null, priority: null, msg: null })
    }
  })

  it('answers 601 to a token that is sent but no longer valid, storing nothing', async () => {
    const before = lastLocationReport()
    for (const token of ['not-a-token', tokens.expired]) {
      const { status, body } = await reportLocation(positionBody(114.06, 22.53), { token })
      // 601 lies outside 400 to 599, the codes that the HTTP status mirrors, so the refusal
      // travels with status 200. A wrong token is not treated as a visitor's: nothing is stored.
      expect(status).toBe(200)
      expect(body.code).toBe(601)
    }
    expect(lastLocationReport()).toEqual(before)
  })

  it('stores a deferred report (priority 0) and answers it without a place', async () => {
    const { body } = await reportLocation({ ...positionBody(114.06, 22.53), priority: 0 })
    expect(body).toEqual({ code: 200, data: null, msg: 'success' })
    expect(lastLocationReport()).toMatchObject({ priority: 0, longitude: 114.06 })
  })
})

/**
 * A valid id is the prefix and 32 symbols out of 0-9 and a-z. The refused ids at the end each
 * break one rule; 'tmp__' is as long as 'temp_', so that case fails by its prefix and not by its
 * length.
 */
const visitorId = 'temp_' + '0123456789abcdefghijklmnopqrstuv'

describe('presence reports', () => {
  const customerReport = (data: unknown, init: { token?: string } = { token: tokens.valid }) =>
    s.api('/app/common/report', json({ source: 'app', data }, init))
  // An undefined id or data disappears when the body is written as JSON, which is how the
  // "missing" cases leave the field out.
  const visitorReport = (id: unknown, data: unknown) => s.api('/app/common/tourist', json({ id, source: 'app', data }))

  // The text is read from its end: the last three parts are longitude, latitude and sex, and all
  // before them is the city. So 新_城_114_22_1 gives the city 新_城, then 114, 22 and 1. One bad part,
  // such as a sex of 3, a longitude of 190 or an empty city, sets all four fields to null, while
  // the text is still stored and the answer is still a success.
  it.each([
    ['深圳_114.05_22.54_0', { city: '深圳', longitude: 114.05, latitude: 22.54, sex: 0 }],
    ['广州_113.264385_23.12911_2', { city: '广州', longitude: 113.264385, latitude: 23.12911, sex: 2 }],
    ['深圳_-0.5_-33.9_1', { city: '深圳', longitude: -0.5, latitude: -33.9, sex: 1 }],
    ['新_城_114_22_1', { city: '新_城', longitude: 114, latitude: 22, sex: 1 }],
    // not of the form: kept as text only
    ['深圳_114.05_22.54', { city: null, longitude: null, latitude: null, sex: null }],
    ['深圳_114.05_22.54_3', { city: null, longitude: null, latitude: null, sex: null }],
    ['深圳_undefined_undefined_0', { city: null, longitude: null, latitude: null, sex: null }],
    ['深圳_190_22.54_0', { city: null, longitude: null, latitude: null, sex: null }],
    ['_114.05_22.54_0', { city: null, longitude: null, latitude: null, sex: null }],
    ['hello', { city: null, longitude: null, latitude: null, sex: null }],
  ])('stores the report %s of a signed-in customer, with its parts when it has the form', async (text, parts) => {
    const { status, body } = await customerReport(text)
    expect(status).toBe(200)
    expect(body).toEqual({ code: 200, data: null, msg: 'success' })
    expect(lastPresence()).toEqual({
      id: expect.any(Number),
      kind: 'customer',
      cust_id: custId,
      visitor_id: null,
      text,
      ...parts,
      created_at: nowSec(),
      day: reportDay(nowSec()),
    })
  })

  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['an unknown token', 'not-a-token'],
    ['an expired token', () => tokens.expired],
  ])('answers a customer report with %s 601, storing nothing', async (_name, token) => {
    const before = presenceCount()
    // An undefined token is left out of the init, while '' is sent as it is. Both are refused
    // here, unlike at the position lookup, where they mean a visitor.
    const init = token === undefined ? {} : { token: typeof token === 'function' ? token() : token }
    const { status, body } = await customerReport('深圳_114.05_22.54_0', init)
    expect(status).toBe(200)
    expect(body.code).toBe(601)
    expect(presenceCount()).toBe(before)
  })

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['an object', { city: '深圳' }],
    ['absurdly long', `深圳_114.05_22.54_0${'0'.repeat(200)}`],
  ])('refuses a presence text that is %s with 400', async (_name, data) => {
    const before = presenceCount()
    // Both endpoints must refuse the same texts. A text that merely lacks the form is stored, but
    // one that is empty, too long or no text at all is not.
    for (const answer of [await customerReport(data), await visitorReport(visitorId, data)]) {
      expect(answer.status).toBe(400)
      expect(answer.body.code).toBe(400)
    }
    expect(presenceCount()).toBe(before)
  })

  it('stores a visitor report under the visitor id, whatever token comes along', async () => {
    for (const token of [undefined, 'not-a-token']) {
      // Called directly because visitorReport takes no init. The wrong token, which earns a 601 at
      // the customer endpoint, has no effect here, and cust_id stays null.
      const { status, body } = await s.api(
        '/app/common/tourist',
        json({ id: visitorId, source: 'app', data: '东莞_113.75_23.02_0' }, token === undefined ? {} : { token }),
      )
      expect(status).toBe(200)
      expect(body).toEqual({ code: 200, data: null, msg: 'success' })
      expect(lastPresence()).toEqual({
        id: expect.any(Number),
        kind: 'visitor',
        cust_id: null,
        visitor_id: visitorId,
        text: '东莞_113.75_23.02_0',
        city: '东莞',
        longitude: 113.75,
        latitude: 23.02,
        sex: 0,
        created_at: nowSec(),
        day: reportDay(nowSec()),
      })
    }
  })

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['one symbol short', visitorId.slice(0, -1)],
    ['one symbol long', visitorId + 'w'],
    ['with capitals', visitorId.toUpperCase().replace('TEMP_', 'temp_')],
    ['with another prefix', visitorId.replace('temp_', 'tmp__')],
    ['with a symbol outside 0-9 a-z', visitorId.slice(0, -1) + '-'],
    ['a number', 12345],
  ])('refuses a visitor id that is %s with 400', async (_name, id) => {
    const before = presenceCount()
    const { status, body } = await visitorReport(id, '深圳_114.05_22.54_0')
    expect(status).toBe(400)
    expect(body.code).toBe(400)
    expect(presenceCount()).toBe(before)
  })
})
