/*
 * Drives the mobile-operations page through a test client: the list and the cover are scripted as
 * HTTP answers, the page is launched so that its own onLoad requests them, and the results are
 * read from the state, the toasts, the copied texts and the recorded WeChat calls. Fake timers
 * stand in for the clock because sharing is debounced and one cover answer is delayed. Each case
 * opens a fresh page and changes just the answers, system or stored keys it is about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, modelsLoader, testClient } from '../../../app/testing.ts'
import type { Os } from '../../../platform/types.ts'
import type { ScriptedAnswer } from '../../../platform/test/index.ts'
import { dateOf, mobileoperations, SHARE_TITLE } from './mobileoperations.ts'

const PAGE = 'pages/common/mobileoperations/mobileoperations'
const LIST = '/app/mine/get_temp_auth_list'
const BANNERS = '/app/index/get_list_banner'
const MAP = 'pages/separate/operationsmap/operationsmap'

const entries = [
  { id: 5, city: '深圳', validity: '2028-07-10 18:00:00', pwd: '630541' },
  { id: 6, city: '广州', validity: '2029-05-04', pwd: '304790' },
]

/**
 * Both routes are scripted before the launch, since onLoad sends the two requests at once and the
 * flush then lets their answers land. An option left out falls back to a good answer; an unset
 * system is not passed on at all, which leaves the client on its default, the one that gets the
 * custom modal below.
 */
async function opened(o: { os?: Os; list?: ScriptedAnswer; cover?: ScriptedAnswer; kv?: Record<string, string> } = {}) {
  const c = testClient({ ...(o.os && { os: o.os }), kv: o.kv ?? { custid: '8' }, settings: { min_id: 'gh_min', website: 'https://pelora.test' }, load: modelsLoader({ [PAGE]: mobileoperations }) })
  c.app.store.modify_login_state('tok-1')
  c.platform.http.on(`GET ${LIST}`, o.list ?? { code: 200, data: entries })
  c.platform.http.on(`GET ${BANNERS}`, o.cover ?? { code: 200, data: [{ coverpath: 'https://img.test/cover.png', contentpath: '' }] })
  await c.navigator.launch(PAGE)
  await flush()
  const model = c.navigator.visible()!.model as ReturnType<typeof mobileoperations>
  return { ...c, model, state: model.state, toasts: c.platform.ui.toasts }
}

describe('the mobile-operations page', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  // The last two rows are not texts: the number 20290504 becomes its digits, and null becomes an
  // empty string instead of the word "null". "a b c" shows that just the part before the first
  // space survives.
  it.each([
    ['2028-07-10 18:00:00', '2028-07-10'],
    ['2029-05-04', '2029-05-04'],
    ['a b c', 'a'],
    [20290504, '20290504'],
    [null, ''],
  ])('keeps the validity %j up to its first space: %j', (validity, date) => {
    expect(dateOf(validity)).toBe(date)
  })

  it('lists the authorisations with their dates and takes the share cover from placement 33', async () => {
    const c = await opened()
    expect(c.platform.http.sent(BANNERS).map((r) => r.search)).toEqual(['?code=33'])
    expect(c.state.list.map((e) => [e.city, e.validity])).toEqual([['深圳', '2028-07-10'], ['广州', '2029-05-04']])
    expect(c.state.share_cover_img).toBe('https://img.test/cover.png')
  })

  it('the entry opens its live map in the mini-program', async () => {
    const c = await opened()
    // The opened path carries the id alone, ?id=5; custid is added just to shared cards.
    await c.model.open_map(c.state.list[0]!)
    expect(c.platform.wechat.launches).toEqual([{ id: 'gh_min', path: `${MAP}?id=5`, version: 0 }])
  })

  describe('the key icon shows the password with "返回" and "复制"', () => {
    it('on iOS in the system dialog; "复制" copies and says "已复制"', async () => {
      const c = await opened({ os: 'ios' })
      // Awaiting is enough here because the test platform's dialog answers by itself, with the
      // confirming button, so copy and toast are done when the call returns.
      await c.model.show_pwd(c.state.list[0]!)
      expect(c.platform.ui.dialogs).toEqual([expect.objectContaining({ content: '访问密码：630541', cancelText: '返回', confirmText: '复制' })])
      expect(c.platform.phone.copied).toEqual(['630541'])
      expect(c.toasts).toEqual(['已复制'])
    })

    it('on Android in the custom modal; "返回" copies nothing', async () => {
      const c = await opened()
      // Not awaited yet: the promise stays pending until the modal is answered, so waiting here
      // would hang the test. The flush lets the modal open, cancel() answers it, and only then is
      // the promise awaited.
      const shown = c.model.show_pwd(c.state.list[1]!)
      await flush()
      expect(c.app.modal.state.options).toMatchObject({ content: '访问密码：304790', cancelVal: '返回', confirmVal: '复制' })
      c.app.modal.cancel()
      await shown
      expect(c.platform.phone.copied).toEqual([])
      expect(c.toasts).toEqual([])
    })

    it('a copy that fails is not reported as copied', async () => {
      const c = await opened({ os: 'ios' })
      // A copy that resolves to false, rather than rejecting, is the failure the page turns into
      // "复制失败".
      c.platform.phone.copy = () => Promise.resolve(false)
      await c.model.show_pwd(c.state.list[0]!)
      expect(c.toasts).toEqual(['复制失败'])
    })
  })

  describe('the share icon, behind the 200 ms debounce', () => {
    const share = async (c: Awaited<ReturnType<typeof opened>>) => {
      c.model.share(c.state.list[0]!)
      // share() returns before anything is sent; the card goes out when the 200 ms have passed, so
      // the clock is moved by exactly that much.
      await vi.advanceTimersByTimeAsync(200)
    }

    it('shares the live map card with the cover, the mini-program id, the path with custid and the web fallback', async () => {
      const c = await opened()
      await share(c)
      expect(c.platform.wechat.cards).toEqual([
        { title: SHARE_TITLE, imageUrl: 'https://img.test/cover.png', miniProgramId: 'gh_min', path: `${MAP}?id=5&custid=8`, version: 0, webpageUrl: 'https://pelora.test' },
      ])
    })

    it('before the cover has loaded, and without a custid, the card has an empty cover and a path ending in "&custid="', async () => {
      // The cover would arrive after 5000 ms but the share fires after 200, so the state still
      // holds its initial empty cover. The empty kv object replaces the default with custid 8,
      // because the fallback applies to null and undefined only.
      const c = await opened({ cover: { body: { code: 200, data: [{ coverpath: 'x' }] }, delay: 5000 }, kv: {} })
      await share(c)
      expect(c.platform.wechat.cards.map((card) => [card.imageUrl, card.path])).toEqual([['', `${MAP}?id=5&custid=`]])
    })
  })

  describe('answers of the list', () => {
    it.each([
      ['603', { code: 603 }, ['内容错误请重试'], 0],
      ['403 for a person without the staff mark', { code: 403, msg: '仅限员工使用' }, [], 1],
      ['a failed request', { transport: 'network' }, ['网络状态不佳，请稍后再试'], 0],
    ] as const)('%s', async (_, list, toasts, logLines) => {
      // Log lines are filtered by the page path, which the page passes as its log source, so lines
      // from elsewhere do not disturb the count.
      const c = await opened({ list })
      expect(c.state.list).toEqual([])
      expect(c.toasts).toEqual(toasts)
      expect(c.logged.filter((l) => l.includes(PAGE))).toHaveLength(logLines)
    })

    it('a failed cover is ignored', async () => {
      const c = await opened({ cover: { code: 500 } })
      expect([c.state.share_cover_img, c.logged.filter((l) => l.includes(PAGE))]).toEqual(['', []])
    })
  })
})
