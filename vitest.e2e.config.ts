import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'

// Browser tests: the built app in Chromium (see e2e/support/chromium.ts) against the server on 127.0.0.1.
export default defineConfig({
  // The server's code the tests reach (its test helpers) imports the shared code as `@/…`.
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/globalSetup.ts'],
    testTimeout: 30_000,
    hookTimeout: 120_000,
    // Each file drives its own browser; a few at a time keep a small machine responsive.
    maxWorkers: 4,
  },
})
