/*
 * Drives the product details page in a real browser, from an undivided pizza to halves, thirds and
 * a drink for adults. openCatalogue goes through the first visit as a customer would and stops at
 * the pizza list, and the helpers then open items, tap options and add the result to the order.
 * Expected amounts follow the two price rules set in docFor, so the fixture prices and the totals
 * must change together. After adding, storedLines and sideMenuValue check the same order from two
 * sides, in localStorage and on the page.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { storeDoc, storeRecord, unit } from '../tests/builders'
import { group, item, partition, product, sub } from '../tests/catalogueBuilders'
import { axeViolations } from './support/axe'
import { answerDialog, launchBrowser, openApp, screenshot, topPage, waitForPage } from './support/app'

let browser: Browser
// Starting a browser is slow, so the tests share one. Each opens its own context and closes it at
// the end.
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser.close()
})

const centro = unit({ n: 1, name: 'Centro', city: 'Florianópolis - SC' })
/**
 * The partitions let a pizza be whole, in halves or in thirds. The three groups differ on purpose:
 * the crust and the dough point do not accept partitions and are chosen once for the whole pizza,
 * while "Adicionais" belongs to each part. The crust is also forced open at the start. The items
 * are not in alphabetical order, which shows in the list, where Calabresa comes first.
 */
const pizzas = product({
  id: 1,
  name: 'Pizzas',
  orderPosition: 0,
  partitions: [
    { ...partition(1, 'Inteira'), default: true },
    partition(2, 'Meio a meio'),
    partition(3, 'Três sabores'),
  ],
  sub: [
    sub({
      name: 'Tradicionais',
      showImages: true,
      defaultImage: 'img/products/pizza.svg',
      additionals: [
        group({
          id: 1,
          name: 'Borda recheada',
          type: 'unique',
          acceptPartition: false,
          forceShowOpened: true,
          description: 'A borda vale para a pizza inteira.',
          options: [
            { name: 'Sem borda', price: { default: 0 }, default: true },
            { name: 'Catupiry', price: { default: 8 } },
            { name: 'Cheddar', price: { default: 8, promo: 6 } },
          ],
        }),
        group({
          id: 2,
          name: 'Adicionais',
          type: 'multiselect',
          acceptPartition: true,
          options: [
            { name: 'Azeitona', price: { default: 2, promo: 0 } },
            { name: 'Bacon', price: { default: 6 } },
            { name: 'Cebola', price: { default: 4.5 } },
            { name: 'Ovo', price: { default: 3 } },
            { name: 'Milho', price: { default: 2 } },
          ],
        }),
        group({
          id: 3,
          name: 'Ponto da massa',
          type: 'unique',
          acceptPartition: false,
          options: [
            { name: 'Normal', price: { default: 0 }, default: true },
            { name: 'Bem assada', price: { default: 0 } },
          ],
        }),
      ],
      items: [
        item({ name: 'Mussarela', details: 'Molho, mussarela e orégano.', price: { default: { un: 50 } } }),
        item({ name: 'Calabresa', details: 'Calabresa e cebola.', price: { default: { un: 60 } } }),
        item({ name: 'Portuguesa', details: 'Presunto, ovo e cebola.', price: { default: { un: 66 } } }),
      ],
    }),
  ],
})
/**
 * The counterpart to the pizzas: no partitions, no additionals and an age limit. As the category
 * at position 1, its lines are stored apart from those of the pizzas.
 */
const drinks = product({
  id: 3,
  name: 'Bebidas',
  orderPosition: 1,
  sub: [
    sub({
      name: 'Cervejas',
      showImages: true,
      items: [
        item({
          name: 'Pilsen',
          details: 'Bem gelada.',
          adultsOnly: true,
          imageUrl: 'img/products/beer.svg',
          price: { default: { un: 9.9 } },
        }),
      ],
    }),
  ],
})

/**
 * Two rules decide the sums in the divided tests. The dearest part sets the base price, and an
 * additional on one part costs only that part's share: Bacon at 6 adds 3 on a half and 2 on a
 * third.
 */
function docFor() {
  return storeDoc({
    stores: [storeRecord(centro.storeSubKey, { name: 'Centro' })],
    products: [pizzas, drinks],
    orderPositions: ['Pizzas', 'Bebidas'],
    selectedProductId: 1,
    data: { priceRules: { partition: 'highest', additionals: 'proportionalToFinal' } },
  })
}

/**
 * Nothing is stored on this phone, so the app asks for the unit first. After home, the product
 * list comes in with the side menu open over it, and the menu must report itself closed again
 * before a test taps an item behind it.
 */
async function openCatalogue(): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const { page, errors, context } = await openApp(browser, {
    units: [centro],
    files: { [centro.file]: docFor() },
  })
  await waitForPage(page, 'setStore')
  await topPage(page).locator('ion-item', { hasText: 'Centro' }).first().click()
  const home = await waitForPage(page, 'home')
  await home.locator('ion-button.main-button').first().click()
  await waitForPage(page, 'productList')
  await expect.poll(() => menu(page).evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true)
  await menu(page).locator('.category-row', { hasText: 'Pizzas' }).click()
  await expect.poll(() => menu(page).evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(false)
  return { page, errors, close: () => context.close() }
}

/**
 * Functions above use this constant, which is fine because they run only when a test calls them,
 * after the whole module has been evaluated.
 */
const menu = (page: Page) => page.locator('ion-menu')
/**
 * Expects exactly one match: Playwright refuses to read text from a locator that finds several
 * elements, so a selector that is too wide fails instead of quietly reading the first.
 */
const text = async (page: Page, selector: string) =>
  (await topPage(page).locator(selector).innerText()).replace(/\s+/g, ' ').trim()

/** Pictures the page once taps have rippled out; from the top of its content when told. */
async function picture(page: Page, name: string, o: { top?: boolean } = {}) {
  // The scroll takes no time, so the picture cannot catch it halfway. Taking a picture does not
  // check accessibility; tests that want that call axeViolations themselves.
  if (o.top)
    await topPage(page)
      .locator('ion-content')
      .evaluate((c: HTMLIonContentElement) => c.scrollToTop(0))
  await page.mouse.move(0, 0)
  // Ripples run inside the controls' own shadow trees, out of reach of the page's animation list.
  await page.waitForTimeout(500)
  await screenshot(page, name)
}

/**
 * The name matches as a part of the row's text, so it must not appear in another row's name or
 * details.
 */
async function openItem(page: Page, name: string) {
  await topPage(page).locator('.item-row', { hasText: name }).click()
  return waitForPage(page, 'productDetails')
}

/**
 * Covers both kinds of group, radios for one choice and checkboxes for several. Options of a
 * closed group are not drawn at all, so openGroup has to come first, except for the crust, which
 * starts open.
 */
async function tapOption(page: Page, name: string) {
  await topPage(page).locator('ion-checkbox, ion-radio', { hasText: name }).first().click()
}

/**
 * The heading is tapped whatever the state of the group, so a test calls this when the group is
 * known to be closed.
 */
async function openGroup(page: Page, id: number) {
  await topPage(page).locator(`.group[data-group="${id}"] .group-heading`).click()
}

/**
 * For an undivided item this adds the line. For a divided one it keeps the part, and the same
 * product list returns asking for the next. It does not suit an adults-only item, where a dialog
 * comes between.
 */
async function addToOrder(page: Page) {
  await topPage(page).locator('.add-button').click()
  await waitForPage(page, 'productList')
}

/**
 * Just the members these tests read. The price is for one unit, options included, and is not
 * multiplied by qtd.
 */
interface StoredLine {
  partition: { name: string; parts: number } | null
  qtd: number
  price: number
  parts: {
    product: { name: string }
    obs: string | null
    additionals: ({ name: string; items: { name: string }[] } | null)[] | null
  }[]
}

/** The lines of the order in progress as the phone stored them, written short. */
async function storedLines(page: Page, position = 0) {
  // The position is the category's place in the order: 0 for Pizzas, 1 for Bebidas. When no order
  // is stored yet, or the category has no lines, the result is an empty list. Groups stored as
  // null are dropped, and the others become "group: option".
  const order = await page.evaluate(() => JSON.parse(localStorage.getItem('app:order') ?? 'null')?.data)
  const lines = (order?.items?.[position] ?? []) as StoredLine[]
  return lines.map((l) => ({
    partition: l.partition?.name ?? null,
    qtd: l.qtd,
    price: l.price,
    parts: l.parts.map((p) => ({
      name: p.product.name,
      obs: p.obs,
      options: (p.additionals ?? []).flatMap((c) => (c ? c.items.map((o) => `${c.name}: ${o.name}`) : [])),
    })),
  }))
}

/**
 * Opens the menu, reads the value and closes it again, waiting for both movements. Without the
 * last wait the menu could still cover the page when the test goes on. It needs the menu tab,
 * which is not there while a divided item is being built.
 */
async function sideMenuValue(page: Page): Promise<string> {
  await topPage(page).locator('[data-testid=menu-tab]').click()
  await expect.poll(() => menu(page).evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true)
  const value = (await menu(page).locator('.order-value').innerText()).trim()
  await menu(page).evaluate((m: HTMLIonMenuElement) => m.close())
  await expect.poll(() => menu(page).evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(false)
  return value
}

describe('product details', () => {
  it('builds an undivided item with options, quantity and notes', async () => {
    const { page, errors, close } = await openCatalogue()
    await openItem(page, 'Mussarela')
    expect(await text(page, '.item-name')).toBe('Mussarela')
    // Groups with additionals: the notes start closed; the border group starts open with its default.
    expect(await topPage(page).locator('[data-testid=notes-box]').count()).toBe(0)
    expect(await text(page, '.group[data-group="1"] .group-selected')).toBe('Sem borda')
    // This group is not forced open, so none of its checkboxes exists yet. That makes the counts
    // after openGroup meaningful.
    expect(await topPage(page).locator('.group[data-group="2"] ion-checkbox').count()).toBe(0)
    await picture(page, 'details-undivided-open')

    await openGroup(page, 2)
    const columns = topPage(page).locator('.group[data-group="2"] .column')
    // Five options split into two columns, with the odd one in the first.
    expect(await columns.nth(0).locator('ion-checkbox').count()).toBe(3)
    expect(await columns.nth(1).locator('ion-checkbox').count()).toBe(2)
    const azeitona = topPage(page).locator('.group[data-group="2"] ion-checkbox', { hasText: 'Azeitona' })
    // Azeitona normally costs 2 but has a promotional price of 0. Zero must count as a price and
    // show as free, not be taken for a missing promotion.
    expect(await azeitona.locator('.free-badge').innerText()).toBe('Grátis')
    expect(await text(page, '.group[data-group="2"] ion-checkbox:has-text("Bacon") .option-price')).toBe(
      '+R$ 6,00',
    )
    await tapOption(page, 'Bacon')
    await tapOption(page, 'Catupiry')
    await topPage(page).locator('.qtd-plus').click()
    // The items and the options are shown apart, each for both units: 2 × 50 = 100 and 2 × (6 + 8)
    // = 28, together 128.
    await expect.poll(() => text(page, '[data-testid=value-block]')).toBe('Valor: R$ 100,00 + R$ 28,00')
    expect(await text(page, '.bottom-value')).toBe('Valor: R$ 128,00')

    await topPage(page).locator('.notes-heading').click()
    expect(await text(page, '[data-testid=notes-box]')).toBe('Escreva alguma observação extra se preferir.')
    await topPage(page).locator('[data-testid=notes-box]').click()
    await waitForPage(page, 'productObs')
    // The field takes the focus as the page comes in, so the keyboard is up at once.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('ion-textarea') !== null))
      .toBe(true)
    // The line break is part of the test. The notes are read back with innerText directly, since
    // the text helper would turn the break into a space.
    await topPage(page).locator('ion-textarea textarea').fill('Sem cebola\nbem passada')
    await picture(page, 'details-notes')
    await topPage(page).locator('.toolbar-left').click()
    await waitForPage(page, 'productDetails')
    expect(await topPage(page).locator('[data-testid=notes-box]').innerText()).toBe('Sem cebola\nbem passada')
    await picture(page, 'details-undivided-chosen')
    expect(await axeViolations(page)).toEqual([])

    await addToOrder(page)
    // The stored price of 64 is for one pizza: 50 + 8 + 6. Catupiry has replaced the default
    // crust, as that group takes one choice, and "Normal" is saved although its group was not
    // touched.
    expect(await storedLines(page)).toEqual([
      {
        partition: null,
        qtd: 2,
        price: 64,
        parts: [
          {
            name: 'Mussarela',
            obs: 'Sem cebola\nbem passada',
            options: ['Borda recheada: Catupiry', 'Adicionais: Bacon', 'Ponto da massa: Normal'],
          },
        ],
      },
    ])
    expect(await sideMenuValue(page)).toBe('R$ 128,00')
    expect(errors).toEqual([])
    await close()
  })

  it('the page drawn ahead and shown again starts afresh on each item tapped', async () => {
    const { page, errors, close } = await openCatalogue()
    // Drawn out of sight on the list's first item, changing nothing the customer has.
    const spare = page.locator('[data-spare="productDetails"]')
    // This is read with textContent because the page is out of sight, and innerText depends on
    // what is rendered.
    await expect.poll(() => spare.locator('.item-name').textContent()).toBe('Calabresa')
    expect(await spare.getAttribute('aria-hidden')).toBe('true')
    // Drawing the page must not create an order: nothing may be stored before the customer adds
    // something.
    expect(await page.evaluate(() => localStorage.getItem('app:order'))).toBeNull()

    await openItem(page, 'Mussarela')
    expect(await text(page, '.item-name')).toBe('Mussarela')
    // No spare is left at this point, because the page drawn ahead is the one now being shown.
    expect(await spare.count()).toBe(0)
    // Quantity, crust, an open group with a choice, open notes and the scroll position are all
    // changed here, so that anything left over would show on the next item.
    await topPage(page).locator('.qtd-plus').click()
    await tapOption(page, 'Cheddar')
    await openGroup(page, 2)
    await tapOption(page, 'Bacon')
    await topPage(page).locator('.notes-heading').click()
    await topPage(page)
      .locator('ion-content')
      .evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0))
    await topPage(page).locator('.toolbar-left').click()
    await waitForPage(page, 'productList')
    // Going back makes the page spare again, still holding the item last seen. The next tap must
    // therefore replace its contents as well as its name.
    expect(await spare.locator('.item-name').textContent()).toBe('Mussarela')

    await openItem(page, 'Portuguesa')
    expect(await text(page, '.item-name')).toBe('Portuguesa')
    expect(await topPage(page).locator('.qtd-input').inputValue()).toBe('1')
    expect(await text(page, '.group[data-group="1"] .group-selected')).toBe('Sem borda')
    expect(await topPage(page).locator('.group[data-group="2"] ion-checkbox').count()).toBe(0)
    expect(await topPage(page).locator('[data-testid=notes-box]').count()).toBe(0)
    // The plain price of Portuguesa for one unit. A leftover quantity, Cheddar or Bacon would
    // change this amount.
    expect(await text(page, '.bottom-value')).toBe('Valor: R$ 66,00')
    const scrolled = await topPage(page)
      .locator('ion-content')
      .evaluate(async (c: HTMLIonContentElement) => (await c.getScrollElement()).scrollTop)
    expect(scrolled).toBe(0)

    await addToOrder(page)
    // The stored line confirms what the page showed: no Bacon or Cheddar from the abandoned
    // Mussarela, and the defaults of both single-choice groups.
    expect(await storedLines(page)).toEqual([
      {
        partition: null,
        qtd: 1,
        price: 66,
        parts: [
          {
            name: 'Portuguesa',
            obs: null,
            options: ['Borda recheada: Sem borda', 'Ponto da massa: Normal'],
          },
        ],
      },
    ])

    // Out of sight, it follows the customer to another category.
    await topPage(page).locator('[data-testid=menu-tab]').click()
    await expect.poll(() => menu(page).evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true)
    await menu(page).locator('.category-row', { hasText: 'Bebidas' }).click()
    await expect.poll(() => spare.locator('.item-name').textContent()).toBe('Pilsen')
    expect(errors).toEqual([])
    await close()
  })

  it('builds a half-and-half and a three-part item, with per-part and whole-item options', async () => {
    const { page, errors, close } = await openCatalogue()
    await openItem(page, 'Mussarela')
    await topPage(page).locator('[data-testid=partitions] ion-radio', { hasText: 'Meio a meio' }).click()
    // The quantity belongs to the whole pizza, so it disappears while parts are still to be
    // chosen. The three-part pizza below sets it on its last part.
    await expect.poll(() => topPage(page).locator('[data-testid=qtd-block]').count()).toBe(0)
    // The whole-item groups wait for the last part.
    expect(
      await topPage(page)
        .locator('.group')
        .evaluateAll((gs) => gs.map((g) => g.getAttribute('data-group'))),
    ).toEqual(['2'])
    expect(await text(page, '.group[data-group="2"] .group-name')).toBe('Adicionais para esta parte')
    expect(await text(page, '.warning-bar')).toBe(
      'Borda recheada/Ponto da massa: selecionar junto à outra parte.',
    )
    expect(await text(page, '.add-button')).toBe('Escolher outra parte')
    await openGroup(page, 2)
    await tapOption(page, 'Bacon')
    // Half of the Bacon is charged, 50 + 6 / 2 = 53, though the Mussarela itself counts in full
    // for now.
    await expect.poll(() => text(page, '.bottom-value')).toBe('Valor: R$ 53,00')
    await picture(page, 'details-half-first')
    await addToOrder(page)

    expect(await text(page, '.page-title')).toBe('Pizzas (Escolha a parte: 2 de 2)')
    await picture(page, 'list-parts-mode')
    // While a part is missing, the menu, the way back and the link to the order are all gone, so
    // the customer cannot wander off with half a pizza. The menu tab is checked again once the
    // item is complete.
    expect(await topPage(page).locator('[data-testid=menu-tab]').count()).toBe(0)
    expect(await topPage(page).locator('.toolbar-left').count()).toBe(0)
    expect(await topPage(page).locator('.go-order').count()).toBe(0)
    await openItem(page, 'Calabresa')
    expect(await text(page, '[data-testid=other-parts]')).toBe(
      'Outra parte: Mussarela - R$ 53,00 Adicionais: (Bacon +R$ 3,00) Cancelar meio a meio',
    )
    // The division was settled with the first part and is not offered again. To change it, the
    // customer has to cancel.
    expect(await topPage(page).locator('[data-testid=partitions]').count()).toBe(0)
    expect(await text(page, '.warning-bar')).toBe('O preço final a considerar é o do produto com maior valor')
    expect(await text(page, '.group[data-group="1"] .group-selected')).toBe('Sem borda')
    await tapOption(page, 'Catupiry')
    await openGroup(page, 2)
    await tapOption(page, 'Ovo')
    // Calabresa is the dearer half and sets the base: 60, plus the whole Catupiry at 8, plus
    // halves of Bacon and Ovo at 3 and 1,50, makes 72,50.
    await expect.poll(() => text(page, '.bottom-value')).toBe('Valor: R$ 72,50')
    expect(await text(page, '.add-button')).toBe('Adicionar ao pedido')
    await picture(page, 'details-half-last', { top: true })
    expect(await axeViolations(page)).toEqual([])
    await addToOrder(page)
    expect(await topPage(page).locator('[data-testid=menu-tab]').count()).toBe(1)

    await openItem(page, 'Mussarela')
    await topPage(page).locator('[data-testid=partitions] ion-radio', { hasText: 'Três sabores' }).click()
    await addToOrder(page)
    expect(await text(page, '.page-title')).toBe('Pizzas (Escolha a parte: 2 de 3)')
    await openItem(page, 'Calabresa')
    // The middle part behaves like the first: just the group that accepts partitions is offered,
    // and the crust still waits for the last one.
    expect(await topPage(page).locator('.group').count()).toBe(1)
    await openGroup(page, 2)
    await tapOption(page, 'Bacon')
    await picture(page, 'details-three-middle', { top: true })
    await addToOrder(page)
    expect(await text(page, '.page-title')).toBe('Pizzas (Escolha a parte: 3 de 3)')
    await openItem(page, 'Portuguesa')
    expect(await text(page, '[data-testid=other-parts] .other-parts-title')).toBe('Outras partes:')
    await tapOption(page, 'Cheddar')
    await topPage(page).locator('.qtd-plus').click()
    // Portuguesa sets the base at 66, Cheddar adds its promotional 6 and a third of the Bacon adds
    // 2. That is 74 for one pizza and 148 for two.
    await expect.poll(() => text(page, '.bottom-value')).toBe('Valor: R$ 148,00')
    await picture(page, 'details-three-last', { top: true })
    await addToOrder(page)

    // Parts are stored in the order they were picked, and the options for the whole pizza sit on
    // the last one. The price is again for one unit, 74 and not 148.
    expect(await storedLines(page)).toEqual([
      {
        partition: 'Meio a meio',
        qtd: 1,
        price: 72.5,
        parts: [
          { name: 'Mussarela', obs: null, options: ['Adicionais: Bacon'] },
          {
            name: 'Calabresa',
            obs: null,
            options: ['Borda recheada: Catupiry', 'Adicionais: Ovo', 'Ponto da massa: Normal'],
          },
        ],
      },
      {
        partition: 'Três sabores',
        qtd: 2,
        price: 74,
        parts: [
          { name: 'Mussarela', obs: null, options: [] },
          { name: 'Calabresa', obs: null, options: ['Adicionais: Bacon'] },
          { name: 'Portuguesa', obs: null, options: ['Borda recheada: Cheddar', 'Ponto da massa: Normal'] },
        ],
      },
    ])
    // Both lines together: 72,50 + 148 = 220,50.
    expect(await sideMenuValue(page)).toBe('R$ 220,50')
    expect(errors).toEqual([])
    await close()
  })

  it('cancelling a divided item midway leaves the order as it was', async () => {
    const { page, errors, close } = await openCatalogue()
    await openItem(page, 'Calabresa')
    await addToOrder(page)
    // Taken after a complete item is in the order, so the comparison at the end shows that
    // cancelling neither removes that line nor leaves a lone half behind.
    const before = await storedLines(page)
    await openItem(page, 'Mussarela')
    await topPage(page).locator('[data-testid=partitions] ion-radio', { hasText: 'Meio a meio' }).click()
    await addToOrder(page)
    await openItem(page, 'Portuguesa')
    await topPage(page).locator('.cancel-partition').click()
    // A refusal first: the chosen half must still be there, and only the second answer drops it.
    expect(await answerDialog(page, 'Não')).toContain('Deseja cancelar?')
    expect(await topPage(page).locator('[data-testid=other-parts]').count()).toBe(1)
    await topPage(page).locator('.cancel-partition').click()
    await answerDialog(page, 'Sim')
    await waitForPage(page, 'productList')
    // The bare title, without the part counter, shows that the list has left the parts mode.
    expect(await text(page, '.page-title')).toBe('Pizzas')
    expect(await storedLines(page)).toEqual(before)
    expect(await sideMenuValue(page)).toBe('R$ 60,00')
    expect(errors).toEqual([])
    await close()
  })

  it('a quick double tap on the add button adds once; an adults-only item asks for the age first', async () => {
    const { page, errors, close } = await openCatalogue()
    await openItem(page, 'Calabresa')
    await topPage(page).locator('.add-button').dblclick()
    await waitForPage(page, 'productList')
    // Gives a second add time to arrive. Checked straight away, a duplicate line could be missed.
    await page.waitForTimeout(400)
    expect((await storedLines(page)).map((l) => [l.qtd, l.price])).toEqual([[1, 60]])

    await topPage(page).locator('[data-testid=menu-tab]').click()
    await menu(page).locator('.category-row', { hasText: 'Bebidas' }).click()
    await expect.poll(() => menu(page).evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(false)
    await openItem(page, 'Pilsen')
    expect(await text(page, '[data-testid=adults-only]')).toBe(
      'Atenção Proibida a venda para menores de 18 anos',
    )
    // No additionals: no "Personalize" block, the notes open.
    expect(await topPage(page).locator('[data-testid=additionals]').count()).toBe(0)
    expect(await topPage(page).locator('[data-testid=notes-box]').count()).toBe(1)
    // The quantity takes two digits at most, so the third one typed is dropped.
    await topPage(page).locator('.qtd-input').fill('123')
    expect(await topPage(page).locator('.qtd-input').inputValue()).toBe('12')
    // Empty and zero are both allowed while typing but cannot be added: the button goes away and
    // the field is not corrected. The plus button leads from 0 to 1, and minus stops at 1.
    await topPage(page).locator('.qtd-input').fill('')
    expect(await topPage(page).locator('.add-button').count()).toBe(0)
    await topPage(page).locator('.qtd-input').fill('0')
    expect(await topPage(page).locator('.add-button').count()).toBe(0)
    expect(await topPage(page).locator('.qtd-input').inputValue()).toBe('0')
    await topPage(page).locator('.qtd-plus').click()
    expect(await topPage(page).locator('.qtd-input').inputValue()).toBe('1')
    await topPage(page).locator('.qtd-minus').click()
    expect(await topPage(page).locator('.qtd-input').inputValue()).toBe('1')
    await topPage(page).locator('.qtd-input').fill('3')
    await picture(page, 'details-adults-only')
    await topPage(page).locator('.add-button').click()
    expect(await answerDialog(page, 'Não')).toContain('Confirmo que tenho 18 anos ou mais')
    // Refusing the age question must leave the drinks without a line, not even one with no
    // quantity.
    expect(await storedLines(page, 1)).toEqual([])
    // The button is deaf for a moment after each tap.
    await page.waitForTimeout(400)
    await topPage(page).locator('.add-button').click()
    await answerDialog(page, 'Sim')
    await waitForPage(page, 'productList')
    // The price kept is that of one beer, with the quantity of 3 beside it. The side menu then
    // adds 3 × 9,90 = 29,70 to the Calabresa at 60 and shows 89,70.
    expect((await storedLines(page, 1)).map((l) => [l.qtd, l.price])).toEqual([[3, 9.9]])
    expect(await sideMenuValue(page)).toBe('R$ 89,70')
    expect(errors).toEqual([])
    await close()
  })
})
