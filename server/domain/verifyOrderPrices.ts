import type { OrderLineRequest, OrderRequest } from '../../src/api/orders'
import type { StoreData } from '../../src/storedata/schemas'
import { toCentavos } from '../../src/shell/format'
import { isObject, list, num, str, type Loose } from './loose'

// Checks the lines of an order against the server's own copy of the unit's document: every item,
// variant, partition and option must exist, and every line's unit price must be what the document
// makes of it. The price rules are those the app applies (see the design notes on prices); this one
// function is the seam where the shared pricing module plugs in.

export type PriceCheck =
  { ok: true; itemsTotal: number } | { ok: false; code: 'ITEM_NOT_FOUND' | 'PRICES_CHANGED'; detail: string }

/** Half up to the centavo, for whole centavos divided by a whole number of parts. */
const share = (centavos: number, parts: number) => Math.floor((2 * centavos + parts) / (2 * parts))

/** A price list's amount in centavos: `promo` before `default`. */
function listedPrice(price: unknown, pick: (table: Loose) => unknown): number | undefined {
  if (!isObject(price)) return undefined
  for (const name of ['promo', 'default']) {
    const table = price[name]
    if (!isObject(table) && typeof table !== 'number') continue
    const v = num(isObject(table) ? pick(table) : table)
    if (v !== undefined && v >= 0) return toCentavos(v)
  }
  return undefined
}

const itemPrice = (item: Loose, config: string) => listedPrice(item.price, (t) => t[config])
const optionPrice = (option: Loose) => listedPrice(option.price, () => undefined)

interface Found {
  item: Loose
  sub: Loose
}

function findItem(
  product: Loose,
  preferredSub: Loose,
  wanted: OrderLineRequest['parts'][number]['product'],
): Found | undefined {
  const subs = [preferredSub, ...list(product.sub).filter((s) => s !== preferredSub)]
  for (const sub of subs) {
    for (const item of list(sub.items)) {
      if (item.show === false) continue
      const sameCode = wanted.internalCode != null && num(item.internalCode) === wanted.internalCode
      const sameName = str(item.name) === wanted.name && (item.number ?? null) === wanted.number
      if (wanted.internalCode != null ? sameCode : sameName) return { item, sub }
    }
  }
  return undefined
}

function priceLine(
  doc: StoreData,
  index: number,
  line: OrderLineRequest,
): { price: number } | { problem: string } {
  const product = list(doc.products).find(
    (p) => num(p.orderPosition) === index && str(p.name) === line.productName,
  )
  if (!product) return { problem: `no category "${line.productName}" at position ${index}` }
  const lineSub = list(product.sub).find((s) => str(s.name) === line.productSubName)
  if (!lineSub) return { problem: `no subcategory "${line.productSubName}"` }

  const configs = list(product.config)
  const configOk =
    configs.length === 0 ? line.config === 'un' : configs.some((c) => str(c.id) === line.config)
  if (!configOk) return { problem: `no variant "${line.config}" in "${line.productName}"` }

  const n = line.partition?.parts ?? 1
  if (line.partition && n > 1) {
    const known = list(product.partitions).some(
      (p) => str(p.name) === line.partition?.name && num(p.parts) === n,
    )
    if (!known) return { problem: `no partition "${line.partition.name}" in "${line.productName}"` }
  }

  const rules = doc.data.priceRules
  let toFinal = 0
  const partPrices: number[] = []
  for (const part of line.parts) {
    const found = findItem(product, lineSub, part.product)
    if (!found) return { problem: `no item "${part.product.name}" in "${line.productName}"` }
    const base = itemPrice(found.item, line.config)
    if (base === undefined) return { problem: `"${part.product.name}" has no price for "${line.config}"` }
    let partPrice = base
    const excluded = Array.isArray(found.item.excludeAdditionals) ? found.item.excludeAdditionals : []
    const groups = list(found.sub.additionals)
    const chosen = part.additionals ?? []
    for (let id = 0; id < chosen.length; id++) {
      const choice = chosen[id]
      if (!choice || choice.items.length === 0) continue
      const group = groups.find((g) => num(g.id) === id)
      if (!group || excluded.includes(id) || str(group.name) !== choice.name) {
        return { problem: `no additionals group "${choice.name}" for "${part.product.name}"` }
      }
      if (str(group.type) === 'unique' && choice.items.length > 1)
        return { problem: `more than one option of "${choice.name}"` }
      const options = list(group.options)
      for (const picked of choice.items) {
        const option = options.find((o) => str(o.name) === picked.name)
        if (!option) return { problem: `no option "${picked.name}" in "${choice.name}"` }
        const price = optionPrice(option)
        if (price === undefined) return { problem: `option "${picked.name}" has no price` }
        if (group.acceptPartition !== true) toFinal += price
        else if (rules.additionals === 'fullPriceToFinal') toFinal += price
        else if (rules.additionals === 'proportionalToFinal') toFinal += share(price, n)
        else partPrice += share(price, n)
      }
    }
    partPrices.push(partPrice)
  }
  const ruled =
    rules.partition === 'highest'
      ? Math.max(...partPrices)
      : share(
          partPrices.reduce((a, b) => a + b, 0),
          n,
        )
  return { price: ruled + toFinal }
}

export function verifyOrderPrices(doc: StoreData, order: OrderRequest): PriceCheck {
  let itemsTotal = 0
  for (let index = 0; index < order.items.length; index++) {
    for (const line of order.items[index] ?? []) {
      const priced = priceLine(doc, index, line)
      if ('problem' in priced) return { ok: false, code: 'ITEM_NOT_FOUND', detail: priced.problem }
      if (priced.price !== toCentavos(line.price)) {
        return {
          ok: false,
          code: 'PRICES_CHANGED',
          detail: `"${line.parts.map((p) => p.product.name).join(' / ')}" costs ${priced.price / 100}, not ${line.price}`,
        }
      }
      itemsTotal += priced.price * line.qtd
    }
  }
  return { ok: true, itemsTotal }
}
