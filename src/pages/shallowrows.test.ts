// The rows of every endless list reach the views as plain records: the list is observed, its rows
// are not (a long list would otherwise keep a proxy and its watchers for each field of each row).
import { isReactive, markRaw, reactive } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { modelsLoader, flush, testClient } from '../app/testing.ts'
import { endpoints } from '../core/api/endpoints.ts'
import type { PageFactory } from '../core/page.ts'
import { brandrecommendation } from './common/brandrecommendation/brandrecommendation.ts'
import { clock_in } from './common/mines/clock_in/clock_in.ts'
import { homepage } from './common/homepage/homepage.ts'
import { foreclosure } from './foreclosure/foreclosure.ts'
import { index } from './index/index.ts'

/**
 * One row shape serves all five pages, so it carries the fields of listings and of other records
 * side by side.
 */
const row = (id: number) => ({ id, countf: 2, trade: 0, square: 70, price: '3000元/月', estate: `小区${id}`, title: `房源${id}`, fileurl: '', coverUrl: '' })
const rows = Array.from({ length: 8 }, (_, i) => row(i + 1))

/**
 * `list` is the path whose GET answer supplies the rows, and `rows` picks the list that the page
 * fills from them out of its state.
 */
interface Case {
  name: string
  path: string
  factory: PageFactory
  list: string
  data: unknown
  rows(state: Record<string, unknown>): unknown[]
  /** What the person does before the list loads. */
  open?(model: Record<string, () => unknown>): void
}

/**
 * The user homepage takes its rows from `propertyList` inside the answer, the others from `data`
 * itself. Clock-in loads its records only after `ask_report`, hence its `open`.
 */
const cases: Case[] = [
  { name: 'home', path: 'pages/index/index', factory: index as PageFactory, list: endpoints.newhous.path, data: rows, rows: (s) => s.latestlistings as unknown[] },
  { name: 'find-house', path: 'pages/foreclosure/foreclosure', factory: foreclosure as PageFactory, list: endpoints.newhousinglist.path, data: rows, rows: (s) => s.pageway as unknown[] },
  { name: 'brand recommendation', path: 'pages/common/brandrecommendation/brandrecommendation', factory: brandrecommendation as PageFactory, list: endpoints.commerciallist.path, data: rows, rows: (s) => s.arrway as unknown[] },
  { name: 'clock-in records', path: 'pages/common/mines/clock_in/clock_in', factory: clock_in as PageFactory, list: endpoints.clock_in_ask.path, data: rows, rows: (s) => s.report_arr as unknown[], open: (m) => m.ask_report!() },
  { name: 'user homepage', path: 'pages/common/homepage/homepage', factory: homepage as PageFactory, list: endpoints.homeuser.path, data: { userinfo: { id: 5 }, propertyList: rows }, rows: (s) => s.zufangs as unknown[] },
]

describe('endless lists keep their rows out of change tracking', () => {
  it.each(cases)('$name', async (c) => {
    vi.useFakeTimers()
    try {
      // Vue's own `reactive` and `markRaw` are passed in, since `isReactive` recognises only Vue's
      // proxies.
      const client = testClient({ reactive: reactive as <T extends object>(o: T) => T, raw: markRaw, load: modelsLoader({ [c.path]: c.factory }) })
      client.app.store.modify_login_state('tok-1')
      client.platform.http.on(`GET ${c.list}`, { body: { code: 200, data: c.data } })
      await client.navigator.launch(c.path)
      await flush()
      const model = client.navigator.visible()!.model as unknown as Record<string, () => unknown> & { state: Record<string, unknown> }
      if (c.open) {
        c.open(model)
        // Opening may start the request behind a timer, so the clock moves 200 ms before the
        // answer is flushed.
        await vi.advanceTimersByTimeAsync(200)
        await flush()
      }
      const state = model.state
      const list = c.rows(state)
      expect(list).toHaveLength(8)
      // The list must stay reactive, or appended rows would not reach the view.
      expect(isReactive(list)).toBe(true)
      // Reading a plain object out of a deeply reactive array returns a proxy for it. No row may
      // come back as one, so a row pushed without being marked raw fails here.
      expect(list.some((r) => isReactive(r))).toBe(false)
    } finally {
      // Restored in `finally`, so that a failed case does not leave fake timers to the next one.
      vi.useRealTimers()
    }
  })
})
