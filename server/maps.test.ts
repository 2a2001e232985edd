/*
 * Checks the answers behind the map and the city picker: communities and commercial buildings
 * inside a rectangle, and the list of cities or districts. One test server serves all tests, with
 * an added estate that has nothing on show. A fixed rectangle over central Shenzhen is sent with
 * its corners named in four ways, and the answers must be identical and lie inside it. Community
 * counts are compared with the listings endpoint that fills the panel.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { qs, startTestServer, type TestServer } from './testing.ts'

let s: TestServer
/**
 * Stays 0 until `beforeAll` stores the real row id.
 */
let offOnlyEstate = 0

beforeAll(async () => {
  s = await startTestServer()
  // An estate in central Shenzhen whose only listing is off the market: it has nothing to show.
  const city = s.db.prepare("SELECT id FROM cities WHERE name = '深圳'").pluck().get() as number
  // The position 22.54, 114.05 lies inside the rectangle used below, so only the lack of listings
  // on show can keep this estate out of the answer.
  offOnlyEstate = Number(
    s.db.prepare("INSERT INTO estates (city_id, name, latitude, longitude, created_at) VALUES (?, '空置小区', 22.54, 114.05, 0)").run(city).lastInsertRowid,
  )
  // The single listing has status 0. With status 1 the estate would count one rental and appear on
  // the map.
  s.db
    .prepare(
      `INSERT INTO properties (propertyno, estate_id, trade, countf, square, price, title, status, created_at, updated_at)
       VALUES ('FXOFF', ?, 0, 1, 40, 3000, '已下架', 0, 0, 0)`,
    )
    .run(offOnlyEstate)
})
afterAll(() => s.close())

/** Central Shenzhen, written as the map page writes it: north-east corner as "left", 5 decimals. */
const ne = { lat: 22.6, lng: 114.12 }
/**
 * Must stay south and west of `ne`, since `inside` takes its lower bounds from here without
 * swapping.
 */
const sw = { lat: 22.5, lng: 113.92 }
/**
 * Makes strings with five decimals, so 22.6 is sent as "22.60000".
 */
const corners = (left: { lat: number; lng: number }, right: { lat: number; lng: number }) => ({
  leftLatitude: left.lat.toFixed(5),
  leftLongitude: left.lng.toFixed(5),
  rightLatitude: right.lat.toFixed(5),
  rightLongitude: right.lng.toFixed(5),
})
/**
 * Two opposite corners of a rectangle can be given in four ways. A server that took "left" as the
 * smaller value would find nothing for the first pair, so it has to order the bounds itself.
 */
const orientations = [
  ['north-east left, south-west right (as the map page sends)', corners(ne, sw)],
  ['south-west left, north-east right', corners(sw, ne)],
  ['north-west left, south-east right', corners({ lat: ne.lat, lng: sw.lng }, { lat: sw.lat, lng: ne.lng })],
  ['south-east left, north-west right', corners({ lat: sw.lat, lng: ne.lng }, { lat: ne.lat, lng: sw.lng })],
] as const

/**
 * Borders count as inside, so a point exactly on an edge passes.
 */
const inside = (lat: number, lng: number) => lat >= sw.lat && lat <= ne.lat && lng >= sw.lng && lng <= ne.lng

describe('communities inside the visible area (get_list_scope_community)', () => {
  const scope = (c: Record<string, string>) => s.api(`/app/house/get_list_scope_community${qs({ ...c, type: 0, size: 100, source: 'app' })}`)

  it('gives the same communities whichever corners are named left and right, all inside the area', async () => {
    const answers = await Promise.all(orientations.map(([, c]) => scope(c)))
    const first = answers[0]!.body.data
    expect(first.length).toBeGreaterThan(3)
    // Equal as whole arrays, so the order must not depend on how the corners were named either.
    for (const a of answers) expect(a.body.data).toEqual(first)
    for (const c of first) expect(inside(c.latitude, c.longitude)).toBe(true)
    const everywhere = s.db.prepare('SELECT latitude, longitude FROM estates').all() as { latitude: number; longitude: number }[]
    // Some estate has to lie outside the rectangle; otherwise a server that ignored the corners
    // would pass the check above.
    expect(everywhere.some((e) => !inside(e.latitude, e.longitude))).toBe(true)
  })

  it('counts the listings on show of each community, as its panel lists them; leaves out communities with none', async () => {
    const { body } = await scope(corners(ne, sw))
    expect(body.data.map((c: { id: number }) => c.id)).not.toContain(offOnlyEstate)
    // One panel request is made for each of the first six communities, so the cost stays the same
    // however many the area holds.
    for (const c of body.data.slice(0, 6)) {
      expect(Object.keys(c).sort()).toEqual(['estate', 'id', 'latitude', 'longitude', 'rentCount', 'sellCount'])
      // Asks for 100 listings on one page; the counts can agree only while a community has no more
      // than that on show.
      const panel = await s.api(`/app/house/get_byestateid_property${qs({ id: c.id, page: 1, size: 100 })}`)
      const trades = panel.body.data.map((r: { trade: number }) => r.trade)
      // Trade 0 counts as rent and trade 1 as sale, so listings with trades 0, 0, 1 must give [2,
      // 1].
      expect([c.rentCount, c.sellCount]).toEqual([trades.filter((t: number) => t === 0).length, trades.filter((t: number) => t === 1).length])
      expect(c.rentCount + c.sellCount).toBeGreaterThan(0)
    }
  })

  it('answers an area without communities with an empty list', async () => {
    // The corners differ by 0.00001 degrees, the smallest step that survives five decimals, so
    // this is still a real rectangle and not a single point.
    const { body } = await scope(corners({ lat: 10.00001, lng: 100.00001 }, { lat: 10, lng: 100 }))
    expect(body).toMatchObject({ code: 200, data: [] })
  })
})

describe('commercial buildings inside the visible area (get_build_list with corners)', () => {
  const rect = (c: Record<string, string>) => s.api(`/app/house/get_build_list${qs({ ...c, type: 1, size: 100, source: 'app' })}`)

  it('gives the same buildings in every corner orientation, all inside, with the fields the map reads', async () => {
    const answers = await Promise.all(orientations.map(([, c]) => rect(c)))
    const first = answers[0]!.body.data
    expect(first.length).toBeGreaterThan(0)
    for (const a of answers) expect(a.body.data).toEqual(first)
    for (const b of first) {
      expect(b).toMatchObject({ id: expect.any(Number), building: expect.any(String), title: expect.any(String) })
      expect(inside(b.latitude, b.longitude)).toBe(true)
    }
    const all = await s.api('/app/house/get_build_list?page=1&size=100&source=app')
    // The same endpoint without corners gives the full list; the area must hold fewer, which shows
    // that the rectangle filters.
    expect(first.length).toBeLessThan(all.body.data.length)
  })

  it('is answered without a token header, as the map page sends none', async () => {
    // Uses plain `fetch` instead of `s.api`, so no header is added by the test helper; the `/api`
    // prefix then has to be written out.
    const res = await fetch(`${s.origin}/api/app/house/get_build_list${qs({ ...corners(ne, sw), type: 1, size: 100, source: 'app' })}`)
    expect((await res.json()).code).toBe(200)
  })
})

describe('city list (selectcity / list_city)', () => {
  it('without a query lists the cities, Shenzhen first, with the initial letters in use', async () => {
    const { body } = await s.api('/app/common/list_city')
    expect(body.code).toBe(200)
    const { maincity, fistpy } = body.data
    expect(maincity[0]).toMatchObject({ city: '深圳', py: 'S', latitude: expect.any(Number), longitude: expect.any(Number), is_main_city: 1 })
    expect(maincity.length).toBeGreaterThanOrEqual(3)
    // The letters are distinct and in alphabetical order: cities with S, G, S give ["G", "S"].
    expect(fistpy).toEqual([...new Set(maincity.map((c: { py: string }) => c.py))].sort())
  })

  it.each(['深圳', '深圳市'])('with city_name=%s lists its districts with positions', async (name) => {
    const { body } = await s.api(`/app/common/list_city${qs({ city_name: name })}`)
    expect(body.data.length).toBeGreaterThanOrEqual(4)
    // Compared whole: a district carries its name and position and no other field.
    for (const d of body.data) expect(d).toEqual({ district: expect.any(String), latitude: expect.any(Number), longitude: expect.any(Number) })
    expect(body.data.map((d: { district: string }) => d.district)).toContain('南山区')
  })

  it('with an unknown city answers an empty list', async () => {
    // The whole text has to be taken as a city name. Were it run as part of the SQL, `OR 1=1`
    // would match rows and the list would not be empty.
    const { body } = await s.api(`/app/common/list_city${qs({ city_name: "深圳' OR 1=1 --" })}`)
    expect(body).toMatchObject({ code: 200, data: [] })
  })
})
