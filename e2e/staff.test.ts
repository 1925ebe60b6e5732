/*
 * Drives the staff screen in a real browser while orders reach its server over HTTP or from the
 * phone app, and checks what the kitchen sees, hears, prints, changes and exports. One browser
 * serves the whole run, and tests open their own contexts in it, so stored sign-ins, change lists
 * and counters do not pass between tests. Most steps follow one path: `signedIn` waits for a live
 * screen, `send` posts an order and returns its number, and `orderButton` finds that number in the
 * list. The server at the injected base URL gathers orders from several tests, so checks there
 * look for particular orders. The pausing test and the Joinville menu test share `own` and must
 * keep their order, because the first counts every order on that server.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { buildOrder, fixtureDocument, UNIT } from '../server/test/helpers'
import { answerDialog, launchBrowser, PHONE, screenshot, tapRow, topPage, waitForPage } from './support/app'
import { axeViolations } from './support/axe'
import { fillCustomer, openWith, orderFor, staffOrders, toPayment } from './support/checkout'
import { E2E_STAFF_TOKEN } from './support/globalSetup'
import { ownServer, type OwnServer } from './support/server'

const TABLET = { width: 1024, height: 768 }

let browser: Browser
/** The server's test unit, published as staff publish a document, so orders can be placed for it. */
async function publishTestUnit(baseURL: string) {
  const res = await fetch(new URL(`delivery/api/staff/units/${UNIT}/data`, baseURL), {
    method: 'PUT',
    headers: { authorization: `Bearer ${E2E_STAFF_TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify(fixtureDocument()),
  })
  // A 409 passes as well as a 200, so a server that answers a repeated publication with a conflict
  // does not stop the setup. Any other status fails it before a test runs.
  expect([200, 409]).toContain(res.status)
}

// A server of this file's own, for the pauses and the menu changes of the Joinville unit, which
// other files order from on theirs.
let own: OwnServer
// The order matters for the tests on the injected server: they send orders for the test unit as
// soon as they start, so its document has to be published here first. The two minutes cover a
// browser launch and a server start together.
beforeAll(async () => {
  browser = await launchBrowser()
  await publishTestUnit(inject('baseURL'))
  own = await ownServer()
}, 120_000)
afterAll(async () => {
  await browser.close()
  // `own` is assigned last in the setup, so it is still undefined when an earlier step there
  // throws. The optional call lets the teardown finish in that case.
  await own?.dispose()
})

/**
 * Posts an order as a customer's app would and returns the number the server gave it, which is how
 * the tests find it on screen, on the ticket and in the CSV. The order's own id, in double quotes,
 * is the idempotency key, so two orders need two ids. Any status but 201 fails the calling test at
 * this point.
 */
async function send(order: ReturnType<typeof buildOrder>, baseURL = inject('baseURL')) {
  const res = await fetch(new URL('delivery/api/orders', baseURL), {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'idempotency-key': `"${order.id}"` },
    body: JSON.stringify(order),
  })
  expect(res.status).toBe(201)
  return ((await res.json()) as { orderNumber: number }).orderNumber
}

/** The kitchen screen, signed in, counting its chimes and keeping what it sent to the printer. */
async function signedIn(
  viewport: { width: number; height: number },
  baseURL = inject('baseURL'),
): Promise<{ page: Page; errors: string[] }> {
  // A new context starts with empty storage, so the sign-in form is what loads first. Locale and
  // time zone are fixed so that dates and times do not depend on the machine running the tests.
  const context = await browser.newContext({
    viewport,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    acceptDownloads: true,
  })
  // An init script runs in each new document before the page's own scripts, so the replacements
  // are in place before the app can chime or print. It runs again on a reload, which sets both the
  // count and the printed list back to empty.
  await context.addInitScript(() => {
    const w = window as unknown as { chimes: number; printed: string[] }
    w.chimes = 0
    w.printed = []
    // The real method is kept and called with the same `this`, so the app still gets a working
    // oscillator. What is counted is oscillators created: the tests rely on one per chime, and a
    // chime built from two would count twice.
    const original = AudioContext.prototype.createOscillator
    AudioContext.prototype.createOscillator = function (this: AudioContext) {
      w.chimes++
      return original.call(this)
    }
    // A browser set to print without a dialog prints at once; this one keeps the ticket's text.
    // Each line of the ticket, its parts (a line's price, say) parted by a blank.
    window.print = () =>
      void w.printed.push(
        [...document.querySelectorAll('.ticket p')]
          .map((p) => {
            const parts = [...p.querySelectorAll('span')]
            return parts.length ? parts.map((s) => s.textContent).join(' ') : (p.textContent ?? '')
          })
          .join('\n'),
      )
  })
  const page = await context.newPage()
  const errors: string[] = []
  // Collects uncaught exceptions of the page. It is attached before `goto`, so errors thrown while
  // the page loads are caught too; tests compare the list with an empty one at their end.
  page.on('pageerror', (e) => errors.push(e.message))
  await page.goto(new URL('staff/', baseURL).toString())
  await page.locator('#token').fill(E2E_STAFF_TOKEN)
  await page.getByRole('button', { name: 'Entrar' }).click()
  // Returning only once the live connection shows means that an order sent afterwards reaches a
  // screen that is already listening. Without this wait it could come in with the first list
  // instead, and the chime counts would not hold.
  await expect.poll(() => page.locator('#live').innerText()).toBe('ao vivo')
  return { page, errors }
}

const chimes = (page: Page) => page.evaluate(() => (window as unknown as { chimes: number }).chimes)
const printed = (page: Page) => page.evaluate(() => (window as unknown as { printed: string[] }).printed)
/**
 * The `\b` ends the match at the last digit, so looking for #12 does not also find #123.
 */
const orderButton = (page: Page, number: number) =>
  page.locator('#orders').getByRole('button', { name: new RegExp(`#${number}\\b`) })
/**
 * Turns each run of white space into one plain blank. In JavaScript `\s` covers line breaks and
 * the no-break space, so a price or a line reads the same however its parts were spaced on screen.
 */
const squash = (t: string) => t.replace(/\s+/g, ' ').trim()

describe('the kitchen screen', () => {
  it('still shows the next ordinary order live, with its chime, after one with U+2028 arrived', async () => {
    const { page, errors } = await signedIn(TABLET)
    // U+2028 and U+2029 are Unicode line and paragraph separators. `JSON.stringify` leaves them
    // unescaped, so they travel raw in the request body, here in the note and below in the
    // customer's name.
    const tricky = buildOrder({ obs: 'tocar\u2028o interfone\u2029duas vezes' })
    tricky.customer.name = 'Ana\u2028Paula'
    const trickyNumber = await send(tricky)
    const list = page.locator('#orders')
    await expect.poll(() => list.innerText()).toContain(`#${trickyNumber}`)

    const plain = buildOrder()
    plain.customer.name = 'Bruno Lima'
    plain.customer.document = '529 982 247 25'
    plain.customer.companyDocument = '12abc34501de35'
    const plainNumber = await send(plain)
    await expect.poll(() => list.innerText()).toContain(`#${plainNumber}`)
    expect(await list.innerText()).toContain('Bruno Lima')
    // Both orders were sent after the screen went live and the count began at zero, so two means
    // one chime for each. The live label is read again next, as the connection has to outlast the
    // first order.
    expect(await chimes(page)).toBe(2)
    expect(await page.locator('#live').innerText()).toBe('ao vivo')

    await orderButton(page, plainNumber).click()
    const detail = page.locator('#detail')
    await expect.poll(() => detail.innerText()).toContain('Total: R$ 91,80')
    expect(await detail.innerText()).toContain('Aguardando confirmação')
    // Numbers as people read them, whichever way they were typed.
    expect(await detail.innerText()).toContain('CPF: 529.982.247-25')
    // Letters come out as capitals and the fourteen characters are grouped 2, 3, 3, 4 and 2:
    // 12abc34501de35 becomes 12, ABC, 345, 01DE and 35.
    expect(await detail.innerText()).toContain('CNPJ: 12.ABC.345/01DE-35')
    expect(await detail.innerText()).toContain('(48) 99999-0000')
    expect(await detail.innerText()).toContain('CEP: 88036-002')
    await screenshot(page, 'staff-tablet')
    await page.setViewportSize(PHONE)
    await screenshot(page, 'staff-phone')
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('says it is reconnecting while its server is away, and marks an order it catches up on as new, with the chime', async () => {
    // The screen's server, and a second one on the same database that takes an order meanwhile.
    const mine = await ownServer()
    // Sharing `varDir` is what lets an order taken here be found by the first server when it
    // starts again.
    const other = await ownServer({ varDir: mine.varDir })
    try {
      await publishTestUnit(mine.baseURL)
      const { page, errors } = await signedIn(TABLET, mine.baseURL)
      // The count is taken as a starting point, and the check after reconnecting is for one more
      // than this, whatever the screen had sounded by now.
      const before = await chimes(page)
      await mine.stop()
      // Waiting for the label proves the screen has noticed the loss before the order is placed,
      // so the order can reach it only by catching up.
      await expect.poll(() => page.locator('#live').innerText()).toBe('reconectando…')
      await screenshot(page, 'staff-reconnecting')
      const order = buildOrder()
      order.customer.name = 'Carla Dias'
      const number = await send(order, other.baseURL)
      await mine.start()
      // The longer limit leaves room for the page's next connection attempt after the server is
      // back. The test's own 90 seconds have to stay well above it.
      await expect.poll(() => page.locator('#live').innerText(), { timeout: 40_000 }).toBe('ao vivo')
      const entry = orderButton(page, number)
      // The class attribute must equal `new` exactly, so an entry that also carried another class
      // would fail here.
      await expect.poll(() => entry.getAttribute('class')).toBe('new')
      expect(await entry.innerText()).toContain('Carla Dias')
      expect(await chimes(page)).toBe(before + 1)
      await page.setViewportSize(PHONE)
      await screenshot(page, 'staff-caught-up-phone')
      expect(errors).toEqual([])
      await page.context().close()
    } finally {
      // Runs on failure too, since these servers belong to this test and `afterAll` knows nothing
      // of them. The one using the borrowed directory goes first, then the one it was borrowed
      // from.
      await other.dispose()
      await mine.dispose()
    }
  }, 90_000)

  it('prints an order as an 80 mm kitchen ticket with every field, and each new order once set to', async () => {
    const { page, errors } = await signedIn(TABLET)
    const order = buildOrder({ obs: 'Tocar o interfone' })
    order.delivery!.referencePoint = 'Perto da praça'
    const number = await send(order)
    await orderButton(page, number).click()
    await page.getByRole('button', { name: 'Imprimir pedido' }).click()
    await expect.poll(() => printed(page)).toHaveLength(1)
    // Squashing joins the ticket's lines into one string, so an expected field may run over a line
    // end. The amounts hang together: R$ 100,00 paid less the R$ 91,80 total leaves the R$ 8,20 of
    // change.
    const ticket = squash((await printed(page))[0]!)
    for (const field of [
      'Unidade Teste',
      `Pedido #${number}`,
      'Entrega',
      'Maria Souza',
      '(48) 99999-0000',
      'Rua Lauro Linhares, 100 ap 2 - Trindade',
      'Referência: Perto da praça',
      '1× Pizzas · Tradicionais (Meio a meio - G) R$ 58,50',
      '1/2 01 Mussarela + Adicionais: Bacon',
      '2/2 02 Calabresa + Borda: Catupiry Obs: sem cebola',
      '2× Bebidas · Refrigerantes R$ 25,80',
      'Observações: Tocar o interfone',
      'Dinheiro Paga com R$ 100,00 · Troco: R$ 8,20',
      'Total R$ 91,80',
    ])
      expect(ticket).toContain(field)
    // The moment of printing or ordering differs from run to run, so only the shape of date and
    // time is checked, as in 05/03/2024 19:30.
    expect(ticket).toMatch(/\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/)

    // As the printer gets it: the ticket alone, 80 mm wide.
    await page.emulateMedia({ media: 'print' })
    const drawn = page.locator('.ticket')
    expect(await drawn.isVisible()).toBe(true)
    expect(await page.locator('.screen').isVisible()).toBe(false)
    const width = await drawn.evaluate((el) => el.getBoundingClientRect().width)
    // CSS counts 96 pixels to the inch and an inch is 25.4 mm, so 80 mm is about 302.4 pixels, and
    // 302.4 × 25.4 / 96 comes back to 80. Rounding absorbs fractions of a pixel.
    expect(Math.round((width * 25.4) / 96)).toBe(80)
    await drawn.screenshot({ path: join(import.meta.dirname, '.artifacts', 'staff-ticket-print.png') })
    await page.pdf({ path: join(import.meta.dirname, '.artifacts', 'staff-ticket.pdf'), width: '80mm' })
    // Print media hides `.screen`, as checked above, so the page goes back to screen media before
    // its controls are used again.
    await page.emulateMedia({ media: 'screen' })

    // Set to print each new order: the next one prints by itself, once.
    await page.getByLabel('Imprimir pedidos novos').check()
    const next = buildOrder()
    next.customer.name = 'Impressa Sozinha'
    const nextNumber = await send(next)
    // The first entry came from the button, so the second, at index 1, is the one the screen
    // printed by itself.
    await expect.poll(() => printed(page)).toHaveLength(2)
    expect((await printed(page))[1]).toContain(`Pedido #${nextNumber}`)
    expect((await printed(page))[1]).toContain('Impressa Sozinha')
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('offers each order the moves of its service, and no time or message once it is over', async () => {
    const { page, errors } = await signedIn(TABLET)
    // Reads the buttons' texts in the order shown. Comparing the whole list with `toEqual` fails
    // on an extra move as well as on a missing or misplaced one.
    const moves = () => page.locator('#detail .moves button').allInnerTexts()
    // Changes a status over HTTP instead of through the screen. The request names the status being
    // left as well as the new one, so the steps for one order have to be sent in sequence.
    const staffMove = (id: string, from: number, to: number) =>
      fetch(new URL(`delivery/api/staff/orders/${id}/status`, inject('baseURL')), {
        method: 'POST',
        headers: { authorization: `Bearer ${E2E_STAFF_TOKEN}`, 'content-type': 'application/json' },
        body: JSON.stringify({ from, to }),
      })
    const delivery = buildOrder()
    const pickup = buildOrder({ service: 'pickup', delivery: null })
    pickup.payment = { type: 1, name: 'Dinheiro', value: null, cardFlag: null }
    // Sent one after the other, so index 0 is the delivery order's number and index 1 the pickup
    // order's.
    const numbers = [await send(delivery), await send(pickup)]
    for (const o of [delivery, pickup])
      for (const [from, to] of [
        [1, 2],
        [2, 3],
      ])
        await staffMove(o.id, from!, to!)

    await orderButton(page, numbers[0]!).click()
    // Both orders have been taken through the same two steps, so the differing first button comes
    // from the service alone.
    await expect.poll(moves).toEqual(['Saiu para entrega', 'Cancelar'])
    await orderButton(page, numbers[1]!).click()
    await expect.poll(moves).toEqual(['Pronto para retirada', 'Cancelar'])
    await page.getByRole('button', { name: 'Pronto para retirada' }).click()
    await expect.poll(moves).toEqual(['Finalizar', 'Cancelar'])
    expect(await page.getByLabel('Tempo para ficar pronto (min)').isVisible()).toBe(true)
    await page.getByRole('button', { name: 'Finalizar' }).click()
    await expect.poll(() => page.locator('#detail .badge').innerText()).toBe('Finalizado')
    expect(await moves()).toEqual([])
    // `count()` being zero means the field is gone from the document; a hidden field would still
    // be counted. The print button, by contrast, must stay on a finished order.
    expect(await page.getByLabel('Tempo para ficar pronto (min)').count()).toBe(0)
    expect(await page.getByLabel('Mensagem ao cliente').count()).toBe(0)
    expect(await page.getByRole('button', { name: 'Imprimir pedido' }).isVisible()).toBe(true)
    expect(errors).toEqual([])
    await page.context().close()
  })
})

/** The Joinville unit as the staff list names it. */
const JOINVILLE_NAME = 'Forno Jatobá Joinville'

describe('pausing orders', () => {
  it('makes the app say the unit is not taking orders and the server refuse one, and "Retomar pedidos" undoes it', async () => {
    const { page: kitchen, errors } = await signedIn(TABLET, own.baseURL)
    const phone = await openWith(browser, orderFor('pickup'), own.baseURL)
    await waitForPage(phone.page, 'home')
    // The phone has heard the unit is open before the pause comes.
    await expect
      .poll(() =>
        phone.page.evaluate(() =>
          performance.getEntriesByType('resource').some((e) => e.name.includes('/pause')),
        ),
      )
      .toBe(true)

    await kitchen.getByRole('button', { name: 'Pausar pedidos' }).click()
    // The button that opens the form and the one that submits it have the same name. Searching
    // inside the open dialog makes the next click on "Pausar pedidos" the submitting one.
    const form = kitchen.locator('dialog[open]')
    await form.getByLabel('Unidade').selectOption({ label: JOINVILLE_NAME })
    await form.getByLabel('Motivo (opcional)').fill('Forno em manutenção')
    await screenshot(kitchen, 'staff-pause-form')
    await form.getByRole('button', { name: 'Pausar pedidos' }).click()
    const banner = kitchen.locator('.paused', { hasText: JOINVILLE_NAME })
    await expect
      .poll(async () => squash(await banner.innerText()))
      .toContain('pedidos pausados · Forno em manutenção')
    await screenshot(kitchen, 'staff-paused')

    // The phone that opened before the pause sends: the store refuses, and the app says why.
    await toPayment(phone.page, 'pickup')
    await tapRow(phone.page, 'Dinheiro')
    await topPage(phone.page).locator('.continue-button').click()
    await fillCustomer(phone.page)
    await topPage(phone.page).locator('.send-button').click()
    const error = await waitForPage(phone.page, 'errorSendOrder')
    expect(await error.locator('.failure').innerText()).toContain(
      'Esta unidade não está recebendo pedidos neste momento.',
    )
    await screenshot(phone.page, 'app-paused-send')
    // This counts all orders on the server, not just this phone's. Zero proves the refused order
    // was not stored, and holds only while no earlier test has placed an order on `own`.
    expect((await staffOrders(own.baseURL)).length).toBe(0)

    // On its next start it knows before sending: home shows the unit closed.
    await phone.page.reload()
    const home = await waitForPage(phone.page, 'home')
    await home.locator('.closed-notice').waitFor()
    expect(await home.locator('.main-button').first().innerText()).toBe('Ver menu')
    await screenshot(phone.page, 'app-paused-home')

    await banner.getByRole('button', { name: 'Retomar pedidos' }).click()
    // The banner is looked up by the unit's name, so it vanishing means this unit's pause is over.
    await expect.poll(() => banner.count()).toBe(0)
    await phone.page.reload()
    await waitForPage(phone.page, 'home')
    // `waitForPage` returns as soon as home is there, and the closed notice may still be drawn or
    // removed after that, so its absence is polled.
    await expect.poll(() => phone.page.locator('.closed-notice').count()).toBe(0)
    await toPayment(phone.page, 'pickup')
    await tapRow(phone.page, 'Dinheiro')
    await topPage(phone.page).locator('.continue-button').click()
    await fillCustomer(phone.page)
    await topPage(phone.page).locator('.send-button').click()
    expect(await answerDialog(phone.page, 'OK')).toContain('Pedido enviado!')
    // One order in total: the refused attempt left nothing behind, and the second one was stored
    // once.
    expect((await staffOrders(own.baseURL)).length).toBe(1)
    expect(errors).toEqual([])
    await kitchen.context().close()
    await phone.context.close()
  }, 60_000)
})

describe('changing the menu', () => {
  it('publishes a new price and a hidden item; a phone’s next start shows them, and its order at the new price is taken', async () => {
    const { page: kitchen, errors } = await signedIn(TABLET, own.baseURL)
    await kitchen.getByRole('button', { name: 'Cardápio' }).click()
    await kitchen.locator('.page').getByLabel('Unidade').selectOption({ label: JOINVILLE_NAME })
    const calzones = kitchen.locator('details.category', { hasText: 'Calzones' }).first()
    // The category is a `details` element, so its items can be worked with only after its summary
    // is clicked open.
    await calzones.locator('summary').click()
    const calabresa = calzones.locator('.item', { hasText: 'Calzone de Calabresa' })
    // With `exact`, a label that merely contains "Preço" does not match.
    const price = calabresa.getByLabel('Preço', { exact: true })
    await expect.poll(() => price.inputValue()).toBe('38,00')
    // Typed with one decimal, the price should be understood as 41.50: the change list shows R$
    // 41,50, the phone's menu the same, and the stored order holds the number 41.5.
    await price.fill('41,5')
    await price.press('Enter')
    await calzones
      .locator('.item', { hasText: 'Calzone de Frango' })
      .getByRole('button', { name: 'Ocultar item' })
      .click()
    // The child selector takes the list's own entries, leaving out any list nested inside one. The
    // array compared below also fixes their order, price first and hidden item second.
    const changes = kitchen.locator('.change-list > li')
    await expect
      .poll(() => changes.allInnerTexts())
      .toEqual([
        expect.stringContaining('Calzones › Calzone de Calabresa: preço R$ 38,00 → R$ 41,50'),
        expect.stringContaining('Calzones › Calzone de Frango: item oculto'),
      ])
    await screenshot(kitchen, 'staff-menu-changes')
    await kitchen.getByRole('button', { name: 'Publicar alterações' }).click()
    await expect
      .poll(() => kitchen.locator('.changes .result').innerText())
      .toBe('Alterações publicadas. Os aplicativos recebem na próxima verificação.')
    await expect.poll(() => kitchen.locator('.versions li').first().innerText()).toContain('alterações')

    // A phone that held the menu before: its next start takes the new one in.
    const phone = await openWith(browser, null, own.baseURL)
    expect(await answerDialog(phone.page, 'OK')).toContain('Seu cardápio foi atualizado!')
    await waitForPage(phone.page, 'home')
    await topPage(phone.page).locator('.main-button').first().click()
    await waitForPage(phone.page, 'productList')
    const menu = phone.page.locator('ion-menu')
    await menu.locator('.category-row', { hasText: 'Calzones' }).click()
    // Ionic's `isOpen()` gives a promise, hence the `await`. Comparing with `false` also matters:
    // with no `ion-menu` in the page the value is undefined and the wait goes on. Clicking rows
    // before the menu has closed could hit the menu instead.
    await phone.page.waitForFunction(
      async () => (await document.querySelector('ion-menu')?.isOpen()) === false,
    )
    const rows = topPage(phone.page).locator('.item-row')
    await expect
      .poll(() => rows.allInnerTexts())
      .toContainEqual(expect.stringContaining('Calzone de Calabresa'))
    // Read only after the poll has seen Calzone de Calabresa. On a list not yet drawn, the check
    // that Calzone de Frango is absent would pass without proving anything.
    const texts = (await rows.allInnerTexts()).map(squash)
    expect(texts.find((t) => t.includes('Calzone de Calabresa'))).toContain('R$ 41,50')
    expect(texts.some((t) => t.includes('Calzone de Frango'))).toBe(false)
    await screenshot(phone.page, 'app-menu-changed')

    await rows.filter({ hasText: 'Calzone de Calabresa' }).click()
    await waitForPage(phone.page, 'productDetails')
    await topPage(phone.page).locator('.add-button').click()
    await waitForPage(phone.page, 'productList')
    await phone.page.locator('[data-testid=menu-tab]').click()
    await phone.page.waitForFunction(
      async () => (await document.querySelector('ion-menu')?.isOpen()) === true,
    )
    await menu.locator('[data-testid="menu-order-box"] ion-button', { hasText: 'Ver pedido' }).click()
    await waitForPage(phone.page, 'order')
    await topPage(phone.page).locator('ion-button.go-forward').click()
    await waitForPage(phone.page, 'infoDeliveryMenu')
    await topPage(phone.page).locator('.service-pickup').click()
    await waitForPage(phone.page, 'selectStore')
    await topPage(phone.page).locator('.unit-row', { hasText: 'Joinville' }).click()
    await waitForPage(phone.page, 'paymentMenu')
    await tapRow(phone.page, 'Dinheiro')
    await topPage(phone.page).locator('.continue-button').click()
    await fillCustomer(phone.page)
    await topPage(phone.page).locator('.send-button').click()
    expect(await answerDialog(phone.page, 'OK')).toContain('Pedido enviado!')
    // The pausing test has left an order on this server, so the right one is picked by its
    // Calzones line. Items are nested lists, flattened here, and an entry may be empty, hence
    // `l?.`. If no order matches, `taken` is undefined and the price check fails.
    const taken = (await staffOrders(own.baseURL)).find((o) =>
      o.order.items.flat().some((l) => l?.productName === 'Calzones'),
    )
    expect(taken?.order.items.flat().map((l) => l?.price)).toContain(41.5)
    expect(errors).toEqual([])
    await kitchen.context().close()
    await phone.context.close()
  }, 60_000)
  it('keeps its change list through a reload, and starts it empty, saying so, when the kept list does not read', async () => {
    const { page, errors } = await signedIn(TABLET)
    // Brings the editor to the same place after each load: menu page, unit, first category open.
    // It does not sign in, so the reloads below also depend on the sign-in being kept.
    const openMenu = async () => {
      await page.getByRole('button', { name: 'Cardápio' }).click()
      await page.locator('.page').getByLabel('Unidade').selectOption({ label: 'Unidade Teste' })
      await page.locator('details.category summary').first().click()
    }
    await openMenu()
    // The change stays in the list and is not published, so the menu that other tests order from
    // on this server is left as it was.
    await page.getByRole('button', { name: 'Ocultar categoria' }).first().click()
    const changes = page.locator('.change-list > li')
    await expect.poll(() => changes.count()).toBe(1)
    await page.reload()
    await openMenu()
    await expect.poll(() => changes.count()).toBe(1)

    // The replacement is valid JSON but its one change names neither an item nor a price. It
    // therefore tests the check of the entries' contents, not just the parsing. Every key with the
    // prefix is overwritten, so the test need not know the rest of the key.
    await page.evaluate(() => {
      for (const key of Object.keys(localStorage))
        if (key.startsWith('staff-menu:')) localStorage.setItem(key, '[{"kind":"itemPrice"}]')
    })
    await page.reload()
    await openMenu()
    await expect
      .poll(() => page.getByText('As alterações guardadas nesta tela não puderam ser lidas').count())
      .toBe(1)
    // Checked after the notice has appeared, because the list would also count zero before the
    // editor was drawn.
    expect(await changes.count()).toBe(0)
    // The editor goes on working.
    await page.getByRole('button', { name: 'Ocultar categoria' }).first().click()
    await expect.poll(() => changes.count()).toBe(1)
    expect(errors).toEqual([])
    await page.context().close()
  })
})

describe('the day’s orders', () => {
  it('counts and totals the day on screen, and its CSV holds the day’s orders', async () => {
    // Sent before the screen opens, so the day's page has to show orders that did not reach it
    // live.
    const numbers = [await send(buildOrder()), await send(buildOrder())]
    const { page, errors } = await signedIn(TABLET)
    await page.getByRole('button', { name: 'Pedidos do dia' }).click()
    await page.locator('.page').getByLabel('Unidade').selectOption({ label: 'Unidade Teste' })
    const summary = page.locator('.day-summary')
    // The unit's day may draw empty before its orders arrive.
    await expect.poll(() => summary.innerText()).toContain('Dinheiro')
    // Other tests' orders for the same unit and day may be counted too, so the number is matched
    // by shape.
    expect(await summary.innerText()).toMatch(/\d+ pedidos · R\$/)
    await screenshot(page, 'staff-day')
    // The wait begins before the click and is awaited after it. Begun after the click, it could
    // miss a download that starts at once.
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: 'Exportar pedidos do dia' }).click()
    const file = await (await download).path()
    const csv = readFileSync(file, 'utf8')
    // Reading as UTF-8 keeps the byte order mark, so it is expected as the first character.
    // Semicolons part the columns, which lets a total such as 91,80 keep its decimal comma without
    // quotes.
    expect(csv.split('\r\n')[0]).toBe('\uFEFFPedido;Hora;Serviço;Cliente;Pagamento;Total;Status')
    for (const n of numbers)
      expect(csv).toMatch(new RegExp(`\\r\\n${n};\\d{2}:\\d{2};Entrega;Maria Souza;Dinheiro;91,80;`))
    expect(errors).toEqual([])
    await page.context().close()
  })
})

describe('every kitchen page', () => {
  it.each([
    ['tablet', TABLET],
    ['phone', PHONE],
  ])('has no accessibility violation and no sideways scroll at %s size', async (size, viewport) => {
    // `signedIn` is not used here because the sign-in page itself has to be checked before the
    // token is entered.
    const context = await browser.newContext({ viewport, locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' })
    const page = await context.newPage()
    await page.goto(new URL('staff/', inject('baseURL')).toString())
    // Findings are gathered by page and compared once at the end, so a failure shows every page's
    // problems together. As the page names are compared too, leaving out an audit fails the test.
    const seen: Record<string, string[]> = {}
    const audit = async (name: string) => {
      // Content wider than the visible area makes `scrollWidth` exceed `clientWidth`: 420 against
      // 390 is a page that scrolls sideways.
      const sideways = await page.evaluate(
        () => document.documentElement.scrollWidth > document.documentElement.clientWidth,
      )
      seen[name] = [...(await axeViolations(page)), ...(sideways ? ['scrolls sideways'] : [])]
      await screenshot(page, `staff-${name}-${size}`)
    }
    await audit('signin')
    await page.locator('#token').fill(E2E_STAFF_TOKEN)
    await page.getByRole('button', { name: 'Entrar' }).click()
    await expect.poll(() => page.locator('#live').innerText()).toBe('ao vivo')
    const number = await send(buildOrder())
    await orderButton(page, number).click()
    // The badge shows that the order's details are drawn; auditing earlier could examine the page
    // without them.
    await page.locator('#detail .badge').waitFor()
    await audit('order')
    await page.getByRole('button', { name: 'Pausar pedidos' }).first().click()
    await page.locator('dialog[open]').waitFor()
    await audit('pause')
    // The dialog is closed before moving on, so the later audits look at their own pages and not
    // at the pause form.
    await page.locator('dialog[open]').getByRole('button', { name: 'Fechar' }).click()
    await page.getByRole('button', { name: 'Cardápio' }).click()
    await page.locator('.page').getByLabel('Unidade').selectOption({ label: 'Unidade Teste' })
    await page.locator('details.category summary').first().click()
    await page.locator('.changes').waitFor()
    await audit('menu')
    await page.getByRole('button', { name: 'Pedidos do dia' }).click()
    await page.locator('.day-summary').waitFor()
    await audit('day')
    await page.getByRole('button', { name: 'Dados da loja' }).click()
    await audit('data')
    expect(seen).toEqual({ signin: [], order: [], pause: [], menu: [], day: [], data: [] })
    await context.close()
  })
})
