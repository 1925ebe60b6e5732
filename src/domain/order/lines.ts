import type { Item, Option, Partition, Product, Sub } from '../catalogue'
import { getLinePrice, type LinePriceRules } from '../catalogueQueries'
import { ORDER_LIMITS } from './codes'
import type { AdditionalChoice, Order, OrderLine, OrderPart } from './schemas'

// Adding, building and changing the lines of an order.
//
// Every operation here is pure: it never changes the records it is given and returns new ones
// (unchanged parts are shared, not copied). Controllers keep the result: `order.value = setQtd(…)`.

/** The line of a divided item still being built in the category at `position`, if there is one. */
export function getOpenLine(order: Pick<Order, 'items'>, position: number): OrderLine | null {
  const group = order.items[position]
  const last = group?.[group.length - 1]
  if (!last?.partition) return null
  return last.parts.length < last.partition.parts ? last : null
}

export interface AddItemInput {
  product: Pick<Product, 'name' | 'orderPosition'>
  sub: Pick<Sub, 'name' | 'additionals'>
  item: Item
  /** The chosen options, indexed by the id of their group. */
  additionals: readonly (readonly Option[] | null | undefined)[] | null | undefined
  partition: Partition | null | undefined
  configId: string
  qtd: number
  obs: string | null | undefined
}

export type AddItemFailure =
  | 'ForThisProductWeHaveNot'
  | 'PleaseFillRight'
  /** The order holds as many lines as one order may. */
  | 'TheOrderHasTheMostItems'
  /** The item's category holds as many lines as one category may (or lies past the last category). */
  | 'TheCategoryHasTheMostItems'

export type AddItemResult =
  | { ok: true; order: Order; position: number; lineIndex: number; line: OrderLine; complete: boolean }
  | { ok: false; failure: AddItemFailure }

/** Lines in the whole order. */
function countLines(order: Pick<Order, 'items'>): number {
  return order.items.reduce((n, group) => n + (group?.length ?? 0), 0)
}

/** Why a new line cannot join the category at `position`, or null when it can. */
function newLineRefusal(order: Pick<Order, 'items'>, position: number): AddItemFailure | null {
  if (countLines(order) >= ORDER_LIMITS.lines) return 'TheOrderHasTheMostItems'
  const inGroup = order.items[position]?.length ?? 0
  if (position >= ORDER_LIMITS.categories || inGroup >= ORDER_LIMITS.linesPerCategory)
    return 'TheCategoryHasTheMostItems'
  return null
}

/**
 * Adds an item to the order: a new line in its category's group, or the next part of the divided
 * item being built there. The line takes the Config and the quantity of its latest part (one item
 * has one size; the quantity is asked at the last part), and is priced anew at each part.
 * Groups the item excludes are not recorded, nor are whole-item groups before the last part.
 * Refused, leaving the order as it was, when the quantity is outside its limits, a part has no
 * price, or a new line would take the order or its category past their limits.
 */
export function addItemInOrder(order: Order, input: AddItemInput, rules: LinePriceRules): AddItemResult {
  if (!Number.isInteger(input.qtd) || input.qtd < 1 || input.qtd > ORDER_LIMITS.qtd)
    return { ok: false, failure: 'PleaseFillRight' }
  const position = input.product.orderPosition
  const group = order.items[position] ?? []
  const open = getOpenLine(order, position)
  const refusal = open ? null : newLineRefusal(order, position)
  if (refusal) return { ok: false, failure: refusal }
  const parts =
    open?.partition?.parts ?? (input.partition && input.partition.parts > 1 ? input.partition.parts : 1)
  const isLastPart = (open ? open.parts.length + 1 : 1) === parts

  const part: OrderPart = {
    product: input.item,
    additionals: buildChoices(input, parts > 1 && !isLastPart),
    obs: input.obs && input.obs.trim() ? input.obs : null,
  }
  const draft = open
    ? { ...open, config: input.configId, qtd: input.qtd, parts: [...open.parts, part] }
    : {
        productName: input.product.name,
        productSubName: input.sub.name,
        partition: parts > 1 ? (input.partition ?? null) : null,
        config: input.configId,
        parts: [part],
        qtd: input.qtd,
      }
  const price = getLinePrice(draft, rules)
  if (price === null) return { ok: false, failure: 'ForThisProductWeHaveNot' }
  const line: OrderLine = { ...draft, price }

  const lineIndex = open ? group.length - 1 : group.length
  const nextGroup = [...group.slice(0, lineIndex), line]
  return {
    ok: true,
    order: withGroup(order, position, nextGroup),
    position,
    lineIndex,
    line,
    complete: line.parts.length >= parts,
  }
}

function buildChoices(input: AddItemInput, beforeLastPart: boolean): (AdditionalChoice | null)[] | null {
  const excluded = new Set(input.item.excludeAdditionals)
  const choices: (AdditionalChoice | null)[] = []
  for (const g of input.sub.additionals) {
    if (excluded.has(g.id) || (beforeLastPart && !g.acceptPartition)) continue
    const chosen = input.additionals?.[g.id]
    if (!chosen || chosen.length === 0) continue
    while (choices.length < g.id) choices.push(null)
    choices[g.id] = { name: g.name, acceptPartition: g.acceptPartition, items: [...chosen] }
  }
  return choices.length > 0 ? choices : null
}

function withGroup(order: Order, position: number, group: OrderLine[]): Order {
  const items = [...order.items]
  while (items.length < position) items.push(null)
  items[position] = group
  return { ...order, items }
}

/** Drops the divided item being built in the category at `position`; the order as it was when none. */
export function cancelOpenLine(order: Order, position: number): Order {
  const open = getOpenLine(order, position)
  const group = order.items[position]
  if (!open || !group) return order
  return withGroup(order, position, group.slice(0, -1))
}

/**
 * The order without the divided items left unfinished in any category: such a line is not an item
 * the store can make, so it is dropped when an order is restored or sent; the order as it was when
 * there is none.
 */
export function dropOpenLines(order: Order): Order {
  let next = order
  order.items.forEach((_, position) => {
    next = cancelOpenLine(next, position)
  })
  return next
}

/**
 * Changes the quantity of a line by `change` (+1, -1, or minus its quantity), up to ORDER_LIMITS.qtd; a line
 * whose quantity reaches 0 leaves its group, which stays as an empty list.
 */
export function setQtd(order: Order, position: number, lineIndex: number, change: number): Order {
  const group = order.items[position]
  const line = group?.[lineIndex]
  if (!group || !line || !Number.isInteger(change)) return order
  const qtd = Math.min(ORDER_LIMITS.qtd, line.qtd + change)
  const next =
    qtd <= 0
      ? group.filter((_, i) => i !== lineIndex)
      : group.map((l, i) => (i === lineIndex ? { ...l, qtd } : l))
  return withGroup(order, position, next)
}

/** The same order without any line. */
export function emptyOrder(order: Order): Order {
  return { ...order, items: [] }
}

/**
 * Sets how the customer is served; only a delivery keeps its address (and so its tax). With `unit`
 * (the chosen unit), the order goes back to it: a unit picked for one service may not serve another.
 */
export function setService(order: Order, service: Order['service'], unit?: string): Order {
  return {
    ...order,
    service,
    delivery: service === 'delivery' ? order.delivery : null,
    ...(unit ? { storeSubKey: unit } : {}),
  }
}

/** Whether the order holds an item (or a part) sold to adults only. */
export function hasAdultsOnlyItem(order: Pick<Order, 'items'>): boolean {
  return order.items.some((lines) => lines?.some((l) => l.parts.some((p) => p.product.adultsOnly)))
}
