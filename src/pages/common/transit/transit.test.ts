/*
 * Opens the transit page over a details page under fake timers and checks that it leaves by
 * itself, and that leaving early cancels its timer.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { modelsLoader, testClient } from '../../../app/testing.ts'
import { TRANSIT_BACK_MS, transit } from './transit.ts'

const TRANSIT = 'pages/common/transit/transit'
const DETAIL = 'pages/common/leasesaledetails/leasesaledetails'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

async function above(path: string) {
  const c = testClient({ os: 'ios', load: modelsLoader({ [TRANSIT]: transit }) })
  await c.navigator.launch(path)
  await c.navigator.open(TRANSIT)
  return c
}

it('goes back by itself after 50 ms, to the page beneath', async () => {
  const c = await above(`${DETAIL}?id=1`)
  // After 49 of the 50 ms the timer must still be pending; the next millisecond fires it.
  await vi.advanceTimersByTimeAsync(TRANSIT_BACK_MS - 1)
  expect(c.navigator.current()).toBe(TRANSIT)
  await vi.advanceTimersByTimeAsync(1)
  await c.navigator.idle()
  expect(c.navigator.current()).toBe(DETAIL)
})

it('closed earlier by a back press, it leaves the page beneath open', async () => {
  const c = await above(`${DETAIL}?id=1`)
  c.navigator.systemBack()
  await c.navigator.idle()
  // 1000 ms is well past the 50 ms delay: a timer still running would go back a second time.
  await vi.advanceTimersByTimeAsync(1000)
  await c.navigator.idle()
  expect(c.navigator.current()).toBe(DETAIL)
})
