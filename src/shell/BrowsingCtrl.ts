import { defineStore } from 'pinia'
import { computed, shallowRef } from 'vue'
import type { Product } from '@/domain/catalogue'
import { useUnitCtrl } from './UnitCtrl'

/** The menu category being browsed. */
export const useBrowsingCtrl = defineStore('BrowsingCtrl', () => {
  /** The category as it was chosen, from the document current then. */
  const chosen = shallowRef<Product | null>(null)

  /**
   * The chosen category as the current document has it: a newer document (an update, another
   * unit) replaces the records, so the choice is kept by `id`.
   */
  const productSelected = computed<Product | null>(() => {
    const product = chosen.value
    if (!product) return null
    return useUnitCtrl().products.find((p) => p.id === product.id) ?? null
  })

  function selectProduct(product: Product | null): void {
    chosen.value = product
  }

  return { productSelected, selectProduct }
})
