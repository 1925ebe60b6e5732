import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { chromium, type Browser, type BrowserContext } from 'playwright-core'
import { describeChromium, findChromium, launchOptions, type FoundChromium } from '../e2e/support/chromium'

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN
  const i = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)
  return sorted[Math.max(0, i)]!
}

export function summary(samples: number[]): { median: number; p95: number; min: number; max: number } {
  const s = [...samples].sort((a, b) => a - b)
  return { median: percentile(s, 50), p95: percentile(s, 95), min: s[0]!, max: s[s.length - 1]! }
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.listen(0, '127.0.0.1', () => {
      const a = srv.address()
      srv.close(() => (typeof a === 'object' && a ? resolve(a.port) : reject(new Error('no port'))))
    })
  })
}

/** Builds the app and serves it on a free port; returns its address and a stop function. */
export async function serveApp(): Promise<{ url: string; stop: () => void }> {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
  if (build.status !== 0) throw new Error('build failed')
  const port = await freePort()
  const child: ChildProcess = spawn('node', ['scripts/start.mjs'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', SKIP_BUILD: '1' },
    stdio: 'ignore',
  })
  const url = `http://127.0.0.1:${port}/`
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(url)).ok) return { url, stop: () => child.kill('SIGTERM') }
    } catch {
      // not yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  child.kill('SIGKILL')
  throw new Error('server did not start')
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
 * app keeps them (storage key, enveloped value).
 */
export function returningCustomer(): Array<[string, string]> {
  const units = JSON.parse(readFileSync('www/stores.json', 'utf8')) as unknown[]
  const envelope = (data: unknown) => JSON.stringify({ v: 1, savedAt: new Date().toISOString(), data })
  return [
    ['app:setStoreFirstTime', envelope('false')],
    ['app:selectedMainStore', envelope(units[0])],
  ]
}

/** Every page of the context starts as a returning customer's app. */
export async function asReturningCustomer(context: BrowserContext): Promise<void> {
  await context.addInitScript((entries) => {
    for (const [k, v] of entries) localStorage.setItem(k, v)
  }, returningCustomer())
}
