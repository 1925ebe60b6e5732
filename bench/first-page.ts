// The JavaScript the first page loads, in gzip bytes, beside a bare Ionic page: both built by
// Vite's command as `npm run build` builds the app.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { FIRST_PAGE_RATIO, firstPageScripts } from './_firstPage'
import { buildApp, buildBare } from './_support'

const kB = (n: number) => `${(n / 1024).toFixed(1)} kB`

buildApp()
const app = firstPageScripts('dist')

const bareOut = mkdtempSync(join(tmpdir(), 'bench-bare-'))
buildBare(bareOut)
const bare = firstPageScripts(bareOut)
rmSync(bareOut, { recursive: true, force: true })

console.log(
  `first page JavaScript: ${kB(app.gzipBytes)} gzip in ${app.files.length} files, ` +
    `${(app.gzipBytes / bare.gzipBytes).toFixed(2)}× the bare Ionic page's ${kB(bare.gzipBytes)} ` +
    `(budget ${FIRST_PAGE_RATIO.start}×)`,
)
for (const [page, size] of Object.entries(app.byPage))
  console.log(
    `  with ${page}'s own code: ${kB(size)}, ${(size / bare.gzipBytes).toFixed(2)}× (budget ${FIRST_PAGE_RATIO.withPage}×)`,
  )
