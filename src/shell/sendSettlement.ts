import type { ApiClient } from '@/api/client'
import { readKeptBody, sendOutcomeOf } from '@/api/sending'
import type { Order } from '@/domain/order'
import { withStoreAnswer, type SendRecord } from '@/domain/order/sends'
import { applyStatusReport } from '@/domain/order/status'

// Whether the store holds an order whose send got no answer, and which of the phone's sends it
// holds. Loaded only when such a send exists: the first page carries none of it.

/**
 * - `unknown`: the store could not be asked;
 * - `absent`: it holds nothing under the id;
 * - `held`: it holds the order; `asSent` is the phone's send it holds and `sent` the same with the
 *   store's number and status, both null when it holds a body the phone no longer has.
 */
export type Settlement =
  | { kind: 'unknown' }
  | { kind: 'absent' }
  | { kind: 'held'; sent: Order; asSent: Order }
  | { kind: 'held'; sent: null; asSent: null }

/**
 * Asks the store for the order `id` (its status, which changes nothing there); when it holds the
 * order, sends each kept body again, newest first: a repeat of the body it holds is answered 201,
 * any other 422, and neither makes a second order. `skipBody` was just answered 422.
 */
export async function settleWithStore(
  api: ApiClient,
  id: string,
  record: SendRecord,
  skipBody?: string,
): Promise<Settlement> {
  const known = await api.getOrderStatuses([id])
  if (!known.ok) return { kind: 'unknown' }
  const status = known.value.orders.find((o) => o.id === id)
  if (!status) return { kind: 'absent' }
  for (const attempt of [...record.attempts].reverse()) {
    if (attempt.body === skipBody) continue
    const body = readKeptBody(attempt.body)
    if (!body) continue
    const replay = await api.sendOrder(body)
    const outcome = sendOutcomeOf(replay)
    if (replay.ok) {
      const sent = withStoreAnswer(attempt.order, replay.value)
      return { kind: 'held', sent: applyStatusReport(sent, status), asSent: attempt.order }
    }
    if (outcome !== 'other') return { kind: 'unknown' }
  }
  return { kind: 'held', sent: null, asSent: null }
}
