/*
 * Drives the app in a browser against a running server and checks that an order in the phone's
 * history equals the server's record of it. Tests open a page on a seeded or hand-built order,
 * pay, fill in the customer and send, some with the network cut on the way; `bothSides` then
 * brings history entry and record to one shape, so a single `toEqual` compares them. The `own`
 * server is shared by suites that never call `publish`; the others start a server for themselves.
 * A test hands its page to `current`, which `afterEach` photographs on failure and closes.
 */
import type { Browser, Page, Route } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { getOrderTotal, type Order, type User } from '../src/domain/order'
import { toOrderRequest } from '../src/api/orderRequest'
import type { StaffOrder } from '../src/api/staff'
import {
  chooseUnitFirstTime,
  launchBrowser,
  openApp,
  screenshot,
  tapRow,
  topPage,
  waitForPage,
} from './support/app'
import { addLines } from '../tests/orderBuilders'
import {
  doc,
  docFor,
  fillCustomer,
  history,
  joinville,
  openWith,
  orderFor,
  publish,
  sendWithoutAnswer,
  shipped,
  type DocumentText,
  staffOrders,
  throughCheckout,
  toPayment,
} from './support/checkout'
import { ownServer, type OwnServer } from './support/server'

// What the phone shows is what the store has: after a send whose answer was lost, whatever the
// customer does next, the history's entry of an order and the store's record of it agree, and the
// customer is never told "sent" for content the store does not hold.

let browser: Browser
/**
 * Keeps the documents it started with: a test that needs another tax or price must publish it on a
 * separate server, or the later tests here would read it too.
 */
let own: OwnServer
/**
 * The page of the running test. Assign it as soon as the page exists: a test that fails before
 * that leaves no picture, and its context stays open until the browser closes.
 */
let current: Page | undefined
beforeAll(async () => {
  browser = await launchBrowser()
  own = await ownServer()
}, 120_000)
afterEach(async (ctx) => {
  // A failing test leaves a picture of where it stopped.
  if (ctx.task.result?.state === 'fail' && current && !current.isClosed())
    await screenshot(current, `agreement-failed-${ctx.task.name.slice(0, 40).replace(/\W+/g, '-')}`)
  // Closing the whole context drops the test's localStorage with it, and the closed page is what
  // ends the loop of `dialogsOf`.
  await current?.context().close()
  current = undefined
})
afterAll(async () => {
  await browser.close()
  // `own` is still undefined when `beforeAll` failed before the server was up, hence the optional
  // call in spite of its type.
  await own?.dispose()
})

/** Every dialog the customer is shown, answered with its first button. */
function dialogsOf(page: Page): string[] {
  // The array is returned empty at once and filled by the loop below while the test goes on.
  // Callers therefore poll it before asserting on its text, and must not answer the alerts
  // themselves, since both would reach for the same button.
  const seen: string[] = []
  const alert = page.locator('ion-alert')
  void (async () => {
    while (!page.isClosed()) {
      try {
        // A minute without an alert makes this throw; the catch swallows it and the loop waits
        // again. A closed page throws as well, and then the loop condition ends it.
        await alert.waitFor({ state: 'visible', timeout: 60_000 })
        // The text has to be read before the click, which dismisses the alert.
        seen.push(await alert.locator('.alert-wrapper').innerText())
        await alert.locator('button').first().click()
        // Without waiting for the alert to leave the DOM, the next turn could find the same one
        // still closing and record it twice.
        await alert.waitFor({ state: 'detached' })
      } catch {
        // the page closed, or nothing was said for a while
      }
    }
  })()
  return seen
}

/** The order sends reach the store, but their answers never reach the phone. */
async function loseAnswers(page: Page): Promise<() => Promise<void>> {
  // Resolves to a function that takes the interception away again. Call it before the step whose
  // answer the phone should receive, such as the second send.
  const handler = async (route: Route) => {
    if (route.request().method() !== 'POST') return route.fallback()
    // Awaiting the fetch is what makes this a lost answer and not a lost request: the server has
    // handled the order by the time the phone's connection is reset on the next line. Aborting
    // first would leave the store without the order.
    await route.fetch()
    await route.abort('connectionreset')
  }
  await page.route('**/delivery/api/orders', handler)
  return () => page.unroute('**/delivery/api/orders', handler)
}

/** The phone's entry of the order, side by side with the store's record, field by field. */
interface Side {
  number: number | null
  datetime: string
  total: number
  /** Without its `datetime`, the phone's time of the order: the store's own is `datetime` above. */
  body: Omit<StaffOrder['order'], 'datetime'>
}

/**
 * Reads both sides at the moment of the call, so the page must already have settled, usually on
 * `orderStatus`. `base` has to be the server the page was opened on; the default fits just the
 * tests that use `own`.
 */
async function bothSides(page: Page, id: string, base = own.baseURL): Promise<{ phone: Side; store: Side }> {
  const entry = (await history(page)).find((o) => o.id === id)
  // The app keeps its values wrapped, with the content under `data`. The customer is needed
  // because the request body is built from the order and the user together.
  const user = await page.evaluate(() => JSON.parse(localStorage.getItem('app:user')!).data as User)
  // Filtered, not found, so that an order stored twice under one id fails the length check below
  // instead of passing unnoticed.
  const record = (await staffOrders(base)).filter((o) => o.id === id)
  expect(entry, 'the history holds the order').toBeDefined()
  expect(record, 'the store holds the order once').toHaveLength(1)
  // The phone's body is not captured from the network: it is rebuilt from the history entry with
  // the app's own `toOrderRequest`. A history that shows something other than what the store kept
  // therefore gives a different body.
  const sent = toOrderRequest(entry!, user, { dataUnit: joinville.storeSubKey })
  if (!sent.ok) throw new Error(sent.detail)
  // The two times inside the bodies are dropped because they come from different clocks. The
  // entry's own `datetime` is still compared with the record's, as a field of `Side`.
  const { datetime: _sentAt, ...body } = sent.body
  const { datetime: _receivedAt, ...kept } = record[0]!.order
  return {
    phone: { number: entry!.orderNumber, datetime: entry!.datetime, total: getOrderTotal(entry!), body },
    store: {
      number: record[0]!.orderNumber,
      datetime: record[0]!.datetime,
      total: storeTotal(record[0]!),
      body: kept,
    },
  }
}

/**
 * Works in cents to keep float remainders out of the sum. One calzone at 38,00 with a tax of 5,00
 * gives 3800 + 500 = 4300, so 43. Empty slots in `items` count as no lines, and an order without
 * delivery adds 0.
 */
function storeTotal(record: StaffOrder): number {
  const lines = record.order.items.flatMap((l) => l ?? []).reduce((n, l) => n + l.price * 100 * l.qtd, 0)
  return Math.round(lines + (record.order.delivery?.region.tax ?? 0) * 100) / 100
}

/**
 * Gives null both when nothing is stored and when the stored wrapper has no `data`, so callers can
 * use `?.` on the result. This is the order being built, which is separate from the entries of the
 * history.
 */
const storedOrder = (page: Page): Promise<Order | null> =>
  page.evaluate(() => JSON.parse(localStorage.getItem('app:order') ?? 'null')?.data ?? null)

/**
 * Expects the payment menu on screen. It returns right after the click without waiting for the
 * next page, so the caller's next step must do its own waiting.
 */
async function payInMoney(page: Page, amount: string): Promise<void> {
  await tapRow(page, 'Dinheiro')
  const money = await waitForPage(page, 'paymentMoney')
  await money.locator('.money-input input').fill(amount)
  await money.locator('.continue-button').click()
}

/** A pickup of one calzone paid in money (50,00), on the sending page with the customer's data. */
async function pickupReadyToSend(): Promise<{ order: Order; page: Page }> {
  const order = orderFor('pickup')
  const { page } = await openWith(browser, order, own.baseURL)
  // Set before the checkout steps, so that a failure in `toPayment` or later still gets its
  // picture.
  current = page
  await toPayment(page, 'pickup')
  await payInMoney(page, '50')
  await fillCustomer(page)
  return { order, page }
}

// In these tests the store already holds the order while the phone does not know it. The customer
// then does something different in each, and the first version, the one the store received, has to
// win in the history.
describe('a send whose answer was lost', () => {
  it('then a note added and sent again: the history takes the store’s version, and the note stays in a new order', async () => {
    const { order, page } = await pickupReadyToSend()
    const dialogs = dialogsOf(page)
    // The answers are cut off just before the send and restored before the retry. The first send
    // thus leaves a stored order and an error page, and the second gets a real answer.
    const restore = await loseAnswers(page)
    await topPage(page).locator('.send-button').click()
    await waitForPage(page, 'errorSendOrder')
    await restore()

    await topPage(page).locator('.try-again').click()
    const send = await waitForPage(page, 'sendOrder')
    // What was typed is still there.
    expect(await send.locator('[data-field="customerName"] input').inputValue()).toBe('Maria Souza')
    await send.locator('[data-field="obs"] textarea').fill('ALERGIA: sem amendoim')
    await send.locator('.send-button').click()
    await waitForPage(page, 'orderStatus')
    // The order page can appear before the background loop has recorded the alert, so the text is
    // checked after at least one entry has arrived.
    await expect.poll(() => dialogs.length).toBeGreaterThan(0)
    await screenshot(page, 'agreement-changes-not-sent')

    expect(dialogs.join('\n')).toContain('as últimas alterações não foram enviadas')
    expect(dialogs.join('\n')).not.toContain('Pedido enviado!')
    const { phone, store } = await bothSides(page, order.id)
    expect(phone).toEqual(store)
    // The first send went out without a note, and the store must still have that version: the
    // retry may not overwrite it.
    expect(store.body.obs).toBeNull()
    // The note waits in a new order, which the store has not seen.
    const next = await storedOrder(page)
    // Checked as a pair so that a failure shows both values: the current order has a new id, and
    // the typed note moved into it instead of being lost.
    expect([next?.id === order.id, next?.obs]).toEqual([false, 'ALERGIA: sem amendoim'])
    expect((await staffOrders(own.baseURL)).some((o) => o.id === next?.id)).toBe(false)
  }, 120_000)

  it('then the app reloaded and the payment changed to a card: the store’s money payment is what the history shows', async () => {
    const { order, page } = await pickupReadyToSend()
    // The send reaches the store and the page reloads before its answer; at the next start the
    // store cannot be asked at first.
    await sendWithoutAnswer(page)
    const statusDown = (route: Route) => route.abort('connectionrefused')
    // Installed before the reload, because the restarted app could otherwise learn of the stored
    // order at once and the payment change would never meet an unsettled send.
    await page.route('**/delivery/api/orders/status', statusDown)
    await page.reload()
    // Started after the reload, so what it collects belongs to the restarted app.
    const dialogs = dialogsOf(page)
    await toPayment(page, 'pickup')
    // From here the status can be asked again, so choosing the card below can find out that the
    // store already has the order.
    await page.unroute('**/delivery/api/orders/status', statusDown)

    await tapRow(page, 'Trazer máquina de cartão')
    await waitForPage(page, 'cardMenu')
    await tapRow(page, 'Elo')
    await waitForPage(page, 'orderStatus')
    await expect.poll(() => dialogs.length).toBeGreaterThan(0)
    expect(dialogs.join('\n')).toContain('as últimas alterações não foram enviadas')
    expect(dialogs.join('\n')).not.toContain('Pedido enviado!')
    const { phone, store } = await bothSides(page, order.id)
    expect(phone).toEqual(store)
    // The store keeps the 50 in money from the first send, while the card chosen afterwards is
    // found in the new order, whose payment type is 3.
    expect(store.body.payment).toMatchObject({
      type: 1,
      value: 50,
    })
    const next = await storedOrder(page)
    expect([next?.id === order.id, next?.payment?.type]).toEqual([false, 3])
  }, 120_000)

  it('then saved for later while the store cannot be asked: once it answers, the history takes the store’s order', async () => {
    const { order, page } = await pickupReadyToSend()
    // Sends can be answered again once `restore` has run, but the status request is blocked right
    // after it. Saving therefore happens while the phone still has no means of learning the
    // order's fate.
    const restore = await loseAnswers(page)
    await topPage(page).locator('.send-button').click()
    await waitForPage(page, 'errorSendOrder')
    await restore()
    const statusDown = (route: Route) => route.abort('connectionrefused')
    await page.route('**/delivery/api/orders/status', statusDown)
    await topPage(page).locator('.save-order').click()
    // Read and answered by hand, without `dialogsOf`, whose loop would dismiss the alert before
    // its text could be read here.
    const said = await page.locator('ion-alert .alert-wrapper').innerText()
    await page.locator('ion-alert button').first().click()
    // Saving it keeps it in the history; the send stays to be asked about.
    expect(said).toContain('Seu pedido foi salvo!')
    await page.unroute('**/delivery/api/orders/status', statusDown)
    await waitForPage(page, 'home')
    await topPage(page).locator('.main-button', { hasText: 'Meus pedidos' }).click()
    await waitForPage(page, 'ordersList')
    // The entry has no order number until the store's answer has been taken over, so a number is
    // the sign that both sides can be compared. A missing entry also reads as null and keeps the
    // poll waiting.
    await expect
      .poll(async () => (await history(page)).find((o) => o.id === order.id)?.orderNumber ?? null, {
        timeout: 20_000,
      })
      .not.toBeNull()
    const { phone, store } = await bothSides(page, order.id)
    expect(phone).toEqual(store)
  }, 120_000)
})

// The tests share one store and run in order: the first expects a tax of 5, the second publishes
// 6, and the third relies on that 6. Moving or running one alone changes the tax it meets.
describe('the delivery tax when the store tells it by postal code', () => {
  /** Joinville under the postal-code mode: CEPs 88010000 to 88019999 at `tax`, delivered by Joinville only. */
  const postalDoc = (tax: number, updateDate: string) => ({
    ...shipped,
    updateDate,
    data: {
      ...shipped.data,
      priceRules: { ...doc.data.priceRules, taxMode: 'postalCode' },
    },
    delivery: {
      ...shipped.delivery,
      taxRules: {
        postalCode: [{ from: '88010000', to: '88019999', tax, storeSubKey: joinville.storeSubKey }],
      },
    },
  })
  /** Saved when the store charged 4,00 there. */
  const casa = {
    id: 'casa',
    name: 'Casa',
    info: 'Rua Felipe Schmidt',
    number: 100,
    compl: '',
    region: { name: 'Centro', city: 'Florianópolis', state: 'SC', tax: 4, openText: false, otherName: null },
    postalCode: '88010400',
    referencePoint: '',
  }
  let store: OwnServer
  // The document the store has now. `open` reads it at the time of the call, so a test that
  // publishes a new one must assign it here too, or the next page would start from the old tax.
  let published: DocumentText
  beforeAll(async () => {
    store = await ownServer()
    published = docFor(store.baseURL, postalDoc(5, '2030-01-01 00:00:00'))
    await publish(store.baseURL, published)
  }, 120_000)
  afterAll(async () => {
    await store?.dispose()
  })

  // Seeds the phone with the saved address `casa`, whose stored tax of 4 differs from both taxes
  // published in this suite. A footer showing 4,00 would mean that the stale value was used.
  async function open(order: Order) {
    const session = await openWith(browser, order, store.baseURL, {
      document: published,
      user: { addressList: [casa] },
    })
    current = session.page
    return session.page
  }

  const footer = (page: Page) => topPage(page).locator('ion-footer').innerText()

  it('a saved address whose tax is out of date is looked up when used, and the order goes at the current tax', async () => {
    const page = await open(orderFor('pickup'))
    const dialogs = dialogsOf(page)
    await toPayment(page, 'delivery')
    // The calzone's 38,00 plus the 5,00 of the published rule: CEP 88010400 lies between 88010000
    // and 88019999, and the address's own 4,00 is passed over.
    expect(await footer(page)).toMatch(/Total: R\$ 38,00\s*\+ R\$ 5,00 \(entrega\)/)
    await payInMoney(page, '50')
    await fillCustomer(page)
    await topPage(page).locator('.send-button').click()
    await waitForPage(page, 'orderStatus')
    const { phone, store: atStore } = await bothSides(page, (await history(page))[0]!.id, store.baseURL)
    expect(phone).toEqual(atStore)
    expect(atStore.body.delivery?.region.tax).toBe(5)
    await expect.poll(() => dialogs.join('\n')).toContain('Pedido enviado!')
  }, 120_000)

  it('a refused tax says so and leads to the lookup, never to a menu update; the order then goes', async () => {
    const page = await open(orderFor('pickup'))
    await toPayment(page, 'delivery')
    // The store changes the tax while the customer pays.
    published = docFor(store.baseURL, postalDoc(6, '2030-01-02 00:00:00'))
    await publish(store.baseURL, published)
    await payInMoney(page, '50')
    await fillCustomer(page)
    await topPage(page).locator('.send-button').click()
    const error = await waitForPage(page, 'errorSendOrder')
    expect(await error.locator('.failure').innerText()).toContain('A taxa de entrega deste endereço mudou')
    // The full list is compared, in order, so an extra button offering a menu update would fail
    // here.
    expect((await error.locator('.actions ion-button').allInnerTexts()).map((t) => t.trim())).toEqual([
      'Tentar novamente',
      'Conferir endereço',
      'Começar um novo pedido',
    ])
    await screenshot(page, 'agreement-tax-refused')
    // Pictures of the same page on a narrow screen and then with text at twice its size, 32
    // against 16. Font sizes and viewport are put back before the flow goes on, since the later
    // clicks run on this page.
    await page.setViewportSize({ width: 320, height: 640 })
    await screenshot(page, 'agreement-tax-refused-320')
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } })
    await screenshot(page, 'agreement-tax-refused-200')
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16, fixed: 13 } })
    await page.setViewportSize({ width: 390, height: 844 })
    await error.locator('.check-address').click()
    const form = await waitForPage(page, 'infoDeliveryAddress')
    await expect.poll(() => form.locator('.warning-bar.success').innerText()).toBe('Taxa de entrega: R$ 6,00')
    await form.locator('.go-forward').click()
    // Confirming the address leads back to the payment menu, so the payment is made a second time
    // before sending. The customer's data is not filled in again.
    await payInMoney(page, '50')
    await topPage(page).locator('.send-button').click()
    await waitForPage(page, 'orderStatus')
    const id = (await history(page))[0]!.id
    const { phone, store: atStore } = await bothSides(page, id, store.baseURL)
    expect(phone).toEqual(atStore)
    expect(atStore.body.delivery?.region.tax).toBe(6)
  }, 120_000)

  it('a delivery chosen after a pickup at another unit asks the unit that serves the address', async () => {
    const page = await open(orderFor('pickup'))
    await waitForPage(page, 'home')
    await topPage(page).locator('.main-button').first().click()
    await waitForPage(page, 'productList')
    await page.locator('[data-testid="menu-order-box"] ion-button', { hasText: 'Ver pedido' }).click()
    await (await waitForPage(page, 'order')).locator('ion-button.go-forward').click()
    await (await waitForPage(page, 'infoDeliveryMenu')).locator('.service-pickup').click()
    // Picks a unit other than Joinville on purpose: the last check can then tell whether the
    // address replaced the unit or the pickup choice stayed.
    await (await waitForPage(page, 'selectStore')).locator('.unit-row', { hasText: 'Pinheiros' }).click()
    await waitForPage(page, 'paymentMenu')
    // Two steps back, from payment to the unit list and from there to the delivery menu, so the
    // pickup unit is already in the order when delivery is chosen.
    await topPage(page).locator('.toolbar-left').click()
    await waitForPage(page, 'selectStore')
    await topPage(page).locator('.toolbar-left').click()
    await (await waitForPage(page, 'infoDeliveryMenu')).locator('.service-delivery').click()
    await (
      await waitForPage(page, 'addressList')
    )
      .locator('.saved-address[data-id="casa"] .use-address')
      .click()
    await waitForPage(page, 'paymentMenu')
    expect(await footer(page)).toMatch(/\+ R\$ 6,00 \(entrega\)/)
    expect((await storedOrder(page))?.storeSubKey).toBe(joinville.storeSubKey)
  }, 120_000)
})

describe('the limits of an order', () => {
  it('a line past the most one order holds is refused when it is added, with the order kept as it was', async () => {
    // 50 lines of calzones and 50 of desserts: the most one order holds.
    const lines = (product: string, item: string) =>
      Array.from({ length: 50 }, () => ({ product, parts: [{ item }] }))
    // Built directly, because adding a hundred lines through the screens would take far too long.
    // The line added below, a drink, would be the 101st.
    const full = addLines(
      orderFor('pickup', lines('Calzones', 'Calzone de Calabresa')),
      doc,
      lines('Sobremesas', 'Pudim de leite'),
    )
    const { page } = await openWith(browser, full, own.baseURL)
    current = page
    await waitForPage(page, 'home')
    await topPage(page).locator('.main-button').first().click()
    const list = await waitForPage(page, 'productList')
    await page.locator('ion-menu ion-item', { hasText: 'Bebidas' }).first().click()
    await list.locator('.item-row').first().click()
    const details = await waitForPage(page, 'productDetails')
    await details.locator('.add-button').click()
    const said = await page.locator('ion-alert .alert-wrapper').innerText()
    expect(said).toContain('Seu pedido já tem o máximo de itens que um pedido pode ter')
    await page.locator('ion-alert button').first().click()
    // Still 100 lines in storage: the refusal must neither add the drink nor drop a line to make
    // room.
    expect((await storedOrder(page))?.items.flatMap((l) => l ?? [])).toHaveLength(100)
  }, 120_000)
})

describe('a phone that chooses its unit for the first time', () => {
  it('orders from the document the store published, not the one the app shipped with', async () => {
    // The store raised the calzone from 38,00 to 41,00 after the app was built.
    const store = await ownServer()
    // This server belongs to the test, so it is disposed in `finally` even when an assertion
    // fails.
    try {
      // Cloned because `shipped` is shared with the other tests in this module, and the price is
      // changed in place below.
      const dearer = structuredClone(shipped) as DocumentText & {
        products: {
          name: string
          sub: { items: { name: string; price: { default: Record<string, number> } }[] }[]
        }[]
      }
      dearer.updateDate = '2030-01-01 00:00:00'
      dearer.products
        .find((p) => p.name === 'Calzones')!
        .sub[0]!.items.find((i) => i.name === 'Calzone de Calabresa')!.price.default.un = 41
      await publish(store.baseURL, dearer)

      // Opened without a stored order or unit, so the first document the phone uses for Joinville
      // has to come through the choice of the unit itself.
      const { page } = await openApp(browser, { baseURL: store.baseURL })
      current = page
      const dialogs = dialogsOf(page)
      await (
        await chooseUnitFirstTime(page, 'Joinville', 'Joinville')
      )
        .locator('.main-button')
        .first()
        .click()
      await waitForPage(page, 'productList')
      await page.locator('ion-menu .category-row', { hasText: 'Calzones' }).click()
      await topPage(page).locator('.item-row', { hasText: 'Calzone de Calabresa' }).click()
      const details = await waitForPage(page, 'productDetails')
      await details.locator('.add-button').click()
      await waitForPage(page, 'productList')
      await topPage(page).locator('[data-testid=menu-tab]').click()
      await page.locator('[data-testid="menu-order-box"] ion-button', { hasText: 'Ver pedido' }).click()
      const items = await waitForPage(page, 'order')
      expect(await items.locator('.total').innerText()).toMatch(/Total:\s+R\$ 41,00/)
      await throughCheckout(page, 'pickup')
      await payInMoney(page, '50')
      await fillCustomer(page)
      await topPage(page).locator('.send-button').click()
      await waitForPage(page, 'orderStatus')
      await expect.poll(() => dialogs.join('\n')).toContain('Pedido enviado!')
      // A phone that had started from the shipped 38,00 would have to be told of the new price at
      // some point. Ordering at 41,00 without such a message shows that it had the published menu
      // from the start.
      expect(dialogs.join('\n')).not.toMatch(
        /Atualizar cardápio|cardápio foi atualizado|preços do cardápio mudaram/,
      )
      const id = (await history(page))[0]!.id
      const { phone, store: atStore } = await bothSides(page, id, store.baseURL)
      expect(phone).toEqual(atStore)
      expect(atStore.body.items[1]?.[0]?.price).toBe(41)
    } finally {
      await store.dispose()
    }
  }, 120_000)
})
