/*
 * Checks that malformed backend data costs only the bad rows, and that a non-record reads as an
 * empty record.
 */
import { describe, expect, it } from 'vitest'
import { listOf, recordOf } from './decode.ts'

describe('reading lists', () => {
  it.each([
    ['a list of records', [{ id: 1 }, { id: 2 }], [{ id: 1 }, { id: 2 }]],
    ['null, numbers, texts, booleans and lists among them', [null, { id: 1 }, 0, 7, 'x', '', true, [], [{ id: 9 }], undefined, { id: 2 }], [{ id: 1 }, { id: 2 }]],
    ['an empty list', [], []],
    ['no list: an object', { 0: { id: 1 }, length: 1 }, null],
    ['no list: a text', '[{"id":1}]', null],
    ['no list: null', null, null],
    ['no list: absent', undefined, null],
  ])('%s', (_, data, rows) => {
    expect(listOf(data)).toEqual(rows)
  })

  // Each inner array is spread into arguments, so `[[{ a: 1 }]]` passes the list `[{ a: 1 }]`,
  // which is no record although it holds one.
  it.each([[null], ['x'], [[{ a: 1 }]], [3]])('a record is read from a record only: %j gives an empty one', (data) => {
    expect(recordOf(data)).toEqual({})
    expect(recordOf({ a: 1 })).toEqual({ a: 1 })
  })
})
