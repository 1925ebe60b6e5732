import { z } from 'zod'
import { dateTimeText } from '../domain/fields'
import { statusMessageSchema } from './contract'
import { orderId, orderRequestSchema, statusCode, unitKeySchema } from './orders'

// Routes under `staff/`, all behind `Authorization: Bearer <token>`.

export const orderParamsSchema = z.strictObject({ id: orderId })

/** `staff/orders?status=1,2&unit=…&limit=…`: query texts are parsed here, never coerced. */
export const staffOrderListQuerySchema = z.strictObject({
  status: z
    .string()
    .regex(/^[0-7](,[0-7]){0,7}$/, 'a comma-separated list of status codes')
    .transform((s) => [...new Set(s.split(',').map(Number))])
    .optional(),
  unit: unitKeySchema.optional(),
  limit: z
    .string()
    .regex(/^\d{1,3}$/)
    .transform(Number)
    .pipe(z.int().min(1).max(500))
    .optional(),
})

export const staffOrderSchema = z.strictObject({
  id: orderId,
  unit: unitKeySchema,
  orderNumber: z.int().min(1),
  status: statusCode,
  datetime: dateTimeText,
  datetimeLastStatus: dateTimeText,
  timeToDone: z.int().min(0),
  messages: z.array(statusMessageSchema),
  /** Grows with every change of the order. */
  version: z.int().min(1),
  order: orderRequestSchema,
})
export type StaffOrder = z.infer<typeof staffOrderSchema>

/** `now`: the restaurant's clock, in the form of the orders' times, so waits are counted on it. */
export const staffOrderListSchema = z.strictObject({ orders: z.array(staffOrderSchema), now: dateTimeText })

/** `from` is the status the screen showed: a second tap on a stale screen cannot skip a step. */
export const statusMoveSchema = z.strictObject({ from: statusCode, to: statusCode })

export const MAX_TIME_TO_DONE = 24 * 60
export const timeToDoneSchema = z.strictObject({ timeToDone: z.int().min(0).max(MAX_TIME_TO_DONE) })

export const MAX_MESSAGE_LENGTH = 4000
export const staffMessageSchema = z.strictObject({
  message: z.string().trim().min(1).max(MAX_MESSAGE_LENGTH),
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
