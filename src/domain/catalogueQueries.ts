import { divideHalfUp, fromCentavos, toCentavos } from './money'
import {
  PLAIN_CONFIG_ID,
  type Config,
  type Item,
  type Option,
  type Partition,
  type Product,
} from './catalogue'

// Catalogue queries and the price of an order line. The app and the store's server both price lines
// with `getLinePrice`, so what the customer sees is what the store charges.
//
// Money: amounts come and go in reais, as the data files carry them; all arithmetic is done in whole
// centavos. Every division (an option shared among parts, the average of parts) rounds half up to the
// centavo, and each share is rounded on its own before it is added.
//
// Prices:
// - An item costs its price list `promo` under the Config in force when that list has the Config,
//   else its price list `default` under it; without either the item has no price (`priceOK` false)
//   and is neither listed nor priced. An option likewise costs `price.promo` before `price.default`.
//   A promotion is whatever the data puts in `promo`; it is not compared with `default`.
// - Options have no Config level: the Config in force does not change an option's price.
// - An undivided item (one part): the item's price plus the full price of every chosen option.
// - A divided item of N parts. Each part costs its own item's price. Options of a group chosen once
//   for the whole item (`acceptPartition` false) cost their full price, added to the final price.
//   Options of a per-part group, by the `additionals` rule:
//     "fullPriceToFinal": full price, added to the final price;
//     "proportionalToFinal": price ÷ N, added to the final price;
//     "proportional" and any other value: price ÷ N, counted in the part's price before the
//       partition rule, so that under "highest" it weighs in choosing the dearest part. Under the
//       average rule the share is added to the final price instead: averaging would divide it by N a
//       second time and charge a quarter of a topping put on half of a half-and-half item.
//   Partition rule: "highest" takes the dearest part; any other value (the data uses "average") takes
//   the sum of the parts ÷ the number of parts. The line's unit price is that plus every amount added
//   to the final price.
// - A choice whose group the part's item excludes (`excludeAdditionals`) is neither shown nor charged.

export const NO_IMAGE = 'img/no-image.svg'

const PARTITION_HIGHEST = 'highest'
export const ADDITIONALS_PROPORTIONAL_TO_FINAL = 'proportionalToFinal'
export const ADDITIONALS_FULL_PRICE_TO_FINAL = 'fullPriceToFinal'

/** The two settings of `priceRules` that price a divided item. */
export interface LinePriceRules {
  partition?: string | null | undefined
  additionals?: string | null | undefined
}

export interface ItemPriceResult {
  /** In reais; 0 when there is no price. */
  price: number
  hasPromo: boolean
  priceOK: boolean
}

/** What pricing reads of a chosen additionals group (an AdditionalChoice of an order part). */
export interface ChoiceForPricing {
  acceptPartition: boolean
  items: readonly Option[]
}

/** What pricing reads of a part: its item and its choices indexed by the group's id. */
export interface PartForPricing {
  product: Item
  additionals?: readonly (ChoiceForPricing | null | undefined)[] | null
}

/** What pricing reads of an order line. */
export interface LineForPricing {
  partition: Pick<Partition, 'parts'> | null
  config: string
  parts: readonly PartForPricing[]
}

function itemPriceCentavos(item: Item, configId: string): { cents: number | null; hasPromo: boolean } {
  const promo = item.price.promo?.[configId]
  if (promo !== undefined) return { cents: toCentavos(promo), hasPromo: true }
  const regular = item.price.default[configId]
  return { cents: regular === undefined ? null : toCentavos(regular), hasPromo: false }
}

export function getItemPrice(item: Item, configId: string): ItemPriceResult {
  const { cents, hasPromo } = itemPriceCentavos(item, configId)
  return { price: cents === null ? 0 : fromCentavos(cents), hasPromo, priceOK: cents !== null }
}

export function hasPromo(item: Item, configId: string): boolean {
  return itemPriceCentavos(item, configId).hasPromo
}

export function priceOK(item: Item, configId: string): boolean {
  return itemPriceCentavos(item, configId).cents !== null
}

export function hasPromoAdd(option: Option): boolean {
  return option.price.promo !== undefined && option.price.promo !== null
}

function optionCentavos(option: Option): number {
  return toCentavos(option.price.promo ?? option.price.default)
}

function partsCount(parts: number | null | undefined): number {
  return typeof parts === 'number' && Number.isInteger(parts) && parts > 1 ? parts : 1
}

/**
 * What an option costs in this situation, as shown after "+" and charged: the full price for an
 * undivided item, for a group chosen for the whole item and under "fullPriceToFinal"; else its share,
 * price ÷ parts. A promotional option shows and costs its promotional price (0: "Grátis").
 */
export function getAddPrice(
  option: Option,
  _configId: string,
  parts: number | null | undefined,
  acceptPartition: boolean,
  additionalsRule: string | null | undefined,
): number {
  return fromCentavos(
    optionShare(optionCentavos(option), partsCount(parts), acceptPartition, additionalsRule),
  )
}

function optionShare(
  cents: number,
  n: number,
  acceptPartition: boolean,
  rule: string | null | undefined,
): number {
  if (n === 1 || !acceptPartition || rule === ADDITIONALS_FULL_PRICE_TO_FINAL) return cents
  return divideHalfUp(cents, n)
}

interface PartCentavos {
  own: number | null
  /** Counted in the part's price, before the partition rule. */
  inPart: number
  /** Added to the final price of the line. */
  toFinal: number
}

function partCentavos(
  part: PartForPricing,
  configId: string,
  n: number,
  rules: LinePriceRules,
): PartCentavos {
  const result: PartCentavos = { own: itemPriceCentavos(part.product, configId).cents, inPart: 0, toFinal: 0 }
  const excluded = new Set(part.product.excludeAdditionals)
  const sharesInPart =
    rules.partition === PARTITION_HIGHEST && rules.additionals !== ADDITIONALS_PROPORTIONAL_TO_FINAL
  ;(part.additionals ?? []).forEach((choice, groupId) => {
    if (!choice || excluded.has(groupId)) return
    for (const option of choice.items) {
      const share = optionShare(optionCentavos(option), n, choice.acceptPartition, rules.additionals)
      const perPart = n > 1 && choice.acceptPartition && rules.additionals !== ADDITIONALS_FULL_PRICE_TO_FINAL
      if (n === 1 || (perPart && sharesInPart)) result.inPart += share
      else result.toFinal += share
    }
  })
  return result
}

export interface PartAmounts {
  /** The part's item, in reais. */
  price: number
  /** Its options counted in the part's price. */
  priceAdd: number
  /** Its options added to the final price of the line. */
  priceFinalAdd: number
  priceOK: boolean
}

/**
 * The amounts of one item or part under the Config in force and the number of parts of the
 * Partition in force (1 or none: undivided).
 */
export function getPartAmounts(
  part: PartForPricing,
  configId: string,
  parts: number | null | undefined,
  rules: LinePriceRules,
): PartAmounts {
  const c = partCentavos(part, configId, partsCount(parts), rules)
  return {
    price: fromCentavos(c.own ?? 0),
    priceAdd: fromCentavos(c.inPart),
    priceFinalAdd: fromCentavos(c.toFinal),
    priceOK: c.own !== null,
  }
}

function linePriceCentavos(line: LineForPricing, rules: LinePriceRules): number | null {
  if (line.parts.length === 0) return null
  const n = partsCount(line.partition?.parts)
  const amounts = line.parts.map((p) => partCentavos(p, line.config, n, rules))
  let sum = 0
  let highest = 0
  let toFinal = 0
  for (const a of amounts) {
    if (a.own === null) return null
    const part = a.own + a.inPart
    sum += part
    highest = Math.max(highest, part)
    toFinal += a.toFinal
  }
  // While a divided item is still being built this is the value of the parts chosen so far.
  const base = rules.partition === PARTITION_HIGHEST ? highest : divideHalfUp(sum, amounts.length)
  return base + toFinal
}

/**
 * The unit price of an order line, in reais, from its parts, their choices, its Partition and its
 * Config; null when a part's item has no price under that Config.
 */
export function getLinePrice(line: LineForPricing, rules: LinePriceRules): number | null {
  const cents = linePriceCentavos(line, rules)
  return cents === null ? null : fromCentavos(cents)
}

/** `price` × `qtd` of a line, in reais, multiplied in centavos. */
export function getLineAmount(price: number, qtd: number): number {
  return fromCentavos(toCentavos(price) * qtd)
}

/**
 * The value the add button of the details page would add: the line under construction (or a new
 * one under `partition`) with `candidate` as its next part, times the quantity; null without a price.
 */
export function getPriceWhenParts(
  openLine: Pick<LineForPricing, 'partition' | 'parts'> | null,
  candidate: PartForPricing,
  partition: Pick<Partition, 'parts'> | null,
  qtd: number,
  configId: string,
  rules: LinePriceRules,
): number | null {
  const line: LineForPricing = {
    partition: openLine ? openLine.partition : partition,
    config: configId,
    parts: [...(openLine?.parts ?? []), candidate],
  }
  const cents = linePriceCentavos(line, rules)
  return cents === null ? null : fromCentavos(cents * qtd)
}

export function getConfigText(configs: readonly Config[] | null | undefined, configId: string): string {
  return configs?.find((c) => c.id === configId)?.text ?? ''
}

/**
 * The Config id in force when a category is opened: its first Config under which a listed item has a
 * price (else its first Config), or the plain item for a category without Configs.
 */
export function getDefaultConfigId(product: Pick<Product, 'config' | 'sub'>): string {
  const priced = product.config.find((c) =>
    product.sub.some((s) => s.items.some((i) => i.show && priceOK(i, c.id))),
  )
  return (priced ?? product.config[0])?.id ?? PLAIN_CONFIG_ID
}

/**
 * Whether an item may be divided under the Config in force: a category without Configs always may;
 * otherwise the Config's own flag says.
 */
export function getAcceptPartitions(product: Pick<Product, 'config'>, configId: string): boolean {
  if (product.config.length === 0) return true
  return product.config.find((c) => c.id === configId)?.acceptPartitions ?? false
}

/** The item's picture, else its Sub's, else the picture the app ships for items without one. */
export function getImage(
  imageUrl: string | null | undefined,
  defaultImage: string | null | undefined,
): string {
  const own = imageUrl?.trim()
  if (own) return own
  const fallback = defaultImage?.trim()
  return fallback || NO_IMAGE
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

/** A plain text (the customer's notes) as formatted text that shows it as written, line breaks kept. */
export function plainTextAsHtml(text: string): string {
  return text
    .trim()
    .replace(/[&<>"']/g, (ch) => HTML_ESCAPES[ch] ?? ch)
    .replace(/\r?\n/g, '<br>')
}

/**
 * The item's description for the details page, as formatted text (the page cleans it); a line break
 * of the text breaks the line.
 */
export function getProductText(item: Pick<Item, 'details'>): string {
  return item.details.trim().replace(/\r?\n/g, '<br>')
}

/** The rule text shown while a divided item is built; `t` looks a dictionary key up. */
export function getPartitionRuleText(
  partition: Pick<Partition, 'parts'> | null | undefined,
  partitionRule: string | null | undefined,
  t: (key: string) => string,
): string {
  if (partitionRule === PARTITION_HIGHEST) return t('TheFinalPriceIsOfProductWithGreatestValue')
  return `${t('TheFinalPriceTheProductSumIsDividedBy')} ${partsCount(partition?.parts)}`
}
