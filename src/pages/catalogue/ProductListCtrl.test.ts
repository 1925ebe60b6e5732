/*
 * Drives the product list store against a fake platform and a small two-category menu, checking
 * what the page shows and which changes it refuses. Each test calls `setUp` to load the document
 * and put the list page on the navigator, and then usually `initPage`, which resets the page's own
 * state but keeps the category already chosen. Tests of divided items also call `withOpenHalf`,
 * whose open line is what switches the store into parts mode. The search tests replace frames and
 * timers, so that they decide when typed text reaches the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useOrderInProgressCtrl } from '@/shell/OrderInProgressCtrl'
import { installCatalogueFake, useDocument } from '../../../tests/catalogueFakes'
import type { FakePlatform } from '../../../tests/fakePlatform'
import { item, partition, priced, product, sub } from '../../../tests/catalogueBuilders'
import { addItemInOrder, createOrder, type Order } from '@/domain/order'
import type { Product } from '@/domain/catalogue'
import { useProductListCtrl } from './ProductListCtrl'

/**
 * Priced under M and G only. The `P` variant of the pizzas therefore has a chip but no priced
 * item, which the default-variant and refusal tests depend on.
 */
const sized = (name: string, m: number, g: number) => item({ name, price: { default: { M: m, G: g } } })
const pizzas = product({
  id: 1,
  name: 'Pizzas',
  orderPosition: 0,
  config: [
    { id: 'P', text: 'Pequena', acceptPartitions: false },
    { id: 'M', text: 'Média', acceptPartitions: true },
    { id: 'G', text: 'Grande', acceptPartitions: true },
  ],
  partitions: [partition(1), partition(2, 'Meio a meio')],
  sub: [sub({ name: 'Tradicionais', items: [sized('Mussarela', 50, 60), sized('Calabresa', 52, 62)] })],
})
/**
 * A single Config, so `configChips` is empty for this category.
 */
const drinks = product({
  id: 3,
  name: 'Bebidas',
  orderPosition: 1,
  config: [{ id: 'un', text: 'Unidade' }],
  sub: [sub({ name: 'Refrigerantes', items: [priced(6)] })],
})

/**
 * Replaced before each test, so recorded alerts and confirms and queued answers start afresh.
 */
let fake: FakePlatform
beforeEach(() => {
  fake = installCatalogueFake()
})

/**
 * Leaves `initPage` to the test, because some tests need an open line in place before the page is
 * built.
 */
function setUp(o: { open?: boolean; additionals?: string; selectedProductId?: number } = {}) {
  const shared = useDocument({
    products: [pizzas, drinks],
    orderPositions: ['Pizzas', 'Bebidas'],
    selectedProductId: o.selectedProductId ?? 1,
    data: { priceRules: { partition: 'highest', additionals: o.additionals ?? 'proportional' } },
    open: o.open,
  })
  shared.nav.setRoot('home')
  shared.nav.pushPage('productList')
  return { ...shared, ctrl: useProductListCtrl() }
}

/** An order in progress holding the first half of a half-and-half pizza. */
async function withOpenHalf(
  orders: ReturnType<typeof setUp>['orders'],
  half = pizzas.sub[0]!.items[0]!,
): Promise<Order> {
  // One part of a two-part partition leaves the line incomplete, so `first.line` can serve as the
  // open item.
  const first = addItemInOrder(
    createOrder('744d58da-b14f-40b1-871d-f109c13d3bcb', new Date()),
    {
      product: pizzas,
      sub: pizzas.sub[0]!,
      item: half,
      additionals: [],
      partition: pizzas.partitions[1],
      configId: 'G',
      qtd: 1,
      obs: null,
    },
    { partition: 'highest' },
  )
  // Narrows the result to its success form, and makes a bad fixture fail here with its reason
  // rather than in a later assertion.
  if (!first.ok) throw new Error(first.failure)
  await orders.setOrder(first.order)
  useOrderInProgressCtrl().setOpenOrderItem(first.line)
  return first.order
}

describe('ProductListCtrl', () => {
  it('opens on the document’s first category with its first priced variant, and opens the side menu', () => {
    const { nav, ctrl } = setUp()
    ctrl.initPage()
    expect(ctrl.productSelected).toMatchObject({ id: 1 })
    expect(ctrl.configProductSelected).toBe('M')
    expect(nav.menuOpen).toBe(true)
    expect(ctrl.configChips.map((c) => c.id)).toEqual(['P', 'M', 'G'])
    expect(ctrl.showGoOrder).toBe(true)
  })

  it('keeps the category chosen last when the page is built again, with its own state afresh', () => {
    const { ctrl } = setUp()
    ctrl.initPage()
    ctrl.showProduct(drinks as Product, 'Refrigerantes', -1, false)
    // Set directly rather than through `typeSearch`, so no frame has to pass before the reset is
    // checked.
    ctrl.search = 'cola'
    ctrl.orderProductChange('price')
    ctrl.initPage()
    expect(ctrl).toMatchObject({ search: '', orderProductSelected: 'name', configProductSelected: 'un' })
    expect(ctrl.productSelected).toMatchObject({ id: 3 })
    // One Config: no chips.
    expect(ctrl.configChips).toEqual([])
  })

  it('follows a newer document: the category chosen is shown as that document has it', () => {
    const { ctrl } = setUp()
    ctrl.initPage()
    const cheaper = { ...pizzas, sub: [sub({ name: 'Tradicionais', items: [sized('Mussarela', 45, 55)] })] }
    useDocument({ products: [cheaper, drinks], orderPositions: ['Pizzas', 'Bebidas'] })
    // `initPage` isn't called again: the listing is computed from the selected product, so the new
    // document's price under M, 45, comes through by itself.
    expect(ctrl.listing.sections[0]?.items.map(ctrl.getRowPrice)).toEqual([45])
  })

  it('changes the variant, and refuses one under which nothing has a price', async () => {
    const { ctrl } = setUp()
    ctrl.initPage()
    await ctrl.configProductChange(1, 'G')
    expect(ctrl.configProductSelected).toBe('G')
    // Sorted by name, Calabresa (62) comes before Mussarela (60), the reverse of the fixture's
    // order.
    expect(ctrl.listing.sections[0]?.items.map(ctrl.getRowPrice)).toEqual([62, 60])
    await ctrl.configProductChange(1, 'P')
    expect(ctrl.configProductSelected).toBe('G')
    expect(fake.alerts.map((a) => a.message)).toEqual(['ForThisProductWeHaveNot Pequena'])
  })

  it('while a divided item is built, refuses a variant under which a part already chosen has no price', async () => {
    const { orders, ctrl } = setUp()
    // The category itself has prices under M, so only this part, priced under G alone, can cause
    // the refusal. That is also why the alert names the part after the variant.
    await withOpenHalf(orders, item({ name: 'Portuguesa', price: { default: { G: 70 } } }))
    ctrl.initPage()
    expect(ctrl.configProductSelected).toBe('G')
    await ctrl.configProductChange(1, 'M')
    expect(ctrl.configProductSelected).toBe('G')
    expect(fake.alerts.map((a) => a.message)).toEqual(['ForThisProductWeHaveNot Média: Portuguesa'])
    // A part priced under both variants lets the size change.
    const other = setUp()
    // The default half, Mussarela, costs 50 under M and 60 under G, so neither check in
    // `configProductChange` stops the change.
    await withOpenHalf(other.orders)
    await other.ctrl.configProductChange(1, 'M')
    expect(other.ctrl.configProductSelected).toBe('M')
  })

  it.each([
    ['proportional', true],
    ['proportionalToFinal', false],
    ['fullPriceToFinal', false],
  ])(
    'while parts are chosen under "%s": the progress, the divisible variants, the total shown %s',
    async (rule, total) => {
      const { nav, orders, ctrl } = setUp({ additionals: rule })
      await withOpenHalf(orders)
      ctrl.initPage()
      expect(nav.menuOpen).toBe(false)
      // One part is already chosen, so the next is 1 + 1 = 2 of 2. The variant comes from the open
      // line; a fresh page would start on M.
      expect(ctrl).toMatchObject({
        partsMode: true,
        partsProgress: { next: 2, of: 2 },
        configProductSelected: 'G',
        showGoOrder: false,
      })
      expect(ctrl.configChips.map((c) => c.id)).toEqual(['M', 'G'])
      expect(ctrl.showTotal).toBe(total)
    },
  )

  // Declining keeps the open line, worth 60 for Mussarela under G. Confirming drops it, which
  // leaves 0 and ends parts mode.
  it.each([
    [false, 60, true],
    [true, 0, false],
  ])('cancelPartition after the answer %s leaves a value of %s', async (answer, value, partsMode) => {
    const { orders, ctrl } = setUp()
    await withOpenHalf(orders)
    fake.answers.push(answer)
    await ctrl.cancelPartition()
    expect(fake.confirms[0]?.message).toBe('DoYouWantCancel')
    expect(orders.orderValue).toBe(value)
    expect(ctrl.partsMode).toBe(partsMode)
  })

  // The first row is blank but not empty: spaces count as no search, so the items stay listed and
  // no empty text applies. The last row shows the term trimmed before it is quoted.
  it.each([
    ['   ', 'name', null],
    ['xyz', 'name', 'Nenhum produto encontrado com o termo "xyz"'],
    ['', 'promo', 'Nenhum produto encontrado em promoção'],
    [' xyz ', 'promo', 'Nenhum produto encontrado em promoção com o termo "xyz"'],
  ] as const)('with the search %j under the sort %s the empty text is %j', (search, sort, text) => {
    const { ctrl } = setUp()
    ctrl.initPage()
    ctrl.search = search
    ctrl.orderProductChange(sort)
    expect(ctrl.listing.sumLength === 0 ? ctrl.emptyText : null).toBe(text)
  })

  describe('typing in the search', () => {
    let frames: Array<() => void>
    const drawFrame = () => {
      // `splice(0)` empties the queue before running it, so a callback requested meanwhile waits
      // for the next frame. Advancing the timers by 0 then runs the task that follows the frame,
      // where `search` is updated.
      frames.splice(0).forEach((frame) => frame())
      vi.advanceTimersByTime(0)
    }
    beforeEach(() => {
      vi.useFakeTimers()
      frames = []
      // Stubbed after the fake timers are installed, so this queue is the one in force.
      vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb))
    })
    afterEach(() => {
      vi.useRealTimers()
      vi.unstubAllGlobals()
    })
    const listed = (ctrl: ReturnType<typeof useProductListCtrl>) =>
      ctrl.listing.sections.flatMap((s) => s.items.map((i) => i.name))

    it('shows the letters at once and searches by them from the next frame, a frame’s letters together', () => {
      const { ctrl } = setUp()
      ctrl.initPage()
      ctrl.typeSearch('c')
      // The first letter's callback is still pending, so this call only updates `typedSearch`;
      // that callback reads the latest text, "ca", when it runs.
      ctrl.typeSearch('ca')
      expect(ctrl).toMatchObject({ typedSearch: 'ca', search: '', hasSearch: true })
      expect(listed(ctrl)).toEqual(['Calabresa', 'Mussarela'])
      drawFrame()
      expect(ctrl.search).toBe('ca')
      expect(listed(ctrl)).toEqual(['Calabresa'])
      expect(frames).toEqual([])
    })

    it('clears both at once, and a letter typed just before the clearing stays cleared', () => {
      const { ctrl } = setUp()
      ctrl.initPage()
      ctrl.typeSearch('mus')
      drawFrame()
      ctrl.typeSearch('musx')
      // Clearing doesn't cancel the pending callback. It still runs at the next frame, but copies
      // the field's text as it is then, which is empty.
      ctrl.clearSearch()
      expect(ctrl).toMatchObject({ typedSearch: '', search: '', hasSearch: false })
      drawFrame()
      expect(ctrl).toMatchObject({ typedSearch: '', search: '' })
      expect(listed(ctrl)).toEqual(['Calabresa', 'Mussarela'])
    })

    it('names the term searched in the empty text, not the one still being typed', () => {
      const { ctrl } = setUp()
      ctrl.initPage()
      ctrl.typeSearch('xyz')
      drawFrame()
      // No frame is drawn after this, so `search` still holds "xyz" while the field holds "xyzw".
      ctrl.typeSearch('xyzw')
      expect(ctrl.emptyText).toBe('Nenhum produto encontrado com o termo "xyz"')
    })
  })

  it('offers no way to the order while the store is closed', () => {
    const { ctrl } = setUp({ open: false })
    ctrl.initPage()
    expect(ctrl.showGoOrder).toBe(false)
  })

  it('opens the details of a tapped item', () => {
    const { nav, ctrl } = setUp()
    ctrl.initPage()
    const s = pizzas.sub[0]!
    // Index 1 follows the fixture's order, where Calabresa is second, not the sorted listing,
    // where it is first.
    ctrl.selectProductItem(s.items[1]!, s)
    expect(ctrl.itemSelected?.name).toBe('Calabresa')
    expect(ctrl.productSubSelected?.name).toBe('Tradicionais')
    expect(nav.topPage?.name).toBe('productDetails')
  })
})
