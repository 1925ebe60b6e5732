import { defineStore } from 'pinia'
import { computed, shallowRef } from 'vue'
import { usePlatform } from '@/platform'
import {
  dropOpenLines,
  getOrderValue,
  hasItemInOrder,
  orderSchema,
  type Order,
  type OrderLine,
} from '@/domain/order'
import type { SendRecords } from '@/domain/order/sends'
import type { StoreData } from '@/domain/schemas'
import { useDictionaryCtrl } from './DictionaryCtrl'
import { KEYS, readStored, writeStored } from './persist'
import type { UnconfirmedSends } from './unconfirmedSends'

/**
 * The order in progress, kept on the phone at every change; the line of a divided item still being
 * built; the order being paid, sent or shown; and the sends the store has not confirmed. Its value
 * is always worked out from the order.
 *
 * An order whose last send got no answer may be at the store already: it is not changed, dropped or
 * replaced until the store has been asked, so the phone never holds one version and the store another.
 */
export const useOrderInProgressCtrl = defineStore('OrderInProgressCtrl', () => {
  const order = shallowRef<Order | null>(null)
  const openOrderItem = shallowRef<OrderLine | null>(null)
  const orderSelected = shallowRef<Order | null>(null)
  const sends = shallowRef<SendRecords>({})
  const orderValue = computed(() => getOrderValue(order.value))
  const hasItems = computed(() => hasItemInOrder(order.value))

  async function writeOrder(next: Order | null): Promise<void> {
    order.value = next
    const { storage } = usePlatform()
    if (next) await writeStored(storage, KEYS.order, next)
    else await storage.remove(KEYS.order)
  }

  async function writeSends(next: SendRecords): Promise<void> {
    sends.value = next
    const { storage } = usePlatform()
    if (Object.keys(next).length > 0) await writeStored(storage, KEYS.sends, next)
    else await storage.remove(KEYS.sends)
  }

  /**
   * The sends the store has not confirmed, and what is done with them: loaded with the first send,
   * or at a start that finds one kept.
   */
  let loaded: Promise<UnconfirmedSends> | undefined
  function unconfirmed(): Promise<UnconfirmedSends> {
    loaded ??= restoreOrder()
      .then(() => import('./unconfirmedSends'))
      .then(({ unconfirmedSends }) =>
        unconfirmedSends({
          get order() {
            return order.value
          },
          get sends() {
            return sends.value
          },
          writeOrder,
          writeSends,
          showOrder: (shown) => void (orderSelected.value = shown),
          dropOpenItem: () => void (openOrderItem.value = null),
        }),
      )
      .catch((failure: unknown) => {
        // A download that failed is tried again next time.
        loaded = undefined
        throw failure
      })
    return loaded
  }

  function isSendUnresolved(id: string): boolean {
    return sends.value[id]?.unresolved === true
  }

  /**
   * Makes `next` the order in progress; answers whether it is. While the store has not confirmed an
   * earlier send of the current order, a change is made only once the store is known not to hold it.
   */
  async function setOrder(next: Order | null): Promise<boolean> {
    await restoreOrder()
    const current = order.value
    if (current && isSendUnresolved(current.id)) {
      const sends = await unconfirmed().catch(() => null)
      // Without its code (no connection to download it) the store cannot be asked either.
      if (!sends) {
        await useDictionaryCtrl().showMessage('CanNotConfirmTheOrderWithTheStore')
        return false
      }
      if (!sends.needsNoQuestion(current, next)) return sends.change(current, next)
    }
    await writeOrder(next)
    return true
  }

  /** Every send that got no answer, asked about now; the orders the store holds enter the history. */
  async function settleUnresolvedSends(): Promise<void> {
    await restoreOrder()
    if (Object.values(sends.value).some((r) => r.unresolved)) await (await unconfirmed()).settleAll()
  }

  /** Whether the order in progress may be dropped: once the store was asked about an unanswered send. */
  async function mayDropOrderInProgress(): Promise<boolean> {
    await restoreOrder()
    const current = order.value
    if (!current || !isSendUnresolved(current.id)) return true
    return (await unconfirmed()).mayDrop()
  }

  function setOpenOrderItem(line: OrderLine | null): void {
    openOrderItem.value = line
  }

  function setOrderSelected(next: Order | null): void {
    orderSelected.value = next
  }

  /** Empties the order in progress; answers whether it is empty (see setOrder). */
  async function emptyOrderInProgress(): Promise<boolean> {
    const emptied = await setOrder(null)
    if (emptied) openOrderItem.value = null
    return emptied
  }

  /**
   * The order kept when the app last closed, and the sends the store has not confirmed: read once,
   * after the first page (none of this code is the first page's). Every change and every page that
   * shows the order waits for this one read, so none sees an empty order or writes over the kept one.
   */
  let reading: Promise<void> | undefined
  function restoreOrder(): Promise<void> {
    reading ??= readKept().catch((failure: unknown) => {
      // A download that failed is tried again by the next one that needs the order.
      reading = undefined
      throw failure
    })
    return reading
  }

  async function readKept(): Promise<void> {
    const { storage } = usePlatform()
    const [saved, kept] = await Promise.all([readStored(storage, KEYS.order, orderSchema), restoreSends()])
    // A divided item left half-built when the app closed is not an order line yet.
    order.value = saved.value ? dropOpenLines(saved.value) : null
    sends.value = kept
  }

  async function restoreSends(): Promise<SendRecords> {
    const { storage } = usePlatform()
    if ((await storage.get(KEYS.sends).catch(() => null)) === null) return {}
    const { sendRecordsSchema } = await import('@/domain/order/sends')
    return (await readStored(storage, KEYS.sends, sendRecordsSchema)).value ?? {}
  }

  /**
   * The order in progress at the prices of a newer document (the same kept as the order being paid),
   * with the current tax of its district; answers how many lines the document no longer has. Its
   * rules load with the first update, not with the first page.
   */
  async function repriceFor(doc: StoreData): Promise<number> {
    await restoreOrder()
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
    if (!(await setOrder(next))) return 0
    if (orderSelected.value?.id === next.id) orderSelected.value = next
    return repriced.dropped
  }

  return {
    order,
    openOrderItem,
    orderSelected,
    orderValue,
    hasItems,
    sends,
    setOrder,
    setOpenOrderItem,
    setOrderSelected,
    emptyOrderInProgress,
    restoreOrder,
    repriceFor,
    isSendUnresolved,
    unconfirmed,
    settleUnresolvedSends,
    mayDropOrderInProgress,
  }
})
