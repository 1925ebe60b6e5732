import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { alwaysClosed, storeDoc, storeRecord, unit } from '../tests/builders'
import { item, product, sub } from '../tests/catalogueBuilders'
import { axeViolations } from './support/axe'
import { launchBrowser, openApp, screenshot, tapRow, topPage, waitForPage } from './support/app'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser.close()
})

const centro = unit({ n: 1, name: 'Centro', city: 'Florianópolis - SC' })
const pizzas = product({
  id: 1,
  name: 'Pizzas',
  orderPosition: 0,
  menuSubText: 'Inteiras ou meio a meio',
  config: [
    { id: 'M', text: 'Média', acceptPartitions: true },
    { id: 'G', text: 'Grande', acceptPartitions: true },
  ],
  sub: [
    sub({
      name: 'Tradicionais',
      items: [
        item({
          name: 'Calabresa',
          number: '02',
          details: 'Cebola roxa',
          price: { default: { M: 50, G: 60 } },
        }),
        item({
          name: 'Margherita',
          number: '01',
          details: 'Manjericão fresco',
          isNew: true,
          price: { default: { M: 48, G: 58 } },
        }),
        item({ name: 'Secreta', details: 'não listada', show: false, price: { default: { M: 1, G: 1 } } }),
      ],
    }),
    sub({
      name: 'Doces',
      genre: 'M',
      items: [
        item({ name: 'Chocolate', details: '', price: { default: { M: 55, G: 65 }, promo: { G: 59 } } }),
      ],
    }),
  ],
})
const drinks = product({
  id: 3,
  name: 'Bebidas',
  orderPosition: 1,
  menuSubText: '',
  sub: [sub({ name: 'Refrigerantes', items: [item({ name: 'Guaraná', price: { default: { un: 7 } } })] })],
})

function docFor(o: { closed?: boolean; promos?: unknown[] } = {}) {
  return storeDoc({
    stores: [
      storeRecord(centro.storeSubKey, {
        name: 'Centro',
        ...(o.closed ? { businessHours: alwaysClosed() } : {}),
      }),
    ],
    // Listed out of menu order on purpose.
    products: [drinks, pizzas],
    orderPositions: ['Pizzas', 'Bebidas'],
    selectedProductId: 1,
    promos: o.promos ?? [{ title: 'Terça em dobro', contentHtml: '<p>A segunda sai pela <b>metade</b></p>' }],
  })
}

async function openCatalogue(
  o: { closed?: boolean; promos?: unknown[] } = {},
): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const { page, errors, context } = await openApp(browser, {
    units: [centro],
    files: { [centro.file]: docFor(o) },
  })
  await waitForPage(page, 'setStore')
  await tapRow(page, 'Centro')
  const home = await waitForPage(page, 'home')
  await home.locator('ion-button.main-button').first().click()
  await waitForPage(page, 'productList')
  return { page, errors, close: () => context.close() }
}

const menu = (page: Page) => page.locator('ion-menu')
const itemNames = async (page: Page) =>
  (await topPage(page).locator('.item-row h2').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim())

describe('catalogue', () => {
  it('opens on the side menu, lists a category, searches it and changes its variant', async () => {
    const { page, errors, close } = await openCatalogue()
    await expect.poll(() => menu(page).evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true)
    const rows = await menu(page).locator('.category-row').allInnerTexts()
    expect(rows.map((r) => r.replace(/\s+/g, ' ').trim())).toEqual([
      'Pizzas Inteiras ou meio a meio',
      'Bebidas',
    ])
    expect(await menu(page).locator('[data-testid=menu-order-box]').innerText()).toContain('R$ 0,00')
    await screenshot(page, 'catalogue-menu')

    await menu(page).locator('.category-row', { hasText: 'Pizzas' }).click()
    await expect.poll(() => menu(page).evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(false)
    expect(await itemNames(page)).toEqual(['02 Calabresa', '01 Margherita Nova!', 'Chocolate'])
    expect(await topPage(page).locator('.sub-heading').allInnerTexts()).toEqual(['Tradicionais', 'Doces'])

    await topPage(page).locator('.search-input input').fill('MANJERICAO')
    await expect.poll(() => itemNames(page)).toEqual(['01 Margherita Nova!'])
    expect(await topPage(page).locator('.sub-heading').allInnerTexts()).toEqual(['Tradicionais'])
    await screenshot(page, 'catalogue-search')
    await topPage(page).locator('.search-input input').fill('manjericão')
    await expect.poll(() => itemNames(page)).toEqual(['01 Margherita Nova!'])
    await topPage(page).locator('.search-input input').fill('secreta')
    await expect
      .poll(() => topPage(page).locator('.empty-line').innerText())
      .toBe('Nenhum produto encontrado com o termo "secreta"')
    await topPage(page).locator('.clear-search').click()
    await expect.poll(() => topPage(page).locator('.search-input input').inputValue()).toBe('')
    await expect.poll(() => itemNames(page)).toEqual(['02 Calabresa', '01 Margherita Nova!', 'Chocolate'])

    await topPage(page).locator('.config-chip', { hasText: 'Grande' }).click()
    await expect
      .poll(() => topPage(page).locator('.item-price').allInnerTexts())
      .toEqual(['R$ 60,00', 'R$ 58,00', 'R$ 59,00'])
    expect(await topPage(page).locator('.promo-badge').count()).toBe(1)

    await topPage(page).locator('.sort-chip', { hasText: 'Preço' }).click()
    await expect
      .poll(() => topPage(page).locator('.item-price').allInnerTexts())
      .toEqual(['R$ 58,00', 'R$ 60,00', 'R$ 59,00'])
    // The promotion sort exists for the data but is never offered.
    expect(await topPage(page).locator('.sort-chip', { hasText: 'Promoção' }).isVisible()).toBe(false)
    await topPage(page).locator('.sort-chip', { hasText: 'Nome' }).click()
    await expect
      .poll(() => itemNames(page))
      .toEqual(['02 Calabresa', '01 Margherita Nova!', 'Chocolate Promoção!'])
    await screenshot(page, 'catalogue-product-list')
    expect(await axeViolations(page)).toEqual([])
    expect(errors).toEqual([])
    await close()
  })

  it('moves to the Subs of a category in the side menu, and opens the promotions', async () => {
    const { page, errors, close } = await openCatalogue()
    await menu(page).locator('.category-row', { hasText: 'Pizzas' }).click()
    await topPage(page).locator('[data-testid=menu-tab]').click()
    await expect.poll(() => menu(page).locator('.sub-row').allInnerTexts()).toEqual(['Tradicionais', 'Doces'])
    await menu(page).locator('.back-row').click()
    await menu(page).locator('.promo-row').click()
    const promo = await waitForPage(page, 'promo')
    expect(await promo.locator('[data-testid=promo] .rich-text b').innerText()).toBe('metade')
    expect(await axeViolations(page)).toEqual([])
    expect(errors).toEqual([])
    await close()
  })

  it('while the store is closed: no order box, no way to the order, the menu still browses', async () => {
    const { page, close } = await openCatalogue({ closed: true, promos: [] })
    await expect.poll(() => menu(page).evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true)
    expect(await menu(page).locator('[data-testid=menu-order-box]').count()).toBe(0)
    expect(await menu(page).locator('.promo-row').count()).toBe(0)
    await menu(page).locator('.category-row', { hasText: 'Bebidas' }).click()
    await expect.poll(() => itemNames(page)).toEqual(['Guaraná'])
    expect(await topPage(page).locator('.go-order').count()).toBe(0)
    await close()
  })
})
