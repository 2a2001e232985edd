/*
 * Pins down how values become query text and come back, including the standard URLSearchParams
 * reading the built text as the same five values.
 */
import { describe, expect, it } from 'vitest'
import { parseQuery, query } from './query.ts'

describe('query builder', () => {
  it('encodes every value so a search word cannot add or break parameters', () => {
    const q = query({ page: 1, size: 8, estate: '华润 城&trade=1', name: '深圳', source: 'app' })
    expect(q).toBe('?page=1&size=8&estate=%E5%8D%8E%E6%B6%A6%20%E5%9F%8E%26trade%3D1&name=%E6%B7%B1%E5%9C%B3&source=app')
    expect(Object.fromEntries(new URLSearchParams(q))).toEqual({ page: '1', size: '8', estate: '华润 城&trade=1', name: '深圳', source: 'app' })
  })

  it('keeps the order given, leaves undefined out and sends null empty', () => {
    expect(query({ b: 2, a: undefined, c: null })).toBe('?b=2&c=')
    expect(query({})).toBe('')
  })

  it('parses what it built back to the same values', () => {
    const values = { title: 'A&B=C 100% 好\n房', id: '12' }
    expect(parseQuery(query(values))).toEqual(values)
    expect(parseQuery('id=3&x')).toEqual({ id: '3', x: '' })
    // The last escape is cut short, so decodeURIComponent throws and the value comes back as it
    // was written instead of failing the whole parse.
    expect(parseQuery('?bad=%E0%A4%A')).toEqual({ bad: '%E0%A4%A' })
  })
})
