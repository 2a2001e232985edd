// A whole client on the test platform, for tests of page models, services and navigation.

import type { App } from '../core/app.ts'
import { createDebugLog } from '../core/debuglog.ts'
import { readSettings, type Settings } from '../core/settings.ts'
import { TEST_BASE, testPlatform, type TestPlatform } from '../platform/test/index.ts'
import type { Os } from '../platform/types.ts'
import { createContext } from './context.ts'
import type { Navigator, PageLoader } from './navigator.ts'

export interface TestClient {
  app: App
  navigator: Navigator
  platform: TestPlatform
  /** Every debug-log line written. */
  logged: string[]
}

export function testClient(o: { os?: Os; kv?: Record<string, string>; settings?: Partial<Settings>; load?: PageLoader } = {}): TestClient {
  const platform = testPlatform({ ...(o.os && { os: o.os }), ...(o.kv && { kv: o.kv }) })
  const logged: string[] = []
  const settings = { ...readSettings({ VITE_WEBHTTP: TEST_BASE }), ...o.settings }
  const { app, navigator } = createContext({
    platform,
    settings,
    load: o.load ?? (() => Promise.resolve(null)),
    log: createDebugLog((t) => logged.push(t)),
  })
  return { app, navigator, platform, logged }
}
