import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Each file boots its own database (an in-memory PGlite takes ~2 s to start).
    hookTimeout: 60_000,
    testTimeout: 20_000,
  },
})
