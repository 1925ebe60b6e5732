/*
 * Drives the checkout in a real browser, from the list of items ordered through pickup or delivery
 * to the payment page. The fixtures build one unit document and an order priced from that same
 * document, and openWithOrder puts both on a fresh phone, so a test starts at the home page with
 * the unit already chosen. The small navigation helpers then tap through to the page under test.
 * Assertions compare the visible text with the fixture prices, and read localStorage to see what
 * the app kept. The postal code suite also needs the test server to hold its unit's rules before
 * its test begins.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { storeDoc, storeRecord, unit } from '../tests/builders'
import { group, item, product, sub } from '../tests/catalogueBuilders'
import { addLines, readDocument } from '../tests/orderBuilders'
import { createOrder, type Address, type Order, type User } from '../src/domain/order'
import { E2E_STAFF_TOKEN } from './support/globalSetup'
import { axeViolations } from './support/axe'
import {
  answerDialog,
  launchBrowser,
  openApp,
  screenshot,
  topPage,
  waitForPage,
  type OpenOptions,
} from './support/app'

let browser: Browser
// One browser serves the whole file. Tests stay apart because each phone they open is a context of
// its own, with separate storage.
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser.close()
})

// Two units in one document: Centro (the unit chosen) and Trindade, both taking pickups; the
// regions belong to one unit or the other.
const centro = unit({ n: 41, name: 'Centro', city: 'Florianópolis - SC', file: 'data/checkout-centro.json' })
/**
 * The builder is called here for its key alone. Trindade is not among the units the phone is
 * given; it exists as a second store record inside Centro's document, which is how an order begun
 * at Centro can end up at Trindade.
 */
const trindadeKey = unit({ n: 42 }).storeSubKey

/**
 * Calabresa at 60 with a Catupiry crust at 8 makes 68, so the two in the sample order come to R$
 * 136,00. A change to any of these prices moves the totals expected in the tests below.
 */
const pizzas = product({
  id: 1,
  name: 'Pizzas',
  orderPosition: 0,
  orderOnlyThis: true,
  sub: [
    sub({
      name: 'Tradicionais',
      additionals: [
        group({
          id: 1,
          name: 'Borda',
          type: 'unique',
          options: [
            { name: 'Sem borda', price: { default: 0 } },
            { name: 'Catupiry', price: { default: 8 } },
          ],
        }),
      ],
      items: [
        item({
          number: '12',
          name: 'Calabresa',
          details: 'Calabresa e cebola.',
          price: { default: { un: 60 } },
        }),
        item({ name: 'Mussarela', price: { default: { un: 50 } } }),
      ],
    }),
  ],
})
/**
 * With orderOnlyThis false, an order holding nothing but these drinks is held back with a warning.
 * The pack of 6 is one line at 30, shown as "(6 itens)", not six times the price.
 */
const drinks = product({
  id: 2,
  name: 'Bebidas',
  orderPosition: 1,
  orderOnlyThis: false,
  sub: [
    sub({
      name: 'Refrigerantes',
      items: [item({ name: 'Guaraná lata', pack: 6, price: { default: { un: 30 } } })],
    }),
  ],
})

/**
 * The order of this list is deliberately not the order on the page, so the sorting is really
 * tested. The taxes cover a whole amount, one with cents, and zero, which the page shows as free
 * delivery. The openText entry is the one where the customer types the name of the district.
 */
const regions = [
  { name: 'Centro', storeSubKey: centro.storeSubKey, tax: 5, city: 'Florianópolis', state: 'SC' },
  {
    name: 'Agronômica',
    storeSubKey: trindadeKey,
    tax: 7.5,
    city: 'Florianópolis',
    state: 'SC',
    obs: 'Até a Beira-Mar',
  },
  { name: 'Trindade', storeSubKey: trindadeKey, tax: 0, city: 'Florianópolis', state: 'SC' },
  {
    name: 'Outro bairro',
    storeSubKey: centro.storeSubKey,
    tax: 12,
    city: 'Florianópolis',
    state: 'SC',
    openText: true,
  },
]

/**
 * Each member replaces one piece of the standard document, and leaving it out keeps the default.
 * Rules are typed loosely because they go into the document as they are.
 */
interface DocOptions {
  priceRules?: Record<string, unknown>
  taxRules?: unknown
  updateDate?: string
  /** More members of the delivery section. */
  delivery?: Record<string, unknown>
}

/**
 * Builds the document served to the phone. The delivery overrides are spread last, so a member
 * given there, such as cities, replaces the default list whole and is not merged with it, while
 * regions stays unless it is named. The tax rules are left out entirely when none are given.
 */
function docFor(o: DocOptions = {}) {
  return storeDoc({
    updateDate: o.updateDate ?? '2026-12-01 10:00:00',
    system: { AppName: 'Pizzaria Teste', urlAPI: `${inject('baseURL')}delivery/api/`, dataVersion: '1.8.3' },
    stores: [
      storeRecord(centro.storeSubKey, { name: 'Centro', obs: 'Estacionamento na rua' }),
      storeRecord(trindadeKey, {
        name: 'Trindade',
        address: 'Rua Lauro Linhares, 500',
        services: {
          delivery: { enabled: true, info: '' },
          pickup: { enabled: true, info: '<b>Retirada em 20 min</b>' },
        },
      }),
    ],
    products: [pizzas, drinks],
    orderPositions: ['Pizzas', 'Bebidas'],
    selectedProductId: 1,
    delivery: {
      type: 3,
      regions,
      cities: [{ name: 'Florianópolis', state: 'SC' }],
      ...(o.taxRules ? { taxRules: o.taxRules } : {}),
      ...o.delivery,
    },
    data: { priceRules: o.priceRules ?? {} },
  })
}

/** An order of two Calabresas with a filled crust, one plain Mussarela and a pack of drinks. */
function orderFor(doc: ReturnType<typeof docFor>): Order {
  // Months count from zero in a Date, so 11 is December: noon on 23 December 2026, local time. The
  // lines come to 136 for the Calabresas, 50 for the Mussarela and 30 for the drinks, 216 in all.
  // Each line is looked up by name in the document passed in, so the items must exist there.
  return addLines(createOrder(centro.storeSubKey, new Date(2026, 11, 23, 12, 0, 0)), readDocument(doc), [
    {
      product: 'Pizzas',
      parts: [{ item: 'Calabresa', options: { Borda: ['Catupiry'] }, obs: 'Sem cebola' }],
      qtd: 2,
    },
    { product: 'Pizzas', parts: [{ item: 'Mussarela' }] },
    { product: 'Bebidas', parts: [{ item: 'Guaraná lata' }] },
  ])
}

/**
 * A saved address in a region Centro serves. Overrides replace top-level members, so a test that
 * changes the region must give the whole region object, not just its name. The postal code is kept
 * as bare digits; the page adds the hyphen.
 */
function address(over: Partial<Address> = {}): Address {
  return {
    id: 'a1',
    name: 'Casa',
    info: 'Rua das Palmeiras',
    number: 120,
    compl: 'ap 3',
    region: { name: 'Centro', city: 'Florianópolis', state: 'SC', tax: 5, openText: false, otherName: null },
    postalCode: '88010400',
    referencePoint: '',
    ...over,
  }
}

/**
 * Tests compare errors with an empty array at the end, after all their taps, so that a failure on
 * the way is seen as well. Calling close ends the context and with it the phone's storage.
 */
interface Phone {
  page: Page
  errors: string[]
  close: () => Promise<void>
}

/** The phone with the unit chosen, the order kept and, when given, the customer's record. */
async function openWithOrder(
  o: { doc?: ReturnType<typeof docFor>; user?: Partial<User>; extra?: OpenOptions } = {},
): Promise<Phone> {
  // The same document is both served and used to build the stored order, so the items and prices
  // in the order match the catalogue the app loads.
  const doc = o.doc ?? docFor()
  // The extra options are spread last and replace whole members: passing stored there would drop
  // the chosen unit and the order along with it.
  const { page, errors, context } = await openApp(browser, {
    units: [centro],
    files: { [centro.file]: doc },
    stored: {
      setStoreFirstTime: 'false',
      selectedMainStore: centro,
      order: orderFor(doc),
      ...(o.user ? { user: o.user } : {}),
    },
    ...o.extra,
  })
  // A step that does not happen fails with its locator, well before the test's own time runs out.
  page.setDefaultTimeout(8000)
  // The stored unit takes the app directly to home. Waiting for it here means no test taps before
  // the app has started.
  await waitForPage(page, 'home')
  return { page, errors, close: () => context.close() }
}

/**
 * Reaches the order through the side menu, which opens by itself when the product list comes in.
 * The menu is sought on the page and not inside the top page, and its button is tapped only once
 * isOpen answers true, as it slides in after the page is already there.
 */
async function goOrderPage(page: Page): Promise<void> {
  await topPage(page).locator('ion-button.main-button').first().click()
  await waitForPage(page, 'productList')
  const menu = page.locator('ion-menu')
  await expect.poll(() => menu.evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true)
  await menu.locator('ion-button', { hasText: 'Ver pedido' }).click()
  await waitForPage(page, 'order')
}

/**
 * This works only with an order that may go forward. When a rule holds the order back, the
 * go-forward button is not drawn and the tap fails on its timeout.
 */
async function goServiceChoice(page: Page): Promise<void> {
  await goOrderPage(page)
  await topPage(page).locator('ion-button.go-forward').click()
  await waitForPage(page, 'infoDeliveryMenu')
}

/** Types into one of the form's fields, by its class. */
async function type(page: Page, field: string, value: string): Promise<void> {
  // Fills the native input inside the Ionic component, since ion-input itself is not an editable
  // element. What was in the field is replaced, not added to.
  await topPage(page).locator(`ion-input.${field} input`).fill(value)
}

/**
 * Reads the first match when there are several, so '.order-line' means the top line of the order.
 * Runs of white space become one space, which flattens line breaks and, because \s matches it too,
 * a no-break space inside an amount.
 */
const text = async (page: Page, selector: string) =>
  (await topPage(page).locator(selector).first().innerText()).replace(/\s+/g, ' ').trim()

/**
 * The app keeps its values under an "app:" prefix, as JSON with the value in a data member. A key
 * not yet written gives undefined instead of failing. The type argument is a plain cast, so
 * nothing checks the shape.
 */
async function stored<T>(page: Page, key: string): Promise<T> {
  return page.evaluate((k) => JSON.parse(localStorage.getItem(`app:${k}`) ?? 'null')?.data, key) as Promise<T>
}

/** A guarded control stays deaf for a moment after its operation ends (a dialog was answered). */
const settle = (page: Page) => page.waitForTimeout(400)

/** Pictures the page once taps have rippled out, and checks it with axe. */
async function look(page: Page, name: string): Promise<void> {
  // Moving the pointer to the corner takes it off the control just tapped, so a hover style does
  // not get into the picture.
  await page.mouse.move(0, 0)
  await page.waitForTimeout(400)
  await screenshot(page, name)
  expect(await axeViolations(page)).toEqual([])
}

describe('checkout: the order items page and the service choice', () => {
  it('shows the order by category, follows a quantity change and leads to pickup at the unit chosen', async () => {
    const { page, errors, close } = await openWithOrder()
    await goOrderPage(page)
    // A locator is resolved again at each use, so this one follows the navigation and later serves
    // the service choice and the unit list as well.
    const top = topPage(page)
    expect(await top.locator('.section-header').allInnerTexts()).toEqual(['Pizzas', 'Bebidas'])
    // One string covers the whole line: subcategory, number, name, details, crust, note, quantity
    // and value. The value is for both pizzas, 2 × (60 + 8) = 136.
    expect(await text(page, '.order-line')).toBe(
      'Tradicionais 12 Calabresa Calabresa e cebola. Borda: Catupiry Obs: Sem cebola 2 R$ 136,00',
    )
    expect(await top.locator('.order-line').nth(2).locator('.part-details').innerText()).toBe('(6 itens)')
    expect(await text(page, '.total')).toBe('Total: R$ 216,00')
    expect(await text(page, '.go-forward')).toBe('Entrega ou Retirada')
    await look(page, 'checkout-order')

    // The second line is the Mussarela at 50, which takes the total from 216 to 266. The change
    // must reach the page by itself, hence the poll.
    await top.locator('.order-line').nth(1).locator('.qtd-plus').click()
    await expect.poll(() => text(page, '.total')).toBe('Total: R$ 266,00')
    // Removing a line asks first; "Não" keeps it.
    await top.locator('.order-line').nth(2).locator('.qtd-minus').click()
    expect(await answerDialog(page, 'Não')).toContain('Deseja remover este item do seu pedido?')
    expect(await top.locator('.order-line').count()).toBe(3)

    // Going forward after the refused removal shows that the dialog left the order usable.
    await top.locator('ion-button.go-forward').click()
    await waitForPage(page, 'infoDeliveryMenu')
    await expect
      .poll(() => top.locator('.service-row').allInnerTexts())
      .toEqual(['Quero que me entregue', 'Vou retirar no local'])
    await look(page, 'checkout-service')

    await top.locator('.service-pickup').click()
    await waitForPage(page, 'selectStore')
    // Trindade's pickup note is written with bold tags in the document, and the row must show its
    // words without them. Centro has no pickup note here and shows its general remark.
    expect(
      (await top.locator('.unit-row').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim()),
    ).toEqual([
      'Centro Estacionamento na rua Rua das Flores, 100 Florianópolis/SC',
      'Trindade Retirada em 20 min Rua Lauro Linhares, 500 Florianópolis/SC',
    ])
    await look(page, 'checkout-select-store')
    await top.locator('.unit-row', { hasText: 'Trindade' }).click()
    await waitForPage(page, 'paymentMenu')
    const order = await stored<Order>(page, 'order')
    expect([order.service, order.storeSubKey, order.delivery, order.items[0]?.[1]?.qtd]).toEqual([
      'pickup',
      trindadeKey,
      null,
      2,
    ])
    expect(errors).toEqual([])
    await close()
  })
})

describe('checkout: the ordering rules on the page', () => {
  it('drinks alone cannot make an order; emptying the order asks first and leaves only the notice', async () => {
    const { page, errors, close } = await openWithOrder()
    await goOrderPage(page)
    const top = topPage(page)
    // Both pizza lines go this way: once the first is removed, the next one takes its place as the
    // first line. The drinks then remain as the only category.
    for (let n = 0; n < 2; n++) {
      await top.locator('.order-line').first().locator('.line-trash').click()
      await answerDialog(page, 'Sim')
    }
    await expect.poll(() => top.locator('.section-header').allInnerTexts()).toEqual(['Bebidas'])
    // The drinks are still listed with the warning; what the rule takes away is the way forward.
    expect(await text(page, '.warning-bar')).toBe(
      'Seu pedido contém itens que não pode ser comprados separadamente!',
    )
    expect(await top.locator('ion-button.go-forward').count()).toBe(0)
    await look(page, 'checkout-order-drinks-alone')

    await top.locator('.empty-order').click()
    expect(await answerDialog(page, 'Sim')).toContain('Deseja cancelar este pedido?')
    await expect.poll(() => text(page, '.empty-line')).toBe('Você ainda não adicionou nenhum item ao pedido!')
    // One count over all these selectors is enough: zero means that none of them is left beside
    // the notice.
    expect(
      await top.locator('.order-line, .warning-bar, .total, .empty-order, ion-button.go-forward').count(),
    ).toBe(0)
    // Emptying keeps an order in storage with no lines. The array must be exactly empty, as
    // toMatchObject does not accept extra elements in an array.
    expect(await stored<Order>(page, 'order')).toMatchObject({ items: [] })
    expect(errors).toEqual([])
    await close()
  })

  it('a minimum order value holds the order back with its warning', async () => {
    // The sample order is worth 216, below the minimum of 250. One more Mussarela makes it 266, so
    // a single tap crosses the limit and the button must come while the warning goes.
    const { page, close } = await openWithOrder({ doc: docFor({ priceRules: { minimumToOrder: 250 } }) })
    await goOrderPage(page)
    expect(await text(page, '.warning-bar')).toBe('O pedido minimo é de R$ 250,00')
    expect(await topPage(page).locator('ion-button.go-forward').count()).toBe(0)
    await topPage(page).locator('.order-line').nth(1).locator('.qtd-plus').click()
    await expect.poll(() => topPage(page).locator('ion-button.go-forward').count()).toBe(1)
    expect(await topPage(page).locator('.warning-bar').count()).toBe(0)
    await close()
  })
})

describe('checkout: a delivery address', () => {
  it('with no saved address: a region found by search, the form, the payment page; then the saved address is used', async () => {
    const first = await openWithOrder()
    // The object is kept whole as well as its page, because a second phone is opened later in the
    // test and the two sets of errors must not be mixed up.
    const { page } = first
    await goServiceChoice(page)
    // With no address saved, delivery leads straight to the choice of region. The second half of
    // this test, with one saved, arrives at the address list instead.
    await topPage(page).locator('.service-delivery').click()
    const top = await waitForPage(page, 'infoDelivery')
    // Open-text regions first, then by name; one city, so no city suffix.
    expect(
      (await top.locator('.region-row').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim()),
    ).toEqual([
      'Outro bairro +R$ 12,00',
      'Agronômica +R$ 7,50 Até a Beira-Mar',
      'Centro +R$ 5,00',
      'Trindade (Entrega grátis!)',
    ])
    // The button is there before anything is selected. Tapping it must explain what is missing and
    // stay on this page.
    await top.locator('ion-button.go-forward').click()
    expect(await answerDialog(page, 'OK')).toContain('Selecione o bairro!')
    await look(page, 'checkout-regions')

    // Capitals without the accent must still find "Agronômica", so the search has to ignore both
    // case and diacritics.
    await top.locator('ion-input.region-search input').fill('AGRONOMICA')
    await expect.poll(() => top.locator('.region-row').count()).toBe(1)
    await top.locator('.region-row').click()
    expect(await text(page, '.search-title')).toBe('Pesquisar: (Selecionado: Agronômica)')
    expect(await text(page, '.bar-tax')).toBe('+ R$ 7,50 (entrega)')
    // Clearing the search brings back the four regions and must not lose the selection made while
    // the list was filtered.
    await top.locator('.clear-search').click()
    await expect.poll(() => top.locator('.region-row').count()).toBe(4)
    expect(await top.locator('.region-row[aria-checked="true"]').innerText()).toContain('Agronômica')
    await top.locator('ion-button.go-forward').click()

    const form = await waitForPage(page, 'infoDeliveryAddress')
    // The value and the read-only state are properties of the Ionic element, so they are read in
    // the page and not from its markup. The region comes from the step before and cannot be edited
    // here.
    expect(
      await form.locator('.addressRegion').evaluate((e: HTMLIonTextareaElement) => [e.value, e.readonly]),
    ).toEqual(['Agronômica', true])
    await type(page, 'addressName', 'Trabalho')
    await type(page, 'addressStreet', 'Rua Lauro Linhares')
    await type(page, 'addressNumber', '589')
    // Seven digits, one short of a full CEP, while the other required fields are filled. So this
    // field alone keeps the form from going forward.
    await type(page, 'addressPostalCode', '8803600')
    expect(await text(page, '.warning-bar')).toBe('Por favor, preencha corretamente os campos necessários!')
    expect(await form.locator('ion-button.go-forward').count()).toBe(0)
    // Back to the regions and on again: what was typed is still there.
    await form.locator('.toolbar-left').click()
    await waitForPage(page, 'infoDelivery')
    await top.locator('ion-button.go-forward').click()
    await waitForPage(page, 'infoDeliveryAddress')
    expect(await form.locator('ion-input.addressStreet').evaluate((e: HTMLIonInputElement) => e.value)).toBe(
      'Rua Lauro Linhares',
    )
    // The eighth digit completes the form, and the bar changes from the complaint to the delivery
    // tax.
    await type(page, 'addressPostalCode', '88036002')
    await expect.poll(() => text(page, '.warning-bar')).toBe('Taxa de entrega: R$ 7,50')
    expect(await text(page, '.bar-tax')).toBe('+ R$ 7,50 (entrega)')
    await look(page, 'checkout-address-form')
    await form.locator('ion-button.go-forward').click()
    await waitForPage(page, 'paymentMenu')

    const order = await stored<Order>(page, 'order')
    // Agronômica belongs to Trindade, so picking the region also moves the order from Centro to
    // that unit. The tax is copied into the order's own region.
    expect([
      order.service,
      order.storeSubKey,
      order.delivery?.region.name,
      order.delivery?.region.tax,
    ]).toEqual(['delivery', trindadeKey, 'Agronômica', 7.5])
    const user = await stored<User>(page, 'user')
    // The number typed as text is stored as the number 589, and the postal code as eight digits
    // without the hyphen.
    expect(user.addressList.map((a) => [a.name, a.info, a.number, a.postalCode])).toEqual([
      ['Trabalho', 'Rua Lauro Linhares', 589, '88036002'],
    ])
    expect(first.errors).toEqual([])
    await first.close()

    // Another day: the saved address is offered with its tax and used with one tap.
    const again = await openWithOrder({ user })
    await goServiceChoice(again.page)
    await topPage(again.page).locator('.service-delivery').click()
    const list = await waitForPage(again.page, 'addressList')
    expect(await text(again.page, '.saved-address')).toBe(
      'Trabalho Rua Lauro Linhares, 589 - Agronômica CEP: 88036-002 Taxa de entrega: R$ 7,50 Usar este endereço',
    )
    await look(again.page, 'checkout-address-list')
    await list.locator('.use-address').click()
    await waitForPage(again.page, 'paymentMenu')
    const used = await stored<Order>(again.page, 'order')
    // Using a saved address must do the same as filling in the form: the tax is set and the order
    // moves to Trindade. The matching id shows that the address was reused and not created again.
    expect([used.delivery?.id, used.delivery?.region.tax, used.storeSubKey]).toEqual([
      user.addressList[0]?.id,
      7.5,
      trindadeKey,
    ])
    expect(again.errors).toEqual([])
    await again.close()
  })

  it('the region page with two cities, its warning, and the amounts hidden', async () => {
    // The cities given here replace the standard single one. With two of them, each region name
    // carries its city as a suffix even though all the regions are in Florianópolis.
    const doc = docFor({
      priceRules: { showTaxValues: false },
      delivery: {
        cities: [
          { name: 'Florianópolis', state: 'SC' },
          { name: 'São José', state: 'SC' },
        ],
        showDeliveryRegionsBottomMessage: true,
      },
    })
    const { page, errors, close } = await openWithOrder({ doc })
    await goServiceChoice(page)
    await topPage(page).locator('.service-delivery').click()
    const top = await waitForPage(page, 'infoDelivery')
    expect((await top.locator('.region-name').allInnerTexts()).map((t) => t.trim())).toEqual([
      'Outro bairro - Florianópolis',
      'Agronômica - Florianópolis',
      'Centro - Florianópolis',
      'Trindade - Florianópolis',
    ])
    expect(await text(page, '.warning-bar')).toMatch(/^Atenção! Ao selecionar um bairro que não confere/)
    await top.locator('.region-row', { hasText: 'Centro' }).click()
    // A region with a tax of 5 is selected at this point, so the missing amount is due to the
    // showTaxValues setting and not to an empty selection.
    expect(await top.locator('.bar-tax').count()).toBe(0)
    await look(page, 'checkout-regions-settings')
    expect(errors).toEqual([])
    await close()
  })

  it('a saved address in a district no longer served is marked, cannot be used, and can be removed', async () => {
    // "Bairro Extinto" is not among the document's regions, which is what makes this address
    // unserved. The tax of 4 saved with it must not be offered.
    const gone = address({
      id: 'gone',
      name: 'Antiga casa',
      region: {
        name: 'Bairro Extinto',
        city: 'Florianópolis',
        state: 'SC',
        tax: 4,
        openText: false,
        otherName: null,
      },
    })
    // The region name matches the open-text entry, so the address is still served, while otherName
    // holds the district as the customer wrote it.
    const typed = address({
      id: 'typed',
      name: 'Sítio',
      region: {
        name: 'Outro bairro',
        city: 'Florianópolis',
        state: 'SC',
        tax: 12,
        openText: true,
        otherName: 'Ratones',
      },
    })
    const { page, errors, close } = await openWithOrder({ user: { addressList: [gone, typed] } })
    await goServiceChoice(page)
    await topPage(page).locator('.service-delivery').click()
    const list = await waitForPage(page, 'addressList')
    const row = list.locator('.saved-address[data-id="gone"]')
    expect(await row.locator('.tax-box.not-served').innerText()).toBe('NÃO ATENDEMOS NESTE ENDEREÇO!')
    // An address that is not served can be removed but not edited.
    expect(await row.locator('.edit-address').count()).toBe(0)
    // The open-text address shows the district the customer typed.
    expect(await list.locator('.saved-address[data-id="typed"] .address-text').innerText()).toBe(
      'Rua das Palmeiras, 120 ap 3 - Ratones\nCEP: 88010-400',
    )
    await look(page, 'checkout-address-not-served')

    await row.locator('.use-address').click()
    expect(await answerDialog(page, 'OK')).toContain('Não atendemos neste endereço.')
    // Both controls are one guarded action.
    await settle(page)
    await row.locator('.address-part').click()
    await answerDialog(page, 'OK')
    // Tapping the address itself must be refused in the same way as tapping the button: the
    // customer stays on the list and the order gets no delivery.
    expect(await page.locator('.nav-top').getAttribute('data-page')).toBe('addressList')
    const order = await stored<Order>(page, 'order')
    expect(order.delivery).toBeNull()

    await row.locator('.remove-address').click()
    expect(await answerDialog(page, 'Sim')).toContain('Deseja remover este endereço?')
    // The remaining address is checked both on the page and in storage, by its id, so removing the
    // wrong one would show.
    await expect.poll(() => list.locator('.saved-address').count()).toBe(1)
    expect((await stored<User>(page, 'user')).addressList.map((a) => a.id)).toEqual(['typed'])
    expect(errors).toEqual([])
    await close()
  })
})

describe('checkout: the postal code lookup', () => {
  // Shared by the server and the phone, so both work from the same rules. The range 88010000 to
  // 88019999 charges 6, unlike the 5 of the Centro region, so the amount shown tells which rule
  // was applied.
  const doc = docFor({
    priceRules: { taxMode: 'postalCode' },
    taxRules: { postalCode: [{ from: '88010000', to: '88019999', tax: 6 }] },
    updateDate: '2026-12-02 10:00:00',
  })

  beforeAll(async () => {
    // The store's server learns the unit's rules; the sample postal codes are already there.
    const res = await fetch(`${inject('baseURL')}delivery/api/staff/units/${centro.storeSubKey}/data`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${E2E_STAFF_TOKEN}`, 'content-type': 'application/json' },
      body: JSON.stringify(doc),
    })
    // A refused upload stops the suite here with its status, instead of surfacing later as a
    // lookup that fails for no visible reason.
    expect(res.status).toBe(200)
  })

  it('finds an address by CEP with its tax; says so when it is not found or the server does not answer', async () => {
    const { page, errors, close } = await openWithOrder({ doc })
    await goServiceChoice(page)
    await topPage(page).locator('.service-delivery').click()
    // When the tax goes by postal code there is no region to choose first, so delivery opens the
    // address form directly. At first it asks for the CEP, and the other fields wait for an
    // answer.
    const form = await waitForPage(page, 'infoDeliveryAddress')
    expect(await form.locator('ion-input.addressStreet').count()).toBe(0)
    await look(page, 'checkout-postal-code')

    await type(page, 'addressPostalCode', '88999999')
    await form.locator('.search-postal-code').click()
    expect(await answerDialog(page, 'OK')).toContain('CEP não encontrado!')
    // The field keeps the code after a failed lookup, now with its hyphen, so the customer can
    // correct it without typing it all again.
    expect(
      await form.locator('ion-input.addressPostalCode').evaluate((e: HTMLIonInputElement) => e.value),
    ).toBe('88999-999')
    await settle(page)

    // Aborting the request in the browser imitates a server that is down without stopping the one
    // the other tests use. The message must differ from the one for an unknown code.
    await page.route('**/delivery/api/postal-codes/**', (route) => route.abort('connectionrefused'))
    await type(page, 'addressPostalCode', '88010400')
    await form.locator('.search-postal-code').click()
    expect(await answerDialog(page, 'OK')).toContain('Não foi possível consultar o CEP agora.')
    expect(
      await form.locator('ion-input.addressPostalCode').evaluate((e: HTMLIonInputElement) => e.value),
    ).toBe('88010-400')
    await page.unroute('**/delivery/api/postal-codes/**')
    // The next lookup uses the same button that has just raised a dialog. Without this pause the
    // tap could fall in its deaf moment and nothing would be requested.
    await settle(page)

    // A slow answer: the button waits, disabled, and says so.
    let release!: () => void
    // A promise runs its executor at once, so release is set before anything can call it. The
    // exclamation mark on its declaration tells TypeScript so, as it cannot work that out itself.
    const held = new Promise<void>((r) => (release = r))
    // The request is held until the test lets it go, which makes the waiting state last as long as
    // the checks need and not depend on timing.
    await page.route('**/delivery/api/postal-codes/**', async (route) => {
      await held
      await route.continue()
    })
    await form.locator('.search-postal-code').click()
    await expect.poll(() => text(page, '.search-postal-code')).toBe('Pesquisando...')
    expect(await form.locator('.search-postal-code').evaluate((e: HTMLIonButtonElement) => e.disabled)).toBe(
      true,
    )
    release()

    await form.locator('ion-input.addressStreet').waitFor()
    // Each field becomes one string of its address class, value and lock, so a single comparison
    // covers the order of the fields, what the lookup filled in and what the customer may still
    // change. City and state come locked, while street and region stay editable.
    const values = await form
      .locator('ion-input')
      .evaluateAll((els) =>
        (els as HTMLIonInputElement[]).map(
          (e) =>
            `${[...e.classList].find((c) => c.startsWith('address'))}=${e.value}${e.readonly ? ' (locked)' : ''}`,
        ),
      )
    expect(values).toEqual([
      'addressPostalCode=88010-400',
      'addressName=',
      'addressStreet=Rua Felipe Schmidt',
      'addressNumber=',
      'addressCompl=',
      'addressRegion=Centro',
      'addressCity=Florianópolis (locked)',
      'addressState=SC (locked)',
      'addressReference=',
    ])
    expect(await form.locator('.search-postal-code').count()).toBe(0)
    await type(page, 'addressName', 'Escritório')
    await type(page, 'addressNumber', '300')
    // The 6,00 comes from the postal code range, as 88010400 lies within it. The region tax would
    // have given 5,00.
    await expect.poll(() => text(page, '.warning-bar')).toBe('Taxa de entrega: R$ 6,00')
    await look(page, 'checkout-postal-code-found')
    await form.locator('ion-button.go-forward').click()
    await waitForPage(page, 'paymentMenu')
    const order = await stored<Order>(page, 'order')
    // The unit stays Centro here. The code is stored again as plain digits, although the field
    // shows it with a hyphen.
    expect([
      order.delivery?.info,
      order.delivery?.region.tax,
      order.delivery?.postalCode,
      order.storeSubKey,
    ]).toEqual(['Rua Felipe Schmidt', 6, '88010400', centro.storeSubKey])
    expect(errors).toEqual([])
    await close()
  })
})
