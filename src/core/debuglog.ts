// The debug log: unexpected answers and notable events, written as the whole answer followed by
// " at ", the source and the line. Session tokens, one-tap tokens and SMS codes never reach it.

export interface DebugLog {
  /** Writes the whole answer, then " at <source>:<line>". */
  answer(answer: unknown, source: string, line: number): void
  /** Writes a plain line. */
  line(text: string): void
  /** Registers a secret value (a token, a code) so that it is masked wherever it appears. */
  secret(value: string): void
  /** The most recent lines, oldest first (the diagnostics page shows them). */
  recent(): readonly string[]
}

const MASK = '***'
const KEEP = 200

/** Keys whose values are secrets wherever they appear in a record or an address. */
const SECRET_KEY = /^(token|access_token|accesstoken|numcode|smscode|sms_code)$/i

function maskRecord(value: unknown, depth = 0): unknown {
  if (depth > 20 || value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map((v) => maskRecord(v, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) {
    out[k] = SECRET_KEY.test(k) && v !== '' && v !== null && v !== undefined ? MASK : maskRecord(v, depth + 1)
  }
  return out
}

function stringify(value: unknown): string {
  if (typeof value === 'string') return value
  try {
    return JSON.stringify(maskRecord(value)) ?? String(value)
  } catch {
    return String(value)
  }
}

export function createDebugLog(sink: (text: string) => void = (t) => console.debug(t)): DebugLog {
  const secrets = new Set<string>()
  const lines: string[] = []

  const mask = (text: string): string => {
    let out = text.replace(/([?&](?:token|access_token|numcode|numCode)=)[^&#"\s]*/g, `$1${MASK}`)
    for (const s of secrets) if (s) out = out.split(s).join(MASK)
    return out
  }
  const write = (text: string) => {
    const masked = mask(text)
    lines.push(masked)
    if (lines.length > KEEP) lines.shift()
    sink(masked)
  }

  return {
    answer: (answer, source, line) => write(`${stringify(answer)} at ${source}:${line}`),
    line: (text) => write(text),
    secret: (value) => {
      // Very short values would mask ordinary text; codes and tokens are longer than this.
      if (value && value.length >= 4) secrets.add(value)
    },
    recent: () => lines.slice(),
  }
}
