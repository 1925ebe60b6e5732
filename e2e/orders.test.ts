/*
 * Drives the app in a real browser against the suite's server and checks what a customer sees of
 * past orders and of menu updates. An order test publishes a unit under a fresh key, sends orders
 * for it over HTTP (the saved-order test builds one unsent instead), then opens a phone seeded
 * with that unit and those orders. With the page open, staff calls made by fetch move the order,
 * and the page has to follow. Ids of sent orders gather in a shared list that is emptied after
 * each test. The last suite opens no browser and reads the built scripts in `dist`.
 */
import { randomUUID } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest'
import { toOrderRequest } from '../src/api/orderRequest'
import { orderCreatedSchema } from '../src/api/orders'
import { createOrder, type Order } from '../src/domain/order'
import { alwaysOpen, unit } from '../tests/builders'
import { addLines, customer, readDocument, type LinePick } from '../tests/orderBuilders'
import { firstPageScripts } from '../bench/_firstPage'
import { axeViolations } from './support/axe'
import {
  answerDialog,
  launchBrowser,
  openApp,
  screenshot,
  tapRow,
  toolbarTitle,
  topPage,
  waitForPage,
} from './support/app'
import { E2E_STAFF_TOKEN } from './support/globalSetup'

// The orders as a customer follows them: orders made at the real server, kept in the phone's
// history, moved by staff through the staff routes while the customer watches.

let browser: Browser
// One browser serves the whole run. A test closes its own context as its last step, so a context
// left behind by a failed test goes when the browser closes in afterAll.
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser.close()
})

// Orders left open would stand on the kitchen screen that other tests watch: they are canceled.
const placed: string[] = []
// Runs after failed tests too. `splice(0)` hands over the ids and empties the list in one step, so
// an id is never handled again after a later test. `api` and `staff` are declared further down,
// which works because the hook body runs after the module has been evaluated.
afterEach(async () => {
  for (const id of placed.splice(0)) {
    const res = await fetch(`${api()}staff/orders/${id}`, { headers: staff })
    // The current status is read first because a status move names the status it starts from. An
    // order left at 3 is posted as `{ from: 3, to: 7 }`.
    const { status } = (await res.json()) as { status: number }
    // 6 is the finished status that the first test reaches, so finished and already canceled
    // orders are left as they are.
    if (status < 6)
      await fetch(`${api()}staff/orders/${id}/status`, {
        method: 'POST',
        headers: staff,
        body: JSON.stringify({ from: status, to: 7 }),
      })
  }
})

/**
 * A function, so `inject` is called when a request is made and not while the module loads. The
 * base URL has to end in a slash, and so does the result: paths are appended without a leading
 * one.
 */
const api = () => `${inject('baseURL')}delivery/api/`
const staff = { authorization: `Bearer ${E2E_STAFF_TOKEN}`, 'content-type': 'application/json' }
/**
 * Two lines, the second with a quantity of 2. The sent orders and the saved one share them, and
 * the names must match products and items of the shipped document.
 */
const LINES: LinePick[] = [
  { product: 'Pizzas', config: 'G', parts: [{ item: 'Mussarela', obs: 'bem assada' }] },
  { product: 'Bebidas', parts: [{ item: 'Refrigerante 2 litros' }], qtd: 2 },
]

/**
 * Types just the parts the tests change. The index signatures let the rest of the document pass
 * through spreads untouched.
 */
type Raw = Record<string, unknown> & {
  updateDate: string
  system: Record<string, unknown>
  data: Record<string, unknown> & { stores: Record<string, unknown>[] }
}

/** A unit of its own at the server: the shipped document under a new key, always open, naming this server. */
async function unitAtServer(updateDate = '2026-12-20 10:00:00') {
  // A random key keeps a document published by one test from reaching a phone opened by another.
  const key = randomUUID()
  // Parsed anew on each call, so the assignments below change a private copy and nothing leaks
  // into the next test.
  const raw = JSON.parse(readFileSync('www/data/floripa-centro.json', 'utf8')) as Raw
  raw.updateDate = updateDate
  raw.system.urlAPI = api()
  raw.data.active = true
  // One store remains, carrying the new key. Its hours are replaced so that the result doesn't
  // depend on the time of day the tests run.
  raw.data.stores = [{ ...raw.data.stores[0], subKey: key, businessHours: alwaysOpen() }]
  await publish(key, raw)
  // The phone's list entry for the unit. The builder's defaults come first so that the named
  // fields win, and `file` is the path under which phoneWith supplies the document.
  const entry = {
    ...unit({ n: 700 }),
    storeSubKey: key,
    name: 'Forno Jatobá Centro',
    file: `data/e2e-${key}.json`,
  }
  // `raw` is what is published and stored on the phone, `doc` the parsed form from which order
  // lines are built.
  return { key, raw, doc: readDocument(raw), entry }
}
type Unit = Awaited<ReturnType<typeof unitAtServer>>

/**
 * Used for the first document of a unit and again for a newer one under the same key, which is how
 * the update tests put the server ahead of the phone.
 */
async function publish(key: string, raw: unknown) {
  const res = await fetch(`${api()}staff/units/${key}/data`, {
    method: 'PUT',
    headers: staff,
    body: JSON.stringify(raw),
  })
  // The second argument is the failure message, so a refused request shows the server's own answer
  // and not just a status number.
  expect(res.status, await res.clone().text()).toBe(200)
}

/** An order sent to the store as the sending page sends it, as the history then keeps it. */
async function sendOrder(u: Unit): Promise<Order> {
  // Pickup needs no address, which keeps the order short. `as const` holds the literal types that
  // the order's fields require.
  const order = {
    ...addLines(createOrder(u.key, new Date()), u.doc, LINES),
    service: 'pickup' as const,
    payment: { type: 1 as const, name: 'Dinheiro', value: 100, cardFlag: null },
  }
  // An order that can't be turned into a request stops here with its detail, before anything is
  // sent.
  const body = toOrderRequest(order, customer(), { dataUnit: u.key })
  if (!body.ok) throw new Error(body.detail)
  // The order's id doubles as the idempotency key. The double quotes are part of the header value.
  const res = await fetch(`${api()}orders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'idempotency-key': `"${order.id}"` },
    body: JSON.stringify(body.body),
  })
  // The clone is needed here: a response body can be read once, and the JSON below still has to
  // come from the original.
  expect(res.status, await res.clone().text()).toBe(201)
  const made = orderCreatedSchema.parse(await res.json())
  // Registered after the 201, so the cleanup asks only for orders the server has accepted.
  placed.push(order.id)
  // The server's number and times are laid over the local order, and status 1 replaces the 0 of an
  // unsent one. Later staff moves don't reach this object, so it may lag behind the server.
  return {
    ...order,
    orderNumber: made.orderNumber,
    status: 1,
    datetime: made.datetime,
    datetimeLastStatus: made.datetimeLastStatus,
  }
}

/**
 * The body's shape depends on `what`: `from` and `to` for a status, `timeToDone` for a time,
 * `message` for a message. Anything but 200 fails the test at the step that caused it.
 */
async function staffPost(id: string, what: 'status' | 'time' | 'messages', body: unknown) {
  const res = await fetch(`${api()}staff/orders/${id}/${what}`, {
    method: 'POST',
    headers: staff,
    body: JSON.stringify(body),
  })
  expect(res.status, await res.clone().text()).toBe(200)
}

/** A phone on which the unit was chosen before, with these orders in its history. */
async function phoneWith(u: Unit, orders: Order[], raw: unknown = u.raw) {
  // The same document is given as the unit's file and as the stored copy. Orders go in one by one
  // under `orders:<id>`, which the page's localStorage shows with an `app:` prefix.
  const session = await openApp(browser, {
    units: [u.entry],
    files: { [u.entry.file]: raw },
    stored: {
      setStoreFirstTime: 'false',
      selectedMainStore: u.entry,
      storeData: { subKey: u.key, document: raw },
      ...Object.fromEntries(orders.map((o) => [`orders:${o.id}`, o])),
    },
  })
  // Returning from here means the app has started normally. A test that expects another first page
  // has to call openApp itself, as the broken-download test does.
  await waitForPage(session.page, 'home')
  return session
}

/**
 * Must be called with the home page on top, since the button is looked up there.
 */
async function openOrdersList(page: Page) {
  await topPage(page).locator('ion-button', { hasText: 'Meus pedidos' }).click()
  return waitForPage(page, 'ordersList')
}

/**
 * Waits until the alert has left the document, so the next step can't click while it is still
 * closing.
 */
async function answerAlert(page: Page, text: string, caption: string) {
  const alert = page.locator('ion-alert', { hasText: text })
  await alert.waitFor({ state: 'visible' })
  await alert.locator('button', { hasText: caption }).click()
  await alert.waitFor({ state: 'detached' })
}

const rows = (page: Page) => topPage(page).locator('.order-row').allInnerTexts()
/**
 * Row texts come with line breaks between their parts; folding whitespace lets them be compared as
 * one line.
 */
const squash = (t: string) => t.replace(/\s+/g, ' ').trim()

describe('following an order', () => {
  it('moves from sent to being prepared with its time and the store’s message, without a reload, then is finished and repeated', async () => {
    const u = await unitAtServer()
    const order = await sendOrder(u)
    const { page, context, errors } = await phoneWith(u, [order])

    const list = await openOrdersList(page)
    expect(await toolbarTitle(page)).toBe('Pedidos')
    expect((await rows(page)).map(squash)).toEqual([
      expect.stringMatching(
        new RegExp(
          `^\\d{2}/\\d{2}/\\d{4} \\d{2}:\\d{2} - Pedido ${order.orderNumber} Aguardando confirmação$`,
        ),
      ),
    ])
    expect(squash(await list.locator('.orders-count').innerText())).toBe('1 item')
    await screenshot(page, 'orders-list')
    expect(await axeViolations(page)).toEqual([])

    await tapRow(page, `Pedido ${order.orderNumber}`)
    const status = await waitForPage(page, 'orderStatus')
    expect(await toolbarTitle(page)).toBe('Status do pedido')
    expect(await status.locator('.line1').innerText()).toBe('Seu pedido foi enviado com sucesso!')
    expect(await status.locator('.order-number').innerText()).toBe(`Pedido nº ${order.orderNumber}`)
    // No time has been given by staff yet, so its block must be absent and not merely empty.
    expect(await status.locator('.time-block').count()).toBe(0)
    await screenshot(page, 'order-status-sent')
    expect(await axeViolations(page)).toEqual([])

    // Each move starts where the last one ended, 1 to 2 and then 2 to 3. The status page stays
    // open and isn't touched meanwhile, so the polls below succeed only if the page picks up the
    // changes by itself.
    await staffPost(order.id, 'status', { from: 1, to: 2 })
    await staffPost(order.id, 'time', { timeToDone: 45 })
    await staffPost(order.id, 'status', { from: 2, to: 3 })
    await expect
      .poll(() => status.locator('.line1').innerText(), { timeout: 10_000 })
      .toBe('Seu pedido está sendo preparado!')
    await expect
      .poll(() => status.locator('.time-text').innerText())
      .toBe('Tempo para ficar pronto: 45 minutos')
    expect(await status.locator('.time-from').innerText()).toMatch(
      /^A partir de \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/,
    )

    await staffPost(order.id, 'messages', {
      message:
        '<b>Saindo do forno</b> em breve<img src="x" alt="" onerror="window.__hacked=1"><script>window.__hacked=2</script>',
    })
    const message = status.locator('.message-text')
    await expect.poll(() => message.count(), { timeout: 10_000 }).toBe(1)
    expect(await message.innerText()).toBe('Saindo do forno em breve')
    expect(await message.locator('b').count()).toBe(1)
    expect(await message.evaluate((el) => el.innerHTML)).not.toMatch(/onerror|script/)
    // The flag would be 1 had the image's handler run and 2 had the script run; undefined shows
    // that neither did.
    expect(await page.evaluate(() => (window as { __hacked?: number }).__hacked)).toBeUndefined()
    await screenshot(page, 'order-status-preparing')
    await message.scrollIntoViewIfNeeded()
    await screenshot(page, 'order-status-messages')

    // Ends at 6, so the cleanup after this test finds nothing to cancel.
    await staffPost(order.id, 'status', { from: 3, to: 4 })
    await staffPost(order.id, 'status', { from: 4, to: 6 })
    await expect
      .poll(() => status.locator('.line1').innerText(), { timeout: 10_000 })
      .toBe('Pedido finalizado!')
    await status.locator('.repeat-order').scrollIntoViewIfNeeded()
    await screenshot(page, 'order-status-done')
    expect(await axeViolations(page)).toEqual([])

    await status.locator('.repeat-order').click()
    await waitForPage(page, 'order')
    // A missing entry becomes null. The id check alone would pass then, but the items and status
    // checks would fail on undefined.
    const inProgress = await page.evaluate(
      () => JSON.parse(localStorage.getItem('app:order') ?? 'null') as { data: Order } | null,
    )
    // Repeating starts a new order: same items, another id, and status 0 because it hasn't been
    // sent.
    expect(inProgress?.data.id).not.toBe(order.id)
    expect(inProgress?.data.items).toEqual(order.items)
    expect(inProgress?.data.status).toBe(0)
    // Parsing the hostile message to clean it makes the browser report its handler to the content
    // policy; the handler never runs (checked above).
    expect(errors.filter((e) => !e.startsWith('Executing inline event handler violates'))).toEqual([])
    await context.close()
  })

  it('keeps the history across a reload, with the statuses it last heard', async () => {
    const u = await unitAtServer()
    const order = await sendOrder(u)
    // Both moves happen before the phone opens, while the order put in its history still says 1.
    // "Em produção" can therefore come only from asking the server.
    await staffPost(order.id, 'status', { from: 1, to: 2 })
    await staffPost(order.id, 'status', { from: 2, to: 3 })
    const { page, context, errors } = await phoneWith(u, [order])
    await openOrdersList(page)
    await expect.poll(async () => (await rows(page)).map(squash).join()).toContain('Em produção')

    await page.reload()
    await waitForPage(page, 'home')
    // No server any more: what the phone kept is shown, and the customer is told once.
    await page.route('**/delivery/api/orders/**', (route) => route.abort('internetdisconnected'))
    await openOrdersList(page)
    expect(await answerDialog(page, 'OK')).toContain(
      'Não foi possível verificar informações sobre os pedidos!',
    )
    // The last heard status has to survive; falling back to the seeded one would read "Aguardando
    // confirmação".
    expect((await rows(page)).map(squash)).toEqual([
      expect.stringContaining(`Pedido ${order.orderNumber} Em produção`),
    ])
    expect(errors).toEqual([])
    await context.close()
  })

  it('opens a saved order again as the order in progress', async () => {
    const u = await unitAtServer()
    // Never sent, so there is nothing to cancel afterwards. Months count from 0, so 11 gives the
    // December date expected in the row below.
    const saved: Order = {
      ...addLines(createOrder(u.key, new Date(2026, 11, 23, 19, 0)), u.doc, LINES),
      obs: 'Portão azul\ntocar duas vezes',
    }
    const { page, context, errors } = await phoneWith(u, [saved])
    await openOrdersList(page)
    await expect
      .poll(async () => (await rows(page)).map(squash))
      .toEqual(['23/12/2026 19:00 - Pedido em aberto Não enviado'])
    await tapRow(page, 'Pedido em aberto')
    const status = await waitForPage(page, 'orderStatus')
    expect(await status.locator('.line1').innerText()).toBe('Seu pedido ainda não foi enviado!')
    expect(await status.locator('.order-number').count()).toBe(0)
    expect(await status.locator('.notes').innerText()).toBe('Portão azul\ntocar duas vezes')
    await screenshot(page, 'order-status-saved')
    expect(await axeViolations(page)).toEqual([])

    await status.locator('.open-order').click()
    await waitForPage(page, 'order')
    const inProgress = await page.evaluate(
      () => JSON.parse(localStorage.getItem('app:order') ?? 'null') as { data: Order } | null,
    )
    // Opening continues the same order under its own id, unlike repeating, which makes a new one.
    expect(inProgress?.data.id).toBe(saved.id)
    expect(errors).toEqual([])
    await context.close()
  })

  it('empties the history after the customer agrees', async () => {
    const u = await unitAtServer()
    // Two orders bring out the plural count, "2 itens", where the first test sees "1 item".
    const a = await sendOrder(u)
    const b = await sendOrder(u)
    const { page, context } = await phoneWith(u, [a, b])
    const list = await openOrdersList(page)
    expect(squash(await list.locator('.orders-count').innerText())).toBe('2 itens')
    await list.locator('.reset-orders').click()
    // The notice follows the question at once, so each dialog is found by its own text.
    await answerAlert(page, 'Deseja limpar o histórico de pedidos?', 'Sim')
    await answerAlert(page, 'Não há mais pedidos em seu histórico!', 'OK')
    expect(await list.locator('.no-orders').innerText()).toBe('Você ainda não fez nenhum pedido!')
    expect(await list.locator('.reset-orders').count()).toBe(0)
    await screenshot(page, 'orders-list-empty')
    expect(await axeViolations(page)).toEqual([])
    // Looks in storage itself, since an empty list on the page wouldn't prove that the orders are
    // gone.
    expect(
      await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('app:orders:'))),
    ).toEqual([])
    await context.close()
  })
})

describe('the update check', () => {
  // Starts from the home page with no dialog open. The foot of the help tab shows the current
  // document's `updateDate`, so 2026-12-22 18:30:00 ends the text as "DB: 22/12/2026 18:30".
  const helpDate = async (page: Page) => {
    await topPage(page).locator('ion-button', { hasText: 'Mais informações' }).click()
    await waitForPage(page, 'aboutContainer')
    await topPage(page).locator('ion-tab-button', { hasText: 'Ajuda' }).click()
    await expect.poll(() => toolbarTitle(page)).toBe('Ajuda')
    return topPage(page).locator('.version-foot').innerText()
  }

  it('makes a newer document that staff publish current after start-up, and keeps it', async () => {
    const u = await unitAtServer('2026-12-20 10:00:00')
    // A copy with a later date and another name. `u.raw` keeps the older state, which phoneWith
    // then puts on the phone.
    const newer = {
      ...u.raw,
      updateDate: '2026-12-22 18:30:00',
      data: { ...u.raw.data, storeName: 'Forno Jatobá Novo' },
    }
    await publish(u.key, newer)
    const { page, context, errors } = await phoneWith(u, [])
    expect(await answerDialog(page, 'OK')).toContain('Seu cardápio foi atualizado!')
    expect(await helpDate(page)).toMatch(/DB: 22\/12\/2026 18:30$/)

    // The unit's file given to phoneWith still holds the older document, so the new name after a
    // reload shows that the downloaded one was kept.
    await page.reload()
    await waitForPage(page, 'home')
    expect(await page.title()).toBe('Forno Jatobá Novo')
    expect(errors).toEqual([])
    await context.close()
  })

  it('asks for another try when the newer document cannot be taken in, and takes it on the button', async () => {
    const u = await unitAtServer('2026-12-20 10:00:00')
    await publish(u.key, { ...u.raw, updateDate: '2026-12-23 09:15:00' })
    // The first answer breaks off halfway, as on a weak connection.
    const question = `units/${u.key}/data?**`
    // Opened directly because phoneWith waits for the home page, and here the app stops at the
    // update page. The cut-off JSON answers the update question in place of the server.
    const { page, context, errors } = await openApp(browser, {
      units: [u.entry],
      files: { [u.entry.file]: u.raw, [question]: '{"current":false,"document":{"_id"' },
      stored: {
        setStoreFirstTime: 'false',
        selectedMainStore: u.entry,
        storeData: { subKey: u.key, document: u.raw },
      },
    })
    const update = await waitForPage(page, 'checkUpdate')
    expect(await toolbarTitle(page)).toBe('Atualização')
    expect(await update.locator('.toolbar-left').count()).toBe(0)
    expect(await update.innerText()).toContain('Os dados do seu aplicativo podem estar desatualizados!')
    await screenshot(page, 'check-update')
    expect(await axeViolations(page)).toEqual([])
    // From here the same question reaches the real server, which holds the newer document. This
    // has to come before the tap.
    await page.unroute(`**/${question}`)

    // Tapped twice in quick succession; answering one dialog must still be enough to arrive at the
    // home page.
    await update.locator('.update-now').dblclick()
    expect(await answerDialog(page, 'OK')).toContain('Seu cardápio foi atualizado!')
    await waitForPage(page, 'home')
    expect(await helpDate(page)).toMatch(/DB: 23\/12\/2026 09:15$/)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('what the first page loads', () => {
  it('carries neither the update check nor the server’s client: they load once the first page shows', () => {
    // Needs a finished build in `dist`, as the scripts are read from disk.
    const { files } = firstPageScripts('dist')
    const scripts = files.map((f) => readFileSync(join('dist', f), 'utf8'))
    // String literals survive bundling while module names may not, so each part is recognized by a
    // text it contains. Passing `text` as the message tells which one turned up.
    for (const text of ['orders/events', 'app/version', 'Atualizar agora!']) {
      expect(
        scripts.some((s) => s.includes(text)),
        text,
      ).toBe(false)
    }
  })
})
