/*
 * Checks the demo data by seeding SQLite databases and reading them back with plain SQL. The first
 * tests compare whole-database dumps: two fresh seeds, a partly seeded database against a full
 * one, and a file before and after reopening. The later ones share one seeded in-memory database
 * and only read it, so their order does not matter.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openDb, type Db } from './db.ts'
import { seedBuilds, seedDemoData, seedIfEmpty, seedPlaces, seedTowns, seedWithoutPictures } from './seed.ts'

const tables = (db: Db) =>
  // ordinary tables: the word indexes and position trees (and their own tables) are made from them
  db.prepare("SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[]
/**
 * Sorts by the first columns by position, at most three, so that rows compare in a stable order
 * without naming columns: a table of two columns gives "1, 2".
 */
const orderOf = (db: Db, table: string) => {
  const n = db.prepare('SELECT count(*) FROM pragma_table_info(?)').pluck().get(table) as number
  return Array.from({ length: Math.min(n, 3) }, (_, i) => i + 1).join(', ')
}
const dump = (db: Db) => Object.fromEntries(tables(db).map((t) => [t, db.prepare(`SELECT * FROM ${t} ORDER BY ${orderOf(db, t)}`).all()]))

function seeded(): Db {
  const db = openDb(':memory:')
  seedDemoData(db)
  return db
}

describe('demo data', () => {
  it('is the same in every fresh database', () => {
    const a = seeded()
    const b = seeded()
    expect(dump(a)).toEqual(dump(b))
    // Two empty dumps would be equal as well, so this proves that homes were written.
    expect(dump(a).properties).not.toEqual([])
  })

  it('draws each stage from its own stream: developments and commercial space do not move with the homes', () => {
    const full = seeded()
    const partial = openDb(':memory:')
    // `transaction` only wraps the function; the `()` after it runs the stages. The homes stage is
    // left out, so a random draw shared with it would shift the rows compared below.
    partial.transaction(() => {
      const places = seedPlaces(partial)
      seedTowns(partial, places)
      seedBuilds(partial, places)
      seedWithoutPictures(partial)
    })()
    for (const table of ['towns', 'town_photos', 'builds', 'build_photos']) {
      expect(dump(partial)[table]).toEqual(dump(full)[table])
    }
  })

  it('is written only into a database without cities, and survives reopening a file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'pelora-seed-'))
    try {
      const file = join(dir, 'pelora.sqlite')
      const first = openDb(file)
      expect(seedIfEmpty(first)).toBe(true)
      const before = dump(first)
      first.close()
      const again = openDb(file)
      expect(seedIfEmpty(again)).toBe(false)
      expect(dump(again)).toEqual(before)
      // Read from a file because an in-memory database cannot use WAL. `foreign_keys` belongs to
      // the connection, so the reopened one is asked.
      expect(again.pragma('journal_mode', { simple: true })).toBe('wal')
      expect(again.pragma('foreign_keys', { simple: true })).toBe(1)
      again.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  // Seeded once while the tests are being collected, before any of them runs. A test that writes
  // here would change what the following ones see.
  const db = seeded()
  const one = <T>(sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) as T

  it('makes Shenzhen the first and richest city, every city with districts', () => {
    const cities = db
      .prepare(
        `SELECT c.name, (SELECT count(*) FROM districts d WHERE d.city_id = c.id) AS districts,
           (SELECT count(*) FROM properties p JOIN estates e ON e.id = p.estate_id WHERE e.city_id = c.id) AS homes
         FROM cities c ORDER BY c.sort`,
      )
      .all() as { name: string; districts: number; homes: number }[]
    expect(cities.length).toBeGreaterThanOrEqual(3)
    expect(cities[0]!.name).toBe('深圳')
    // A tie for the most homes would pass too.
    expect(Math.max(...cities.map((c) => c.homes))).toBe(cities[0]!.homes)
    for (const c of cities) expect(c.districts).toBeGreaterThanOrEqual(4)
  })

  it('places estates around their district centres, so every district shows bubbles', () => {
    // The box reaches 0.05° of latitude and 0.06° of longitude either way, roughly 5.5 km by 6 km
    // at Shenzhen.
    const far = one<{ n: number }>(
      `SELECT count(*) AS n FROM estates e JOIN districts d ON d.id = e.district_id
       WHERE abs(e.latitude - d.latitude) > 0.05 OR abs(e.longitude - d.longitude) > 0.06`,
    )
    expect(far.n).toBe(0)
    // A district without estates adds no row to the join above, so it needs this query of its own.
    const empty = one<{ n: number }>('SELECT count(*) AS n FROM districts d WHERE NOT EXISTS (SELECT 1 FROM estates e WHERE e.district_id = d.id)')
    expect(empty.n).toBe(0)
  })

  it('holds the cases the client must handle: room types 7 and 1123, listings off the market, 0 to 5 photos', () => {
    expect(one<{ n: number }>('SELECT count(*) AS n FROM properties WHERE countf = 7').n).toBeGreaterThan(0)
    expect(one<{ n: number }>('SELECT count(*) AS n FROM properties WHERE countf = 1123 AND trade = 1').n).toBeGreaterThan(0)
    expect(one<{ n: number }>('SELECT count(*) AS n FROM properties WHERE status = 0').n).toBeGreaterThan(0)
    // The left join keeps homes without photos, and `count(ph.id)` skips the null it gives them,
    // so such a home counts 0 where `count(*)` would say 1.
    const photos = one<{ lo: number; hi: number }>(
      'SELECT min(n) AS lo, max(n) AS hi FROM (SELECT count(ph.id) AS n FROM properties p LEFT JOIN property_photos ph ON ph.property_id = p.id GROUP BY p.id)',
    )
    expect(photos).toEqual({ lo: 0, hi: 5 })
    for (const kind of ['town', 'build']) {
      const bare = one<{ n: number }>(`SELECT count(*) AS n FROM ${kind}s k WHERE NOT EXISTS (SELECT 1 FROM ${kind}_photos ph WHERE ph.${kind}_id = k.id)`)
      expect(bare.n).toBeGreaterThan(0)
    }
  })

  it('has a store member who owns homes for rent and for sale', () => {
    // A comparison is 1 or 0 in SQLite, so each sum counts the matching homes. The inner join
    // passes over members who own none, and the lowest id among the rest is taken.
    const member = one<{ rents: number; sales: number }>(
      `SELECT sum(p.trade = 0) AS rents, sum(p.trade = 1) AS sales FROM customers c JOIN properties p ON p.owner_cust_id = c.id
       WHERE c.is_store_member = 1 GROUP BY c.id ORDER BY c.id LIMIT 1`,
    )
    expect(member.rents).toBeGreaterThan(0)
    expect(member.sales).toBeGreaterThan(0)
  })
})
