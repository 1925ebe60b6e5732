import * as z from 'zod/mini'
import { dateTimeText } from '../domain/fields'
import { MENU_EDIT_LIMITS } from '../domain/menuEdits'
import { STATUS_CODES } from '../domain/order'
import { statusMessageSchema } from './contract'
import { orderId, orderRequestSchema, statusCode, unitKeySchema } from './orders'

// Routes under `staff/`, all behind `Authorization: Bearer <token>`.

/** `POST staff/session` with the staff token: the session a screen signs its calls with instead. */
export const staffSessionSchema = z.strictObject({ session: z.string().check(z.minLength(1)) })

/** The staff stream's `state` event: whether its server hears of every change as it is made. */
export const staffStreamStateSchema = z.strictObject({ live: z.boolean() })

export const orderParamsSchema = z.strictObject({ id: orderId })

// Status codes of one digit each, at most as many as there are statuses.
const code = `[${STATUS_CODES.join('')}]`
const STATUS_LIST_PATTERN = new RegExp(`^${code}(,${code}){0,${STATUS_CODES.length - 1}}$`)

/** `staff/orders?status=1,2&unit=…&limit=…`: query texts are parsed here, never coerced. */
export const staffOrderListQuerySchema = z.strictObject({
  status: z.optional(
    z.pipe(
      z.string().check(z.regex(STATUS_LIST_PATTERN, 'a comma-separated list of status codes')),
      z.transform((s) => [...new Set(s.split(',').map(Number))]),
    ),
  ),
  unit: z.optional(unitKeySchema),
  limit: z.optional(
    z.pipe(
      z.pipe(z.string().check(z.regex(/^\d{1,3}$/)), z.transform(Number)),
      z.int().check(z.gte(1), z.lte(500)),
    ),
  ),
})

export const staffOrderSchema = z.strictObject({
  id: orderId,
  unit: unitKeySchema,
  orderNumber: z.int().check(z.gte(1)),
  status: statusCode,
  datetime: dateTimeText,
  datetimeLastStatus: dateTimeText,
  timeToDone: z.int().check(z.gte(0)),
  messages: z.array(statusMessageSchema),
  /** Grows with every change of the order. */
  version: z.int().check(z.gte(1)),
  order: orderRequestSchema,
})
export type StaffOrder = z.infer<typeof staffOrderSchema>

/** `now`: the restaurant's clock, in the form of the orders' times, so waits are counted on it. */
export const staffOrderListSchema = z.strictObject({ orders: z.array(staffOrderSchema), now: dateTimeText })

/** `from` is the status the screen showed: a second tap on a stale screen cannot skip a step. */
export const statusMoveSchema = z.strictObject({ from: statusCode, to: statusCode })

const MAX_TIME_TO_DONE = 24 * 60
export const timeToDoneSchema = z.strictObject({
  timeToDone: z.int().check(z.gte(0), z.lte(MAX_TIME_TO_DONE)),
})

const MAX_MESSAGE_LENGTH = 4000
export const staffMessageSchema = z.strictObject({
  message: z.string().check(z.trim(), z.minLength(1), z.maxLength(MAX_MESSAGE_LENGTH)),
})

export const postalCodeImportAnswerSchema = z.strictObject({
  imported: z.int(),
  rejected: z.array(z.strictObject({ line: z.int(), reason: z.string() })),
  rejectedCount: z.int(),
})
export type PostalCodeImportAnswer = z.infer<typeof postalCodeImportAnswerSchema>

export const publishAnswerSchema = z.strictObject({
  unit: unitKeySchema,
  updateDate: dateTimeText,
  dataVersion: z.string(),
})

// --- units: pauses, the menu editor, versions, the day's orders --------------------------------

const PAUSE_REASON_LENGTH = 200

/** A unit that staff stopped from taking orders for a while; `until` null: until they resume. */
export const unitPauseSchema = z.strictObject({
  reason: z.nullable(z.string()),
  /** On the unit's clock, in the form of the orders' times. */
  since: dateTimeText,
  until: z.nullable(dateTimeText),
})
export type UnitPause = z.infer<typeof unitPauseSchema>

/** `PUT staff/units/:subKey/pause`. */
export const pauseRequestSchema = z.strictObject({
  reason: z.nullable(z.string().check(z.trim(), z.maxLength(PAUSE_REASON_LENGTH))),
  until: z.nullable(dateTimeText),
})

export const staffUnitSchema = z.strictObject({
  unit: unitKeySchema,
  name: z.string(),
  updateDate: z.nullable(dateTimeText),
  pause: z.nullable(unitPauseSchema),
})
export type StaffUnit = z.infer<typeof staffUnitSchema>
export const staffUnitsSchema = z.strictObject({ units: z.array(staffUnitSchema), now: dateTimeText })

const itemPlace = {
  product: z.int(),
  sub: z.int().check(z.gte(0)),
  item: z.int().check(z.gte(0)),
}
const hoursInterval = z.strictObject({
  start: z.string().check(z.maxLength(5)),
  end: z.string().check(z.maxLength(5)),
})

/** One change of the menu editor (src/domain/menuEdits.ts tells what each does). */
const menuEditSchema = z.discriminatedUnion('kind', [
  z.strictObject({
    kind: z.literal('itemPrice'),
    ...itemPlace,
    list: z.enum(['default', 'promo']),
    config: z.string().check(z.minLength(1), z.maxLength(20)),
    price: z.nullable(z.number()),
  }),
  z.strictObject({ kind: z.literal('itemHidden'), ...itemPlace, hidden: z.boolean() }),
  z.strictObject({ kind: z.literal('productHidden'), product: z.int(), hidden: z.boolean() }),
  z.strictObject({
    kind: z.literal('dayHours'),
    store: unitKeySchema,
    day: z.int().check(z.gte(0), z.lte(6)),
    intervals: z.array(hoursInterval).check(z.maxLength(MENU_EDIT_LIMITS.intervals)),
  }),
  z.strictObject({ kind: z.literal('regionTax'), region: z.int().check(z.gte(0)), tax: z.number() }),
  z.strictObject({
    kind: z.literal('active'),
    active: z.boolean(),
    message: z.string().check(z.maxLength(MENU_EDIT_LIMITS.message)),
  }),
  z.strictObject({
    kind: z.literal('homeText'),
    html: z.string().check(z.maxLength(MENU_EDIT_LIMITS.homeText)),
  }),
])

/** The editor's changes as the screen keeps them between reloads. */
export const keptMenuEditsSchema = z.array(menuEditSchema)

/** `POST staff/units/:subKey/menu`: the edits, made on the version `base` of the working copy. */
export const menuPublishSchema = z.strictObject({
  base: z.int().check(z.gte(1)),
  edits: z.array(menuEditSchema).check(z.minLength(1), z.maxLength(MENU_EDIT_LIMITS.edits)),
})

/** `GET staff/units/:subKey/menu`: the unit's working copy, hidden things and all. */
export const menuSourceSchema = z.strictObject({
  version: z.int().check(z.gte(1)),
  source: z.looseObject({}),
})

export const documentVersionSchema = z.strictObject({
  version: z.int().check(z.gte(1)),
  updateDate: dateTimeText,
  publishedAt: dateTimeText,
  /** `seed`: the shipped document; `upload`: a whole document; `editor`; `again`: an earlier one. */
  origin: z.enum(['seed', 'upload', 'editor', 'again']),
  changes: z.array(z.string()),
})
export type DocumentVersion = z.infer<typeof documentVersionSchema>
export const documentVersionsSchema = z.strictObject({
  current: z.int(),
  versions: z.array(documentVersionSchema),
})

export const versionParamsSchema = z.strictObject({
  subKey: unitKeySchema,
  version: z.pipe(z.string().check(z.regex(/^\d{1,9}$/)), z.transform(Number)),
})

/** What a publication from the editor or of an earlier version made current. */
export const menuPublishedSchema = z.strictObject({
  version: z.int(),
  updateDate: dateTimeText,
})

/** `staff/units/:subKey/day?date=2026-12-26`: a day on the unit's clock. */
export const dayQuerySchema = z.strictObject({
  date: z.string().check(z.regex(/^\d{4}-\d{2}-\d{2}$/, 'a date yyyy-MM-dd')),
})

export const dayReportSchema = z.strictObject({
  date: z.string(),
  count: z.int(),
  canceled: z.int(),
  total: z.number(),
  byPayment: z.array(z.strictObject({ payment: z.string(), count: z.int(), total: z.number() })),
  rows: z.array(
    z.strictObject({
      orderNumber: z.int(),
      time: z.string(),
      service: z.string(),
      customer: z.string(),
      payment: z.string(),
      total: z.number(),
      status: statusCode,
    }),
  ),
})
export type DayReportAnswer = z.infer<typeof dayReportSchema>
