import { z } from 'zod'
import {
  itemSchema,
  optionSchema,
  partitionSchema,
  PLAIN_CONFIG_ID,
  type Item,
  type Option,
  type Partition,
  type Product,
  type Sub,
} from '../../storedata/catalogue'
import { getLinePrice, type LinePriceRules } from '../../storedata/catalogueQueries'
import { getFullTax } from '../../storedata/delivery'
import { amount, CEP_PATTERN, dateTimeText, guid } from '../../storedata/fields'
import { SERVICE_NAMES } from '../../storedata/schemas'
import { fromCentavos, orderByItemName, toCentavos, toDateTimeText } from '../../shell/format'

// The order record and its computations, shared by the app and the store's server.
//
// Every operation here is pure: it never changes the records it is given and returns new ones
// (unchanged parts are shared, not copied). Controllers keep the result: `order.value = setQtd(…)`.
//
// Stored orders and the customer's record are read back through the schemas below. They check types,
// codes and formats; the length limits of the texts the customer types (FIELD_LIMITS) are checked by
// the forms and the store's server, not here, so that a record saved earlier is never set aside for
// a text length.

// ---- codes ----

export const ORDER_STATUS = {
  NotSent: 0,
  WaitingConfirmation: 1,
  ConfirmedOrder: 2,
  WorkingInProgress: 3,
  ReadyWaitingPickup: 4,
  OnDelivery: 5,
  Done: 6,
  Canceled: 7,
} as const
export type OrderStatusKey = keyof typeof ORDER_STATUS
export type OrderStatus = (typeof ORDER_STATUS)[OrderStatusKey]

/** The dictionary key of each status code, at its code. */
export const STATUS_KEYS = [
  'NotSent',
  'WaitingConfirmation',
  'ConfirmedOrder',
  'WorkingInProgress',
  'ReadyWaitingPickup',
  'OnDelivery',
  'Done',
  'Canceled',
] as const satisfies readonly OrderStatusKey[]

export function getStatusKey(status: OrderStatus): OrderStatusKey {
  return STATUS_KEYS[status]
}

export const PAYMENT_TYPE = { money: 1, check: 2, card: 3 } as const
export type PaymentType = (typeof PAYMENT_TYPE)[keyof typeof PAYMENT_TYPE]

/** The dictionary key of the `name` written in a Payment of each type. */
export const PAYMENT_NAME_KEYS = {
  1: 'Money',
  2: 'Check',
  3: 'Card_BringTheMachine',
} as const satisfies Record<PaymentType, string>

export { SERVICE_NAMES, type ServiceName } from '../../storedata/schemas'

/** The largest quantity of one line, as the details page accepts it. */
export const MAX_QTD = 99

/** Lengths of the texts the customer types; the forms and the store's server hold them to these. */
export const FIELD_LIMITS = {
  userName: 50,
  email: 50,
  document: { min: 11, max: 14 },
  companyDocument: { min: 14, max: 20 },
  internalDeliveryInfo: 50,
  addressName: 50,
  addressInfo: 50,
  addressCompl: 20,
  addressReferencePoint: 50,
} as const

// ---- records ----

const nullable = <T extends z.ZodType>(schema: T) => schema.nullable().default(null)

export const orderStatusSchema = z.literal([0, 1, 2, 3, 4, 5, 6, 7])

export const paymentTypeSchema = z.literal([1, 2, 3])

export const additionalChoiceSchema = z.looseObject({
  name: z.string(),
  acceptPartition: z.boolean(),
  items: z.array(optionSchema),
})
export type AdditionalChoice = z.infer<typeof additionalChoiceSchema>

export const orderPartSchema = z.looseObject({
  product: itemSchema,
  /** Indexed by the group's id; null where nothing of a group was chosen. */
  additionals: nullable(z.array(additionalChoiceSchema.nullable())),
  obs: nullable(z.string()),
})
export type OrderPart = z.infer<typeof orderPartSchema>

export const orderLineSchema = z.looseObject({
  productName: z.string(),
  productSubName: z.string(),
  partition: nullable(partitionSchema),
  config: z.string().min(1),
  parts: z.array(orderPartSchema).min(1),
  qtd: z.number().int().min(1),
  price: amount,
})
export type OrderLine = z.infer<typeof orderLineSchema>

export const addressRegionSchema = z.looseObject({
  name: z.string(),
  city: z.string(),
  state: z.string(),
  /** Null: the address is not served. */
  tax: nullable(amount),
  openText: z
    .boolean()
    .nullish()
    .transform((v) => v ?? false),
  otherName: z.string().nullish(),
})
export type AddressRegion = z.infer<typeof addressRegionSchema>

export const addressSchema = z.looseObject({
  id: z.string().min(1),
  name: z.string().default(''),
  info: z.string(),
  number: z.number().int().nonnegative(),
  compl: z.string().default(''),
  region: addressRegionSchema,
  postalCode: z.string().regex(CEP_PATTERN, 'not a postal code of 8 digits'),
  referencePoint: z.string().default(''),
})
export type Address = z.infer<typeof addressSchema>

export const paymentSchema = z.looseObject({
  type: paymentTypeSchema,
  name: z.string(),
  /** Money: the amount handed over (null: no change needed); check: 0; card: the order's total. */
  value: nullable(amount),
  cardFlag: nullable(z.string()),
})
export type Payment = z.infer<typeof paymentSchema>

export const statusMessageSchema = z.looseObject({
  datetime: dateTimeText,
  message: z.string(),
})
export type StatusMessage = z.infer<typeof statusMessageSchema>

export const orderSchema = z.looseObject({
  id: z.uuid(),
  /** Entry i: the lines of the category whose `orderPosition` is i; null when none was ever added. */
  items: z.array(z.array(orderLineSchema).nullable()),
  storeSubKey: guid,
  service: nullable(z.enum(SERVICE_NAMES)),
  delivery: nullable(addressSchema),
  payment: nullable(paymentSchema),
  onSiteHour: nullable(z.number().int().min(0).max(23)),
  onSiteMin: nullable(z.number().int().min(0).max(59)),
  onSiteServiceTime: nullable(dateTimeText),
  table: nullable(z.looseObject({ code: z.number().int().nonnegative() })),
  internalDelivery: nullable(z.looseObject({ info: z.string() })),
  obs: nullable(z.string()),
  status: orderStatusSchema,
  orderNumber: nullable(z.number().int().nonnegative()),
  datetime: dateTimeText,
  datetimeLastStatus: dateTimeText,
  timeToDone: z.number().int().nonnegative().default(0),
  messages: z.array(statusMessageSchema).default([]),
})
export type Order = z.infer<typeof orderSchema>

export const userSchema = z.looseObject({
  name: z.string().default(''),
  phoneCode: nullable(z.number().int().min(11).max(99)),
  phoneNumber: nullable(z.number().int().min(10000000).max(999999999)),
  email: z.string().default(''),
  document: z.string().default(''),
  companyDocument: z.string().default(''),
  table: z
    .looseObject({ code: nullable(z.number().int().nonnegative()), pass: z.string().default('') })
    .prefault({}),
  internalDelivery: z.looseObject({ info: z.string().default('') }).prefault({}),
  /** The address being entered or chosen last; one that no longer reads is dropped, never the record. */
  address: addressSchema.nullable().catch(null).default(null),
  addressList: z.array(addressSchema).default([]),
})
export type User = z.infer<typeof userSchema>

export function emptyUser(): User {
  return userSchema.parse({})
}

// ---- making an order ----

/** A new, empty order for the unit `storeSubKey`, with an id of its own that is never sequential. */
export function createOrder(storeSubKey: string, now: Date): Order {
  const stamp = toDateTimeText(now)
  return {
    id: crypto.randomUUID(),
    items: [],
    storeSubKey,
    service: null,
    delivery: null,
    payment: null,
    onSiteHour: null,
    onSiteMin: null,
    onSiteServiceTime: null,
    table: null,
    internalDelivery: null,
    obs: null,
    status: ORDER_STATUS.NotSent,
    orderNumber: null,
    datetime: stamp,
    datetimeLastStatus: stamp,
    timeToDone: 0,
    messages: [],
  }
}

// ---- values ----

function linesOf(order: Pick<Order, 'items'>): OrderLine[] {
  return order.items.flatMap((group) => group ?? [])
}

/** The sum of `price` × `qtd` over every line, delivery tax left out. */
export function getOrderValue(order: Pick<Order, 'items'> | null | undefined): number {
  if (!order) return 0
  return fromCentavos(linesOf(order).reduce((sum, line) => sum + toCentavos(line.price) * line.qtd, 0))
}

/** The delivery tax to charge: that of the delivery address's region; 0 without a delivery. */
export function getOrderFullTax(order: Pick<Order, 'delivery'> | null | undefined): number {
  if (!order?.delivery) return 0
  return getFullTax(order.delivery.region.tax) ?? 0
}

/** Items plus delivery tax. */
export function getOrderTotal(order: Pick<Order, 'items' | 'delivery'>): number {
  return fromCentavos(toCentavos(getOrderValue(order)) + toCentavos(getOrderFullTax(order)))
}

/**
 * The change due for money: the amount handed over less the total; null unless that is above 0.
 * A card or a check never gets change, even when the value recorded with it exceeds the total.
 */
export function getChange(order: Pick<Order, 'items' | 'delivery' | 'payment'>): number | null {
  if (order.payment?.type !== PAYMENT_TYPE.money) return null
  const handed = order.payment.value
  if (handed === null || handed === undefined) return null
  const change = toCentavos(handed) - toCentavos(getOrderTotal(order))
  return change > 0 ? fromCentavos(change) : null
}

export function hasItemInOrder(order: Pick<Order, 'items'> | null | undefined): boolean {
  return !!order && order.items.some((group) => !!group && group.length > 0)
}

/**
 * The address as the checkout and status pages write it: street, number and complement, the
 * district (with the name the customer typed for an open-text district), a line break, the postal
 * code. An empty complement leaves no double blank.
 */
export function getAddressText(address: Address): string {
  const street = [`${address.info}, ${address.number}`, address.compl.trim()].filter(Boolean).join(' ')
  const typed = address.region.otherName?.trim()
  const district = address.region.openText && typed ? `${address.region.name}: ${typed}` : address.region.name
  return `${street} - ${district}\nCEP: ${address.postalCode}`
}

// ---- how the order pages write an order ----

export interface OrderGroup {
  position: number
  /** The category's name, from the document's `orderPositions`. */
  heading: string
  lines: OrderLine[]
}

/** The categories of the order that hold lines, in menu order, each headed by its name. */
export function getOrderGroups(order: Pick<Order, 'items'>, orderPositions: readonly string[]): OrderGroup[] {
  return order.items.flatMap((lines, position) =>
    lines && lines.length > 0
      ? [{ position, heading: orderPositions[position] ?? lines[0]?.productName ?? '', lines }]
      : [],
  )
}

/** The badge of a line: its Partition's name and its variant, each only when there is one. */
export function getLineBadge(line: Pick<OrderLine, 'partition' | 'config'>): string {
  return [line.partition?.name ?? '', line.config === PLAIN_CONFIG_ID ? '' : line.config]
    .filter(Boolean)
    .join(' - ')
}

/** The names of chosen options, sorted and joined by ", ". */
export function getOptionNames(options: readonly Pick<Option, 'name'>[]): string {
  return orderByItemName(options)
    .map((o) => o.name)
    .join(', ')
}

/** A part's groups that hold chosen options, groups excluded by the part's item left out. */
export function getChosenGroups(part: Pick<OrderPart, 'product' | 'additionals'>): AdditionalChoice[] {
  const excluded = new Set(part.product.excludeAdditionals)
  return (part.additionals ?? []).filter(
    (c, id): c is AdditionalChoice => !!c && c.items.length > 0 && !excluded.has(id),
  )
}

/**
 * The chosen options of a part as the order pages list them: per group, its name and the options'
 * names sorted and joined; groups without options, or excluded by the part's item, are left out.
 */
export function getPartChoices(
  part: Pick<OrderPart, 'product' | 'additionals'>,
): { name: string; options: string }[] {
  return getChosenGroups(part).map((choice) => ({ name: choice.name, options: getOptionNames(choice.items) }))
}

// ---- lines ----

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

export type AddItemResult =
  | { ok: true; order: Order; position: number; lineIndex: number; line: OrderLine; complete: boolean }
  | { ok: false; failure: 'ForThisProductWeHaveNot' | 'PleaseFillRight' }

/**
 * Adds an item to the order: a new line in its category's group, or the next part of the divided
 * item being built there. The line takes the Config and the quantity of its latest part (one item
 * has one size; the quantity is asked at the last part), and is priced anew at each part.
 * Groups the item excludes are not recorded, nor are whole-item groups before the last part.
 * Refused, leaving the order as it was, when the quantity is not 1 to 99 or a part has no price.
 */
export function addItemInOrder(order: Order, input: AddItemInput, rules: LinePriceRules): AddItemResult {
  if (!Number.isInteger(input.qtd) || input.qtd < 1 || input.qtd > MAX_QTD)
    return { ok: false, failure: 'PleaseFillRight' }
  const position = input.product.orderPosition
  const group = order.items[position] ?? []
  const open = getOpenLine(order, position)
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
 * Changes the quantity of a line by `change` (+1, -1, or minus its quantity), up to MAX_QTD; a line
 * whose quantity reaches 0 leaves its group, which stays as an empty list.
 */
export function setQtd(order: Order, position: number, lineIndex: number, change: number): Order {
  const group = order.items[position]
  const line = group?.[lineIndex]
  if (!group || !line || !Number.isInteger(change)) return order
  const qtd = Math.min(MAX_QTD, line.qtd + change)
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

/** Sets how the customer is served; only a delivery keeps its address (and so its tax). */
export function setService(order: Order, service: Order['service']): Order {
  return { ...order, service, delivery: service === 'delivery' ? order.delivery : null }
}
