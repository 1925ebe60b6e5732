/*
 * Takes orders through payment and sending in a real browser, then compares what the phone keeps
 * with what the store's staff routes report. A test usually builds an order, opens the app with
 * it, walks to the payment page, fills in the customer and sends; the order's id then finds it at
 * the store. Tests share one browser and one server, so store lists are filtered by that id before
 * anything is counted. The later suites disturb the send by stopping the server, losing the answer
 * or changing a price, and check that the store still ends up with one order.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Order } from '../src/domain/order'
import { axeViolations } from './support/axe'
import {
  answerDialog,
  launchBrowser,
  screenshot,
  tapRow,
  topPage,
  waitForPage,
  type AppSession,
} from './support/app'
import {
  docFor,
  fillCustomer,
  history,
  joinville,
  openWith as openCheckout,
  shipped,
  type CheckoutOptions,
  orderFor,
  publish,
  sendWithoutAnswer,
  staffOrders,
  throughCheckout,
  toPayment,
} from './support/checkout'
import { ownServer, type OwnServer } from './support/server'

// Paying and sending against the real store's server (see ./support/checkout.ts).

let browser: Browser
/**
 * The page opened last, kept for the failure picture. A test that opens a further page has to
 * assign it here itself.
 */
let current: Page | undefined
// A server of this file's own: its orders stay out of the suite's shared database, and it can be
// stopped mid-send.
let own: OwnServer
// Starting the server can outlast the usual hook limit, hence the two minutes.
beforeAll(async () => {
  browser = await launchBrowser()
  own = await ownServer()
}, 120_000)
// A rejected start is swallowed, so this hook doesn't fail by itself.
afterEach(async () => {
  // Each test starts with the server up, even after one that stopped it failed.
  await own.start().catch(() => undefined)
})
beforeEach((ctx) => {
  // A failing test leaves a picture of where it stopped.
  ctx.onTestFailed(async () => {
    // A closed page can't be photographed. The file name takes the first 40 characters of the
    // test's name and turns each run of other characters into one hyphen: "is sent, kept in the
    // history with its nu" becomes "is-sent-kept-in-the-history-with-its-nu".
    if (current && !current.isClosed())
      await screenshot(current, `sending-failed-${ctx.task.name.slice(0, 40).replace(/\W+/g, '-')}`)
  })
})
// `own` is still unset if the server never came up, hence the optional call.
afterAll(async () => {
  await browser.close()
  await own?.dispose()
})

/**
 * Tests open the app through here and not through openCheckout, because this is where the page is
 * noted for the failure picture. The default for `base` is evaluated at each call, by which time
 * beforeAll has set `own`.
 */
async function openWith(order: Order, base = own.baseURL, options?: CheckoutOptions): Promise<AppSession> {
  const session = await openCheckout(browser, order, base, options)
  current = session.page
  return session
}

/** The accessibility check once the page's content has been laid out with its footer. */
async function violations(page: Page): Promise<string[]> {
  // A callback of the first frame still runs before that frame is laid out and painted. Waiting
  // for a second one puts the check after at least one complete layout.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  )
  return axeViolations(page)
}

describe('the numbered fields of the sending page', () => {
  // Each case starts on an empty field: keys typed, text pasted, or keys typed and then one
  // character deleted with the caret moved back from the end.
  type Act = { type: string } | { paste: string } | { type: string; back: number }
  // Tuples of field, action and expected text, the same shape the test collects, so both lists can
  // be compared whole. The last four digits of a phone number stand behind the hyphen, so eight
  // digits give 3333-1234 and nine give 99988-7766; a pasted area code is dropped.
  const cases: [field: string, act: Act, shown: string][] = [
    ['phoneNumber', { type: '999887766' }, '99988-7766'],
    ['phoneNumber', { type: '33331234' }, '3333-1234'],
    ['phoneNumber', { paste: '99988-7766' }, '99988-7766'],
    ['phoneNumber', { paste: '(47) 99988-7766' }, '99988-7766'],
    // "99988-7766", the caret after the first 8: the group mark moves with the digits.
    ['phoneNumber', { type: '999887766', back: 5 }, '9998-7766'],
    ['customerDocument', { type: '52998224725' }, '529.982.247-25'],
    ['customerDocument', { paste: '529.982.247-25' }, '529.982.247-25'],
    // "529.982.247-25", the caret after "529.982": its last 2 goes.
    ['customerDocument', { type: '52998224725', back: 7 }, '529.982.472-5'],
    ['customerCompanyDocument', { type: '12abc34501de35' }, '12.ABC.345/01DE-35'],
    ['customerCompanyDocument', { paste: '11.222.333/0001-81' }, '11.222.333/0001-81'],
    ['customerCompanyDocument', { type: '11222333000181', back: 1 }, '11.222.333/0001-1'],
    // Deleting a group mark only steps over it: the digits stay.
    ['customerCompanyDocument', { type: '11222333000181', back: 2 }, '11.222.333/0001-81'],
  ]

  it('group a number as it is typed, pasted or mended, and the store gets the number alone', async () => {
    const order = orderFor('pickup')
    // Every unit asks for the company's CNPJ too.
    const data = shipped.data as { stores: Record<string, unknown>[] }
    // Builds a changed copy, since `shipped` is imported and must keep its content for whoever
    // else uses it.
    const document = {
      ...shipped,
      data: { ...data, stores: data.stores.map((s) => ({ ...s, showCompanyDocumentField: true })) },
    }
    const { page, context, errors } = await openWith(order, own.baseURL, { document })
    // Without this permission the clipboard write in the loop would be refused, and the paste
    // cases couldn't run.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: own.baseURL })
    await toPayment(page, 'pickup')
    // Paying by card leads to the sending page without asking for an amount of money.
    await tapRow(page, 'Trazer máquina de cartão')
    await waitForPage(page, 'cardMenu')
    await tapRow(page, 'Visa')
    const send = await waitForPage(page, 'sendOrder')

    const seen: [string, Act, string][] = []
    for (const [field, act] of cases) {
      const input = send.locator(`[data-field="${field}"] input`)
      // Cleared first because the same field appears in several cases and would otherwise keep the
      // previous number.
      await input.fill('')
      await input.focus()
      if ('paste' in act) {
        // Goes through the real clipboard and the paste shortcut, so the field receives a paste
        // event as it would from a customer. `ControlOrMeta` picks the right key for the platform.
        await page.evaluate((text) => navigator.clipboard.writeText(text), act.paste)
        await page.keyboard.press('ControlOrMeta+V')
      } else {
        // Sends one key at a time, so the grouping runs after every character and not once on the
        // finished text.
        await input.pressSequentially(act.type)
        if ('back' in act) {
          // Typing leaves the caret at the end and `back` counts from there, marks included. With
          // 7 on "529.982.247-25" the caret stands after "529.982"; Backspace takes the 2, and the
          // remaining ten digits regroup as "529.982.472-5".
          for (let i = 0; i < act.back; i++) await page.keyboard.press('ArrowLeft')
          await page.keyboard.press('Backspace')
        }
      }
      // Collected and not asserted on the spot, so a single failure shows how every case came out.
      seen.push([field, act, await input.inputValue()])
    }
    expect(seen).toEqual(cases)
    await screenshot(page, 'sending-masks')

    // What is kept and sent: the digits, and a CNPJ's letters in upper case.
    await send.locator('[data-field="customerName"] input').fill('Maria Souza')
    await send.locator('[data-field="phoneCode"] input').fill('47')
    // The area code has a field of its own, filled just above, so the "(47)" typed here as well
    // must vanish from the number.
    await send.locator('[data-field="phoneNumber"] input').fill('(47) 3433-1234')
    await send.locator('[data-field="customerDocument"] input').fill('529.982.247-25')
    await send.locator('[data-field="customerCompanyDocument"] input').fill('12.abc.345/01de-35')
    expect(await send.locator('[data-field="phoneNumber"] input').inputValue()).toBe('3433-1234')
    // No warning means the form accepts all the numbers, the company number with letters included.
    expect(await send.locator('.warning-bar').count()).toBe(0)
    await send.locator('.send-button').click()
    await answerDialog(page, 'OK')
    await waitForPage(page, 'orderStatus')
    // Phone parts arrive as numbers, tax numbers as strings without marks. The company number
    // shows why a string is needed: it can hold letters.
    const atStore = (await staffOrders(own.baseURL)).find((o) => o.id === order.id)
    expect(atStore?.order.customer).toMatchObject({
      phoneCode: 47,
      phoneNumber: 34331234,
      document: '52998224725',
      companyDocument: '12ABC34501DE35',
    })
    // The phone must remember the same bare values it sent, not the grouped text of the fields.
    const user = await page.evaluate(
      () => (JSON.parse(localStorage.getItem('app:user')!) as { data: Record<string, unknown> }).data,
    )
    expect(user).toMatchObject({
      phoneNumber: 34331234,
      document: '52998224725',
      companyDocument: '12ABC34501DE35',
    })
    expect(errors).toEqual([])
  })
})

describe('a delivery order paid in money with change', () => {
  it('is sent, kept in the history with its number, and the store sees its lines, address, payment and change', async () => {
    // The amounts used below all follow from this order: 38,00 for the calzone plus 4,00 for
    // delivery makes 42,00 to pay.
    const order = orderFor('delivery')
    const { page, errors } = await openWith(order)
    await toPayment(page, 'delivery')
    const menu = topPage(page)
    expect(await menu.locator('.choice-row').allInnerTexts()).toEqual([
      'Dinheiro',
      'Trazer máquina de cartão',
    ])
    expect(await menu.locator('ion-footer').innerText()).toMatch(/Total: R\$ 38,00\s*\+ R\$ 4,00 \(entrega\)/)
    await screenshot(page, 'sending-payment-menu')
    expect(await violations(page)).toEqual([])

    await tapRow(page, 'Dinheiro')
    const money = await waitForPage(page, 'paymentMoney')
    const field = money.locator('.money-input input')
    const line = money.locator('.change-line')
    // The change line follows each key as a phone's keyboard types it.
    const seen: string[] = []
    // Read after each key. 5 is below 42,00 and invalid; 50 leaves 8,00; "50," isn't a complete
    // number and is invalid again; "50,5" already counts as 50,50 and leaves 8,50, which the final
    // 0 doesn't change.
    for (const key of '50,50') {
      await field.press(key)
      seen.push((await line.innerText()).trim())
    }
    expect(seen).toEqual([
      'Troco: Valor inválido ou menor do que o valor do pedido!',
      'Troco: R$ 8,00',
      'Troco: Valor inválido ou menor do que o valor do pedido!',
      'Troco: R$ 8,50',
      'Troco: R$ 8,50',
    ])
    await screenshot(page, 'sending-payment-money')
    expect(await violations(page)).toEqual([])
    await money.locator('.continue-button').click()

    const send = await waitForPage(page, 'sendOrder')
    expect(await send.locator('.summary-order').innerText()).toMatch(
      /Valor: R\$ 38,00\s+Taxa de entrega: R\$ 4,00\s+Total: R\$ 42,00\s+Forma de pagamento: Dinheiro \(Troco: R\$ 8,50\)/,
    )
    expect(await send.locator('.summary-service').innerText()).toContain('Rua das Palmeiras, 120 ap 3')
    // Nothing typed yet, nothing to warn about; tapping send names the first field to fill.
    expect(await send.locator('.warning-bar').count()).toBe(0)
    await send.locator('.send-button').click()
    expect(await send.locator('.warning-bar').innerText()).toBe('Informe seu nome e sobrenome')
    await fillCustomer(page)
    // Same number with a wrong last digit. The first ten digits weighted 11 down to 2 add up to
    // 347, and 3470 modulo 11 is 5, so the CPF must end in 5 and a 6 is refused.
    await send.locator('[data-field="customerDocument"] input').fill('529.982.247-26')
    expect(await send.locator('.warning-bar').innerText()).toBe(
      'O CPF informado não é válido. Confira os números.',
    )
    await send.locator('[data-field="customerDocument"] input').fill('529.982.247-25')
    expect(await send.locator('.warning-bar').count()).toBe(0)
    await screenshot(page, 'sending-send-order')
    await send.locator('.summary').scrollIntoViewIfNeeded()
    await screenshot(page, 'sending-send-order-summary')
    expect(await violations(page)).toEqual([])

    await send.locator('.send-button').click()
    expect(await answerDialog(page, 'OK')).toContain('Pedido enviado! Aguarde que em breve retornaremos.')
    await waitForPage(page, 'orderStatus')

    // A sent order has status 1 and a number from the store; the number is compared with the
    // store's own record further down.
    const [kept] = await history(page)
    expect(kept).toMatchObject({ id: order.id, status: 1 })
    expect(kept?.orderNumber).toBeGreaterThan(0)
    // Once sent, the order lives in the history and must no longer be the order in progress.
    expect(await page.evaluate(() => localStorage.getItem('app:order'))).toBeNull()

    const atStore = (await staffOrders(own.baseURL)).filter((o) => o.id === order.id)
    expect(atStore).toHaveLength(1)
    // `items` goes by position: slot 0 is null because nothing was ordered there, and the
    // calzone's lines sit in slot 1. The payment's `value` is the 50,50 handed over, not the 42,00
    // due, so the store can work out the change.
    expect(atStore[0]).toMatchObject({
      orderNumber: kept?.orderNumber,
      order: {
        service: 'delivery',
        items: [
          null,
          [
            {
              productName: 'Calzones',
              qtd: 1,
              price: 38,
              parts: [{ product: { name: 'Calzone de Calabresa' } }],
            },
          ],
        ],
        delivery: { info: 'Rua das Palmeiras', number: 120, compl: 'ap 3', region: { tax: 4 } },
        payment: { type: 1, name: 'Dinheiro', value: 50.5, cardFlag: null },
        // Typed with its marks, kept in the one form the store keeps tax numbers in.
        customer: { name: 'Maria Souza', phoneCode: 47, phoneNumber: 999990000, document: '52998224725' },
      },
    })
    expect(errors).toEqual([])
  }, 90_000)
})

describe('a pickup order paid by card', () => {
  it('names the card brand and no change, and the store has it once however quickly the button is tapped twice', async () => {
    const order = orderFor('pickup')
    const { page, errors } = await openWith(order)
    await toPayment(page, 'pickup')
    await tapRow(page, 'Trazer máquina de cartão')
    const cards = await waitForPage(page, 'cardMenu')
    expect((await cards.locator('.card-flag h3').allInnerTexts()).map((t) => t.trim())).toEqual([
      'American Express',
      'Elo',
      'Hipercard',
      'Mastercard',
      'Visa',
    ])
    expect(await cards.locator('.card-flag', { hasText: 'Elo' }).locator('p').count()).toBe(0)
    await screenshot(page, 'sending-card-menu')
    expect(await violations(page)).toEqual([])
    await tapRow(page, 'Elo')

    const send = await waitForPage(page, 'sendOrder')
    const summary = await send.locator('.summary-order').innerText()
    expect(summary).toMatch(/Forma de pagamento: Cartão \(trazer maquininha\)\s+Cartão\/Bandeira: Elo/)
    // A card payment has no change and a pickup has no delivery fee, so neither label may appear.
    expect(summary).not.toContain('Troco')
    expect(summary).not.toContain('Taxa de entrega')
    expect(await send.locator('.summary-service').innerText()).toMatch(
      /O pedido será retirado no balcão, na unidade:\s+Forno Jatobá Joinville/,
    )
    await fillCustomer(page)
    // Both taps come before the first answer can be expected, and the store must still list the
    // order once.
    await send.locator('.send-button').dblclick()
    await answerDialog(page, 'OK')
    await waitForPage(page, 'orderStatus')

    const atStore = (await staffOrders(own.baseURL)).filter((o) => o.id === order.id)
    expect(atStore).toHaveLength(1)
    // For a card, `value` is the amount due, 38 without a delivery fee, where the cash order
    // carried the money handed over.
    expect(atStore[0]?.order).toMatchObject({
      service: 'pickup',
      delivery: null,
      payment: { type: 3, value: 38, cardFlag: 'Elo' },
    })
    expect(errors).toEqual([])
  }, 90_000)
})

describe('the server stopping during a send', () => {
  it('leads to the error page; the order saved for later stays in the history and, once the server is back, reaches the store once', async () => {
    const order = orderFor('pickup')
    const { page } = await openWith(order, own.baseURL)
    await toPayment(page, 'pickup')
    await tapRow(page, 'Dinheiro')
    await (await waitForPage(page, 'paymentMoney')).locator('.continue-button').click()
    await fillCustomer(page)

    // Stopped only after the form is filled, so the checkout pages have had a running server and
    // the send is what fails.
    await own.stop()
    const send = topPage(page)
    await send.locator('.send-button').click()
    // Read straight after the tap, while the send is still waiting; once it fails, the error page
    // takes over.
    expect((await send.locator('.sending').innerText()).trim()).toBe('Aguarde, enviando...')
    await screenshot(page, 'sending-waiting')
    const error = await waitForPage(page, 'errorSendOrder')
    expect(await error.locator('.failure').innerText()).toContain(
      'Verifique sua conexão com a internet e tente novamente.',
    )
    expect((await error.locator('.actions ion-button').allInnerTexts()).map((t) => t.trim())).toEqual([
      'Tentar novamente',
      'Salvar para enviar depois',
    ])
    // With the server gone, the page's picture still shows.
    expect(
      await error
        .locator('.warning-picture')
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    ).toBe(true)
    await screenshot(page, 'sending-error')
    expect(await violations(page)).toEqual([])

    await error.locator('.save-order').click()
    expect(await answerDialog(page, 'OK')).toMatch(
      /Seu pedido foi salvo!\s*Você pode reenviá-lo acessando "Meus pedidos"/,
    )
    await waitForPage(page, 'home')
    // Saved but not sent: status 0 and no number, since numbers come from the store.
    expect(await history(page)).toMatchObject([{ id: order.id, status: 0, orderNumber: null }])

    await own.start()
    // Shows that the failed attempt left nothing at the store, so the one order counted at the end
    // comes from the second send.
    expect((await staffOrders(own.baseURL)).filter((o) => o.id === order.id)).toHaveLength(0)
    // The saved order is opened again from the history and sent with the same id.
    await topPage(page).locator('.main-button', { hasText: 'Meus pedidos' }).click()
    const list = await waitForPage(page, 'ordersList')
    await list.locator('ion-item', { hasText: 'Pedido em aberto' }).first().click()
    await (await waitForPage(page, 'orderStatus')).locator('ion-button', { hasText: 'Abrir pedido' }).click()
    await toPaymentFromOrder(page)
    await tapRow(page, 'Dinheiro')
    await (await waitForPage(page, 'paymentMoney')).locator('.continue-button').click()
    // The customer's fields aren't filled again; the send depends on the phone having kept them
    // from the first attempt.
    await (await waitForPage(page, 'sendOrder')).locator('.send-button').click()
    await answerDialog(page, 'OK')
    await waitForPage(page, 'orderStatus')
    expect((await staffOrders(own.baseURL)).filter((o) => o.id === order.id)).toHaveLength(1)
    expect(await history(page)).toMatchObject([{ id: order.id, status: 1 }])
  }, 120_000)

  it('keeps one order when the first send reached the store but its answer was lost and the app closed: the next start finds it there', async () => {
    const order = orderFor('pickup')
    const session = await openWith(order, own.baseURL)
    const { page, context } = session
    await toPayment(page, 'pickup')
    await tapRow(page, 'Dinheiro')
    await (await waitForPage(page, 'paymentMoney')).locator('.continue-button').click()
    await fillCustomer(page)
    // The request reaches the store; the phone closes before its answer comes.
    await sendWithoutAnswer(page)
    // Copies what the phone holds at the moment it closes: the order in progress and the record of
    // its sends. This must happen before the page is closed, and a key that isn't set comes back
    // as null.
    const left = await page.evaluate(() =>
      Object.fromEntries(['app:order', 'app:sends'].map((k) => [k, localStorage.getItem(k)])),
    )
    await page.close()
    // The store already has the order at this point, while the phone has heard nothing about it.
    expect((await staffOrders(own.baseURL)).filter((o) => o.id === order.id)).toHaveLength(1)

    // Next start: the app asks the store about the send that got no answer, and the order it holds
    // moves into the history with the store's number.
    const again = await context.newPage()
    // Noted by hand because this page isn't opened through openWith; otherwise a failure would try
    // to picture the closed one.
    current = again
    // Registered before navigating, so the new page's first request for the unit's file gets the
    // document made for this server.
    await again.route(`**/${joinville.file}`, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify(docFor(own.baseURL)),
      }),
    )
    // An init script runs before the page's own scripts, so the app finds these values as it
    // starts. Null values are skipped because `setItem` would store them as the text "null".
    await again.addInitScript((values) => {
      for (const [k, v] of Object.entries(values)) if (v) localStorage.setItem(k, v)
    }, left)
    await again.goto(own.baseURL)
    await waitForPage(again, 'home')
    expect(await answerDialog(again, 'OK')).toContain('Pedido enviado! Aguarde que em breve retornaremos.')
    // Still one order, and the number in the history must be the one the store gave to the lost
    // send.
    const atStore = (await staffOrders(own.baseURL)).filter((o) => o.id === order.id)
    expect(atStore).toHaveLength(1)
    expect(await history(again)).toMatchObject([
      { id: order.id, status: 1, orderNumber: atStore[0]!.orderNumber },
    ])
    expect(await again.evaluate(() => localStorage.getItem('app:order'))).toBeNull()
  }, 120_000)
})

/** From the order items page opened from the history to the payment page. */
async function toPaymentFromOrder(page: Page): Promise<void> {
  // Follows the pickup path at the Joinville unit only. Each wait comes before the next tap
  // because the following button is looked up on whichever page is on top.
  const top = await waitForPage(page, 'order')
  await top.locator('ion-button.go-forward').click()
  await waitForPage(page, 'infoDeliveryMenu')
  await topPage(page).locator('.service-pickup').click()
  await waitForPage(page, 'selectStore')
  await topPage(page).locator('.unit-row', { hasText: 'Joinville' }).click()
  await waitForPage(page, 'paymentMenu')
}

describe('prices changed at the store', () => {
  it('says so, updates the menu from the store, prices the order again, and then sends it', async () => {
    const order = orderFor('pickup')
    const { page, errors } = await openWith(order)
    await toPayment(page, 'pickup')

    // While the customer checks out, the store publishes a newer document in which the calzone
    // costs 41,00 instead of 38,00.
    const dearer = structuredClone(docFor(own.baseURL)) as unknown as {
      updateDate: string
      products: {
        name: string
        sub: { items: { name: string; price: { default: Record<string, number> } }[] }[]
      }[]
    }
    // Far in the future, so this document counts as newer than the one the phone opened with.
    dearer.updateDate = '2030-01-01 00:00:00'
    dearer.products
      .find((p) => p.name === 'Calzones')!
      .sub[0]!.items.find((i) => i.name === 'Calzone de Calabresa')!.price.default.un = 41
    // Published after the phone reached the payment page, so the order being checked out still
    // carries 38,00 when it is sent.
    await publish(own.baseURL, dearer)

    await tapRow(page, 'Dinheiro')
    await (await waitForPage(page, 'paymentMoney')).locator('.continue-button').click()
    await fillCustomer(page)
    await topPage(page).locator('.send-button').click()

    const error = await waitForPage(page, 'errorSendOrder')
    expect(await error.locator('.failure').innerText()).toContain('Os preços do cardápio mudaram')
    // Besides trying again, a price change offers a menu update and a fresh start, where a lost
    // connection offered saving for later.
    expect((await error.locator('.actions ion-button').allInnerTexts()).map((t) => t.trim())).toEqual([
      'Tentar novamente',
      'Atualizar cardápio',
      'Começar um novo pedido',
    ])
    await screenshot(page, 'sending-error-prices')
    expect(await violations(page)).toEqual([])

    // Updating leads back to the order page with the same order priced again, 41,00 in place of
    // 38,00. The checkout therefore has to be walked through a second time.
    await error.locator('.update-menu').click()
    expect(await answerDialog(page, 'OK')).toContain('Seu cardápio foi atualizado!')
    const items = await waitForPage(page, 'order')
    expect(await items.locator('.total').innerText()).toMatch(/Total:\s+R\$ 41,00/)
    await throughCheckout(page, 'pickup')
    await tapRow(page, 'Dinheiro')
    await (await waitForPage(page, 'paymentMoney')).locator('.continue-button').click()
    await topPage(page).locator('.send-button').click()
    await answerDialog(page, 'OK')
    await waitForPage(page, 'orderStatus')
    const atStore = (await staffOrders(own.baseURL)).filter((o) => o.id === order.id)
    expect(atStore).toHaveLength(1)
    // Slot 1, first line: the calzone under its new price. The order was found by its original id,
    // so pricing it again didn't make a second one.
    expect(atStore[0]?.order.items[1]?.[0]?.price).toBe(41)
    expect(errors).toEqual([])
  }, 90_000)
})
