import type { OrderLineRequest, OrderPartRequest, OrderRequest } from '@/api/orders'
import type { Item, Option, Partition, Product, Sub } from '@/domain/catalogue'
import { PLAIN_CONFIG_ID } from '@/domain/catalogue'
import { getAcceptPartitions, priceOK } from '@/domain/catalogueQueries'
import { getFullTax } from '@/domain/delivery'
import type { StoreData } from '@/domain/schemas'
import { addItemInOrder, createOrder, type Order } from '@/domain/order'
import { toCentavos } from '@/domain/money'

// Checks an order against the server's own copy of the unit's document. Each line is built again
// from the document's records (category, subcategory, items, options, partition, variant) with the
// app's own `addItemInOrder`, which prices it with the app's `getLinePrice` under the document's
// price rules; the prices in the body are only compared, never used. One computation, shared with
// the app, so what the customer saw is what the store charges.

export type PriceCheck =
  | { ok: true; itemsTotal: number }
  | { ok: false; code: 'ITEM_NOT_FOUND' | 'PRICES_CHANGED' | 'DELIVERY_TAX_CHANGED'; detail: string }

type Rebuilt = { ok: true; price: number } | { ok: false; detail: string }

class NotInDocument extends Error {}

function refuse(detail: string): never {
  throw new NotInDocument(detail)
}

function findProduct(doc: StoreData, position: number, line: OrderLineRequest): Product {
  const product = doc.products.find((p) => p.orderPosition === position)
  if (!product || product.name !== line.productName)
    return refuse(`no category "${line.productName}" at position ${position}`)
  return product
}

function checkConfig(product: Product, configId: string): void {
  const known =
    product.config.length === 0 ? configId === PLAIN_CONFIG_ID : product.config.some((c) => c.id === configId)
  if (!known) refuse(`no variant "${configId}" in "${product.name}"`)
}

function findPartition(product: Product, line: OrderLineRequest): Partition | null {
  const wanted = line.partition
  if (!wanted) return null
  const partition = product.partitions.find((p) => p.name === wanted.name && p.parts === wanted.parts)
  if (!partition) return refuse(`no partition "${wanted.name}" in "${product.name}"`)
  if (!getAcceptPartitions(product, line.config))
    refuse(`"${product.name}" is not divided under the variant "${line.config}"`)
  return partition
}

/** The listed item a part names: by its internal code when the body has one, else by name and number. */
function findItem(
  subs: readonly Sub[],
  wanted: OrderPartRequest['product'],
  configId: string,
): { item: Item; sub: Sub } {
  for (const sub of subs) {
    for (const item of sub.items) {
      if (!item.show) continue
      const same =
        wanted.internalCode !== null
          ? item.internalCode === wanted.internalCode
          : item.name === wanted.name && item.number === wanted.number
      if (!same) continue
      if (!priceOK(item, configId)) refuse(`"${item.name}" has no price for "${configId}"`)
      checkItemTexts(wanted, item)
      return { item, sub }
    }
  }
  return refuse(`no item "${wanted.name}"`)
}

/**
 * The part's copy of the item is the menu's, word for word: the kitchen reads these texts as they
 * were sent, and an order is charged for the item its code names.
 */
function checkItemTexts(wanted: OrderPartRequest['product'], item: Item): void {
  const differs = [
    wanted.name !== item.name && 'name',
    wanted.number !== item.number && 'number',
    wanted.details !== item.details && 'details',
    wanted.pack !== item.pack && 'pack',
    wanted.internalCode !== (item.internalCode ?? null) && 'internal code',
  ].filter((d) => d !== false)
  if (differs.length)
    refuse(`"${wanted.name}" is not "${item.name}" as the menu has it (${differs.join(', ')})`)
}

/** The document's options of each chosen group, indexed by the group's id. */
function findOptions(
  part: OrderPartRequest,
  item: Item,
  sub: Sub,
  wholeItemGroupsApply: boolean,
): (Option[] | null)[] {
  const chosen: (Option[] | null)[] = []
  const excluded = new Set(item.excludeAdditionals)
  ;(part.additionals ?? []).forEach((choice, id) => {
    if (!choice) return
    const group = sub.additionals.find((g) => g.id === id)
    if (!group || group.name !== choice.name)
      refuse(`no additionals group "${choice.name}" for "${item.name}"`)
    else if (excluded.has(id)) refuse(`"${item.name}" does not take "${group.name}"`)
    else if (group.acceptPartition !== choice.acceptPartition)
      refuse(`"${group.name}" is ${group.acceptPartition ? 'chosen per part' : 'chosen for the whole item'}`)
    else if (!group.acceptPartition && !wholeItemGroupsApply)
      refuse(`"${group.name}" is chosen with the last part only`)
    else if (group.type === 'unique' && choice.items.length > 1)
      refuse(`more than one option of "${group.name}"`)
    else {
      chosen[id] = choice.items.map(
        (picked) =>
          group.options.find((o) => o.name === picked.name) ??
          refuse(`no option "${picked.name}" in "${group.name}"`),
      )
    }
  })
  return Array.from(chosen, (c) => c ?? null)
}

/** The line as the app builds it from the document's records, part after part, and its price. */
function rebuildLine(doc: StoreData, position: number, line: OrderLineRequest, unit: string): Rebuilt {
  try {
    const product = findProduct(doc, position, line)
    const lineSub = product.sub.find((s) => s.name === line.productSubName)
    if (!lineSub) return refuse(`no subcategory "${line.productSubName}" in "${product.name}"`)
    checkConfig(product, line.config)
    const partition = findPartition(product, line)
    // The first part names the line's subcategory; the others may come from any of the category.
    const otherSubs = [lineSub, ...product.sub.filter((s) => s !== lineSub)]

    let order: Order = createOrder(unit, new Date(0))
    let price: number | null = null
    line.parts.forEach((part, k) => {
      const { item, sub } = findItem(k === 0 ? [lineSub] : otherSubs, part.product, line.config)
      const isLast = k === line.parts.length - 1
      const added = addItemInOrder(
        order,
        {
          product,
          sub,
          item,
          additionals: findOptions(part, item, sub, isLast),
          partition,
          configId: line.config,
          qtd: line.qtd,
          obs: part.obs,
        },
        doc.data.priceRules,
      )
      if (!added.ok) refuse(`"${item.name}" cannot be ordered so`)
      else {
        order = added.order
        price = added.line.price
      }
    })
    if (price === null) return refuse(`"${line.productName}" has no parts`)
    return { ok: true, price }
  } catch (err) {
    if (err instanceof NotInDocument) return { ok: false, detail: err.message }
    throw err
  }
}

/**
 * Every line of the order and its delivery tax against the document: `deliveryTax` is the tax the
 * server finds for the order's address (reais; ignored without a delivery).
 */
export function verifyOrderPrices(
  doc: StoreData,
  order: OrderRequest,
  deliveryTax: number | null = null,
): PriceCheck {
  let itemsTotal = 0
  for (let position = 0; position < order.items.length; position++) {
    for (const line of order.items[position] ?? []) {
      const rebuilt = rebuildLine(doc, position, line, order.storeSubKey)
      if (!rebuilt.ok) return { ok: false, code: 'ITEM_NOT_FOUND', detail: rebuilt.detail }
      const cents = toCentavos(rebuilt.price)
      if (cents !== toCentavos(line.price)) {
        return {
          ok: false,
          code: 'PRICES_CHANGED',
          detail: `"${line.parts.map((p) => p.product.name).join(' / ')}" costs ${rebuilt.price}, not ${line.price}`,
        }
      }
      itemsTotal += cents * line.qtd
    }
  }
  if (order.delivery) {
    const charged = getFullTax(order.delivery.region.tax)
    const expected = getFullTax(deliveryTax)
    if (expected === null || charged === null || toCentavos(charged) !== toCentavos(expected))
      return {
        ok: false,
        code: 'DELIVERY_TAX_CHANGED',
        detail: `the delivery tax is ${expected ?? 'not known'}`,
      }
  }
  return { ok: true, itemsTotal }
}
