import { readdirSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'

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

// The demo backend listens beside the dev server; `npm start` serves the built app from the backend itself.
const backend = process.env.BACKEND ?? 'http://localhost:8081'

export default defineConfig({
  plugins: [vue()],
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: { input: { main: 'index.html', ...hybridPages() } },
  },
  server: {
    port: 5173,
    proxy: { '/api': backend },
  },
})
