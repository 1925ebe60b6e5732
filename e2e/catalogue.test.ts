/*
 * Checks the menu pages of the app in a browser: the side menu, the product list with its search,
 * variants and sorting, the promotions page and the choice of a half-and-half. The documents are
 * built here and handed to `openApp` as files, so expected names and prices can be traced to the
 * fixtures above the tests. `openCatalogue` and `openBig` walk from the unit choice to the product
 * list and return the page, its collected errors and a `close` function. Tests end by calling
 * `close`; after a failure the context stays until `afterAll` closes the browser.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { alwaysClosed, storeDoc, storeRecord, unit } from '../tests/builders'
import { item, partition, product, sub } from '../tests/catalogueBuilders'
import { axeViolations } from './support/axe'
import {
  answerDialog,
  keptChoice,
  launchBrowser,
  openApp,
  screenshot,
  tapRow,
  topPage,
  waitForPage,
} from './support/app'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser.close()
})

/**
 * Shared by every test here. Its `file` is the key under which a document is served, and its
 * `storeSubKey` ties the store record in that document to this unit.
 */
const centro = unit({ n: 1, name: 'Centro', city: 'Florianópolis - SC' })
/**
 * The items are set up so that each order looks different: Calabresa comes first in the data and
 * by name, Margherita by price. Secreta has `show: false` and must never be listed, and Chocolate
 * has a promotion for G but none for M.
 */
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

/**
 * An empty `promos` list is kept as it is, since `??` falls back to the default promotion just for
 * null or undefined. That is how a test asks for a menu without promotions.
 */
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
  // The context is new and has no stored choice, so the app begins by asking for the unit.
  const { page, errors, context } = await openApp(browser, {
    units: [centro],
    files: { [centro.file]: docFor(o) },
  })
  await waitForPage(page, 'setStore')
  await tapRow(page, 'Centro')
  const home = await waitForPage(page, 'home')
  await home.locator('ion-button.main-button').first().click()
  await waitForPage(page, 'productList')
  // At this point the side menu is opening by itself over the list. Tests either poll for it to be
  // open or go straight to one of its rows.
  return { page, errors, close: () => context.close() }
}

const menu = (page: Page) => page.locator('ion-menu')
/**
 * Number, name and badge sit in one heading, so its text is squeezed to single spaces: '01
 * Margherita Nova!' is number, name and the badge of `isNew`.
 */
const itemNames = async (page: Page) =>
  (await topPage(page).locator('.item-row h2').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim())

describe('catalogue', () => {
  it('has its side menu drawn ahead, closed, while home rests, and opens it whole', async () => {
    // Ids run from 10 to 16 and positions from 0 to 6, so the menu's order is the order of this
    // array and the names can be compared directly.
    const many = Array.from({ length: 7 }, (_, i) =>
      product({
        id: 10 + i,
        name: `Categoria ${i + 1}`,
        orderPosition: i,
        sub: [
          sub({ name: 'Única', items: [item({ name: `Item ${i + 1}`, price: { default: { un: 10 } } })] }),
        ],
      }),
    )
    const doc = storeDoc({
      stores: [storeRecord(centro.storeSubKey, { name: 'Centro' })],
      products: many,
      orderPositions: many.map((p) => p.name),
      selectedProductId: 10,
    })
    // With the unit choice already stored the app starts on home, where the menu has to be drawn
    // before anyone asks for it.
    const { page, context, errors } = await openApp(browser, {
      units: [centro],
      files: { [centro.file]: doc },
      stored: keptChoice(centro, doc),
    })
    const home = await waitForPage(page, 'home')
    // Seven categories and the two fixed rows, drawn while the menu stays closed.
    const rows = menu(page).locator('.category-row, .close-row, .home-row')
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(9)
    // Asked after the rows were counted, which proves that they were drawn without the menu having
    // been opened.
    expect(await menu(page).evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(false)

    await home.locator('ion-button.main-button').first().click()
    await waitForPage(page, 'productList')
    // Polled because the menu opens with an animation after the page has arrived; a single read
    // could come too early.
    await expect.poll(() => menu(page).evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true)
    expect(await menu(page).locator('.category-row h2').allInnerTexts()).toEqual(many.map((p) => p.name))
    expect(errors).toEqual([])
    await context.close()
  })

  it('opens on the side menu, lists a category, searches it and changes its variant', async () => {
    const { page, errors, close } = await openCatalogue()
    await expect.poll(() => menu(page).evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true)
    const rows = await menu(page).locator('.category-row').allInnerTexts()
    // Pizzas comes first although the document lists the drinks first: the menu follows the
    // positions, not the order of the data.
    expect(rows.map((r) => r.replace(/\s+/g, ' ').trim())).toEqual([
      'Pizzas Inteiras ou meio a meio',
      'Bebidas',
    ])
    expect(await menu(page).locator('[data-testid=menu-order-box]').innerText()).toContain('R$ 0,00')
    await screenshot(page, 'catalogue-menu')

    await menu(page).locator('.category-row', { hasText: 'Pizzas' }).click()
    await expect.poll(() => menu(page).evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(false)
    // Data order, with Secreta left out. Chocolate has no badge yet, because its promotion is for
    // Grande and the list is showing Média.
    expect(await itemNames(page)).toEqual(['02 Calabresa', '01 Margherita Nova!', 'Chocolate'])
    expect(await topPage(page).locator('.sub-heading').allInnerTexts()).toEqual(['Tradicionais', 'Doces'])

    // Typed without accent and in capitals, the term still finds 'Manjericão fresco', which stands
    // in the details and not in the name. The Sub without a match loses its heading as well.
    await topPage(page).locator('.search-input input').fill('MANJERICAO')
    await expect.poll(() => itemNames(page)).toEqual(['01 Margherita Nova!'])
    expect(await topPage(page).locator('.sub-heading').allInnerTexts()).toEqual(['Tradicionais'])
    await screenshot(page, 'catalogue-search')
    await topPage(page).locator('.search-input input').fill('manjericão')
    await expect.poll(() => itemNames(page)).toEqual(['01 Margherita Nova!'])
    // The hidden item exists in the data under exactly this name, so the empty result shows that
    // search does not bring back what the list leaves out.
    await topPage(page).locator('.search-input input').fill('secreta')
    await expect
      .poll(() => topPage(page).locator('.empty-line').innerText())
      .toBe('Nenhum produto encontrado com o termo "secreta"')
    await topPage(page).locator('.clear-search').click()
    await expect.poll(() => topPage(page).locator('.search-input input').inputValue()).toBe('')
    await expect.poll(() => itemNames(page)).toEqual(['02 Calabresa', '01 Margherita Nova!', 'Chocolate'])

    // In Grande, Chocolate shows its promotional 59 instead of 65, which is also the one badge
    // counted below.
    await topPage(page).locator('.config-chip', { hasText: 'Grande' }).click()
    await expect
      .poll(() => topPage(page).locator('.item-price').allInnerTexts())
      .toEqual(['R$ 60,00', 'R$ 58,00', 'R$ 59,00'])
    expect(await topPage(page).locator('.promo-badge').count()).toBe(1)

    // Sorting stays inside each Sub: 58 and 60 in the first, then 59 in the second. Sorted across
    // the whole list, the 59 would stand in the middle.
    await topPage(page).locator('.sort-chip', { hasText: 'Preço' }).click()
    await expect
      .poll(() => topPage(page).locator('.item-price').allInnerTexts())
      .toEqual(['R$ 58,00', 'R$ 60,00', 'R$ 59,00'])
    // The promotion sort exists for the data but is never offered.
    expect(await topPage(page).locator('.sort-chip', { hasText: 'Promoção' }).isVisible()).toBe(false)
    // Starts from the price order, where Margherita led, so seeing Calabresa first again shows
    // that the sort took effect. Grande is still chosen, hence the promotion badge.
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
    // The category has to be chosen first: opened again from the list, the menu shows the Subs of
    // the current category, and the row back leads to the categories and the promotions.
    await menu(page).locator('.category-row', { hasText: 'Pizzas' }).click()
    await topPage(page).locator('[data-testid=menu-tab]').click()
    await expect.poll(() => menu(page).locator('.sub-row').allInnerTexts()).toEqual(['Tradicionais', 'Doces'])
    await menu(page).locator('.back-row').click()
    await menu(page).locator('.promo-row').click()
    const promo = await waitForPage(page, 'promo')
    // Finding a `b` element shows that the promotion's HTML was rendered as markup and not printed
    // as text.
    expect(await promo.locator('[data-testid=promo] .rich-text b').innerText()).toBe('metade')
    expect(await axeViolations(page)).toEqual([])
    expect(errors).toEqual([])
    await close()
  })

  it('while the store is closed: no order box, no way to the order, the menu still browses', async () => {
    const { page, close } = await openCatalogue({ closed: true, promos: [] })
    // The menu must be open before anything is counted as absent, or the zero counts below would
    // also pass on a menu not yet drawn.
    await expect.poll(() => menu(page).evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true)
    expect(await menu(page).locator('[data-testid=menu-order-box]').count()).toBe(0)
    expect(await menu(page).locator('.promo-row').count()).toBe(0)
    await menu(page).locator('.category-row', { hasText: 'Bebidas' }).click()
    await expect.poll(() => itemNames(page)).toEqual(['Guaraná'])
    expect(await topPage(page).locator('.go-order').count()).toBe(0)
    await close()
  })
})

describe('catalogue: where a customer tripped', () => {
  // A long first Sub, so the second lies well below the fold; one pizza has no Média price.
  const sizes = [
    { id: 'M', text: 'Média', acceptPartitions: true },
    { id: 'G', text: 'Grande', acceptPartitions: true },
  ]
  // Prices rise with the index: 40 to 53 for Média and 50 to 63 for Grande. The padded number
  // keeps names distinct for `hasText`, which matches substrings: 'Sabor 1' would also match
  // 'Sabor 10'.
  const many = Array.from({ length: 14 }, (_, i) =>
    item({
      name: `Sabor ${String(i + 1).padStart(2, '0')}`,
      details: 'Molho e queijo',
      price: { default: { M: 40 + i, G: 50 + i } },
    }),
  )
  // Portuguesa is the odd one, priced for G alone, and its details contain markup that the list
  // and the details page treat differently.
  const big = product({
    id: 1,
    name: 'Pizzas',
    orderPosition: 0,
    config: sizes,
    partitions: [partition(1, 'Inteira'), partition(2, 'Meio a meio')],
    sub: [
      sub({
        name: 'Tradicionais',
        items: [
          item({
            name: 'Portuguesa',
            details: '<i>Não aceita borda recheada.</i>',
            price: { default: { G: 70 } },
          }),
          ...many,
        ],
      }),
      sub({
        name: 'Doces',
        items: [item({ name: 'Chocolate', details: '', price: { default: { M: 55, G: 65 } } })],
      }),
    ],
  })

  // Goes one step further than `openCatalogue`: Pizzas is chosen and the menu is closed again, so
  // tests begin on the visible list.
  async function openBig() {
    const doc = storeDoc({
      stores: [storeRecord(centro.storeSubKey, { name: 'Centro' })],
      products: [big],
      orderPositions: ['Pizzas'],
      selectedProductId: 1,
    })
    const { page, errors, context } = await openApp(browser, {
      units: [centro],
      files: { [centro.file]: doc },
    })
    await waitForPage(page, 'setStore')
    await tapRow(page, 'Centro')
    const home = await waitForPage(page, 'home')
    await home.locator('ion-button.main-button').first().click()
    await waitForPage(page, 'productList')
    await menu(page).locator('.category-row', { hasText: 'Pizzas' }).click()
    await expect.poll(() => menu(page).evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(false)
    return { page, errors, close: () => context.close() }
  }

  // True when the element is wholly between the top of the screen and 844 pixels down; one cut off
  // at either edge counts as out of view. An element that is not visible has no box and gives
  // false.
  const inView = async (page: Page, selector: string) => {
    const box = await topPage(page).locator(selector).boundingBox()
    return box !== null && box.y >= 0 && box.y + box.height <= 844
  }

  it('a Sub tapped in the sub-menu is on screen a second later, and the MENU tab stays at hand', async () => {
    const { page, errors, close } = await openBig()
    await topPage(page).locator('[data-testid=menu-tab]').click()
    await menu(page).locator('.sub-row', { hasText: 'Doces' }).click()
    await expect.poll(() => menu(page).evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(false)
    // A fixed wait on purpose, not a poll: a poll would pass if the heading merely crossed the
    // screen during the scroll, while this asks where it has come to rest.
    await page.waitForTimeout(1000)
    expect(await inView(page, '[data-anchor="Doces"]')).toBe(true)
    expect(await inView(page, '[data-testid=menu-tab]')).toBe(true)
    await screenshot(page, 'list-sub-in-view')
    // The side menu's fixed rows line up with its category rows.
    await topPage(page).locator('[data-testid=menu-tab]').click()
    await menu(page).locator('.back-row').click()
    await expect.poll(() => menu(page).locator('.home-row').isVisible()).toBe(true)
    // Measures where the text itself starts, not the row, because rows of equal width can still
    // indent their labels differently. The values are compared exactly.
    const labelX = (row: string) =>
      menu(page)
        .locator(`${row} ion-label`)
        .first()
        .evaluate((e) => e.getBoundingClientRect().left)
    expect(await labelX('.home-row')).toBe(await labelX('.category-row'))
    expect(await labelX('.close-row')).toBe(await labelX('.category-row'))
    await screenshot(page, 'side-menu-rows')
    expect(errors).toEqual([])
    await close()
  })

  it('a half-and-half whose first part lacks a Média price cannot silently become Média', async () => {
    const { page, errors, close } = await openBig()
    // Portuguesa has no Média price, so Grande must be active before it is opened as the first
    // part.
    await topPage(page).locator('.config-chip', { hasText: 'Grande' }).click()
    // The list shows the details plain; the details page formats them.
    // textContent: a row below the fold is not laid out yet, and innerText reads it as empty.
    expect(
      (
        await topPage(page)
          .locator('.item-row', { hasText: 'Portuguesa' })
          .locator('.item-details')
          .textContent()
      )?.trim(),
    ).toBe('Não aceita borda recheada.')
    await topPage(page).locator('.item-row', { hasText: 'Portuguesa' }).click()
    const details = await waitForPage(page, 'productDetails')
    expect(await details.locator('.description i').innerText()).toBe('Não aceita borda recheada.')
    // With two parts to fill, adding the first one returns to the list to choose the second. The
    // order line is still unfinished while the next steps try to change the size.
    await details.locator('[data-testid=partitions] ion-radio', { hasText: 'Meio a meio' }).click()
    await details.locator('.add-button').click()
    await waitForPage(page, 'productList')

    // The change is refused with a message naming the part that has no such price, and the chip
    // must stay on Grande. If it moved, the second half would be chosen in a size the first is not
    // sold in.
    await topPage(page).locator('.config-chip', { hasText: 'Média' }).click()
    expect(await answerDialog(page, 'OK')).toContain('Ops! Para este produto não temos Média: Portuguesa')
    expect(await topPage(page).locator('.config-chip.active').innerText()).toBe('Grande')
    // Index 0, so its Grande price is 50; the Média price would be 40, and the average checked
    // below would not come to 60.
    await topPage(page).locator('.item-row', { hasText: 'Sabor 01' }).click()
    const second = await waitForPage(page, 'productDetails')
    expect((await second.locator('[data-testid=other-parts]').innerText()).replace(/\s+/g, ' ')).toContain(
      'Portuguesa - R$ 70,00',
    )
    // The average of the two parts (70 and 50): the first part counts with its price.
    await expect
      .poll(async () => (await second.locator('.bottom-value').innerText()).replace(/\s+/g, ' ').trim())
      .toBe('Valor: R$ 60,00')
    await screenshot(page, 'details-half-grande')
    expect(errors).toEqual([])
    await close()
  })
})
