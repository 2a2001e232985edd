/*
 * Checks what happens to requests when another process holds SQLite's write lock, and checks the
 * retry helper by itself. The first part needs a real second process and a database on disk: the
 * child takes the lock, requests go to the server meanwhile, and the child commits when told to.
 * Row counts before and after then show that no accepted write was lost and no refused one was
 * stored. The second part calls runOutLock with handlers that fail a set number of times and
 * counts how often they were run.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { busyCode, busyMsg, runOutLock } from './busy.ts'
import { openDb } from './db.ts'
import { seedDemoData } from './seed.ts'
import { json, startTestServer, type TestServer } from './testing.ts'

/**
 * Another process that takes the database's write lock, writes a row of its own and holds the lock until
 * told to commit; resolves once the lock is held, with the way to let it go.
 */
function outsideWriter(file: string): Promise<{ release(): Promise<void> }> {
  // JSON.stringify turns the path into a quoted JavaScript literal, so backslashes or quotes in it
  // do not break the script. BEGIN IMMEDIATE takes the write lock at the start of the transaction.
  const script = `
    const Database = require('better-sqlite3')
    const db = new Database(${JSON.stringify(file)})
    db.exec("BEGIN IMMEDIATE; INSERT INTO version_checks (version, system_type, latest, outdated, created_at) VALUES ('9.9.9', 0, '9.9.9', 0, 0)")
    console.log('locked')
    process.stdin.once('data', () => { db.exec('COMMIT'); db.close(); process.exit(0) })`
  const child = spawn(process.execPath, ['-e', script], { stdio: ['pipe', 'pipe', 'inherit'] })
  return new Promise((resolve, reject) => {
    // An exit before the lock is reported means the child failed; without this the promise would
    // never settle.
    child.once('exit', (code) => reject(new Error(`outside writer exited with ${code}`)))
    child.stdout.once('data', () => {
      child.removeAllListeners('exit')
      resolve({
        release: () =>
          new Promise((done) => {
            // Listens before the signal is sent, so the exit cannot be missed. Once it has come,
            // the commit is done and the lock is gone.
            child.once('exit', () => done())
            child.stdin.write('commit\n')
          }),
      })
    })
  })
}

let dir: string
let file: string
let s: TestServer
beforeAll(async () => {
  // A file in a fresh directory, since a second process could not open an in-memory database.
  dir = mkdtempSync(join(tmpdir(), 'pelora-lock-'))
  file = join(dir, 'pelora.sqlite')
  const db = openDb(file)
  seedDemoData(db)
  // The wait must be long enough for the lock to be released within it, and short enough for the
  // first write to run out of it inside the test's time limit.
  s = await startTestServer({ db, limits: { busyWaitMs: 1500 } })
})
afterAll(async () => {
  // The server goes first, so that nothing has the database open when its directory is removed.
  await s.close()
  rmSync(dir, { recursive: true, force: true })
})

let visitors = 0
/**
 * Each call reports under a new id, so that every accepted report can be counted as a row of its
 * own.
 */
const report = () =>
  s.api('/app/common/tourist', json({ id: `temp_${String(++visitors).padStart(32, '0')}`, source: 'app', data: '深圳_114.05_22.54_0' }))
const read = () => s.api('/app/common/list_city')
const rows = (sql: string) => (s.db.prepare(sql).get() as { n: number }).n

describe('a database whose write lock another process holds', () => {
  it('answers writes busy in the envelope, answers reads meanwhile, and loses nothing once the lock goes', async () => {
    const before = rows('SELECT count(*) AS n FROM presence_reports')
    const writer = await outsideWriter(file)
    const order: string[] = []
    // Started before the reads but awaited after them; the position is noted when the answer
    // arrives.
    const write = report().then((r) => (order.push('write'), r))
    const reads = await Promise.all([read(), read(), read()])
    order.push('reads')
    expect(reads.map((r) => r.body.code)).toEqual([200, 200, 200])
    expect((await write).body).toEqual({ code: busyCode, data: null, msg: busyMsg })
    // the reads did not wait behind the write
    expect(order).toEqual(['reads', 'write'])

    // a write that starts while the lock is held and ends within the wait goes through once it is free
    const waiting = report()
    // Gives the request time to meet the lock, while using up little of its 1500 ms.
    await new Promise((r) => setTimeout(r, 100))
    await writer.release()
    expect((await waiting).body.code).toBe(200)
    expect((await report()).body.code).toBe(200)
    // Two rows: the report that waited and the one sent afterwards. The report answered busy left
    // none.
    expect(rows('SELECT count(*) AS n FROM presence_reports')).toBe(before + 2)
    expect(rows("SELECT count(*) AS n FROM version_checks WHERE version = '9.9.9'")).toBe(1)
  })
})

describe('running a handler out of a lock', () => {
  const lock = () => Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' })
  /** A handler that fails on the lock `fails` times (thrown at once or as a promise), then answers 'done'. */
  const handler = (fails: number, as: 'thrown' | 'promise') => {
    let calls = 0
    const fn = () => {
      calls++
      if (calls <= fails) {
        if (as === 'thrown') throw lock()
        return Promise.reject(lock())
      }
      return 'done'
    }
    return { fn, calls: () => calls }
  }

  it('gives an answer that needs no waiting as it is, not as a promise', () => {
    // Compared without await, so a promise would fail here.
    expect(runOutLock(1000, undefined, () => 'done')).toBe('done')
  })

  // Two failures cost pauses of 10 and 20 ms, well inside 1000 ms, so the third call answers. With
  // a once-wait of 0 the first pause of 10 ms already passes the deadline, so the handler runs
  // once and the answer is busy.
  it.each([
    ['thrown', 2, undefined, 'done', 3],
    ['promise', 2, undefined, 'done', 3],
    ['thrown', 1, 0, 'busy', 1],
    ['promise', 1, 0, 'busy', 1],
  ] as const)('a lock failure %s %i times, once-wait %s: %s after %i calls', async (as, fails, onceMs, outcome, calls) => {
    const h = handler(fails, as)
    const result = Promise.resolve(runOutLock(1000, onceMs, h.fn))
    if (outcome === 'done') await expect(result).resolves.toBe('done')
    else await expect(result).rejects.toMatchObject({ code: busyCode })
    expect(h.calls()).toBe(calls)
  })

  it('lets any other failure through without running the handler again', async () => {
    let calls = 0
    // Even an error thrown at once comes back as a rejected promise, because runOutLock hands it
    // to an async function.
    const result = Promise.resolve(
      runOutLock(1000, undefined, () => {
        calls++
        throw new Error('other')
      }),
    )
    await expect(result).rejects.toThrow('other')
    expect(calls).toBe(1)
  })
})
