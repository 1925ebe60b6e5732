import { sql, type Transaction } from 'kysely'
import type { Database } from './types'

// The sequence of order changes (see migration 0003): each transaction that changes orders takes
// its numbers from the one counter row, which stays locked until it commits, and on PostgreSQL
// tells the other processes in the same transaction, so the word goes out exactly when the change
// is there to be read.

/** The PostgreSQL channel the processes on one database tell each other on: the last number. */
export const CHANGE_CHANNEL = 'order_changes'

/**
 * Takes `count` numbers; answers the last of them. On PostgreSQL the same statement queues the word
 * to the other processes: it leaves with the commit, or not at all.
 */
export async function takeChangeNumbers(
  trx: Transaction<Database>,
  count: number,
  postgres: boolean,
): Promise<number> {
  const { last_seq } = await trx
    .updateTable('order_change_counter')
    .set((eb) => ({ last_seq: eb('last_seq', '+', count) }))
    .where('id', '=', 1)
    .returning(
      postgres
        ? ['last_seq', sql<void>`pg_notify(${CHANGE_CHANNEL}, last_seq::text)`.as('told')]
        : ['last_seq'],
    )
    .executeTakeFirstOrThrow()
  return Number(last_seq)
}
