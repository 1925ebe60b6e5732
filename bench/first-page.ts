// The JavaScript the first page loads, in gzip bytes, beside a bare Ionic page built the same way.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { buildBarePage } from './_bare'
import { FIRST_PAGE_BUDGET, firstPageScripts } from './_firstPage'

const kB = (n: number) => `${(n / 1024).toFixed(1)} kB`

await build({ logLevel: 'warn' })
const app = firstPageScripts('dist')

const bareOut = mkdtempSync(join(tmpdir(), 'bare-ionic-'))
await buildBarePage(bareOut)
const bare = firstPageScripts(bareOut)
rmSync(bareOut, { recursive: true, force: true })

console.log(
  `first page JavaScript: ${kB(app.gzipBytes)} gzip in ${app.files.length} files (budget ${kB(FIRST_PAGE_BUDGET)}); ` +
    `bare Ionic page: ${kB(bare.gzipBytes)} gzip`,
)
