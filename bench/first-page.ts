// The JavaScript the first page loads, in gzip bytes, beside a bare Ionic page built the same way.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build, loadConfigFromFile } from 'vite'
import vue from '@vitejs/plugin-vue'
import { FIRST_PAGE_BUDGET, firstPageScripts } from './_firstPage'

const kB = (n: number) => `${(n / 1024).toFixed(1)} kB`

await build({ logLevel: 'warn' })
const app = firstPageScripts('dist')

// The bare page is tree-shaken by the app's own rule for Ionic's components.
const appConfig = (await loadConfigFromFile({ command: 'build', mode: 'production' }))?.config
const bareOut = mkdtempSync(join(tmpdir(), 'bare-ionic-'))
await build({
  configFile: false,
  logLevel: 'warn',
  root: join(import.meta.dirname, 'bare-ionic'),
  base: './',
  plugins: [vue()],
  build: { outDir: bareOut, emptyOutDir: true, target: 'es2020', rolldownOptions: { treeshake: appConfig?.build?.rolldownOptions?.treeshake } },
})
const bare = firstPageScripts(bareOut)
rmSync(bareOut, { recursive: true, force: true })

console.log(
  `first page JavaScript: ${kB(app.gzipBytes)} gzip in ${app.files.length} files (budget ${kB(FIRST_PAGE_BUDGET)}); ` +
    `bare Ionic page: ${kB(bare.gzipBytes)} gzip`,
)
