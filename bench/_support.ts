import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext } from 'playwright-core'
import { describeChromium, findChromium, launchOptions, type FoundChromium } from '../e2e/support/chromium'
import { freePort } from '../server/test/ports'
import { writeCompressedCopies } from '../vite.config'

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN
  const i = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)
  return sorted[Math.max(0, i)]!
}

export function summary(samples: number[]): { median: number; p95: number; min: number; max: number } {
  const s = [...samples].sort((a, b) => a - b)
  return { median: percentile(s, 50), p95: percentile(s, 95), min: s[0]!, max: s[s.length - 1]! }
}

const STAFF_TOKEN = 'bench-staff-token-0123456789'

/** Runs a build command quietly, showing its output only when it fails. */
function runBuild(command: string, args: string[]): void {
  // Vite's command makes the production build (Vue's template comments dropped) only when the
  // environment does not say otherwise.
  const r = spawnSync(command, args, { encoding: 'utf8', env: { ...process.env, NODE_ENV: 'production' } })
  if (r.status !== 0) {
    process.stderr.write(`${r.stdout}${r.stderr}`)
    throw new Error(`${command} ${args.join(' ')} failed`)
  }
}

/** The app as `npm run build` makes it, into `dist/`. */
export function buildApp(): void {
  runBuild('npm', ['run', 'build'])
}

/** The bare Ionic page into `outDir`, and its page-change yardstick into `outDir/push`. */
export function buildBare(outDir: string): void {
  const config = join(import.meta.dirname, 'bare-ionic', 'vite.config.ts')
  runBuild('npx', ['vite', 'build', '--config', config, '--outDir', outDir])
  runBuild('npx', ['vite', 'build', '--config', config, '--mode', 'push', '--outDir', join(outDir, 'push')])
}

export interface Served {
  url: string
  stop: () => Promise<void>
}

/**
 * The store's server on a free port, on a database of its own, serving the built folder `distDir`
 * (and, when given, seeding its units from `wwwDir`).
 */
async function startServer(distDir: string, wwwDir?: string, port?: number): Promise<Served> {
  port ??= await freePort()
  const varDir = mkdtempSync(join(tmpdir(), 'bench-var-'))
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    SKIP_BUILD: '1',
    VAR_DIR: varDir,
    DIST_DIR: distDir,
    ...(wwwDir ? { WWW_DIR: wwwDir } : {}),
    STAFF_TOKEN,
    LOG_LEVEL: 'warn',
  }
  delete env.DATABASE_URL
  const child: ChildProcess = spawn('node', ['scripts/start.mjs'], {
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM')
    await exited
    rmSync(varDir, { recursive: true, force: true })
  }
  const url = `http://127.0.0.1:${port}/`
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) break
    try {
      if ((await fetch(url)).ok) return { url, stop }
    } catch {
      // not yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  child.kill('SIGKILL')
  await stop()
  throw new Error(`the server for ${distDir} did not start`)
}

/** The address the shipped documents name for the store's server. */
const NAMED_API = 'http://127.0.0.1:8787/delivery/api/'

/** A document's text naming the server at `url` instead. */
export function atServer(text: string, url: string): string {
  return text.replaceAll(NAMED_API, `${url}delivery/api/`)
}

/**
 * The app as `npm run build` makes it, served by the store's server on a free port. The app talks
 * to that server: the build is served from a copy whose store data documents (and their compressed
 * copies) name it, as a restaurant's own documents name its server.
 */
export async function serveApp(): Promise<Served> {
  buildApp()
  const port = await freePort()
  const url = `http://127.0.0.1:${port}/`
  const copy = mkdtempSync(join(tmpdir(), 'bench-dist-'))
  cpSync('dist', copy, { recursive: true })
  const dataDir = join(copy, 'data')
  for (const name of readdirSync(dataDir).filter((n) => n.endsWith('.json'))) {
    const file = join(dataDir, name)
    writeFileSync(file, atServer(readFileSync(file, 'utf8'), url))
    rmSync(`${file}.br`, { force: true })
    rmSync(`${file}.gz`, { force: true })
    writeCompressedCopies(file)
  }
  const server = await startServer(copy, copy, port)
  return {
    url,
    stop: async () => {
      await server.stop()
      rmSync(copy, { recursive: true, force: true })
    },
  }
}

/** The bare Ionic page, built and served the same way as the app; its push page is at `push/`. */
export async function serveBare(): Promise<Served> {
  const out = mkdtempSync(join(tmpdir(), 'bench-bare-'))
  buildBare(out)
  const server = await startServer(out)
  return {
    url: server.url,
    stop: async () => {
      await server.stop()
      rmSync(out, { recursive: true, force: true })
    },
  }
}

/**
 * The browser the benchmarks run in (the one the browser tests find), launched as they launch it,
 * with a line naming it, since figures differ between browsers.
 */
export async function launchBenchBrowser(): Promise<{ browser: Browser; found: FoundChromium }> {
  const found = findChromium()
  const browser = await chromium.launch({
    ...launchOptions(found),
    args: ['--disable-gpu', '--disable-background-networking'],
  })
  console.log(`browser: ${describeChromium(found, browser.version())}`)
  return { browser, found }
}

/**
 * The stored values of a returning customer who chose the first unit of the shipped list, as the
 * app keeps them (storage key, enveloped value): with that unit's document as kept at the choice,
 * naming the server at `url`.
 */
export function returningCustomer(url: string): Array<[string, string]> {
  const units = JSON.parse(readFileSync('www/stores.json', 'utf8')) as Array<{
    file: string
    storeSubKey: string
  }>
  const chosen = units[0]!
  const document = JSON.parse(atServer(readFileSync(join('www', chosen.file), 'utf8'), url)) as unknown
  const envelope = (data: unknown) => JSON.stringify({ v: 1, savedAt: new Date().toISOString(), data })
  return [
    ['app:setStoreFirstTime', envelope('false')],
    ['app:selectedMainStore', envelope(chosen)],
    ['app:storeData', envelope({ subKey: chosen.storeSubKey, document })],
  ]
}

/** Every page of the context starts as a returning customer's app. */
export async function asReturningCustomer(context: BrowserContext, url: string): Promise<void> {
  await context.addInitScript((entries) => {
    for (const [k, v] of entries) localStorage.setItem(k, v)
  }, returningCustomer(url))
}

/**
 * Run in the page as text (the bench's compiler would name inner functions with a helper the page
 * lacks): resolves, once `selector` matches, with the milliseconds from the next tap (or from now,
 * when `fromTap` is false) to the frame that shows it. That frame is drawn when the task after its
 * animation frame starts.
 */
function watchForFrame(selector: string, fromTap = true): string {
  return `
  void (window.__shown = new Promise((resolve) => {
    let start = performance.now()
    if (${fromTap}) document.addEventListener('click', (e) => (start = e.timeStamp), { capture: true, once: true })
    const shown = () => {
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0))
    }
    if (document.querySelector(${JSON.stringify(selector)})) return shown()
    const observer = new MutationObserver(() => {
      if (!document.querySelector(${JSON.stringify(selector)})) return
      observer.disconnect()
      shown()
    })
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true })
  }))`
}

/** The milliseconds `watchForFrame` measured. */
async function frameShown(page: import('playwright-core').Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __shown: Promise<number> }).__shown)
}

/**
 * The bare page's page change on a slowed CPU: in a fresh page, the tap on its button to the
 * frame that first shows the second page (Ionic's navigator, animated as it ships). The yardstick
 * beside the app's own page changes and redraws.
 */
export async function barePush(browser: Browser, bareUrl: string, cpuSlowdown: number): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  await page.goto(`${bareUrl}push/`)
  await page.locator('ion-button.push.hydrated').waitFor()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
  await page.waitForTimeout(300)
  await page.evaluate(watchForFrame('.ion-page.second'))
  await page.locator('ion-button.push').click()
  const ms = await frameShown(page)
  await context.close()
  return ms
}
