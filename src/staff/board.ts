// What the kitchen's screen shows, worked out apart from the page: which orders and in what order,
// how long each has waited, what it is worth, which moves it may take and the words for them.
import type { OrderRequest } from '@/api/orders'
import type { StaffOrder } from '@/api/staff'
import { getDateFromString, two } from '@/domain/dateTime'
import { formatCentavos, toCentavos } from '@/domain/money'
import {
  getChange,
  getOrderFullTax,
  getOrderValue,
  ORDER_STATUS,
  STATUSES,
  type ServiceName,
} from '@/domain/order'
import { isAllowedMoveFor, isAllowedStatusMove, statusesIn, statusRow } from '@/domain/order/status'
import { lookup, parseDictionary, type Dictionary } from '@/i18n/dictionary'
import wordsText from '../../www/words.json?raw'

export const OPEN_STATUSES: readonly number[] = statusesIn('open')
export const CLOSED_STATUSES: readonly number[] = statusesIn('closed')

const isClosed = (status: number) => CLOSED_STATUSES.includes(status)

let dictionary: Dictionary | null = null

/** The status's words, as the customer's app shows them. */
export function statusWord(status: number): string {
  dictionary ??= parseDictionary(wordsText)
  const key = statusRow(status)?.key
  return key ? lookup(dictionary, 'pt_br', key) : String(status)
}

/** The words of the button that moves an order to each status that has one. */
export const MOVE_WORDS: Record<number, string> = Object.fromEntries(
  STATUSES.flatMap((s) => (s.move ? [[s.code, s.move]] : [])),
)

/**
 * The orders the list shows: of the chosen unit (all when none) and open ones only unless closed
 * ones are asked for. Open orders come first, oldest first, as the kitchen works them; closed ones
 * after, the latest change first.
 */
export function visibleOrders(
  orders: Iterable<StaffOrder>,
  filter: { unit: string; showClosed: boolean },
): StaffOrder[] {
  return [...orders]
    .filter(
      (o) =>
        (OPEN_STATUSES.includes(o.status) || (filter.showClosed && isClosed(o.status))) &&
        (!filter.unit || o.unit === filter.unit),
    )
    .sort((a, b) => {
      const ca = isClosed(a.status)
      const cb = isClosed(b.status)
      if (ca !== cb) return ca ? 1 : -1
      return ca
        ? b.datetimeLastStatus.localeCompare(a.datetimeLastStatus)
        : a.datetime.localeCompare(b.datetime) || a.orderNumber - b.orderNumber
    })
}

/**
 * Takes orders the screen is told of into what it knows; a later answer never gives way to an
 * earlier one. Answers the orders that are news to the kitchen: ones it did not know, waiting for
 * confirmation, when `news` (from the live stream, a catch-up after a reconnection, or a refresh
 * once the list was first shown), whatever way they came.
 */
export function absorb(
  known: Map<string, StaffOrder>,
  incoming: Iterable<StaffOrder>,
  news: boolean,
): string[] {
  const fresh: string[] = []
  for (const order of incoming) {
    const before = known.get(order.id)
    if (before && order.version < before.version) continue
    if (news && !before && order.status === ORDER_STATUS.WaitingConfirmation) fresh.push(order.id)
    known.set(order.id, order)
  }
  return fresh
}

/** "2025-03-14 19:30:00" as "14/03 19:30". */
export function shortDate(text: string | null | undefined): string {
  const d = getDateFromString(text)
  return d ? `${two(d.getDate())}/${two(d.getMonth() + 1)} ${two(d.getHours())}:${two(d.getMinutes())}` : ''
}

/** "2025-03-14 19:30:00" as "14/03/2025 19:30". */
export function longDate(text: string | null | undefined): string {
  const d = getDateFromString(text)
  return d
    ? `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`
    : ''
}

/**
 * How long an open order has waited, or when a closed one was placed. `restaurantNow` is the time
 * on the restaurant's clock, the clock of the orders' times, which need not be the screen's.
 */
export function waitText(order: Pick<StaffOrder, 'status' | 'datetime'>, restaurantNow: Date): string {
  const placed = getDateFromString(order.datetime)
  if (isClosed(order.status) || !placed) return shortDate(order.datetime)
  const minutes = Math.max(0, Math.floor((restaurantNow.getTime() - placed.getTime()) / 60_000))
  return minutes < 60 ? `há ${minutes} min` : `há ${Math.floor(minutes / 60)} h ${minutes % 60} min`
}

/** Reais as "R$ 1.234,50", rounded half up to the centavo as the app rounds them. */
export function formatMoney(reais: number): string {
  return formatCentavos(toCentavos(reais))
}

export interface OrderMoney {
  /** All in centavos. */
  value: number
  tax: number
  total: number
  /** Money handed over less the total, when above 0; otherwise 0. */
  change: number
}

/** What an order is worth, with the app's own sums: each line's price to the centavo × qtd. */
export function orderMoney(order: Pick<OrderRequest, 'items' | 'delivery' | 'payment'>): OrderMoney {
  const value = toCentavos(getOrderValue(order))
  const tax = toCentavos(getOrderFullTax(order))
  return { value, tax, total: value + tax, change: toCentavos(getChange(order) ?? 0) }
}

/** The forward moves an order of this service may take from its status (canceling is apart). */
export function forwardMoves(status: number, service: ServiceName): number[] {
  return STATUSES.map((s) => s.code).filter(
    (to) => to !== ORDER_STATUS.Canceled && isAllowedMoveFor(service, status, to),
  )
}

export const canCancel = (status: number) => isAllowedStatusMove(status, ORDER_STATUS.Canceled)

/** Whether the kitchen still works the order: a finished or canceled one takes no time or message. */
export const isOpen = (status: number) => OPEN_STATUSES.includes(status)

/**
 * An amount typed in reais, "12,50" or "12.50" (a thousands dot before three digits is taken as
 * such: "1.234,50"); null for nothing typed, undefined for what is no amount.
 */
export function readAmount(text: string): number | null | undefined {
  const t = text.trim().replace(/^R\$\s*/, '')
  if (t === '') return null
  const normal = /,/.test(t) ? t.replace(/\.(?=\d{3}(\D|$))/g, '').replace(',', '.') : t
  if (!/^\d{1,6}(\.\d{1,2})?$/.test(normal)) return undefined
  return Number(normal)
}

/**
 * The end of a pause from a time of day typed ("14:30"): today on the restaurant's clock, or
 * tomorrow when that time has gone by. `now` is "yyyy-MM-dd HH:mm:ss" on that clock.
 */
export function pauseEnd(now: string, time: string): string | null {
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(time)
  const today = getDateFromString(now)
  if (!m || !today) return null
  const end = new Date(today.getFullYear(), today.getMonth(), today.getDate(), Number(m[1]), Number(m[2]))
  if (end <= today) end.setDate(end.getDate() + 1)
  return `${end.getFullYear()}-${two(end.getMonth() + 1)}-${two(end.getDate())} ${two(end.getHours())}:${two(end.getMinutes())}:00`
}
