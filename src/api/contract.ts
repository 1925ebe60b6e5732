import * as z from 'zod/mini'
import { CEP_PATTERN, dateTimeText } from '../domain/fields'
import { money, orderId, statusCode, unitKeySchema } from './orders'

// Requests and answers of the store's server, apart from the order body (./orders.ts) and the
// staff routes (./staff.ts). Both the server and the app's client import these.

const SEMVER_PATTERN = /^\d{1,4}\.\d{1,4}\.\d{1,4}$/

// --- problem answers ---------------------------------------------------------------------------

export const PROBLEM_CODES = [
  'BAD_REQUEST',
  'BAD_URL',
  'MALFORMED_REQUEST',
  'CLIENT_GONE',
  'TIMEOUT',
  'HEADERS_TOO_LARGE',
  'VALIDATION_FAILED',
  'UNSUPPORTED_MEDIA_TYPE',
  'PAYLOAD_TOO_LARGE',
  'NOT_FOUND',
  'METHOD_NOT_ALLOWED',
  'UNAUTHORIZED',
  'FORBIDDEN',
  'RATE_LIMITED',
  'IDEMPOTENCY_KEY_MISMATCH',
  'IDEMPOTENCY_KEY_REUSED',
  'STORE_CLOSED',
  'PRICES_CHANGED',
  'DELIVERY_TAX_CHANGED',
  'ITEM_NOT_FOUND',
  'SERVICE_NOT_OFFERED',
  'PAYMENT_NOT_ACCEPTED',
  'NOT_SERVED',
  'STATUS_MOVE_NOT_ALLOWED',
  'STATUS_CHANGED',
  'STALE_DOCUMENT',
  'MENU_CHANGED',
  'INVALID_EDIT',
  'INVALID_DOCUMENT',
  'INVALID_CUSTOMER_DOCUMENT',
  'UNAVAILABLE',
  'INTERNAL',
] as const
export type ProblemCode = (typeof PROBLEM_CODES)[number]

export const problemSchema = z.looseObject({
  type: z.string(),
  title: z.string(),
  status: z.int(),
  code: z.string(),
  detail: z.optional(z.string()),
  errors: z.optional(z.array(z.looseObject({ path: z.string(), message: z.string() }))),
})
export type Problem = z.infer<typeof problemSchema>

// --- store data ---------------------------------------------------------------------------------

export const storeDataQuerySchema = z.strictObject({
  updateDate: dateTimeText,
  dataVersion: z.string().check(z.regex(SEMVER_PATTERN)),
})
export type StoreDataQuery = z.infer<typeof storeDataQuerySchema>

/** The document travels as JSON; the app reads it with its own store data reader. */
export const storeDataAnswerSchema = z.discriminatedUnion('current', [
  z.strictObject({ current: z.literal(true) }),
  z.strictObject({ current: z.literal(false), document: z.looseObject({}) }),
])
export type StoreDataAnswer = z.infer<typeof storeDataAnswerSchema>

/**
 * `GET units/{subKey}/pause`: whether staff stopped the unit from taking orders for a while, and
 * until when (null: until they resume); the app shows the unit closed meanwhile.
 */
export const unitPauseAnswerSchema = z.strictObject({
  paused: z.boolean(),
  until: z.nullable(dateTimeText),
})
export type UnitPauseAnswer = z.infer<typeof unitPauseAnswerSchema>

// --- app version --------------------------------------------------------------------------------

export const PLATFORMS = ['android', 'ios', 'web'] as const
export const appVersionQuerySchema = z.strictObject({
  platform: z.enum(PLATFORMS),
  version: z.string().check(z.regex(SEMVER_PATTERN)),
})
export const appVersionAnswerSchema = z.strictObject({
  latest: z.string(),
  updateAvailable: z.boolean(),
  updatePlace: z.string(),
})
export type AppVersionAnswer = z.infer<typeof appVersionAnswerSchema>

/** Compares two "a.b.c" versions: negative, zero or positive. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < 3; i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d
  }
  return 0
}

// --- statuses ----------------------------------------------------------------------------------

export const MAX_STATUS_IDS = 50

export const statusQuerySchema = z.strictObject({
  ids: z.array(orderId).check(z.minLength(1), z.maxLength(MAX_STATUS_IDS)),
})

export const statusMessageSchema = z.strictObject({
  datetime: dateTimeText,
  message: z.string(),
})
export type StatusMessage = z.infer<typeof statusMessageSchema>

/** What the store reports of a sent order, as the domain's StatusReport takes it in. */
export const statusReportSchema = z.strictObject({
  id: orderId,
  status: statusCode,
  orderNumber: z.int().check(z.gte(1)),
  timeToDone: z.int().check(z.gte(0)),
  datetimeLastStatus: dateTimeText,
  messages: z.array(statusMessageSchema),
  /** Grows with every change of the order, so the app can tell a late answer from news. */
  version: z.int().check(z.gte(1)),
})
export type StatusReport = z.infer<typeof statusReportSchema>

/** Orders the server does not know are left out. */
export const statusAnswerSchema = z.strictObject({ orders: z.array(statusReportSchema) })
export type StatusAnswer = z.infer<typeof statusAnswerSchema>

/** `orders/events?ids=a,b`: comma-separated order ids. */
export const eventsQuerySchema = z.strictObject({
  ids: z.pipe(
    z.pipe(
      z.string().check(z.maxLength(MAX_STATUS_IDS * 37)),
      z.transform((s) => s.split(',')),
    ),
    z.array(orderId).check(z.minLength(1), z.maxLength(MAX_STATUS_IDS)),
  ),
})

// --- postal codes ------------------------------------------------------------------------------

export const postalCodeParamsSchema = z.strictObject({
  cep: z.string().check(z.regex(CEP_PATTERN, 'a CEP has 8 digits')),
})
export const postalCodeQuerySchema = z.strictObject({ unit: unitKeySchema })

/** `tax` null: the address exists but the unit does not deliver there. */
export const postalCodeAnswerSchema = z.strictObject({
  address: z.strictObject({
    info: z.string(),
    region: z.strictObject({
      name: z.string(),
      city: z.string(),
      state: z.string(),
      tax: z.nullable(money),
    }),
  }),
})
export type PostalCodeAnswer = z.infer<typeof postalCodeAnswerSchema>

export const unitParamsSchema = z.strictObject({ subKey: unitKeySchema })
