/*
 * Checks that the schemas accept the JSON documents in www/data, and pins what they fill in and
 * what they refuse. The shipped documents go through parseJsonText and readStoreData as a whole;
 * the later groups feed small hand-made records to single schemas. Those records carry little
 * beyond the required members, so a default or a refusal can be traced to one rule.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { productSchema, productsSchema, subSchema } from './catalogue'
import { deliverySchema, getFullTax, regionSchema } from './delivery'
import { parseJsonText, readStoreData } from './readers'

const dataDir = new URL('../../www/data/', import.meta.url)

describe('store data documents that ship with the app', () => {
  // The folder is read while the tests are being collected, because it.each needs its rows before
  // any test runs. A new JSON file there gets its own test without a change here.
  const files = readdirSync(dataDir).filter((f) => f.endsWith('.json'))

  it.each(files)('%s reads with its catalogue and regions typed', (file) => {
    const result = readStoreData(parseJsonText(readFileSync(new URL(file, dataDir), 'utf8')))
    // Throwing the detail puts the reader's own reason in the test report, and narrows the result
    // so that value can be read below.
    if (!result.ok) throw new Error(result.detail)
    const doc = result.value
    expect(doc.products.length).toBeGreaterThan(0)
    // orderPosition is an index into orderPositions, so the name at that index must be the
    // category's own. Moving a category in one list only fails here.
    for (const p of doc.products) expect(doc.orderPositions[p.orderPosition]).toBe(p.name)
    expect(doc.delivery.regions.length).toBeGreaterThan(0)
  })
})

describe('catalogue records', () => {
  it('reads a category without config, partitions and sub as one with empty lists', () => {
    const bare = productSchema.parse({ id: 7, name: 'Bebidas', orderPosition: 2 })
    const empty = productSchema.parse({
      id: 7,
      name: 'Bebidas',
      orderPosition: 2,
      config: [],
      partitions: [],
      sub: [],
    })
    expect(bare).toEqual(empty)
    expect(bare).toMatchObject({
      config: [],
      partitions: [],
      sub: [],
      orderOnlyThis: false,
      showUniqueSub: false,
      minimumToOrder: 0,
    })
  })

  it('reads absent and null flags and lists of a sub and its items as false and empty', () => {
    const s = subSchema.parse({
      name: 'Refrigerantes',
      additionals: null,
      items: [{ name: 'Cola', price: { default: { un: 6 } }, show: null, number: null }],
    })
    expect(s).toMatchObject({ additionals: [], showImages: false, defaultImage: null, obs: null })
    expect(s.items[0]).toMatchObject({
      show: false,
      isNew: false,
      adultsOnly: false,
      excludeAdditionals: [],
      number: null,
      details: '',
      pack: 1,
      imageUrl: null,
    })
  })

  it('reads an item code written as a number as its text', () => {
    const s = subSchema.parse({
      name: 'S',
      items: [{ name: 'I', number: 12, price: { default: { un: 1 } } }],
    })
    expect(s.items[0]?.number).toBe('12')
  })

  it('keeps members it does not know', () => {
    const p = productSchema.parse({ id: 1, name: 'Pizzas', orderPosition: 0, sortHint: 3 })
    expect(p['sortHint']).toBe(3)
  })

  // Each row is spread over a valid name and breaks one rule. A promo list does not stand in for
  // default, which is required.
  it.each([
    ['a negative item price', { price: { default: { un: -1 } } }],
    ['an item without the default price list', { price: { promo: { un: 5 } } }],
    ['a pack of 0', { price: { default: { un: 5 } }, pack: 0 }],
  ])('refuses %s', (_label, over) => {
    expect(subSchema.safeParse({ name: 'S', items: [{ name: 'I', ...over }] }).success).toBe(false)
  })

  it.each([
    [
      'two categories at one orderPosition',
      [
        { id: 1, orderPosition: 0 },
        { id: 2, orderPosition: 0 },
      ],
      'orderPosition',
    ],
    [
      'two categories with one id',
      [
        { id: 1, orderPosition: 0 },
        { id: 1, orderPosition: 1 },
      ],
      'id',
    ],
  ])('refuses %s, which would mix the order groups', (_label, entries, field) => {
    // The name completes the required members. Without it each entry would raise an issue of its
    // own, and the first issue would not be the duplicate.
    const result = productsSchema.safeParse(entries.map((e) => ({ name: 'P', ...e })))
    expect(result.success).toBe(false)
    // uniqueBy reports the later of two equal entries, so the path starts at index 1. The rows
    // repeat one field each, which leaves a single issue to find.
    expect(result.error?.issues[0]?.path).toEqual([1, field])
  })

  it('refuses two additionals groups with one id in a sub', () => {
    const g = { name: 'G', type: 'unique', options: [] }
    expect(
      subSchema.safeParse({
        name: 'S',
        additionals: [
          { id: 1, ...g },
          { id: 1, ...g },
        ],
      }).success,
    ).toBe(false)
  })
})

describe('delivery regions', () => {
  it('reads an absent section as no regions and no cities', () => {
    expect(deliverySchema.parse({})).toMatchObject({
      regions: [],
      cities: [],
      showDeliveryRegionsBottomMessage: false,
    })
  })

  it('reads a region with its optional members absent', () => {
    const r = regionSchema.parse({
      name: 'Centro',
      storeSubKey: '744d58da-b14f-40b1-871d-f109c13d3bcb',
      tax: 0,
      city: 'Joinville',
      state: 'SC',
    })
    expect(r).toMatchObject({ openText: false, obs: null })
  })

  // A fee of 0 stays apart from null, so callers cannot test the result by truthiness. Fractions
  // round to the centavo (4.999 gives 5) and a negative fee becomes 0.
  it.each([
    [null, null],
    [undefined, null],
    [0, 0],
    [5, 5],
    [7.5, 7.5],
    [4.999, 5],
    [-2, 0],
    [Number.NaN, null],
  ])('getFullTax(%s) is %s', (tax, full) => {
    expect(getFullTax(tax)).toBe(full)
  })
})
