import { sql, type Transaction } from 'kysely'
import type { Database } from './types'

// The sequence of order changes (see migration 0003): each transaction that changes orders takes
// its numbers from the one counter row, which stays locked until it commits, and on PostgreSQL
// tells the other processes in the same transaction, so the word goes out exactly when the change
// is there to be read.

/** The PostgreSQL channel the processes on one database tell each other on: the last number. */
export const CHANGE_CHANNEL = 'order_changes'

/** Takes `count` numbers; answers the last of them. */
export async function takeChangeNumbers(trx: Transaction<Database>, count: number): Promise<number> {
  const { last_seq } = await trx
    .updateTable('order_change_counter')
    .set((eb) => ({ last_seq: eb('last_seq', '+', count) }))
    .where('id', '=', 1)
    .returning('last_seq')
    .executeTakeFirstOrThrow()
  return Number(last_seq)
}

/** On PostgreSQL, queues the word to the other processes; it leaves with the commit, or not at all. */
export async function tellOnCommit(trx: Transaction<Database>, postgres: boolean, last: number) {
  if (postgres) await sql`select pg_notify(${CHANGE_CHANNEL}, ${String(last)})`.execute(trx)
}
