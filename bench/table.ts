// The one table every benchmark reports into: each figure beside a reference measured in the same run
// (a bare page, a bare library, a hello-world server, or a budget) and the ratio of the two.

import { pathToFileURL } from 'node:url'

export interface Row {
  /** What was measured, e.g. "cold start → first 8 home rows (4× CPU, median of 5)". */
  figure: string
  value: number
  unit: string
  /** What it is compared with, e.g. "minimal Vue page, same JSON". */
  reference: string
  refValue: number
  /** Runs, conditions or anything else worth a glance. */
  note?: string
}

const fmt = (n: number) => (Number.isInteger(n) ? String(n) : n >= 100 ? n.toFixed(0) : n.toFixed(n >= 10 ? 1 : 2))

export function ratio(r: Row): string {
  return r.refValue === 0 ? '—' : `${(r.value / r.refValue).toFixed(2)}×`
}

/** Prints rows as a Markdown table, so the output can go straight into docs/benchmarks.md. */
export function printTable(rows: Row[], title = 'Benchmarks'): void {
  const lines = [
    `\n## ${title}\n`,
    '| Figure | This project | Reference (same run) | Ratio | Note |',
    '|---|---|---|---|---|',
    ...rows.map((r) => `| ${r.figure} | ${fmt(r.value)} ${r.unit} | ${r.reference}: ${fmt(r.refValue)} ${r.unit} | ${ratio(r)} | ${r.note ?? ''} |`),
  ]
  console.log(lines.join('\n'))
}

/**
 * Runs a bench module by itself (`node --import tsx bench/<module>.ts`): when the module at `moduleUrl`
 * is the program, its rows are printed under `title`, and a failure ends the program with its error.
 */
export function runAlone(moduleUrl: string, run: () => Promise<Row[]>, title: string): void {
  if (moduleUrl !== pathToFileURL(process.argv[1] ?? '').href) return
  run().then(
    (rows) => printTable(rows, title),
    (e: unknown) => {
      console.error(e)
      process.exit(1)
    },
  )
}
