// A reader thread (readers.ts) starts here: the backend runs from its TypeScript sources, which a new
// thread can load only once it has the loader registered itself.

import { register } from 'tsx/esm/api'

register()
await import('./reader.ts')
