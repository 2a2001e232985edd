// The size budget of the entry page: the scripts and stylesheets that dist/index.html loads or
// preloads (main and the entry page's own chunks) and the scripts and styles written in it, gzipped as the server
// sends them. Sizes only.
// Run after the build: node --import tsx scripts/sizebudget.ts

import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { gzipSync } from 'node:zlib'

export const BUDGET = { js: 60 * 1024, css: 8 * 1024 }

/** The local /assets files that an index.html names, by kind. */
export function entryFiles(html: string): { js: string[]; css: string[] } {
  const js = new Set<string>()
  const css = new Set<string>()
  for (const m of html.matchAll(/<(script|link)\b[^>]*>/g)) {
    const tag = m[0]
    const url = /\b(?:src|href)="(\/assets\/[^"]+)"/.exec(tag)?.[1]
    if (!url) continue
    if (url.endsWith('.js') && (m[1] === 'script' || /rel="modulepreload"/.test(tag))) js.add(url)
    else if (url.endsWith('.css') && /rel="stylesheet"/.test(tag)) css.add(url)
  }
  return { js: [...js], css: [...css] }
}

export const gzipped = (bytes: Uint8Array) => gzipSync(bytes, { level: 9 }).length

/** The scripts written in an index.html (not those it names by address). */
export const inlineScripts = (html: string): string[] =>
  [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)].filter((m) => !/\bsrc\s*=/.test(m[1]!) && m[2]!.trim()).map((m) => m[2]!)

/** The stylesheets written in an index.html. */
export const inlineStyles = (html: string): string[] => [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]!).filter((t) => t.trim())

export function entrySizes(dist = 'dist'): { js: number; css: number; files: number } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const { js, css } = entryFiles(html)
  const size = (files: string[]) => files.reduce((n, f) => n + gzipped(readFileSync(join(dist, f))), 0)
  const inline = (texts: string[]) => texts.reduce((n, text) => n + gzipped(Buffer.from(text)), 0)
  return { js: size(js) + inline(inlineScripts(html)), css: size(css) + inline(inlineStyles(html)), files: js.length + css.length }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const s = entrySizes()
  if (s.js === 0) {
    console.error('dist/index.html names no entry scripts: build the client first (npm run build).')
    process.exit(1)
  }
  const over = [s.js > BUDGET.js && `JS ${kb(s.js)} > ${kb(BUDGET.js)}`, s.css > BUDGET.css && `CSS ${kb(s.css)} > ${kb(BUDGET.css)}`].filter(Boolean)
  console.log(`entry page, gzipped: JS ${kb(s.js)} of ${kb(BUDGET.js)}, CSS ${kb(s.css)} of ${kb(BUDGET.css)} (${s.files} files)`)
  if (over.length) {
    console.error(`Over the entry page's size budget: ${over.join(', ')}. Load what the first screen does not need on demand.`)
    process.exit(1)
  }
}
