/*
 * Builds catalogue records for tests by parsing a few defaults, with the test's overrides on top,
 * through the domain's schemas. A record that breaks its schema throws in the builder, before the
 * code under test runs. The exception is `part`, which assembles the pricing input by hand from
 * records already built.
 */
import type { z } from 'zod'
import {
  additionalSchema,
  itemSchema,
  optionSchema,
  partitionSchema,
  productSchema,
  subSchema,
  type Additional,
  type Item,
  type Option,
  type Partition,
  type Product,
  type Sub,
} from '../src/domain/catalogue'
import type { ChoiceForPricing, PartForPricing } from '../src/domain/catalogueQueries'

// Small records for tests. Each goes through its schema, so the defaults are those of real data.

export function item(over: Partial<z.input<typeof itemSchema>> = {}): Item {
  return itemSchema.parse({ name: 'Item', price: { default: { un: 10 } }, show: true, ...over })
}

/** An item costing `price` under the plain Config. */
export function priced(price: number, over: Partial<z.input<typeof itemSchema>> = {}): Item {
  // `over` comes last and is merged only at the top level: a `price` in it replaces the whole
  // price, not just the plain one.
  return item({ name: `Item ${price}`, price: { default: { un: price } }, ...over })
}

export function option(
  name: string,
  price: number,
  promo?: number | null,
  over: Partial<z.input<typeof optionSchema>> = {},
): Option {
  // A promo left out gives a price without that member, while an explicit null is kept and goes
  // through the schema.
  return optionSchema.parse({
    name,
    price: promo === undefined ? { default: price } : { default: price, promo },
    ...over,
  })
}

export function group(over: Partial<z.input<typeof additionalSchema>> = {}): Additional {
  return additionalSchema.parse({
    id: 1,
    name: 'Adicionais',
    type: 'multiselect',
    acceptPartition: true,
    ...over,
  })
}

export function sub(over: Partial<z.input<typeof subSchema>> = {}): Sub {
  return subSchema.parse({ name: 'Tradicionais', genre: 'F', ...over })
}

export function product(over: Partial<z.input<typeof productSchema>> = {}): Product {
  return productSchema.parse({ id: 1, name: 'Pizzas', orderPosition: 0, orderOnlyThis: true, ...over })
}

export function partition(parts: number, name = parts === 1 ? 'Inteira' : `${parts} sabores`): Partition {
  return partitionSchema.parse({ name, parts })
}

/** A part with choices given as group id → [acceptPartition, options]. */
export function part(product: Item, choices: Record<number, [boolean, Option[]]> = {}): PartForPricing {
  // Groups sit at the index equal to their id, so { 2: … } leaves 0 and 1 as holes.
  const additionals: (ChoiceForPricing | null)[] = []
  for (const [id, [acceptPartition, items]] of Object.entries(choices))
    additionals[Number(id)] = { acceptPartition, items }
  // Array.from visits holes, which map() would skip, so that example becomes [null, null, group].
  // No choices gives an empty list.
  return { product, additionals: Array.from(additionals, (c) => c ?? null) }
}
