import { readdirSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import vue from '@vitejs/plugin-vue'
import { build, defineConfig, type Plugin, type ResolvedConfig } from 'vite'
import { earlyStart } from './scripts/earlystart.ts'
import { entryPagePreload } from './scripts/entrypreload.ts'
import { inlineEntryCss } from './scripts/inlinecss.ts'
import { precompress } from './scripts/precompress.ts'

/** Every local web page under hybrid/html (hybrid/html/map/map.html, …) is an entry of its own. */
function hybridPages(dir = 'hybrid/html'): Record<string, string> {
  const out: Record<string, string> = {}
  let names: string[] = []
  try {
    names = readdirSync(dir)
  } catch {
    return out
  }
  for (const name of names) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) Object.assign(out, hybridPages(path))
    else if (name.endsWith('.html')) out[relative('hybrid/html', path).replace(/\.html$/, '').replace(/[\\/]/g, '_')] = path
  }
  return out
}

/**
 * The local web pages are built after the app, as a build of their own into the same folder: they share
 * no chunk with the app, so that the app's first screen is one script (the small modules both use — the
 * handler set, the query builder — are in each side's own files instead of files of their own).
 */
function hybridPagesBuild(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'hybrid-pages-build',
    apply: 'build',
    configResolved(c) {
      config = c
    },
    // Before the precompression, which then finds the pages' files too.
    closeBundle: {
      order: 'pre',
      sequential: true,
      async handler() {
        await build({
          configFile: false,
          root: config.root,
          mode: config.mode,
          envDir: config.envDir,
          base: config.base,
          publicDir: false,
          logLevel: 'warn',
          build: {
            target: config.build.target,
            outDir: config.build.outDir,
            emptyOutDir: false,
            modulePreload: { polyfill: false },
            rollupOptions: { input: hybridPages() },
          },
        })
      },
    },
  }
}

// The demo backend listens beside the dev server; `npm start` serves the built app from the backend itself.
const backend = process.env.BACKEND ?? 'http://localhost:8081'

export default defineConfig({
  // The entry page of the registry (pages/index/index) is preloaded from index.html.
  // index.html starts the entry page's first requests itself.
  plugins: [vue(), earlyStart(), entryPagePreload(['/src/pages/index/index.vue', '/src/pages/index/index.ts']), inlineEntryCss(), hybridPagesBuild(), precompress()],
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: {
      input: { main: 'index.html' },
    },
    // Every browser the app runs in preloads modules itself.
    modulePreload: { polyfill: false },
  },
  // Every component is written with <script setup>: Vue's support for the options form is left out.
  define: { __VUE_OPTIONS_API__: 'false' },
  server: {
    port: 5173,
    proxy: { '/api': backend },
  },
})
