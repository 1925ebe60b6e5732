// Start-up of the built app on a slow phone: Chromium with its CPU slowed four times, a fresh
// profile each run, and once more on a weak mobile connection. Prints the time until the first page
// a customer can use, the JavaScript heap in use then, and the bytes of script the first page needed.
import { readFileSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { describeChromium, findChromium, launchOptions } from '../e2e/support/chromium'
import { serveApp, summary } from './_support'

const RUNS = 8
const CPU_SLOWDOWN = 4

const units = JSON.parse(readFileSync('www/stores.json', 'utf8')) as Array<{ storeSubKey: string; file: string }>
const chosen = units[0]!
const envelope = (data: unknown) => JSON.stringify({ v: 1, savedAt: new Date().toISOString(), data })

const { url, stop } = await serveApp()
const found = findChromium()
const browser = await chromium.launch({ ...launchOptions(found), args: ['--disable-gpu', '--disable-background-networking'] })
console.log(`browser: ${describeChromium(found, browser.version())}`)

// A weak mobile connection: 300 ms round trips, 1.6 Mbit/s down, 750 kbit/s up.
const WEAK_NETWORK = { offline: false, latency: 300, downloadThroughput: 200_000, uploadThroughput: 94_000 }

async function measure(later: boolean, weak: boolean): Promise<{ ms: number; heap: number; script: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  if (later) {
    await context.addInitScript(
      ({ entries }) => {
        for (const [k, v] of entries) localStorage.setItem(k, v)
      },
      { entries: [['app:setStoreFirstTime', envelope('false')], ['app:selectedMainStore', envelope(chosen)]] as Array<[string, string]> },
    )
  }
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  if (weak) await cdp.send('Network.emulateNetworkConditions', WEAK_NETWORK)
  let script = 0
  page.on('response', async (res) => {
    if (res.request().resourceType() === 'script') script += (await res.body().catch(() => Buffer.alloc(0))).length
  })
  const t0 = Date.now()
  await page.goto(url)
  await page.locator(`.nav-top[data-page="${later ? 'home' : 'states'}"]`).waitFor({ state: 'visible' })
  const ms = Date.now() - t0
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  await context.close()
  return { ms, heap: usedSize, script }
}

for (const { later, weak } of [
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
stop()
