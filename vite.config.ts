import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { build, defineConfig, type Plugin, type UserConfig } from 'vite'
import vue, { type Options } from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import pkg from './package.json' with { type: 'json' }
import { inlineIcons } from './build/inlineIcons.ts'
import { installable } from './build/installable.ts'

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

/** Writes a Brotli (.br) and a gzip (.gz) copy beside a text file, when they are smaller than it. */
export function writeCompressedCopies(file: string): void {
  const raw = readFileSync(file)
  if (raw.length < 1024) return
  const br = brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } })
  const gz = gzipSync(raw, { level: 9 })
  if (br.length < raw.length) writeFileSync(`${file}.br`, br)
  if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz)
}

/**
 * Writes a Brotli and a gzip copy beside each text file of the build, which the server sends to
 * the browsers that accept them: a weak connection then carries a third of the bytes.
 */
export function precompress(): Plugin {
  const compressible = /\.(js|css|html|json|svg|txt|webmanifest)$/
  let outDir = ''
  return {
    name: 'precompress',
    apply: 'build',
    configResolved: (config) => void (outDir = config.build.outDir),
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((name) => {
          const path = join(dir, name)
          return statSync(path).isDirectory() ? walk(path) : [path]
        })
      for (const file of walk(outDir)) if (compressible.test(file)) writeCompressedCopies(file)
    },
  }
}

/** What the bundler may drop; the bare Ionic page of the benchmarks is built with the same rule. */
export const treeshake: NonNullable<NonNullable<UserConfig['build']>['rolldownOptions']>['treeshake'] = {
  // Ionic's component modules register themselves lazily; telling the bundler they are pure
  // lets it drop every component the app never imports.
  moduleSideEffects: [
    { test: /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/, sideEffects: false },
    // The pure layers (lint keeps them so) build their zod schemas at the top of their modules;
    // a module nothing uses is dropped whole, even when a barrel re-exports it.
    { test: /[\\/]src[\\/](domain|api)[\\/]/, sideEffects: false },
  ],
}

const alias = {
  // Ionic's own copy of the icon element, which runs on the runtime the app loads anyway: the
  // ionicons package's copy, which Ionic's Vue wrapper names, brings a second runtime (10 kB
  // of the first page's script).
  'ionicons/components/ion-icon.js': '@ionic/core/components/ion-icon.js',
  '@': fileURLToPath(new URL('./src', import.meta.url)),
  // Single icons for pages that load later: `ionicons/icons` sits in the first bundle, and
  // every icon taken from it lands there too.
  'ionicons-svg': fileURLToPath(new URL('./node_modules/ionicons/dist/ionicons/svg', import.meta.url)),
}

/**
 * The kitchen's screen (src/staff/index.html), a second page built with the app by the same
 * `vite build`, on a module graph of its own: sharing the app's would split the libraries and the
 * domain code both use into chunks of their own, and the customer's first page would load more.
 * It is written into the app's `dist/` before the compressed copies are made.
 */
function kitchenPage(): Plugin {
  let outDir = ''
  return {
    name: 'kitchen-page',
    apply: 'build',
    configResolved: (config) => void (outDir = config.build.outDir),
    closeBundle: {
      order: 'pre',
      sequential: true,
      async handler() {
        await build({
          configFile: false,
          root: fileURLToPath(new URL('.', import.meta.url)),
          base: './',
          publicDir: false,
          logLevel: 'warn',
          plugins: [vue(vueOptions)],
          define: { __APP_VERSION__: JSON.stringify(pkg.version) },
          resolve: { alias },
          build: {
            outDir,
            emptyOutDir: false,
            target: 'es2020',
            modulePreload: { polyfill: false },
            rolldownOptions: {
              input: { staff: fileURLToPath(new URL('./src/staff/index.html', import.meta.url)) },
              treeshake,
            },
          },
        })
      },
    },
  }
}

/**
 * Elements that `@ionic/vue`'s module imports but only a later page shows, kept out of the
 * libraries' chunk every start loads. That module imports every element it wraps, and the bundler
 * placed the tab bar's element with it (1.1 kB gzip) although only the information page shows it.
 * Here the module's import of it is a download on first use: the app uses none of these wrappers,
 * its pages register the elements themselves (src/shell/ionicElements.ts).
 */
function laterElements(tags: string[]): Plugin {
  const prefix = '\0later-element:'
  return {
    name: 'later-elements',
    enforce: 'pre',
    resolveId(id, importer) {
      const tag = tags.find((t) => id === `@ionic/core/components/${t}.js`)
      if (tag && importer?.includes('/@ionic/vue/')) return prefix + tag
    },
    load(id) {
      if (!id.startsWith(prefix)) return
      const module = JSON.stringify(`@ionic/core/components/${id.slice(prefix.length)}.js`)
      return `export function defineCustomElement() { void import(${module}).then((m) => m.defineCustomElement()) }`
    },
  }
}

// The first pages a start can open; the entry preloads the code of the one the stored values point to.
const FIRST_PAGES = { home: '/src/pages/home/HomePage.vue', states: '/src/pages/home/StatesPage.vue' }
// Code downloaded once the first page has settled, run only when first wanted: the dialogs and their
// cleaner, and the loaders of the pages a start does not open first.
const LATER = ['/src/platform/ionicDialogs.ts', '/src/shell/richText.ts', '/src/pages/laterPages.ts']

/**
 * `main.ts` imports the libraries and the app's code only once the loading text has been drawn;
 * index.html names that code and its style sheet for preloading, so their download still starts
 * with the page's. They are marked low priority: the loading text needs neither, the data the app
 * reads first comes first.
 */
function preloadApp(): Plugin {
  return {
    name: 'preload-app',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        // The customer's page only, not the kitchen's (src/staff/index.html).
        if (!ctx.bundle || ctx.path !== '/index.html') return
        const chunks = Object.values(ctx.bundle).filter((c) => c.type === 'chunk')
        // The libraries the app's start runs, then the app's own code.
        const starts = ['/src/vendor.ts', '/src/app.ts'].map((source) => {
          const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(source))
          if (!chunk) throw new Error(`preload-app: no chunk for ${source}`)
          return chunk.fileName
        })
        // What the page already loads (its entry and that entry's imports) is not named again.
        const loaded = new Set<string>()
        const markLoaded = (fileName: string) => {
          if (loaded.has(fileName)) return
          loaded.add(fileName)
          chunks.find((c) => c.fileName === fileName)?.imports.forEach(markLoaded)
        }
        if (ctx.chunk) markLoaded(ctx.chunk.fileName)
        const collect = (entry: string) => {
          const scripts = new Set<string>()
          const styles = new Set<string>()
          const visit = (fileName: string) => {
            if (scripts.has(fileName) || loaded.has(fileName)) return
            scripts.add(fileName)
            const chunk = chunks.find((c) => c.fileName === fileName)
            chunk?.viteMetadata?.importedCss.forEach((css) => styles.add(css))
            chunk?.imports.forEach(visit)
          }
          visit(entry)
          return { scripts, styles }
        }
        const scripts = new Set<string>()
        const styles = new Set<string>()
        for (const entry of starts) {
          const found = collect(entry)
          found.scripts.forEach((f) => (scripts.add(f), loaded.add(f)))
          found.styles.forEach((f) => styles.add(f))
        }
        // The first page's code, per first page, for main.ts to preload by what the stored values say.
        const firstPages: Record<string, { scripts: string[]; styles: string[] }> = {}
        for (const [page, source] of Object.entries(FIRST_PAGES)) {
          const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(source))
          if (!chunk) throw new Error(`preload-app: no chunk for ${source}`)
          const found = collect(chunk.fileName)
          firstPages[page] = {
            scripts: [...found.scripts].map((f) => `./${f}`),
            styles: [...found.styles].map((f) => `./${f}`),
          }
        }
        // The dialogs' code, which the app downloads once the first page has settled and runs only
        // with the first dialog: a dialog that tells of a lost connection cannot download it then.
        const later = new Set<string>()
        for (const source of LATER) {
          const chunk = chunks.find((c) => c.moduleIds.some((id) => id.endsWith(source)))
          if (!chunk) throw new Error(`preload-app: no chunk for ${source}`)
          collect(chunk.fileName).scripts.forEach((f) => later.add(`./${f}`))
        }
        return [
          {
            tag: 'script',
            attrs: { type: 'application/json', id: 'start-downloads' },
            children: JSON.stringify(firstPages),
            injectTo: 'head' as const,
          },
          {
            tag: 'script',
            attrs: { type: 'application/json', id: 'later-downloads' },
            children: JSON.stringify({ scripts: [...later] }),
            injectTo: 'head' as const,
          },
          ...[...styles].map((href) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: '', fetchpriority: 'low', href: `./${href}` },
            injectTo: 'head' as const,
          })),
          ...[...scripts].map((href) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', fetchpriority: 'low', href: `./${href}` },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}

/**
 * The app's service worker (src/platform/sw.ts), which keeps the app's files, the unit list, the
 * store data documents, the dictionary and the pictures, so that a browser that visited once opens
 * the app without a connection; the unit list and the documents come from the network whenever it
 * answers. The server's interface always goes to the network. A new worker waits until every tab
 * of the old one is closed: an update comes with the next start, never in the middle of an order.
 * The app registers the worker itself, in a browser only (see src/platform/serviceWorker.ts).
 */
const offline = VitePWA({
  injectRegister: false,
  strategies: 'injectManifest',
  srcDir: 'src/platform',
  filename: 'sw.ts',
  // The manifest and the icons are the build's (build/installable.ts).
  manifest: false,
  injectManifest: {
    globPatterns: ['**/*.{html,js,css,json,svg,woff2,webmanifest}'],
    // The kitchen's screen is not the customer's app; the compressed copies are the server's business.
    globIgnores: ['src/staff/**', 'assets/staff-*', '**/*.{br,gz}'],
    rollupFormat: 'iife',
  },
})

export default defineConfig({
  // Relative asset paths so the same build runs from the phone's web view and from the server.
  base: './',
  publicDir: 'www',
  plugins: [
    laterElements(['ion-tab-bar']),
    vue(vueOptions),
    inlineIcons(fileURLToPath(new URL('.', import.meta.url))),
    kitchenPage(),
    preloadApp(),
    installable(fileURLToPath(new URL('.', import.meta.url))),
    offline,
    precompress(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  resolve: { alias },
  build: {
    outDir: 'dist',
    target: 'es2020',
    // The browsers and web views the app runs in preload modules themselves.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // The kitchen's screen is a second page, built apart (kitchenPage) and served by the store's server.
      input: { index: fileURLToPath(new URL('./index.html', import.meta.url)) },
      treeshake,
    },
  },
  server: { host: '127.0.0.1' },
})
