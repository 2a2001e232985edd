/*
 * Checks the page registry and the navigator that moves between its pages. Most navigator tests
 * use pages that write their lifecycle calls to a shared journal, so one list shows which pages
 * were loaded, shown, hidden and closed, and in what order. Navigator operations are queued: a
 * test awaits the promise of open, replace or switchTab, or awaits idle after the back calls,
 * which return nothing to wait for. Other loaders stand in for slow and failing page code.
 */
import { describe, expect, it } from 'vitest'
import type { PageFactory } from '../core/page.ts'
import type { PageModule } from './navigator.ts'
import { application, entryPage, findPage, pages, tabBar } from './registry.ts'
import { testClient } from './testing.ts'

/** Pages whose lifecycle calls are written to one shared journal. */
function journaled(os?: string) {
  const journal: string[] = []
  // The factory is bound to a path, so a page opened twice writes under the same name both times.
  const factory =
    (name: string): PageFactory =>
    (app) => ({
      onLoad: (q) => {
        journal.push(`${name}.load ${JSON.stringify(q)}`)
        // Tab pages hide the platform bar themselves in onLoad; the navigator does not do it for
        // them.
        if (findPage(name)?.tab !== undefined) app.nav.hideTabBar()
      },
      onShow: () => void journal.push(`${name}.show`),
      onHide: () => void journal.push(`${name}.hide`),
      onUnload: () => void journal.push(`${name}.close`),
    })
  // A null module stands for a page whose screen is not built, and the about page plays that part.
  const load = (path: string): Promise<PageModule | null> =>
    Promise.resolve(path === 'pages/common/mines/about/about' ? null : { factory: factory(path), view: {} })
  const client = testClient({ load, ...(os && { os }) })
  // short drops the prefixes pages/ and common/ from the lines, so pages/common/mines/my/my reads
  // mines/my/my.
  return { ...client, journal, short: () => journal.map((l) => l.replace(/pages\/(common\/)?/g, '')) }
}

/**
 * A stacked page that has a subwindow. FIND below is a tab page, so even open leads to a tab
 * switch for it.
 */
const DETAIL = 'pages/common/leasesaledetails/leasesaledetails'
const FIND = 'pages/foreclosure/foreclosure'

describe('registry', () => {
  it('lists the 42 pages in order, the entry page first, with the four tabs', () => {
    expect(pages).toHaveLength(42)
    expect(new Set(pages.map((p) => p.path)).size).toBe(42)
    expect(entryPage.path).toBe(application.entryPage)
    // The tab pages must stand in the registry in the same order as in the tab bar.
    expect(pages.filter((p) => p.tab !== undefined).map((p) => p.path)).toEqual(tabBar.list.map((t) => t.pagePath))
    expect(tabBar.list.map((t) => t.text)).toEqual(['首页', '周边', '找房', '我的'])
    expect(findPage(FIND)?.bar).toEqual({ kind: 'title', title: '😀掌上找·线下看·大平台' })
    expect(pages.filter((p) => p.subwindow)).toHaveLength(5)
    expect(pages.filter((p) => p.refresh).map((p) => p.path)).toEqual(['pages/index/index', FIND, 'pages/mine/mine'])
    // The lookup ignores a leading slash and a query.
    expect(findPage('/pages/common/transit/transit?x=1')).toMatchObject({ bar: { kind: 'none' }, backgroundColor: '#6B6B6B' })
  })
})

describe('navigator', () => {
  it('launches on the entry page with the platform tab bar hidden, then a deep-linked page with its query', async () => {
    const { navigator, short } = journaled()
    await navigator.launch(`${DETAIL}?id=12&custid=a%26b`)
    // The entry page is loaded and shown even when a deep link follows, so that back has a page to
    // return to. The query reaches onLoad decoded, a%26b as a&b, and address encodes it again.
    expect(short()).toEqual(['index/index.load {}', 'index/index.show', 'index/index.hide', 'leasesaledetails/leasesaledetails.load {"id":"12","custid":"a&b"}', 'leasesaledetails/leasesaledetails.show'])
    expect(navigator.state.tabBarVisible).toBe(false)
    expect(navigator.address()).toBe(`${DETAIL}?id=12&custid=a%26b`)
  })

  it('opens with a query, goes back one or N pages, and shows the page beneath again', async () => {
    const { navigator, journal, short } = journaled()
    await navigator.launch()
    // Clears the launch entries in place; the pages hold this same array, so a new one would stay
    // empty.
    journal.length = 0
    // The number 7 arrives as the text "7", because an object query is built into a string and
    // parsed again.
    await navigator.open(DETAIL, { id: 7 })
    // The query in the address and the one passed as an object are merged; on a shared key the
    // object would win, as it is spread last.
    await navigator.open('/pages/common/page_list/page_list?community=A&title=x%3Dy', { extra: 'z' })
    await navigator.open('pages/common/mines/my/my')
    navigator.back()
    // Asks for five with two pages left: closing stops at an empty stack. Only the page finally
    // uncovered gets a show, so page_list closes without a second one, and the active tab stays
    // open.
    navigator.back(5)
    await navigator.idle()
    expect(short()).toEqual([
      'index/index.hide',
      'leasesaledetails/leasesaledetails.load {"id":"7"}',
      'leasesaledetails/leasesaledetails.show',
      'leasesaledetails/leasesaledetails.hide',
      'page_list/page_list.load {"community":"A","title":"x=y","extra":"z"}',
      'page_list/page_list.show',
      'page_list/page_list.hide',
      'mines/my/my.load {}',
      'mines/my/my.show',
      'mines/my/my.close',
      'page_list/page_list.show',
      'page_list/page_list.close',
      'leasesaledetails/leasesaledetails.close',
      'index/index.show',
    ])
    expect(navigator.current()).toBe('pages/index/index')
    // On a tab page nothing lies below; above a single stacked page it is the active tab, and
    // higher up the stacked page underneath.
    expect(navigator.below()).toBe('')
    await navigator.open(DETAIL)
    expect(navigator.below()).toBe('pages/index/index')
    await navigator.open('pages/common/mines/my/my')
    expect(navigator.below()).toBe(DETAIL)
  })

  it('creates tab pages once, keeps them, runs their show on every switch and closes every non-tab page', async () => {
    const { navigator, journal, short } = journaled()
    await navigator.launch()
    await navigator.switchTab(FIND)
    await navigator.open(DETAIL, { id: 1 })
    await navigator.open(DETAIL, { id: 2 })
    journal.length = 0
    // Both detail pages are closed, top first. No hide is written for the find tab, since it was
    // already hidden when the first detail page opened over it.
    await navigator.switchTab('pages/index/index')
    await navigator.switchTab(FIND)
    // Switching to the tab already on show, with no page above it, does nothing: no second show
    // follows.
    await navigator.switchTab(FIND)
    expect(short()).toEqual([
      'leasesaledetails/leasesaledetails.close',
      'leasesaledetails/leasesaledetails.close',
      'index/index.show',
      'index/index.hide',
      'foreclosure/foreclosure.show',
    ])
    expect(navigator.state.tabs.map((t) => t.entry.path)).toEqual(['pages/index/index', FIND])
    expect(navigator.state.stack).toEqual([])
  })

  it('a second open of a page while its first open is still loading opens it once; once it is shown, it opens again', async () => {
    const SELECTCITY = 'pages/common/maps/selectcity/selectcity'
    const made: string[] = []
    // Holds the resolver of the load in progress, so the test decides when the page code arrives.
    let arrive: () => void = () => {}
    const load = async (path: string): Promise<PageModule> => {
      // the city selection's code comes over a slow connection
      if (path === SELECTCITY) await new Promise<void>((r) => (arrive = r))
      return { factory: () => (made.push(path), {}), view: {} }
    }
    const { navigator } = testClient({ load })
    await navigator.launch()
    made.length = 0
    const first = navigator.open(SELECTCITY)
    // Lets the queued open reach the loader, which sets arrive. Without this turn arrive would
    // still be the empty function, and the load would never finish.
    await Promise.resolve()
    // While the first open is pending, this returns the same promise and queues nothing.
    const second = navigator.open(SELECTCITY)
    arrive()
    // The path is released before this promise settles, so the next open counts as a new one.
    await Promise.all([first, second])
    expect(made).toEqual([SELECTCITY])
    expect(navigator.state.stack.map((p) => p.entry.path)).toEqual([SELECTCITY])
    // a later open, after the first has been shown, is a page of its own
    const third = navigator.open(SELECTCITY)
    await Promise.resolve()
    arrive()
    await third
    expect(navigator.state.stack.map((p) => p.entry.path)).toEqual([SELECTCITY, SELECTCITY])
  })

  it('replaces the current page in place', async () => {
    const { navigator, journal, short } = journaled()
    await navigator.launch()
    await navigator.open(DETAIL, { id: 1 })
    journal.length = 0
    await navigator.replace('pages/common/mines/my/my')
    // The entry page gets no show in between, because it is never uncovered: the old page closes
    // and the new one is loaded on the same level.
    expect(short()).toEqual(['leasesaledetails/leasesaledetails.close', 'mines/my/my.load {}', 'mines/my/my.show'])
    expect(navigator.state.stack.map((p) => p.entry.path)).toEqual(['pages/common/mines/my/my'])
  })

  it('the system back on a tab page leaves the app instead of going to another tab', async () => {
    const { navigator, platform } = journaled()
    await navigator.launch()
    await navigator.switchTab(FIND)
    await navigator.open(DETAIL)
    // With a page on the stack the system back closes that page; only the second one, on the bare
    // tab, exits.
    navigator.systemBack()
    await navigator.idle()
    expect(navigator.current()).toBe(FIND)
    expect(platform.device.exits).toBe(0)
    navigator.systemBack()
    await navigator.idle()
    // The fake device just counts the exit, and the navigator's own state does not change, so the
    // find tab is still current.
    expect(navigator.current()).toBe(FIND)
    expect(platform.device.exits).toBe(1)
  })

  it('the iOS back gesture is off while the overlay shows; it closes pages, and on a tab page it does nothing and the app stays', async () => {
    const { app, navigator, platform } = journaled('ios')
    await navigator.launch()
    await navigator.open(FIND)
    await navigator.open('pages/common/mines/my/my')
    await navigator.open(DETAIL)
    // The overlay belongs to the page on top, and the answer is true only for a page the registry
    // marks with a subwindow.
    expect(app.nav.showSubwindow()).toBe(true)
    navigator.backGesture()
    await navigator.idle()
    expect([navigator.current(), navigator.visible()?.subwindow]).toEqual([DETAIL, true])
    // The system back still hides it; then the gesture closes the page.
    navigator.systemBack()
    await navigator.idle()
    expect([navigator.current(), navigator.visible()?.subwindow]).toEqual([DETAIL, false])
    // Three gestures: the first closes the detail page, the second closes the page under it and
    // uncovers the find tab, and the third finds an empty stack and does nothing.
    for (const at of ['pages/common/mines/my/my', FIND, FIND]) {
      navigator.backGesture()
      await navigator.idle()
      expect(navigator.current()).toBe(at)
    }
    expect(platform.device.exits).toBe(0)
  })

  it('the back gesture is an iOS one: elsewhere it closes nothing', async () => {
    const { navigator } = journaled('android')
    await navigator.launch()
    await navigator.open(DETAIL)
    navigator.backGesture()
    await navigator.idle()
    expect(navigator.current()).toBe(DETAIL)
  })

  it('the system back closes a shown custom modal first, and a shown subwindow next', async () => {
    const { app, navigator } = journaled()
    await navigator.launch()
    await navigator.open(DETAIL)
    // The dialog is left unanswered; the empty catch keeps a rejection of its promise from failing
    // the test.
    void app.modal.showmodal({ content: 'x' }).catch(() => {})
    expect(app.nav.showSubwindow()).toBe(true)
    // Each system back removes one layer: the dialog, then the subwindow, then the page.
    navigator.systemBack()
    await navigator.idle()
    expect([app.modal.state.phase, navigator.visible()?.subwindow, navigator.current()]).toEqual(['out', true, DETAIL])
    navigator.systemBack()
    await navigator.idle()
    expect([navigator.visible()?.subwindow, navigator.current()]).toEqual([false, DETAIL])
    navigator.systemBack()
    await navigator.idle()
    expect(navigator.current()).toBe('pages/index/index')
    // The entry page has no subwindow, so the call is refused.
    expect(app.nav.showSubwindow()).toBe(false)
  })

  it('sets titles on the page on top, and runs pull-down refresh only on pages that have it', async () => {
    const { navigator, app } = journaled()
    await navigator.launch()
    await navigator.open(DETAIL)
    expect(navigator.visible()?.title).toBe('')
    // The title is set on the page instance, not in the registry, so another instance starts with
    // the registry's title.
    app.nav.setTitle('华润城')
    expect(navigator.visible()?.title).toBe('华润城')
    app.nav.startPullDownRefresh()
    // The detail page has no refresh entry, so refreshEnabled is false and the request is dropped
    // before the flag is set.
    expect(navigator.visible()?.refreshing).toBe(false)
    await navigator.open('pages/mine/mine')
    expect(navigator.visible()?.title).toBe('我的')
  })

  it('shows the honest screen for a page that is not built, logs it, and ignores unknown pages', async () => {
    const { navigator, logged } = journaled()
    await navigator.launch()
    await navigator.open('pages/common/mines/about/about')
    expect(navigator.visible()).toMatchObject({ available: false, title: '关于我们' })
    await navigator.open('pages/nowhere/nowhere')
    // The detail page is registered but is no tab, so switchTab refuses it, where open would
    // accept it.
    await navigator.switchTab(DETAIL)
    expect(navigator.current()).toBe('pages/common/mines/about/about')
    expect(logged).toEqual([
      'page not available yet: pages/common/mines/about/about',
      'no such page: pages/nowhere/nowhere',
      'switchTab: not a tab page: pages/common/leasesaledetails/leasesaledetails',
    ])
  })
})

describe('a page whose code cannot be fetched', () => {
  /** Pages whose code comes unless `offline` names them; what a person sees is the visible page. */
  function flaky() {
    // The loader looks at this set on each call, so taking a path out brings its code back during
    // the test.
    const offline = new Set<string>()
    const factory: PageFactory = () => ({})
    const load = (path: string): Promise<PageModule | null> =>
      offline.has(path) ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve({ factory, view: {} })
    return { ...testClient({ load }), offline }
  }

  // Both ways must end alike although they fail at different points: open has not yet put the page
  // on the stack, while switchTab has to set the previous tab active again.
  it.each([
    ['opened above a page', (n: ReturnType<typeof flaky>['navigator']) => n.open(DETAIL, { id: 3 }), DETAIL, 'pages/common/mines/my/my'],
    ['switched to as a tab', (n: ReturnType<typeof flaky>['navigator']) => n.switchTab(FIND), FIND, 'pages/mine/mine'],
  ])('when %s, shows the network toast and leaves the person where they were; it opens once it comes', async (_, go, path, where) => {
    const { navigator, platform, offline } = flaky()
    await navigator.launch()
    await navigator.open(where)
    offline.add(path)
    // This does not throw: the queue catches the failure, logs it and shows the toast, and so
    // stays usable for later operations.
    await go(navigator)
    expect(platform.ui.toasts).toEqual(['网络状态不佳，请稍后再试'])
    expect(navigator.current()).toBe(where)
    offline.delete(path)
    await go(navigator)
    expect(navigator.current()).toBe(path)
    // Still the one toast from the failed try; the successful one adds none.
    expect(platform.ui.toasts).toHaveLength(1)
  })
})
