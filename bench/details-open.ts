// The first product-details open on a slow phone (CPU slowed four times): a returning customer
// opens the menu, a category and then an item (the second of the list: the page is drawn ahead on
// the first); the time from the tap to the first frame that shows the item's page, and the same
// for the next item opened after going back. Each run is a fresh browser profile, and beside each
// the bare Ionic page's page change (bench/bare-ionic) is measured the same way, interleaved.
// Then the JavaScript heap after browsing every category of the sample store: each listed to its
// end, with its first item opened and closed.
// `--profile` also prints where the first open spends its main-thread time.
import type { CDPSession, Page } from 'playwright-core'
import { asReturningCustomer, barePush, launchBenchBrowser, serveApp, serveBare, summary } from './_support'

const RUNS = Number(process.env.RUNS ?? 10)
const CPU_SLOWDOWN = 4
const profile = process.argv.includes('--profile')

const { url, stop } = await serveApp()
const bare = await serveBare()
const { browser } = await launchBenchBrowser()

async function settled(page: Page, name: string): Promise<void> {
  await page.locator(`.nav-top[data-page="${name}"]`).waitFor({ state: 'visible' })
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
}

// Run in the page as text: the bench's compiler would name its inner functions with a helper the page lacks.
// The time is that of the frame that paints the item's page: the task after the next animation
// frame starts. The page may be there already, drawn ahead: its slot is then only named.
const WATCH_DETAILS = `
  void (window.__shown = new Promise((resolve) => {
    let tap = 0
    document.addEventListener('click', (e) => (tap = e.timeStamp), { capture: true, once: true })
    const observer = new MutationObserver(() => {
      if (!document.querySelector('[data-page="productDetails"] .item-name')) return
      observer.disconnect()
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - tap), 0))
    })
    observer.observe(document.body, { childList: true, subtree: true, attributeFilter: ['data-page'] })
  }))`

/** Taps the item row; the milliseconds from the tap to the frame that paints its details page. */
async function tapAndTime(page: Page, itemName: string): Promise<number> {
  await page.evaluate(WATCH_DETAILS)
  await page.locator('.nav-top .item-row', { hasText: itemName }).first().click()
  const ms = await page.evaluate(() => (window as unknown as { __shown: Promise<number> }).__shown)
  await settled(page, 'productDetails')
  return ms
}

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  tid: number
  args?: { data?: { url?: string; frame?: string } }
}

/** Main-thread time by kind of work (scripts by file), from a trace of the tap. */
function mainThreadWork(events: TraceEvent[]): Map<string, number> {
  const tapped = events.find(
    (e) => e.name === 'EventDispatch' && JSON.stringify(e.args ?? {}).includes('"click"'),
  )
  const main = tapped?.tid ?? events.find((e) => e.name === 'TracingStartedInBrowser')?.tid
  const out = new Map<string, number>()
  for (const e of events) {
    if (e.tid !== main || e.ph !== 'X' || !e.dur) continue
    if (
      ![
        'FunctionCall',
        'EvaluateScript',
        'v8.compile',
        'v8.compileModule',
        'v8.evaluateModule',
        'UpdateLayoutTree',
        'Layout',
        'Paint',
        'ParseHTML',
        'ParseAuthorStyleSheet',
        'HitTest',
        'PrePaint',
        'Layerize',
        'TimerFire',
        'FireAnimationFrame',
        'RunMicrotasks',
        'v8.run',
        'CpuProfiler::StartProfiling',
      ].includes(e.name)
    )
      continue
    const url = e.args?.data?.url?.replace(/^.*\//, '')
    const key = url ? `${e.name} ${url}` : e.name
    out.set(key, (out.get(key) ?? 0) + e.dur / 1000)
  }
  return out
}

type Times = number

/** A returning customer's app on the product list, its side menu open; the CPU slowed by `slowdown`. */
async function openReturning(
  slowdown = 1,
): Promise<{ page: Page; cdp: CDPSession; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  await asReturningCustomer(context, url)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  if (slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown })
  await page.goto(url)
  await settled(page, 'home')
  await page.locator('.nav-top ion-button.main-button').first().click()
  await settled(page, 'productList')
  await page.waitForFunction(() =>
    (document.querySelector('ion-menu') as HTMLIonMenuElement | null)?.isOpen(),
  )
  return { page, cdp, close: () => context.close() }
}

async function heapAfterBrowsing(): Promise<{ categories: number; mib: number }> {
  const { page, cdp, close } = await openReturning()
  const menu = page.locator('ion-menu')
  // The menu's rows come with its page's code, which may follow its opening.
  await menu.locator('.category-row').first().waitFor()
  const categories = await menu.locator('.category-row').count()
  for (let i = 0; i < categories; i++) {
    if (i > 0) {
      await page.locator('.nav-top [data-testid=menu-tab]').click()
      await page.waitForFunction(() =>
        (document.querySelector('ion-menu') as HTMLIonMenuElement | null)?.isOpen(),
      )
      // The menu opens on the Subs of the category shown; its first row leads back to the categories.
      await menu.locator('.back-row').click()
    }
    await menu.locator('.category-row').nth(i).click()
    await page.waitForFunction(
      async () => !(await (document.querySelector('ion-menu') as HTMLIonMenuElement).isOpen()),
    )
    // To the end of the list, so every row and picture is drawn.
    await page.locator('.nav-top ion-content').evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0))
    await page.waitForTimeout(300)
    await page.locator('.nav-top .item-row').first().click()
    await settled(page, 'productDetails')
    await page.locator('.nav-top .toolbar-left').first().click()
    await settled(page, 'productList')
  }
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  await close()
  return { categories, mib: usedSize / 1024 / 1024 }
}

async function run(
  withProfile: boolean,
): Promise<{ first: Times; second: Times; work?: Array<Map<string, number>> }> {
  const { page, cdp, close } = await openReturning(CPU_SLOWDOWN)
  await page.locator('ion-menu .category-row').first().click()
  await page.waitForFunction(
    async () => !(await (document.querySelector('ion-menu') as HTMLIonMenuElement).isOpen()),
  )
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  // Let the idle work after start (side menu, dialogs) finish, as it would while the customer reads.
  await page.waitForTimeout(1500)
  const names = await page.locator('.nav-top .item-row h2').allInnerTexts()

  const traced = async (name: string): Promise<{ ms: Times; work?: Map<string, number> }> => {
    if (!withProfile) return { ms: await tapAndTime(page, name) }
    const events: TraceEvent[] = []
    const collect = (d: { value: unknown[] }) => events.push(...(d.value as TraceEvent[]))
    cdp.on('Tracing.dataCollected', collect)
    await cdp.send('Tracing.start', {
      categories: 'devtools.timeline,v8,disabled-by-default-devtools.timeline',
      transferMode: 'ReportEvents',
    })
    const ms = await tapAndTime(page, name)
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
    await cdp.send('Tracing.end')
    await done
    cdp.off('Tracing.dataCollected', collect)
    return { ms, work: mainThreadWork(events) }
  }
  // The page draws the list's first item ahead, out of sight: the bench opens another, as a
  // customer may.
  const name = names[1] ?? names[0]!
  const first = await traced(name)
  await page.locator('.nav-top .toolbar-left').first().click()
  await settled(page, 'productList')
  const second = await traced(names[2] ?? name)
  await close()
  return {
    first: first.ms,
    second: second.ms,
    ...(first.work && second.work ? { work: [first.work, second.work] } : {}),
  }
}

const firsts: Times[] = []
const seconds: Times[] = []
const pushes: Times[] = []
for (let i = 0; i < RUNS; i++) {
  pushes.push(await barePush(browser, bare.url, CPU_SLOWDOWN))
  const r = await run(profile && i === RUNS - 1)
  firsts.push(r.first)
  seconds.push(r.second)
  if (r.work) {
    const [a, b] = r.work as [Map<string, number>, Map<string, number>]
    console.log('main-thread work by kind, first open | the next item opened (until its page has settled):')
    for (const [k, v] of [...a].sort((x, y) => y[1] - x[1]).slice(0, 20))
      console.log(`  ${v.toFixed(1).padStart(7)} ms | ${(b.get(k) ?? 0).toFixed(1).padStart(7)} ms  ${k}`)
  }
}
const floor = summary(pushes).median
const line = (label: string, samples: Times[]) => {
  const f = summary(samples)
  const beside = samples === pushes ? '' : `; ${(f.median / floor).toFixed(2)}× the bare push`
  return `${label}: median ${f.median.toFixed(0)} ms, p95 ${f.p95.toFixed(0)} ms (min ${f.min.toFixed(0)}, max ${f.max.toFixed(0)})${beside}`
}
console.log(`tap on an item → its details page painted (CPU ×${CPU_SLOWDOWN}, ${RUNS} runs)`)
console.log(line('  bare Ionic page, a tap to its pushed page', pushes))
console.log(line('  first open', firsts))
console.log(line('  next item ', seconds))

const heap = await heapAfterBrowsing()
console.log(
  `JS heap after browsing all ${heap.categories} categories of the sample store (after a collection): ${heap.mib.toFixed(1)} MiB`,
)

await browser.close()
await stop()
await bare.stop()
