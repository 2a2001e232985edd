import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  // Views are compiled too, so that tests can render them on the server renderer.
  plugins: [vue()],
  test: {
    include: ['src/**/*.test.ts', 'hybrid/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/core/location/conversion.setup.ts'],
    restoreMocks: true,
  },
})
