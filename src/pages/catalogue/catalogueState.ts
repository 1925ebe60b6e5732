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

export function productOf(common: Common): Product | null {
  return (common.productSelected as Product | null) ?? null
}

/** Shows the page `name`: it stays when on top, comes back when below, is pushed otherwise. */
export function showPage(common: Common, name: string): void {
  if (common.topPage?.name === name) return
  const at = common.navStack.findIndex((e) => e.name === name)
  if (at >= 0) common.navStack = common.navStack.slice(0, at + 1)
  else common.pushPage(name)
}
