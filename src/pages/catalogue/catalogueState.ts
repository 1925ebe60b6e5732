import type { Product } from '@/domain/catalogue'
import type { useCommonCtrl } from '@/shell/CommonCtrl'

// What the catalogue's controllers read from and do with the shared state alike.

type Common = ReturnType<typeof useCommonCtrl>

/**
 * The selected category as the current document has it: a newer document (an update, another unit)
 * replaces the records, so the choice is kept by `id`.
 */
export function productOf(common: Common): Product | null {
  const chosen = common.productSelected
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
