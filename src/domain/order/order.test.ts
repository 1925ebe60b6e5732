/*
 * Exercises the order's life as plain data: creating it, adding whole and divided items, changing
 * quantities, choosing a service, totalling, writing it for the pages and reading it back from
 * storage. Most cases start from a fresh order and pass it through `add`, which takes the order
 * and returns the next one, so the sequence of calls in a test is the sequence of events. Lines
 * sit in `order.items` by category position, then by line index, and the tests address them that
 * way. Inputs are deep-frozen in several places, so an operation that wrote into the order it was
 * given would throw there.
 */
import { describe, expect, it } from 'vitest'
import { group, item, option, partition, priced, product, sub } from '../../../tests/catalogueBuilders'
import type { LinePriceRules } from '../catalogueQueries'
import {
  addItemInOrder,
  addressSchema,
  cancelOpenLine,
  createOrder,
  dropOpenLines,
  emptyOrder,
  emptyUser,
  getAddressText,
  getChange,
  getLineBadge,
  getOrderGroups,
  getPartChoices,
  getOpenLine,
  getOrderFullTax,
  getOrderTotal,
  getOrderValue,
  hasItemInOrder,
  orderSchema,
  setQtd,
  setService,
  userSchema,
  type AddItemInput,
  type Address,
  type Order,
  type OrderStatus,
  type Payment,
} from '.'
import { getStatusKey, STATUS_KEYS } from './status'

const UNIT = '744d58da-b14f-40b1-871d-f109c13d3bcb'
/**
 * Months count from 0, so this is 30 January, built from local time parts. The `datetime` expected
 * below shows the same digits, so the order must be stamped in local time, not UTC.
 */
const NOW = new Date(2025, 0, 30, 20, 40, 5)
/**
 * With `highest`, a divided item costs as much as its dearest part. With `proportional`, an option
 * on one part is charged by that part's share: Bacon at 6 on a half adds 3.
 */
const HIGHEST: LinePriceRules = { partition: 'highest', additionals: 'proportional' }

/**
 * This group does not accept a Partition, so it belongs to the whole item. In a divided item its
 * choice counts with the last part and is charged in full.
 */
const border = group({
  id: 1,
  name: 'Borda',
  type: 'unique',
  acceptPartition: false,
  options: [{ name: 'Catupiry', price: { default: 8 } }],
})
/**
 * Unlike the border, this group can be chosen for each part. Its id, 2, is also the index of its
 * choice in `additionals`, so tests put Bacon in the third slot.
 */
const extras = group({
  id: 2,
  name: 'Adicionais',
  acceptPartition: true,
  options: [{ name: 'Bacon', price: { default: 6 } }],
})
const pizzas = product({ id: 1, name: 'Pizzas', orderPosition: 0 })
/**
 * Position 2 leaves position 1 unused, which lets the tests see how a gap between categories is
 * kept.
 */
const drinks = product({ id: 3, name: 'Bebidas', orderPosition: 2 })
const classic = sub({ name: 'Tradicionais', additionals: [border, extras] })
const sodas = sub({ name: 'Refrigerantes' })
const catupiry = option('Catupiry', 8)
const bacon = option('Bacon', 6)

/**
 * The default is a complete undivided item, one pizza at 40, that is accepted as it stands. `over`
 * is spread last, so a test names only the fields it is about.
 */
function input(over: Partial<AddItemInput> = {}): AddItemInput {
  return {
    product: pizzas,
    sub: classic,
    item: priced(40),
    additionals: [],
    partition: null,
    configId: 'un',
    qtd: 1,
    obs: null,
    ...over,
  }
}

/**
 * For steps that are expected to succeed. Throwing the failure key stops a test at the step that
 * was refused, instead of letting it go on with a missing order.
 */
function add(order: Order, over: Partial<AddItemInput> = {}, rules = HIGHEST): Order {
  const result = addItemInOrder(order, input(over), rules)
  if (!result.ok) throw new Error(result.failure)
  return result.order
}

/**
 * Freezes the children before the object itself and returns the same value, so it can wrap an
 * argument in place. Modules run in strict mode, where writing to a frozen object throws, which
 * turns a hidden mutation into a failing test.
 */
function deepFreeze<T>(value: T): T {
  // `typeof null` is also 'object', so the first check keeps null away from `Object.values`, which
  // would throw on it.
  if (value && typeof value === 'object') {
    Object.values(value).forEach(deepFreeze)
    Object.freeze(value)
  }
  return value
}

const fresh = () => createOrder(UNIT, NOW)

describe('createOrder', () => {
  it('makes an empty, unsent order with a random id and the time it was made', () => {
    const a = fresh()
    const b = fresh()
    // The pattern is that of a random (version 4) UUID: the third block starts with 4 and the
    // fourth with 8, 9, a or b.
    expect(a.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    // Both orders were made with the same `NOW`, so the id cannot come from the unit and the time
    // alone.
    expect(a.id).not.toBe(b.id)
    expect(a).toMatchObject({
      items: [],
      storeSubKey: UNIT,
      status: 0,
      orderNumber: null,
      datetime: '2025-01-30 20:40:05',
    })
    expect(getOrderValue(a)).toBe(0)
    expect(hasItemInOrder(a)).toBe(false)
  })

  it('names each status code by its dictionary key', () => {
    // The index in `STATUS_KEYS` is used as the status code, so the order of the list matters: 0
    // is NotSent and 7 is Canceled. Inserting a key in the middle would shift the meaning of the
    // codes after it.
    expect(STATUS_KEYS.map((_, code) => getStatusKey(code as OrderStatus))).toEqual([
      'NotSent',
      'WaitingConfirmation',
      'ConfirmedOrder',
      'WorkingInProgress',
      'ReadyWaitingPickup',
      'OnDelivery',
      'Done',
      'Canceled',
    ])
  })
})

describe('addItemInOrder, the order limits', () => {
  /** An order holding `n` one-pizza lines of the category at `position`. */
  function withLines(n: number, position = 0): Order {
    let order = fresh()
    // At the default position 0 this category shares its group with `pizzas`, so a later default
    // input counts against the same limit although the names differ.
    const category = product({ id: position + 1, name: `Categoria ${position}`, orderPosition: position })
    for (let i = 0; i < n; i++) order = add(order, { product: category })
    return order
  }
  // Gives the failure key, or null when the item is accepted, so that accepted and refused cases
  // fit in one table.
  const refusal = (order: Order, over: Partial<AddItemInput> = {}) => {
    const result = addItemInOrder(order, input(over), HIGHEST)
    return result.ok ? null : result.failure
  }

  // Each limit is tested on its edge: 49 lines plus one makes 50 and passes, while 50 plus one is
  // refused. The orders are given as functions, so the long ones are built inside their own test.
  it.each<[string, () => Order, Partial<AddItemInput>, string | null]>([
    ['the 50th line of a category', () => withLines(49), {}, null],
    ['the 51st line of a category', () => withLines(50), {}, 'TheCategoryHasTheMostItems'],
    [
      'the 101st line of the order',
      () => {
        // Two categories of 50 lines make 100. The extra line goes to a third, empty category, so
        // the refusal can only come from the limit of the whole order.
        const half = withLines(50, 0)
        const other = product({ id: 9, name: 'Bebidas', orderPosition: 1 })
        let order = half
        for (let i = 0; i < 50; i++) order = add(order, { product: other })
        return order
      },
      { product: product({ id: 8, name: 'Doces', orderPosition: 2 }) },
      'TheOrderHasTheMostItems',
    ],
    [
      'a category past the last one',
      fresh,
      { product: product({ orderPosition: 50 }) },
      'TheCategoryHasTheMostItems',
    ],
    ['a quantity of 100', fresh, { qtd: 100 }, 'PleaseFillRight'],
  ])('%s', (_, build, over, failure) => {
    // Freezing the order checks that neither an accepted nor a refused item writes into the order
    // passed in.
    const order = deepFreeze(build())
    expect(refusal(order, over)).toBe(failure)
  })

  it('the next part of a divided item is never refused: its line is already counted', () => {
    let order = withLines(49)
    const halves = partition(2)
    // The first half becomes the 50th line and fills the category. The second half joins that
    // line, so the count stays at 50 and the limit must not stop it.
    order = add(order, { partition: halves })
    expect(refusal(order, { partition: halves })).toBeNull()
  })
})

describe('addItemInOrder, undivided items', () => {
  it('puts each line in the group of its category position, leaving never-used positions null', () => {
    // Drinks go in first, at position 2, so positions 0 and 1 have to be filled with null to keep
    // the index equal to the category position.
    let order = add(fresh(), { product: drinks, sub: sodas, item: priced(6, { name: 'Cola' }), qtd: 2 })
    expect(order.items).toEqual([null, null, [expect.objectContaining({ productName: 'Bebidas' })]])
    order = add(order, { item: priced(40, { name: 'Mussarela' }) })
    order = add(order, { product: drinks, sub: sodas, item: priced(7, { name: 'Guaraná' }) })
    expect(order.items[0]?.map((l) => l.parts[0]?.product.name)).toEqual(['Mussarela'])
    expect(order.items[1]).toBeNull()
    expect(
      order.items[2]?.map((l) => [l.productName, l.productSubName, l.parts[0]?.product.name, l.qtd]),
    ).toEqual([
      ['Bebidas', 'Refrigerantes', 'Cola', 2],
      ['Bebidas', 'Refrigerantes', 'Guaraná', 1],
    ])
    // Cola 2 × 6, Mussarela 40 and Guaraná 7 make 59.
    expect(getOrderValue(order)).toBe(59)
  })

  // The price of one unit is 59.9 + 8 + 6 = 73.9, and three units make 221.7. The quantity is not
  // part of `line.price`. `toBe` allows no tolerance, so the order value must come out without a
  // floating-point remainder.
  it('records a line with its Config, notes and the choices indexed by group id, at the price of item and options', () => {
    const result = addItemInOrder(
      fresh(),
      input({
        item: item({ price: { default: { G: 59.9 } } }),
        configId: 'G',
        additionals: [undefined, [catupiry], [bacon]],
        qtd: 3,
        obs: 'sem cebola',
      }),
      HIGHEST,
    )
    if (!result.ok) throw new Error(result.failure)
    expect(result.complete).toBe(true)
    expect(result.line).toMatchObject({ partition: null, config: 'G', qtd: 3, price: 73.9 })
    // Slot 0 is null because no group has id 0. The hole passed as undefined is stored as null,
    // the form that survives JSON.
    expect(result.line.parts[0]).toMatchObject({
      obs: 'sem cebola',
      additionals: [
        null,
        { name: 'Borda', acceptPartition: false, items: [catupiry] },
        { name: 'Adicionais', acceptPartition: true, items: [bacon] },
      ],
    })
    expect(getOrderValue(result.order)).toBe(221.7)
  })

  // When nothing valid is left, the field is null and not a list of nulls. The item excludes group
  // 2 in every row, but this matters only in the third. In the fourth, index 3 matches no group of
  // `classic`.
  it.each([
    ['no options chosen', [], null],
    ['an empty choice', [undefined, [], undefined], null],
    ['a choice of a group the item excludes', [undefined, undefined, [bacon]], null],
    ['a choice of a group the sub does not have', [undefined, undefined, undefined, [bacon]], null],
  ])('records no additionals for %s', (_label, additionals, expected) => {
    const result = addItemInOrder(
      fresh(),
      input({ item: priced(40, { excludeAdditionals: [2] }), additionals }),
      HIGHEST,
    )
    // A refused item would make this expression false, which is not null, so a refusal cannot pass
    // as an item without additionals.
    expect(result.ok && result.line.parts[0]?.additionals).toBe(expected)
  })

  // A quantity must be a whole number from 1 to 99. The last row asks for Config G, while the
  // default item has its price under `un` only.
  it.each([
    ['a quantity of 0', { qtd: 0 }, 'PleaseFillRight'],
    ['a quantity of 100', { qtd: 100 }, 'PleaseFillRight'],
    ['a broken quantity', { qtd: 1.5 }, 'PleaseFillRight'],
    ['an item without a price under the Config', { configId: 'G' }, 'ForThisProductWeHaveNot'],
  ])('refuses %s', (_label, over, failure) => {
    expect(addItemInOrder(deepFreeze(fresh()), input(over), HIGHEST)).toEqual({ ok: false, failure })
  })
})

describe('addItemInOrder, divided items', () => {
  const half = partition(2)

  // A divided item is built over several calls. The first opens a line, later ones fill it, and
  // the line is complete when it has as many parts as its Partition asks for.
  it('opens a line at the first part and completes it at the last, priced under the rule', () => {
    const first = addItemInOrder(
      fresh(),
      input({ item: priced(40), partition: half, additionals: [undefined, [catupiry], [bacon]] }),
      HIGHEST,
    )
    if (!first.ok) throw new Error(first.failure)
    expect(first.complete).toBe(false)
    // `toBe` asks for the very object in the order, so the returned `line` and the open line must
    // not be two copies.
    expect(getOpenLine(first.order, 0)).toBe(first.line)
    // Whole-item groups are chosen with the last part only.
    expect(first.line.parts[0]?.additionals).toEqual([
      null,
      null,
      { name: 'Adicionais', acceptPartition: true, items: [bacon] },
    ])
    // While open, the line is priced on the parts it has: 40 plus half of the Bacon, 3. Catupiry
    // was passed as well but is neither recorded nor charged yet.
    expect(first.line.price).toBe(43)

    // This input carries no Partition, yet the item still joins the open line, which keeps the
    // Partition it was opened with. The quantity of 2 given here replaces the earlier 1.
    const last = addItemInOrder(
      deepFreeze(first.order),
      input({ item: priced(50), partition: null, additionals: [undefined, [catupiry]], qtd: 2 }),
      HIGHEST,
    )
    if (!last.ok) throw new Error(last.failure)
    expect(last.complete).toBe(true)
    expect(last.lineIndex).toBe(0)
    expect(getOpenLine(last.order, 0)).toBeNull()
    expect(last.order.items[0]).toHaveLength(1)
    // The second half wins at 50 against 43, and the border adds its full 8, giving 58. The Bacon
    // on the cheaper half adds nothing; on top it would give 61.
    expect(last.line).toMatchObject({ partition: half, qtd: 2, price: 58 })
    expect(last.line.parts.map((p) => p.product.name)).toEqual(['Item 40', 'Item 50'])
    expect(getOrderValue(last.order)).toBe(116)
  })

  // The second `add` has no Partition and completes the first line. The third finds no open line
  // and starts another, hence two parts and then one.
  it('starts a new line once the last one is complete', () => {
    let order = add(fresh(), { partition: half })
    order = add(order)
    order = add(order, { partition: half })
    expect(order.items[0]?.map((l) => l.parts.length)).toEqual([2, 1])
  })

  // The average of 10, 10 and 10.01 is 10.0033…, which must be rounded to the cent for the exact
  // comparison with 10 to hold.
  it('divides in three under the average rule', () => {
    const avg: LinePriceRules = { partition: 'average', additionals: 'proportional' }
    let order = add(fresh(), { item: priced(10), partition: partition(3) }, avg)
    order = add(order, { item: priced(10) }, avg)
    order = add(order, { item: priced(10.01) }, avg)
    expect(order.items[0]?.[0]?.price).toBe(10)
  })

  // A Partition of one part is already complete after one item, so storing it as null leaves no
  // line waiting for a second part.
  it('records an undivided Partition as none', () => {
    const order = add(fresh(), { partition: partition(1) })
    expect(order.items[0]?.[0]?.partition).toBeNull()
    expect(getOpenLine(order, 0)).toBeNull()
  })

  // The Config belongs to the line, not to each part. The first half enters at M for 50, but once
  // the second comes with G both are read under G, 60 and 70, and the highest gives 70.
  it('prices every part under the Config of the latest part, and refuses one that leaves a part without a price', () => {
    const sized = (m: number, g?: number) =>
      item({ price: { default: g === undefined ? { M: m } : { M: m, G: g } } })
    const open = add(fresh(), { item: sized(50, 60), partition: half, configId: 'M' })
    const done = add(open, { item: sized(40, 70), configId: 'G' })
    expect(done.items[0]?.[0]).toMatchObject({ config: 'G', price: 70 })
    // This first half has a price under M only. The new part does have one under G, but accepting
    // it would leave the first half without a price, so the addition is refused.
    const other = add(fresh(), { item: sized(50), partition: half, configId: 'M' })
    expect(addItemInOrder(deepFreeze(other), input({ item: sized(40, 70), configId: 'G' }), HIGHEST)).toEqual(
      {
        ok: false,
        failure: 'ForThisProductWeHaveNot',
      },
    )
  })

  it('cancelOpenLine drops only the line being built', () => {
    let order = add(fresh(), { item: priced(30) })
    order = add(order, { partition: half })
    const canceled = cancelOpenLine(order, 0)
    expect(canceled.items[0]?.map((l) => l.price)).toEqual([30])
    expect(getOrderValue(canceled)).toBe(30)
    // With no open line the same order object comes back, so identity tells that nothing changed.
    expect(cancelOpenLine(canceled, 0)).toBe(canceled)
  })

  it('dropOpenLines drops the unfinished lines of every category', () => {
    let order = add(fresh(), { item: priced(30) })
    order = add(order, { partition: half })
    order = add(order, { product: drinks, sub: sodas, item: priced(6) })
    const dropped = dropOpenLines(order)
    // Complete lines stay at their positions, and the null of the unused category stays null.
    // Closing up the list would move drinks to position 1.
    expect(dropped.items.map((g) => g?.map((l) => l.price) ?? null)).toEqual([[30], null, [6]])
    expect(dropOpenLines(dropped)).toBe(dropped)
  })
})

describe('setQtd and emptyOrder', () => {
  // Shared by all the cases below, so it is frozen to keep one case from changing it for the next.
  // Its value is 2 × 10 + 4.5 + 6 = 30.5.
  const base = deepFreeze(
    add(add(add(fresh(), { item: priced(10), qtd: 2 }), { item: priced(4.5) }), {
      product: drinks,
      sub: sodas,
      item: priced(6),
    }),
  )

  // `change` is added to the quantity, not set as the new one: 2 + 98 is 100 and stops at 99,
  // worth 990 + 4.5 + 6 = 1000.5. A result of 0 removes the line.
  it.each([
    ['+1', 0, 1, [3, 1], 40.5],
    ['-1', 0, -1, [1, 1], 20.5],
    ['-1 at quantity 1 removes the line', 1, -1, [2], 26],
    ['minus the quantity removes the line', 0, -2, [1], 10.5],
    ['+1 stops at 99', 0, 98, [99, 1], 1000.5],
  ])('%s', (_label, lineIndex, change, qtds, value) => {
    const order = setQtd(base, 0, lineIndex, change)
    expect(order.items[0]?.map((l) => l.qtd)).toEqual(qtds)
    // A category that was not touched keeps the same array object.
    expect(order.items[2]).toBe(base.items[2])
    expect(getOrderValue(order)).toBe(value)
  })

  it('leaves an empty group when its last line goes, and the order has no item', () => {
    const order = setQtd(setQtd(setQtd(base, 0, 0, -2), 0, 0, -1), 2, 0, -1)
    expect(order.items).toEqual([[], null, []])
    expect(hasItemInOrder(order)).toBe(false)
    expect(getOrderValue(order)).toBe(0)
  })

  it('ignores a line that is not there', () => {
    expect(setQtd(base, 1, 0, 1)).toBe(base)
    expect(setQtd(base, 0, 5, 1)).toBe(base)
  })

  it('emptyOrder removes every line and keeps the rest of the order', () => {
    const order = emptyOrder(base)
    // Here `items` starts over as an empty list, unlike the emptied groups that `setQtd` leaves
    // behind.
    expect(order).toMatchObject({ id: base.id, items: [] })
    expect(getOrderValue(order)).toBe(0)
  })
})

/**
 * `region` has its own argument because a region inside `over` would replace the whole nested
 * object. Parsing makes every test address one that the schema accepts.
 */
const address = (over: Partial<Address> = {}, region: Partial<Address['region']> = {}): Address =>
  addressSchema.parse({
    id: 'a1',
    name: 'Casa',
    info: 'Rua Domingos de Morais',
    number: 1200,
    compl: 'ap 31',
    region: { name: 'Vila Mariana', city: 'São Paulo', state: 'SP', tax: 5, ...region },
    postalCode: '04010100',
    ...over,
  })

describe('tax, total and change', () => {
  const lines = add(fresh(), { item: priced(42.5) })
  // A tax of 0 means free delivery and null a region not served. Both count as 0 in the sums, so
  // the total alone does not tell them apart.
  const withDelivery = (tax: number | null) =>
    setService({ ...lines, delivery: address({}, { tax }) }, 'delivery')
  const pay = (order: Order, value: number | null, type: Payment['type'] = 1): Order => ({
    ...order,
    payment: { type, name: 'Dinheiro', value, cardFlag: null },
  })

  it.each([
    ['no delivery', lines, 0, 42.5],
    ['a delivery with a tax', withDelivery(5), 5, 47.5],
    ['free delivery', withDelivery(0), 0, 42.5],
    ['a region not served', withDelivery(null), 0, 42.5],
  ])('getOrderFullTax and the total of an order with %s', (_label, order, tax, total) => {
    expect(getOrderFullTax(order)).toBe(tax)
    expect(getOrderTotal(order)).toBe(total)
  })

  // Change exists for money only. 50 against 42.5 gives 7.5, and with the tax of 5 it gives 2.5.
  // An exact amount gives null rather than 0, and a card recorded 5 above the total still gives
  // null.
  it.each([
    ['money handed over', pay(lines, 50), 7.5],
    ['money with the delivery tax', pay(withDelivery(5), 50), 2.5],
    ['no change asked', pay(lines, null), null],
    ['the exact amount', pay(withDelivery(5), 47.5), null],
    ['a card paid at the total', pay(withDelivery(5), 47.5, 3), null],
    ['a card recorded above the total', pay(lines, 47.5, 3), null],
    ['a check', pay(lines, 0, 2), null],
    ['no payment yet', lines, null],
  ])('getChange with %s', (_label, order, change) => {
    expect(getChange(order)).toBe(change)
  })

  // The tax is read from the delivery address, so clearing `delivery` is what takes the tax out of
  // the total.
  it('drops the delivery, and its tax, when another service is chosen', () => {
    const order = setService(withDelivery(5), 'pickup')
    expect(order.delivery).toBeNull()
    expect(getOrderFullTax(order)).toBe(0)
  })
})

describe('getAddressText', () => {
  // An empty complement must not leave a second space before the dash. The typed district name is
  // written only when the region has `openText`; otherwise a leftover `otherName` is ignored.
  it.each([
    ['with a complement', address(), 'Rua Domingos de Morais, 1200 ap 31 - Vila Mariana\nCEP: 04010-100'],
    [
      'without a complement',
      address({ compl: '' }),
      'Rua Domingos de Morais, 1200 - Vila Mariana\nCEP: 04010-100',
    ],
    [
      'in an open-text district',
      address({}, { name: 'Outro bairro', openText: true, otherName: 'Cambuci' }),
      'Rua Domingos de Morais, 1200 ap 31 - Outro bairro: Cambuci\nCEP: 04010-100',
    ],
    [
      'with a typed name the district does not take',
      address({}, { otherName: 'Cambuci' }),
      'Rua Domingos de Morais, 1200 ap 31 - Vila Mariana\nCEP: 04010-100',
    ],
  ])('%s', (_label, a, text) => {
    expect(getAddressText(a)).toBe(text)
  })
})

describe('how the order pages write an order', () => {
  it('heads the categories that hold lines, in menu order', () => {
    let order = add(fresh(), { product: drinks, sub: sodas, item: priced(6) })
    order = add(order, { item: priced(40) })
    // Adds a line at position 3 and removes it again, which leaves an empty group there. Both that
    // group and the unused position 1 must get no heading.
    order = setQtd(
      add(order, { product: product({ id: 9, name: 'Doces', orderPosition: 3 }), sub: sodas }),
      3,
      0,
      -1,
    )
    expect(
      getOrderGroups(order, ['Pizzas', 'Calzones', 'Bebidas', 'Doces']).map((g) => [
        g.position,
        g.heading,
        g.lines.length,
      ]),
    ).toEqual([
      [0, 'Pizzas', 1],
      [2, 'Bebidas', 1],
    ])
  })

  // The Config `un` is not written in the badge, and the dash appears only when there are two
  // texts to join.
  it.each([
    [null, 'un', ''],
    [null, 'G', 'G'],
    [partition(2, 'Meio a meio'), 'un', 'Meio a meio'],
    [partition(2, 'Meio a meio'), 'G', 'Meio a meio - G'],
  ])('a line with the Partition %j and the Config %s has the badge %j', (p, config, badge) => {
    expect(getLineBadge({ partition: p, config })).toBe(badge)
  })

  it('lists the chosen options by group, sorted, leaving out empty and excluded groups', () => {
    const choice = (name: string, items: ReturnType<typeof option>[]) => ({
      name,
      acceptPartition: true,
      items,
    })
    // Slot 0 is null, group 1 has no options and group 3 is excluded by the item, so only group 2
    // is left, with its options in alphabetical order.
    const part = {
      product: priced(40, { excludeAdditionals: [3] }),
      additionals: [
        null,
        choice('Borda', []),
        choice('Adicionais', [option('Ovo', 3), option('Bacon', 6), option('Azeitona', 2)]),
        choice('Ponto', [option('Bem assada', 0)]),
      ],
    }
    expect(getPartChoices(part)).toEqual([{ name: 'Adicionais', options: 'Azeitona, Bacon, Ovo' }])
  })
})

describe('stored records', () => {
  it('reads an order back as it was written, choices with holes included', () => {
    const order = add(fresh(), { partition: partition(2), additionals: [undefined, undefined, [bacon]] })
    // A real JSON round trip, because JSON turns undefined array slots into null. The order
    // already holds null in the holes of `additionals`, so it comes back equal.
    const stored = JSON.parse(JSON.stringify({ ...order, delivery: address(), service: 'delivery' }))
    expect(orderSchema.parse(stored)).toEqual({ ...order, delivery: address(), service: 'delivery' })
  })

  // Each row spoils one field of a fresh order. Status 8 is one past the last code, 7, and a line
  // must have at least one part.
  it.each([
    ['an unknown status', { status: 8 }],
    ['a sequential id', { id: '42' }],
    [
      'a line without parts',
      {
        items: [
          [
            {
              productName: 'P',
              productSubName: 'S',
              partition: null,
              config: 'un',
              parts: [],
              qtd: 1,
              price: 1,
            },
          ],
        ],
      },
    ],
    ['an unknown payment type', { payment: { type: 4, name: 'x', value: null, cardFlag: null } }],
  ])('refuses an order with %s', (_label, over) => {
    expect(orderSchema.safeParse({ ...fresh(), ...over }).success).toBe(false)
  })

  it('reads an absent customer as an empty one, the same as the empty record written out', () => {
    expect(userSchema.parse({})).toMatchObject({
      name: '',
      phoneCode: null,
      table: { code: null, pass: '' },
      address: null,
      addressList: [],
    })
    // `toStrictEqual` also notices keys that hold undefined, so the two ways of getting an empty
    // user must agree in their keys too. Each call returns a new object, so a change to one does
    // not reach the next.
    expect(emptyUser()).toStrictEqual(userSchema.parse({}))
    expect(emptyUser()).not.toBe(emptyUser())
  })

  it('drops an unreadable current address and keeps the saved ones', () => {
    // The half-typed address fails its own schema but must not make the whole user unreadable. It
    // becomes null, while the name and the saved list are kept.
    const user = userSchema.parse({ name: 'Ana', address: { info: 'half typed' }, addressList: [address()] })
    expect(user.address).toBeNull()
    expect(user.addressList).toEqual([address()])
  })
})
