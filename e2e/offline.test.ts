/*
 * Drives the app in a real browser to check what survives when the service worker is allowed and
 * the network is cut. The tests share one browser, but each opens the app through openApp, closes
 * the resulting context itself and expects the collected errors to be empty. Order matters
 * throughout: an online visit under the worker comes first, since a cut network leaves only what
 * was already kept. The tests then follow an offline order up to the product list, a failed order
 * that is saved and sent later, and a unit document that changes on the server.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inject } from 'vitest'
import {
  answerDialog,
  firstVisitUnderWorker,
  fixture,
  launchBrowser,
  openApp,
  screenshot,
  storedLines,
  tapRow,
  topPage,
  waitForPage,
} from './support/app'
import { E2E_STAFF_TOKEN } from './support/globalSetup'
import { ownServer } from './support/server'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser.close()
})

// A Friday at 20:00 in Florianópolis, when the shipped Centro unit is open.
const FRIDAY_EVENING = new Date('2026-12-18T23:00:00Z')

/** From the order page to the payment page, picking up at the Joinville unit. */
async function toPickupPayment(page: Page): Promise<void> {
  // Each step waits for its page by name before clicking, so a click cannot land on the page being
  // left. The same walk serves both the offline attempt and the later resend.
  await (await waitForPage(page, 'order')).locator('ion-button.go-forward').click()
  await (await waitForPage(page, 'infoDeliveryMenu')).locator('.service-pickup').click()
  await (await waitForPage(page, 'selectStore')).locator('.unit-row', { hasText: 'Joinville' }).click()
  await waitForPage(page, 'paymentMenu')
  await tapRow(page, 'Dinheiro')
  await (await waitForPage(page, 'paymentMoney')).locator('.continue-button').click()
}

/** The orders the store has for that unit with that id. */
async function storeHas(unit: string, id: string): Promise<number> {
  // This request comes from the test process, not the page, so the context's offline switch does
  // not affect it.
  const res = await fetch(`${inject('baseURL')}delivery/api/staff/orders?unit=${unit}&limit=500`, {
    headers: { authorization: `Bearer ${E2E_STAFF_TOKEN}` },
  })
  expect(res.status).toBe(200)
  // Returns a count rather than a yes or no: 0 means the order never arrived, 1 that it arrived
  // once, and 2 would expose a duplicate send.
  return ((await res.json()) as { orders: { id: string }[] }).orders.filter((o) => o.id === id).length
}

/**
 * The callback runs inside the page, so it can use nothing from this module. Storage keys come in
 * no guaranteed order, so callers rely on there being a single saved order.
 */
const savedOrders = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('app:orders:'))
      .map(
        (k) =>
          (
            JSON.parse(localStorage.getItem(k)!) as {
              data: { id: string; status: number; storeSubKey?: string }
            }
          ).data,
      ),
  )

describe('opening offline after one visit', () => {
  it('opens on the unit home and its menu, and builds an order, with the network cut', async () => {
    // The shipped unit list and documents: the worker keeps them, past any fixture.
    const { page, context, errors } = await openApp(browser, { serviceWorkers: 'allow', now: FRIDAY_EVENING })
    await firstVisitUnderWorker(page, 'Florianópolis', 'Centro')

    // The reload after the cut is what tests the worker: without it, the page already in memory
    // would go on working whatever was cached.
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
    // The menu opens and closes over time, so its state is polled. Clicking a category before it
    // is open, or a product before it has closed, could miss the target.
    await expect.poll(() => menu.evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true)
    await screenshot(page, 'offline-menu')
    await menu.locator('.category-row', { hasText: 'Bebidas' }).click()
    await expect.poll(() => menu.evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(false)

    await topPage(page).locator('.item-row', { hasText: 'Refrigerante lata 350 ml' }).click()
    await waitForPage(page, 'productDetails')
    await screenshot(page, 'offline-details')
    await topPage(page).locator('.add-button').click()
    await waitForPage(page, 'productList')
    // Exact equality also catches a line added twice; polling allows for the write landing after
    // the page change.
    await expect.poll(() => storedLines(page)).toEqual(['Refrigerante lata 350 ml'])
    await screenshot(page, 'offline-order')

    expect(errors).toEqual([])
    await context.close()
  })

  it('an order built offline fails to send, is saved, and reaches the store once when the network is back', async () => {
    // Joinville keeps no business hours: it takes orders whatever the time of the run.
    const { page, context, errors } = await openApp(browser, { serviceWorkers: 'allow' })
    await firstVisitUnderWorker(page, 'Joinville', 'Joinville')

    await context.setOffline(true)
    await page.reload()
    await (await waitForPage(page, 'home')).locator('.main-button').first().click()
    await waitForPage(page, 'productList')
    const menu = page.locator('ion-menu')
    await expect.poll(() => menu.evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true)
    // A drink alone is not sold; a calzone is.
    await menu.locator('.category-row', { hasText: 'Calzones' }).click()
    await expect.poll(() => menu.evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(false)
    await topPage(page).locator('.item-row', { hasText: 'Calzone de Calabresa' }).click()
    await waitForPage(page, 'productDetails')
    await topPage(page).locator('.add-button').click()
    await waitForPage(page, 'productList')
    await topPage(page).locator('[data-testid=menu-tab]').click()
    await page.locator('[data-testid="menu-order-box"] ion-button', { hasText: 'Ver pedido' }).click()
    await toPickupPayment(page)
    const form = await waitForPage(page, 'sendOrder')
    await form.locator('[data-field="customerName"] input').fill('Maria Souza')
    // Typed key by key, so the phone inputs receive the key events that fill would skip.
    await form.locator('[data-field="phoneCode"] input').pressSequentially('47')
    await form.locator('[data-field="phoneNumber"] input').pressSequentially('999990000')
    await form.locator('.send-button').click()
    const error = await waitForPage(page, 'errorSendOrder')
    await screenshot(page, 'offline-send-failed')
    await error.locator('.save-order').click()
    await answerDialog(page, 'OK')
    await waitForPage(page, 'home')
    // If nothing was saved, this match fails on undefined, which is what makes the later saved!
    // assertions hold.
    const [saved] = await savedOrders(page)
    expect(saved).toMatchObject({ status: 0 })
    const unit = saved!.storeSubKey ?? ''

    await context.setOffline(false)
    // Counted before the order is reopened, to show that the failed attempt left nothing at the
    // store.
    expect(await storeHas(unit, saved!.id)).toBe(0)
    await topPage(page).locator('.main-button', { hasText: 'Meus pedidos' }).click()
    await (
      await waitForPage(page, 'ordersList')
    )
      .locator('ion-item', { hasText: 'Pedido em aberto' })
      .first()
      .click()
    await (await waitForPage(page, 'orderStatus')).locator('ion-button', { hasText: 'Abrir pedido' }).click()
    await toPickupPayment(page)
    // The customer fields are not filled again, so this send depends on the reopened order
    // bringing them back.
    await (await waitForPage(page, 'sendOrder')).locator('.send-button').click()
    await answerDialog(page, 'OK')
    await waitForPage(page, 'orderStatus')
    await screenshot(page, 'offline-sent-later')
    expect(await storeHas(unit, saved!.id)).toBe(1)
    // An array match also compares length: the same order must go from status 0 to 1, with no
    // second copy beside it.
    expect(await savedOrders(page)).toMatchObject([{ id: saved!.id, status: 1 }])
    // Reopening the app sends nothing again.
    await page.reload()
    await waitForPage(page, 'home')
    expect(await storeHas(unit, saved!.id)).toBe(1)

    expect(errors).toEqual([])
    await context.close()
  }, 120_000)
})

describe("the worker and the store's documents", () => {
  it('hands out the document the store publishes while online, and the last one seen offline', async () => {
    // Publishing changes what a server hands out, so this test uses its own and leaves the one
    // shared by the other tests alone.
    const own = await ownServer()
    try {
      const { page, context, errors } = await openApp(browser, {
        serviceWorkers: 'allow',
        baseURL: own.baseURL,
      })
      await firstVisitUnderWorker(page, 'Joinville', 'Joinville')
      await page.reload()
      await waitForPage(page, 'home')
      const readThroughWorker = () =>
        page.evaluate(async () => {
          const doc = (await (await fetch('data/joinville.json')).json()) as {
            updateDate: string
            system: { urlAPI: string }
          }
          // The controller is null when no worker controls the page. Reads would then bypass the
          // worker and the checks below would prove nothing about it.
          return { controlled: navigator.serviceWorker.controller !== null, doc }
        })
      const shipped = await readThroughWorker()
      expect(shipped.controlled).toBe(true)
      // The shipped document names the server that serves it, whatever its port.
      expect(shipped.doc.system.urlAPI).toBe(`${own.baseURL}delivery/api/`)

      const doc = fixture<{ updateDate: string }>('../../www/data/joinville.json')
      doc.updateDate = '2031-07-07 07:07:07'
      const published = await fetch(
        `${own.baseURL}delivery/api/staff/units/3de41c03-e092-4b22-b538-2cfef367ff23/data`,
        {
          method: 'PUT',
          headers: { authorization: `Bearer ${E2E_STAFF_TOKEN}`, 'content-type': 'application/json' },
          body: JSON.stringify(doc),
        },
      )
      expect(published.status).toBe(200)
      // A worker that answered from its cache first would still return the earlier date here. This
      // online read also gives it the chance to keep the new document.
      expect((await readThroughWorker()).doc.updateDate).toBe('2031-07-07 07:07:07')

      await context.setOffline(true)
      // The same date offline shows that the kept copy was replaced after the first visit.
      expect((await readThroughWorker()).doc.updateDate).toBe('2031-07-07 07:07:07')
      expect(errors).toEqual([])
      await context.close()
    } finally {
      // Runs even when an expectation above throws, so a failed test does not leave its server
      // behind.
      await own.dispose()
    }
  }, 90_000)
})
