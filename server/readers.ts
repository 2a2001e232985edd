// Where the busiest reads (reads.ts) are answered. With a database file they run on reader threads, each
// with a read-only connection of its own (WAL lets them read beside the server's writes, and a read begun
// after a write commits sees it), so that the server's own thread only receives requests and sends the
// texts the readers make. With a database in memory (tests), or no threads asked for, they run on the
// server's thread.
//
// Pages of the lists are kept for a few seconds either way: every visitor of a city asks for the same
// first page. A write of listings forgets them (`ListingStore.onChange`); a page read while a write
// happened is not kept. The short lifetime bounds what a write from outside this process could leave
// stale.
//
// Every read settles: a reader thread that stops takes its reads with it as failures (answered as the
// server's own fault) and is replaced; if the threads keep stopping, the server reads on its own thread.

import { Worker } from 'node:worker_threads'
import type { Db } from './db.ts'
import { ReadAnswers, type Read } from './reads.ts'
import type { ListingStore } from './stores/listings.ts'

/** How long a page of a list is kept by default, and how many pages at most. */
export const pageCache = { seconds: 5, entries: 2000 } as const

export interface Readers {
  /** The text of the answer to a read: at once when read on this thread, else when a reader thread has it. */
  answer(read: Read): string | Promise<string>
  close(): Promise<void>
}

export interface ReaderOptions {
  db: Db
  listings: ListingStore
  /** Reader threads; 0 reads on this thread. A database in memory is always read on this thread. */
  threads: number
  /** The origin that picture paths get (urls.ts), asked at each read. */
  origin: () => string
  /** How long a page of a list is kept; 0 keeps none. */
  keepSeconds: number
  /** The clock, in milliseconds. */
  now: () => number
  /** Told when a reader thread fails. */
  onFault?: (err: unknown) => void
}

export function createReaders(o: ReaderOptions): Readers {
  const here = new ReadAnswers(o.listings)
  const inline = (read: Read) => here.answer(read, o.origin())
  const file = o.db.memory ? undefined : o.db.name
  const pool = file !== undefined && o.threads > 0 ? new ReaderPool(file, o.threads, inline, o.onFault) : undefined
  const read = pool ? (r: Read) => pool.answer(r, o.origin()) : inline
  const keeper = o.keepSeconds > 0 ? new PageKeeper(o.keepSeconds * 1000, o.now) : undefined
  if (keeper) o.listings.onChange(() => keeper.forget())
  return {
    answer: (r) => (keeper && r.op === 'page' ? keeper.answer(JSON.stringify(r), () => read(r)) : read(r)),
    close: async () => pool?.close(),
  }
}

/** Answer texts kept for a while by the read they answer. */
export class PageKeeper {
  private readonly kept = new Map<string, { text: string; until: number }>()
  /** Counts the writes: a text read while one happened is not kept. */
  private generation = 0

  constructor(
    private readonly ms: number,
    private readonly now: () => number,
  ) {}

  answer(key: string, read: () => string | Promise<string>): string | Promise<string> {
    const now = this.now()
    const found = this.kept.get(key)
    if (found && found.until > now) return found.text
    const generation = this.generation
    const keep = (text: string) => {
      if (generation !== this.generation) return text
      this.kept.delete(key)
      this.kept.set(key, { text, until: now + this.ms })
      if (this.kept.size > pageCache.entries) this.kept.delete(this.kept.keys().next().value!)
      return text
    }
    const text = read()
    return typeof text === 'string' ? keep(text) : text.then(keep)
  }

  forget(): void {
    this.generation++
    this.kept.clear()
  }
}

interface Waiting {
  resolve(text: string): void
  reject(err: Error): void
}

interface Thread {
  worker: Worker
  waiting: Map<number, Waiting>
}

/** Reader threads stopping this often (within `faultWindowMs` of each other) make the server read itself. */
const faultLimit = 5
const faultWindowMs = 10_000

/** The message a reader thread answers with. */
export type ReaderReply = { id: number; text: string } | { id: number; error: { message: string; code?: string } }

export class ReaderPool {
  private readonly threads: Thread[] = []
  private nextId = 0
  private closing = false
  private faults: number[] = []
  private broken = false

  constructor(
    private readonly file: string,
    count: number,
    private readonly inline: (read: Read) => string,
    private readonly onFault?: (err: unknown) => void,
  ) {
    for (let i = 0; i < count; i++) this.threads.push(this.start())
  }

  answer(read: Read, origin: string): string | Promise<string> {
    if (this.broken) return this.inline(read)
    // the thread with the fewest reads waiting
    let thread = this.threads[0]!
    for (const t of this.threads) if (t.waiting.size < thread.waiting.size) thread = t
    const id = this.nextId++
    return new Promise<string>((resolve, reject) => {
      thread.waiting.set(id, { resolve, reject })
      thread.worker.postMessage({ id, read, origin })
    })
  }

  async close(): Promise<void> {
    this.closing = true
    await Promise.all(this.threads.map((t) => t.worker.terminate()))
  }

  private start(): Thread {
    const worker = new Worker(new URL('./reader.mjs', import.meta.url), { workerData: { file: this.file } })
    const thread: Thread = { worker, waiting: new Map() }
    worker.on('message', (reply: ReaderReply) => {
      const waiting = thread.waiting.get(reply.id)
      if (!waiting) return
      thread.waiting.delete(reply.id)
      if ('text' in reply) waiting.resolve(reply.text)
      else waiting.reject(Object.assign(new Error(reply.error.message), reply.error.code ? { code: reply.error.code } : {}))
    })
    worker.on('error', (err) => this.onFault?.(err))
    worker.on('exit', (code) => {
      const failure = new Error(`reader thread stopped (exit code ${code})`)
      for (const w of thread.waiting.values()) w.reject(failure)
      thread.waiting.clear()
      if (this.closing) return
      this.replace(thread)
    })
    return thread
  }

  private replace(thread: Thread): void {
    const now = Date.now()
    this.faults = [...this.faults.filter((t) => now - t < faultWindowMs), now]
    if (this.faults.length < faultLimit) {
      this.threads[this.threads.indexOf(thread)] = this.start()
      return
    }
    this.broken = true
    this.onFault?.(new Error('reader threads keep stopping: reading on the server thread from now on'))
    void this.close()
  }
}
