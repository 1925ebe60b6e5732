/*
 * Runs the src and tests suites in Node, compiling Vue components with the same options object
 * that the Vite config exports.
 */
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { vueOptions } from './vite.config'

/**
 * Only vueOptions is imported from the Vite config, so aliases and defines must be set here;
 * JSON.stringify makes the version a quoted literal.
 */
export default defineConfig({
  plugins: [vue(vueOptions)],
  define: { __APP_VERSION__: JSON.stringify('0.0.0-test') },
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      'ionicons-svg': fileURLToPath(new URL('./node_modules/ionicons/dist/ionicons/svg', import.meta.url)),
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'tests/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['tests/setup.ts'],
  },
})
