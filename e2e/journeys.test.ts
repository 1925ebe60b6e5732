/*
 * Walks a customer through the app, mostly from first start to a sent order, and then asks the
 * server and the phone's storage what was really kept. Each journey begins with freshPhone, which
 * opens a context of its own and registers the page for its numbered pictures. Small steps such as
 * chooseUnit, openCategory, addItem, viewOrder and send are then chained; each waits until the app
 * has got there, so their order has to follow the app's own path. Staff calls to the server play
 * the kitchen's part and show the store's side of an order.
 */
import { randomUUID } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it, type TestContext } from 'vitest'
import type { StaffOrder } from '../src/api/staff'
import type { Order } from '../src/domain/order'
import {
  answerDialog,
  launchBrowser,
  openApp,
  screenshot,
  tapRow,
  toolbarTitle,
  topPage,
  waitForPage,
  type AppSession,
  type OpenOptions,
} from './support/app'
import { E2E_STAFF_TOKEN } from './support/globalSetup'
import { ownServer, type OwnServer } from './support/server'

// Whole journeys of a customer on a phone just installed: the shipped unit list and documents, the
// real server on a database of its own (its orders stay off the kitchen screen other files watch,
// and it can be stopped mid-send). Each journey keeps a picture of each of its steps.

const WWW = join(import.meta.dirname, '..', 'www')
type Unit = { storeSubKey: string; name: string; file: string }
const units = JSON.parse(readFileSync(join(WWW, 'stores.json'), 'utf8')) as Unit[]
/**
 * Matches the end of the name, so "Joinville" finds "Forno Jatobá Joinville". With no such unit
 * the result is undefined, and the failure comes at the first use of a field.
 */
const unitNamed = (name: string) => units.find((u) => u.name.endsWith(name))!
// Joinville has no business hours: the server takes its orders whatever the time of the run.
const joinville = unitNamed('Joinville')
const centro = unitNamed('Centro')
const shippedText = (file: string) => readFileSync(join(WWW, file), 'utf8')

// An evening on which the Florianópolis unit is open on the phone's clock.
const WEDNESDAY_EVENING = new Date('2026-12-23T19:30:00-03:00')

let browser: Browser
let own: OwnServer

// Both starts share the two minutes given to this hook. If the second one fails, the optional
// calls in afterAll still close the first.
beforeAll(async () => {
  browser = await launchBrowser()
  own = await ownServer()
}, 120_000)
afterAll(async () => {
  await browser?.close()
  await own?.dispose()
})

/**
 * The default is read at the call, not when the module loads, so `own` may still be unset here as
 * long as nothing calls this before beforeAll has run.
 */
const api = (server = own) => `${server.baseURL}delivery/api/`
const staff = { authorization: `Bearer ${E2E_STAFF_TOKEN}`, 'content-type': 'application/json' }
const atServer = (text: string, server = own) =>
  text.replaceAll('http://127.0.0.1:8787/delivery/api/', api(server))

/** Which journey a phone goes through, and how many of its steps were pictured. */
const journeys = new WeakMap<Page, { name: string; step: number }>()

/**
 * A phone just installed: the shipped documents, talking to this file's server (or another). It is
 * put away when the journey ends, after a picture of where it stopped when the journey failed.
 */
async function freshPhone(
  ctx: TestContext,
  name: string,
  o: OpenOptions & { server?: OwnServer } = {},
): Promise<AppSession> {
  // The server hands out the shipped documents naming itself.
  const session = await openApp(browser, { ...o, baseURL: (o.server ?? own).baseURL })
  // Registered before any step, because snap takes the journey's name from here and counts its
  // steps in the same object.
  journeys.set(session.page, { name, step: 0 })
  // Runs once the result is known, so a failure can be told from a success. A picture that cannot
  // be taken is ignored, as the context must be closed either way.
  ctx.onTestFinished(async ({ task }) => {
    if (task.result?.state === 'fail')
      await screenshot(session.page, `journey-${name}-failed`).catch(() => undefined)
    await session.context.close()
  })
  // A step that does not happen fails with its locator, well before the journey's own time runs out.
  session.page.setDefaultTimeout(8000)
  return session
}

/** Pictures the page as the customer sees it, once every tap has rippled out. */
async function snap(page: Page, what: string): Promise<void> {
  await page.mouse.move(0, 0)
  // Repeated until it returns true. querySelectorAll does not look into shadow roots, so each open
  // one found is added to `roots` while the loop is running and searched in its turn; a ripple
  // nested several components deep still holds the picture back.
  await page.waitForFunction(() => {
    const roots: (Document | ShadowRoot)[] = [document]
    for (let i = 0; i < roots.length; i++)
      for (const el of roots[i]!.querySelectorAll('*')) {
        if (el.classList.contains('ripple-effect')) return false
        if (el.shadowRoot) roots.push(el.shadowRoot)
      }
    return true
  })
  // A page that did not come from freshPhone has no entry and fails here. Two digits keep the
  // files in order: the third picture of the table journey is journey-table-03-details-calzone.
  const journey = journeys.get(page)!
  journey.step++
  await screenshot(page, `journey-${journey.name}-${String(journey.step).padStart(2, '0')}-${what}`)
}

/**
 * Line breaks and non-breaking spaces count as whitespace too, so text laid out over several
 * lines, or an amount with a hard space after R$, can be compared with one plain string.
 */
const squash = (t: string) => t.replace(/\s+/g, ' ').trim()
const textOf = async (page: Page, selector: string) =>
  squash(await topPage(page).locator(selector).first().innerText())

/** Goes on from the page on top and waits for the next one. */
async function goOn(page: Page, selector: string, next: string) {
  // The first match is taken because selectors such as .main-button fit several elements, which
  // Playwright would refuse to click as ambiguous. The returned locator belongs to the page that
  // opens, not to the one left behind.
  await topPage(page).locator(selector).first().click()
  return waitForPage(page, next)
}

/** The first start: state, city and unit, to the home page. */
async function chooseUnit(page: Page, city: string, unit: string) {
  // Needs a phone with several units and none chosen yet. The state is fixed, so the city has to
  // be one listed under Santa Catarina. The unit button on home proves that the tap was kept as
  // the choice.
  await waitForPage(page, 'states')
  await snap(page, 'states')
  await tapRow(page, 'Santa Catarina')
  await waitForPage(page, 'cities')
  await tapRow(page, city)
  await waitForPage(page, 'setStore')
  await snap(page, 'units')
  await tapRow(page, unit)
  const home = await waitForPage(page, 'home')
  expect(await home.locator('.unit-button').innerText()).toContain(unit)
  await snap(page, 'home')
  return home
}

/**
 * The menu is looked up from the whole document, not inside the page on top. menuOpen below asks
 * the component itself: while the element is missing the answer is undefined, which equals neither
 * true nor false, so both directions go on waiting.
 */
const menu = (page: Page) => page.locator('ion-menu')
/** Waits for the side menu to have opened, or closed, to its end. */
const menuOpen = (page: Page, open: boolean) =>
  page.waitForFunction(async (want) => (await document.querySelector('ion-menu')?.isOpen()) === want, open)

/** From the home page into a category of the side menu. */
async function openCategory(page: Page, category: string) {
  // The first main button is the one that starts an order. The product list is expected to open
  // its menu by itself, which is why nothing taps the menu tab here, unlike in switchCategory.
  await goOn(page, '.main-button', 'productList')
  await menuOpen(page, true)
  await snap(page, 'menu')
  await menu(page).locator('.category-row', { hasText: category }).click()
  await menuOpen(page, false)
}

/** Another category, through the side menu's tab. */
async function switchCategory(page: Page, category: string) {
  await topPage(page).locator('[data-testid=menu-tab]').click()
  await menuOpen(page, true)
  await menu(page).locator('.category-row', { hasText: category }).click()
  await menuOpen(page, false)
}

/** Opens an item, takes `more` more of it, and adds it to the order. */
async function addItem(page: Page, item: string, o: { more?: number; option?: string } = {}) {
  // An item starts at a quantity of one, so `more: 3` orders four. The add button leads back to
  // the product list, where another item can be added or the order viewed. The picture is named
  // after the item's first word.
  await goOn(page, `.item-row:has-text("${item}")`, 'productDetails')
  if (o.option) await topPage(page).locator('ion-checkbox, ion-radio', { hasText: o.option }).first().click()
  for (let n = 0; n < (o.more ?? 0); n++) await topPage(page).locator('.qtd-plus').click()
  await snap(page, `details-${item.split(' ')[0]!.toLowerCase()}`)
  await goOn(page, '.add-button', 'productList')
}

/** The side menu's order box to the order items page. */
async function viewOrder(page: Page) {
  await topPage(page).locator('[data-testid=menu-tab]').click()
  await menuOpen(page, true)
  await menu(page).locator('[data-testid="menu-order-box"] ion-button', { hasText: 'Ver pedido' }).click()
  return waitForPage(page, 'order')
}

/** The customer's data, typed as a phone's keyboard types it. */
async function fillCustomer(page: Page) {
  // The area code and number are pressed key by key, so any handling of single keystrokes takes
  // part, while fill sets the name in one go. The server later holds 47 and 999990000 as numbers.
  const send = topPage(page)
  await send.locator('[data-field="customerName"] input').fill('Maria Souza')
  await send.locator('[data-field="phoneCode"] input').pressSequentially('47')
  await send.locator('[data-field="phoneNumber"] input').pressSequentially('999990000')
}

/** Sends from the sending page and answers the success notice: the order's status page. */
async function send(page: Page) {
  await topPage(page).locator('.send-button').click()
  // The notice has to be answered before the status page is waited for. An order that does not get
  // through brings no such text, so it fails here.
  expect(await answerDialog(page, 'OK')).toContain('Pedido enviado! Aguarde que em breve retornaremos.')
  return waitForPage(page, 'orderStatus')
}

/**
 * Reads the store's side through the staff API. The limit of 500 is far above what these journeys
 * send, so no order is cut off.
 */
async function staffOrders(unitKey: string, server = own): Promise<StaffOrder[]> {
  const res = await fetch(`${api(server)}staff/orders?unit=${unitKey}&limit=500`, { headers: staff })
  expect(res.status).toBe(200)
  return ((await res.json()) as { orders: StaffOrder[] }).orders
}
/**
 * Gives a list and not a single order, so that a test can prove that an order arrived once, or not
 * at all.
 */
const atStore = async (unitKey: string, id: string, server = own) =>
  (await staffOrders(unitKey, server)).filter((o) => o.id === id)

/**
 * `what` is the end of the path, and the body has to fit it: `from` and `to` for a status,
 * `timeToDone` for a time.
 */
async function staffPost(id: string, what: 'status' | 'time', body: unknown) {
  const res = await fetch(`${api()}staff/orders/${id}/${what}`, {
    method: 'POST',
    headers: staff,
    body: JSON.stringify(body),
  })
  expect(res.status, await res.clone().text()).toBe(200)
}

/** The phone's history, newest first as the orders list shows it. */
async function history(page: Page): Promise<Order[]> {
  // Runs inside the page, since the orders live in its localStorage: one key per order under a
  // common prefix, each wrapped in an object that holds the order as `data`.
  const kept = await page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('app:orders:'))
      .map((k) => (JSON.parse(localStorage.getItem(k)!) as { data: Order }).data),
  )
  // An order not yet sent has no number and counts as 0, so it sorts behind the sent ones.
  return kept.sort((a, b) => (b.orderNumber ?? 0) - (a.orderNumber ?? 0))
}

// The journeys run side by side, each on a phone of its own.
describe.concurrent('journeys on a phone just installed', () => {
  it('first start to a delivery order paid in money with change', async (ctx) => {
    // Tests that run side by side take `expect` from their own context, so that Vitest ties the
    // assertions to the right test.
    const { expect } = ctx
    const { page, errors } = await freshPhone(ctx, 'delivery-money')
    await chooseUnit(page, 'Joinville', 'Joinville')
    await openCategory(page, 'Calzones')
    await snap(page, 'calzones')
    // Two calzones at 38,00 make 76,00, and the can added next brings the order to 82,00.
    await addItem(page, 'Calzone de Calabresa', { more: 1 })
    await switchCategory(page, 'Bebidas')
    await addItem(page, 'Refrigerante lata 350 ml', { option: 'Guaraná' })

    const items = await viewOrder(page)
    expect(await items.locator('.order-line').nth(1).innerText()).toContain('Sabor: Guaraná')
    expect(await textOf(page, '.total')).toBe('Total: R$ 82,00')
    await snap(page, 'order')
    await goOn(page, 'ion-button.go-forward', 'infoDeliveryMenu')
    expect(await topPage(page).locator('.service-row').allInnerTexts()).toEqual([
      'Quero que me entregue',
      'Vou retirar no local',
    ])
    await snap(page, 'service')
    const regions = await goOn(page, '.service-delivery', 'infoDelivery')
    await regions.locator('.region-row', { hasText: 'América' }).click()
    expect(await textOf(page, '.bar-tax')).toBe('+ R$ 5,00 (entrega)')
    await snap(page, 'region')
    const form = await goOn(page, 'ion-button.go-forward', 'infoDeliveryAddress')
    await form.locator('ion-input.addressName input').fill('Casa')
    await form.locator('ion-input.addressStreet input').fill('Rua Blumenau')
    await form.locator('ion-input.addressNumber input').fill('1200')
    await form.locator('ion-input.addressPostalCode input').fill('89204250')
    await expect.poll(() => textOf(page, '.warning-bar')).toBe('Taxa de entrega: R$ 5,00')
    await snap(page, 'address')

    await goOn(page, 'ion-button.go-forward', 'paymentMenu')
    await snap(page, 'payment')
    await tapRow(page, 'Dinheiro')
    const money = await waitForPage(page, 'paymentMoney')
    await money.locator('.money-input input').pressSequentially('100')
    // 82,00 for the items and 5,00 for delivery make 87,00; paying with 100,00 leaves 13,00.
    expect(await textOf(page, '.change-line')).toBe('Troco: R$ 13,00')
    await snap(page, 'money')
    const sending = await goOn(page, '.continue-button', 'sendOrder')
    await fillCustomer(page)
    expect(squash(await sending.locator('.summary-order').innerText())).toBe(
      'Valor: R$ 82,00 Taxa de entrega: R$ 5,00 Total: R$ 87,00 Forma de pagamento: Dinheiro (Troco: R$ 13,00)',
    )
    expect(squash(await sending.locator('.summary-service').innerText())).toBe(
      'Casa Rua Blumenau, 1200 - América CEP: 89204-250',
    )
    await snap(page, 'send')
    await sending.locator('.summary').scrollIntoViewIfNeeded()
    await snap(page, 'send-summary')

    const status = await send(page)
    expect(await status.locator('.line1').innerText()).toBe('Seu pedido foi enviado com sucesso!')
    await snap(page, 'status')
    const [sent] = await history(page)
    expect(await status.locator('.order-number').innerText()).toBe(`Pedido nº ${sent?.orderNumber}`)
    const [stored] = await atStore(joinville.storeSubKey, sent!.id)
    // Only the listed fields are compared. The items begin with a null slot, followed by one group
    // per category in the order of adding. Typed digits arrive as numbers for the house and the
    // phone, while the postal code stays a string without the hyphen shown on the page. The
    // payment's value is the 100 handed over, not the 87 owed.
    expect(stored).toMatchObject({
      status: 1,
      orderNumber: sent?.orderNumber,
      order: {
        service: 'delivery',
        items: [
          null,
          [{ productName: 'Calzones', qtd: 2, price: 38 }],
          [{ productName: 'Bebidas', qtd: 1, price: 6 }],
        ],
        delivery: {
          name: 'Casa',
          info: 'Rua Blumenau',
          number: 1200,
          postalCode: '89204250',
          region: { name: 'América', tax: 5 },
        },
        payment: { type: 1, name: 'Dinheiro', value: 100, cardFlag: null },
        customer: { name: 'Maria Souza', phoneCode: 47, phoneNumber: 999990000 },
      },
    })
    expect(errors).toEqual([])
  }, 60_000)

  it('a pickup order paid by card at another unit than the one chosen', async (ctx) => {
    const { expect } = ctx
    const { page, errors } = await freshPhone(ctx, 'pickup-card', { now: WEDNESDAY_EVENING })
    await chooseUnit(page, 'Florianópolis', 'Centro')
    await openCategory(page, 'Esfihas')
    // One and three more make four, at 6,50 each: 26,00.
    await addItem(page, 'Esfiha de Carne', { more: 3 })
    await viewOrder(page)
    expect(await textOf(page, '.total')).toBe('Total: R$ 26,00')
    await goOn(page, 'ion-button.go-forward', 'infoDeliveryMenu')
    const stores = await goOn(page, '.service-pickup', 'selectStore')
    expect(await toolbarTitle(page)).toBe('Selecione a Unidade')
    expect((await stores.locator('.unit-row').allInnerTexts()).length).toBe(units.length)
    await snap(page, 'select-store')
    await stores.locator('.unit-row', { hasText: 'Joinville' }).click()
    await waitForPage(page, 'paymentMenu')
    await tapRow(page, 'Trazer máquina de cartão')
    await waitForPage(page, 'cardMenu')
    await snap(page, 'cards')
    await tapRow(page, 'Visa')

    const sending = await waitForPage(page, 'sendOrder')
    await fillCustomer(page)
    expect(squash(await sending.locator('.summary-service').innerText())).toBe(
      'O pedido será retirado no balcão, na unidade: Forno Jatobá Joinville',
    )
    expect(squash(await sending.locator('.summary-order').innerText())).toBe(
      'Valor: R$ 26,00 Forma de pagamento: Cartão (trazer maquininha) Cartão/Bandeira: Visa',
    )
    await snap(page, 'send')
    await send(page)
    await snap(page, 'status')

    const [sent] = await history(page)
    const [stored] = await atStore(joinville.storeSubKey, sent!.id)
    // `storeSubKey` is the unit where the order is picked up and `dataUnit` the one whose menu it
    // was made from. For this card payment the value is the total of 26, unlike the cash journey,
    // where it is the amount handed over.
    expect(stored?.order).toMatchObject({
      service: 'pickup',
      storeSubKey: joinville.storeSubKey,
      dataUnit: centro.storeSubKey,
      delivery: null,
      items: [null, [{ productName: 'Esfihas', qtd: 4, price: 6.5 }]],
      payment: { type: 3, value: 26, cardFlag: 'Visa' },
    })
    expect(await atStore(centro.storeSubKey, sent!.id)).toEqual([])
    expect(errors).toEqual([])
  }, 60_000)

  it('a table order and a table reservation at a unit that serves at its tables', async (ctx) => {
    const { expect } = ctx
    // Joinville's document under a key of its own, with both services on, as the store publishes it.
    const key = randomUUID()
    // The key is replaced in the text before parsing, so each place that mentions the unit
    // follows. The random key keeps these orders apart from those that other journeys send to
    // Joinville on the same server.
    const raw = JSON.parse(atServer(shippedText(joinville.file)).replaceAll(joinville.storeSubKey, key)) as {
      updateDate: string
      data: {
        stores: {
          subKey: string
          services: Record<string, { enabled: boolean; info: string }>
          onTableServiceInfo?: string
        }[]
      }
    }
    raw.updateDate = '2026-12-01 10:00:00'
    // Found under the new key, as the old one is gone from the text. The changes are made inside
    // `raw`, the object that goes to both the server and the phone, so the two know the same
    // services.
    const tables = raw.data.stores.find((s) => s.subKey === key)!
    tables.services.table = { enabled: true, info: '' }
    tables.services.schedule = { enabled: true, info: '<p>Reservas para até <b>8 pessoas</b>.</p>' }
    tables.onTableServiceInfo = '<p>A senha está no <b>cartão da mesa</b>.</p>'
    // Published before the phone opens, because the orders for this new key will be sent to this
    // server.
    const res = await fetch(`${api()}staff/units/${key}/data`, {
      method: 'PUT',
      headers: staff,
      body: JSON.stringify(raw),
    })
    expect(res.status, await res.clone().text()).toBe(200)
    const entry = { ...joinville, storeSubKey: key, file: 'data/e2e-tables.json' }

    const { page, errors } = await freshPhone(ctx, 'table', { units: [entry], files: { [entry.file]: raw } })
    // One unit: its list alone, then the home page without a unit button.
    await waitForPage(page, 'setStore')
    // With one unit the state and city pages are left out, so chooseUnit, which waits for them,
    // cannot be used here.
    await tapRow(page, 'Joinville')
    await waitForPage(page, 'home')
    await snap(page, 'home')

    // At the table.
    await openCategory(page, 'Calzones')
    await addItem(page, 'Calzone Quatro Queijos')
    await viewOrder(page)
    await goOn(page, 'ion-button.go-forward', 'infoDeliveryMenu')
    expect(await topPage(page).locator('.service-row').allInnerTexts()).toEqual([
      'Estou no local/mesa',
      'Quero que me entregue',
      'Vou retirar no local',
      'Reservar mesa',
    ])
    await snap(page, 'service')
    // Only this unit serves at its tables, so it is the one without asking.
    await goOn(page, '.service-table', 'paymentMenu')
    // Cash can be chosen without an amount: the continue button works with the field left empty.
    // The saved-order journey checks that the stored value is then null.
    await tapRow(page, 'Dinheiro')
    await goOn(page, '.continue-button', 'sendOrder')
    // A locator is resolved anew at each use. `form` therefore follows whichever page is on top
    // and serves again for the reservation's sending page further down.
    const form = topPage(page)
    // The form warns once the customer tries to send it.
    expect(await form.locator('.warning-bar').count()).toBe(0)
    await form.locator('.send-button').click()
    expect(await textOf(page, '.warning-bar')).toBe('Informe o número da sua mesa')
    expect(squash(await form.locator('.block-note').first().innerText())).toBe(
      'A senha está no cartão da mesa. Dúvidas? Por favor, chame um atendente.',
    )
    await form.locator('[data-field="tableCode"] input').pressSequentially('12')
    await form.locator('[data-field="tablePass"] input').fill('ab12')
    await fillCustomer(page)
    expect(squash(await form.locator('.summary-service').innerText())).toBe(
      'Você está na unidade: Forno Jatobá Joinville',
    )
    await snap(page, 'table-send')
    const atTable = await send(page)
    expect(squash(await atTable.innerText())).toContain('Atendimento na mesa: 12')
    await snap(page, 'table-status')
    const [tableOrder] = await history(page)
    // The table's number is stored as a number and its password as typed. The hour is null, since
    // a table order is not asked for a time.
    expect((await atStore(key, tableOrder!.id))[0]?.order).toMatchObject({
      service: 'table',
      storeSubKey: key,
      table: { code: 12, pass: 'ab12' },
      onSiteHour: null,
      items: [null, [{ productName: 'Calzones', qtd: 1, price: 42 }]],
    })

    // A reservation, another day: the customer's data are still there; the time is asked.
    await goOn(page, '.toolbar-left', 'home')
    await openCategory(page, 'Calzones')
    await addItem(page, 'Calzone de Frango')
    await viewOrder(page)
    await goOn(page, 'ion-button.go-forward', 'infoDeliveryMenu')
    await goOn(page, '.service-schedule', 'paymentMenu')
    await tapRow(page, 'Dinheiro')
    await goOn(page, '.continue-button', 'sendOrder')
    // In this second form the warning is expected without a tap on send, and it asks for the time.
    expect(await textOf(page, '.warning-bar')).toBe('Informe o horário que deseja ser atendido')
    expect(await form.locator('[data-field="tableCode"]').count()).toBe(0)
    expect(squash(await form.locator('.block-note').first().innerText())).toBe(
      'Reservas para até 8 pessoas. *Isso não garante sua reserva. É preciso aguardar uma confirmação.',
    )
    // Hour and minute are two fields. Once both are filled no warning is left, although
    // fillCustomer was not called again: the name and phone came over from the table order.
    await form.locator('[data-field="onSiteHour"] input').pressSequentially('20')
    await form.locator('[data-field="onSiteMin"] input').pressSequentially('30')
    expect(await form.locator('.warning-bar').count()).toBe(0)
    expect(squash(await form.locator('.summary-service').innerText())).toBe(
      'Você será atendido na unidade: Forno Jatobá Joinville',
    )
    await snap(page, 'schedule-send')
    const reserved = await send(page)
    expect(squash(await reserved.innerText())).toMatch(/Horário pretendido: 20:30/)
    await snap(page, 'schedule-status')
    // Picked by not having the first order's id, so the result does not depend on how the history
    // is sorted.
    const [reservation] = (await history(page)).filter((o) => o.id !== tableOrder!.id)
    expect((await atStore(key, reservation!.id))[0]?.order).toMatchObject({
      service: 'schedule',
      table: null,
      onSiteHour: 20,
      onSiteMin: 30,
      customer: { name: 'Maria Souza' },
      items: [null, [{ productName: 'Calzones', qtd: 1, price: 34.9 }]],
    })
    expect(errors).toEqual([])
  }, 60_000)

  it('a send that fails while the server is down is saved, and sent once when it is back', async (ctx) => {
    const { expect } = ctx
    // A server of this journey's own, so that stopping it stops no other journey.
    const server = await ownServer()
    // Registered right after the start, so the server is put away even if the phone cannot be
    // opened.
    ctx.onTestFinished(() => server.dispose())
    const { page, errors } = await freshPhone(ctx, 'saved-for-later', { server })
    await chooseUnit(page, 'Joinville', 'Joinville')
    await openCategory(page, 'Calzones')
    await addItem(page, 'Calzone de Calabresa')
    await viewOrder(page)
    await goOn(page, 'ion-button.go-forward', 'infoDeliveryMenu')
    await goOn(page, '.service-pickup', 'selectStore')
    await goOn(page, '.unit-row:has-text("Joinville")', 'paymentMenu')
    await tapRow(page, 'Dinheiro')
    await goOn(page, '.continue-button', 'sendOrder')
    await fillCustomer(page)

    // Stopped only after the form is complete, so the steps before it have a working server and
    // the send alone fails.
    await server.stop()
    await topPage(page).locator('.send-button').click()
    const error = await waitForPage(page, 'errorSendOrder')
    expect(squash(await error.locator('.failure').innerText())).toContain(
      'Verifique sua conexão com a internet e tente novamente.',
    )
    await snap(page, 'error')
    await error.locator('.save-order').click()
    expect(await answerDialog(page, 'OK')).toMatch(
      /Seu pedido foi salvo!\s*Você pode reenviá-lo acessando "Meus pedidos"/,
    )
    await waitForPage(page, 'home')
    const [saved] = await history(page)
    expect(saved).toMatchObject({ status: 0, orderNumber: null })

    await server.start()
    const list = await goOn(page, '.main-button:has-text("Meus pedidos")', 'ordersList')
    expect((await list.locator('.order-row').allInnerTexts()).map(squash)).toEqual([
      expect.stringMatching(/ - Pedido em aberto Não enviado$/),
    ])
    await snap(page, 'orders-saved')
    await tapRow(page, 'Pedido em aberto')
    const status = await waitForPage(page, 'orderStatus')
    expect(await status.locator('.line1').innerText()).toBe('Seu pedido ainda não foi enviado!')
    await snap(page, 'status-saved')
    await goOn(page, '.open-order', 'order')
    await goOn(page, 'ion-button.go-forward', 'infoDeliveryMenu')
    await goOn(page, '.service-pickup', 'selectStore')
    await goOn(page, '.unit-row:has-text("Joinville")', 'paymentMenu')
    await tapRow(page, 'Dinheiro')
    await goOn(page, '.continue-button', 'sendOrder')
    // The customer's data were kept with the saved order.
    expect(await topPage(page).locator('.warning-bar').count()).toBe(0)
    const sent = await send(page)
    expect(await sent.locator('.line1').innerText()).toBe('Seu pedido foi enviado com sucesso!')
    await snap(page, 'status-sent')

    // One entry with the same id: the saved order itself was sent, and no copy was added to the
    // history.
    expect(await history(page)).toMatchObject([{ id: saved!.id, status: 1, orderNumber: expect.any(Number) }])
    // A single match at the store shows that the failed attempt left no second order there. The
    // value is null because no cash amount was typed.
    expect(await atStore(joinville.storeSubKey, saved!.id, server)).toMatchObject([
      { status: 1, order: { service: 'pickup', payment: { type: 1, value: null } } },
    ])
    expect(errors).toEqual([])
  }, 60_000)

  it('an order followed to "Pedido finalizado!" and repeated', async (ctx) => {
    const { expect } = ctx
    const { page, errors } = await freshPhone(ctx, 'followed')
    await chooseUnit(page, 'Joinville', 'Joinville')
    await openCategory(page, 'Calzones')
    await addItem(page, 'Calzone de Frango', { more: 1 })
    await viewOrder(page)
    await goOn(page, 'ion-button.go-forward', 'infoDeliveryMenu')
    await goOn(page, '.service-pickup', 'selectStore')
    await goOn(page, '.unit-row:has-text("Joinville")', 'paymentMenu')
    await tapRow(page, 'Dinheiro')
    await goOn(page, '.continue-button', 'sendOrder')
    await fillCustomer(page)
    const status = await send(page)
    const [first] = await history(page)

    // The kitchen confirms, announces a time, bakes, and hands the order over.
    await staffPost(first!.id, 'status', { from: 1, to: 2 })
    await staffPost(first!.id, 'time', { timeToDone: 30 })
    // A status change names the status it leaves as well as the new one, so these calls follow one
    // another in order, each waiting for its answer.
    await staffPost(first!.id, 'status', { from: 2, to: 3 })
    // Nothing is tapped on the phone: the open status page has to pick up the kitchen's changes by
    // itself, and gets ten seconds for it.
    await expect
      .poll(() => status.locator('.line1').innerText(), { timeout: 10_000 })
      .toBe('Seu pedido está sendo preparado!')
    await expect
      .poll(() => status.locator('.time-text').innerText())
      .toBe('Tempo para ficar pronto: 30 minutos')
    await snap(page, 'preparing')
    await staffPost(first!.id, 'status', { from: 3, to: 4 })
    await staffPost(first!.id, 'status', { from: 4, to: 6 })
    await expect
      .poll(() => status.locator('.line1').innerText(), { timeout: 10_000 })
      .toBe('Pedido finalizado!')
    await status.locator('.repeat-order').scrollIntoViewIfNeeded()
    await snap(page, 'done')

    // Repeated: the same lines as a new order, sent through the same steps.
    const items = await goOn(page, '.repeat-order', 'order')
    // Two calzones at 34,90 make 69,80, so the quantity was repeated along with the item.
    expect(await textOf(page, '.total')).toBe('Total: R$ 69,80')
    expect(squash(await items.locator('.order-line').innerText())).toContain('Calzone de Frango')
    await snap(page, 'repeated')
    await goOn(page, 'ion-button.go-forward', 'infoDeliveryMenu')
    await goOn(page, '.service-pickup', 'selectStore')
    await goOn(page, '.unit-row:has-text("Joinville")', 'paymentMenu')
    await tapRow(page, 'Dinheiro')
    await goOn(page, '.continue-button', 'sendOrder')
    await send(page)

    const [second] = (await history(page)).filter((o) => o.id !== first!.id)
    expect(second?.id).toBeDefined()
    const [a, b] = [
      (await atStore(joinville.storeSubKey, first!.id))[0],
      (await atStore(joinville.storeSubKey, second!.id))[0],
    ]
    // The first order stays finished at 6 while the new one starts at 1: repeating makes another
    // order and does not reopen the old one.
    expect([a?.status, b?.status]).toEqual([6, 1])
    expect(b?.order.items).toEqual(a?.order.items)

    await goOn(page, '.toolbar-left', 'home')
    await goOn(page, '.main-button:has-text("Meus pedidos")', 'ordersList')
    // Newest first. The numbers are taken from the orders themselves, as the shared server hands
    // them out to several journeys at once.
    expect((await topPage(page).locator('.order-row').allInnerTexts()).map(squash)).toEqual([
      expect.stringMatching(new RegExp(`Pedido ${second!.orderNumber} Aguardando confirmação$`)),
      expect.stringMatching(new RegExp(`Pedido ${first!.orderNumber} Finalizado$`)),
    ])
    await snap(page, 'orders')
    expect(errors).toEqual([])
  }, 60_000)

  it('the information pages', async (ctx) => {
    const { expect } = ctx
    const { page, errors } = await freshPhone(ctx, 'information', { now: WEDNESDAY_EVENING })
    await page.route(/tile\.openstreetmap\.org/, (route) => route.abort('internetdisconnected'))
    await chooseUnit(page, 'Florianópolis', 'Centro')

    const tabs = await goOn(page, '.main-button:has-text("Mais informações")', 'aboutContainer')
    const labels = async () => (await tabs.locator('ion-tab-button').allInnerTexts()).map((t) => t.trim())
    // The tabs draw a task after their page.
    await expect.poll(labels).toEqual(['Sobre nós', 'Nossas Unidades', 'Ajuda'])
    expect(await tabs.locator('.about-text h3').innerText()).toBe('Nossa história')
    await snap(page, 'about')

    await tabs.locator('ion-tab-button', { hasText: 'Nossas Unidades' }).click()
    await expect.poll(() => tabs.locator('.unit-row').count()).toBe(units.length)
    await snap(page, 'units')
    await tapRow(page, 'Forno Jatobá Centro')
    const contact = await waitForPage(page, 'contact')
    expect(await toolbarTitle(page)).toBe('Centro')
    await snap(page, 'contact')

    const week = await goOn(page, '.hours-row', 'businessHours')
    // The phone's clock is set to a Wednesday, so that row must stand out whatever the day of the
    // run.
    expect(await week.locator('.day-row.today .day-name').allInnerTexts()).toEqual(['Quarta-feira'])
    expect(await week.locator('.day-row').nth(1).locator('.day-hours').innerText()).toBe('Fechado')
    await snap(page, 'hours')
    await goOn(page, '.toolbar-left', 'contact')

    const map = await goOn(page, '.address-row', 'localization')
    await expect
      .poll(() =>
        map
          .locator('.offline-picture')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true)
    await snap(page, 'map')
    await goOn(page, '.toolbar-left', 'contact')
    expect(await contact.isVisible()).toBe(true)
    await goOn(page, '.toolbar-left', 'aboutContainer')

    await tabs.locator('ion-tab-button', { hasText: 'Ajuda' }).click()
    await expect.poll(() => toolbarTitle(page)).toBe('Ajuda')
    // Only the date of the shipped document is fixed here; the version in front of it is left
    // open.
    expect(await tabs.locator('.version-foot').innerText()).toMatch(/ - DB: 12\/03\/2025 10:20$/)
    await snap(page, 'help')

    await goOn(page, '.toolbar-left', 'home')
    const partners = await goOn(page, '.main-button:has-text("Parceiros")', 'partners')
    const first = partners.locator('.partner-box').first()
    // Read from the list before the tap, so the check holds for whichever partner the document
    // puts first.
    const name = (await first.locator('.partner-title').innerText()).trim()
    await first.locator('.lazy-image[data-state="loaded"]').waitFor()
    await snap(page, 'partners')
    await first.click()
    const partner = await waitForPage(page, 'partner')
    expect(await partner.locator('.partner-title').innerText()).toBe(name)
    await partner.locator('.lazy-image[data-state="loaded"]').waitFor()
    await snap(page, 'partner')
    expect(errors).toEqual([])
  }, 60_000)
})
