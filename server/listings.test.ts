/*
 * Runs the listing, detail, development, commercial and community endpoints over HTTP against one
 * test server that the whole file shares. Before the tests, one estate with a rental and a sale
 * goes straight into the database, and their ids are kept in `fx` for exact comparisons. Small
 * helpers build the request for each endpoint, and expected values come from those fixtures, from
 * direct SQL on the same database, or from an earlier answer. Since the database is shared, a test
 * that changes a row has to put it back before it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { qs, startTestServer, type TestServer } from './testing.ts'

/**
 * Assigned in `beforeAll`, so only hooks, test bodies and helpers called from them may read it; at
 * collection time, where `describe` bodies and `it.each` tables run, it is still undefined.
 */
let s: TestServer
/** Listings whose texts hold the characters that break naive query handling or LIKE patterns. */
const fx = { estate: 0, rent: 0, sale: 0 }

// The estate goes in before its two listings because they carry its row id.
beforeAll(async () => {
  s = await startTestServer()
  const db = s.db
  const city = db.prepare("SELECT id FROM cities WHERE name = '深圳'").pluck().get() as number
  // `Number()` turns the row id into a plain number, so it compares equal to the ids parsed from
  // JSON answers.
  fx.estate = Number(
    db.prepare("INSERT INTO estates (city_id, name, latitude, longitude, created_at) VALUES (?, '春&秋花园', 22.51, 114.01, 0)")
      .run(city).lastInsertRowid,
  )
  // The five placeholders are propertyno, estate_id, trade, price and title. The fixed values give
  // both fixtures countf 2, square 66 and status 1, so they are on show from the start.
  const add = db.prepare(
    `INSERT INTO properties (propertyno, estate_id, trade, countf, square, price, title, status, created_at, updated_at)
     VALUES (?, ?, ?, 2, 66, ?, ?, 1, 0, 0)`,
  )
  // This title holds the quotes, the percent sign and the plus, but no underscore; the sale's
  // title holds only the underscore. Each special character therefore picks out one fixture, and a
  // change to either text shifts the expected rows of the search-word table.
  fx.rent = Number(add.run('FX1', fx.estate, 0, 4321, `"近地铁" 50%首付 O'Neil 1+1`).lastInsertRowid)
  fx.sale = Number(add.run('FX2', fx.estate, 1, 1234567, '低价_急售').lastInsertRowid)
})
afterAll(() => s.close())

/**
 * Keeps the order of the rows, so comparing two results also compares their sorting. Where order
 * is not the point, both sides are sorted first; the default sort compares numbers as text, which
 * does no harm when both sides get it.
 */
const ids = (rows: { id: number }[]) => rows.map((r) => r.id)
/**
 * The spread comes last, so a caller can replace a default: `{ size: 8 }` asks for page 1 with 8
 * rows, while `{}` asks for the first 100 rows of all cities.
 */
const newhous = (params: Record<string, string | number>) =>
  s.api(`/app/index/list_city_property${qs({ page: 1, size: 100, source: 'app', ...params })}`)
/** Yuan from a list price text: "6400元/月" → 6400, "594万" → 5940000. */
const yuan = (text: string) => (text.endsWith('万') ? Math.round(parseFloat(text) * 10000) : parseFloat(text))

describe('rent/sale list (newhous)', () => {
  it('answers the envelope with list records of exactly the list fields, addresses absolute to this origin', async () => {
    const { status, body } = await newhous({ size: 8, name: '深圳' })
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: 200, msg: expect.any(String) })
    expect(body.data).toHaveLength(8)
    for (const row of body.data) {
      // Sorting the keys makes the check independent of field order, and `toEqual` on the whole
      // list fails on an extra field as well as on a missing one.
      expect(Object.keys(row).sort()).toEqual(['city', 'countf', 'estate', 'fileurl', 'id', 'price', 'square', 'title', 'trade'])
      expect(row.fileurl).toMatch(new RegExp(`^${s.origin}/api/img/`))
      // The unit follows the trade: trade 0 is a monthly rent in yuan, trade 1 a sale price in 万,
      // units of 10,000 yuan.
      expect(row.price).toMatch(row.trade === 0 ? /^\d+(\.\d+)?元\/月$/ : /^\d+(\.\d+)?万$/)
    }
  })

  it('pages: consecutive pages are disjoint and continue the same order; past the end is empty', async () => {
    // Page 2 of size 8 must be rows 9 to 16 of the single request for 16, so the city needs at
    // least 16 listings on show for the length checks to hold.
    const [p1, p2, both, far] = await Promise.all([
      newhous({ name: '深圳', page: 1, size: 8 }),
      newhous({ name: '深圳', page: 2, size: 8 }),
      newhous({ name: '深圳', page: 1, size: 16 }),
      newhous({ name: '深圳', page: 1000, size: 8 }),
    ])
    expect(p1.body.data).toHaveLength(8)
    expect(p2.body.data).toHaveLength(8)
    // The comparison with `both` alone would pass if the 16-row answer repeated a row in the same
    // place; this line rules out an id shared by the two pages.
    expect(ids(p2.body.data).filter((id) => ids(p1.body.data).includes(id))).toEqual([])
    expect([...ids(p1.body.data), ...ids(p2.body.data)]).toEqual(ids(both.body.data))
    expect(far.body).toMatchObject({ code: 200, data: [] })
  })

  it('cuts a size above the cap to 100 rows', async () => {
    // No city is given, so the cap is tried against all listings; the seed data must hold at least
    // 100 on show for this to mean anything.
    const { body } = await newhous({ size: 1000 })
    expect(body.data).toHaveLength(100)
  })

  it('filters by city, under its short or full name; an unknown city gives no rows', async () => {
    const [short, full, none, all] = await Promise.all([
      newhous({ name: '深圳' }),
      newhous({ name: '深圳市' }),
      newhous({ name: '火星' }),
      newhous({}),
    ])
    // `every` is true for an empty array, so the check below needs at least one row to prove
    // something.
    expect(short.body.data.length).toBeGreaterThan(0)
    expect(short.body.data.every((r: { city: string }) => r.city === '深圳')).toBe(true)
    // Same ids in the same order: both spellings must lead to the same query result.
    expect(ids(full.body.data)).toEqual(ids(short.body.data))
    expect(none.body.data).toEqual([])
    expect(new Set(all.body.data.map((r: { city: string }) => r.city)).size).toBeGreaterThan(1)
  })

  // The second column only feeds the test title; the third names keys of `fx`. An unescaped `%` in
  // a LIKE pattern would match every listing of the city and `_` any single character, so both
  // rows would return far more than one id. The last two words are SQL fragments that must be
  // searched as ordinary text and match nothing. The results are exact, so no seeded listing of
  // this city may contain one of these words.
  it.each([
    ['&', 'rent and sale (estate name)', ['rent', 'sale']],
    ['春&秋', 'rent and sale (estate name)', ['rent', 'sale']],
    ['%', 'the rent only: a literal percent sign, not a wildcard', ['rent']],
    ['_', 'the sale only: a literal underscore, not a wildcard', ['sale']],
    ['"近地铁"', 'the rent (double quotes)', ['rent']],
    ["O'Neil", 'the rent (single quote)', ['rent']],
    ['1+1', 'the rent (plus sign)', ['rent']],
    ["' OR '1'='1", 'nothing', []],
    ["%' --", 'nothing', []],
  ] as const)('search word %j arrives intact and finds %s', async (word, _what, expected) => {
    // The word travels as a query value: a raw `&` would end the value early, and a raw `+` may be
    // decoded as a space.
    const { body } = await newhous({ name: '深圳', estate: word })
    expect(body.code).toBe(200)
    // The table holds keys, not ids, because `fx` is still all zeros when `it.each` reads its
    // rows; the ids are looked up here, after `beforeAll`.
    expect(ids(body.data).sort()).toEqual(expected.map((k) => fx[k]).sort())
  })

  it('searches estate names and titles', async () => {
    // The search word comes from an answer of the server itself, so the test depends on no
    // particular seeded estate name.
    const sample = (await newhous({ name: '广州', size: 1 })).body.data[0]
    const byEstate = await newhous({ name: '广州', estate: sample.estate })
    expect(byEstate.body.data.length).toBeGreaterThan(0)
    // A row may match through its title alone and belong to another estate, so either text counts.
    expect(byEstate.body.data.every((r: { estate: string; title: string }) => r.estate.includes(sample.estate) || r.title.includes(sample.estate))).toBe(true)
    expect(ids(byEstate.body.data)).toContain(sample.id)
  })

  // Each row pairs a trade with the unit its price text must end in, so the filter is checked on
  // both the number and the text.
  it.each([
    [0, /元\/月$/],
    [1, /万$/],
  ])('trade %i gives only that trade', async (trade, unit) => {
    const { body } = await newhous({ name: '深圳', trade })
    expect(body.data.length).toBeGreaterThan(0)
    for (const r of body.data) {
      expect(r.trade).toBe(trade)
      expect(r.price).toMatch(unit)
    }
  })

  it('applies price bounds in yuan, both ends included', async () => {
    // Setting the lower and the upper bound to the fixture's own price leaves one possible value:
    // if either end were exclusive, the answer would be empty. It also requires that no seeded
    // listing of that trade in the city has the same price.
    const [rentExact, saleExact, saleRange, all] = await Promise.all([
      newhous({ name: '深圳', trade: 0, minPrice: 4321, maxPrice: 4321 }),
      newhous({ name: '深圳', trade: 1, minPrice: 1234567, maxPrice: 1234567 }),
      newhous({ name: '深圳', trade: 1, minPrice: 3000000, maxPrice: 6000000 }),
      newhous({ name: '深圳', trade: 1 }),
    ])
    expect(ids(rentExact.body.data)).toEqual([fx.rent])
    expect(ids(saleExact.body.data)).toEqual([fx.sale])
    // 1234567 / 10000 is 123.4567, shown with two decimals. The filter above still matched the
    // exact 1234567, so bounds apply to the stored price and not to the rounded text.
    expect(saleExact.body.data[0].price).toBe('123.46万')
    // Reads the price back from its text, which has lost some precision: "123.46万" becomes
    // 1234600, not 1234567.
    const prices = saleRange.body.data.map((r: { price: string }) => yuan(r.price))
    expect(prices.length).toBeGreaterThan(0)
    // Fewer rows than without bounds shows that the range really left something out.
    expect(prices.length).toBeLessThan(all.body.data.length)
    expect(prices.every((p: number) => p >= 3000000 && p <= 6000000)).toBe(true)
  })

  it('treats empty filter values as absent (the find-house page sends "minPrice=&maxPrice=")', async () => {
    const plain = await newhous({ name: '深圳', trade: 0 })
    // The address is written out by hand so that the empty pairs are certain to be in it. If an
    // empty maxPrice were converted with `Number('')` it would become 0 and shut out every rent,
    // and the comparison with `plain` would fail.
    const empty = await s.api(`/app/index/list_city_property?page=1&size=100&name=${encodeURIComponent('深圳')}&source=app&estate=&trade=0&minPrice=&maxPrice=`)
    expect(empty.body.code).toBe(200)
    expect(ids(empty.body.data)).toEqual(ids(plain.body.data))
  })

  it('leaves listings off the market out of every list', async () => {
    const off = s.db.prepare('SELECT id FROM properties WHERE status = 0').pluck().all() as number[]
    // Without a listing off the market, the filter check at the end would pass without testing
    // anything.
    expect(off.length).toBeGreaterThan(0)
    const seen: number[] = []
    // The loop has no bound of its own: it walks pages of 100 and ends at the first empty one,
    // relying on pages past the end being empty.
    for (let page = 1; ; page++) {
      const { body } = await newhous({ page })
      if (body.data.length === 0) break
      seen.push(...ids(body.data))
    }
    expect(seen.filter((id) => off.includes(id))).toEqual([])
    // The count covers all listings on show, fixtures included, so a row skipped or repeated at a
    // page border changes the length and fails here.
    expect(seen.length).toBe(s.db.prepare('SELECT count(*) FROM properties WHERE status = 1').pluck().get())
  })
})

describe('rent/sale detail (newhouscontent)', () => {
  const detail = (id: number | string) => s.api(`/app/index/get_property${qs({ id, source: 'app', custid: '' })}`)

  it('answers the detail record with photos, position and a signed-out favourite state', async () => {
    // Relies on the seed data holding a listing with id 1 that is on show.
    const { body } = await detail(1)
    expect(body.code).toBe(200)
    const d = body.data
    expect(d).toMatchObject({
      id: 1,
      status: 1,
      trade: expect.any(Number),
      estatename: expect.any(String),
      propertyno: expect.any(String),
      propertymsg: expect.any(String),
      price: expect.any(Number),
      estateLatitude: expect.any(Number),
      estateLongitude: expect.any(Number),
      userIsCollect: false,
    })
    // The expected text is the plain quotient, with no rounding to two decimals as in the lists:
    // 5940000 gives "594万".
    expect(d.stringPrice).toBe(d.trade === 0 ? `${d.price}元/月` : `${d.price / 10000}万`)
    const photos = s.db.prepare('SELECT count(*) FROM property_photos WHERE property_id = 1').pluck().get()
    expect(d.urlList).toHaveLength(photos as number)
    for (const p of d.urlList) expect(p.fileurl).toMatch(new RegExp(`^${s.origin}/api/img/`))
  })

  it('carries userInfo only when a person is attached to the listing', async () => {
    const withAgent = s.db.prepare('SELECT id FROM properties WHERE agent_cust_id IS NOT NULL LIMIT 1').pluck().get() as number
    const without = s.db.prepare('SELECT id FROM properties WHERE agent_cust_id IS NULL LIMIT 1').pluck().get() as number
    const [a, b] = await Promise.all([detail(withAgent), detail(without)])
    // `toEqual` admits icon and name and nothing more, so any further detail of the person in the
    // answer would fail the test.
    expect(a.body.data.userInfo).toEqual({ icon: expect.stringMatching(/^http:\/\/.+\.svg$/), name: expect.any(String) })
    // The key must be absent altogether; a `userInfo` of null would fail.
    expect(b.body.data).not.toHaveProperty('userInfo')
  })

  // Status 0 hides a listing from the lists but not from its own page, so the detail query must
  // not share the lists' status filter.
  it('still answers a listing off the market, with status 0', async () => {
    const off = s.db.prepare('SELECT id FROM properties WHERE status = 0 LIMIT 1').pluck().get() as number
    const { body } = await detail(off)
    expect(body).toMatchObject({ code: 200, data: { id: off, status: 0 } })
  })

  it('answers 404 for an unknown or deleted listing', async () => {
    // Status 2 counts as deleted: unlike status 0, it makes the detail answer 404. The `finally`
    // block restores status 1 even when an expectation fails, because the community test further
    // down expects this sale among the estate's listings.
    s.db.prepare('UPDATE properties SET status = 2 WHERE id = ?').run(fx.sale)
    try {
      for (const id of [999999, fx.sale]) {
        const r = await detail(id)
        expect(r.status).toBe(404)
        expect(r.body).toMatchObject({ code: 404, data: null, msg: expect.stringMatching(/./) })
      }
    } finally {
      s.db.prepare('UPDATE properties SET status = 1 WHERE id = ?').run(fx.sale)
    }
  })
})

describe('malformed parameters', () => {
  // Each row gives a request and the parameter its message must name. `1e3` is refused although
  // `Number('1e3')` is 1000, so ids have to be plain digits. An empty required id is an error,
  // whereas empty list filters count as absent. Corners come all four or not at all: three of them
  // produce a 400 naming the fourth. A latitude of 95 is a number but lies beyond 90.
  it.each([
    ['/app/index/list_city_property?page=abc&size=8', 'page'],
    ['/app/index/list_city_property?page=0&size=8', 'page'],
    ['/app/index/list_city_property?page=1.5&size=8', 'page'],
    ['/app/index/list_city_property?page=1&size=-3', 'size'],
    ['/app/index/list_city_property?page=1&page=2', 'page'],
    ['/app/index/list_city_property?trade=2', 'trade'],
    ['/app/index/list_city_property?minPrice=cheap', 'minPrice'],
    ['/app/index/list_city_property?maxPrice=-1', 'maxPrice'],
    ['/app/index/get_property?source=app', 'id'],
    ['/app/index/get_property?id=abc', 'id'],
    ['/app/index/get_property?id=', 'id'],
    ['/app/index/get_town?id=-4', 'id'],
    ['/app/house/get_build?id=1e3', 'id'],
    ['/app/house/get_byestateid_property?page=1&size=8', 'id'],
    ['/app/index/get_list_banner?source=app', 'code'],
    ['/app/house/get_build_list?leftLatitude=22.5&leftLongitude=114&rightLatitude=22.6', 'rightLongitude'],
    ['/app/house/get_build_list?leftLatitude=north&leftLongitude=114&rightLatitude=22.6&rightLongitude=114.1', 'leftLatitude'],
    ['/app/house/get_list_scope_community?type=0&size=100', 'leftLatitude'],
    ['/app/house/get_list_scope_community?leftLatitude=95&leftLongitude=114&rightLatitude=22.6&rightLongitude=114.1', 'leftLatitude'],
  ])('%s answers 400 naming %s', async (path, key) => {
    const { status, body } = await s.api(path)
    expect(status).toBe(400)
    // The body is compared whole, so an error carries these three keys and nothing else.
    expect(body).toEqual({ code: 400, data: null, msg: expect.stringContaining(key) })
  })
})

describe('new developments (newhousinglist, newhousinglist_content)', () => {
  // `source` comes after the spread here, so callers can change page and size but not the source.
  const towns = (params: Record<string, string | number>) => s.api(`/app/index/list_town${qs({ page: 1, size: 100, ...params, source: 'app' })}`)

  it('without a city lists developments of all cities, with the fields the pages and the map read', async () => {
    const { body } = await towns({})
    expect(new Set(body.data.map((t: { city: string }) => t.city)).size).toBeGreaterThan(1)
    for (const t of body.data) {
      expect(t).toMatchObject({ id: expect.any(Number), title: expect.any(String), town: expect.any(String), tel: expect.any(String), lat: expect.any(Number), lng: expect.any(Number) })
      for (const key of ['coverUrl', 'img0', 'img1']) expect(t[key]).toMatch(new RegExp(`^${s.origin}/api/img/`))
    }
    const off = s.db.prepare('SELECT id FROM towns WHERE status = 0').pluck().all() as number[]
    // Guards the next check, which would hold trivially if no development were off the list.
    expect(off.length).toBeGreaterThan(0)
    expect(ids(body.data).filter((id) => off.includes(id))).toEqual([])
  })

  it('filters by city and search word, and pages', async () => {
    const sz = await towns({ city: '深圳' })
    expect(sz.body.data.every((t: { city: string }) => t.city === '深圳')).toBe(true)
    const name = sz.body.data[0].town as string
    const found = await towns({ city: '深圳', town: name })
    expect(ids(found.body.data)).toContain(sz.body.data[0].id)
    expect(found.body.data.every((t: { town: string; title: string }) => t.town.includes(name) || t.title.includes(name))).toBe(true)
    const [p1, p2] = await Promise.all([towns({ city: '深圳', size: 4 }), towns({ city: '深圳', size: 4, page: 2 })])
    // Two pages of 4 must equal the first 8 rows of the full list, in order; with fewer than 8
    // developments the slice shrinks along with the pages.
    expect([...ids(p1.body.data), ...ids(p2.body.data)]).toEqual(ids(sz.body.data).slice(0, 8))
  })

  it('answers the detail with plain-text picture addresses; 404 for an unknown id', async () => {
    const { body } = await s.api(`/app/index/get_town${qs({ id: 1, source: 'app', custid: '' })}`)
    expect(body.data).toMatchObject({ id: 1, status: expect.any(Number), town: expect.any(String), isCollect: false })
    expect(body.data.urlList.length).toBeGreaterThan(0)
    // Entries are bare strings here, unlike the listing detail, where each photo is an object with
    // a `fileurl`.
    for (const u of body.data.urlList) expect(u).toMatch(new RegExp(`^${s.origin}/api/img/.+\\.svg$`))
    const missing = await s.api('/app/index/get_town?id=424242&source=app&custid=')
    expect(missing.body.code).toBe(404)
  })
})

describe('commercial space (commerciallist, commerciallist_content)', () => {
  const builds = (params: Record<string, string | number>) => s.api(`/app/house/get_build_list${qs({ page: 1, size: 100, ...params, source: 'app' })}`)

  it('filters by city and title word', async () => {
    const sz = await builds({ city: '深圳' })
    expect(sz.body.data.length).toBeGreaterThan(0)
    expect(sz.body.data.every((b: { city: string }) => b.city === '深圳')).toBe(true)
    for (const b of sz.body.data) {
      expect(b).toMatchObject({ id: expect.any(Number), title: expect.any(String), building: expect.any(String), content: expect.any(String), latitude: expect.any(Number), longitude: expect.any(Number) })
    }
    // Takes the building name of the second row and sends it as `title`, so the filter has to
    // search building names too. The city needs at least two buildings.
    const word = sz.body.data[1].building as string
    const found = await builds({ city: '深圳', title: word })
    expect(ids(found.body.data)).toContain(sz.body.data[1].id)
    // Strictly fewer rows than the city has, so a filter that was ignored would be noticed.
    expect(found.body.data.length).toBeLessThan(sz.body.data.length)
  })

  it('answers the detail with imgList and the building telephone (possibly empty)', async () => {
    // Picks a building stored without a telephone, to show that it reaches the client as an empty
    // string and not as null or a missing field.
    const noTel = s.db.prepare("SELECT id FROM builds WHERE buildingtel = '' AND status = 1 LIMIT 1").pluck().get() as number
    const { body } = await s.api(`/app/house/get_build${qs({ id: noTel, source: 'app', custid: '' })}`)
    expect(body.data).toMatchObject({ id: noTel, buildingtel: '', isCollect: false, status: 1, city: expect.any(String) })
    expect(body.data.imgList.every((u: unknown) => typeof u === 'string')).toBe(true)
  })
})

describe('community listings (community_housing)', () => {
  // Adds no defaults, unlike the helpers above: each call states its own id, page and size.
  const housing = (params: Record<string, string | number>) => s.api(`/app/house/get_byestateid_property${qs(params)}`)

  it("answers the estate's listings on show in the map tab's shape", async () => {
    const { body } = await housing({ id: fx.estate, page: 1, size: 8 })
    expect(body.code).toBe(200)
    // The estate was created for this file, so its two fixtures are its only listings, and both
    // trades must come back together.
    expect(ids(body.data).sort()).toEqual([fx.rent, fx.sale].sort())
    for (const r of body.data) {
      // The same kind of listing has other field names here than in the city list: `estatename`,
      // `imgUrl` and `stringPrice` in place of `estate`, `fileurl` and `price`.
      expect(Object.keys(r).sort()).toEqual(['countf', 'estatename', 'id', 'imgUrl', 'square', 'stringPrice', 'title', 'trade'])
      expect(r.estatename).toBe('春&秋花园')
    }
  })

  it('pages through an estate and answers 404 for an unknown estate', async () => {
    // Takes the estate with the most listings on show, the best candidate for filling two pages of
    // two.
    const big = s.db
      .prepare('SELECT estate_id FROM properties WHERE status = 1 GROUP BY estate_id ORDER BY count(*) DESC LIMIT 1')
      .pluck()
      .get() as number
    const total = s.db.prepare('SELECT count(*) FROM properties WHERE estate_id = ? AND status = 1').pluck().get(big) as number
    const [p1, p2, rest] = await Promise.all([housing({ id: big, page: 1, size: 2 }), housing({ id: big, page: 2, size: 2 }), housing({ id: big, page: 1, size: 100 })])
    // Holds while that estate has no more than 100 listings on show, the size asked for.
    expect(rest.body.data).toHaveLength(total)
    expect([...ids(p1.body.data), ...ids(p2.body.data)]).toEqual(ids(rest.body.data).slice(0, 4))
    // An unknown estate is an error, whereas an unknown city in the list search gives 200 with no
    // rows.
    expect((await housing({ id: 999999, page: 1, size: 8 })).body.code).toBe(404)
  })
})
