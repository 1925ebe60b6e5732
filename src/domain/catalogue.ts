import * as z from 'zod/mini'
import { amount, dateTimeText, flag, list, optionalText, orElse } from './fields'

// Records of the menu as the store data document carries it. Their names are the data's own, and
// several do not say what they hold:
//
// - Product: a category of the menu ("Pizzas", "Bebidas"), with its Subs and Partitions; its
//   `orderPosition` is the index of its lines in an order's `items`.
// - Sub: a subcategory of a Product ("Tradicionais"), holding the Items and the Additionals they
//   are offered with.
// - Item: a dish or a drink, the thing ordered; a part of a divided line is an Item too.
// - Config: a variant of a Product's Items with prices of its own ("Grande", "Média"); `un` is the
//   plain item.
// - Partition: a way of dividing an Item into parts ("Meio a meio": 2 parts).
// - Additional: a group of options offered with a Sub's Items ("Borda", "Adicionais"), chosen for
//   the whole item or per part (`acceptPartition`); Option: one option of a group.
// - Promo: a promotion page's text, not a price (prices in promotion are an Item's `promo` list).
//
// Unknown members are kept (a newer document may carry more); lists a record may lack read as empty
// lists and absent or null flags as false, here and only here, so the rest of the app never tests
// for absence.
//
// Each schema is built when it is first used (`z.lazy`): built all at once as the module loads,
// they held up the first task of a phone's start-up, most of them for a document not yet read.

/** The Config id of the plain item: the price key of every item of a category without variants. */
export const PLAIN_CONFIG_ID = 'un'

/** Price list name → Config id → amount. `default` is always there; `promo`, when present, wins. */
const pricesByConfig = z.lazy(() => z.record(z.string(), amount))
const itemPriceSchema = z.lazy(() =>
  z.looseObject({
    default: pricesByConfig,
    promo: z.nullish(pricesByConfig),
  }),
)

/** Price list name → amount (options have no Config level). */
const optionPriceSchema = z.lazy(() =>
  z.looseObject({
    default: amount,
    promo: z.nullish(amount),
  }),
)

export const optionSchema = z.lazy(() =>
  z.looseObject({
    name: z.string(),
    price: optionPriceSchema,
    default: flag(false),
  }),
)
export type Option = z.infer<typeof optionSchema>

const ADDITIONAL_TYPES = ['multiselect', 'unique'] as const

export const additionalSchema = z.lazy(() =>
  z.looseObject({
    id: z.int().check(z.nonnegative()),
    name: z.string(),
    type: z.enum(ADDITIONAL_TYPES),
    acceptPartition: flag(false),
    description: optionalText,
    forceShowOpened: flag(false),
    options: list(optionSchema),
  }),
)
export type Additional = z.infer<typeof additionalSchema>

export const itemSchema = z.lazy(() =>
  z.looseObject({
    /** A code written as a number is read as its text. */
    number: z.pipe(
      z.nullish(z.union([z.string(), z.number()])),
      z.transform((v) => (v === null || v === undefined ? null : String(v))),
    ),
    name: z.string(),
    details: orElse(z.string(), ''),
    price: itemPriceSchema,
    show: flag(false),
    isNew: flag(false),
    pack: z._default(z.int().check(z.gte(1)), 1),
    adultsOnly: flag(false),
    imageUrl: optionalText,
    excludeAdditionals: list(z.int()),
    externalCode: optionalText,
    internalCode: z.optional(z.int()),
    updateDate: z.optional(dateTimeText),
  }),
)
export type Item = z.infer<typeof itemSchema>

export const subSchema = z
  .lazy(() =>
    z.looseObject({
      name: z.string(),
      icon: z._default(z.string(), ''),
      genre: z._default(z.string(), ''),
      obs: optionalText,
      showImages: flag(false),
      defaultImage: optionalText,
      additionals: list(additionalSchema),
      items: list(itemSchema),
    }),
  )
  // Chosen options are indexed by group id: two groups with one id would merge their choices.
  .check(z.superRefine((sub, ctx) => uniqueBy(sub.additionals, (a) => a.id, 'additionals', 'id', ctx)))
export type Sub = z.infer<typeof subSchema>

const configSchema = z.lazy(() =>
  z.looseObject({
    id: z.string().check(z.minLength(1)),
    text: z.string(),
    acceptPartitions: flag(false),
  }),
)
export type Config = z.infer<typeof configSchema>

export const partitionSchema = z.lazy(() =>
  z.looseObject({
    name: z.string(),
    parts: z.int().check(z.gte(1)),
    default: flag(false),
  }),
)
export type Partition = z.infer<typeof partitionSchema>

export const productSchema = z.lazy(() =>
  z.looseObject({
    id: z.int(),
    name: z.string(),
    type: z.optional(z.string()),
    orderPosition: z.int().check(z.nonnegative()),
    orderOnlyThis: flag(false),
    minimumToOrder: orElse(z.int().check(z.nonnegative()), 0),
    ignoreMinimumIfTogether: flag(false),
    icon: z._default(z.string(), ''),
    menuSubText: optionalText,
    showUniqueSub: flag(false),
    config: list(configSchema),
    partitions: list(partitionSchema),
    sub: list(subSchema),
  }),
)
export type Product = z.infer<typeof productSchema>

/**
 * The categories. An order's groups are indexed by `orderPosition`, so two categories sharing one
 * would mix their lines (and their minimum rules); the document is refused instead.
 */
export const productsSchema = z.lazy(() =>
  list(productSchema).check(
    z.superRefine((products, ctx) => {
      uniqueBy(products, (p) => p.id, [], 'id', ctx)
      uniqueBy(products, (p) => p.orderPosition, [], 'orderPosition', ctx)
    }),
  ),
)

const promoSchema = z.lazy(() =>
  z.looseObject({
    title: z.string(),
    contentHtml: orElse(z.string(), ''),
  }),
)

export const promosSchema = z.lazy(() => list(promoSchema))

function uniqueBy<T>(
  entries: readonly T[],
  key: (entry: T) => string | number,
  at: string | (string | number)[],
  field: string,
  ctx: z.core.$RefinementCtx,
): void {
  const seen = new Set<string | number>()
  entries.forEach((entry, i) => {
    const k = key(entry)
    if (seen.has(k)) {
      const path = [...(Array.isArray(at) ? at : [at]), i, field]
      ctx.addIssue({ code: 'custom', message: `duplicate ${field} ${String(k)}`, path })
    }
    seen.add(k)
  })
}
