// Another process (a backup, a person with the sqlite3 shell) may hold the database's write lock. The
// connection waits for no lock itself (busy_timeout 0, db.ts), since a wait there would stop the whole
// server: a write that finds the lock taken fails at once, and its request is run again after a short
// pause, in timers that leave the server answering everything else, until the lock is free or the wait
// has lasted busyWaitMs; then the answer is the envelope's busy error. Reads are not held up: in WAL mode
// they go on beside another's write.

import { ApiError } from './envelope.ts'

export const busyCode = 503
export const busyMsg = '服务繁忙，请稍后再试'

/** A failure of SQLite because another connection holds a lock it needs. */
export function isLockError(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'))
}

export const busyError = () => new ApiError(busyCode, busyMsg)

/**
 * Runs `fn`; while it fails on a lock it is run again, pauses growing from 10 ms, for at most `waitMs` in
 * all (`onceMs` in place of it for work that must not run twice, 0: not again).
 */
export async function waitOutLock<T>(waitMs: number, onceMs: number | undefined, fn: () => T | Promise<T>): Promise<T> {
  return waitedOut(Date.now() + (onceMs ?? waitMs), 10, fn)
}

/**
 * As `waitOutLock`, but `fn` is first run at once, and what it gives back when it neither fails nor
 * answers a promise is given back as it is, with no promise made: the route handlers, whose reads run
 * through this on every request.
 */
export function runOutLock<T>(waitMs: number, onceMs: number | undefined, fn: () => T | Promise<T>): T | Promise<T> {
  const until = Date.now() + (onceMs ?? waitMs)
  let result: T | Promise<T>
  try {
    result = fn()
  } catch (e) {
    return lockedOut(e, until, 10, fn)
  }
  if (!(result instanceof Promise)) return result
  return result.catch((e: unknown) => lockedOut(e, until, 10, fn))
}

/** After a failure `e` of `fn`: run again after `pause` while it is a lock error and time is left. */
async function lockedOut<T>(e: unknown, until: number, pause: number, fn: () => T | Promise<T>): Promise<T> {
  if (!isLockError(e)) throw e
  if (Date.now() + pause > until) throw busyError()
  await new Promise((r) => setTimeout(r, pause))
  return waitedOut(until, Math.min(pause * 2, 200), fn)
}

async function waitedOut<T>(until: number, firstPause: number, fn: () => T | Promise<T>): Promise<T> {
  for (let pause = firstPause; ; pause = Math.min(pause * 2, 200)) {
    try {
      return await fn()
    } catch (e) {
      if (!isLockError(e)) throw e
      if (Date.now() + pause > until) throw busyError()
      await new Promise((r) => setTimeout(r, pause))
    }
  }
}
