import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { storeDoc, storeRecord, unit } from '../tests/builders'
import { group, item, product, sub } from '../tests/catalogueBuilders'
import { addLines, readDocument } from '../tests/orderBuilders'
import { createOrder, type Order, type User } from '../src/domain/order'
import { axeViolations } from './support/axe'
import { answerDialog, launchBrowser, openApp, screenshot, topPage, waitForPage, type OpenOptions } from './support/app'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser.close()
})

// Two units in one document: Centro (the unit chosen) and Trindade, both taking pickups; the
// regions belong to one unit or the other.
const centro = unit({ n: 41, name: 'Centro', city: 'Florianópolis - SC', file: 'data/checkout-centro.json' })
const trindadeKey = unit({ n: 42 }).storeSubKey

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
        item({ number: '12', name: 'Calabresa', details: 'Calabresa e cebola.', price: { default: { un: 60 } } }),
        item({ name: 'Mussarela', price: { default: { un: 50 } } }),
      ],
    }),
  ],
})
const drinks = product({
  id: 2,
  name: 'Bebidas',
  orderPosition: 1,
  sub: [sub({ name: 'Refrigerantes', items: [item({ name: 'Guaraná lata', pack: 6, price: { default: { un: 30 } } })] })],
})

const regions = [
  { name: 'Centro', storeSubKey: centro.storeSubKey, tax: 5, city: 'Florianópolis', state: 'SC' },
  { name: 'Agronômica', storeSubKey: trindadeKey, tax: 7.5, city: 'Florianópolis', state: 'SC', obs: 'Até a Beira-Mar' },
  { name: 'Trindade', storeSubKey: trindadeKey, tax: 0, city: 'Florianópolis', state: 'SC' },
  { name: 'Outro bairro', storeSubKey: centro.storeSubKey, tax: 12, city: 'Florianópolis', state: 'SC', openText: true },
]

function docFor(o: { priceRules?: Record<string, unknown>; taxRules?: unknown; updateDate?: string } = {}) {
  return storeDoc({
    updateDate: o.updateDate ?? '2026-12-01 10:00:00',
    system: { AppName: 'Pizzaria Teste', urlAPI: `${inject('baseURL')}delivery/api/`, dataVersion: '1.8.3' },
    stores: [
      storeRecord(centro.storeSubKey, { name: 'Centro', obs: 'Estacionamento na rua' }),
      storeRecord(trindadeKey, {
        name: 'Trindade',
        address: 'Rua Lauro Linhares, 500',
        services: { delivery: { enabled: true, info: '' }, pickup: { enabled: true, info: '<b>Retirada em 20 min</b>' } },
      }),
    ],
    products: [pizzas, drinks],
    orderPositions: ['Pizzas', 'Bebidas'],
    selectedProductId: 1,
    delivery: { type: 3, regions, cities: [{ name: 'Florianópolis', state: 'SC' }], ...(o.taxRules ? { taxRules: o.taxRules } : {}) },
    data: { priceRules: o.priceRules ?? {} },
  })
}

/** An order of two Calabresas with a filled crust, one plain Mussarela and a pack of drinks. */
function orderFor(doc: ReturnType<typeof docFor>): Order {
  return addLines(createOrder(centro.storeSubKey, new Date(2026, 11, 23, 12, 0, 0)), readDocument(doc), [
    { product: 'Pizzas', parts: [{ item: 'Calabresa', options: { Borda: ['Catupiry'] }, obs: 'Sem cebola' }], qtd: 2 },
    { product: 'Pizzas', parts: [{ item: 'Mussarela' }] },
    { product: 'Bebidas', parts: [{ item: 'Guaraná lata' }] },
  ])
}

interface Phone {
  page: Page
  errors: string[]
  close: () => Promise<void>
}

/** The phone with the unit chosen, the order kept and, when given, the customer's record. */
async function openWithOrder(o: { doc?: ReturnType<typeof docFor>; user?: Partial<User>; extra?: OpenOptions } = {}): Promise<Phone> {
  const doc = o.doc ?? docFor()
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
  await waitForPage(page, 'home')
  return { page, errors, close: () => context.close() }
}

async function goOrderPage(page: Page): Promise<void> {
  await topPage(page).locator('ion-button.main-button').first().click()
  await waitForPage(page, 'productList')
  const menu = page.locator('ion-menu')
  await expect.poll(() => menu.evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true)
  await menu.locator('ion-button', { hasText: 'Ver pedido' }).click()
  await waitForPage(page, 'order')
}

const text = async (page: Page, selector: string) =>
  (await topPage(page).locator(selector).first().innerText()).replace(/\s+/g, ' ').trim()

async function stored<T>(page: Page, key: string): Promise<T> {
  return page.evaluate((k) => JSON.parse(localStorage.getItem(`app:${k}`) ?? 'null')?.data, key) as Promise<T>
}

/** Pictures the page once taps have rippled out, and checks it with axe. */
async function look(page: Page, name: string): Promise<void> {
  await page.mouse.move(0, 0)
  await page.waitForTimeout(400)
  await screenshot(page, name)
  expect(await axeViolations(page)).toEqual([])
}

describe('checkout: the order items page and the service choice', () => {
  it('shows the order by category, follows a quantity change and leads to pickup at the unit chosen', async () => {
    const { page, errors, close } = await openWithOrder()
    await goOrderPage(page)
    const top = topPage(page)
    expect(await top.locator('.section-header').allInnerTexts()).toEqual(['Pizzas', 'Bebidas'])
    expect(await text(page, '.order-line')).toBe(
      'Tradicionais 12 Calabresa Calabresa e cebola. Borda: Catupiry Obs: Sem cebola 2 R$ 136,00',
    )
    expect(await top.locator('.order-line').nth(2).locator('.part-details').innerText()).toBe('(6 itens)')
    expect(await text(page, '.total')).toBe('Total: R$ 216,00')
    expect(await text(page, '.go-forward')).toBe('Entrega ou Retirada')
    await look(page, 'checkout-order')

    await top.locator('.order-line').nth(1).locator('.qtd-plus').click()
    await expect.poll(() => text(page, '.total')).toBe('Total: R$ 266,00')
    // Removing a line asks first; "Não" keeps it.
    await top.locator('.order-line').nth(2).locator('.qtd-minus').click()
    expect(await answerDialog(page, 'Não')).toContain('Deseja remover este item do seu pedido?')
    expect(await top.locator('.order-line').count()).toBe(3)

    await top.locator('ion-button.go-forward').click()
    await waitForPage(page, 'infoDeliveryMenu')
    expect(await top.locator('.service-row').allInnerTexts()).toEqual(['Quero que me entregue', 'Vou retirar no local'])
    await look(page, 'checkout-service')

    await top.locator('.service-pickup').click()
    await waitForPage(page, 'selectStore')
    expect((await top.locator('.unit-row').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim())).toEqual([
      'Centro Estacionamento na rua Rua das Flores, 100 Florianópolis/SC',
      'Trindade Retirada em 20 min Rua Lauro Linhares, 500 Florianópolis/SC',
    ])
    await look(page, 'checkout-select-store')
    await top.locator('.unit-row', { hasText: 'Trindade' }).click()
    await waitForPage(page, 'paymentMenu')
    const order = await stored<Order>(page, 'order')
    expect([order.service, order.storeSubKey, order.delivery, order.items[0]?.[1]?.qtd]).toEqual(['pickup', trindadeKey, null, 2])
    expect(errors).toEqual([])
    await close()
  })
})
