import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'

// The server suite runs once on SQLite and, when DATABASE_URL names a PostgreSQL server, once more
// on it: the same tests on both storages.
const databases = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite']

export default defineConfig({
  test: {
    projects: databases.map((db) => ({
      // The server reaches the shared code as `@/domain/…`, `@/api/…`, `@/i18n/…`.
      resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
      test: {
        name: db,
        include: ['server/**/*.test.ts'],
        environment: 'node',
        env: { TEST_DB: db },
        testTimeout: 30_000,
        hookTimeout: 30_000,
      },
    })),
  },
})
