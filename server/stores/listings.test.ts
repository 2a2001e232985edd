/*
 * Runs the same filter through `ListingStore` and through `plainPage` or `plainCommunities`, and
 * demands equal rows in equal order. The first suite shares one in-memory database on which its
 * cases write in turn, so each case starts from what the earlier ones left and their order
 * matters. The second fills a database file at an earlier schema step, reopens it with `openDb`
 * and compares again. The third only reads, on a larger set of homes, to cover price bands, search
 * words and pages past the first.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { migrate, openDb, type Db } from '../db.ts'
import type { Rect } from '../schemas.ts'
import { growListings, seedDemoData } from '../seed.ts'
import { ListingStore, type ListFilter, type ListKind } from './listings.ts'

// The lists, searches and the map read through indexes kept by triggers (db.ts). Whatever writes listings —
// this store, or SQL of its own — every answer must stay what the plain reading of the tables gives: the
// queries below, which join and scan everything, are that reading.
const plain = {
  property: {
    from: 'FROM properties p JOIN estates e ON e.id = p.estate_id JOIN cities c ON c.id = e.city_id',
    columns: `p.id, p.trade, p.countf, p.square, p.price, p.title, e.name AS estate, c.name AS city,
      (SELECT ph.url FROM property_photos ph WHERE ph.property_id = p.id ORDER BY ph.pos LIMIT 1) AS cover`,
    alias: 'p',
    words: ['e.name', 'p.title'],
  },
  town: {
    from: 'FROM towns t JOIN cities c ON c.id = t.city_id',
    columns: 't.id, t.title, t.town, t.tel, t.cover_url AS coverUrl, t.img0, t.img1, t.lat, t.lng, c.name AS city',
    alias: 't',
    words: ['t.town', 't.title'],
  },
  build: {
    from: 'FROM builds b JOIN cities c ON c.id = b.city_id',
    columns: 'b.id, b.title, b.building, b.content, b.cover_url AS coverUrl, b.latitude, b.longitude, c.name AS city',
    alias: 'b',
    words: ['b.title', 'b.building'],
  },
} as const

/**
 * Builds the reference query for one filter. A trade or price filter names `p` and an area names
 * `b`, so the first two fit only 'property' and the last only 'build'; `agent` is not read here,
 * so a filter with it would compare wrongly.
 */
function plainPage(db: Db, kind: ListKind, f: ListFilter, size: number, order: 'newest' | 'byId' = 'newest'): unknown[] {
  const l = plain[kind]
  const where = [`${l.alias}.status = 1`]
  const params: Record<string, string | number> = {}
  if (f.city !== undefined) {
    where.push('(c.name = @city OR c.full_name = @city)')
    params.city = f.city
  }
  if (f.word !== undefined) {
    where.push(`(${l.words.map((c) => `${c} LIKE @word ESCAPE '\\'`).join(' OR ')})`)
    // Escapes LIKE's own signs so that the word is matched literally: '50%首' becomes '%50\%首%',
    // which finds "50%首付" but not "50 and 首". SQLite's LIKE folds case for ASCII letters only, so
    // 'sunny' matches "Sunny" while 'éclair' does not match "Éclair"; the store has to answer the
    // same.
    params.word = `%${f.word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  }
  if (f.trade !== undefined) where.push(`p.trade = ${f.trade}`)
  if (f.minPrice !== undefined) where.push(`p.price >= ${f.minPrice}`)
  if (f.maxPrice !== undefined) where.push(`p.price <= ${f.maxPrice}`)
  if (f.rect) {
    // The keys of `Rect` are the parameter names, so the whole object is bound as it is; BETWEEN
    // takes in the edges.
    where.push('b.latitude BETWEEN @minLat AND @maxLat AND b.longitude BETWEEN @minLng AND @maxLng')
    Object.assign(params, f.rect)
  }
  // The id settles ties. Homes registered in the first suite all share one `created_at`, and
  // without the id their order would be left to the query plan.
  const by = order === 'byId' ? `${l.alias}.id` : `${l.alias}.created_at DESC, ${l.alias}.id DESC`
  return db.prepare(`SELECT ${l.columns} ${l.from} WHERE ${where.join(' AND ')} ORDER BY ${by} LIMIT ${size}`).all(params)
}

/**
 * The inner join drops estates with nothing on show. A comparison is 1 or 0 in SQLite, so the sums
 * count: three rents and one sale give `rentCount` 3 and `sellCount` 1. The limit of 100 must
 * match the page size the callers ask of the store.
 */
function plainCommunities(db: Db, rect: Rect): unknown[] {
  return db
    .prepare(
      `SELECT e.id, e.name AS estate, e.latitude, e.longitude, SUM(p.trade = 0) AS rentCount, SUM(p.trade = 1) AS sellCount
       FROM estates e JOIN properties p ON p.estate_id = e.id AND p.status = 1
       WHERE e.latitude BETWEEN @minLat AND @maxLat AND e.longitude BETWEEN @minLng AND @maxLng
       GROUP BY e.id ORDER BY e.id LIMIT 100`,
    )
    .all(rect)
}

/** Central Shenzhen, and one estate's close surroundings (the map at a street level). */
const shenzhen: Rect = { minLat: 22.45, maxLat: 22.65, minLng: 113.85, maxLng: 114.15 }

// This body runs once, while the cases are collected: the seed, `estate` and `estateName` are
// fixed before the first write. After the estate is renamed, the queries therefore still search
// for its old name, which must no longer match through the estate.
describe('lists, searches and the map, whatever writes the listings', () => {
  const db = openDb(':memory:')
  seedDemoData(db)
  const store = new ListingStore(db, () => 1_800_000_000)
  // Writes past the store, so nothing but the database itself can keep the indexes and the copied
  // columns in step.
  const sql = (text: string, ...args: unknown[]) => db.prepare(text).run(...args)
  const one = <T>(text: string, ...args: unknown[]) => db.prepare(text).pluck().get(...args) as T
  const owner = one<number>("SELECT id FROM customers WHERE phone = '13900001024'")
  const estate = one<number>("SELECT e.id FROM estates e JOIN cities c ON c.id = e.city_id WHERE c.name = '深圳' AND e.id IN (SELECT estate_id FROM properties) ORDER BY e.id LIMIT 1")
  const estateName = one<string>('SELECT name FROM estates WHERE id = ?', estate)
  // Reads the position at call time and spans 0.004 degrees to each side, about 450 metres north
  // and south.
  const around = (id: number): Rect => {
    const { latitude: lat, longitude: lng } = db.prepare('SELECT latitude, longitude FROM estates WHERE id = ?').get(id) as { latitude: number; longitude: number }
    return { minLat: lat - 0.004, maxLat: lat + 0.004, minLng: lng - 0.004, maxLng: lng + 0.004 }
  }
  // A rent gets no area and a price of 4200, a sale 70 and 3,000,000. The single photo becomes the
  // cover in both readings.
  const registered = (title: string, trade = 0) =>
    store.registerOwn(owner, { estateId: estate, trade, countf: 2, square: trade ? 70 : null, price: trade ? 3_000_000 : 4200, title, propertymsg: '', commission: 0 }, ['/api/img/room/fx-0.svg'])

  // the lists and searches compared after every write: a table of filters over each kind
  const queries: [kind: ListKind, filter: ListFilter][] = [
    ['property', { city: '深圳' }],
    ['property', { city: '深圳市', trade: 0 }],
    ['property', { city: '广州', trade: 1, minPrice: 1_000_000, maxPrice: 6_000_000 }],
    ['property', {}],
    ['property', { city: '深圳', word: estateName }],
    ['property', { word: estateName.slice(0, 2) }],
    ['property', { city: '深圳', word: '精装修' }],
    ['property', { word: '不存在的词' }],
    ['property', { word: '房' }],
    ['property', { word: 'sunny' }],
    ['property', { word: 'LOFT' }],
    ['property', { word: 'éclair' }],
    ['property', { word: '50%首' }],
    ['property', { word: '_急' }],
    ['property', { word: '"引号"' }],
    ['property', { word: '修 拎' }],
    ['property', { city: '不是城市' }],
    ['town', { city: '深圳' }],
    ['town', {}],
    ['town', { word: '在售' }],
    ['town', { city: '广州', word: '不存在' }],
    ['build', { city: '东莞' }],
    ['build', { city: '深圳', word: '写字楼' }],
  ]
  // Compares the first 100 rows of each query, so a difference further down would go unseen.
  // `when` goes into the message because the same queries run after every write.
  const expectSame = (when: string) => {
    for (const [kind, filter] of queries) {
      const got = store.page(kind, filter, { page: 1, size: 100, limit: 100, offset: 0 })
      expect(got, `${when}: ${kind} ${JSON.stringify(filter)}`).toEqual(plainPage(db, kind, filter, 100))
    }
    for (const rect of [shenzhen, around(estate)]) {
      const got = store.communitiesIn(rect, { page: 1, size: 100, limit: 100, offset: 0 })
      expect(got, `${when}: communities in ${JSON.stringify(rect)}`).toEqual(plainCommunities(db, rect))
      // Buildings in an area are read by id, as the map asks for them, which takes the store
      // through its position tree.
      const builds = store.page('build', { rect }, { page: 1, size: 100, limit: 100, offset: 0 }, 'byId')
      expect(builds, `${when}: buildings in ${JSON.stringify(rect)}`).toEqual(plainPage(db, 'build', { rect }, 100, 'byId'))
    }
  }

  // Keep the order of this table: later cases build on earlier ones, such as the listings put back
  // after their estate was emptied.
  it.each<[string, () => void]>([
    ['as seeded', () => {}],
    ['a home registered', () => void registered('Sunny Loft 阳光 精装修 拎包入住')],
    ['a home registered with texts that are LIKE and index syntax', () => void registered('50%首付 低价_急售 "引号" Café Éclair', 1)],
    ['a title edited', () => {
      // The old title holds 房 and the new one does not, while 精装修 and sunny are new: stale index
      // entries must go as well as new ones appear.
      const id = registered('旧标题 一房')
      store.modifyOwn(id, { status: 1, title: '新标题 精装修 sunny' }, [])
    }],
    ['a listing taken off and one put back', () => {
      // One change goes through the store and the other through bare SQL, so both ways of writing
      // cross the on-show status in one case.
      const id = one<number>('SELECT id FROM properties WHERE estate_id = ? AND status = 1 ORDER BY id LIMIT 1', estate)
      store.modifyOwn(id, { status: 0 }, [])
      sql('UPDATE properties SET status = 1 WHERE id = (SELECT id FROM properties WHERE status = 0 ORDER BY id LIMIT 1)')
    }],
    ['every listing of an estate taken off', () => sql('UPDATE properties SET status = 0 WHERE estate_id = ?', estate)],
    ['listings put back and one deleted by its owner', () => {
      // Puts back every listing of the estate whatever its status was, then marks the one with the
      // highest id as deleted (status 2).
      sql('UPDATE properties SET status = 1 WHERE estate_id = ?', estate)
      sql('UPDATE properties SET status = 2 WHERE id = (SELECT max(id) FROM properties WHERE estate_id = ?)', estate)
    }],
    ['a rent made a sale, its price changed', () => sql('UPDATE properties SET trade = 1, price = 2500000 WHERE id = (SELECT min(id) FROM properties WHERE trade = 0 AND status = 1)')],
    ['a home moved to an estate of another city', () => {
      // Only `estate_id` is written, yet the store filters on the home's own `city_id` where the
      // plain reading goes through the estate. The answers agree only if that copy follows the
      // move.
      const other = one<number>("SELECT e.id FROM estates e JOIN cities c ON c.id = e.city_id WHERE c.name = '广州' ORDER BY e.id LIMIT 1")
      sql('UPDATE properties SET estate_id = ? WHERE id = (SELECT min(id) FROM properties WHERE estate_id = ? AND status = 1)', other, estate)
    }],
    ['an estate renamed', () => sql("UPDATE estates SET name = '精装修名苑 Sunny' WHERE id = ?", estate)],
    ['an estate moved on the map and to another city', () => {
      // Takes an estate other than `estate` that has homes, so the move has to reach its position,
      // its homes' city and the searches within a city.
      const other = one<number>('SELECT id FROM estates WHERE id <> ? AND id IN (SELECT estate_id FROM properties) ORDER BY id DESC LIMIT 1', estate)
      sql("UPDATE estates SET latitude = latitude + 0.001, city_id = (SELECT id FROM cities WHERE name = '惠州') WHERE id = ?", other)
    }],
    ['photos added, reordered and removed', () => {
      // The added photo is stored last, then position -1 makes it the first and so the cover. The
      // neighbouring id loses its photos, for which the plain reading gives a null cover.
      const id = one<number>('SELECT min(id) FROM properties WHERE status = 1')
      store.modifyOwn(id, { status: 1 }, ['/api/img/room/added.svg'])
      sql('UPDATE property_photos SET pos = -1 WHERE property_id = ? AND url = ?', id, '/api/img/room/added.svg')
      sql('DELETE FROM property_photos WHERE property_id = (SELECT min(id) + 1 FROM properties WHERE status = 1)')
    }],
    ['a home, a development and a building deleted outright', () => {
      // Photos and favourites go before the row they point to; favourites of kind 3 belong to
      // developments and those of kind 2 to buildings.
      sql('DELETE FROM property_photos WHERE property_id = (SELECT max(id) FROM properties)')
      sql('DELETE FROM properties WHERE id = (SELECT max(id) FROM properties)')
      sql('DELETE FROM town_photos WHERE town_id = 1')
      sql('DELETE FROM favourites WHERE kind = 3 AND target_id = 1')
      sql('DELETE FROM towns WHERE id = 1')
      sql('DELETE FROM build_photos WHERE build_id = 1')
      sql('DELETE FROM favourites WHERE kind = 2 AND target_id = 1')
      sql('DELETE FROM builds WHERE id = 1')
    }],
    ['developments and buildings edited and moved', () => {
      sql("UPDATE towns SET title = '湖景 在售 新标题', status = 1 WHERE id = 2")
      // The new position lies inside `shenzhen` (22.45 to 22.65, 113.85 to 114.15), so the
      // building must appear in that area whatever its city is.
      sql("UPDATE builds SET building = '新写字楼中心', latitude = 22.55, longitude = 114.0 WHERE id = (SELECT min(id) FROM builds)")
      sql('UPDATE builds SET status = 0 WHERE id = (SELECT max(id) FROM builds WHERE status = 1)')
    }],
  ])('answer as the tables read plainly: %s', (when, write) => {
    write()
    expectSame(when)
  })
})

describe('a database of an earlier start', () => {
  it('is upgraded with its lists, searches and map answering as the tables read plainly', () => {
    const dir = mkdtempSync(join(tmpdir(), 'pelora-upgrade-'))
    try {
      const file = join(dir, 'pelora.sqlite')
      // Opened directly rather than with `openDb`, so that the call to `migrate` with 11 sets the
      // schema the rows are first written under.
      const before = new Database(file)
      migrate(before, 11)
      seedDemoData(before)
      // These edits come before the upgrade, so the indexes must be filled from the rows as they
      // stand, not from the seed. Id 77 would get both: its title gains 精装修, but it is off the
      // market and must not be found.
      before.prepare("UPDATE properties SET title = title || ' 精装修' WHERE id % 7 = 0").run()
      before.prepare('UPDATE properties SET status = 0 WHERE id % 11 = 0').run()
      before.close()
      const db = openDb(file)
      const store = new ListingStore(db, () => 0)
      const paging = { page: 1, size: 100, limit: 100, offset: 0 }
      for (const f of [{ city: '深圳' }, { city: '广州', word: '精装修' }, { word: '不存在的词' }] as ListFilter[]) {
        expect(store.page('property', f, paging)).toEqual(plainPage(db, 'property', f, 100))
      }
      expect(store.communitiesIn(shenzhen, paging)).toEqual(plainCommunities(db, shenzhen))
      expect(store.page('build', { rect: shenzhen }, paging, 'byId')).toEqual(plainPage(db, 'build', { rect: shenzhen }, 100, 'byId'))
      db.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('on ten times the seed’s listings', () => {
  const db = openDb(':memory:')
  seedDemoData(db)
  // The store reads a band by price when it counts fewer than 500 homes and otherwise walks the
  // city's newest; with more homes the choice matters more, and the page must be the same either
  // way.
  growListings(db, 10)
  const store = new ListingStore(db, () => 0)

  // bands narrow and wide for the store's choice of index, words long and short, pages past the first
  it.each<[ListFilter, number]>([
    [{ city: '深圳', trade: 0, minPrice: 1000, maxPrice: 100_000 }, 1],
    [{ city: '深圳', trade: 0, minPrice: 1000, maxPrice: 100_000 }, 7],
    [{ city: '惠州', trade: 1, minPrice: 5_000_000 }, 1],
    [{ city: '广州', trade: 0, maxPrice: 3000 }, 3],
    [{ city: '深圳', word: '精装修' }, 4],
    [{ city: '东莞', word: '地铁' }, 2],
    [{ city: '佛山', word: '鑫' }, 1],
    [{ word: '满五唯一' }, 2],
  ])('answers %o, page %i, as the tables read plainly', (filter, page) => {
    const got = store.page('property', filter, { page, size: 10, limit: 10, offset: (page - 1) * 10 })
    // The plain reading has no offset, so it fetches all rows up to the end of the page and the
    // slice drops the earlier ones: page 7 reads 70 rows and keeps those from the 61st on.
    const all = plainPage(db, 'property', filter, page * 10)
    expect(got).toEqual(all.slice((page - 1) * 10))
  })
})
