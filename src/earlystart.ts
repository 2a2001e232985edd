// Inlined into index.html by the build (scripts/earlystart.ts): starts the home page's first requests
// before the app's scripts have arrived. See src/platform/web/earlystart.ts.

import { backendAddress } from './core/settings.ts'
import { startEarly } from './platform/web/earlystart.ts'
import { PREFIX } from './platform/web/kv.ts'

startEarly(backendAddress(import.meta.env, window.location.origin), () => window.localStorage, PREFIX)
