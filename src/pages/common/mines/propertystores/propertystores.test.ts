/*
 * Checks the property stores page against scripted answers for two requests, the member's store
 * record and the banners. `opened` launches the page and flushes, so a case starts with both
 * answers taken in, and `top` tells which page is visible and with what query. The remaining cases
 * cover the ways out to other pages, the different treatment of failures in the two requests, and
 * the renewal after a 601.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, modelsLoader, testClient } from '../../../../app/testing.ts'
import type { ScriptedAnswer } from '../../../../platform/test/index.ts'
import { DEFAULT_HEAD } from '../../homepage/homepage.ts'
import { propertystores } from './propertystores.ts'

const PAGE = 'pages/common/mines/propertystores/propertystores'
const STORE_USER = '/app/mine/get_store_user'
const BANNERS = '/app/index/get_list_banner'
const RENEW = '/common/silent_login'

const member = { agencyId: 1, store: 'Pelora找房福田店', truename: '李明', tel: '13800138001', city: '深圳', icon: 'https://img.test/icon.png' }
const banners = [
  { coverpath: 'https://img.test/s1.png', contentpath: 'https://pelora.test/stores.html' },
  { coverpath: 'https://img.test/s2.png', contentpath: '' },
]

/**
 * `user` may be a function of the token, evaluated per request, so that the same route can refuse
 * the old token and accept the renewed one.
 */
async function opened(o: { user?: ScriptedAnswer | ((token: string) => ScriptedAnswer); banners?: ScriptedAnswer } = {}) {
  const c = testClient({ load: modelsLoader({ [PAGE]: propertystores, 'pages/common/webview_href/webview_href': () => ({}), 'pages/common/homepage/homepage': () => ({}), 'pages/common/businessagent/businessagent': () => ({}) }) })
  c.app.store.modify_login_state('tok-1')
  const user = o.user ?? { code: 200, data: member }
  c.platform.http.on(`GET ${STORE_USER}`, (req) => (typeof user === 'function' ? user(req.headers.token!) : user))
  c.platform.http.on(`GET ${BANNERS}`, o.banners ?? { code: 200, data: banners })
  c.platform.http.on(`POST ${RENEW}`, { code: 200, msg: 'tok-2' })
  await c.navigator.launch(PAGE)
  await flush()
  const model = c.navigator.visible()!.model as ReturnType<typeof propertystores>
  // Path and query are returned together, so one comparison covers both the destination and the
  // parameters handed to it.
  const top = () => [c.navigator.visible()!.entry.path, c.navigator.visible()!.query]
  return { ...c, model, state: model.state, top, toasts: c.platform.ui.toasts }
}

describe('the property stores page', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('shows the member\'s card and the banners of placement 4', async () => {
    const c = await opened()
    expect(c.platform.http.sent(BANNERS).map((r) => r.search)).toEqual(['?code=4'])
    // The address line is city and store joined by a middle dot, and the numeric `agencyId` 1 is
    // held as the string '1', the form in which it later appears in the query.
    expect(c.state).toMatchObject({
      mediationimg: member.icon, mediationname: '李明', mediationaddress: '深圳·Pelora找房福田店', agencyid: '1', swipers: banners,
      autoplay: true, interval: 8000, duration: 500, circular: true,
    })
  })

  it('an answer without icon or truename keeps the default avatar and "--"', async () => {
    // An empty string and an undefined value both count as not given: neither may replace the
    // default avatar or the "--".
    const c = await opened({ user: { code: 200, data: { ...member, icon: '', truename: undefined } } })
    expect(c.state).toMatchObject({ mediationimg: DEFAULT_HEAD, mediationname: '--', mediationaddress: '深圳·Pelora找房福田店' })
  })

  it('"商业代理" opens the agents of the agency; "我的主页" the homepage', async () => {
    const c = await opened()
    await c.model.businessagent()
    expect(c.top()).toEqual(['pages/common/businessagent/businessagent', { id: '1' }])
    // Returns to the stores page first, so the second navigation starts from the same place as the
    // first.
    c.navigator.systemBack()
    await c.model.homepage()
    expect(c.top()).toEqual(['pages/common/homepage/homepage', {}])
  })

  it('a banner with an address opens it in the web address page; one without does nothing', async () => {
    const c = await opened()
    // The banner with an empty `contentpath` goes first, while the stores page is still on top, so
    // its path can be compared directly.
    c.model.swipers_href(banners[1]!)
    expect(c.top()[0]).toBe(PAGE)
    c.model.swipers_href(banners[0]!)
    // `swipers_href` is not awaited, so the navigation needs a flush before the visible page is
    // read.
    await flush()
    expect(c.top()).toEqual(['pages/common/webview_href/webview_href', { href: banners[0]!.contentpath }])
  })

  describe('failures', () => {
    // The last two columns are the toasts and the number of log lines. A failed transport gives a
    // toast for the store record but stays silent for the banners, while an unexpected code in
    // either request is logged once without a toast.
    it.each([
      ['the store answer fails', { user: { transport: 'network' } }, ['网络状态不佳，请稍后再试'], 0],
      ['the store answer is another code', { user: { code: 404, msg: '不是地产机构成员' } }, [], 1],
      ['the banners fail', { banners: { transport: 'network' } }, [], 0],
      ['the banners are another code', { banners: { code: 500 } }, [], 1],
    ] as const)('%s', async (_, o, toasts, logLines) => {
      const c = await opened(o)
      expect(c.toasts).toEqual(toasts)
      // Log lines are filtered by the page's path, so lines from elsewhere in the client do not
      // affect the count.
      expect(c.logged.filter((l) => l.includes(PAGE))).toHaveLength(logLines)
    })
  })

  it('601: renews and asks for the store record again with the new token', async () => {
    const c = await opened({ user: (token) => (token === 'tok-1' ? { code: 601 } : { code: 200, data: member }) })
    // The refused answer leaves the initial "--" in place until the record has been asked for
    // again.
    expect(c.state.mediationname).toBe('--')
    // The second request follows within this second, and the flush then lets its answer reach the
    // state.
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(c.platform.http.sent(STORE_USER).map((r) => r.headers.token)).toEqual(['tok-1', 'tok-2'])
    expect(c.state.mediationname).toBe('李明')
  })
})
