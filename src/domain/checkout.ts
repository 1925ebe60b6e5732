import type { Product } from './catalogue'
import type { ServiceName } from './order/codes'
import type { Store } from './schemas'
import { toCentavos } from './money'
import type { Order } from './order/schemas'

// The store's ordering rules, checked on the order items page before checkout, and the services a
// document's units offer.

/** Units of one category in the order, beside the category's own rules. */
export interface CategoryQtd {
  position: number
  /** The category's `minimumToOrder`; 0 when it has none. */
  min: number
  /** The sum of `qtd` over the category's lines. */
  units: number
  orderOnlyThis: boolean
  ignoreMinimumIfTogether: boolean
}

/**
 * One entry per category position that holds lines. A category the current document no longer has
 * keeps its lines but brings no rule of its own (it cannot make up an order alone, has no minimum).
 */
export function getPrdQtd(order: Pick<Order, 'items'>, products: readonly Product[]): CategoryQtd[] {
  const byPosition = new Map(products.map((p) => [p.orderPosition, p]))
  return order.items.flatMap((lines, position) => {
    if (!lines || lines.length === 0) return []
    const product = byPosition.get(position)
    return [
      {
        position,
        min: product?.minimumToOrder ?? 0,
        units: lines.reduce((sum, line) => sum + line.qtd, 0),
        orderOnlyThis: product?.orderOnlyThis ?? false,
        ignoreMinimumIfTogether: product?.ignoreMinimumIfTogether ?? false,
      },
    ]
  })
}

/** Whether the category breaks its minimum quantity, given every category of the order. */
export function showAboveMinimumMsg(entry: CategoryQtd, all: readonly CategoryQtd[]): boolean {
  if (entry.units >= entry.min) return false
  const together = all.some((other) => other.position !== entry.position && other.units > 0)
  return !(entry.ignoreMinimumIfTogether && together)
}

export function hasItemAboveMinimum(all: readonly CategoryQtd[]): boolean {
  return all.some((entry) => showAboveMinimumMsg(entry, all))
}

/** The order holds at least one line of a category that may make up an order on its own. */
export function hasOrderOnlyThisItem(all: readonly CategoryQtd[]): boolean {
  return all.some((entry) => entry.orderOnlyThis && entry.units > 0)
}

/** True while the order's value is below the store's minimum order value (when it has one). */
export function orderValueIsAboveMinimum(orderValue: number, minimum: number | null | undefined): boolean {
  if (!minimum || minimum <= 0) return false
  return toCentavos(orderValue) < toCentavos(minimum)
}

export type OrderWarning =
  | { key: 'YourOrderContainsItemsThatCanNotBeAddSeparately' }
  | { key: 'TheMinimumOrderValueIs'; minimum: number }

/** The one warning the order items page shows: the first that applies; none for an empty order. */
export function getOrderWarning(
  all: readonly CategoryQtd[],
  orderValue: number,
  minimum: number | null | undefined,
): OrderWarning | null {
  if (all.length === 0) return null
  if (!hasOrderOnlyThisItem(all)) return { key: 'YourOrderContainsItemsThatCanNotBeAddSeparately' }
  if (orderValueIsAboveMinimum(orderValue, minimum) && minimum)
    return { key: 'TheMinimumOrderValueIs', minimum }
  return null
}

/** Whether the order may go on to checkout: it has a value and keeps all three rules. */
export function canGoToCheckout(
  all: readonly CategoryQtd[],
  orderValue: number,
  minimum: number | null | undefined,
): boolean {
  return (
    orderValue > 0 &&
    hasOrderOnlyThisItem(all) &&
    !hasItemAboveMinimum(all) &&
    !orderValueIsAboveMinimum(orderValue, minimum)
  )
}

// ---- services ----

/** Whether the unit offers the service: it has an entry for it, enabled. */
export function storeHasService(store: Pick<Store, 'services'>, service: ServiceName): boolean {
  return store.services[service]?.enabled === true
}

/** Whether any unit of the document offers the service. */
export function hasService(stores: readonly Pick<Store, 'services'>[], service: ServiceName): boolean {
  return stores.some((store) => storeHasService(store, service))
}

/** The units that offer the service, in the document's order. */
export function storesWithService<S extends Pick<Store, 'services'>>(
  stores: readonly S[],
  service: ServiceName,
): S[] {
  return stores.filter((store) => storeHasService(store, service))
}

/**
 * The caption of the order items page's forward button: what the next step asks for, by the
 * services the units offer.
 */
export function getButtonDeliveryText(
  stores: readonly Pick<Store, 'services'>[],
): 'DeliveryOrPickup' | 'FillDeliveryInfo' | 'Next' {
  const delivery = hasService(stores, 'delivery')
  const pickup = hasService(stores, 'pickup')
  if (delivery && pickup) return 'DeliveryOrPickup'
  if (delivery) return 'FillDeliveryInfo'
  return 'Next'
}
