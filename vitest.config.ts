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
    // A guard against a test that hangs, not a measure of speed: the machines are shared, and a test that
    // starts a backend process or feeds a page 5,000 rows can take seconds while others run.
    testTimeout: 30000,
    hookTimeout: 30000,
  },
})
