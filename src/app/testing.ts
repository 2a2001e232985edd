// A whole client on the test platform, for tests of page models, services and navigation.

import { vi } from 'vitest'
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import type { App } from '../core/app.ts'
import { createDebugLog } from '../core/debuglog.ts'
import { readSettings, type Settings } from '../core/settings.ts'
import { scriptedActivity, TEST_BASE, testPlatform, type TestPlatform } from '../platform/test/index.ts'
import type { Os } from '../platform/types.ts'
import { createContext } from './context.ts'
import type { PageFactory } from '../core/page.ts'
import type { Navigator, PageLoader } from './navigator.ts'
import { loadPage } from './pages.ts'

export interface TestClient {
  app: App
  navigator: Navigator
  platform: TestPlatform
  /** Every debug-log line written. */
  logged: string[]
}

export interface TestClientOptions {
  os?: Os
  kv?: Record<string, string>
  settings?: Partial<Settings>
  load?: PageLoader
  screenHeight?: number
  /** Vue's `reactive` and `markRaw`, for tests of what the views observe. */
  reactive?: <T extends object>(o: T) => T
  raw?: <T extends object>(o: T) => T
}

export function testClient(o: TestClientOptions = {}): TestClient {
  const platform = testPlatform({ ...(o.os && { os: o.os }), ...(o.kv && { kv: o.kv }), ...(o.screenHeight && { screenHeight: o.screenHeight }) })
  const logged: string[] = []
  const settings = { ...readSettings({ VITE_WEBHTTP: TEST_BASE }), ...o.settings }
  const { app, navigator } = createContext({
    platform,
    settings,
    load: o.load ?? (() => Promise.resolve(null)),
    log: createDebugLog((t) => logged.push(t)),
    ...(o.reactive && { reactive: o.reactive }),
    ...(o.raw && { raw: o.raw }),
  })
  return { app, navigator, platform, logged }
}

/** A loader that knows the given page models (their views are not needed in tests). */
export function modelsLoader(models: Record<string, PageFactory>): PageLoader {
  return (path) => Promise.resolve(models[path] ? { factory: models[path], view: {} } : null)
}

/** The markup a page's view draws for `model`, on the server renderer (no browser needed). */
export async function renderPage(path: string, model: unknown): Promise<string> {
  const loaded = await loadPage(path)
  if (!loaded) throw new Error(`no view for ${path}`)
  return renderToString(createSSRApp({ render: () => h(loaded.view as Parameters<typeof h>[0], { model }) }))
}

// Node's own setImmediate, taken before a test can fake the timers: a macrotask boundary, after which
// every promise callback queued so far (and every one those queued) has run.
const realSetImmediate = globalThis.setImmediate
const boundary = () => new Promise<void>((resolve) => realSetImmediate(resolve))

/**
 * Runs the client until it is quiet: every pending promise callback, every module being loaded, every answer of the scripted backend
 * and whatever those start, until a whole turn passes in which the scripted backend takes no request and
 * gives no answer. Work that waits on a timer stays pending: advance the (fake) clock for it.
 */
export async function flush(): Promise<void> {
  for (let turns = 0; turns < 1000; turns++) {
    const before = scriptedActivity()
    // Code a model loads on demand (a part of a page that is not on its first screen) is in by then.
    await vi.dynamicImportSettled()
    await boundary()
    if (scriptedActivity() === before) return
  }
  throw new Error('flush: the scripted backend never went quiet')
}
