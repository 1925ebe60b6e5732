// Status and payment codes, and the limits of what an order holds.

export { SERVICE_NAMES, type ServiceName } from '../schemas'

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

/**
 * What one order may hold. The app refuses a line past these when it is added, and the store's
 * server refuses an order past them, so a customer never learns of a limit only when sending.
 */
export const ORDER_LIMITS = {
  /** Lines in the whole order. */
  lines: 100,
  /** Lines in one category. */
  linesPerCategory: 50,
  /** Categories, by their `orderPosition`: positions from 0 to one less than this. */
  categories: 50,
  /** The quantity of one line. */
  qtd: 99,
} as const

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
