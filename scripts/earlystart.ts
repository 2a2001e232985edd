// A build step: src/earlystart.ts, bundled on its own into one small classic script, is written inline
// at the top of index.html's head, so that the home page's first requests leave as soon as the page is
// parsed instead of after every script of the first screen has arrived and run. It is built with the
// app's mode and environment, so that it reads the same settings. The demo backend allows it by its
// hash (server/static.ts).

import { resolve } from 'node:path'
import { build, type Plugin, type ResolvedConfig, type Rolldown } from 'vite'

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
      handler(_html, ctx) {
        if (ctx.path !== '/index.html') return
        return [{ tag: 'script', children: code, injectTo: 'head-prepend' }]
      },
    },
  }
}
