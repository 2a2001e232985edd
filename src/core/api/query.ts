// The one query builder of the client: every value is percent-encoded, so a search word with "&",
// "=", "%" or spaces stays one value and cannot add or break parameters.

export type QueryValue = string | number | boolean | null | undefined

/** Builds "?k=v&k2=v2" in the order given; undefined values are left out, null is sent empty. */
export function query(params: Record<string, QueryValue>): string {
  const parts: string[] = []
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined) continue
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(value === null ? '' : String(value))}`)
  }
  return parts.length ? `?${parts.join('&')}` : ''
}

/** Parses a query text ("?a=1&b=2" or "a=1&b=2") into its values, decoded. */
export function parseQuery(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  const body = text.startsWith('?') ? text.slice(1) : text
  if (!body) return out
  for (const pair of body.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const rawKey = eq < 0 ? pair : pair.slice(0, eq)
    const rawValue = eq < 0 ? '' : pair.slice(eq + 1)
    out[decode(rawKey)] = decode(rawValue)
  }
  return out
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}
