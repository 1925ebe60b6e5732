import * as z from 'zod/mini'
import { dateTimeText } from '../domain/fields'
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
