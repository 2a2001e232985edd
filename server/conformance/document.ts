// The contract document as the demo backend publishes it, made in process from its route schemas, so the
// check needs no running demo backend to know the contract.

import { buildServer } from '../app.ts'
import { openDb } from '../db.ts'

export async function contractDocumentObject(): Promise<{ paths: Record<string, Record<string, never>> }> {
  const db = openDb(':memory:')
  const app = buildServer({ db })
  try {
    await app.ready()
    return JSON.parse(JSON.stringify(app.swagger())) as { paths: Record<string, Record<string, never>> }
  } finally {
    await app.close()
    db.close()
  }
}
