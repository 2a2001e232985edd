// The browser's ports that the first screen uses — storage, http, device, and the UI layer, so that a
// toast can say what failed even when the rest of the client cannot be fetched — made before the rest of
// the platform (compose.ts) has arrived, which then takes them over.

import type { FirstPorts, Os } from '../types.ts'
import { webDevice } from './device.ts'
import { webHttp } from './http.ts'
import { browserKv } from './kv.ts'
import { webUi } from './ui.ts'

export interface FirstOptions {
  os: Os
  log(line: string): void
  showExitScreen(): void
}

export function firstPorts(o: FirstOptions): FirstPorts {
  const kv = browserKv((e) => o.log(`storage refused (${String(e)}): the keys are kept in memory for this visit`))
  return { kv, http: webHttp, device: webDevice(o.os, o.showExitScreen), ui: webUi }
}
