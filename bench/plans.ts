// The query plans (EXPLAIN QUERY PLAN) of the demo backend's list, search and map queries, as the listing
// store forms them, on a scratch database of the seed grown to 100× its listings; printed as Markdown for
// docs/benchmarks.md.
//
//   node --import tsx bench/plans.ts

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDb, type Db } from '../server/db.ts'
import type { Paging, Rect } from '../server/schemas.ts'
import { growListings, seedDemoData } from '../server/seed.ts'
import { ListingStore, type ListFilter, type ListKind, type ListOrder } from '../server/stores/listings.ts'

/**
 * Feeds both the growth call and the heading of the printed report, so the two cannot disagree.
 */
const FACTOR = 100

/**
 * First page only: `paging(10)` gives limit 10 and offset 0, so no plan here covers a deep offset.
 */
const paging = (size: number): Paging => ({ page: 1, size, limit: size, offset: 0 })
/**
 * About 0.034° each way, roughly 3.7 km by 3.5 km at this latitude; both map queries use it.
 */
const street: Rect = { minLat: 22.5165, maxLat: 22.5502, minLng: 113.9135, maxLng: 113.9475 }

const lists: [what: string, kind: ListKind, filter: ListFilter, size: number, order?: ListOrder][] = [
  ['homes of a city (the home page)', 'property', { city: '深圳' }, 8],
  ['homes of a city and trade', 'property', { city: '广州', trade: 0 }, 10],
  ['homes of a city, trade and a narrow price band', 'property', { city: '惠州', trade: 1, minPrice: 5_000_000, maxPrice: 50_000_000 }, 10],
  ['homes of a city, trade and a wide price band', 'property', { city: '深圳', trade: 0, minPrice: 1000, maxPrice: 100_000 }, 10],
  ['new developments of a city', 'town', { city: '东莞' }, 10],
  ['new developments of every city (the home strip)', 'town', {}, 10],
  ['commercial space of a city', 'build', { city: '佛山' }, 10],
  ['search: homes of a city, a word of three characters or more', 'property', { city: '深圳', word: '精装修' }, 10],
  ['search: homes of a city, a word of one or two characters', 'property', { city: '深圳', word: '地铁' }, 10],
  ['search: homes of every city, a word of three characters or more', 'property', { word: '满五唯一' }, 10],
  ['search: homes of every city, a word of one or two characters', 'property', { word: '鑫' }, 10],
  ['search: new developments of a city', 'town', { city: '深圳', word: '湖景' }, 10],
  ['search: commercial space of a city', 'build', { city: '深圳', word: '写字楼' }, 10],
  ['map: commercial buildings inside the visible area', 'build', { rect: street }, 100, 'byId'],
]

/** Every statement the store prepares while `fn` runs, with the parameters of its last run. */
function statementsOf(db: Db, fn: () => void): { sql: string; params: unknown }[] {
  const seen: { sql: string; params: unknown }[] = []
  // Bound before `db.prepare` is replaced, so the wrapper reaches the real method and not itself.
  const prepare = db.prepare.bind(db)
  db.prepare = ((sql: string) => {
    const statement = prepare(sql)
    const all = statement.all.bind(statement)
    const get = statement.get.bind(statement)
    const record = (params: unknown) => seen.push({ sql, params })
    // Changes the statement in place: the new `all` and `get` shadow its own, and its other
    // methods still work but record nothing.
    return Object.assign(statement, {
      all: (params?: unknown) => (record(params), all(params as never)),
      get: (params?: unknown) => (record(params), get(params as never)),
    })
  }) as Db['prepare']
  try {
    fn()
  } finally {
    // Runs even when `fn` throws, so a failed query does not leave the recorder on `db`; `planOf`
    // then prepares its statements unrecorded.
    db.prepare = prepare
  }
  // One entry per run, in order of execution: a statement run three times appears three times.
  return seen
}

function planOf(db: Db, sql: string, params: unknown): string {
  const rows = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params as never) as { id: number; parent: number; detail: string }[]
  // Top-level plan rows have parent 0, so its depth of -1 puts them at 0, without indent. A row
  // whose parent is one of those gets 0 + 1 = 1, two spaces. This needs each parent to come before
  // its children.
  const depth = new Map<number, number>([[0, -1]])
  return rows
    .map((r) => {
      const d = (depth.get(r.parent) ?? 0) + 1
      depth.set(r.id, d)
      return `${'  '.repeat(d)}${r.detail}`
    })
    .join('\n')
}

/**
 * Made outside the `try`, so `finally` always has a directory to remove.
 */
const dir = mkdtempSync(join(tmpdir(), 'pelora-plans-'))
try {
  const db = openDb(join(dir, 'pelora.sqlite'))
  seedDemoData(db)
  growListings(db, FACTOR)
  const out: string[] = [`Query plans on the seed grown to ${FACTOR}× its listings (\`node --import tsx bench/plans.ts\`).`, '']
  const show = (what: string, run: (store: ListingStore) => void) => {
    // a store of its own prepares every statement of the query anew
    const statements = statementsOf(db, () => run(new ListingStore(db, () => 0)))
    out.push(`**${what}**`, '')
    // each statement once (a word's pieces are counted by one statement each)
    const once = [...new Map(statements.map((s) => [s.sql, s])).values()]
    for (const { sql, params } of once) {
      // Whitespace is collapsed for print only; the plan is taken from the SQL exactly as the
      // store prepared it.
      out.push('```sql', sql.replace(/\s+/g, ' ').trim(), '```', '```', planOf(db, sql, params), '```', '')
    }
  }
  // The rows are thrown away; the queries run only so that their statements are recorded.
  for (const [what, kind, filter, size, order] of lists) show(what, (store) => void store.page(kind, filter, paging(size), order))
  show('map: communities inside the visible area, with their numbers of homes', (store) => void store.communitiesIn(street, paging(100)))
  db.close()
  // Printed in one go at the end, so a run that throws midway leaves no partial report on stdout.
  console.log(out.join('\n'))
} finally {
  rmSync(dir, { recursive: true, force: true })
}
