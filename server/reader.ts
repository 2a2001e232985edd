// A reader thread: answers the reads the server posts (reads.ts) from a read-only connection of its own to
// the database file, one after the other, each with its text or its failure.

import Database from 'better-sqlite3'
import { parentPort, workerData } from 'node:worker_threads'
import { ReadAnswers, type Read } from './reads.ts'
import type { ReaderReply } from './readers.ts'
import { ListingStore } from './stores/listings.ts'

const { file } = workerData as { file: string }
const db = new Database(file, { readonly: true, fileMustExist: true })
// as the server's own connection: the indexes of a large database are read from memory, not the file
db.pragma('cache_size = -131072')
const answers = new ReadAnswers(new ListingStore(db, () => Math.floor(Date.now() / 1000)))
const port = parentPort!

port.on('message', ({ id, read, origin }: { id: number; read: Read; origin: string }) => {
  let reply: ReaderReply
  try {
    reply = { id, text: answers.answer(read, origin) }
  } catch (e) {
    const err = e as { message?: unknown; code?: unknown }
    reply = { id, error: { message: String(err?.message ?? e), ...(typeof err?.code === 'string' ? { code: err.code } : {}) } }
  }
  port.postMessage(reply)
})
