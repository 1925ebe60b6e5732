import {
  dropOpenLines,
  PAYMENT_TYPE,
  type AdditionalChoice,
  type Address,
  type Order,
  type OrderLine,
  type OrderPart,
  type User,
} from '../domain/order'
import { canonicalDocument } from '../domain/documents'
import { orderRequestSchema, type OrderRequest } from './orders'

// The body of `POST orders`, made from the order record and the customer's record. The server
// prices every line again from its own copy of the document, so the body names what was chosen
// (items, options, partition, variant) and carries the prices only to be compared.

export interface OrderRequestContext {
  /** The unit whose store data document priced the order: the chosen unit. */
  dataUnit: string
}

export type OrderRequestResult =
  { ok: true; body: OrderRequest } | { ok: false; failure: 'PleaseFillRight'; detail: string }

/** A typed text with its blanks trimmed; null when nothing is left. */
const filled = (text: string | null | undefined): string | null => {
  const t = text?.trim()
  return t ? t : null
}

/** A tax number in the form the store keeps it, so the phone's copy of the order reads as the store's. */
const taxNumber = (text: string | null | undefined): string | null => {
  const t = filled(text)
  return t === null ? null : (canonicalDocument(t) ?? t)
}

function choiceOf(choice: AdditionalChoice | null | undefined) {
  if (!choice || choice.items.length === 0) return null
  return {
    name: choice.name,
    acceptPartition: choice.acceptPartition,
    items: choice.items.map((o) => ({ name: o.name })),
  }
}

function partOf(part: OrderPart) {
  const { product } = part
  const additionals = part.additionals ? Array.from(part.additionals, (c) => choiceOf(c)) : null
  return {
    product: {
      number: product.number,
      name: product.name,
      details: product.details,
      pack: product.pack,
      internalCode: product.internalCode ?? null,
    },
    additionals: additionals?.some((c) => c !== null) ? additionals : null,
    obs: filled(part.obs),
  }
}

function lineOf(line: OrderLine) {
  const divided = line.partition && line.partition.parts > 1 ? line.partition : null
  return {
    productName: line.productName,
    productSubName: line.productSubName,
    partition: divided ? { name: divided.name, parts: divided.parts } : null,
    config: line.config,
    parts: line.parts.map(partOf),
    qtd: line.qtd,
    price: line.price,
  }
}

function addressOf(address: Address) {
  const { region } = address
  return {
    id: address.id,
    name: address.name.trim(),
    info: address.info.trim(),
    number: address.number,
    compl: address.compl.trim(),
    region: {
      name: region.name,
      city: region.city,
      state: region.state,
      tax: region.tax,
      openText: region.openText,
      otherName: region.openText ? filled(region.otherName) : null,
    },
    postalCode: address.postalCode,
    referencePoint: address.referencePoint.trim(),
  }
}

/**
 * The `POST orders` body of an order about to be sent, with the customer's data from `user` and, by
 * service, the table, the place of local delivery or the wanted time. A divided item left unfinished
 * is not sent. The body is checked against the contract here, so a record the store would refuse
 * as malformed is caught before it leaves the phone.
 */
export function toOrderRequest(order: Order, user: User, context: OrderRequestContext): OrderRequestResult {
  const complete = dropOpenLines(order)
  const service = complete.service
  const candidate = {
    id: complete.id,
    storeSubKey: complete.storeSubKey,
    ...(context.dataUnit.toLowerCase() === complete.storeSubKey.toLowerCase()
      ? {}
      : { dataUnit: context.dataUnit }),
    service,
    items: complete.items.map((lines) => (lines ? lines.map(lineOf) : null)),
    delivery: service === 'delivery' && complete.delivery ? addressOf(complete.delivery) : null,
    payment: complete.payment
      ? {
          type: complete.payment.type,
          name: complete.payment.name,
          value: complete.payment.value,
          cardFlag: complete.payment.type === PAYMENT_TYPE.card ? complete.payment.cardFlag : null,
        }
      : null,
    onSiteHour: service === 'schedule' ? complete.onSiteHour : null,
    onSiteMin: service === 'schedule' ? complete.onSiteMin : null,
    onSiteServiceTime: service === 'schedule' ? complete.onSiteServiceTime : null,
    table: service === 'table' ? { code: user.table.code, pass: user.table.pass.trim() } : null,
    internalDelivery: service === 'internalDelivery' ? { info: user.internalDelivery.info.trim() } : null,
    obs: filled(complete.obs),
    datetime: complete.datetime,
    customer: {
      name: user.name.trim(),
      phoneCode: user.phoneCode,
      phoneNumber: user.phoneNumber,
      email: filled(user.email),
      document: taxNumber(user.document),
      companyDocument: taxNumber(user.companyDocument),
    },
  }
  const parsed = orderRequestSchema.safeParse(candidate)
  if (parsed.success) return { ok: true, body: parsed.data }
  const issue = parsed.error.issues[0]
  const detail = issue ? `${issue.path.join('.') || 'order'}: ${issue.message}` : 'invalid order'
  return { ok: false, failure: 'PleaseFillRight', detail }
}
