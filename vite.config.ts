import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue, { type Options } from '@vitejs/plugin-vue'
import pkg from './package.json' with { type: 'json' }

// One setting names the map's tiles for the app's build and the server's content policy alike.
process.env.VITE_TILE_URL ||= process.env.TILE_URL ?? ''

// Pictures are named by convention in www/img and ship as they are, so templates keep their URLs.
// An `ion-*` tag in a template is Ionic's element itself, registered by the page that shows it (see
// src/shell/ionicElements.ts); the components that `@ionic/vue` exports are written in PascalCase.
export const vueOptions: Options = {
  template: {
    transformAssetUrls: false,
    compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') },
  },
}

export default defineConfig({
  // Relative asset paths so the same build runs from the phone's web view and from the server.
  base: './',
  publicDir: 'www',
  plugins: [vue(vueOptions)],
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
        moduleSideEffects: [
          { test: /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/, sideEffects: false },
        ],
      },
    },
  },
  server: { host: '127.0.0.1' },
})
