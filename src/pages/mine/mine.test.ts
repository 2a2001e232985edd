/*
 * Runs the mine page model in a test client with scripted HTTP answers and checks the state it
 * shows, the local keys it writes and the requests it sends. `opened` scripts the answers,
 * launches the page and lets the first requests settle; a test then calls the model's handlers as
 * the view would. The keys and login state passed to `opened` decide which path the page takes on
 * its first show. Timers are fake throughout, so delayed answers, retries and the login start
 * happen only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { modelsLoader, flush, testClient } from '../../app/testing.ts'
import { DEFAULT_HEAD } from '../../core/account.ts'
import type { Route, ScriptedAnswer } from '../../platform/test/index.ts'
import { DEFAULT_BACKGROUND, mine, NO_NICKNAME, SIGNED_OUT_AVATAR } from './mine.ts'
import { sign_out } from '../../core/session/loginrecord.ts'

const PAGE = 'pages/mine/mine'
const PROFILE = '/app/mine/get_cust'
const STORE = '/app/mine/get_store_user'
const UPLOAD = '/common/oss/upload_file'
const UPDATE = '/app/mine/update_cust'
const RENEW = '/common/silent_login'

/**
 * Icon, nickname and background are all filled, which is the condition for `get_userinfo` to cache
 * a profile. `sex` is a number here but comes back from the keys as the string '1'.
 */
const profile = { icon: 'http://img.test/i.png', nickname: '小明', bgurl: 'http://img.test/b.png', tel: '13800138001', sex: 1 }

/**
 * Answers must be scripted before the launch, because `onLoad` sends the store check and `onShow`
 * the profile request. Signed in is the default and sets both the token key and the store's login
 * state. `o.kv` is spread last, so a test can override any key. Without a `store` answer the 404
 * keeps the store entry out of the grid.
 */
async function opened(o: { kv?: Record<string, string>; signedIn?: boolean; profile?: ScriptedAnswer | Route; store?: ScriptedAnswer | Route; settings?: { dev_pro_state?: boolean } } = {}) {
  const signed = o.signedIn ?? true
  const c = testClient({
    kv: { fistuse: '1', ...(signed && { token: 'tok' }), ...o.kv },
    load: modelsLoader({ [PAGE]: mine }),
    ...(o.settings && { settings: o.settings }),
  })
  if (signed) c.app.store.modify_login_state('tok')
  c.platform.http.on(`GET ${PROFILE}`, o.profile ?? { code: 200, data: profile })
  c.platform.http.on(`GET ${STORE}`, o.store ?? { code: 404 })
  c.platform.http.on(`PUT ${UPDATE}`, { code: 200 })
  c.platform.http.on(`POST ${RENEW}`, { body: { code: 200, msg: 'tok-2' }, delay: 50 })
  await c.navigator.launch(PAGE)
  await flush()
  const model = c.navigator.visible()!.model as ReturnType<typeof mine>
  // `opened()` lists the pages on the stack; the mine tab itself is not among them, so an empty
  // list means that nothing was navigated to.
  return { ...c, model, state: model.state, opened: () => c.navigator.state.stack.map((p) => p.entry.path) }
}

/**
 * Reads the names through `grid()`, so the order checked is the displayed one: index 7 (地产机构)
 * comes before index 6 (关于我们).
 */
const names = (m: ReturnType<typeof mine>) => m.grid().map((g) => g.entry.minename)

describe('the mine tab', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  // The answer's code alone decides on the store entry: an empty `data` with code 200 still shows
  // it. The test page entry comes from the client setting that `onLoad` copies into the state.
  it.each([
    ['a customer', { code: 404 }, {}, ['个人房源', '租售收藏', '商办收藏', '新房收藏', '个人中心', '租售委托', '关于我们']],
    ['a store member', { code: 200, data: { store: 'x' } }, {}, ['个人房源', '租售收藏', '商办收藏', '新房收藏', '个人中心', '租售委托', '地产机构', '关于我们']],
    ['a store member on a test build', { code: 200, data: {} }, { dev_pro_state: true }, ['个人房源', '租售收藏', '商办收藏', '新房收藏', '个人中心', '租售委托', '地产机构', '关于我们', '内部测试']],
  ] as const)('shows the entries of %s in their order', async (_, store, settings, expected) => {
    const c = await opened({ store, settings })
    expect(names(c.model)).toEqual(expected)
  })

  it('after a logout elsewhere, the next showing draws the grid of a signed-out person', async () => {
    const c = await opened({ store: { code: 200, data: {} } })
    expect(names(c.model)).toContain('地产机构')
    sign_out(c.app)
    // `onShow` sends no new store check; `detection` clears `estate` once it finds the user signed
    // out, and that removes the entry.
    c.model.onShow()
    expect(names(c.model)).toEqual(['个人房源', '租售收藏', '商办收藏', '新房收藏', '个人中心', '租售委托', '关于我们'])
  })

  it('signed out: the header invites login, the first six entries start login and "关于我们" opens', async () => {
    const c = await opened({ signedIn: false })
    expect(c.state).toMatchObject({ loginstac: true, touxiang: SIGNED_OUT_AVATAR, backimg: DEFAULT_BACKGROUND, dlogi: '单击登录', estate: false })
    expect(c.platform.http.requests).toEqual([])
    // `tankuang` takes an index into `allr`, not a grid position. The six calls ask for login six
    // times, yet a single login page may come of them; `modify_icon` adds no call while signed
    // out.
    for (const i of [0, 1, 2, 3, 4, 5]) c.model.tankuang(i)
    c.model.modify_icon()
    await vi.advanceTimersByTimeAsync(300)
    expect(c.opened()).toEqual([])
    expect(c.platform.numberauth.calls.filter((x) => x.startsWith('accelerateLoginPage'))).toHaveLength(1)
    c.model.tankuang(6)
    await flush()
    expect(c.opened()).toEqual(['pages/common/mines/about/about'])
  })

  it('a long press on the header while signed out starts login; the avatar is inert', async () => {
    const c = await opened({ signedIn: false })
    c.model.modifybackground()
    c.model.modify_icon()
    await vi.advanceTimersByTimeAsync(300)
    expect(c.platform.numberauth.calls.filter((x) => x.startsWith('accelerateLoginPage'))).toHaveLength(1)
    expect(c.platform.phone.pictures).toEqual([])
  })

  // One cached key is enough for `get_userinfo` to return before its request, so the missing icon
  // and background come from the defaults.
  it('with any of the three keys cached asks nothing and falls back to the defaults for the others', async () => {
    const c = await opened({ kv: { nickname: '阿杰' } })
    expect(c.platform.http.sent(PROFILE)).toEqual([])
    expect(c.state).toMatchObject({ loginstac: false, touxiang: DEFAULT_HEAD, dlogi: '阿杰', backimg: DEFAULT_BACKGROUND })
  })

  it('with nothing cached asks the backend and caches a complete profile', async () => {
    const c = await opened()
    expect(c.state).toMatchObject({ touxiang: profile.icon, dlogi: '小明', backimg: profile.bgurl })
    expect(['icon', 'nickname', 'bgurl', 'tel', 'sex'].map((k) => c.app.keys.get(k as 'icon'))).toEqual([profile.icon, '小明', profile.bgurl, '13800138001', '1'])
    // The second show finds the cached keys, so the request count stays at 1.
    c.model.onShow()
    await flush()
    expect(c.platform.http.sent(PROFILE)).toHaveLength(1)
  })

  // One missing part discards the whole profile: the usable icon and nickname are neither shown
  // nor cached. With the three keys still empty, the next show has to ask again.
  it('a profile without a background shows every default, caches nothing and asks again on the next show', async () => {
    const c = await opened({ profile: { code: 200, data: { ...profile, bgurl: '' } } })
    expect(c.state).toMatchObject({ touxiang: DEFAULT_HEAD, dlogi: NO_NICKNAME, backimg: DEFAULT_BACKGROUND })
    expect(c.app.keys.get('nickname')).toBe('')
    c.model.onShow!()
    await flush()
    expect(c.platform.http.sent(PROFILE)).toHaveLength(2)
  })

  it('repeats the profile and the store check 2000 ms after a 601, once the renewal has answered', async () => {
    // The counters make the first answer of each route a 601 and later ones a 200.
    let n = 0
    let m = 0
    const c = await opened({
      profile: () => (++n === 1 ? { code: 601 } : { code: 200, data: profile }),
      store: () => (++m === 1 ? { code: 601 } : { code: 200, data: {} }),
    })
    c.app.store.modify_login_state_fail(0)
    // 1900 ms is short of RETRY_MS (2000), so no repeat yet. The next 200 ms bring the total to
    // 2100, which also covers the 50 ms the renewal takes.
    await vi.advanceTimersByTimeAsync(1900)
    expect(c.platform.http.sent(PROFILE)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(200)
    expect(c.platform.http.sent(PROFILE).map((r) => r.headers.token)).toEqual(['tok', 'tok-2'])
    expect(c.platform.http.sent(STORE).map((r) => r.headers.token)).toEqual(['tok', 'tok-2'])
    expect(c.state.estate).toBe(true)
    // Both requests met a 601, but they share one renewal; the repeats carry its token, 'tok-2'.
    expect(c.platform.http.sent(RENEW)).toHaveLength(1)
    expect(c.state.dlogi).toBe('小明')
  })

  describe('avatar and background', () => {
    it.each([
      ['avatar', 'modify_icon', 'cust_icon', 'touxiang', 'icon'],
      ['background', 'modifybackground', 'cust_bgurl', 'backimg', 'bgurl'],
    ] as const)('the %s: one picture picked, uploaded, shown, cached and sent', async (_, handler, type, field, key) => {
      const c = await opened({ kv: { nickname: '阿杰' } })
      c.platform.phone.pictures.push(['blob:picked'])
      // The 100 ms delay holds the upload open, so that the overlay can be seen on before the
      // answer and off after it.
      c.platform.http.on(`POST ${UPLOAD}`, () => ({ body: JSON.stringify({ url: 'http://img.test/new.png' }), delay: 100 }))
      c.model[handler]()
      await flush()
      expect(c.platform.phone.chosen).toEqual([{ count: 1, source: 'both' }])
      expect(c.state.loading).toBe(true)
      await vi.advanceTimersByTimeAsync(100)
      expect(c.state.loading).toBe(false)
      expect(c.platform.http.sent(UPLOAD)[0]!.upload).toEqual({ name: 'file', filePath: 'blob:picked', formData: { source: 'app', type } })
      expect(c.state[field]).toBe('http://img.test/new.png')
      expect(c.app.keys.get(key)).toBe('http://img.test/new.png')
      // Exactly one update goes out, holding only the field that changed.
      expect(c.platform.http.sent(UPDATE).map((r) => r.body)).toEqual([{ [key]: 'http://img.test/new.png' }])
    })

    it('cancelling the picker changes nothing and shows no overlay', async () => {
      const c = await opened({ kv: { nickname: '阿杰' } })
      // No picture was queued for the picker, so `upload_img` gets nothing and returns before it
      // turns the overlay on.
      c.model.modify_icon()
      await flush()
      expect(c.state.loading).toBe(false)
      expect(c.platform.http.sent(UPLOAD)).toEqual([])
    })

    // In all three cases `uploadPicture` yields null. `upload_img` clears the overlay before it
    // tests for that, then leaves state, key and backend alone.
    it.each([
      ['an answer that is not JSON', { body: '<html>502</html>' }],
      ['JSON without url', { body: '{"code":500}' }],
      ['no connection', { transport: 'timeout' }],
    ] as const)('%s ends in the failure toast and keeps the old picture', async (_, answer) => {
      const c = await opened({ kv: { nickname: '阿杰', icon: 'http://img.test/old.png' } })
      c.platform.phone.pictures.push(['blob:picked'])
      c.platform.http.on(`POST ${UPLOAD}`, answer as ScriptedAnswer)
      c.model.modify_icon()
      await flush()
      expect(c.platform.ui.toasts).toEqual(['网络状态不佳，请稍后再试'])
      expect(c.state).toMatchObject({ loading: false, touxiang: 'http://img.test/old.png' })
      expect(c.app.keys.get('icon')).toBe('http://img.test/old.png')
      expect(c.platform.http.sent(UPDATE)).toEqual([])
    })

    // The toast is the backend's `msg` word for word, not the general network text of the cases
    // above.
    it('a refusal for the upload quota shows what the backend says of it and keeps the old picture', async () => {
      const c = await opened({ kv: { nickname: '阿杰', icon: 'http://img.test/old.png' } })
      c.platform.phone.pictures.push(['blob:picked'])
      const msg = '每小时最多上传 120 张图片，请稍后再试'
      c.platform.http.on(`POST ${UPLOAD}`, { body: JSON.stringify({ code: 606, data: null, msg }) })
      c.model.modify_icon()
      await flush()
      expect(c.platform.ui.toasts).toEqual([msg])
      expect(c.state).toMatchObject({ loading: false, touxiang: 'http://img.test/old.png' })
      expect(c.platform.http.sent(UPDATE)).toEqual([])
    })
  })

  it('an avatar that fails to load becomes the default head', async () => {
    const c = await opened({ kv: { icon: 'http://img.test/broken.png' } })
    c.model.userimg()
    expect(c.state.touxiang).toBe(DEFAULT_HEAD)
  })

  it('the tab bar switches to the other tabs', async () => {
    const c = await opened()
    c.model.switch_tab('pages/index/index')
    await flush()
    expect(c.navigator.state.activeTab).toBe('pages/index/index')
  })
})
