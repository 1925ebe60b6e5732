import puppeteer, { type Browser, type Page } from 'puppeteer-core'
import { startFlow } from 'lighthouse'
import type { FoundChromium } from '../e2e/support/chromium'

/** What one Lighthouse step measured; null where the step has no such figure (a page change has no paint of a new document). */
export interface Figures {
  score: number | null
  fcp: number | null
  lcp: number | null
  tbt: number | null
  bytes: number | null
  /** What Lighthouse took for the largest paint, and the page's longest main-thread tasks. */
  lcpElement: string | null
  longTasks: Array<{ url: string; ms: number }>
}

interface AuditResult {
  numericValue?: number
  errorMessage?: string
  details?: { items?: Array<Record<string, unknown>> }
}
interface StepResult {
  categories: { performance?: { score: number | null } }
  audits: Record<string, AuditResult | undefined>
  runtimeError?: { code: string; message: string }
}

function lcpElement(lhr: StepResult): string | null {
  const audit = lhr.audits['largest-contentful-paint-element']
  // Some Chromium versions write traces this Lighthouse cannot read the element from.
  if (audit?.errorMessage) return `not named (its audit failed: ${audit.errorMessage.split(': ').pop()})`
  // The audit lists tables; the first holds the element, named by its selector.
  for (const table of audit?.details?.items ?? []) {
    const node = (table.items as Array<{ node?: { selector?: string } }> | undefined)?.[0]?.node
    if (node?.selector) return node.selector
  }
  return null
}

function figures(lhr: StepResult): Figures {
  if (lhr.runtimeError) throw new Error(`Lighthouse ${lhr.runtimeError.code}: ${lhr.runtimeError.message}`)
  const value = (id: string) => lhr.audits[id]?.numericValue ?? null
  const score = lhr.categories.performance?.score
  return {
    score: score == null ? null : Math.round(score * 100),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    bytes: value('total-byte-weight'),
    lcpElement: lcpElement(lhr),
    longTasks: (lhr.audits['long-tasks']?.details?.items ?? []).map((t) => ({
      url: String(t.url ?? '').replace(/^.*\//, ''),
      ms: Number(t.duration ?? 0),
    })),
  }
}

/** A fresh browser each time: its own profile, so no step inherits another's cache or worker. */
export async function withBrowser<T>(found: FoundChromium, run: (page: Page) => Promise<T>): Promise<T> {
  const browser: Browser = await puppeteer.launch({
    executablePath: found.executablePath,
    headless: true,
    env: { ...process.env, ...found.env },
    // Chromium refuses its sandbox as root.
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  })
  try {
    const page = (await browser.pages())[0] ?? (await browser.newPage())
    return await run(page)
  } finally {
    await browser.close()
  }
}

// Lighthouse's own mobile settings: a phone's screen, its CPU slowed four times and a slow 4G connection, simulated.
const MOBILE = { onlyCategories: ['performance'] }

/** A cold page load: Lighthouse empties the browser's cache and the site's storage first. */
export async function coldLoad(page: Page, url: string, name: string): Promise<Figures> {
  const flow = await startFlow(page, { flags: MOBILE })
  await flow.navigate(url, { name })
  return figures((await flow.createFlowResult()).steps[0]!.lhr as unknown as StepResult)
}

/**
 * A load with the site's storage as `seed` leaves it (a returning customer) and an empty HTTP cache;
 * then, when `then` is given, the interaction it performs, measured as a span of its own.
 */
export async function returningLoad(
  page: Page,
  url: string,
  name: string,
  seed: (page: Page) => Promise<void>,
  then?: { name: string; act: (page: Page) => Promise<void> },
): Promise<{ load: Figures; then?: Figures }> {
  await seed(page)
  const cdp = await page.createCDPSession()
  await cdp.send('Network.clearBrowserCache')
  await cdp.detach()
  const flow = await startFlow(page, { flags: { ...MOBILE, disableStorageReset: true } })
  await flow.navigate(url, { name })
  if (then) {
    await flow.startTimespan({ name: then.name })
    await then.act(page)
    await flow.endTimespan()
  }
  const steps = (await flow.createFlowResult()).steps.map((s) => figures(s.lhr as unknown as StepResult))
  return then ? { load: steps[0]!, then: steps[1]! } : { load: steps[0]! }
}
