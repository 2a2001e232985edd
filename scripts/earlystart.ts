// A build step: src/earlystart.ts, bundled on its own into one small classic script, is written inline
// into index.html's head before anything it loads, so that the home page's first requests leave as soon as the page is
// parsed instead of after every script of the first screen has arrived and run. It is built with the
// app's mode and environment, so that it reads the same settings. The demo backend allows it by its
// hash (server/static.ts).

import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { build, type Plugin, type ResolvedConfig, type Rolldown } from 'vite'
import { endpoints } from '../src/core/api/endpoints.ts'

const TABLE = 'src/core/api/endpoints.ts'
const EARLY = 'src/platform/web/earlystart.ts'

/**
 * The endpoint table as the early script sees it: only the entries its module names, with their
 * values from the table itself, so that the page does not carry the whole table inline.
 */
function endpointsNamedIn(root: string): Plugin {
  return {
    name: 'early-start-endpoints',
    load(id) {
      if (!id.replaceAll('\\', '/').endsWith(TABLE)) return
      const names = new Set([...readFileSync(resolve(root, EARLY), 'utf8').matchAll(/(?<![/\w])endpoints\.(\w+)/g)].map((m) => m[1]!))
      const picked = Object.fromEntries([...names].map((n) => [n, endpoints[n as keyof typeof endpoints]]))
      if (Object.values(picked).some((e) => !e)) throw new Error(`${EARLY} names an endpoint the table does not have`)
      return `export const endpoints = ${JSON.stringify(picked)}`
    },
  }
}

export function earlyStart(entry = 'src/earlystart.ts'): Plugin {
  let config: ResolvedConfig
  let code = ''
  return {
    name: 'early-start',
    apply: 'build',
    configResolved(c) {
      config = c
    },
    async buildStart() {
      const out = (await build({
        configFile: false,
        root: config.root,
        mode: config.mode,
        envDir: config.envDir,
        logLevel: 'silent',
        plugins: [endpointsNamedIn(config.root)],
        build: {
          write: false,
          target: config.build.target,
          minify: true,
          lib: { entry: resolve(config.root, entry), formats: ['iife'], name: 'earlystart', fileName: 'earlystart' },
        },
      })) as Rolldown.RolldownOutput[]
      code = out[0]!.output[0].code.trim()
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        if (ctx.path !== '/index.html') return
        // After the head's meta tags (the charset among them must stay in the first bytes), before
        // anything the page loads.
        const at = html.search(/<(link|script|style)\b|<\/head>/)
        return `${html.slice(0, at)}<script>${code}</script>\n    ${html.slice(at)}`
      },
    },
  }
}
