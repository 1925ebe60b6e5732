import * as z from 'zod/mini'
import { CEP_PATTERN, dateTimeText, GUID_PATTERN } from '../domain/fields'
import {
  FIELD_LIMITS,
  ORDER_LIMITS,
  paymentTypeSchema,
  SERVICE_NAMES,
  STATUS_CODES,
  type ServiceName,
} from '../domain/order'

// The body of `POST orders`: the order as the app sends it, with the customer's data. Every object
// is strict (an unknown member is refused) and every text and list has a limit, because the body
// comes from outside and is kept as it is for the kitchen. The ids, unit key, amounts and status
// codes defined here are the ones the other routes (./contract.ts, ./staff.ts) use as well.

/** The order's own UUID, as `crypto.randomUUID()` makes it: lower case, never sequential. */
const ORDER_ID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/
export const orderId = z.string().check(z.regex(ORDER_ID_PATTERN, 'not an order id'))

/** The order's own limits (lines, categories, quantity) are the app's; the rest bound what is stored. */
const LIMITS = {
  ...ORDER_LIMITS,
  parts: 8,
  additionalGroups: 200,
  optionsPerChoice: 40,
  name: 120,
  details: 1000,
  obs: 1000,
  maxAmount: 100_000,
} as const

const text = (max: number, min = 0) => z.string().check(z.maxLength(max), z.minLength(min))
export const unitKeySchema = z.string().check(z.regex(GUID_PATTERN, 'not a unit key'))
/** Status codes of an order, from the first to the last of the status table. */
export const statusCode = z.int().check(z.gte(Math.min(...STATUS_CODES)), z.lte(Math.max(...STATUS_CODES)))

/** Reais with at most two decimals, 0 or more, within a sane bound. */
export const money = z.number().check(
  z.gte(0),
  z.lte(LIMITS.maxAmount),
  z.refine((v) => Math.abs(v * 100 - Math.round(v * 100)) < 1e-6, 'more than two decimals'),
)

const optionChoiceSchema = z.strictObject({
  name: text(LIMITS.name, 1),
})

/** A group's chosen options; a group with nothing chosen is sent as null. */
const additionalChoiceSchema = z.strictObject({
  name: text(LIMITS.name, 1),
  acceptPartition: z.boolean(),
  items: z.array(optionChoiceSchema).check(z.minLength(1), z.maxLength(LIMITS.optionsPerChoice)),
})

/** What of the catalogue Item the order keeps: enough to find it again and to show it. */
const orderItemSchema = z.strictObject({
  number: z.nullable(text(20)),
  name: text(LIMITS.name, 1),
  details: text(LIMITS.details),
  pack: z.int().check(z.gte(1), z.lte(1000)),
  internalCode: z.nullable(z.int()),
})

const orderPartSchema = z.strictObject({
  product: orderItemSchema,
  // Indexed by the additionals group's id; null where nothing of that group was chosen.
  additionals: z.nullable(
    z.array(z.nullable(additionalChoiceSchema)).check(z.maxLength(LIMITS.additionalGroups)),
  ),
  obs: z.nullable(text(LIMITS.obs)),
})
export type OrderPartRequest = z.infer<typeof orderPartSchema>

/** Only a divided item names its Partition: an undivided one has `partition` null. */
const partitionChoiceSchema = z.strictObject({
  name: text(60, 1),
  parts: z.int().check(z.gte(2), z.lte(LIMITS.parts)),
})

const orderLineSchema = z
  .strictObject({
    productName: text(LIMITS.name, 1),
    productSubName: text(LIMITS.name, 1),
    partition: z.nullable(partitionChoiceSchema),
    config: text(20, 1),
    parts: z.array(orderPartSchema).check(z.minLength(1), z.maxLength(LIMITS.parts)),
    qtd: z.int().check(z.gte(1), z.lte(LIMITS.qtd)),
    price: money,
  })
  .check(
    z.refine((l) => l.parts.length === (l.partition?.parts ?? 1), {
      message: 'the line does not have one part per part of its partition',
      path: ['parts'],
    }),
  )
export type OrderLineRequest = z.infer<typeof orderLineSchema>

/** The district of the address, with the tax the app charges for it. */
const regionChoiceSchema = z.strictObject({
  name: text(LIMITS.name, 1),
  city: text(LIMITS.name),
  state: text(2),
  tax: money,
  openText: z.boolean(),
  otherName: z.nullable(text(50)),
})

const addressSchema = z.strictObject({
  id: text(64, 1),
  name: text(FIELD_LIMITS.addressName, 1),
  info: text(FIELD_LIMITS.addressInfo, 1),
  number: z.int().check(z.gte(0), z.lte(999_999)),
  compl: text(FIELD_LIMITS.addressCompl),
  region: regionChoiceSchema,
  postalCode: z.string().check(z.regex(CEP_PATTERN, 'a CEP has 8 digits')),
  referencePoint: text(FIELD_LIMITS.addressReferencePoint),
})

export const paymentSchema = z.strictObject({
  type: paymentTypeSchema,
  name: text(60, 1),
  value: z.nullable(money),
  cardFlag: z.nullable(text(60)),
})

/** The customer's data from the sending page; an optional field left empty is null. */
const customerSchema = z.strictObject({
  name: text(FIELD_LIMITS.userName, 1),
  phoneCode: z.int().check(z.gte(11), z.lte(99)),
  phoneNumber: z.int().check(z.gte(10_000_000), z.lte(999_999_999)),
  email: z.nullable(z.email().check(z.maxLength(FIELD_LIMITS.email))),
  document: z.nullable(text(FIELD_LIMITS.document.max, FIELD_LIMITS.document.min)),
  companyDocument: z.nullable(text(FIELD_LIMITS.companyDocument.max, FIELD_LIMITS.companyDocument.min)),
})

export const orderRequestSchema = z
  .strictObject({
    id: orderId,
    storeSubKey: unitKeySchema,
    /**
     * The unit whose store data document the app priced the order with (the chosen unit), when the
     * order is served by another Store of that document; absent: the serving unit's own.
     */
    dataUnit: z.optional(unitKeySchema),
    service: z.enum(SERVICE_NAMES),
    items: z
      .array(z.nullable(z.array(orderLineSchema).check(z.maxLength(LIMITS.linesPerCategory))))
      .check(z.maxLength(LIMITS.categories)),
    delivery: z.nullable(addressSchema),
    payment: z.nullable(paymentSchema),
    // The fields of one service are null for every other.
    onSiteHour: z.nullable(z.int().check(z.gte(0), z.lte(23))),
    onSiteMin: z.nullable(z.int().check(z.gte(0), z.lte(59))),
    onSiteServiceTime: z.nullable(dateTimeText),
    table: z.nullable(z.strictObject({ code: z.int().check(z.gte(0), z.lte(99_999)), pass: text(20) })),
    internalDelivery: z.nullable(z.strictObject({ info: text(FIELD_LIMITS.internalDeliveryInfo, 1) })),
    obs: z.nullable(text(LIMITS.obs)),
    datetime: dateTimeText,
    customer: customerSchema,
  })
  .check(
    z.superRefine((o, ctx) => {
      const lines = o.items.reduce((n, list) => n + (list?.length ?? 0), 0)
      if (lines === 0) ctx.addIssue({ code: 'custom', message: 'the order has no lines', path: ['items'] })
      if (lines > LIMITS.lines)
        ctx.addIssue({ code: 'custom', message: `more than ${LIMITS.lines} lines`, path: ['items'] })
      const only = (service: ServiceName, present: boolean, path: string, what: string) => {
        if ((o.service === service) !== present) {
          ctx.addIssue({
            code: 'custom',
            message: `${what} goes with the service "${service}" and no other`,
            path: [path],
          })
        }
      }
      only('delivery', o.delivery !== null, 'delivery', 'an address')
      only('table', o.table !== null, 'table', 'the table')
      only('internalDelivery', o.internalDelivery !== null, 'internalDelivery', 'the place of delivery')
      const timed = o.onSiteHour !== null || o.onSiteMin !== null || o.onSiteServiceTime !== null
      if (o.service === 'schedule' ? o.onSiteHour === null || o.onSiteMin === null : timed) {
        ctx.addIssue({
          code: 'custom',
          message: 'a wanted time goes with the service "schedule" and no other',
          path: ['onSiteHour'],
        })
      }
    }),
  )
export type OrderRequest = z.infer<typeof orderRequestSchema>

/** `201` answer of `POST orders`, and the same again for a replay. */
export const orderCreatedSchema = z.strictObject({
  id: orderId,
  orderNumber: z.int().check(z.gte(1)),
  status: statusCode,
  datetime: dateTimeText,
  datetimeLastStatus: dateTimeText,
})
export type OrderCreated = z.infer<typeof orderCreatedSchema>
