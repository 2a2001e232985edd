/*
 * Checks how assignCells hands the cells of one window of rows to the next, and how inRowOrder
 * sorts them back. Each test fills a first window from an empty list of cells, and most then pass
 * the result on with a second window. Keys come from a counter, so a key identifies the same cell
 * across both calls, and the counter tells how many cells were ever made. assignCells patches
 * cells in place, so whatever a test needs from the first window has to be read before the second
 * call.
 */
import { describe, expect, it } from 'vitest'
import { assignCells, inRowOrder, type Cell, type Placement } from './cells.ts'

/** Rows `from` … `to` of a list whose items are their own names, 100 px apart. */
const rows = (from: number, to: number, items: (i: number) => string = (i) => `row ${i}`): Placement<string>[] =>
  Array.from({ length: to - from + 1 }, (_, k) => ({ index: from + k, item: items(from + k), top: (from + k) * 100 }))

/**
 * Keys count up from 0 in the order cells are made; `made` is a function so that it reads the
 * count at the moment it is called.
 */
function cellsOf() {
  let keys = 0
  const make = (p: Placement<string>): Cell<string> => ({ key: keys++, ...p })
  return { make, made: () => keys }
}

const drawn = (cells: readonly Cell<string>[]) => cells.map((c) => [c.key, c.index, c.item, c.top])

describe('the cells of a long list', () => {
  it('scrolling makes no cell: the cells of the rows that left draw the rows that entered, in place', () => {
    const { make, made } = cellsOf()
    const first = assignCells([], rows(0, 4), make)
    expect(made()).toBe(5)
    // Copied out before the next call, which rewrites `index` on these same cell objects.
    const keyOfRow = new Map(first.map((c) => [c.index, c.key]))
    // Two rows down: rows 0 and 1 leave, 5 and 6 enter.
    const next = assignCells(first, rows(2, 6), make)
    expect(next).toBe(first)
    expect(made()).toBe(5)
    // The rows that stayed kept their cells; the entering rows took the leaving rows' cells, where they stand.
    for (const i of [2, 3, 4]) expect(next.find((c) => c.index === i)!.key).toBe(keyOfRow.get(i))
    // Cells 0 and 1 are free in array order and rows 5 and 6 enter in row order, so cell 0 draws
    // row 5 at 5 × 100 = 500 px.
    expect(drawn(next)).toEqual([
      [0, 5, 'row 5', 500],
      [1, 6, 'row 6', 600],
      [2, 2, 'row 2', 200],
      [3, 3, 'row 3', 300],
      [4, 4, 'row 4', 400],
    ])
    // At rest they go back to the rows' order, the same cells.
    expect(drawn(inRowOrder(next)).map(([key, index]) => [key, index])).toEqual([
      [2, 2],
      [3, 3],
      [4, 4],
      [0, 5],
      [1, 6],
    ])
  })

  it('a jump far away gives every cell a new row and still makes none', () => {
    const { make, made } = cellsOf()
    const first = assignCells([], rows(0, 4), make)
    const far = assignCells(first, rows(300, 304), make)
    expect(far).toBe(first)
    expect(made()).toBe(5)
    expect(far.map((c) => c.index).sort((a, b) => a - b)).toEqual([300, 301, 302, 303, 304])
  })

  it.each([
    ['a longer window makes only the cells it lacks', rows(0, 6), 7, [0, 1, 2, 3, 4, 5, 6]],
    ['a shorter one (a list replaced by a short one) drops the cells left over', rows(0, 1), 5, [0, 1]],
    ['an empty one drops them all', [], 5, []],
  ] as const)('%s', (_, to, made, indexes) => {
    const c = cellsOf()
    const first = assignCells([], rows(0, 4), c.make)
    const next = assignCells(first, to, c.make)
    // The count includes the first window's five: rows 0 to 6 need two more, giving 7, while a
    // shorter or empty window leaves it at 5.
    expect(c.made()).toBe(made)
    expect(next.map((x) => x.index)).toEqual(indexes)
    // Cells that stay keep their identity.
    for (const x of next) if (x.key < 5) expect(first).toContain(x)
  })

  it('a row whose item was replaced at the same index is drawn with the new item by the same cell', () => {
    const { make } = cellsOf()
    const first = assignCells([], rows(0, 2), make)
    const cell = first[1]!
    const next = assignCells(first, rows(0, 2, (i) => (i === 1 ? 'renamed' : `row ${i}`)), make)
    // Cells are matched by row index and not by item, so a new item does not cost the row its
    // cell.
    expect(next[1]).toBe(cell)
    expect(cell.item).toBe('renamed')
  })

  it('changes only what differs, so a row that stays is not drawn again', () => {
    const { make } = cellsOf()
    const [cell] = assignCells([], rows(0, 0), make)
    const writes: string[] = []
    // The trap sees each assignment, even one that writes an equal value, so an unconditional
    // write in `place` would be recorded too.
    const watched = new Proxy(cell!, {
      set(target, key, value) {
        writes.push(String(key))
        return Reflect.set(target, key, value)
      },
    })
    assignCells([watched], rows(0, 0), make)
    expect(writes).toEqual([])
    assignCells([watched], [{ index: 0, item: 'row 0', top: 40 }], make)
    expect(writes).toEqual(['top'])
  })

  it('the rows’ order is kept as it is when the cells are in it', () => {
    const { make } = cellsOf()
    const cells = assignCells([], rows(3, 6), make)
    // Identity is what counts here: rows 3 to 6 already ascend, so the array comes back without a
    // copy.
    expect(inRowOrder(cells)).toBe(cells)
  })
})
