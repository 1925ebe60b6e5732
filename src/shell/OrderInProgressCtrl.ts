import { defineStore } from 'pinia'
import { computed, shallowRef } from 'vue'
import { usePlatform } from '@/platform'
import { dropOpenLines, getOrderValue, orderSchema, type Order, type OrderLine } from '@/domain/order'
import type { StoreData } from '@/domain/schemas'
import { KEYS, readStored, writeStored } from './persist'

/**
 * The order in progress, kept on the phone at every change; the line of a divided item still being
 * built; the order being paid, sent or shown. Its value is always worked out from the order.
 */
export const useOrderInProgressCtrl = defineStore('OrderInProgressCtrl', () => {
  const order = shallowRef<Order | null>(null)
  const openOrderItem = shallowRef<OrderLine | null>(null)
  const orderSelected = shallowRef<Order | null>(null)
  const orderValue = computed(() => getOrderValue(order.value))

  async function setOrder(next: Order | null): Promise<void> {
    order.value = next
    const { storage } = usePlatform()
    if (next) await writeStored(storage, KEYS.order, next)
    else await storage.remove(KEYS.order)
  }

  function setOpenOrderItem(line: OrderLine | null): void {
    openOrderItem.value = line
  }

  function setOrderSelected(next: Order | null): void {
    orderSelected.value = next
  }

  async function emptyOrderInProgress(): Promise<void> {
    openOrderItem.value = null
    await setOrder(null)
  }

  /** The order kept when the app last closed. */
  async function restoreOrder(): Promise<void> {
    const saved = await readStored(usePlatform().storage, KEYS.order, orderSchema)
    // A divided item left half-built when the app closed is not an order line yet.
    order.value = saved.value ? dropOpenLines(saved.value) : null
  }

  /**
   * The order in progress at the prices of a newer document (the same kept as the order being paid),
   * with the current tax of its district; answers how many lines the document no longer has. Its
   * rules load with the first update, not with the first page.
   */
  async function repriceFor(doc: StoreData): Promise<number> {
    const current = order.value
    if (!current) return 0
    const [{ repriceOrder }, { findRegionOf, getTaxMode }] = await Promise.all([
      import('@/domain/order/reprice'),
      import('@/domain/addresses'),
    ])
    const repriced = repriceOrder(current, doc)
    let next = repriced.order
    const address = next.delivery
    if (address && getTaxMode(doc.data.priceRules) === 'regions') {
      const region = findRegionOf(address, doc.delivery.regions)
      if (region) next = { ...next, delivery: { ...address, region: { ...address.region, tax: region.tax } } }
    }
    await setOrder(next)
    if (orderSelected.value?.id === next.id) orderSelected.value = next
    return repriced.dropped
  }

  return {
    order,
    openOrderItem,
    orderSelected,
    orderValue,
    setOrder,
    setOpenOrderItem,
    setOrderSelected,
    emptyOrderInProgress,
    restoreOrder,
    repriceFor,
  }
})
