/*
 * Builds one order from the sample document, prices it again with `repriceOrder` against altered
 * copies of that document, and checks the prices, the id and the count of dropped lines. The order
 * and its document are made once and shared by the tests, so each change goes into a copy.
 */
import { describe, expect, it } from 'vitest'
import { addLines, readDocument, sampleDocuments, type LinePick } from '../../../tests/orderBuilders'
import { createOrder } from './schemas'
import { repriceOrder } from './reprice'
import { getOrderValue } from './totals'

const sample = sampleDocuments().find((s) => s.name === 'joinville')!
const lines: LinePick[] = [
  {
    product: 'Pizzas',
    config: 'G',
    partition: 'Meio a meio',
    parts: [{ item: 'Mussarela' }, { item: 'Calabresa' }],
  },
  { product: 'Calzones', parts: [{ item: 'Calzone de Calabresa' }], qtd: 2 },
]

/** The shipped document with a change made to its raw records. */
function changed(change: (raw: typeof sample.raw) => void) {
  // The raw sample feeds every test here, so the change is made on a deep copy; made in place, it
  // would leak into later cases.
  const raw = structuredClone(sample.raw)
  change(raw)
  return readDocument(raw)
}

type RawItem = { name: string; price: { default: Record<string, number> } }
/**
 * Gives the raw records themselves, not copies, so writing to an item's price alters the document
 * passed in.
 */
const itemsOf = (raw: typeof sample.raw, product: string) =>
  (raw.products as { name: string; sub: { items: RawItem[] }[] }[])
    .find((p) => p.name === product)!
    .sub.flatMap((s) => s.items)

describe('an order priced again with a newer document', () => {
  const doc = readDocument(sample.raw)
  const order = addLines(createOrder(sample.unit, new Date(2026, 11, 23)), doc, lines)

  it('keeps its lines and prices when nothing changed', () => {
    expect(repriceOrder(order, doc)).toEqual({ order, dropped: 0 })
  })

  it('takes the new prices, divided lines included, and keeps its id', () => {
    const dearer = changed((raw) => {
      for (const item of itemsOf(raw, 'Pizzas')) item.price.default.G! += 10
      itemsOf(raw, 'Calzones')[0]!.price.default.un = 40
    })
    const { order: repriced, dropped } = repriceOrder(order, dearer)
    expect(dropped).toBe(0)
    expect(repriced.id).toBe(order.id)
    // The divided pizza costs the mean of its halves: (59.9 + 62.9) / 2 = 61.4. Both halves rose
    // by 10, so the mean rises by 10 too, to 71.4.
    expect(repriced.items.flatMap((g) => g ?? []).map((l) => [l.price, l.qtd])).toEqual([
      [(59.9 + 62.9) / 2 + 10, 1],
      [40, 2],
    ])
    expect(getOrderValue(repriced)).toBe(61.4 + 10 + 80)
  })

  it('leaves out a line whose item the document no longer has, and counts it', () => {
    const without = changed((raw) => {
      const calzones = (raw.products as { name: string; sub: { items: RawItem[] }[] }[]).find(
        (p) => p.name === 'Calzones',
      )!
      calzones.sub[0]!.items = calzones.sub[0]!.items.filter((i) => i.name !== 'Calzone de Calabresa')
    })
    const { order: repriced, dropped } = repriceOrder(order, without)
    // Lines are counted, not units: the dropped calzone line had a quantity of 2.
    expect(dropped).toBe(1)
    expect(repriced.items.flatMap((g) => g ?? []).map((l) => l.productName)).toEqual(['Pizzas'])
  })
})
