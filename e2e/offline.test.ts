import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, openApp, screenshot, tapRow, topPage, waitForPage } from './support/app'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser.close()
})

// A Friday at 20:00 in Florianópolis, when the shipped Centro unit is open.
const FRIDAY_EVENING = new Date('2026-12-18T23:00:00Z')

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

const storedLines = (page: Page) =>
  page.evaluate(() => {
    const order = JSON.parse(localStorage.getItem('app:order') ?? 'null')?.data
    // One list of lines per category, by its place in the menu.
    return ((order?.items ?? []) as ({ parts: { product: { name: string } }[] }[] | null)[])
      .flatMap((lines) => lines ?? [])
      .map((line) => line.parts.map((p) => p.product.name).join(' / '))
  })

describe('opening offline after one visit', () => {
  it('opens on the unit home and its menu, and builds an order, with the network cut', async () => {
    // The shipped unit list and documents: the worker keeps them, past any fixture.
    const { page, context, errors } = await openApp(browser, { serviceWorkers: 'allow', now: FRIDAY_EVENING })
    await waitForPage(page, 'states')
    await tapRow(page, 'Santa Catarina')
    await waitForPage(page, 'cities')
    await tapRow(page, 'Florianópolis')
    await waitForPage(page, 'setStore')
    await tapRow(page, 'Centro')
    await waitForPage(page, 'home')
    await workerActivated(page)

    await context.setOffline(true)
    await page.reload()
    const home = await waitForPage(page, 'home')
    expect(await home.locator('.unit-button').innerText()).toContain('Centro')
    await screenshot(page, 'offline-home')

    // The store's interface is never answered from the worker's cache.
    expect(
      await page.evaluate(() =>
        fetch('delivery/api/app/version?platform=web&version=0').then(
          () => 'answered',
          () => 'failed',
        ),
      ),
    ).toBe('failed')

    await home.locator('ion-button.main-button', { hasText: 'Faça seu pedido' }).click()
    await waitForPage(page, 'productList')
    const menu = page.locator('ion-menu')
    await expect.poll(() => menu.evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true)
    await screenshot(page, 'offline-menu')
    await menu.locator('.category-row', { hasText: 'Bebidas' }).click()
    await expect.poll(() => menu.evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(false)

    await topPage(page).locator('.item-row', { hasText: 'Refrigerante lata 350 ml' }).click()
    await waitForPage(page, 'productDetails')
    await screenshot(page, 'offline-details')
    await topPage(page).locator('.add-button').click()
    await waitForPage(page, 'productList')
    await expect.poll(() => storedLines(page)).toEqual(['Refrigerante lata 350 ml'])
    await screenshot(page, 'offline-order')

    expect(errors).toEqual([])
    await context.close()
  })
})
