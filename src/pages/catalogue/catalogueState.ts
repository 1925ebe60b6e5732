import type { Product } from '@/storedata/catalogue'
import type { Order, OrderLine } from '@/pages/checkout/order'
import type { useCommonCtrl } from '@/shell/CommonCtrl'

// Typed views of the shared state the catalogue pages use. The shell holds these fields loosely;
// the catalogue and checkout modules are the ones that put typed records there.

type Common = ReturnType<typeof useCommonCtrl>

export function orderOf(common: Common): Order | null {
  return common.order as Order | null
}

export function openLineOf(common: Common): OrderLine | null {
  return (common.openOrderItem as OrderLine | null) ?? null
}

/**
 * The selected category as the current document has it: a newer document (an update, another unit)
 * replaces the records, so the choice is kept by `id`.
 */
export function productOf(common: Common): Product | null {
  const chosen = common.productSelected as Product | null
  if (!chosen) return null
  return common.products.find((p) => p.id === chosen.id) ?? null
}

/** Shows the page `name`: it stays when on top, comes back when below, is pushed otherwise. */
export function showPage(common: Common, name: string): void {
  if (common.topPage?.name === name) return
  const at = common.navStack.findIndex((e) => e.name === name)
  if (at >= 0) common.navStack = common.navStack.slice(0, at + 1)
  else common.pushPage(name)
}
