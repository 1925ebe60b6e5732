import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import pkg from './package.json' with { type: 'json' }

// One setting names the map's tiles for the app's build and the server's content policy alike.
process.env.VITE_TILE_URL ||= process.env.TILE_URL ?? ''

export default defineConfig({
  // Relative asset paths so the same build runs from the phone's web view and from the server.
  base: './',
  publicDir: 'www',
  // Pictures are named by convention in www/img and ship as they are, so templates keep their URLs.
  plugins: [vue({ template: { transformAssetUrls: false } })],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules register themselves lazily; telling the bundler they are pure
        // lets it drop every component the app never imports.
        moduleSideEffects: [{ test: /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/, sideEffects: false }],
      },
    },
  },
  server: { host: '127.0.0.1' },
})
