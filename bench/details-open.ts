// The first product-details open on a slow phone (CPU slowed four times): a returning customer
// opens the menu, a category and then an item; the time from the tap to the first frame that shows
// the item's page, and the same for a second item. Each run is a fresh browser profile.
// `--profile` also prints where the first open spends its script time, by file.
import { readFileSync } from 'node:fs'
import { chromium, type Page } from 'playwright-core'
import { describeChromium, findChromium, launchOptions } from '../e2e/support/chromium'
import { serveApp, summary } from './_support'

const RUNS = 10
const CPU_SLOWDOWN = 4
const profile = process.argv.includes('--profile')

const units = JSON.parse(readFileSync('www/stores.json', 'utf8')) as Array<{ storeSubKey: string; file: string }>
const chosen = units[0]!
const envelope = (data: unknown) => JSON.stringify({ v: 1, savedAt: new Date().toISOString(), data })

const { url, stop } = await serveApp()
const found = findChromium()
const browser = await chromium.launch({ ...launchOptions(found), args: ['--disable-gpu', '--disable-background-networking'] })
console.log(`browser: ${describeChromium(found, browser.version())}`)

async function settled(page: Page, name: string): Promise<void> {
  await page.locator(`.nav-top[data-page="${name}"]`).waitFor({ state: 'visible' })
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
}

/** Taps the item row and answers the milliseconds from the tap to the frame after the details page holds the item. */
async function tapAndTime(page: Page, itemName: string): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __tap?: number; __shown?: Promise<number> }
    w.__shown = new Promise<number>((resolve) => {
      document.addEventListener('click', (e) => (w.__tap = e.timeStamp), { capture: true, once: true })
      const check = () => {
        if (!document.querySelector('ion-page[data-page="productDetails"] .item-name, [data-page="productDetails"] .item-name')) return false
        observer.disconnect()
        // The frame that paints it: the one after the next animation frame starts.
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - (w.__tap ?? 0)), 0))
        return true
      }
      const observer = new MutationObserver(check)
      observer.observe(document.body, { childList: true, subtree: true })
    })
  })
  await page.locator('.nav-top .item-row', { hasText: itemName }).first().click()
  const ms = await page.evaluate(() => (window as unknown as { __shown: Promise<number> }).__shown)
  await settled(page, 'productDetails')
  return ms
}

interface ProfileNode {
  id: number
  callFrame: { url: string; functionName: string }
  hitCount?: number
}

async function run(withProfile: boolean): Promise<{ first: number; second: number; byFile?: Map<string, number> }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  await context.addInitScript(
    ({ entries }) => {
      for (const [k, v] of entries) localStorage.setItem(k, v)
    },
    { entries: [['app:setStoreFirstTime', envelope('false')], ['app:selectedMainStore', envelope(chosen)]] as Array<[string, string]> },
  )
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.goto(url)
  await settled(page, 'home')
  await page.locator('.nav-top ion-button.main-button').first().click()
  await settled(page, 'productList')
  const menu = page.locator('ion-menu')
  await page.waitForFunction(() => (document.querySelector('ion-menu') as HTMLIonMenuElement | null)?.isOpen())
  await menu.locator('.category-row').first().click()
  await page.waitForFunction(async () => !(await (document.querySelector('ion-menu') as HTMLIonMenuElement).isOpen()))
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  // Let the idle work after start (side menu, dialogs) finish, as it would while the customer reads.
  await page.waitForTimeout(1500)
  const names = await page.locator('.nav-top .item-row h2').allInnerTexts()

  if (withProfile) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
    await cdp.send('Profiler.start')
  }
  const first = await tapAndTime(page, names[0]!)
  let byFile: Map<string, number> | undefined
  if (withProfile) {
    const { profile: p } = (await cdp.send('Profiler.stop')) as { profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] } }
    const nodes = new Map(p.nodes.map((n) => [n.id, n]))
    byFile = new Map()
    p.samples.forEach((id, i) => {
      const n = nodes.get(id)!
      const key = `${n.callFrame.url.replace(/^.*\//, '') || '(native)'} ${n.callFrame.functionName || '(anonymous)'}`
      byFile!.set(key, (byFile!.get(key) ?? 0) + (p.timeDeltas[i] ?? 0) / 1000)
    })
  }
  await page.locator('.nav-top .toolbar-left').first().click()
  await settled(page, 'productList')
  const second = await tapAndTime(page, names[1] ?? names[0]!)
  await context.close()
  return { first, second, ...(byFile ? { byFile } : {}) }
}

const firsts: number[] = []
const seconds: number[] = []
for (let i = 0; i < RUNS; i++) {
  const r = await run(profile && i === RUNS - 1)
  firsts.push(r.first)
  seconds.push(r.second)
  if (r.byFile) {
    console.log('first open, script time by file and function (top 20):')
    for (const [k, v] of [...r.byFile].sort((a, b) => b[1] - a[1]).slice(0, 20)) console.log(`  ${v.toFixed(1).padStart(7)} ms  ${k}`)
  }
}
const line = (label: string, samples: number[]) => {
  const s = summary(samples)
  return `${label}: median ${s.median.toFixed(0)} ms, p95 ${s.p95.toFixed(0)} ms, min ${s.min.toFixed(0)} ms, max ${s.max.toFixed(0)} ms`
}
console.log(`tap on an item → its details page shown (CPU ×${CPU_SLOWDOWN}, ${RUNS} runs)`)
console.log(line('  first open ', firsts))
console.log(line('  second open', seconds))

await browser.close()
stop()
