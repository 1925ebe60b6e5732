/*
 * Covers ordering again from a finished order: whether today's menu still matches the items copied
 * into it, and how its lines move into a new order. `menu()` without arguments agrees with `done`,
 * and each case changes one thing in the menu to see whether it is noticed. The lines keep copies
 * of items and options, so the comparison is between those copies and the current menu.
 */
import { describe, expect, it } from 'vitest'
import { group, item, option, product, sub } from '../../../tests/catalogueBuilders'
import type { Product } from '../catalogue'
import { createOrder, type Order, type OrderLine } from './schemas'
import { menuChangedFor, repeatOrderLines } from './repeat'

const UNIT = '11111111-1111-4111-8111-111111111111'
const bacon = option('Bacon', 5)
/**
 * This date is later than the day `done` was made, 1 November 2026, yet the unchanged menu counts
 * as the same. What matters is whether the item's date differs from the one copied into the order.
 */
const mussarela = item({
  name: 'Mussarela',
  price: { default: { un: 40, G: 50 } },
  updateDate: '2026-12-01 10:00:00',
})
/**
 * Has no update date of its own in these tests, so a change to it has to be noticed by its price.
 */
const plain = item({ name: 'Guaraná', price: { default: { un: 9 } } })

/**
 * Builds new products and lists on each call, so a test may alter the result, as the divided-item
 * case does, without affecting the others.
 */
function menu(
  over: { mussarela?: Partial<typeof mussarela>; bacon?: number; position?: number; guarana?: number } = {},
): Product[] {
  return [
    product({
      name: 'Pizzas',
      orderPosition: over.position ?? 0,
      config: [{ id: 'G', text: 'Grande' }],
      sub: [
        sub({
          name: 'Tradicionais',
          additionals: [group({ id: 1, name: 'Adicionais', options: [option('Bacon', over.bacon ?? 5)] })],
          items: [{ ...mussarela, ...over.mussarela }],
        }),
      ],
    }),
    product({
      id: 2,
      name: 'Bebidas',
      orderPosition: 1,
      sub: [
        sub({ name: 'Refrigerantes', items: [{ ...plain, price: { default: { un: over.guarana ?? 9 } } }] }),
      ],
    }),
  ]
}

/**
 * The price is for one unit: 50 under G plus 5 for the Bacon gives 55, whatever the quantity of 2.
 */
const pizzaLine: OrderLine = {
  productName: 'Pizzas',
  productSubName: 'Tradicionais',
  partition: null,
  config: 'G',
  parts: [
    {
      product: mussarela,
      additionals: [null, { name: 'Adicionais', acceptPartition: true, items: [bacon] }],
      obs: 'bem assada',
    },
  ],
  qtd: 2,
  price: 55,
}
const drinkLine: OrderLine = {
  productName: 'Bebidas',
  productSubName: 'Refrigerantes',
  partition: null,
  config: 'un',
  parts: [{ product: plain, additionals: null, obs: null }],
  qtd: 1,
  price: 9,
}
/**
 * Status 6 is Done. The index in `items` must match the category's `orderPosition` in the menu:
 * pizzas at 0 and drinks at 1.
 */
const done: Order = {
  ...createOrder(UNIT, new Date(2026, 10, 1)),
  status: 6,
  orderNumber: 7,
  items: [[pizzaLine], [drinkLine]],
  obs: 'sem pressa',
}

describe('menuChangedFor', () => {
  // An edited item counts as changed even when its price stayed the same, because its date moved.
  // A renamed item is no longer found and counts as gone, and a category moved from 0 to 3 no
  // longer fits the stored position.
  it.each<[string, Product[], boolean]>([
    ['the same menu', menu(), false],
    [
      'an item edited, its price kept (its own date moved)',
      menu({ mussarela: { updateDate: '2026-12-20 09:00:00' } }),
      true,
    ],
    ['an item without a date, its price changed', menu({ guarana: 10 }), true],
    ['a chosen option repriced', menu({ bacon: 6 }), true],
    ['an item gone', menu({ mussarela: { name: 'Muçarela' } }), true],
    ['its category moved to another place', menu({ position: 3 }), true],
  ])('%s: %s', (_, products, changed) => {
    expect(menuChangedFor(done, products)).toBe(changed)
  })

  it('sees the price rules change under a divided item whose parts did not', () => {
    const calabresa = item({
      name: 'Calabresa',
      price: { default: { G: 60 } },
      updateDate: '2026-12-01 10:00:00',
    })
    // Under G the halves cost 50 and 60, so the stored price of 60 is right for the highest rule
    // only.
    const halves: OrderLine = {
      ...pizzaLine,
      partition: { name: 'Meio a meio', parts: 2, default: false },
      parts: [
        { product: mussarela, additionals: null, obs: null },
        { product: calabresa, additionals: null, obs: null },
      ],
      qtd: 1,
      price: 60,
    }
    const products = menu()
    // The Partition must be on the menu too, and both halves among its items, so that the price
    // rule is the one thing left to differ.
    products[0] = { ...products[0]!, partitions: [{ name: 'Meio a meio', parts: 2, default: false }] }
    products[0].sub[0] = { ...products[0].sub[0]!, items: [mussarela, calabresa] }
    const order = { items: [[halves]] }
    expect(menuChangedFor(order, products, { partition: 'highest' })).toBe(false)
    // The average of 50 and 60 is 55, not the stored 60. The parts are the same, so only pricing
    // the line again can reveal the change.
    expect(menuChangedFor(order, products, { partition: 'average' })).toBe(true)
  })

  it('ignores the parts of the menu the order does not hold', () => {
    const products = menu()
    // A new category at a free position touches no line of the order, so the customer's items are
    // still as they were.
    products.push(product({ id: 3, name: 'Sobremesas', orderPosition: 2 }))
    expect(menuChangedFor(done, products)).toBe(false)
  })
})

describe('repeatOrderLines', () => {
  it('starts a new unsent order with the same lines and nothing of how the first was served', () => {
    // The finished order has a number, a status and a note, and the new one must start without
    // them. The note of a part, "bem assada", belongs to the line and is carried over.
    const next = repeatOrderLines(done, UNIT, new Date(2026, 11, 23, 20, 0))
    expect(next.id).not.toBe(done.id)
    expect(next).toMatchObject({
      status: 0,
      orderNumber: null,
      obs: null,
      service: null,
      payment: null,
      datetime: '2026-12-23 20:00:00',
    })
    expect(next.items).toEqual(done.items)
    // The lines are equal but the group is a new array, so adding to or removing from the new
    // group leaves the finished order's list as it was.
    expect(next.items[0]).not.toBe(done.items[0])
  })
})
