import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { expect } from 'vitest'
import { createOrder, type Order, type User } from '../../src/domain/order'
import type { StaffOrder } from '../../src/api/staff'
import { addLines, deliveryAddress, readDocument } from '../../tests/orderBuilders'
import { openApp, topPage, waitForPage, type AppSession, type OpenOptions } from './app'
import { E2E_STAFF_TOKEN } from './globalSetup'

// Checking out against a store's server of a test's own. The unit is the shipped Joinville one,
// which has no business hours (always open), so the server takes orders whatever the time of the
// run. The app's copy of the document is the shipped one with the test server as its server
// address, so the server prices the order with the very document the app priced it with.

const WWW = join(import.meta.dirname, '..', '..', 'www')
const units = JSON.parse(readFileSync(join(WWW, 'stores.json'), 'utf8')) as {
  storeSubKey: string
  name: string
  file: string
}[]
export const joinville = units.find((u) => u.name.includes('Joinville'))!
export type DocumentText = Record<string, unknown> & {
  system: Record<string, unknown>
  updateDate: string
  data: Record<string, unknown>
  delivery: Record<string, unknown>
}
export const shipped = JSON.parse(readFileSync(join(WWW, joinville.file), 'utf8')) as DocumentText
export const doc = readDocument(shipped)

/** The Joinville document (or `document`) naming the server at `base`. */
export const docFor = (base: string, document: DocumentText = shipped): DocumentText => ({
  ...document,
  system: { ...document.system, urlAPI: `${base}delivery/api/` },
})

/** An order in progress with a calzone (38,00) and, for delivery, an address with a tax of 4,00. */
export function orderFor(
  service: 'delivery' | 'pickup',
  lines = [{ product: 'Calzones', parts: [{ item: 'Calzone de Calabresa' }] }],
): Order {
  const order = addLines(createOrder(joinville.storeSubKey, new Date()), doc, lines)
  return service === 'delivery'
    ? { ...order, service, delivery: deliveryAddress(doc, joinville.storeSubKey) }
    : { ...order, service }
}

export interface CheckoutOptions {
  /** The document the phone holds (the shipped one by default), at `base`. */
  document?: DocumentText
  user?: Partial<User>
  more?: OpenOptions
}

/** A returning customer of Joinville with `order` in progress and a saved address. */
export function openWith(
  browser: Browser,
  order: Order | null,
  base: string,
  options: CheckoutOptions = {},
): Promise<AppSession> {
  return openApp(browser, {
    baseURL: base,
    files: { [joinville.file]: docFor(base, options.document) },
    // A customer who has delivered to this address before: the saved address leads to the payment.
    stored: {
      setStoreFirstTime: 'false',
      selectedMainStore: joinville,
      ...(order ? { order } : {}),
      user: { addressList: [deliveryAddress(doc, joinville.storeSubKey)], ...options.user },
    },
    ...options.more,
  })
}

/**
 * From the home page to the payment page through the checkout pages, whichever of them the order
 * passes: the order items page, the service choice, the unit choice and the saved addresses.
 */
export async function toPayment(page: Page, service: 'delivery' | 'pickup'): Promise<void> {
  await waitForPage(page, 'home')
  await topPage(page).locator('.main-button').first().click()
  await waitForPage(page, 'productList')
  // The product list opens with the side menu, whose order box leads to the order.
  await page.locator('[data-testid="menu-order-box"] ion-button', { hasText: 'Ver pedido' }).click()
  await throughCheckout(page, service)
}

/** On from whichever checkout page is on top to the payment page. */
export async function throughCheckout(page: Page, service: 'delivery' | 'pickup'): Promise<void> {
  for (let step = 0; step < 8; step++) {
    const top = topPage(page)
    await top.waitFor({ state: 'visible' })
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
    const name = await top.getAttribute('data-page')
    if (name === 'paymentMenu') return
    if (name === 'order') await top.locator('ion-button.go-forward').click()
    else if (name === 'infoDeliveryMenu') await top.locator(`.service-${service}`).click()
    else if (name === 'selectStore') await top.locator('.unit-row', { hasText: 'Joinville' }).click()
    else if (name === 'addressList') await top.locator('.saved-address[data-id="casa"] .use-address').click()
    else throw new Error(`the way to the payment page stopped at ${name}`)
    await page.waitForFunction(
      (n) => document.querySelector('.nav-top')?.getAttribute('data-page') !== n,
      name,
    )
  }
  throw new Error('the payment page did not come')
}

export async function fillCustomer(page: Page): Promise<void> {
  const top = await waitForPage(page, 'sendOrder')
  await top.locator('[data-field="customerName"] input').fill('Maria Souza')
  await top.locator('[data-field="phoneCode"] input').pressSequentially('47')
  await top.locator('[data-field="phoneNumber"] input').pressSequentially('999990000')
}

/** The orders of Joinville as the staff see them at the server `base`. */
export async function staffOrders(base: string): Promise<StaffOrder[]> {
  const res = await fetch(`${base}delivery/api/staff/orders?unit=${joinville.storeSubKey}&limit=500`, {
    headers: { authorization: `Bearer ${E2E_STAFF_TOKEN}` },
  })
  expect(res.status).toBe(200)
  return ((await res.json()) as { orders: StaffOrder[] }).orders
}

/** The history on the phone, as stored: one key per order. */
export async function history(page: Page): Promise<Order[]> {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('app:orders:'))
      .map((k) => (JSON.parse(localStorage.getItem(k)!) as { data: Order }).data),
  )
}

/** Publishes `document` for Joinville at the server `base`, as the staff do. */
export async function publish(base: string, document: object): Promise<void> {
  const res = await fetch(`${base}delivery/api/staff/units/${joinville.storeSubKey}/data`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${E2E_STAFF_TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify(document),
  })
  expect(res.status).toBe(200)
}

/**
 * The next order send reaches the store, and its answer never reaches the phone (as when the app
 * closes or reloads mid-send); resolves once the store has it.
 */
export async function sendWithoutAnswer(page: Page): Promise<void> {
  let reached!: () => void
  const stored = new Promise<void>((resolve) => (reached = resolve))
  await page.route('**/delivery/api/orders', async (route) => {
    await route.fetch()
    reached()
  })
  await topPage(page).locator('.send-button').click()
  await stored
  await page.unroute('**/delivery/api/orders')
}
