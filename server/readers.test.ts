/*
 * Checks that reads answered by reader threads give the same text as reads on the test's own
 * thread, and that failures, stopped threads and kept pages behave as callers rely on. Both suites
 * work on one seeded database file, with `here` as the reference answer. Tests that change a
 * listing or a table put it back in `finally`, because later tests read the same rows.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listingStatus, openDb, type Db } from './db.ts'
import { ReadAnswers, type Read } from './reads.ts'
import { createReaders, PageKeeper, ReaderPool, type Readers } from './readers.ts'
import { seedDemoData } from './seed.ts'
import { ListingStore } from './stores/listings.ts'

const origin = 'http://demo.test'
/**
 * The offset follows from the page, counted from 1: page 3 of size 10 skips 20 rows.
 */
const paging = (page: number, size = 10) => ({ page, size, limit: size, offset: (page - 1) * size })
const shenzhen = { minLat: 22.4, maxLat: 22.9, minLng: 113.7, maxLng: 114.4 }

/**
 * Tests below pick entries by position (`reads[0]`, `reads[7]`), so a new entry belongs at the
 * end.
 */
const reads: [string, Read][] = [
  ['a city page of homes', { op: 'page', kind: 'property', filter: { city: '深圳' }, paging: paging(1, 8) }],
  ['a later page, by the full name', { op: 'page', kind: 'property', filter: { city: '深圳市' }, paging: paging(3) }],
  ['a search word', { op: 'page', kind: 'property', filter: { city: '深圳', word: '花园' }, paging: paging(1) }],
  ['a long word matching nothing', { op: 'page', kind: 'property', filter: { city: '深圳', word: '不存在的小区' }, paging: paging(1) }],
  ['a price band', { op: 'page', kind: 'property', filter: { city: '广州', trade: 0, minPrice: 1000, maxPrice: 6000 }, paging: paging(1) }],
  ['new developments of all cities', { op: 'page', kind: 'town', filter: {}, paging: paging(1) }],
  ['commercial space in an area', { op: 'page', kind: 'build', filter: { rect: shenzhen }, paging: paging(1, 100), order: 'byId' }],
  ['communities in an area', { op: 'communities', rect: shenzhen, paging: paging(1, 100) }],
]

let dir: string
let db: Db
let here: ReadAnswers
let listings: ListingStore

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'pelora-readers-'))
  // It has to be a file: for a database in memory `createReaders` starts no threads and reads
  // inline.
  db = openDb(join(dir, 'pelora.sqlite'))
  seedDemoData(db)
  listings = new ListingStore(db, () => 0)
  here = new ReadAnswers(listings)
})

afterAll(() => {
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

/** The ids of a page answer. */
const idsOf = (text: string) => (JSON.parse(text) as { data: { id: number }[] }).data.map((r) => r.id)
/**
 * Writes by plain SQL, past the listing store, so kept pages are not forgotten unless a test calls
 * `listingsChanged` itself.
 */
const hide = (id: number) => db.prepare('UPDATE properties SET status = ? WHERE id = ?').run(listingStatus.off, id)
const show = (id: number) => db.prepare('UPDATE properties SET status = ? WHERE id = ?').run(listingStatus.on, id)

describe('reader threads', () => {
  let readers: Readers
  beforeAll(() => {
    // With `keepSeconds` 0 no page keeper is made, so a repeated read goes to a thread again
    // instead of being served from memory.
    readers = createReaders({ db, listings, threads: 2, origin: () => origin, keepSeconds: 0, now: Date.now })
  })
  afterAll(() => readers.close())

  it.each(reads)('answer %s as the server thread does', async (_, read) => {
    const text = await readers.answer(read)
    expect(text).toBe(here.answer(read, origin))
    expect(JSON.parse(text)).toMatchObject({ code: 200, msg: 'success' })
  })

  it('see a write the server committed before the read', async () => {
    const read = reads[0]![1]
    const [first] = idsOf(await readers.answer(read))
    hide(first!)
    try {
      expect(idsOf(await readers.answer(read))).not.toContain(first)
    } finally {
      show(first!)
    }
  })

  it('give a failed read back as a failure with its SQLite code', async () => {
    const pool = new ReaderPool(db.name, 1, (r) => here.answer(r, origin))
    try {
      // Renaming a table that the communities read needs makes it fail inside the thread. The
      // thread posts back just the message and a string code, and the pool builds a new error from
      // them, so the code is what is checked.
      db.exec('ALTER TABLE estate_listing_counts RENAME TO counts_away')
      await expect(pool.answer(reads[7]![1], origin)).rejects.toMatchObject({ code: 'SQLITE_ERROR' })
    } finally {
      db.exec('ALTER TABLE counts_away RENAME TO estate_listing_counts')
      await pool.close()
    }
  })

  it('settle the reads of a thread that stops, and go on with a new one', async () => {
    const faults: unknown[] = []
    const pool = new ReaderPool(db.name, 1, (r) => here.answer(r, origin), (e) => faults.push(e))
    try {
      // The cast reaches the pool's private threads, since the pool has no public way to stop a
      // single one.
      const thread = (pool as unknown as { threads: { worker: { terminate(): Promise<number> } }[] }).threads[0]!
      const waiting = pool.answer(reads[0]![1], origin)
      // The exit handler rejects the waiting read and starts a new thread in the same slot; one
      // stop is below the limit of five, so the next read goes to that thread.
      await thread.worker.terminate()
      await expect(waiting).rejects.toThrow(/reader thread stopped/)
      expect(await pool.answer(reads[0]![1], origin)).toBe(here.answer(reads[0]![1], origin))
    } finally {
      await pool.close()
    }
  })

  it('that cannot start leave the reads to the server thread, and say so', async () => {
    const faults: unknown[] = []
    // The folder does not exist, so opening the database throws in each thread that starts, and
    // the thread stops.
    const pool = new ReaderPool(join(dir, 'missing', 'pelora.sqlite'), 1, (r) => here.answer(r, origin), (e) => faults.push(e))
    try {
      // a read sent before the threads are given up fails, as the server's own fault
      await expect(pool.answer(reads[0]![1], origin)).rejects.toThrow(/reader thread stopped/)
      // The pool gives up at the fifth stop within ten seconds. Five thread starts take a while,
      // hence the long timeouts here and on the test.
      await expect.poll(() => faults.some((e) => /keep stopping/.test(String(e))), { timeout: 20_000 }).toBe(true)
      // There is no `await`: once the pool has given up, `answer` returns the inline text itself,
      // and a promise would fail `toBe`.
      expect(pool.answer(reads[0]![1], origin)).toBe(here.answer(reads[0]![1], origin))
    } finally {
      await pool.close()
    }
  }, 30_000)
})

describe('kept pages', () => {
  // This suite's own clock, in milliseconds; kept pages age when a test moves it, not by waiting.
  let now = 1_000_000
  let readers: Readers
  beforeAll(() => {
    readers = createReaders({ db, listings, threads: 1, origin: () => origin, keepSeconds: 5, now: () => now })
  })
  afterAll(() => readers.close())
  // A kept page comes back as a plain string and a fresh one as a promise; `Promise.resolve` lets
  // both be chained.
  const page = (city: string) => Promise.resolve(readers.answer({ op: 'page', kind: 'property', filter: { city }, paging: paging(1, 8) })).then(idsOf)

  it('are kept for a few seconds, each read by itself', async () => {
    const before = await page('深圳')
    expect(await page('广州')).not.toEqual(before)
    hide(before[0]!)
    try {
      expect(await page('深圳')).toEqual(before)
      // A page kept at 1,000,000 lasts until 1,005,000, and that end must lie after the present to
      // count, so exactly 5000 ms later it is read again.
      now += 5000
      expect(await page('深圳')).not.toContain(before[0])
    } finally {
      show(before[0]!)
    }
  })

  it('are read anew at once after a write of listings', async () => {
    const before = await page('东莞')
    hide(before[0]!)
    try {
      // Reaches the keeper through `onChange` and empties it. The clock stands still here, so
      // expiry cannot be what brings the new page.
      listings.listingsChanged()
      expect(await page('东莞')).not.toContain(before[0])
    } finally {
      show(before[0]!)
      // Comes after `show`, so that the page kept without the hidden listing is not served to a
      // later read.
      listings.listingsChanged()
    }
  })

  it('are not kept when read while a write happened', async () => {
    const keeper = new PageKeeper(5000, () => now)
    let finish!: (text: string) => void
    // The promise's executor runs at once inside `answer`, so `finish` is set by the next line
    // while the read stays open.
    const before = keeper.answer('page', () => new Promise<string>((resolve) => (finish = resolve)))
    // Raises the generation between the start and the end of the read; its text still goes to the
    // caller but is not stored.
    keeper.forget()
    finish('read before the write')
    await before
    expect(keeper.answer('page', () => 'read after the write')).toBe('read after the write')
    // The second reader is not called: the text kept by the line above is still within its
    // lifetime.
    expect(keeper.answer('page', () => 'kept one')).toBe('read after the write')
  })
})
