// The conformance check against a demo backend of its own (a step of `npm test`): signed in with the
// demo's fixed SMS code, with writes, and with sessions short enough to see one end. Every line must hold.

import { spawnSync } from 'node:child_process'
import { startDemoBackend } from './demobackend.ts'

const devCode = '135790'
/** Seconds a session of the check lasts: longer than its signed-in part takes at four requests a second. */
const sessionSeconds = 30

const backend = await startDemoBackend({ DEV_SMS_CODE: devCode, TOKEN_TTL: String(sessionSeconds), SESSION_TTL: String(sessionSeconds) }, 'pelora-contract-')
let status = 1
try {
  const run = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      'scripts/contract.ts',
      '--base',
      `${backend.origin}/api`,
      '--tel',
      '13800138000',
      '--code',
      devCode,
      '--write',
      '--session-expiry',
      String(sessionSeconds),
      '--strict',
    ],
    { stdio: 'inherit' },
  )
  status = run.status ?? 1
} finally {
  backend.stop()
}
process.exit(status)
