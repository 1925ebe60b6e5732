import * as z from 'zod/mini'
import { ORDER_STATUS } from './codes'
import { orderSchema, type Order } from './schemas'

// The sends of an order that the store has not confirmed. The store keeps one body per order id, so
// the phone keeps every body it sent under the id until the store has confirmed one: the one that
// the store answers again with 201 is the one it holds, and the history takes that order.

/** One send: the order as it went, and the body the store was sent (its JSON text). */
export interface SendAttempt {
  order: Order
  body: string
}

/**
 * The sends of one order, the newest last. `unresolved`: the last send got no answer, so the store
 * may hold the order or not, and the order is not changed until the store has been asked.
 */
export interface SendRecord {
  attempts: SendAttempt[]
  unresolved: boolean
}

/** By order id. */
export type SendRecords = Readonly<Record<string, SendRecord>>

/** Enough for every change a customer makes between lost answers; the oldest go first. */
const MAX_ATTEMPTS_KEPT = 5

export const sendRecordsSchema = z.lazy(() =>
  z.record(
    z.string(),
    z.object({
      attempts: z.array(z.object({ order: orderSchema, body: z.string() })),
      unresolved: z.boolean(),
    }),
  ),
)

/** The record with a send of `attempt` about to go: the same body is kept once, as the newest. */
export function withAttempt(record: SendRecord | undefined, attempt: SendAttempt): SendRecord {
  const others = (record?.attempts ?? []).filter((a) => a.body !== attempt.body)
  return { attempts: [...others, attempt].slice(-MAX_ATTEMPTS_KEPT), unresolved: true }
}

/** Whether two records hold the same data, whatever the order of their members. */
export function sameData(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false
  if (Array.isArray(a) !== Array.isArray(b)) return false
  const ka = Object.keys(a).filter((k) => (a as Record<string, unknown>)[k] !== undefined)
  const kb = Object.keys(b).filter((k) => (b as Record<string, unknown>)[k] !== undefined)
  if (ka.length !== kb.length) return false
  return ka.every((k) => sameData((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]))
}

/** The order's content under a new id, not sent: what a customer's changes become once the store holds another version. */
export function asNewOrder(order: Order, id: string): Order {
  return { ...order, id, status: ORDER_STATUS.NotSent, orderNumber: null, messages: [], statusVersion: 0 }
}

/** What the store answers of an order it holds: its number, status and times. */
export interface StoreAnswer {
  orderNumber: number
  status: number
  datetime?: string
  datetimeLastStatus: string
}

/** The order as the store took it: its number, status and times are the store's. */
export function withStoreAnswer(order: Order, answer: StoreAnswer): Order {
  return {
    ...order,
    // The store's own time of the order, on the restaurant's clock.
    datetime: answer.datetime ?? order.datetime,
    orderNumber: answer.orderNumber,
    // The store's codes are the phone's: the contract holds them to the same range.
    status: answer.status as Order['status'],
    datetimeLastStatus: answer.datetimeLastStatus,
  }
}
