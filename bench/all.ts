// Every benchmark in one run, ending with one table: each figure beside its reference and the ratio.
// Modules export `run(): Promise<Row[]>`; each runs one after the other, so none shares the machine.

import { existsSync, readFileSync } from 'node:fs'
import { printTable, type Row } from './table.ts'

const MODULES = ['./coldstart.ts', './run.ts', './map.ts', './details.ts', './registration.ts', './backend.ts', './websocket.ts', './upload.ts', './exhaustion.ts']

async function main() {
  const rows: Row[] = []
  for (const name of MODULES) {
    const file = new URL(name, import.meta.url)
    if (!existsSync(file)) continue
    // A module that only runs standalone would start itself on import.
    if (!/export (async )?function run\b/.test(readFileSync(file, 'utf8'))) {
      console.error(`${name} exports no run(): skipped`)
      continue
    }
    const mod = (await import(name)) as { run?: () => Promise<Row[]> }
    if (typeof mod.run !== 'function') {
      console.error(`${name} exports no run(): skipped`)
      continue
    }
    rows.push(...(await mod.run()))
  }
  printTable(rows)
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
