// Start-up of the built app on a slow phone: Chromium with its CPU slowed four times, a fresh
// profile each run, and once more on a weak mobile connection. Prints the time until the first page
// a customer can use, the JavaScript heap in use then, and the bytes of script the first page needed.
// Then Lighthouse in its mobile mode on the first start, a returning customer's home page and the
// product list opened from it, beside a bare Ionic page built the same way and measured in the same
// run. `--lighthouse` runs only that part.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'puppeteer-core'
import { buildBarePage } from './_bare'
import { coldLoad, returningLoad, serveFolder, withBrowser, type Figures } from './_lighthouse'
import { asReturningCustomer, launchBenchBrowser, returningCustomer, serveApp, summary } from './_support'

const lighthouseOnly = process.argv.includes('--lighthouse')

const RUNS = 8
const CPU_SLOWDOWN = 4

const { url, stop } = await serveApp()
const { browser, found } = await launchBenchBrowser()

// A weak mobile connection: 300 ms round trips, 1.6 Mbit/s down, 750 kbit/s up.
const WEAK_NETWORK = { offline: false, latency: 300, downloadThroughput: 200_000, uploadThroughput: 94_000 }

async function measure(later: boolean, weak: boolean): Promise<{ ms: number; heap: number; script: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  if (later) await asReturningCustomer(context)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  if (weak) await cdp.send('Network.emulateNetworkConditions', WEAK_NETWORK)
  // Bodies are read as they come; all of them are counted before the page closes.
  const bodies: Array<Promise<number>> = []
  page.on('response', (res) => {
    if (res.request().resourceType() === 'script')
      bodies.push(
        res.body().then(
          (b) => b.length,
          () => 0,
        ),
      )
  })
  const t0 = Date.now()
  await page.goto(url)
  await page.locator(`.nav-top[data-page="${later ? 'home' : 'states'}"]`).waitFor({ state: 'visible' })
  const ms = Date.now() - t0
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const script = (await Promise.all(bodies)).reduce((a, b) => a + b, 0)
  await context.close()
  return { ms, heap: usedSize, script }
}

for (const { later, weak } of lighthouseOnly
  ? []
  : [
      { later: false, weak: false },
      { later: true, weak: false },
      { later: false, weak: true },
      { later: true, weak: true },
    ]) {
  const runs = []
  for (let i = 0; i < RUNS; i++) runs.push(await measure(later, weak))
  const t = summary(runs.map((r) => r.ms))
  const heap = summary(runs.map((r) => r.heap / 1024 / 1024))
  const label = (later ? 'later start → home' : 'first start → states') + (weak ? ', weak connection' : '')
  console.log(
    `${label}: median ${t.median} ms, p95 ${t.p95} ms (CPU ×${CPU_SLOWDOWN}, ${RUNS} runs); ` +
      `heap ${heap.median.toFixed(1)} MiB; script ${(runs[0]!.script / 1024).toFixed(0)} KiB uncompressed`,
  )
}

await browser.close()

// ---- Lighthouse ----
const seedReturning = async (page: Page) => {
  // Any page of the site that is not the app gives the storage of its origin.
  await page.goto(`${url}stores.json`)
  await page.evaluate((entries) => {
    for (const [k, v] of entries) localStorage.setItem(k, v)
  }, returningCustomer())
}
const openProductList = async (page: Page) => {
  await page.waitForSelector('.nav-top[data-page="home"] ion-button.main-button', { visible: true })
  await page.click('.nav-top[data-page="home"] ion-button.main-button')
  await page.waitForSelector('.nav-top[data-page="productList"]', { visible: true })
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
}

const bareOut = mkdtempSync(join(tmpdir(), 'bare-ionic-'))
await buildBarePage(bareOut)
const bare = await serveFolder(bareOut)
const rows: Array<[string, Figures]> = []
try {
  rows.push(['bare Ionic page', await withBrowser(found, (page) => coldLoad(page, bare.url, 'bare'))])
  rows.push(['first start → states', await withBrowser(found, (page) => coldLoad(page, url, 'first start'))])
  const later = await withBrowser(found, (page) =>
    returningLoad(page, url, 'home', seedReturning, { name: 'product list', act: openProductList }),
  )
  rows.push(['later start → home', later.load])
  rows.push(['home → product list (a tap)', later.then!])
} finally {
  await bare.stop()
  rmSync(bareOut, { recursive: true, force: true })
}

const ms = (v: number | null) => (v == null ? 'n/a' : `${Math.round(v)} ms`)
const cell = (v: string, w: number) => v.padStart(w)
console.log(`\nLighthouse 12, mobile (simulated slow 4G, CPU ×4), performance:`)
console.log(
  `${'step'.padEnd(30)}${cell('score', 7)}${cell('FCP', 9)}${cell('LCP', 9)}${cell('TBT', 9)}${cell('bytes', 10)}`,
)
for (const [label, f] of rows) {
  console.log(
    `${label.padEnd(30)}${cell(f.score == null ? 'n/a' : String(f.score), 7)}${cell(ms(f.fcp), 9)}${cell(ms(f.lcp), 9)}` +
      `${cell(ms(f.tbt), 9)}${cell(f.bytes == null ? 'n/a' : `${(f.bytes / 1024).toFixed(1)} KiB`, 10)}`,
  )
}
console.log(
  '(the product list is a page change inside the app, not a new document: Lighthouse scores it by TBT and layout shift, and has no paint figures for it)',
)
stop()
