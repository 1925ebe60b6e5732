// Start-up of the shipped build on a slow phone, beside a bare Ionic page built and served the same
// way and measured in the same run, interleaved: bare page, first start, returning start, again.
// First Chromium with its CPU slowed four times (a fresh profile each run, then on a weak mobile
// connection): the time until the first page a customer can use, the JavaScript heap then, the
// script the page downloaded, and what its largest paint was. Then Lighthouse in its mobile mode on the first start, a returning
// customer's home page and the product list opened from it. `--lighthouse` runs only that part.
import type { Page } from 'puppeteer-core'
import { coldLoad, returningLoad, withBrowser, type Figures } from './_lighthouse'
import {
  asReturningCustomer,
  launchBenchBrowser,
  returningCustomer,
  serveApp,
  serveBare,
  summary,
} from './_support'

const lighthouseOnly = process.argv.includes('--lighthouse')

const RUNS = Number(process.env.RUNS ?? 8)
const LIGHTHOUSE_RUNS = Math.max(3, Number(process.env.LIGHTHOUSE_RUNS ?? 3))
const CPU_SLOWDOWN = 4

const app = await serveApp()
const bare = await serveBare()

// A weak mobile connection: 300 ms round trips, 1.6 Mbit/s down, 750 kbit/s up.
const WEAK_NETWORK = { offline: false, latency: 300, downloadThroughput: 200_000, uploadThroughput: 94_000 }

type Step = 'bare' | 'first' | 'later'
const STEP_LABEL: Record<Step, string> = {
  bare: 'bare Ionic page',
  first: 'first start → states',
  later: 'later start → home',
}

interface Start {
  ms: number
  heap: number
  script: number
  largest: LargestPaint | null
}

/** The browser's own last largest-paint entry: what it was, how large and when. */
interface LargestPaint {
  what: string
  size: number
  ms: number
}

/** Keeps the page's last largest-paint entry, described, on `window.largestPaint`. */
function watchLargestPaint() {
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<
      PerformanceEntry & { element: Element | null; size: number; url: string }
    >) {
      const el = entry.element
      const name = el
        ? `${el.tagName.toLowerCase()}${el.classList[0] ? `.${el.classList[0]}` : ''}`
        : 'an element in a shadow root (or removed since)'
      const text = el?.textContent?.trim().slice(0, 30)
      const source = entry.url.startsWith('data:') ? 'a data: URL' : entry.url.replace(/^.*\//, '')
      const what = source ? `${name}, picture ${source}` : text ? `${name} "${text}"` : name
      Object.assign(window, { largestPaint: { what, size: entry.size, ms: Math.round(entry.startTime) } })
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
}

/** The element most runs had for their largest paint, with the median of its size and time. */
function describeLargest(starts: Start[]): string {
  const byWhat = new Map<string, LargestPaint[]>()
  for (const l of starts.map((s) => s.largest)) if (l) byWhat.set(l.what, [...(byWhat.get(l.what) ?? []), l])
  const [what, those] = [...byWhat].sort((a, b) => b[1].length - a[1].length)[0] ?? []
  if (!what || !those) return 'not recorded'
  const size = summary(those.map((l) => l.size)).median
  const ms = summary(those.map((l) => l.ms)).median
  return `${what}, ${size} px², at ${ms} ms (${those.length} of ${starts.length} runs)`
}

async function measureStarts(): Promise<void> {
  const { browser } = await launchBenchBrowser()
  async function measure(step: Step, weak: boolean): Promise<Start> {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
    if (step === 'later') await asReturningCustomer(context, app.url)
    await context.addInitScript(watchLargestPaint)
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
    await page.goto(step === 'bare' ? bare.url : app.url)
    const shown =
      step === 'bare'
        ? 'ion-content.hydrated'
        : `.nav-top[data-page="${step === 'later' ? 'home' : 'states'}"]`
    await page.locator(shown).waitFor({ state: 'visible' })
    const ms = Date.now() - t0
    const { usedSize } = await cdp.send('Runtime.getHeapUsage')
    const script = (await Promise.all(bodies)).reduce((a, b) => a + b, 0)
    // The page's pictures may still be on their way; a largest paint can be one of them.
    await page
      .waitForFunction(() => [...document.images].every((img) => img.complete), undefined, { timeout: 3000 })
      .catch(() => undefined)
    const largest = await page.evaluate(
      () => (window as { largestPaint?: LargestPaint }).largestPaint ?? null,
    )
    await context.close()
    return { ms, heap: usedSize, script, largest }
  }

  for (const weak of [false, true]) {
    const runs: Record<Step, Start[]> = { bare: [], first: [], later: [] }
    for (let i = 0; i < RUNS; i++)
      for (const step of ['bare', 'first', 'later'] as const) runs[step].push(await measure(step, weak))
    const floor = summary(runs.bare.map((r) => r.ms)).median
    console.log(
      `\nstart-up to the first page, CPU ×${CPU_SLOWDOWN}${weak ? ', weak connection' : ''} (${RUNS} runs each, interleaved):`,
    )
    for (const step of ['bare', 'first', 'later'] as const) {
      const t = summary(runs[step].map((r) => r.ms))
      const heap = summary(runs[step].map((r) => r.heap / 1024 / 1024))
      console.log(
        `  ${STEP_LABEL[step].padEnd(24)} median ${String(t.median).padStart(5)} ms (${(t.median / floor).toFixed(2)}× the bare page), ` +
          `p95 ${t.p95} ms; heap ${heap.median.toFixed(1)} MiB; script ${(runs[step][0]!.script / 1024).toFixed(0)} KiB uncompressed`,
      )
      console.log(`    largest paint: ${describeLargest(runs[step])}`)
    }
  }
  await browser.close()
}

// ---- Lighthouse ----
const seedReturning = async (page: Page) => {
  // Any page of the site that is not the app gives the storage of its origin.
  await page.goto(`${app.url}stores.json`)
  await page.evaluate((entries) => {
    for (const [k, v] of entries) localStorage.setItem(k, v)
  }, returningCustomer(app.url))
}
const openProductList = async (page: Page) => {
  await page.waitForSelector('.nav-top[data-page="home"] ion-button.main-button', { visible: true })
  await page.click('.nav-top[data-page="home"] ion-button.main-button')
  await page.waitForSelector('.nav-top[data-page="productList"]', { visible: true })
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
}

/**
 * One Lighthouse sample, taken again when Lighthouse lost the navigation's start in its trace
 * (NO_NAVSTART): a fault of the trace, not of the page, which would otherwise end the whole run.
 */
async function sample<T>(take: () => Promise<T>, tries = 3): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await take()
    } catch (error) {
      if (attempt >= tries || !String(error).includes('NO_NAVSTART')) throw error
      console.log(`  (Lighthouse lost the navigation's start, NO_NAVSTART; sample taken again)`)
    }
  }
}

type LighthouseStep = Step | 'list'
const LIGHTHOUSE_LABEL: Record<LighthouseStep, string> = {
  ...STEP_LABEL,
  list: 'home → product list (a tap)',
}

async function measureLighthouse(): Promise<void> {
  // Lighthouse drives a browser of its own per run; this one only names it.
  const { browser, found } = await launchBenchBrowser()
  await browser.close()
  const rows: Record<LighthouseStep, Figures[]> = { bare: [], first: [], later: [], list: [] }
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
    rows.bare.push(await sample(() => withBrowser(found, (page) => coldLoad(page, bare.url, 'bare'))))
    rows.first.push(await sample(() => withBrowser(found, (page) => coldLoad(page, app.url, 'first start'))))
    const later = await sample(() =>
      withBrowser(found, (page) =>
        returningLoad(page, app.url, 'home', seedReturning, { name: 'product list', act: openProductList }),
      ),
    )
    rows.later.push(later.load)
    rows.list.push(later.then!)
  }

  const median = (step: LighthouseStep, key: 'score' | 'fcp' | 'lcp' | 'tbt' | 'bytes') => {
    const values = rows[step].map((f) => f[key]).filter((v): v is number => v != null)
    return values.length ? summary(values).median : null
  }
  const ms = (v: number | null) => (v == null ? 'n/a' : `${Math.round(v)} ms`)
  const times = (v: number | null, floor: number | null) =>
    v == null || floor == null || floor === 0 ? '' : ` ${(v / floor).toFixed(2)}×`
  const cell = (v: string, w: number) => v.padStart(w)
  console.log(
    `\nLighthouse 12, mobile (simulated slow 4G, CPU ×4), performance: median of ${LIGHTHOUSE_RUNS} runs each, interleaved; ` +
      `× the bare page's median`,
  )
  console.log(
    `${'step'.padEnd(30)}${cell('score', 11)}${cell('FCP', 16)}${cell('LCP', 16)}${cell('TBT', 18)}${cell('bytes', 12)}`,
  )
  const floor = {
    score: median('bare', 'score'),
    fcp: median('bare', 'fcp'),
    lcp: median('bare', 'lcp'),
    tbt: median('bare', 'tbt'),
  }
  for (const step of ['bare', 'first', 'later', 'list'] as const) {
    const score = median(step, 'score')
    const scoreCell =
      score == null ? 'n/a' : step === 'bare' ? String(score) : `${score} (${score - (floor.score ?? 0)})`
    const bytes = median(step, 'bytes')
    console.log(
      `${LIGHTHOUSE_LABEL[step].padEnd(30)}${cell(scoreCell, 11)}` +
        `${cell(ms(median(step, 'fcp')) + (step === 'bare' ? '' : times(median(step, 'fcp'), floor.fcp)), 16)}` +
        `${cell(ms(median(step, 'lcp')) + (step === 'bare' ? '' : times(median(step, 'lcp'), floor.lcp)), 16)}` +
        `${cell(ms(median(step, 'tbt')) + (step === 'bare' ? '' : times(median(step, 'tbt'), floor.tbt)), 18)}` +
        `${cell(bytes == null ? 'n/a' : `${(bytes / 1024).toFixed(1)} KiB`, 12)}`,
    )
  }
  console.log('each run (score / LCP / TBT):')
  for (const step of ['bare', 'first', 'later', 'list'] as const)
    console.log(
      `  ${LIGHTHOUSE_LABEL[step].padEnd(28)} ${rows[step].map((f) => `${f.score ?? 'n/a'} / ${ms(f.lcp)} / ${ms(f.tbt)}`).join(';  ')}`,
    )
  for (const step of ['bare', 'first', 'later'] as const) {
    const last = rows[step][rows[step].length - 1]!
    const tasks = last.longTasks
      .slice(0, 6)
      .map((t) => `${Math.round(t.ms)} ms ${t.url || '(page)'}`)
      .join(', ')
    console.log(`  ${step}: largest paint ${last.lcpElement ?? 'n/a'}; long tasks ${tasks || 'none'}`)
  }
  console.log(
    '(the product list is a page change inside the app, not a new document: Lighthouse scores it by TBT and layout shift, and has no paint figures for it)',
  )
}

try {
  if (!lighthouseOnly) await measureStarts()
  await measureLighthouse()
} finally {
  await app.stop()
  await bare.stop()
}
