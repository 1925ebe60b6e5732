import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { inject } from 'vitest'
import { launchOptions } from './chromium'

export const PHONE = { width: 390, height: 844 }

const FIXTURES = join(import.meta.dirname, '..', 'fixtures')

export function fixture<T = unknown>(name: string): T {
  return JSON.parse(readFileSync(join(FIXTURES, name), 'utf8')) as T
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    ...launchOptions(inject('chromium')),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

/** The server address the shipped documents and the builders' documents name. The server hands out
 *  its own documents naming itself; fixtures served in its place are changed here alike. */
const NAMED_SERVER = 'http://127.0.0.1:8787/delivery/api/'

/** A document's text naming the server under test, which listens on a port of its own. */
function atServerUnderTest(text: string): string {
  return text.replaceAll(NAMED_SERVER, `${inject('baseURL')}delivery/api/`)
}

export interface OpenOptions {
  /** Replaces the shipped unit list. */
  units?: unknown
  /** Replaces shipped files by path, e.g. `{ 'data/a.json': doc }`; a string is sent as it is. */
  files?: Record<string, unknown>
  /** Files that answer with an error. */
  failing?: string[]
  /** Values stored on the phone before the app starts, by key (wrapped in the storage envelope). */
  stored?: Record<string, unknown>
  /** Raw stored texts by key, for corrupt values. */
  storedRaw?: Record<string, string>
  /** The phone's clock. */
  now?: Date
  /** The phone's time zone; São Paulo unless said. */
  timezoneId?: string
  /** Another server than the suite's to load the app from. */
  baseURL?: string
  /**
   * Whether the app's service worker may run. Blocked unless asked for: once it controls the page it
   * answers from its own cache, past the fixtures above.
   */
  serviceWorkers?: 'allow' | 'block'
  /** The phone's reduce-motion setting. */
  reducedMotion?: 'reduce' | 'no-preference'
}

/**
 * What a returning customer's phone keeps (`OpenOptions.stored`): the unit chosen before and the
 * document it was last given for it.
 */
export function keptChoice(entry: { storeSubKey: string }, document: unknown): Record<string, unknown> {
  return {
    setStoreFirstTime: 'false',
    selectedMainStore: entry,
    storeData: { subKey: entry.storeSubKey, document },
  }
}

export interface AppSession {
  context: BrowserContext
  page: Page
  errors: string[]
}

/** A fresh phone: its own storage, the app's files (or fixtures in their place) and a clock. */
export async function openApp(browser: Browser, options: OpenOptions = {}): Promise<AppSession> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 1,
    locale: 'pt-BR',
    timezoneId: options.timezoneId ?? 'America/Sao_Paulo',
    serviceWorkers: options.serviceWorkers ?? 'block',
    ...(options.reducedMotion ? { reducedMotion: options.reducedMotion } : {}),
  })
  // Under a test's own limit, so that a step that never completes fails by its name.
  context.setDefaultTimeout(20_000)
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  // Failed requests are part of some tests; what counts is code that throws or logs an error.
  page.on(
    'console',
    (m) => m.type() === 'error' && !m.text().startsWith('Failed to load resource') && errors.push(m.text()),
  )

  if (options.now) await page.clock.install({ time: options.now })

  const envelopes = Object.fromEntries(
    Object.entries(options.stored ?? {}).map(([k, data]) => [
      k,
      atServerUnderTest(JSON.stringify({ v: 1, savedAt: new Date().toISOString(), data })),
    ]),
  )
  await context.addInitScript(
    ({ values }) => {
      if (sessionStorage.getItem('seeded')) return
      sessionStorage.setItem('seeded', '1')
      for (const [k, v] of Object.entries(values)) localStorage.setItem(`app:${k}`, v)
    },
    { values: { ...envelopes, ...(options.storedRaw ?? {}) } },
  )

  const files: Record<string, unknown> = { ...(options.files ?? {}) }
  if (options.units) files['stores.json'] = options.units
  for (const [path, body] of Object.entries(files)) {
    await page.route(`**/${path}`, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: atServerUnderTest(typeof body === 'string' ? body : JSON.stringify(body)),
      }),
    )
  }
  for (const path of options.failing ?? []) {
    await page.route(`**/${path}`, (route) => route.fulfill({ status: 404, body: 'not found' }))
  }

  await page.goto(options.baseURL ?? inject('baseURL'))
  return { context, page, errors }
}

/** Resolves once the app's worker is installed and in charge of the next page load. */
async function workerActivated(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const { active } = await navigator.serviceWorker.ready
    if (!active || active.state === 'activated') return
    await new Promise<void>((resolve) =>
      active.addEventListener('statechange', () => active.state === 'activated' && resolve()),
    )
  })
}

/**
 * A first visit that chooses a unit of Santa Catarina and stays on its home until the app's worker
 * is in charge, so that the next start runs under it.
 */
export async function firstVisitUnderWorker(page: Page, city: string, unit: string): Promise<void> {
  await chooseUnitFirstTime(page, city, unit)
  await workerActivated(page)
}

/** A phone's first start: a unit of Santa Catarina chosen by its city; answers its home page. */
export async function chooseUnitFirstTime(page: Page, city: string, unit: string): Promise<Locator> {
  await waitForPage(page, 'states')
  await tapRow(page, 'Santa Catarina')
  await waitForPage(page, 'cities')
  await tapRow(page, city)
  await waitForPage(page, 'setStore')
  await tapRow(page, unit)
  return waitForPage(page, 'home')
}

/** The stored order in progress, a line by its parts' names. */
export const storedLines = (page: Page): Promise<string[]> =>
  page.evaluate(() => {
    const order = JSON.parse(localStorage.getItem('app:order') ?? 'null')?.data
    // One list of lines per category, by its place in the menu.
    return ((order?.items ?? []) as ({ parts: { product: { name: string } }[] }[] | null)[])
      .flatMap((lines) => lines ?? [])
      .map((line) => line.parts.map((p) => p.product.name).join(' / '))
  })

/** The page on top of the navigator, once it is the only one visible. */
export function topPage(page: Page): Locator {
  return page.locator('.nav-top')
}

export async function waitForPage(page: Page, name: string): Promise<Locator> {
  const top = page.locator(`.nav-top[data-page="${name}"]`)
  await top.waitFor({ state: 'visible' })
  // The page's code may come after its place is shown: it is there once the page is drawn.
  await top.locator('> *').first().waitFor({ state: 'attached' })
  // The entering animation ends before anything is read or pictured.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  return top
}

export async function tapRow(page: Page, text: string | RegExp): Promise<void> {
  await topPage(page).locator('ion-item', { hasText: text }).first().click()
}

export async function toolbarTitle(page: Page): Promise<string> {
  return (await topPage(page).locator('ion-title').innerText()).trim()
}

export async function hasBackControl(page: Page): Promise<boolean> {
  return topPage(page).locator('.toolbar-left').isVisible()
}

/** Answers the open dialog with the button of that caption. */
export async function answerDialog(page: Page, caption: string): Promise<string> {
  const alert = page.locator('ion-alert')
  await alert.waitFor({ state: 'visible' })
  const text = await alert.locator('.alert-wrapper').innerText()
  await alert.locator('button', { hasText: caption }).click()
  await alert.waitFor({ state: 'detached' })
  return text
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(import.meta.dirname, '..', '.artifacts', `${name}.png`) })
}
