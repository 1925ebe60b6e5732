import type { Item, Option, Product } from '../catalogue'
import { PLAIN_CONFIG_ID } from '../catalogue'
import { getLinePrice, type LinePriceRules } from '../catalogueQueries'
import { toCentavos } from '../money'
import { createOrder, type Order, type OrderLine, type OrderPart } from './schemas'

// Repeating a finished order: only while the menu still offers what it holds, as it was chosen.

const samePrice = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null)

/**
 * Whether the item still stands in the menu as it did when it was chosen. An item that carries its
 * own `updateDate` is compared by it, so a price left unchanged by an edit still counts as changed;
 * one without is compared by its prices.
 */
function sameItem(kept: Item, current: Item): boolean {
  if (kept.updateDate || current.updateDate) return kept.updateDate === current.updateDate
  return samePrice(kept.price, current.price)
}

function sameOptions(kept: readonly Option[], current: readonly Option[] | undefined): boolean {
  return kept.every((o) => {
    const now = current?.find((c) => c.name === o.name)
    return !!now && samePrice(o.price, now.price)
  })
}

/** The part with the menu's item of today, or null when the menu no longer offers it as chosen. */
function partStillOffered(part: OrderPart, product: Product, subName: string): OrderPart | null {
  const sub =
    product.sub.find((s) => s.name === subName) ??
    product.sub.find((s) => s.items.some((i) => i.name === part.product.name))
  const item = sub?.items.find((i) => i.name === part.product.name)
  if (!sub || !item || !sameItem(part.product, item)) return null
  const optionsKept = (part.additionals ?? []).every((choice, id) => {
    if (!choice || choice.items.length === 0) return true
    const group = sub.additionals.find((g) => g.id === id && g.name === choice.name)
    return !!group && sameOptions(choice.items, group.options)
  })
  return optionsKept ? { ...part, product: item } : null
}

function lineStillOffered(
  line: OrderLine,
  position: number,
  products: readonly Product[],
  rules: LinePriceRules,
): boolean {
  const product = products.find((p) => p.name === line.productName)
  // A category moved to another place would put the lines under another heading.
  if (!product || product.orderPosition !== position) return false
  if (line.config !== PLAIN_CONFIG_ID && !product.config.some((c) => c.id === line.config)) return false
  if (
    line.partition &&
    line.partition.parts > 1 &&
    !product.partitions.some((p) => p.name === line.partition?.name)
  )
    return false
  const parts = line.parts.map((part) => partStillOffered(part, product, line.productSubName))
  if (parts.some((p) => p === null)) return false
  // The store's price rules may have changed too: the line must cost today what it cost then.
  const today = getLinePrice({ ...line, parts: parts as OrderPart[] }, rules)
  return today !== null && toCentavos(today) === toCentavos(line.price)
}

/** Whether the menu changed, since the order was made, in anything the order holds or its price. */
export function menuChangedFor(
  order: Pick<Order, 'items'>,
  products: readonly Product[],
  rules: LinePriceRules = {},
): boolean {
  return !order.items.every((lines, position) =>
    (lines ?? []).every((line) => lineStillOffered(line, position, products, rules)),
  )
}

/**
 * A new order of the unit with the lines of `done` (their parts, options, notes and quantities);
 * how it is served and paid is chosen again.
 */
export function repeatOrderLines(
  done: Pick<Order, 'items'>,
  storeSubKey: string,
  now: Date,
  timeZone?: string,
): Order {
  const items = done.items.map((lines) => (lines && lines.length > 0 ? structuredClone(lines) : null))
  return { ...createOrder(storeSubKey, now, timeZone), items }
}
