// The navigator: a stack of pages above the tab pages. Tab pages are created once and kept; their
// show runs on every switch. Every operation is queued, so pages open and close in call order.

import { NETWORK_TOAST } from '../core/api/client.ts'
import { parseQuery, query as buildQuery } from '../core/api/query.ts'
import type { App } from '../core/app.ts'
import type { DebugLog } from '../core/debuglog.ts'
import type { ModalHost } from '../core/modal.ts'
import type { Nav, NavQuery } from '../core/nav.ts'
import type { PageFactory, PageModel, Query } from '../core/page.ts'
import type { DevicePort } from '../platform/types.ts'
import { entryPage, findPage, pagePath, type PageEntry } from './registry.ts'

export interface PageModule {
  factory: PageFactory
  /** The page's view (a Vue component), drawn by the shell. */
  view: unknown
}

/** Loads a page's model and view; null when the page's screen is not built yet. */
export type PageLoader = (path: string) => Promise<PageModule | null>

export interface PageInstance {
  readonly id: number
  readonly entry: PageEntry
  readonly query: Query
  readonly model: PageModel
  readonly view: unknown
  /** False while the page's screen is not built yet. */
  readonly available: boolean
  title: string
  refreshing: boolean
  /** Pull-down refresh is on (a page that has it may turn it off for a while). */
  refreshEnabled: boolean
  subwindow: boolean
}

export interface NavigatorState {
  /** Tab pages created so far, kept for the whole process. */
  tabs: PageInstance[]
  activeTab: string
  /** Non-tab pages above the active tab, bottom first. */
  stack: PageInstance[]
  tabBarVisible: boolean
}

export interface NavigatorDeps {
  reactive<T extends object>(o: T): T
  /** Keeps page models and views out of deep reactivity. */
  raw<T extends object>(o: T): T
  load: PageLoader
  log: DebugLog
  device: DevicePort
  modal: ModalHost
}

/**
 * The navigator of the shell. Beside the typed paths of the pages it takes addresses from outside the
 * code (the window address, a deep link, a web page of the bridge) and checks them against the registry.
 */
export interface Navigator extends Nav {
  open(address: string, query?: NavQuery): Promise<void>
  replace(address: string, query?: NavQuery): Promise<void>
  switchTab(address: string): Promise<void>
  readonly state: Readonly<NavigatorState>
  /**
   * Hands over the App that page models are created with. The App holds this navigator as its `nav`,
   * so the navigator is made first and is given the App once, before the first page opens.
   */
  attach(app: App): void
  /** Opens the entry page, then the deep-linked page of `target` ("pages/x/y?q") if any. */
  launch(target?: string): Promise<void>
  /** The page on top: the last stacked page, else the active tab. */
  visible(): PageInstance | undefined
  reachBottom(page: PageInstance): void
  pullDown(page: PageInstance): void
  /** Resolves once every queued operation has finished. */
  idle(): Promise<void>
  /** The address of the visible page: "<path>?<query>". */
  address(): string
}

const toQuery = (q: NavQuery | undefined): Query => {
  if (q === undefined) return {}
  if (typeof q === 'string') return parseQuery(q)
  return parseQuery(buildQuery(q))
}

/** The code of a page could not be fetched (no connection to where the app is served from). */
class PageLoadFailed extends Error {}

/** A page whose screen is not built yet: it says so and writes a debug-log line. */
function notAvailable(entry: PageEntry): PageFactory {
  return (app) => ({
    onLoad() {
      app.log.line(`page not available yet: ${entry.path}`)
      // Tab pages hide the platform bar and draw their own.
      if (entry.tab !== undefined) app.nav.hideTabBar()
    },
  })
}

export function createNavigator(deps: NavigatorDeps): Navigator {
  const state: NavigatorState = deps.reactive({ tabs: [], activeTab: '', stack: [], tabBarVisible: true })
  let nextId = 1
  let queue: Promise<void> = Promise.resolve()
  /**
   * Pages being opened: from the call of `open` until the page is on the stack. A second open of the same
   * page in that time (a double tap on a slow connection) is the same open, not a second copy.
   */
  const opening = new Map<string, Promise<void>>()
  let app: App | undefined

  const serial = (op: () => Promise<void> | void): Promise<void> => {
    const run = queue.then(op).catch((e: unknown) => {
      deps.log.line(`navigation failed: ${String(e)}`)
      // the person stays where they were and is told why nothing opened
      if (e instanceof PageLoadFailed) app?.ui.toast(NETWORK_TOAST)
    })
    queue = run
    return run
  }

  const tabOf = (path: string) => state.tabs.find((t) => t.entry.path === path)
  const visible = (): PageInstance | undefined => state.stack[state.stack.length - 1] ?? tabOf(state.activeTab)

  async function fetched(entry: PageEntry) {
    try {
      return await deps.load(entry.path)
    } catch (e) {
      throw new PageLoadFailed(`${entry.path}: ${String(e)}`)
    }
  }

  async function create(entry: PageEntry, query: Query): Promise<PageInstance> {
    const mod = await fetched(entry)
    const available = mod !== null
    const factory = mod?.factory ?? notAvailable(entry)
    if (!app) throw new Error('the navigator has no App yet')
    const model = deps.raw(factory(app))
    return deps.reactive({
      id: nextId++,
      entry,
      query,
      model,
      view: mod?.view ? deps.raw(mod.view as object) : null,
      available,
      title: entry.bar.kind === 'title' ? entry.bar.title : '',
      refreshing: false,
      refreshEnabled: entry.refresh !== null,
      subwindow: false,
    }) as PageInstance
  }

  const unload = (p: PageInstance) => p.model.onUnload?.()

  function closeStack(count: number) {
    for (let i = 0; i < count && state.stack.length; i++) unload(state.stack.pop()!)
  }

  async function push(entry: PageEntry, query: Query) {
    const page = await create(entry, query)
    state.stack.push(page)
    page.model.onLoad?.(query)
    page.model.onShow?.()
  }

  async function showTab(entry: PageEntry) {
    const hadStack = state.stack.length > 0
    const previous = visible()
    const previousTab = state.activeTab
    closeStack(state.stack.length)
    if (state.activeTab === entry.path && !hadStack && previous) return
    if (!hadStack && previous && previous.entry.path !== entry.path) previous.model.onHide?.()
    state.activeTab = entry.path
    const existing = tabOf(entry.path)
    if (existing) {
      existing.model.onShow?.()
      return
    }
    let page: PageInstance
    try {
      page = await create(entry, {})
    } catch (e) {
      // a tab whose code cannot come: back on the tab shown before (the pages above it stay closed)
      state.activeTab = previousTab
      visible()?.model.onShow?.()
      throw e
    }
    state.tabs.push(page)
    page.model.onLoad?.({})
    page.model.onShow?.()
  }

  function resolve(target: string, q?: NavQuery): { entry: PageEntry; query: Query } | null {
    const entry = findPage(target)
    if (!entry) {
      deps.log.line(`no such page: ${pagePath(target)}`)
      return null
    }
    const inline = target.includes('?') ? parseQuery(target.slice(target.indexOf('?') + 1)) : {}
    return { entry, query: { ...inline, ...toQuery(q) } }
  }

  /** The back action for the page on top: its dialog, its own handler, its overlay, then the page itself. */
  function back(leaveOnTab: boolean) {
    if (deps.modal.back()) return
    const top = visible()
    if (top?.model.onBackPress?.()) return
    if (top?.subwindow) {
      top.subwindow = false
      return
    }
    if (!state.stack.length) {
      // On a tab page the back action leaves the application; it never switches tabs.
      if (leaveOnTab) deps.device.exitApp()
      return
    }
    closeStack(1)
    visible()?.model.onShow?.()
  }

  const nav: Navigator = {
    state,
    attach(given) {
      app = given
    },
    visible,
    open(target, q) {
      const path = findPage(target)?.path
      const pending = path === undefined ? undefined : opening.get(path)
      if (pending) return pending
      const run = serial(async () => {
        const r = resolve(target, q)
        if (!r) return
        if (r.entry.tab !== undefined) return showTab(r.entry)
        visible()?.model.onHide?.()
        await push(r.entry, r.query)
      })
      if (path === undefined) return run
      const settled = run.finally(() => opening.delete(path))
      opening.set(path, settled)
      return settled
    },
    replace: (target, q) =>
      serial(async () => {
        const r = resolve(target, q)
        if (!r) return
        if (r.entry.tab !== undefined) return showTab(r.entry)
        closeStack(1)
        await push(r.entry, r.query)
      }),
    back: (delta = 1) =>
      void serial(() => {
        if (!state.stack.length) {
          deps.log.line('back: already on a tab page')
          return
        }
        closeStack(Math.max(1, Math.floor(delta)))
        visible()?.model.onShow?.()
      }),
    switchTab: (target) =>
      serial(async () => {
        const entry = findPage(target)
        if (entry?.tab === undefined) {
          deps.log.line(`switchTab: not a tab page: ${pagePath(target)}`)
          return
        }
        await showTab(entry)
      }),
    systemBack: () => void serial(() => back(true)),
    backGesture: () =>
      void serial(() => {
        // Only iOS has the gesture; it closes pages, and a tab page is no page it could close. A page's
        // native overlay (the detail map view) switches it off while it is shown.
        if (deps.device.info().os !== 'ios' || !state.stack.length || visible()?.subwindow) return
        back(false)
      }),
    setTitle(title) {
      const top = visible()
      if (top) top.title = title
    },
    showTabBar() {
      state.tabBarVisible = true
    },
    hideTabBar() {
      state.tabBarVisible = false
    },
    setPullDownRefresh(enabled) {
      const top = visible()
      if (top) top.refreshEnabled = enabled && top.entry.refresh !== null
    },
    startPullDownRefresh() {
      const top = visible()
      if (top) nav.pullDown(top)
    },
    stopPullDownRefresh() {
      const top = visible()
      if (top) top.refreshing = false
    },
    pullDown(page) {
      if (!page.refreshEnabled || page.refreshing) return
      page.refreshing = true
      if (page.model.onPullDownRefresh) page.model.onPullDownRefresh()
      else page.refreshing = false
    },
    reachBottom(page) {
      page.model.onReachBottom?.()
    },
    showSubwindow() {
      const top = visible()
      if (!top?.entry.subwindow) return false
      top.subwindow = true
      return true
    },
    hideSubwindow() {
      const top = visible()
      if (top) top.subwindow = false
    },
    current: () => visible()?.entry.path ?? '',
    below() {
      if (!state.stack.length) return ''
      return (state.stack[state.stack.length - 2] ?? tabOf(state.activeTab))?.entry.path ?? ''
    },
    address() {
      const top = visible()
      if (!top) return ''
      const q = buildQuery(top.query)
      return top.entry.path + q
    },
    preload(path) {
      if (!findPage(path)) return
      // Loaded now, the page's code is there when it opens; a page that fails to load says so then.
      void deps.load(path).catch(() => {})
    },
    launch: async (target) => {
      await nav.switchTab(entryPage.path)
      if (target && pagePath(target) && pagePath(target) !== entryPage.path) await nav.open(target)
    },
    idle: () => queue,
  }
  return nav
}
