import { createHash } from 'node:crypto'
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  firstVisitUnderWorker,
  launchBrowser,
  openApp,
  storedLines,
  topPage,
  waitForPage,
} from './support/app'
import { ownServer, type OwnServer } from './support/server'

// A new version of the app deployed while a customer builds an order: the version in charge stays
// until every tab of it has closed, and the order carries over to the next.

let browser: Browser
let deployed: string
let own: OwnServer
beforeAll(async () => {
  browser = await launchBrowser()
  // A server of the test's own serves a copy of the build, which the test then replaces.
  deployed = mkdtempSync(join(tmpdir(), 'e2e-deployed-'))
  cpSync(join(import.meta.dirname, '..', 'dist'), deployed, { recursive: true })
  own = await ownServer({ distDir: deployed })
})
afterAll(async () => {
  await browser?.close()
  await own?.dispose()
  rmSync(deployed, { recursive: true, force: true })
})

/** Writes a file of the deployed build, and the compressed copies the server sends in its place. */
function writeDeployed(name: string, text: string): void {
  const path = join(deployed, name)
  writeFileSync(path, text)
  if (existsSync(`${path}.br`)) writeFileSync(`${path}.br`, brotliCompressSync(text))
  if (existsSync(`${path}.gz`)) writeFileSync(`${path}.gz`, gzipSync(text))
}

/**
 * The next version: its page marked as such, and its worker listing the page's new revision, as
 * the build writes it. The worker's script differs, so the browser takes it for a new worker.
 */
function deployNextVersion(): void {
  const page = readFileSync(join(deployed, 'index.html'), 'utf8').replace(
    '<head>',
    '<head>\n    <meta name="app-build" content="next" />',
  )
  const sw = readFileSync(join(deployed, 'sw.js'), 'utf8')
  const revision = createHash('md5').update(page).digest('hex')
  const nextSw = sw.replace(/("revision":")[0-9a-f]+(","url":"index\.html")/, `$1${revision}$2`)
  expect(nextSw).not.toBe(sw)
  writeDeployed('index.html', page)
  writeDeployed('sw.js', nextSw)
}

/** The version the page runs: `next` once the new one is in charge. */
const build = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="app-build"]')?.getAttribute('content') ?? 'first')

/** The states of the app's workers, as the page's registration holds them. */
const workers = (page: Page) =>
  page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration()
    return {
      active: reg?.active?.state ?? null,
      waiting: reg?.waiting?.state ?? null,
      controlled: navigator.serviceWorker.controller !== null,
    }
  })

/** Looks for a new worker now, as the browser does by itself later, and lets it install. */
const lookForUpdate = (page: Page) =>
  page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration()
    if (!reg) throw new Error('no worker registered')
    await reg.update()
    const next = reg.installing ?? reg.waiting
    while (next?.state === 'installing')
      await new Promise((resolve) => next.addEventListener('statechange', resolve, { once: true }))
  })

/** From the open side menu, the item of the category into the order. */
async function addItem(page: Page, category: string, item: string): Promise<void> {
  const menu = page.locator('ion-menu')
  await expect.poll(() => menu.evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true)
  await menu.locator('.category-row', { hasText: category }).click()
  await expect.poll(() => menu.evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(false)
  await topPage(page).locator('.item-row', { hasText: item }).click()
  await waitForPage(page, 'productDetails')
  await topPage(page).locator('.add-button').click()
  await waitForPage(page, 'productList')
}

/** Opens the app in a new tab of the same browser, on the unit's home page. */
async function newTab(context: BrowserContext, errors: string[]): Promise<Page> {
  const tab = await context.newPage()
  tab.on('pageerror', (e) => errors.push(e.message))
  await tab.goto(own.baseURL)
  await waitForPage(tab, 'home')
  return tab
}

describe('a new version deployed in the middle of an order', () => {
  it('waits until every tab of the app has closed, then takes over with the order still there', async () => {
    // Joinville keeps no business hours: it takes orders whatever the time of the run.
    const { page, context, errors } = await openApp(browser, {
      serviceWorkers: 'allow',
      baseURL: own.baseURL,
    })
    page.setDefaultTimeout(8000)
    await firstVisitUnderWorker(page, 'Joinville', 'Joinville')
    // The next start runs under the worker.
    await page.reload()
    await (await waitForPage(page, 'home')).locator('.main-button').first().click()
    await waitForPage(page, 'productList')
    // The menu opens by itself with the product list.
    await addItem(page, 'Calzones', 'Calzone de Calabresa')
    expect(await workers(page)).toEqual({ active: 'activated', waiting: null, controlled: true })

    deployNextVersion()
    await lookForUpdate(page)
    // The new worker waits; the open tab goes on with its order as it was.
    expect(await workers(page)).toEqual({ active: 'activated', waiting: 'installed', controlled: true })
    await topPage(page).locator('[data-testid=menu-tab]').click()
    await addItem(page, 'Bebidas', 'Refrigerante lata 350 ml')
    const lines = ['Calzone de Calabresa', 'Refrigerante lata 350 ml']
    expect(await storedLines(page)).toEqual(lines)

    // Another tab opened meanwhile gets the version in charge, and so does a reload of the last
    // tab: the old page stays until the new one has loaded, so the app is never without a tab.
    const second = await newTab(context, errors)
    expect(await build(second)).toBe('first')
    await page.close()
    await second.reload()
    await waitForPage(second, 'home')
    expect(await build(second)).toBe('first')
    expect(await workers(second)).toEqual({ active: 'activated', waiting: 'installed', controlled: true })

    // Every tab closed, the app opened again: the new version, with the order in progress.
    await second.close()
    const third = await newTab(context, errors)
    expect(await build(third)).toBe('next')
    expect(await workers(third)).toEqual({ active: 'activated', waiting: null, controlled: true })
    expect(await storedLines(third)).toEqual(lines)
    await topPage(third).locator('.main-button').first().click()
    await waitForPage(third, 'productList')
    await third.locator('[data-testid="menu-order-box"] ion-button', { hasText: 'Ver pedido' }).click()
    const order = await waitForPage(third, 'order')
    const shown = await order.locator('.order-line').allInnerTexts()
    expect(lines.map((l) => shown.some((text) => text.includes(l)))).toEqual([true, true])

    expect(errors).toEqual([])
    await context.close()
  }, 90_000)
})
