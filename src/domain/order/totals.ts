import { getFullTax } from '../delivery'
import { fromCentavos, toCentavos } from '../money'
import { PAYMENT_TYPE } from './codes'

// What an order is worth: its items, its delivery tax, its total and the change due. The same
// sums for the order on the phone and for the order the store received (the kitchen, its ticket
// and the day's list), so the two never differ by a centavo.

interface Priced {
  items: readonly (readonly { price: number; qtd: number }[] | null)[]
}
interface Delivered {
  delivery: { region: { tax: number | null } } | null
}
interface Paid {
  payment: { type: number; value?: number | null } | null
}

function linesOf(order: Priced) {
  return order.items.flatMap((group) => group ?? [])
}

/** The sum of `price` × `qtd` over every line, delivery tax left out. */
export function getOrderValue(order: Priced | null | undefined): number {
  if (!order) return 0
  return fromCentavos(linesOf(order).reduce((sum, line) => sum + toCentavos(line.price) * line.qtd, 0))
}

/** The delivery tax to charge: that of the delivery address's region; 0 without a delivery. */
export function getOrderFullTax(order: Delivered | null | undefined): number {
  if (!order?.delivery) return 0
  return getFullTax(order.delivery.region.tax) ?? 0
}

/** Items plus delivery tax. */
export function getOrderTotal(order: Priced & Delivered): number {
  return fromCentavos(toCentavos(getOrderValue(order)) + toCentavos(getOrderFullTax(order)))
}

/**
 * The change due for money: the amount handed over less the total; null unless that is above 0.
 * A card or a check never gets change, even when the value recorded with it exceeds the total.
 */
export function getChange(order: Priced & Delivered & Paid): number | null {
  if (order.payment?.type !== PAYMENT_TYPE.money) return null
  const handed = order.payment.value
  if (handed === null || handed === undefined) return null
  const change = toCentavos(handed) - toCentavos(getOrderTotal(order))
  return change > 0 ? fromCentavos(change) : null
}

export function hasItemInOrder(order: Priced | null | undefined): boolean {
  return !!order && order.items.some((group) => !!group && group.length > 0)
}
