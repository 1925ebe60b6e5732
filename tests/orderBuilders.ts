import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { PLAIN_CONFIG_ID, type Option, type Product } from '../src/domain/catalogue'
import { readStoreData } from '../src/domain/readers'
import type { StoreData } from '../src/domain/schemas'
import {
  addItemInOrder,
  createOrder,
  userSchema,
  type Address,
  type Order,
  type User,
} from '../src/domain/order'

// Orders built as the app builds them: catalogue records picked by name from a document and added
// with the app's own addItemInOrder, so the prices are the app's.

const WWW = resolve(import.meta.dirname, '../www')

export interface SampleDocument {
  /** The document's file name without `.json`. */
  name: string
  /** The unit the document belongs to, as the unit list names it. */
  unit: string
  /** The document as it ships; tests may change it before reading it. */
  raw: Record<string, unknown> & { data: Record<string, unknown> }
}

/** The store data documents that ship with the app, each with its unit. */
export function sampleDocuments(): SampleDocument[] {
  const units = JSON.parse(readFileSync(join(WWW, 'stores.json'), 'utf8')) as {
    storeSubKey: string
    file: string
  }[]
  return units.map((u) => ({
    name: u.file.replace(/^data\//, '').replace(/\.json$/, ''),
    unit: u.storeSubKey,
    raw: JSON.parse(readFileSync(join(WWW, u.file), 'utf8')) as SampleDocument['raw'],
  }))
}

export function readDocument(raw: unknown): StoreData {
  const read = readStoreData(raw)
  if (!read.ok) throw new Error(read.detail)
  return read.value
}

export interface PartPick {
  item: string
  /** Group name → option names. */
  options?: Record<string, string[]>
  obs?: string
}

export interface LinePick {
  product: string
  config?: string
  partition?: string
  parts: PartPick[]
  qtd?: number
}

function findProduct(doc: StoreData, name: string): Product | undefined {
  return doc.products.find((p) => p.name === name)
}

/** Whether the document has every category, variant, partition and item that the lines pick. */
export function documentHas(doc: StoreData, lines: readonly LinePick[]): boolean {
  return lines.every((line) => {
    const product = findProduct(doc, line.product)
    if (!product) return false
    if (line.config && !product.config.some((c) => c.id === line.config)) return false
    if (line.partition && !product.partitions.some((p) => p.name === line.partition)) return false
    return line.parts.every((part) => product.sub.some((s) => s.items.some((i) => i.name === part.item)))
  })
}

/** Adds the lines to `order` part by part, as the details page does; throws when the app refuses one. */
export function addLines(order: Order, doc: StoreData, lines: readonly LinePick[]): Order {
  for (const line of lines) {
    const product = findProduct(doc, line.product)
    if (!product) throw new Error(`no category ${line.product}`)
    const partition = line.partition
      ? (product.partitions.find((p) => p.name === line.partition) ?? null)
      : null
    for (const pick of line.parts) {
      const sub = product.sub.find((s) => s.items.some((i) => i.name === pick.item))
      const item = sub?.items.find((i) => i.name === pick.item)
      if (!sub || !item) throw new Error(`no item ${pick.item}`)
      const additionals: Option[][] = []
      for (const [groupName, names] of Object.entries(pick.options ?? {})) {
        const group = sub.additionals.find((g) => g.name === groupName)
        if (!group) throw new Error(`no group ${groupName}`)
        additionals[group.id] = names.map((n) => {
          const option = group.options.find((o) => o.name === n)
          if (!option) throw new Error(`no option ${n}`)
          return option
        })
      }
      const added = addItemInOrder(
        order,
        {
          product,
          sub,
          item,
          additionals,
          partition,
          configId: line.config ?? PLAIN_CONFIG_ID,
          qtd: line.qtd ?? 1,
          obs: pick.obs,
        },
        doc.data.priceRules,
      )
      if (!added.ok) throw new Error(`${pick.item}: ${added.failure}`)
      order = added.order
    }
  }
  return order
}

/** The first address the unit delivers to for a tax, with the Region copied as the region page does. */
export function deliveryAddress(doc: StoreData, unit: string): Address {
  const region = doc.delivery.regions.find((r) => r.storeSubKey === unit && r.tax > 0 && !r.openText)
  if (!region) throw new Error(`no region of ${unit}`)
  return {
    id: 'casa',
    name: 'Casa',
    info: 'Rua das Palmeiras',
    number: 120,
    compl: 'ap 3',
    region: { ...region, otherName: null },
    postalCode: '88010000',
    referencePoint: '',
  }
}

/** A delivery order of the unit holding these lines, paid in money. */
export function appOrder(doc: StoreData, unit: string, lines: readonly LinePick[], now: Date): Order {
  const order = addLines(createOrder(unit, now), doc, lines)
  return {
    ...order,
    service: 'delivery',
    delivery: deliveryAddress(doc, unit),
    payment: { type: 1, name: 'Dinheiro', value: null, cardFlag: null },
  }
}

export function customer(over: Partial<User> = {}): User {
  return userSchema.parse({ name: 'Maria Souza', phoneCode: 48, phoneNumber: 999990000, ...over })
}
