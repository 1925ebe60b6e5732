import { defineStore } from 'pinia'
import { computed, shallowRef } from 'vue'
import { usePlatform } from '@/platform'
import { dropOpenLines, getOrderValue, orderSchema, type Order, type OrderLine } from '@/domain/order'
import { asNewOrder, sameData, sendRecordsSchema, withAttempt, type SendRecords } from '@/domain/order/sends'
import type { StoreData } from '@/domain/schemas'
import { useDictionaryCtrl } from './DictionaryCtrl'
import { useNavigatorCtrl } from './NavigatorCtrl'
import { useOrderHistoryCtrl } from './OrderHistoryCtrl'
import { KEYS, readStored, writeStored } from './persist'
import type { Settlement } from './sendSettlement'

/**
 * The order in progress, kept on the phone at every change; the line of a divided item still being
 * built; the order being paid, sent or shown; and the sends the store has not confirmed. Its value
 * is always worked out from the order.
 *
 * An order whose last send got no answer may be at the store already: it is not changed, dropped or
 * replaced until the store has been asked, so the phone never holds one version and the store another.
 */
export const useOrderInProgressCtrl = defineStore('OrderInProgressCtrl', () => {
  const words = useDictionaryCtrl()
  const nav = useNavigatorCtrl()
  const history = useOrderHistoryCtrl()

  const order = shallowRef<Order | null>(null)
  const openOrderItem = shallowRef<OrderLine | null>(null)
  const orderSelected = shallowRef<Order | null>(null)
  const sends = shallowRef<SendRecords>({})
  const orderValue = computed(() => getOrderValue(order.value))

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

  function isSendUnresolved(id: string): boolean {
    return sends.value[id]?.unresolved === true
  }

  /**
   * Makes `next` the order in progress; answers whether it is. While the store has not confirmed an
   * earlier send of the current order, a change is made only once the store is known not to hold it.
   */
  async function setOrder(next: Order | null): Promise<boolean> {
    const current = order.value
    if (!current || !isSendUnresolved(current.id) || sameData(current, next)) {
      await writeOrder(next)
      return true
    }
    const settled = await settleSend(current.id)
    if (settled.kind === 'unknown') {
      await words.showMessage('CanNotConfirmTheOrderWithTheStore')
      return false
    }
    if (settled.kind === 'absent') {
      await writeOrder(next)
      return true
    }
    if (next && next.id === current.id) {
      await keepChangesApart(next, settled.sent)
      return false
    }
    // Dropped or replaced: what the customer asked for, once the history holds the store's order.
    await writeOrder(next)
    await words.showMessage('TheOrderHadAlreadyReachedTheStore', 'Success')
    return true
  }

  /**
   * The store holds another version of the order than `changed`: the changes become a new order in
   * progress, to be checked and sent as such, and the order the store holds is shown.
   */
  async function keepChangesApart(changed: Order, held: Order | null): Promise<void> {
    await writeOrder(asNewOrder(changed, crypto.randomUUID()))
    openOrderItem.value = null
    nav.goBackHome()
    if (held) {
      orderSelected.value = held
      nav.pushPage('orderStatus')
    }
    await words.showMessage('YourChangesWereNotSent', 'Warning')
  }

  /** A send of `sent` (its body as JSON text) is about to go: kept until the store confirms one. */
  async function recordSend(sent: Order, body: string): Promise<void> {
    await writeSends({ ...sends.value, [sent.id]: withAttempt(sends.value[sent.id], { order: sent, body }) })
  }

  /**
   * The store refused the last send. `absent`: it holds nothing under the id (else an earlier send
   * whose answer was lost may still be there, and stays to be asked about).
   */
  async function sendRefused(id: string, absent: boolean, wasUnresolved: boolean): Promise<void> {
    const record = sends.value[id]
    if (!record) return
    await writeSends({ ...sends.value, [id]: { ...record, unresolved: !absent && wasUnresolved } })
  }

  /**
   * The order as the store took it goes into the history, in place of any saved copy, and its sends
   * are forgotten; when it was the order in progress, that is emptied.
   */
  async function takeSentOrder(sent: Order): Promise<void> {
    await history.putInHistory(sent)
    // Only once the history holds it does the order in progress go: a failure above keeps it.
    if (order.value?.id === sent.id) {
      openOrderItem.value = null
      await writeOrder(null)
    }
    await forgetSends(sent.id)
  }

  async function forgetSends(id: string): Promise<void> {
    if (!(id in sends.value)) return
    const { [id]: _gone, ...rest } = sends.value
    await writeSends(rest)
  }

  /**
   * Asks the store whether it holds the order `id` and which send: the history takes the one it
   * holds. `skipBody` was just refused as another version.
   */
  const settling = new Map<string, Promise<Settlement>>()

  function settleSend(id: string, skipBody?: string): Promise<Settlement> {
    // One question at a time per order: the start-up's and a change's may meet.
    const running = settling.get(id)
    if (running) return running
    const asked = askStore(id, skipBody).finally(() => settling.delete(id))
    settling.set(id, asked)
    return asked
  }

  async function askStore(id: string, skipBody?: string): Promise<Settlement> {
    const record = sends.value[id]
    if (!record) return { kind: 'absent' }
    const [{ settleWithStore }, { storeApi }] = await Promise.all([
      import('./sendSettlement'),
      import('./storeApi'),
    ])
    const api = storeApi()
    if (!api) return { kind: 'unknown' }
    const settled = await settleWithStore(api, id, record, skipBody)
    if (settled.kind === 'absent') await sendRefused(id, true, false)
    if (settled.kind === 'held') {
      if (settled.sent) await history.putInHistory(settled.sent)
      await forgetSends(id)
    }
    return settled
  }

  /**
   * Every send that got no answer, asked about now (after start-up, when the orders are looked at):
   * an order the store holds enters the history as it holds it, and the customer is told.
   */
  async function settleUnresolvedSends(): Promise<void> {
    for (const id of Object.keys(sends.value)) {
      if (!isSendUnresolved(id)) continue
      const settled = await settleSend(id).catch((): Settlement => ({ kind: 'unknown' }))
      if (settled.kind !== 'held') continue
      const current = order.value
      if (current?.id === id && !(settled.asSent && sameData(current, settled.asSent))) {
        await keepChangesApart(current, settled.sent)
        continue
      }
      if (current?.id === id) await writeOrder(null)
      if (settled.sent) await words.showMessage('TheOrderHasBeenSentWaitOurFeedback', 'Success')
    }
  }

  /**
   * Whether the order in progress may be dropped: once the store was asked about a send of it that
   * got no answer (an order it holds enters the history first).
   */
  async function mayDropOrderInProgress(): Promise<boolean> {
    const current = order.value
    if (!current || !isSendUnresolved(current.id)) return true
    const settled = await settleSend(current.id)
    if (settled.kind === 'unknown') await words.showMessage('CanNotConfirmTheOrderWithTheStore')
    if (settled.kind === 'held') await words.showMessage('TheOrderHadAlreadyReachedTheStore', 'Success')
    return settled.kind !== 'unknown'
  }

  /**
   * Moves the order in progress into the history as it is (saved to be sent later); a send of it
   * still unanswered stays to be asked about, and the history takes the store's version if it has one.
   */
  async function keepInHistory(saved: Order): Promise<void> {
    await history.putInHistory(saved)
    openOrderItem.value = null
    if (order.value?.id === saved.id) await writeOrder(null)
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

  /** The order kept when the app last closed, and the sends the store has not confirmed. */
  async function restoreOrder(): Promise<void> {
    const { storage } = usePlatform()
    const [saved, kept] = await Promise.all([
      readStored(storage, KEYS.order, orderSchema),
      readStored(storage, KEYS.sends, sendRecordsSchema),
    ])
    // A divided item left half-built when the app closed is not an order line yet.
    order.value = saved.value ? dropOpenLines(saved.value) : null
    sends.value = kept.value ?? {}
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
    if (!(await setOrder(next))) return 0
    if (orderSelected.value?.id === next.id) orderSelected.value = next
    return repriced.dropped
  }

  return {
    order,
    openOrderItem,
    orderSelected,
    orderValue,
    sends,
    setOrder,
    setOpenOrderItem,
    setOrderSelected,
    emptyOrderInProgress,
    restoreOrder,
    repriceFor,
    isSendUnresolved,
    recordSend,
    sendRefused,
    takeSentOrder,
    keepInHistory,
    keepChangesApart,
    settleSend,
    settleUnresolvedSends,
    mayDropOrderInProgress,
  }
})
