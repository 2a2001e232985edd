import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { defineConfig, type Plugin } from 'vite'
import { earlyStart } from './scripts/earlystart.ts'
import { entryPagePreload } from './scripts/entrypreload.ts'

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

/** Files of the build that are text and worth compressing. */
const compressible = /\.(html|js|mjs|css|svg|json|txt|xml|map|webmanifest)$/

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, which the demo backend
 * sends to browsers that accept them (server/static.ts), so that nothing is compressed per request.
 */
function precompress(): Plugin {
  let outDir = 'dist'
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name)
      return statSync(path).isDirectory() ? walk(path) : [path]
    })
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle() {
      for (const file of walk(outDir).filter((f) => compressible.test(f))) {
        const bytes = readFileSync(file)
        writeFileSync(`${file}.br`, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }))
        writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }))
      }
    },
  }
}

// The demo backend listens beside the dev server; `npm start` serves the built app from the backend itself.
const backend = process.env.BACKEND ?? 'http://localhost:8081'

export default defineConfig({
  // The entry page of the registry (pages/index/index) is preloaded from index.html.
  // index.html starts the entry page's first requests itself.
  plugins: [vue(), earlyStart(), entryPagePreload(['/src/pages/index/index.vue', '/src/pages/index/index.ts']), precompress()],
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: {
      input: { main: 'index.html', ...hybridPages() },
      // The entry page and everything it imports (Vue among it) in one chunk beside `main`, instead of a
      // dozen small ones: over a phone's round trip each extra file of the first screen costs a turn.
      output: { codeSplitting: { groups: [{ name: 'start', test: /[\\/]src[\\/]pages[\\/]index[\\/]index\.(vue|ts)$/ }] } },
    },
  },
  // Every component is written with <script setup>: Vue's support for the options form is left out.
  define: { __VUE_OPTIONS_API__: 'false' },
  server: {
    port: 5173,
    proxy: { '/api': backend },
  },
})
