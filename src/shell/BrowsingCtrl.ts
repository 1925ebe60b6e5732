import { defineStore } from 'pinia'
import { computed, shallowRef } from 'vue'
import type { Product } from '@/domain/catalogue'
import { useUnitCtrl } from './UnitCtrl'

/** The menu category being browsed. */
export const useBrowsingCtrl = defineStore('BrowsingCtrl', () => {
  const productSelected = shallowRef<Product | null>(null)

  /**
   * The selected category as the current document has it: a newer document (an update, another
   * unit) replaces the records, so the choice is kept by `id`.
   */
  const currentProduct = computed<Product | null>(() => {
    const chosen = productSelected.value
    if (!chosen) return null
    return useUnitCtrl().products.find((p) => p.id === chosen.id) ?? null
  })

  function selectProduct(product: Product | null): void {
    productSelected.value = product
  }

  return { productSelected, currentProduct, selectProduct }
})
