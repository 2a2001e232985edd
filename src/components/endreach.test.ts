import { describe, expect, it } from 'vitest'
import { endReach } from './endreach.ts'

/** A scrolling box as the reader sees it: 800 px shown of 2000. */
const box = (scrollTop = 0, clientHeight = 800, scrollHeight = 2000) => ({ scrollTop, clientHeight, scrollHeight, isConnected: true })
type Box = ReturnType<typeof box>

/** The reach under test, with frames that end when the test says so. */
function reach(distance = 50) {
  const frames: (() => void)[] = []
  const ends: Box[] = []
  const r = endReach(distance, (el) => ends.push(el as unknown as Box), (run) => frames.push(run))
  return {
    ends,
    scroll: (el: Box) => r.onScroll({ currentTarget: el, target: el } as unknown as Event),
    frame: () => frames.splice(0).forEach((f) => f()),
    pending: () => frames.length,
    reset: () => r.reset(),
  }
}

describe('the end of a scrolling list', () => {
  it('reads the position once a frame, after it is drawn, however many scroll events came', () => {
    const r = reach()
    const el = box()
    for (const top of [400, 900, 1160, 1200]) {
      el.scrollTop = top
      r.scroll(el)
    }
    expect(r.pending()).toBe(1)
    expect(r.ends).toEqual([])
    r.frame()
    expect(r.ends).toEqual([el])
  })

  it.each([
    ['short of the band', 1149, 0],
    ['at the edge of the band', 1150, 1],
    ['at the very end', 1200, 1],
  ])('%s (scrollTop %i) gives %i end', (_, top, n) => {
    const r = reach()
    r.scroll(box(top))
    r.frame()
    expect(r.ends).toHaveLength(n)
  })

  it('fires again only after the list has left the band, or was replaced', () => {
    const r = reach()
    const el = box(1200)
    const at = (top: number) => {
      el.scrollTop = top
      r.scroll(el)
      r.frame()
    }
    at(1200)
    at(1180)
    expect(r.ends).toHaveLength(1)
    at(600)
    at(1200)
    expect(r.ends).toHaveLength(2)
    r.reset()
    at(1190)
    expect(r.ends).toHaveLength(3)
  })

  it('a hidden list is never at its end, and shown again where it was it does not fire twice', () => {
    const r = reach()
    const el = box(300)
    r.scroll(el)
    r.frame()
    // Hidden under another page: no height, no offset (a browser scrolls it to 0 and says so).
    Object.assign(el, { scrollTop: 0, clientHeight: 0, scrollHeight: 0 })
    r.scroll(el)
    r.frame()
    expect(r.ends).toEqual([])
    // Shown again at its end, as it was before it was hidden: the one end it had is not given again.
    Object.assign(el, box(1200))
    r.scroll(el)
    r.frame()
    expect(r.ends).toHaveLength(1)
    Object.assign(el, { scrollTop: 0, clientHeight: 0, scrollHeight: 0 })
    r.scroll(el)
    r.frame()
    Object.assign(el, box(1200))
    r.scroll(el)
    r.frame()
    expect(r.ends).toHaveLength(1)
  })

  it('a list taken out of the page before its frame is not read', () => {
    const r = reach()
    const el = box(1200)
    r.scroll(el)
    el.isConnected = false
    r.frame()
    expect(r.ends).toEqual([])
  })
})
