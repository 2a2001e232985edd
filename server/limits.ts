// The bounds that keep one client from exhausting the demo backend: connections and their time-outs, the
// test chat socket, picture renders, the rows signed-out clients may add, and the quotas of a signed-in
// person's writes. Every bound has a default; tests pass small ones to buildServer.

export interface Limits {
  /** Open connections one client address may hold; a further one is closed at once. */
  connectionsPerAddress: number
  /** Milliseconds a request may take from its first byte to its last, body included (the client gives an upload 60 s). */
  requestTimeoutMs: number
  /** Milliseconds within which a request's headers must have arrived. */
  headersTimeoutMs: number
  /** Milliseconds an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number
  /** How often the server looks for connections past their header or request time-out. */
  connectionCheckMs: number

  /** Bytes of echoes a chat socket may have waiting to be sent; past them it is closed. */
  chatBufferedBytes: number
  /** Chat sockets one client address may hold open. */
  chatSocketsPerAddress: number
  /** Milliseconds between pings of a chat socket; one that has not answered the last ping is closed. */
  chatPingMs: number

  /** PNG renders running at once. */
  rendersInFlight: number
  /** PNG renders waiting for their turn; beyond them a request is answered 503. */
  renderQueue: number

  /** Rows one client address may add within a minute to each kind of report sent without signing in. */
  reportsPerAddressPerMinute: number
  /** Days position reports and version checks are kept. */
  reportRetentionDays: number
  /** Rows each report table keeps at most; the oldest go first. */
  reportRows: number

  /** Pictures one person may upload within an hour. */
  uploadsPerHour: number
  /** Bytes of pictures one person may upload within an hour. */
  uploadBytesPerHour: number
  /** Payment orders one person may create within a minute. */
  payOrdersPerMinute: number

  /** Milliseconds a write waits, in short retries that leave the server free, for another's database lock. */
  busyWaitMs: number
}

export const defaultLimits: Readonly<Limits> = {
  connectionsPerAddress: 512,
  requestTimeoutMs: 60_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  connectionCheckMs: 1_000,

  chatBufferedBytes: 1024 * 1024,
  chatSocketsPerAddress: 16,
  chatPingMs: 30_000,

  rendersInFlight: 2,
  renderQueue: 64,

  reportsPerAddressPerMinute: 120,
  reportRetentionDays: 30,
  reportRows: 200_000,

  uploadsPerHour: 120,
  uploadBytesPerHour: 200 * 1024 * 1024,
  payOrdersPerMinute: 10,

  busyWaitMs: 1_500,
}

export function limitsOf(given: Partial<Limits> = {}): Limits {
  const limits = { ...defaultLimits, ...given }
  for (const [name, value] of Object.entries(limits)) {
    if (!Number.isInteger(value) || value < 0) throw new Error(`limit ${name} must be a whole number, got ${value}`)
  }
  return limits
}
