import { createReadStream, existsSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { extname, join, normalize } from 'node:path'
import { createGzip } from 'node:zlib'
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
}

interface AuditResult {
  numericValue?: number
}
interface StepResult {
  categories: { performance?: { score: number | null } }
  audits: Record<string, AuditResult | undefined>
  runtimeError?: { message: string }
}

function figures(lhr: StepResult): Figures {
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
  const value = (id: string) => lhr.audits[id]?.numericValue ?? null
  const score = lhr.categories.performance?.score
  return {
    score: score == null ? null : Math.round(score * 100),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    bytes: value('total-byte-weight'),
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

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
}

/** Serves a built folder, gzipping text as a real server would, so its bytes compare with the app's. */
export async function serveFolder(root: string): Promise<{ url: string; stop: () => Promise<void> }> {
  const server: Server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(
      /^([/\\])+/,
      '',
    )
    const file = join(root, path || 'index.html')
    if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end()
      return
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream'
    const gzip = /gzip/.test(String(req.headers['accept-encoding'])) && !type.startsWith('font/')
    res.writeHead(200, {
      'content-type': type,
      'cache-control': 'no-cache',
      ...(gzip ? { 'content-encoding': 'gzip' } : {}),
    })
    const stream = createReadStream(file)
    ;(gzip ? stream.pipe(createGzip({ level: 9 })) : stream).pipe(res)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  if (!address || typeof address !== 'object') throw new Error('no port')
  return {
    url: `http://127.0.0.1:${address.port}/`,
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  }
}
