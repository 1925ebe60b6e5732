import type { Item, Option, Product, Sub } from '../catalogue'
import type { StoreData } from '../schemas'
import { addItemInOrder, dropOpenLines } from './lines'
import type { Order, OrderLine, OrderPart } from './schemas'

// An order priced again with a newer store data document: each line is built anew, part after
// part, from the document's own records with the same choices, as the details page builds it.

class Missing extends Error {}
const missing = (): never => {
  throw new Missing()
}

function findItem(subs: readonly Sub[], wanted: Item): { item: Item; sub: Sub } {
  for (const sub of subs) {
    const item = sub.items.find(
      (i) =>
        i.show &&
        (wanted.internalCode !== undefined
          ? i.internalCode === wanted.internalCode
          : i.name === wanted.name && i.number === wanted.number),
    )
    if (item) return { item, sub }
  }
  return missing()
}

function findOptions(part: OrderPart, sub: Sub): (Option[] | null)[] {
  return Array.from(part.additionals ?? [], (choice, id) => {
    if (!choice || choice.items.length === 0) return null
    const group = sub.additionals.find((g) => g.id === id && g.name === choice.name) ?? missing()
    return choice.items.map((o) => group.options.find((x) => x.name === o.name) ?? missing())
  })
}

function rebuildLine(order: Order, doc: StoreData, position: number, line: OrderLine): Order {
  const product: Product =
    doc.products.find((p) => p.orderPosition === position && p.name === line.productName) ?? missing()
  const lineSub = product.sub.find((s) => s.name === line.productSubName) ?? missing()
  const wanted = line.partition
  const partition = wanted
    ? (product.partitions.find((p) => p.name === wanted.name && p.parts === wanted.parts) ?? missing())
    : null
  // The first part names the line's subcategory; the others may come from any of the category.
  const otherSubs = [lineSub, ...product.sub.filter((s) => s !== lineSub)]
  let next = order
  line.parts.forEach((part, k) => {
    const { item, sub } = findItem(k === 0 ? [lineSub] : otherSubs, part.product)
    const input = {
      product,
      sub,
      item,
      additionals: findOptions(part, sub),
      partition,
      configId: line.config,
      qtd: line.qtd,
      obs: part.obs,
    }
    const added = addItemInOrder(next, input, doc.data.priceRules)
    next = added.ok ? added.order : missing()
  })
  return next
}

/**
 * The order with every line priced by `doc`; a line whose category, item, variant or option the
 * document no longer has is left out, and counted.
 */
export function repriceOrder(order: Order, doc: StoreData): { order: Order; dropped: number } {
  const complete = dropOpenLines(order)
  let next: Order = { ...complete, items: [] }
  let dropped = 0
  complete.items.forEach((lines, position) => {
    for (const line of lines ?? []) {
      try {
        next = rebuildLine(next, doc, position, line)
      } catch (err) {
        if (!(err instanceof Missing)) throw err
        dropped++
      }
    }
  })
  return { order: next, dropped }
}
