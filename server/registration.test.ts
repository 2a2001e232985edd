/*
 * Drives the community picker and the listing registration of a running test server, and checks
 * both the answer codes and what the properties table holds afterwards. All tests share one
 * server, one database and one movable clock, so row counts are compared with a count taken just
 * before, not with fixed numbers. A test that needs a person signs a new one in, which starts the
 * quota and the own listings from nothing. Most registrations start from the valid rent body that
 * rentOf builds around two fresh uploads, and a test changes only the part it is about.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { repeatSeconds } from './routes/registration.ts'
import { json, qs, startTestServer, testPicture, type TestServer } from './testing.ts'

let s: TestServer
/**
 * The server reads its time through this variable, so adding milliseconds to it moves the server
 * forward without waiting. It stands still otherwise, which keeps requests of one test at the same
 * instant.
 */
let clock = Date.UTC(2026, 11, 24, 12)
beforeAll(async () => {
  // A quota of 2 is the least these tests can run with: the sale test and the repeat test both
  // store two listings for one person, and the quota test expects the third to be refused.
  s = await startTestServer({ now: () => clock, settings: { devSmsCode: '246810', listingQuota: 2 } })
})
afterAll(() => s.close())

let numbers = 0
async function signIn(): Promise<string> {
  // Seven fixed digits and a counter padded to four make an 11-digit number, 13766660001 for the
  // first call. A number used twice would sign the same person in again, with listings left from
  // an earlier test.
  const phone = `1376666${String(++numbers).padStart(4, '0')}`
  const { body } = await s.api('/app/common/insert_user?numcode=246810&imgcode=', json({ tel: phone }, { token: '' }))
  return body.data.token as string
}

const JPEG = await testPicture('jpg')

async function uploaded(token: string): Promise<string> {
  const form = new FormData()
  form.append('source', 'app')
  form.append('type', 'property')
  form.append('file', new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), 'photo.jpg')
  // Sent with fetch itself so that it writes the multipart content type with its boundary; only
  // the token is set by hand. The address is read from the top level of the answer, not from a
  // `data` field.
  const res = await fetch(`${s.origin}/api/common/oss/upload_file`, { method: 'POST', headers: { token }, body: form })
  return ((await res.json()) as { url: string }).url
}

const communities = (token: string, q: Record<string, string | number>) => s.api(`/app/mine/get_city_estate${qs(q)}`, { token })
const register = (token: string, body: unknown) => s.api('/app/mine/insert_property', json(body, { token }))
/**
 * Counts the whole table, whoever owns the rows, so a before and after comparison holds only while
 * the tests of this file run one after another.
 */
const propertyCount = () => s.db.prepare('SELECT count(*) FROM properties').pluck().get() as number

/** A community of 深圳 and a rent body for it with the person's own photos. */
async function rentOf(token: string, title: string) {
  // Uploaded one after the other under the same token, so both belong to the person who registers
  // them and their order is known to the tests that compare it.
  const photos = [await uploaded(token), await uploaded(token)]
  // Takes the fourth community of the first page, so the seeded city needs at least four.
  const estate = (await communities(token, { city: '深圳', page: 1, size: 15, estate: '' })).body.data[3]
  return {
    estate,
    photos,
    body: {
      estateid: estate.id,
      title,
      propertymsg: '押一付三，近地铁',
      trade: 0,
      commission: 0,
      price: '4500',
      countf: 2,
      urlList: photos.map((fileurl) => ({ fileurl, project: 'property' })),
    },
  }
}

describe('communities of a city (selfselectcity)', () => {
  it('answers pages of 15 with the picker fields, all of the city, in a stable order', async () => {
    const token = await signIn()
    const first = await communities(token, { city: '深圳', page: 1, size: 15, estate: '' })
    expect(first.body.code).toBe(200)
    expect(first.body.data).toHaveLength(15)
    expect(Object.keys(first.body.data[0]).sort()).toEqual(['address', 'estate', 'id', 'latitude', 'longitude', 'type'])
    const second = (await communities(token, { city: '深圳市', page: 2, size: 15 })).body.data as { id: number }[]
    // Keeps the ids of page 2 that page 1 had too. An unstable order could show a community on
    // both pages, and the empty list rules that out.
    expect(second.map((r) => r.id).filter((id) => first.body.data.some((r: { id: number }) => r.id === id))).toEqual([])
    const all = s.db.prepare("SELECT count(*) FROM estates e JOIN cities c ON c.id = e.city_id WHERE c.name = '深圳'").pluck().get() as number
    // The first page after the last filled one: 40 communities would fill pages 1 to 3, giving
    // ceil(40 / 15) + 1 = 4. A page past the end is a success with no rows, not an error.
    const past = Math.ceil(all / 15) + 1
    expect((await communities(token, { city: '深圳', page: past, size: 15 })).body.data).toEqual([])
    const types = new Set((await communities(token, { city: '深圳', page: 1, size: 100 })).body.data.map((r: { type: number }) => r.type))
    expect(types).toEqual(new Set([0, 1]))
  })

  // The first case also asks for at least one name, since `every` is true of an empty list. The
  // percent sign and the underscore are wildcards of SQL LIKE; passed on unescaped they would
  // match nearly any name, so an empty answer shows they were searched for as plain characters.
  it.each([
    ['a word of the name', '翠湖', (names: string[]) => names.length > 0 && names.every((n) => n.includes('翠湖'))],
    ['a wildcard taken literally', '%', (names: string[]) => names.length === 0],
    ['an underscore taken literally', '_', (names: string[]) => names.length === 0],
    ['a quote', "'", (names: string[]) => names.length === 0],
  ])('searches by %s', async (_n, estate, fits) => {
    const token = await signIn()
    const r = await communities(token, { city: '深圳', page: 1, size: 100, estate })
    expect(r.body.code).toBe(200)
    expect(fits((r.body.data as { estate: string }[]).map((x) => x.estate))).toBe(true)
  })

  it('answers an unknown city with no rows, a missing city with 400, and a signed-out request with 601', async () => {
    const token = await signIn()
    expect((await communities(token, { city: '火星', page: 1, size: 15 })).body).toMatchObject({ code: 200, data: [] })
    expect((await communities(token, { page: 1, size: 15 })).body.code).toBe(400)
    expect((await communities('', { city: '深圳', page: 1, size: 15 })).body.code).toBe(601)
  })
})

describe('registration (createhous)', () => {
  it('stores a rent on show with its photos in order; it is in the own listings, the city list and its detail', async () => {
    const token = await signIn()
    const { body, estate, photos } = await rentOf(token, '自助登记的出租')
    expect((await register(token, body)).body).toMatchObject({ code: 200 })

    const own = await s.api(`/app/mine/get_user_property${qs({ page: 1, size: 8 })}`, { token })
    expect(own.body.data).toHaveLength(1)
    const row = own.body.data[0]
    expect(row).toMatchObject({ estate: estate.estate, status: 1, trade: 0, countf: 2, title: '自助登记的出租' })
    // The first photo sent becomes the cover in the lists, so the order of `urlList` matters to
    // what is shown.
    expect(row.fileurl).toBe(photos[0])
    // The list delivers display text, not the number sent: priceText(0, 4500) gives "4500元/月".
    expect(row.price).toContain('4500')

    const city = await s.api(`/app/index/list_city_property${qs({ name: '深圳', page: 1, size: 8, source: 'app' })}`)
    // Expects the new listing at the head of the city's list, ahead of the seeded ones.
    expect(city.body.data[0]).toMatchObject({ id: row.id, title: '自助登记的出租' })
    const detail = await s.api(`/app/index/get_property${qs({ id: row.id, source: 'app' })}`, { token })
    expect(detail.body.data.urlList.map((p: { fileurl: string }) => p.fileurl)).toEqual(photos)
  })

  it('stores a sale with its area, the price in yuan and the sale room type', async () => {
    const token = await signIn()
    const { body } = await rentOf(token, '自助登记的出售')
    // Changing `trade` alone would not do: a sale needs its own room type and an area, as the
    // refusals below show. The area goes as text and must be stored as the number 88.5.
    const sale = { ...body, trade: 1, price: 15000, countf: 1123, square: '88.5' }
    expect((await register(token, sale)).body.code).toBe(200)
    const stored = s.db.prepare("SELECT trade, countf, square, price, status FROM properties WHERE title = '自助登记的出售'").get()
    expect(stored).toEqual({ trade: 1, countf: 1123, square: 88.5, price: 15000, status: 1 })
    // the largest price the form takes: ten digits of 万元
    expect((await register(token, { ...sale, title: '最贵的出售', price: 9999999999 * 10000 })).body.code).toBe(200)
  })

  // Each row changes one valid rent body into one that must be refused, so the code can be put
  // down to that change. The sale rows set the other sale fields properly for the same reason, and
  // the 31 photos repeat the person's own first photo, so they fail by number and not by owner.
  it.each<[string, (b: Record<string, unknown>) => Record<string, unknown>, number]>([
    ['no community', ({ estateid: _e, ...b }) => b, 400],
    ['an unknown community', (b) => ({ ...b, estateid: 999999 }), 603],
    ['an empty title', (b) => ({ ...b, title: '   ' }), 400],
    ['a title of 101 characters', (b) => ({ ...b, title: '长'.repeat(101) }), 400],
    ['no description', ({ propertymsg: _p, ...b }) => b, 400],
    ['a trade of 2', (b) => ({ ...b, trade: 2 }), 400],
    ['a price that is no number', (b) => ({ ...b, price: '12abc' }), 400],
    ['a negative price', (b) => ({ ...b, price: -1 }), 400],
    ['a rent room type of 8', (b) => ({ ...b, countf: 8 }), 603],
    ['a rent with the sale room type', (b) => ({ ...b, countf: 1123 }), 603],
    ['a sale with a rent room type', (b) => ({ ...b, trade: 1, price: 10000, square: 80, countf: 2 }), 603],
    ['a sale without an area', (b) => ({ ...b, trade: 1, price: 10000, countf: 1123 }), 603],
    ['a sale priced 0', (b) => ({ ...b, trade: 1, price: 0, square: 80, countf: 1123 }), 603],
    ['no photos', (b) => ({ ...b, urlList: [] }), 400],
    ['31 photos', (b) => ({ ...b, urlList: Array.from({ length: 31 }, () => (b.urlList as unknown[])[0]) }), 603],
    ['a photo from elsewhere', (b) => ({ ...b, urlList: [{ fileurl: 'https://evil.example/x.jpg', project: 'property' }] }), 603],
  ])('refuses %s and stores nothing', async (_n, change, code) => {
    const token = await signIn()
    const { body } = await rentOf(token, '被拒绝的登记')
    const before = propertyCount()
    expect((await register(token, change(body))).body.code).toBe(code)
    expect(propertyCount()).toBe(before)
  })

  it("refuses another person's uploaded photo", async () => {
    const [mine, theirs] = [await signIn(), await signIn()]
    const { body } = await rentOf(mine, '借用别人的图片')
    const foreign = { ...body, urlList: [{ fileurl: await uploaded(theirs), project: 'property' }] }
    expect((await register(mine, foreign)).body.code).toBe(603)
  })

  it('stores the same registration sent twice in a row once, and again once the repeat window has passed', async () => {
    const token = await signIn()
    const { body } = await rentOf(token, '连点两次')
    const before = propertyCount()
    // Both requests go out before either answer is back, as with a double tap. The second is
    // answered 200 as well, though only one row is added.
    const answers = await Promise.all([register(token, body), register(token, body)])
    expect(answers.map((a) => a.body.code)).toEqual([200, 200])
    expect(propertyCount()).toBe(before + 1)
    // One second past the window, taken from the route's own constant so that the test follows a
    // change of it. The person then has one listing on show, and the second still fits the quota
    // of 2.
    clock += (repeatSeconds + 1) * 1000
    expect((await register(token, body)).body.code).toBe(200)
    expect(propertyCount()).toBe(before + 2)
  })

  it('answers 602 once the listings on show fill the quota, and stores nothing', async () => {
    const token = await signIn()
    for (const title of ['配额一', '配额二']) expect((await register(token, (await rentOf(token, title)).body)).body.code).toBe(200)
    const before = propertyCount()
    expect((await register(token, (await rentOf(token, '配额三')).body)).body.code).toBe(602)
    expect(propertyCount()).toBe(before)
  })

  it('answers a signed-out registration with 601', async () => {
    // The body lacks nearly all fields, yet the answer is 601 and not 400: the token is judged
    // before the body.
    expect((await register('', { estateid: 1 })).body.code).toBe(601)
  })
})
