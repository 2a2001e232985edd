/*
 * Drives the homepage model through a test client whose home endpoint answers by the `type` and
 * `page` of each query, then reads the state, the recorded requests, the toasts and the log.
 * `opened` signs a fresh client in, scripts the home and renewal endpoints and launches the page,
 * so the two first requests, rent then sale, are already recorded when a test body goes on. Tests
 * of next pages therefore look past those two entries. Paging answers at once unless a test
 * scripts a delay, while renewal, share and dialling wait on timers that are faked here, so a test
 * has to advance the clock before it looks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { modelsLoader, flush, testClient } from '../../../app/testing.ts'
import type { Os } from '../../../platform/types.ts'
import type { RecordedRequest, ScriptedAnswer } from '../../../platform/test/index.ts'
import { DEFAULT_BACKGROUND, DEFAULT_HEAD, homepage } from './homepage.ts'

const PAGE = 'pages/common/homepage/homepage'
const DETAIL = 'pages/common/leasesaledetails/leasesaledetails'
const HOME = '/app/mine/get_home_page'
const RENEW = '/common/silent_login'

const member = { id: 7, bgurl: 'http://img.test/bg.png', icon: 'http://img.test/icon.png', truename: '李明', tel: '13800138001', city: '深圳', store: 'Pelora找房福田店' }

/** Two records of a kind and page; the rent ones carry room-type codes 2 and 7. */
const records = (type: number, page: number) =>
  [2, 7].map((countf, i) => ({ id: `${type}-${page}-${i}`, fileurl: 'http://img.test/h.png', estate: '春&秋花园', countf, square: 66, price: '3500元/月', title: 't' }))

/**
 * Row ids repeat the type and page asked for, so `0-2-1` is the second row of rent page 2 and a
 * row in the wrong list or a skipped page shows at once. `data` is spread last, which lets a test
 * replace or null a single field of the answer.
 */
const answer = (req: RecordedRequest, data: Record<string, unknown> = {}): ScriptedAnswer => ({
  code: 200,
  data: {
    userinfo: member,
    propertyList: records(Number(req.query.type), Number(req.query.page)),
    rentalCount: 15,
    secondHandCount: 19,
    newHouseCount: 0,
    ...data,
  },
})

async function opened(o: { os?: Os; kv?: Record<string, string>; route?: (req: RecordedRequest) => ScriptedAnswer } = {}) {
  const c = testClient({ ...(o.os && { os: o.os }), ...(o.kv && { kv: o.kv }), load: modelsLoader({ [PAGE]: homepage }) })
  // The token has to be in place before the launch, because `onLoad` sends both first pages at
  // once and their headers are compared with `tok-1`.
  c.app.store.modify_login_state('tok-1')
  c.platform.http.on(`GET ${HOME}`, o.route ?? ((req) => answer(req)))
  // The renewal answers a moment later, as over a network.
  c.platform.http.on(`POST ${RENEW}`, { body: { code: 200, msg: 'tok-2' }, delay: 50 })
  await c.navigator.launch(PAGE)
  // Answers without a delay are taken in here; an answer scripted with a delay is still pending
  // when `opened` returns, and the tests of the default state depend on that.
  await flush()
  // Lines logged while opening are dropped, so a test that counts log lines counts just those of
  // its own steps.
  c.logged.length = 0
  const model = c.navigator.visible()!.model as ReturnType<typeof homepage>
  // Requests in sending order as `type:page`; `0:2` is the second page of the rent list.
  const asked = () => c.platform.http.sent(HOME).map((r) => `${r.query.type}:${r.query.page}`)
  return { ...c, model, state: model.state, asked, toasts: c.platform.ui.toasts }
}

describe('the user homepage', () => {
  // The clock has to be faked before `opened` runs, or the delays scripted there would pass in
  // real time.
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('shows its defaults until the first answers, and asks page 1 of both kinds with an empty id', async () => {
    // With 100 ms on both answers the page is seen between its launch and its first data.
    const c = await opened({ route: (req) => ({ body: answer(req), delay: 100 }) })
    expect(c.state).toMatchObject({
      headertext: '我的主页', id: '', backimg: DEFAULT_BACKGROUND, usersim: DEFAULT_HEAD, username: '--', userxingzhi: '--',
      callphone: '', btnnum: 0, numone: '--', numtwo: '--', numthree: '--', zufangs: [], secondary: [], page: 1, size: 8,
    })
    // Both requests leave before any answer, so the sale list cannot yet know the member id and
    // sends it empty too.
    expect(c.platform.http.sent(HOME).map((r) => [r.search, r.headers.token])).toEqual([
      ['?source=app&type=0&id=&page=1&size=8', 'tok-1'],
      ['?source=app&type=1&id=&page=1&size=8', 'tok-1'],
    ])
    await vi.advanceTimersByTimeAsync(100)
    // The numeric id becomes text, city and store are joined with a middle dot, and a count of 0
    // is a real value that replaces `--` with `0`.
    expect(c.state).toMatchObject({
      id: '7', backimg: member.bgurl, usersim: member.icon, username: '李明', userxingzhi: '深圳·Pelora找房福田店',
      callphone: '13800138001', numone: '15', numtwo: '19', numthree: '0', page: 1,
    })
  })

  it('turns room-type codes into words and keeps each kind in its own list', async () => {
    const c = await opened()
    // Code 2 has a word of its own, while 7 falls to the catch-all `其他`.
    expect(c.state.zufangs.map((r) => [r.id, r.countf])).toEqual([['0-1-0', '二房'], ['0-1-1', '其他']])
    expect(c.state.secondary.map((r) => r.id)).toEqual(['1-1-0', '1-1-1'])
  })

  it('takes the member only from the rent answer', async () => {
    const c = await opened({
      // The sale answer names a different member and the rent answer none, so an id of 99 in the
      // state would mean the sale answer had been used. The counters are taken from either answer,
      // hence `numone` is still 15.
      route: (req) => answer(req, req.query.type === '1' ? { userinfo: { ...member, id: 99, truename: '别人' } } : { userinfo: null }),
    })
    expect(c.state).toMatchObject({ id: '', username: '--', numone: '15' })
  })

  describe('a member record without an item keeps that item\'s default', () => {
    it.each([
      ['bgurl', 'backimg', DEFAULT_BACKGROUND],
      ['icon', 'usersim', DEFAULT_HEAD],
      ['truename', 'username', '--'],
      ['tel', 'callphone', ''],
    ] as const)('%s → %s', async (field, stateKey, fallback) => {
      // Each value gets a fresh page, since a field that is absent keeps what the state already
      // holds and an earlier answer would hide the default. The id of 7 shows that the rest of the
      // record was still taken.
      for (const value of [undefined, '', null]) {
        const c = await opened({ route: (req) => answer(req, { userinfo: { ...member, [field]: value } }) })
        expect(c.state[stateKey]).toBe(fallback)
        expect(c.state.id).toBe('7')
      }
    })
  })

  it('each list advances its own counter, so neither skips a page; a next page carries the member id and is appended', async () => {
    const c = await opened()
    await c.model.on_pull_housing()
    await c.model.on_pull_housing()
    // The sale pull comes between rent pulls on purpose: after rent pages 2 and 3 a shared counter
    // would ask for sale page 4, while separate counters ask for sale page 2 and then rent page 4.
    await c.model.on_pull_secondary()
    await c.model.on_pull_housing()
    expect(c.asked()).toEqual(['0:1', '1:1', '0:2', '0:3', '1:2', '0:4'])
    // Index 2 is the first request after the two opening ones, and by then the first rent answer
    // has supplied the id.
    expect(c.platform.http.sent(HOME)[2]!.search).toBe('?source=app&type=0&id=7&page=2&size=8')
    expect(c.state).toMatchObject({ page: 4, page_secondary: 2 })
    expect(c.state.zufangs.map((r) => r.id)).toEqual(['0-1-0', '0-1-1', '0-2-0', '0-2-1', '0-3-0', '0-3-1', '0-4-0', '0-4-1'])
    expect(c.state.secondary.map((r) => r.id)).toEqual(['1-1-0', '1-1-1', '1-2-0', '1-2-1'])
  })

  it('an empty page appends nothing and keeps the counter', async () => {
    const c = await opened({ route: (req) => answer(req, req.query.page === '2' ? { propertyList: [] } : {}) })
    await c.model.on_pull_housing()
    // An empty list is a valid answer, not a failure, so the counter stays at 2 instead of going
    // back to 1.
    expect(c.state.page).toBe(2)
    expect(c.state.zufangs).toHaveLength(2)
  })

  describe('a failed next page rolls the counter back, so the next scroll asks the same page again', () => {
    // The columns are the scripted answer, the toasts expected and the number of log lines. A 200
    // without a list is silent in both, because the failure handler logs codes other than 200, yet
    // it still rolls the counter back.
    it.each([
      ['no connection', { transport: 'timeout' }, ['网络状态不佳，请稍后再试'], 0],
      ['an answer that is not the envelope', { body: '<html>' }, ['网络状态不佳，请稍后再试'], 0],
      ['603', { code: 603 }, ['内容错误请重试'], 0],
      ['another code', { code: 500, msg: 'boom' }, [], 1],
      ['200 without a list', { code: 200, data: { rentalCount: 15 } }, [], 0],
    ] as const)('%s', async (_, failure, toasts, logLines) => {
      let fail = true
      // Page 1 succeeds throughout and page 2 fails until `fail` is cleared, so the same page can
      // be asked for twice with different results.
      const c = await opened({ route: (req) => (req.query.page === '2' && fail ? (failure as ScriptedAnswer) : answer(req)) })
      await c.model.on_pull_housing()
      expect(c.state.page).toBe(1)
      expect(c.toasts).toEqual(toasts)
      expect(c.logged).toHaveLength(logLines)
      if (logLines) expect(c.logged[0]).toMatch(/"code":500.* at pages\/common\/homepage\/homepage:\d+$/)
      fail = false
      await c.model.on_pull_housing()
      // The second pull asks for page 2 again, not page 3, and the four rows are the two of page 1
      // plus the two of page 2, with no gap.
      expect(c.asked().slice(2)).toEqual(['0:2', '0:2'])
      expect(c.state.page).toBe(2)
      expect(c.state.zufangs).toHaveLength(4)
    })
  })

  it('never rolls back below 1, whichever list fails', async () => {
    const c = await opened({ route: (req) => (req.query.page === '1' ? answer(req) : { code: 603 }) })
    // Each failed pull takes its counter from 1 to 2 and back to 1. The pulls are awaited one by
    // one, so the second round shows that both lists ask for page 2 again.
    for (const pull of [c.model.on_pull_housing, c.model.on_pull_secondary, c.model.on_pull_housing, c.model.on_pull_secondary]) await pull()
    expect(c.asked().slice(2)).toEqual(['0:2', '1:2', '0:2', '1:2'])
    expect(c.state).toMatchObject({ page: 1, page_secondary: 1 })
  })

  describe('601', () => {
    it('renews, then repeats the same page with the new token once the renewal has answered', async () => {
      // Just the old token is refused, and just on page 2, so the repeat succeeds only if it
      // carries the renewed one.
      const c = await opened({ route: (req) => (req.query.page === '2' && req.headers.token === 'tok-1' ? { code: 601 } : answer(req)) })
      await c.model.on_pull_housing()
      // The counter is back at 1 while the renewal is awaited; the repeat raises it to 2 once its
      // rows arrive.
      expect(c.state.page).toBe(1)
      await vi.advanceTimersByTimeAsync(1000)
      expect(c.platform.http.sent(RENEW)).toHaveLength(1)
      // After 1000 ms the renewal is out but its answer takes another 50 ms, so there are still
      // three home requests; the fourth follows at 1050 ms.
      expect(c.asked()).toHaveLength(3)
      await vi.advanceTimersByTimeAsync(50)
      expect(c.platform.http.sent(HOME).slice(2).map((r) => [`${r.query.type}:${r.query.page}`, r.headers.token])).toEqual([
        ['0:2', 'tok-1'],
        ['0:2', 'tok-2'],
      ])
      expect(c.state).toMatchObject({ page: 2 })
      expect(c.state.zufangs.map((r) => r.id).slice(2)).toEqual(['0-2-0', '0-2-1'])
      expect(c.toasts).toEqual([])
    })

    it('both first pages refused at once: one renewal, each repeated once, the member and rows shown', async () => {
      // Both opening requests carry the old token and are refused together, which must not lead to
      // two renewals. Repeating a first page leaves the counter at 1.
      const c = await opened({ route: (req) => (req.headers.token === 'tok-1' ? { code: 601 } : answer(req)) })
      expect(c.state.username).toBe('--')
      await vi.advanceTimersByTimeAsync(5000)
      expect(c.platform.http.sent(RENEW)).toHaveLength(1)
      expect(c.asked()).toEqual(['0:1', '1:1', '0:1', '1:1'])
      expect(c.state).toMatchObject({ page: 1, username: '李明', numone: '15' })
      expect([c.state.zufangs.length, c.state.secondary.length]).toEqual([2, 2])
    })

    it('repeats neither first page after a renewal that reported the session expired', async () => {
      const c = await opened({ route: () => ({ code: 601 }) })
      // Scripting this after `opened` is in time, because the renewal waits on the clock, which
      // has not moved yet.
      c.platform.http.on(`POST ${RENEW}`, { code: 664 })
      await vi.advanceTimersByTimeAsync(5000)
      expect(c.platform.http.sent(RENEW)).toHaveLength(1)
      expect(c.asked()).toEqual(['0:1', '1:1'])
      expect(c.state).toMatchObject({ page: 1, username: '--', numone: '--' })
      expect(c.toasts).toEqual([])
    })
  })

  describe('tabs', () => {
    it('租房 and 二手房 select their list', async () => {
      const c = await opened()
      await c.model.switchtab(1)
      expect(c.state.btnnum).toBe(1)
      await c.model.switchtab(0)
      expect(c.state.btnnum).toBe(0)
    })

    it('新房 on Android says "暂未开放" in the custom modal with a single "好的" and keeps the tab', async () => {
      const c = await opened()
      // Starting from tab 1 tells a kept tab apart from a reset to the default 0.
      await c.model.switchtab(1)
      // The promise stays open until the modal is closed, so it is held and awaited after
      // `confirm`; awaiting it here would hang the test.
      const asked = c.model.switchtab(2)
      expect(c.app.modal.state).toMatchObject({ visible: true, options: { content: '暂未开放', confirmVal: '好的', delCancel: true } })
      c.app.modal.confirm()
      await asked
      expect(c.state.btnnum).toBe(1)
    })

    it('新房 on iOS asks with the system dialog without a cancel button and keeps the tab', async () => {
      const c = await opened({ os: 'ios' })
      await c.model.switchtab(2)
      expect(c.platform.ui.dialogs).toEqual([{ content: '暂未开放', confirmText: '好的', showCancel: false }])
      expect(c.state.btnnum).toBe(0)
    })
  })

  describe('share', () => {
    it('before the avatar is known the card shows the default head and an empty id', async () => {
      // The share runs at 200 ms and the answers arrive at 1000 ms, so the card is built from the
      // defaults.
      const c = await opened({ route: (req) => ({ body: answer(req), delay: 1000 }) })
      c.model.share()
      await vi.advanceTimersByTimeAsync(200)
      expect(c.platform.wechat.cards).toMatchObject([
        { title: '我的主页', imageUrl: DEFAULT_HEAD, path: 'pages/separate/home_page/home_page?id=&custid=&source=app', version: 0 },
      ])
    })

    it('runs once, 200 ms after the last tap, with the avatar, the id and the stored custid; a failure says nothing', async () => {
      const c = await opened({ kv: { custid: '42' } })
      c.platform.wechat.results.push({ ok: false, error: 'cancelled' })
      c.model.share()
      await vi.advanceTimersByTimeAsync(150)
      c.model.share()
      // The second tap at 150 ms restarts the wait, so the card is due at 350 ms: nothing at 349,
      // one card a millisecond later. Two separate waits would have produced the first card at 200
      // ms.
      await vi.advanceTimersByTimeAsync(199)
      expect(c.platform.wechat.cards).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      await flush()
      expect(c.platform.wechat.cards).toMatchObject([
        { title: '我的主页', imageUrl: member.icon, path: 'pages/separate/home_page/home_page?id=7&custid=42&source=app' },
      ])
      expect(c.toasts).toEqual([])
    })
  })

  it('the telephone button dials the member 200 ms after the tap, and nothing before the number is known', async () => {
    // The tap runs at 200 ms, well before the number arrives at 1000 ms, and an empty number is
    // not handed to the phone.
    const slow = await opened({ route: (req) => ({ body: answer(req), delay: 1000 }) })
    slow.model.callphones()
    await vi.advanceTimersByTimeAsync(200)
    expect(slow.platform.phone.calls).toEqual([])

    const c = await opened()
    c.model.callphones()
    await vi.advanceTimersByTimeAsync(199)
    expect(c.platform.phone.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(c.platform.phone.calls).toEqual(['13800138001'])
  })

  it('a row opens the rent/sale detail with its id; the back arrow goes back one page', async () => {
    const c = await opened()
    await c.model.navgit('0-1-0')
    expect(c.navigator.current()).toBe(DETAIL)
    expect(c.navigator.visible()!.query).toEqual({ id: '0-1-0' })
    c.navigator.back()
    // The navigator leaves the detail first, then the model's own `back` leaves the homepage; both
    // are queued, hence the wait for idle before the route is read.
    c.model.back()
    await c.navigator.idle()
    expect(c.navigator.current()).toBe('pages/index/index')
  })
})
