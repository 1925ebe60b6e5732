import {
  ORDER_STATUS,
  SERVICE_NAMES,
  SERVICES,
  STATUSES,
  type ServiceName,
  type OrderStatus,
  type OrderStatusKey,
  type StatusPhase,
  type StatusRow,
} from './codes'
import type { Order, StatusMessage } from './schemas'

// Where an order stands, what the status page says about it, and how the store's reports of it are
// taken in.

/** The dictionary key of each status code, at its code. */
export const STATUS_KEYS = STATUSES.map((s) => s.key)

export function getStatusKey(status: OrderStatus): OrderStatusKey {
  return STATUSES[status].key
}

/** The row of a code; undefined for a number that is no status. */
export function statusRow(code: number): StatusRow | undefined {
  return STATUSES[code]
}

/** The codes of the statuses in a phase, in order. */
export function statusesIn(phase: StatusPhase): OrderStatus[] {
  return STATUSES.filter((s) => s.phase === phase).map((s) => s.code)
}

/** The moves the store makes: on to one of a status's `next`, or to canceled while it is cancelable. */
export function isAllowedStatusMove(from: number, to: number): boolean {
  const row = statusRow(from)
  if (!row) return false
  if (to === ORDER_STATUS.Canceled) return row.cancelable
  return (row.next as readonly number[]).includes(to)
}

/** The statuses some service is handed over in; each service may take only its own. */
const HAND_OVER_STATUSES: ReadonlySet<number> = new Set(
  SERVICE_NAMES.map((name) => ORDER_STATUS[SERVICES[name].handOver]),
)

/**
 * The moves the store makes for an order of this service: the table's, but for a hand-over that
 * is another service's (a delivery is never ready for pickup, a pickup never out for delivery).
 */
export function isAllowedMoveFor(service: ServiceName, from: number, to: number): boolean {
  if (!isAllowedStatusMove(from, to)) return false
  return !HAND_OVER_STATUSES.has(to) || to === ORDER_STATUS[SERVICES[service].handOver]
}

/** Whether a run of allowed moves leads from `from` to `to` (never true for the same status). */
export function isLaterStatus(from: number, to: number): boolean {
  const seen = new Set<number>()
  const queue = [from]
  while (queue.length > 0) {
    const at = queue.shift()!
    for (const { code } of STATUSES) {
      if (seen.has(code) || !isAllowedStatusMove(at, code)) continue
      if (code === to) return true
      seen.add(code)
      queue.push(code)
    }
  }
  return false
}

/** What the store reports about a sent order; `version` grows with every change it makes. */
export interface StatusReport {
  id: string
  status: number
  orderNumber: number
  timeToDone: number
  datetimeLastStatus: string
  messages: StatusMessage[]
  version: number
}

/**
 * The order with the store's report taken in, or the same order when the report is not news: a
 * late or repeated answer (an earlier status, or the same status at a version already kept) never
 * moves the order back.
 */
export function applyStatusReport(order: Order, report: StatusReport): Order {
  if (report.id !== order.id) return order
  const forward = isLaterStatus(order.status, report.status)
  const sameButNewer = report.status === order.status && report.version > order.statusVersion
  if (!forward && !sameButNewer) return order
  return {
    ...order,
    // A later status is one the move table knows, and the same status is the kept one: a code.
    status: report.status as OrderStatus,
    orderNumber: report.orderNumber,
    timeToDone: report.timeToDone,
    datetimeLastStatus: report.datetimeLastStatus,
    messages: report.messages,
    statusVersion: report.version,
  }
}

/** Sent orders whose status can still change (a saved order, a done or canceled one cannot). */
export function isFollowedStatus(status: number): boolean {
  return statusRow(status)?.phase === 'open'
}

/** The two dictionary keys of the status page's message for a status; `line2` may be null. */
export function getStatusMessageKeys(status: OrderStatus): { line1: string; line2: string | null } {
  return STATUSES[status].message
}

export function showsTimeToDone(order: Pick<Order, 'status' | 'timeToDone'>): boolean {
  return STATUSES[order.status].countsDown && (order.timeToDone ?? 0) > 0
}

export interface TimeWords {
  hour: string
  hours: string
  minute: string
  minutes: string
}

/** "1 hora e 5 minutos": whole hours and the minutes left, a part that is zero left out. */
export function getTimeToDone(totalMinutes: number | null | undefined, words: TimeWords): string {
  const total = Math.max(0, Math.floor(totalMinutes ?? 0))
  const h = Math.floor(total / 60)
  const m = total % 60
  const hours = h > 0 ? `${h} ${h === 1 ? words.hour : words.hours}` : ''
  const minutes = m > 0 || h === 0 ? `${m} ${m === 1 ? words.minute : words.minutes}` : ''
  return [hours, minutes].filter(Boolean).join(' e ')
}

/** The history as the orders list shows it: the order whose status changed last first. */
export function orderByLastStatus<T extends Pick<Order, 'datetimeLastStatus'>>(orders: readonly T[]): T[] {
  return [...orders].sort((a, b) =>
    a.datetimeLastStatus < b.datetimeLastStatus ? 1 : a.datetimeLastStatus > b.datetimeLastStatus ? -1 : 0,
  )
}
