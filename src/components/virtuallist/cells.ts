// The drawn rows of a long list as cells: a cell is one row element, and it is told which item it draws
// and where. When the window of drawn rows moves, a row that stays keeps its cell, and the cells of the
// rows that left are given to the rows that entered, so scrolling makes and throws away no element: it
// patches one in place. A cell keeps its place among its siblings while the list scrolls (moving an
// element in the document would have it styled and laid out anew); once the list is at rest the cells
// are put back in the order of their rows, which is the order assistive technologies read.

export interface Cell<T> {
  /** The cell's identity, for as long as its element lives. */
  readonly key: number
  item: T
  index: number
  /** Where the row is drawn, from the top of the list (px); none for a list drawn in full. */
  top: number | undefined
}

export type Placement<T> = Pick<Cell<T>, 'item' | 'index' | 'top'>

/** Tells a cell what it draws, changing only what differs (each change renders the cell again). */
function place<T>(cell: Cell<T>, p: Placement<T>) {
  if (cell.index !== p.index) cell.index = p.index
  if (cell.item !== p.item) cell.item = p.item
  if (cell.top !== p.top) cell.top = p.top
}

/**
 * The cells for the rows to draw (`rows`, one per index): the given cells, in their order, each told
 * its row; a cell whose row is still drawn keeps it, the others take the entering rows in turn, a cell
 * is made (`make`) only when there are more rows than cells, and the cells left over are dropped. The
 * same array is answered when no cell was made or dropped.
 */
export function assignCells<T>(cells: readonly Cell<T>[], rows: readonly Placement<T>[], make: (p: Placement<T>) => Cell<T>): readonly Cell<T>[] {
  const wanted = new Map<number, Placement<T>>()
  for (const r of rows) wanted.set(r.index, r)
  const held = new Set<number>()
  const free: Cell<T>[] = []
  for (const c of cells) {
    const r = wanted.get(c.index)
    if (r && !held.has(c.index)) {
      held.add(c.index)
      place(c, r)
    } else free.push(c)
  }
  const made: Cell<T>[] = []
  let next = 0
  for (const r of rows) {
    if (held.has(r.index)) continue
    const c = free[next++]
    if (c) place(c, r)
    else made.push(make(r))
  }
  const dropped = free.slice(next)
  if (!made.length && !dropped.length) return cells
  const gone = new Set(dropped)
  return [...cells.filter((c) => !gone.has(c)), ...made]
}

/** The cells in the order of their rows (the same array when they are in it already). */
export function inRowOrder<T>(cells: readonly Cell<T>[]): readonly Cell<T>[] {
  for (let i = 1; i < cells.length; i++) if (cells[i - 1]!.index > cells[i]!.index) return [...cells].sort((a, b) => a.index - b.index)
  return cells
}
