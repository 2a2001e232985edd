import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'

// The demo backend listens beside the dev server; `npm start` serves the built app from the backend itself.
const backend = process.env.BACKEND ?? 'http://localhost:8081'

export default defineConfig({
  plugins: [vue()],
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
  },
  server: {
    port: 5173,
    proxy: { '/api': backend },
  },
})
