import { describe, expect, it } from 'vitest'
import { openDb } from '../db.ts'
import { seedDemoData } from '../seed.ts'
import { ListingStore, pageCache } from './listings.ts'

describe('pages of the lists', () => {
  const db = openDb(':memory:')
  seedDemoData(db)
  let now = 1_000_000
  const store = new ListingStore(db, () => now)
  const firstPage = (city: string) =>
    store.page('property', { city }, { page: 1, size: 8, limit: 8, offset: 0 }).map((r) => r.id)
  const hide = (id: number) => db.prepare('UPDATE properties SET status = 0 WHERE id = ?').run(id)

  it('are kept for a few seconds, each query by itself', () => {
    const shenzhen = firstPage('深圳')
    const guangzhou = firstPage('广州')
    expect(shenzhen).not.toEqual(guangzhou)
    hide(shenzhen[0]!)
    expect(firstPage('深圳')).toEqual(shenzhen)
    now += pageCache.seconds
    expect(firstPage('深圳')).not.toContain(shenzhen[0])
  })

  it('are read anew at once after a write of listings', () => {
    const before = firstPage('东莞')
    hide(before[0]!)
    store.listingsChanged()
    expect(firstPage('东莞')).not.toContain(before[0])
  })
})
