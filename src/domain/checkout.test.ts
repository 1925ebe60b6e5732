/*
 * Exercises the ordering rules and service queries of the checkout module with small in-memory
 * data. In the first half, quantities keyed by category position become sparse order items,
 * `getPrdQtd` turns them into one entry per category with lines, and the rule functions judge
 * those entries. In the second half, parsed stores with chosen services go through the service
 * queries and the button caption. The `products` list is shared by the rule tests, so changing a
 * minimum or flag there shifts several tables.
 */
import { describe, expect, it } from 'vitest'
import { product } from '../../tests/catalogueBuilders'
import { storeRecord, guidFor } from '../../tests/builders'
import type { ServiceName } from './order/codes'
import { storeSchema } from './schemas'
import {
  canGoToCheckout,
  getButtonDeliveryText,
  getOrderWarning,
  getPrdQtd,
  hasItemAboveMinimum,
  hasOrderOnlyThisItem,
  hasService,
  orderValueIsAboveMinimum,
  showAboveMinimumMsg,
  storesWithService,
} from './checkout'
import type { OrderLine } from './order'

/**
 * The cast allows a partial line: `getPrdQtd` sums only `qtd`, and order values are passed to the
 * rules separately, so `price` affects no result here.
 */
const line = (qtd: number, price = 10) => ({ qtd, price }) as OrderLine

// Pizzas may make up an order alone; drinks need one; esfihas come in threes unless together.
const products = [
  product({ id: 1, name: 'Pizzas', orderPosition: 0, orderOnlyThis: true }),
  product({ id: 2, name: 'Bebidas', orderPosition: 1, orderOnlyThis: false }),
  product({ id: 3, name: 'Esfihas', orderPosition: 2, orderOnlyThis: true, minimumToOrder: 3 }),
  product({
    id: 4,
    name: 'Porções',
    orderPosition: 3,
    minimumToOrder: 2,
    ignoreMinimumIfTogether: true,
    orderOnlyThis: false,
  }),
  product({ id: 5, name: 'Sobremesas', orderPosition: 4, minimumToOrder: 1, orderOnlyThis: false }),
]

/** An order's items from quantities by category position (one line per quantity). */
const items = (byPosition: Record<number, number[]>) => {
  const out: (OrderLine[] | null)[] = []
  for (const [position, qtds] of Object.entries(byPosition)) out[Number(position)] = qtds.map((q) => line(q))
  // Writing by index leaves holes, which `map` would skip. Spreading first turns them into
  // undefined, so each becomes null: `{ 2: [1, 1] }` gives `[null, null, [two lines]]`.
  return [...out].map((g) => g ?? null)
}
const rulesOf = (byPosition: Record<number, number[]>) => getPrdQtd({ items: items(byPosition) }, products)

describe('the ordering rules', () => {
  it('counts the units of each category with lines, skipping empty and null entries', () => {
    // Position 0 sums 2 + 1 = 3 units. The null and empty entries vanish, yet the last group keeps
    // position 3 and so finds its own minimum of 2.
    const all = getPrdQtd({ items: [[line(2), line(1)], null, [], [line(1)]] }, products)
    expect(all.map((e) => [e.position, e.units, e.min])).toEqual([
      [0, 3, 0],
      [3, 1, 2],
    ])
  })

  // One category that may go alone is enough for the whole order. Position 7 matches no product,
  // so its entry falls back to `orderOnlyThis` false.
  it.each([
    ['a pizza alone', { 0: [1] }, true],
    ['drinks alone', { 1: [2] }, false],
    ['drinks with a pizza', { 0: [1], 1: [2] }, true],
    ['a category the document no longer has', { 7: [1] }, false],
  ])('items that cannot be ordered alone: %s', (_, order, passes) => {
    expect(hasOrderOnlyThisItem(rulesOf(order))).toBe(passes)
  })

  // The last column is true when the minimum is broken. Units add up across lines, so 2 + 1 meets
  // 3; one porção is under 2 but is excused once a pizza is present.
  it.each([
    ['esfihas below their minimum', { 2: [1, 1] }, 2, true],
    ['esfihas at their minimum over two lines', { 2: [2, 1] }, 2, false],
    ['esfihas below it even with a pizza (no ignoring)', { 0: [1], 2: [2] }, 2, true],
    ['porções below their minimum alone', { 3: [1] }, 3, true],
    ['porções below it but together with another category', { 0: [1], 3: [1] }, 3, false],
    ['a minimum of 1 with a line', { 0: [1], 4: [1] }, 4, false],
  ])('minimum per category: %s', (_, order, position, breaks) => {
    const all = rulesOf(order)
    // The assertion holds because each row puts lines at the position it names.
    const entry = all.find((e) => e.position === position)!
    expect(showAboveMinimumMsg(entry, all)).toBe(breaks)
    // The order-wide check agrees with the single entry only because any other category in these
    // rows is pizza, whose minimum is 0.
    expect(hasItemAboveMinimum(all)).toBe(breaks)
  })

  it.each([
    [39.99, 40, true],
    [40, 40, false],
    [40.01, 40, false],
    [10, 0, false],
    [10, null, false],
    [10, undefined, false],
  ])('minimum order value: %s against %s breaks: %s', (value, minimum, breaks) => {
    expect(orderValueIsAboveMinimum(value, minimum)).toBe(breaks)
  })

  // Drinks alone at 30 against 40 break both rules, and the check for items that cannot go alone
  // runs first. An empty order returns null before either check.
  it.each([
    ['none applies', { 0: [1] }, 50, 40, null],
    ['only the value', { 0: [1] }, 30, 40, 'TheMinimumOrderValueIs'],
    [
      'only items that cannot go alone',
      { 1: [1] },
      50,
      40,
      'YourOrderContainsItemsThatCanNotBeAddSeparately',
    ],
    ['both: the first wins', { 1: [1] }, 30, 40, 'YourOrderContainsItemsThatCanNotBeAddSeparately'],
    ['an empty order', {}, 0, 40, null],
  ])('the warning shown: %s', (_, order, value, minimum, key) => {
    expect(getOrderWarning(rulesOf(order), value, minimum)?.key ?? null).toBe(key)
  })

  // Each failing row breaks one condition only: a single esfiha may go alone, so just its minimum
  // of 3 fails.
  it.each([
    ['all rules kept', { 0: [1] }, 50, null, true],
    ['no value (lines priced 0)', { 0: [1] }, 0, null, false],
    ['items that cannot go alone', { 1: [1] }, 50, null, false],
    ['a category below its minimum', { 2: [1] }, 50, null, false],
    ['below the minimum order value', { 0: [1] }, 30, 40, false],
    ['exactly the minimum order value', { 0: [1] }, 40, 40, true],
  ])('the forward button: %s', (_, order, value, minimum, shown) => {
    expect(canGoToCheckout(rulesOf(order), value, minimum)).toBe(shown)
  })
})

describe('the services offered', () => {
  const store = (n: number, services: Record<string, { enabled: boolean; info?: string }>) =>
    storeSchema.parse(storeRecord(guidFor(n), { services }))
  // Disabled entries must count the same as absent ones.
  const centro = store(1, {
    delivery: { enabled: true },
    pickup: { enabled: false },
    table: { enabled: false },
  })
  const trindade = store(2, { pickup: { enabled: true }, schedule: { enabled: true } })
  const nothing = store(3, {})

  it.each<[ServiceName, boolean, string[]]>([
    ['delivery', true, [centro.subKey]],
    ['pickup', true, [trindade.subKey]],
    ['table', false, []],
    ['internalDelivery', false, []],
    ['schedule', true, [trindade.subKey]],
  ])('%s: offered %s, by the units %j', (service, offered, units) => {
    const stores = [centro, trindade, nothing]
    expect(hasService(stores, service)).toBe(offered)
    expect(storesWithService(stores, service).map((s) => s.subKey)).toEqual(units)
  })

  it('a unit whose services offer nothing offers no service', () => {
    expect(
      ['table', 'delivery', 'internalDelivery', 'pickup', 'schedule'].some((s) =>
        hasService([nothing], s as ServiceName),
      ),
    ).toBe(false)
  })

  // Each service is looked up across all units, so two units can jointly give the combined
  // caption. Pickup without delivery still yields 'Next'.
  it.each([
    [
      'delivery and pickup',
      [store(4, { delivery: { enabled: true }, pickup: { enabled: true } })],
      'DeliveryOrPickup',
    ],
    ['delivery alone', [centro], 'FillDeliveryInfo'],
    ['no delivery', [trindade], 'Next'],
    ['delivery and pickup from different units', [centro, trindade], 'DeliveryOrPickup'],
  ])('the forward caption with %s', (_, stores, caption) => {
    expect(getButtonDeliveryText(stores)).toBe(caption)
  })
})
