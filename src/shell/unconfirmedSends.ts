import type { Order } from '@/domain/order'
import { asNewOrder, sameData, withAttempt, type SendRecords } from '@/domain/order/sends'
import { useDictionaryCtrl } from './DictionaryCtrl'
import { useNavigatorCtrl } from './NavigatorCtrl'
import { useOrderHistoryCtrl } from './OrderHistoryCtrl'
import { settleWithStore, type Settlement } from './sendSettlement'
import { storeApi } from './storeApi'

// The sends of orders that the store has not confirmed, for the order in progress: kept until the
// store confirms one, and asked about before an order whose last send got no answer changes. Loaded
// only when the order in progress is sent or such a send exists: the first page carries none of it.

/** What of the order in progress this needs: its state and its writers, which skip the question. */
export interface InProgress {
  readonly order: Order | null
  readonly sends: SendRecords
  writeOrder(next: Order | null): Promise<void>
  writeSends(next: SendRecords): Promise<void>
  /** The order the status page shows. */
  showOrder(order: Order): void
  /** Drops the line of a divided item being built. */
  dropOpenItem(): void
}

export function unconfirmedSends(state: InProgress) {
  const words = useDictionaryCtrl()
  const nav = useNavigatorCtrl()
  const history = useOrderHistoryCtrl()

  const isUnresolved = (id: string) => state.sends[id]?.unresolved === true

  /** Whether `next` may replace the current order as it is, without asking the store first. */
  function needsNoQuestion(current: Order, next: Order | null): boolean {
    return !isUnresolved(current.id) || sameData(current, next)
  }

  /**
   * `next` in place of `current`, whose last send got no answer: once the store is known not to hold
   * it; answers whether `next` is now the order in progress.
   */
  async function change(current: Order, next: Order | null): Promise<boolean> {
    const settled = await settle(current.id)
    if (settled.kind === 'unknown') {
      await words.showMessage('CanNotConfirmTheOrderWithTheStore')
      return false
    }
    if (settled.kind === 'absent') {
      await state.writeOrder(next)
      return true
    }
    if (next && next.id === current.id) {
      await keepChangesApart(next, settled.sent)
      return false
    }
    // Dropped or replaced: what the customer asked for, once the history holds the store's order.
    await state.writeOrder(next)
    await words.showMessage('TheOrderHadAlreadyReachedTheStore', 'Success')
    return true
  }

  /**
   * The store holds another version of the order than `changed`: the changes become a new order in
   * progress, to be checked and sent as such, and the order the store holds is shown.
   */
  async function keepChangesApart(changed: Order, held: Order | null): Promise<void> {
    await state.writeOrder(asNewOrder(changed, crypto.randomUUID()))
    state.dropOpenItem()
    nav.goBackHome()
    if (held) {
      state.showOrder(held)
      nav.pushPage('orderStatus')
    }
    await words.showMessage('YourChangesWereNotSent', 'Warning')
  }

  /** A send of `sent` (its body as JSON text) is about to go: kept until the store confirms one. */
  async function record(sent: Order, body: string): Promise<void> {
    await state.writeSends({
      ...state.sends,
      [sent.id]: withAttempt(state.sends[sent.id], { order: sent, body }),
    })
  }

  /**
   * The store refused the last send. `absent`: it holds nothing under the id (else an earlier send
   * whose answer was lost may still be there, and stays to be asked about).
   */
  async function refused(id: string, absent: boolean, wasUnresolved: boolean): Promise<void> {
    const kept = state.sends[id]
    if (!kept) return
    await state.writeSends({ ...state.sends, [id]: { ...kept, unresolved: !absent && wasUnresolved } })
  }

  /** The order as the store took it, into the history; the order in progress goes once it is there. */
  async function takeSent(sent: Order): Promise<void> {
    await history.putInHistory(sent)
    if (state.order?.id === sent.id) {
      state.dropOpenItem()
      await state.writeOrder(null)
    }
    await forget(sent.id)
  }

  /** The order in progress saved in the history as it is; an unanswered send of it stays to be asked about. */
  async function keepInHistory(saved: Order): Promise<void> {
    await history.putInHistory(saved)
    state.dropOpenItem()
    if (state.order?.id === saved.id) await state.writeOrder(null)
  }

  async function forget(id: string): Promise<void> {
    if (!(id in state.sends)) return
    const { [id]: _gone, ...rest } = state.sends
    await state.writeSends(rest)
  }

  const settling = new Map<string, Promise<Settlement>>()

  /**
   * Asks the store whether it holds the order `id` and which send: the history takes the one it
   * holds. `skipBody` was just refused as another version. One question at a time per order: the
   * start-up's and a change's may meet.
   */
  function settle(id: string, skipBody?: string): Promise<Settlement> {
    const running = settling.get(id)
    if (running) return running
    const asked = askStore(id, skipBody).finally(() => settling.delete(id))
    settling.set(id, asked)
    return asked
  }

  async function askStore(id: string, skipBody?: string): Promise<Settlement> {
    const kept = state.sends[id]
    if (!kept) return { kind: 'absent' }
    const api = storeApi()
    if (!api) return { kind: 'unknown' }
    const settled = await settleWithStore(api, id, kept, skipBody)
    if (settled.kind === 'absent') await refused(id, true, false)
    if (settled.kind === 'held') {
      if (settled.sent) await history.putInHistory(settled.sent)
      await forget(id)
    }
    return settled
  }

  /**
   * Every send that got no answer, asked about now (after start-up, when the orders are looked at):
   * an order the store holds enters the history as it holds it, and the customer is told.
   */
  async function settleAll(): Promise<void> {
    for (const id of Object.keys(state.sends)) {
      if (!isUnresolved(id)) continue
      const settled = await settle(id).catch((): Settlement => ({ kind: 'unknown' }))
      if (settled.kind !== 'held') continue
      const current = state.order
      if (current?.id === id && !(settled.asSent && sameData(current, settled.asSent))) {
        await keepChangesApart(current, settled.sent)
        continue
      }
      if (current?.id === id) await state.writeOrder(null)
      if (settled.sent) await words.showMessage('TheOrderHasBeenSentWaitOurFeedback', 'Success')
    }
  }

  /**
   * Whether the order in progress may be dropped: once the store was asked about a send of it that
   * got no answer (an order it holds enters the history first).
   */
  async function mayDrop(): Promise<boolean> {
    const current = state.order
    if (!current || !isUnresolved(current.id)) return true
    const settled = await settle(current.id)
    if (settled.kind === 'unknown') await words.showMessage('CanNotConfirmTheOrderWithTheStore')
    if (settled.kind === 'held') await words.showMessage('TheOrderHadAlreadyReachedTheStore', 'Success')
    return settled.kind !== 'unknown'
  }

  return {
    needsNoQuestion,
    change,
    keepChangesApart,
    record,
    refused,
    takeSent,
    keepInHistory,
    settle,
    settleAll,
    mayDrop,
  }
}
export type UnconfirmedSends = ReturnType<typeof unconfirmedSends>
