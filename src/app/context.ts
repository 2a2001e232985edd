// Composes the whole App context from a platform at once: the first half (core.ts) and its services
// (services.ts), each service from the ports and services it names, in the order they depend on each
// other. Tests call it with the test platform; boot.ts makes the two halves itself, the second once the
// first screen is drawn.

import type { App } from '../core/app.ts'
import type { Platform } from '../platform/types.ts'
import { createCore, type CoreOptions } from './core.ts'
import type { Navigator } from './navigator.ts'
import { createServices } from './services.ts'

export type ContextOptions = Omit<CoreOptions, 'platform'> & { platform: Platform }

export interface Context {
  app: App
  navigator: Navigator
}

export function createContext(o: ContextOptions): Context {
  const core = createCore(o)
  core.complete(createServices(core.app, core.navigator, o.platform))
  return { app: core.app, navigator: core.navigator }
}
