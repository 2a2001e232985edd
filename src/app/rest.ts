// The rest of the client, loaded once the first screen is drawn: the whole platform, the services the
// first screen does not draw (they take the place of their stand-ins, core.ts), and the application
// entry's launch and presence reports (entry.ts).

import type { FirstPorts, Platform } from '../platform/types.ts'
import { composePlatform, type ComposeOptions } from '../platform/web/compose.ts'
import type { Core } from './core.ts'
import { createEntry } from './entry.ts'
import { pageTable } from './pages.ts'
import { createServices } from './services.ts'

export interface RestOptions {
  compose: ComposeOptions
  /** The ports the first screen was drawn with. */
  first: FirstPorts
  /** The phone shell's platform, made whole before the first screen. */
  whole: Platform | null
  /** Publishes the custom modal application-wide. */
  publishModal(): void
}

export async function completeClient(core: Core, o: RestOptions): Promise<Platform> {
  const platform = o.whole ?? (await composePlatform(o.compose, o.first))
  core.complete(createServices(core.app, core.navigator, platform))
  const entry = createEntry(core.app, { location: core.app.location, push: platform.push, publishModal: o.publishModal })
  entry.launch()
  // The stored token went into the global state before the first page loaded (boot.ts): this first
  // showing sends the report and starts its timer.
  entry.report_time()
  platform.device.onForeground(() => entry.foreground())
  // The table of the other pages comes while the person looks at the first screen.
  void pageTable().catch(() => {})
  return platform
}
