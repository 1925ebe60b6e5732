import * as z from 'zod/mini'
import { itemSchema, optionSchema, partitionSchema } from '../catalogue'
import { amount, dateTimeText, guid, nullable } from '../fields'
import { addressSchema } from './customer'
import { ORDER_STATUS, PAYMENT_TYPES, SERVICE_NAMES, STATUS_CODES } from './codes'
import { toDateTimeText, toDateTimeTextIn } from '../dateTime'

// The records of an order, as stored on the phone and sent to the store.
//
// Stored orders are read back through these schemas. They check types,
// codes and formats; the length limits of the texts the customer types (FIELD_LIMITS) are checked by
// the forms and the store's server, not here, so that a record saved earlier is never set aside for
// a text length.
//
// Each schema is built when it is first used (`z.lazy`): built all at once as the module loads,
// they held up the first task of a phone's start-up, most of them for a document not yet read.

export const orderStatusSchema = z.lazy(() => z.literal(STATUS_CODES))

export const paymentTypeSchema = z.lazy(() => z.literal(PAYMENT_TYPES))

const additionalChoiceSchema = z.lazy(() =>
  z.looseObject({
    name: z.string(),
    acceptPartition: z.boolean(),
    items: z.array(optionSchema),
  }),
)
export type AdditionalChoice = z.infer<typeof additionalChoiceSchema>

const orderPartSchema = z.lazy(() =>
  z.looseObject({
    product: itemSchema,
    /** Indexed by the group's id; null where nothing of a group was chosen. */
    additionals: nullable(z.array(z.nullable(additionalChoiceSchema))),
    obs: nullable(z.string()),
  }),
)
export type OrderPart = z.infer<typeof orderPartSchema>

const orderLineSchema = z.lazy(() =>
  z.looseObject({
    productName: z.string(),
    productSubName: z.string(),
    partition: nullable(partitionSchema),
    config: z.string().check(z.minLength(1)),
    parts: z.array(orderPartSchema).check(z.minLength(1)),
    qtd: z.int().check(z.gte(1)),
    price: amount,
  }),
)
export type OrderLine = z.infer<typeof orderLineSchema>

const paymentSchema = z.lazy(() =>
  z.looseObject({
    type: paymentTypeSchema,
    name: z.string(),
    /** Money: the amount handed over (null: no change needed); check: 0; card: the order's total. */
    value: nullable(amount),
    cardFlag: nullable(z.string()),
  }),
)
export type Payment = z.infer<typeof paymentSchema>

const statusMessageSchema = z.lazy(() =>
  z.looseObject({
    datetime: dateTimeText,
    message: z.string(),
  }),
)
export type StatusMessage = z.infer<typeof statusMessageSchema>

export const orderSchema = z.lazy(() =>
  z.looseObject({
    id: z.uuid(),
    /** Entry i: the lines of the category whose `orderPosition` is i; null when none was ever added. */
    items: z.array(z.nullable(z.array(orderLineSchema))),
    storeSubKey: guid,
    service: nullable(z.enum(SERVICE_NAMES)),
    delivery: nullable(addressSchema),
    payment: nullable(paymentSchema),
    onSiteHour: nullable(z.int().check(z.gte(0), z.lte(23))),
    onSiteMin: nullable(z.int().check(z.gte(0), z.lte(59))),
    onSiteServiceTime: nullable(dateTimeText),
    table: nullable(z.looseObject({ code: z.int().check(z.nonnegative()) })),
    internalDelivery: nullable(z.looseObject({ info: z.string() })),
    obs: nullable(z.string()),
    status: orderStatusSchema,
    orderNumber: nullable(z.int().check(z.nonnegative())),
    datetime: dateTimeText,
    datetimeLastStatus: dateTimeText,
    timeToDone: z._default(z.int().check(z.nonnegative()), 0),
    messages: z._default(z.array(statusMessageSchema), []),
    /** The store's version of the status last taken in; 0 until a report arrives. */
    statusVersion: z._default(z.int().check(z.nonnegative()), 0),
  }),
)
export type Order = z.infer<typeof orderSchema>

/**
 * A new, empty order for the unit `storeSubKey`, with an id of its own that is never sequential,
 * stamped on the unit's clock when its zone is given (else the phone's).
 */
export function createOrder(storeSubKey: string, now: Date, timeZone?: string): Order {
  const stamp = timeZone ? toDateTimeTextIn(now, timeZone) : toDateTimeText(now)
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
    statusVersion: 0,
  }
}
