import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { precompress, treeshake } from '../../vite.config'

// The bare Ionic page (`--mode push`: its page-change yardstick), built by Vite's command as the
// app is: the app's rule for Ionic's components, its target, no preload polyfill, compressed copies.
export default defineConfig(({ mode }) => ({
  root: fileURLToPath(new URL(mode === 'push' ? './push' : '.', import.meta.url)),
  base: './',
  logLevel: 'warn',
  plugins: [vue(), precompress()],
  build: {
    target: 'es2020',
    emptyOutDir: true,
    modulePreload: { polyfill: false },
    rolldownOptions: { treeshake },
  },
}))
