import { defineStore } from 'pinia'
import { shallowRef } from 'vue'
import { usePlatform } from '@/platform'
import { orderSchema, type Order } from '@/domain/order'
import { KEYS, readStored, writeStored } from './persist'

/**
 * The order history on the phone: sent and saved orders, one stored key per order, so one bad record
 * cannot poison the rest (it is set aside, the others still read).
 */
export const useOrderHistoryCtrl = defineStore('OrderHistoryCtrl', () => {
  const ordersList = shallowRef<Order[]>([])

  const keyOf = (id: string) => `${KEYS.historyPrefix}${id}`

  async function loadHistory(): Promise<void> {
    const { storage } = usePlatform()
    const keys = (await storage.keys()).filter((k) => k.startsWith(KEYS.historyPrefix))
    const read = await Promise.all(keys.map((k) => readStored(storage, k, orderSchema)))
    ordersList.value = read.flatMap((r) => (r.value ? [r.value] : []))
  }

  /** Keeps the order in the history, in place of the one with the same `id`. */
  async function putInHistory(order: Order): Promise<void> {
    await writeStored(usePlatform().storage, keyOf(order.id), order)
    ordersList.value = [...ordersList.value.filter((o) => o.id !== order.id), order]
  }

  async function removeFromHistory(id: string): Promise<void> {
    await usePlatform().storage.remove(keyOf(id))
    ordersList.value = ordersList.value.filter((o) => o.id !== id)
  }

  async function emptyHistory(): Promise<void> {
    const { storage } = usePlatform()
    await Promise.all(ordersList.value.map((o) => storage.remove(keyOf(o.id))))
    ordersList.value = []
  }

  return { ordersList, loadHistory, putInHistory, removeFromHistory, emptyHistory }
})
