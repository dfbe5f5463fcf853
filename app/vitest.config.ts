/*
 * Runs the matching test files under Node with Vue support, so there is no DOM by default.
 */
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [vue()],
  test: {
    include: ['src/**/*.test.ts', 'microsite/**/*.test.ts', 'build/**/*.test.ts'],
    environment: 'node',
  },
})
