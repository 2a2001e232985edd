// npm run contract -- --base <url> [--tel <number> --code <code>] [--session-expiry <s>] [--write] [--strict]
//
// Checks a running backend against the client's backend contract and prints one line per operation. Exits
// 1 when a difference would break a screen (with --strict: when anything differs), 2 when the command is
// used wrongly.

import { parseArgs } from 'node:util'
import { checkBackend, formatLine } from '../server/conformance/check.ts'
import { contractDocumentObject } from '../server/conformance/document.ts'

/** Least spacing of two requests: never more than four a second. */
const minIntervalMs = 250

const usage = `usage: npm run contract -- --base <url> [--tel <number> --code <code>] [--session-expiry <seconds>] [--write] [--interval <ms>]
  --base            the backend's base address, as the client's webhttp setting has it (http://localhost:8080/api)
  --tel, --code     a test account and the SMS code the backend accepts for it: also checks signed-in reads and renewal
  --session-expiry  seconds after which the test account's session cannot be renewed: waits that long, expects 664
  --write           also checks writes (favourites, call-back request, complaint, upload, reports …), taking back what it can
  --strict          fail on any difference, not only on those that break a screen
  --interval        milliseconds between two requests (at least ${minIntervalMs})`

/**
 * Ends the process with status 2, writing to stderr so that stdout holds results only. The never
 * return type lets the compiler treat the values tested below as present after a failed test.
 */
function fail(message: string): never {
  console.error(`${message}\n${usage}`)
  process.exit(2)
}

/**
 * parseArgs throws on an unknown option or a missing value; the catch turns that into the usage
 * message and status 2 instead of a stack trace.
 */
const { values } = (() => {
  try {
    return parseArgs({
      options: {
        base: { type: 'string' },
        tel: { type: 'string' },
        code: { type: 'string' },
        'session-expiry': { type: 'string' },
        write: { type: 'boolean', default: false },
        strict: { type: 'boolean', default: false },
        interval: { type: 'string' },
        help: { type: 'boolean', default: false },
      },
    })
  } catch (e) {
    return fail((e as Error).message)
  }
})()

// Comes before the test for --base, so --help works alone and exits 0.
if (values.help) {
  console.log(usage)
  process.exit(0)
}
if (!values.base) fail('--base is required')
let base: URL
try {
  base = new URL(values.base)
} catch {
  fail(`--base is not an address: ${values.base}`)
}
// An address without a scheme can get past the parse above: "localhost:8080/api" parses with the
// protocol "localhost:" and is refused here.
if (!/^https?:$/.test(base.protocol)) fail('--base must be an http or https address')
// Both given or both missing passes; one alone is refused. The tests below can therefore look at
// tel only.
if ((values.tel === undefined) !== (values.code === undefined)) fail('--tel and --code go together')
if (values.write && values.tel === undefined) fail('--write needs a test account (--tel and --code)')
/**
 * Stays undefined when the option is missing, which differs from 0, an accepted value. Text such
 * as "soon" becomes NaN and is refused by the next line.
 */
const expiry = values['session-expiry'] === undefined ? undefined : Number(values['session-expiry'])
if (expiry !== undefined && (!Number.isFinite(expiry) || expiry < 0 || expiry > 86_400)) fail('--session-expiry must be 0 to 86400 seconds')
if (expiry !== undefined && values.tel === undefined) fail('--session-expiry needs a test account (--tel and --code)')
const interval = values.interval === undefined ? minIntervalMs : Number(values.interval)
// The limit itself passes: 250 is accepted, 50 is refused, and so is text that is no number.
if (!Number.isFinite(interval) || interval < minIntervalMs) fail(`--interval must be at least ${minIntervalMs}`)

const document = await contractDocumentObject()
console.log(`checking ${base.href} against the contract (${Object.keys(document.paths).length} paths)`)
/**
 * Optional settings are left out of the object when not given. Comparing with undefined, not by
 * truthiness, keeps a session expiry of 0.
 */
const report = await checkBackend({
  base: base.href,
  document,
  ...(values.tel !== undefined ? { tel: values.tel } : {}),
  ...(values.code !== undefined ? { code: values.code } : {}),
  ...(expiry !== undefined ? { sessionExpiry: expiry } : {}),
  write: values.write,
  intervalMs: interval,
  onLine: (line) => console.log(formatLine(line)),
})
const count = (o: string) => report.lines.filter((l) => l.outcome === o).length
console.log(
  `${count('held')} held, ${count('differs')} differ (${report.lines.filter((l) => l.breaks).length} would break a screen), ` +
    `${count('skipped')} not checked; ${report.requests} requests`,
)
/**
 * With --strict one line that differs is enough for status 1, even if it breaks no screen; skipped
 * lines do not count as failures. Without it report.breaks decides.
 */
const failed = values.strict ? report.lines.some((l) => l.outcome === 'differs') : report.breaks
process.exit(failed ? 1 : 0)
