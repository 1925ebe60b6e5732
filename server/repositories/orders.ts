import { randomUUID } from 'node:crypto'
import fp from 'fastify-plugin'
import type { Kysely, Selectable, Transaction } from 'kysely'
import type SQLite from 'better-sqlite3'
import type { DialectName } from '../db/connect'
import { takeChangeNumbers } from '../db/changes'
import type { Database, OrderTable } from '../db/types'
import type { StatusReport, StatusMessage } from '@/api/contract'
import type { OrderCreated, OrderRequest } from '@/api/orders'
import type { StaffOrder } from '@/api/staff'
import { ORDER_STATUS } from '@/domain/order'

export type OrderRow = Selectable<OrderTable>

/** An order as its writer answers it: the row without its body, which the caller sent. */
export type StoredOrder = Omit<OrderRow, 'body'>

export interface CreateResult {
  created: boolean
  row: StoredOrder
}

export type MoveResult =
  { ok: true; row: OrderRow } | { ok: false; reason: 'not-found' | 'changed'; current?: number }

export function createdAnswer(row: StoredOrder): OrderCreated {
  return {
    id: row.id,
    orderNumber: row.order_number,
    status: row.status,
    datetime: row.datetime,
    datetimeLastStatus: row.datetime_last_status,
  }
}

/** An order's status as the customer's app is told it. */
export const orderStatusOf = (row: OrderRow, messages: StatusMessage[]): StatusReport => ({
  id: row.id,
  status: row.status,
  orderNumber: row.order_number,
  timeToDone: row.time_to_done,
  datetimeLastStatus: row.datetime_last_status,
  messages,
  version: row.version,
})

/** An order as the staff screens show it. */
export const staffOrderOf = (row: OrderRow, messages: StatusMessage[]): StaffOrder => ({
  id: row.id,
  unit: row.unit,
  orderNumber: row.order_number,
  status: row.status,
  datetime: row.datetime,
  datetimeLastStatus: row.datetime_last_status,
  timeToDone: row.time_to_done,
  messages,
  version: row.version,
  order: JSON.parse(row.body) as OrderRequest,
})

export interface NewOrder {
  id: string
  unit: string
  body: string
  hash: string
  now: string
}

const rowOf = (input: NewOrder, orderNumber: number, changeSeq: number) => ({
  id: input.id,
  unit: input.unit,
  order_number: orderNumber,
  status: ORDER_STATUS.WaitingConfirmation,
  body: input.body,
  body_hash: input.hash,
  datetime: input.now,
  datetime_last_status: input.now,
  time_to_done: 0,
  change_seq: changeSeq,
})

/** A new row as its writer answers it: as stored, without the body. */
function storedOf(row: ReturnType<typeof rowOf>): StoredOrder {
  const { body: _body, ...stored } = row
  return { ...stored, version: 1 }
}

const STORED_COLUMNS = [
  'id',
  'unit',
  'order_number',
  'status',
  'body_hash',
  'datetime',
  'datetime_last_status',
  'time_to_done',
  'change_seq',
  'version',
] as const

/** One order as it changed: its latest change's number, the row and its messages. */
export interface Change {
  seq: number
  row: OrderRow
  messages: StatusMessage[]
}

export interface OrdersRepositoryOptions {
  /** Told after each commit that changed orders, with the number of its last change. */
  committed?: (seq: number) => void
  /** Writes each new order elsewhere (a worker's, through its primary's one writer). */
  write?: (input: NewOrder) => Promise<CreateResult>
}

/** The most orders one transaction takes. */
export const MAX_BATCH = 500

/** A duplicate that another process committed meanwhile: the batch is written again without it. */
class LostRace extends Error {}

/** The outcome of one batch: an answer per order, and the number of its last change (0: none). */
export interface BatchResult {
  results: CreateResult[]
  last: number
}

/** The first of each id not yet stored: those are created, every other one answers what is there. */
function freshOnes(batch: readonly NewOrder[], stored: ReadonlySet<string>): Map<string, NewOrder> {
  const fresh = new Map<string, NewOrder>()
  for (const input of batch) if (!stored.has(input.id) && !fresh.has(input.id)) fresh.set(input.id, input)
  return fresh
}

/**
 * SQLite's writer of a batch of new orders: statements prepared once, in one transaction that holds
 * the file's write lock from its start, so looking the ids up first is safe even with other
 * processes on the same file. Whoever calls it holds the connection meanwhile.
 */
export function sqliteOrderWriter(conn: SQLite.Database): (batch: NewOrder[]) => BatchResult {
  // Every column but the body, which the caller has.
  const find = conn.prepare(
    'select id, unit, order_number, status, body_hash, datetime, datetime_last_status, time_to_done, change_seq, version from orders where id = ?',
  )
  const counter = conn.prepare(
    'insert into order_counters (unit, last_number) values (?, 1) ' +
      'on conflict (unit) do update set last_number = order_counters.last_number + 1 returning last_number',
  )
  const takeSeq = conn.prepare(
    'update order_change_counter set last_seq = last_seq + 1 where id = 1 returning last_seq',
  )
  const insert = conn.prepare(
    'insert into orders (id, unit, order_number, status, body, body_hash, datetime, datetime_last_status, time_to_done, change_seq) ' +
      'values (@id, @unit, @order_number, @status, @body, @body_hash, @datetime, @datetime_last_status, @time_to_done, @change_seq)',
  )
  const write = conn.transaction((batch: NewOrder[]): BatchResult => {
    let last = 0
    const results = batch.map((input): CreateResult => {
      const there = find.get(input.id) as StoredOrder | undefined
      if (there) return { created: false, row: there }
      const { last_number } = counter.get(input.unit) as { last_number: number }
      last = (takeSeq.get() as { last_seq: number }).last_seq
      const row = rowOf(input, last_number, last)
      insert.run(row)
      return { created: true, row: storedOf(row) }
    })
    return { results, last }
  })
  // The write lock first: a transaction that reads and then asks for it finds another process's
  // commit in between and fails at once, while waiting for the lock at the start is what the busy
  // timeout is for.
  return (batch: NewOrder[]) => write.immediate(batch)
}

export function createOrdersRepository(
  db: Kysely<Database>,
  dialect: DialectName,
  sqlite: SQLite.Database | null,
  opts: OrdersRepositoryOptions = {},
) {
  const postgres = dialect === 'postgres'
  const committed = (seq: number) => {
    if (seq > 0) opts.committed?.(seq)
  }

  /**
   * PostgreSQL: the whole batch in one transaction, its numbers taken together, so a commit's wait
   * for the disk is shared by every order in it. Units' counters are taken in one order, which every
   * process keeps, so two batches never wait for each other crosswise.
   */
  async function writePostgres(batch: NewOrder[]): Promise<BatchResult> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await db.transaction().execute(async (trx) => {
          const ids = [...new Set(batch.map((b) => b.id))]
          const rows = new Map<string, StoredOrder>(
            (await trx.selectFrom('orders').select(STORED_COLUMNS).where('id', 'in', ids).execute()).map(
              (r) => [r.id, r],
            ),
          )
          const fresh = freshOnes(batch, new Set(rows.keys()))
          let last = 0
          if (fresh.size > 0) {
            const numbers = new Map<string, number>()
            const byUnit = new Map<string, NewOrder[]>()
            for (const o of fresh.values()) {
              const list = byUnit.get(o.unit)
              if (list) list.push(o)
              else byUnit.set(o.unit, [o])
            }
            for (const unit of [...byUnit.keys()].sort()) {
              const orders = byUnit.get(unit)!
              const { last_number } = await trx
                .insertInto('order_counters')
                .values({ unit, last_number: orders.length })
                .onConflict((oc) =>
                  oc.column('unit').doUpdateSet((eb) => ({
                    last_number: eb('order_counters.last_number', '+', orders.length),
                  })),
                )
                .returning('last_number')
                .executeTakeFirstOrThrow()
              orders.forEach((o, i) => numbers.set(o.id, last_number - orders.length + 1 + i))
            }
            last = await takeChangeNumbers(trx, fresh.size, true)
            const first = last - fresh.size + 1
            const values = [...fresh.values()].map((o, i) => rowOf(o, numbers.get(o.id)!, first + i))
            // Only the ids come back: the rows are known here, bodies and all.
            const inserted = await trx
              .insertInto('orders')
              .values(values)
              .onConflict((oc) => oc.column('id').doNothing())
              .returning('id')
              .execute()
            if (inserted.length < fresh.size) throw new LostRace()
            for (const v of values) rows.set(v.id, storedOf(v))
          }
          const results = batch.map((input): CreateResult => {
            const row = rows.get(input.id)!
            const created = fresh.get(input.id) === input
            return { created, row }
          })
          return { results, last }
        })
      } catch (e) {
        if (e instanceof LostRace && attempt < 3) continue
        throw e
      }
    }
  }

  // SQLite: under Kysely's lock on the one connection.
  let sqliteWriter: ((batch: NewOrder[]) => BatchResult) | null = null
  const writeSqlite = (batch: NewOrder[]) =>
    db.connection().execute(async () => {
      sqliteWriter ??= sqliteOrderWriter(sqlite!)
      return sqliteWriter(batch)
    })

  /**
   * Orders that arrive together are committed together (group commit), by one writer: while one
   * batch waits for the disk the next one gathers. Every order is still answered only after its
   * commit.
   */
  const queue: { input: NewOrder; resolve: (r: CreateResult) => void; reject: (e: unknown) => void }[] = []
  let writing = false
  async function drain() {
    while (queue.length > 0) {
      const batch = queue.splice(0, MAX_BATCH)
      const inputs = batch.map((b) => b.input)
      try {
        const { results, last } = postgres ? await writePostgres(inputs) : await writeSqlite(inputs)
        committed(last)
        batch.forEach((b, i) => b.resolve(results[i]!))
      } catch (e) {
        for (const b of batch) b.reject(e)
      }
    }
    writing = false
  }
  function batched(input: NewOrder): Promise<CreateResult> {
    return new Promise((resolve, reject) => {
      queue.push({ input, resolve, reject })
      // After the requests that arrived together have been read.
      if (!writing) {
        writing = true
        setImmediate(() => void drain())
      }
    })
  }

  class Unchanged extends Error {}

  /**
   * One change of one order: its number is taken first (the counter is the first lock every such
   * transaction takes), then `change` writes the row with it; undefined when `change` finds nothing.
   */
  async function changeOne(
    change: (trx: Transaction<Database>, seq: number) => Promise<OrderRow | undefined>,
  ): Promise<OrderRow | undefined> {
    try {
      const row = await db.transaction().execute(async (trx) => {
        const seq = await takeChangeNumbers(trx, 1, postgres)
        const changed = await change(trx, seq)
        if (!changed) throw new Unchanged()
        return changed
      })
      committed(Number(row.change_seq))
      return row
    } catch (e) {
      if (e instanceof Unchanged) return undefined
      throw e
    }
  }

  async function messagesOf(ids: string[]): Promise<Map<string, StatusMessage[]>> {
    const byOrder = new Map<string, StatusMessage[]>()
    if (ids.length === 0) return byOrder
    const rows = await db
      .selectFrom('order_messages')
      .select(['order_id', 'datetime', 'message'])
      .where('order_id', 'in', ids)
      .orderBy('order_id')
      .orderBy('seq')
      .execute()
    for (const r of rows) {
      const list = byOrder.get(r.order_id) ?? []
      list.push({ datetime: r.datetime, message: r.message })
      byOrder.set(r.order_id, list)
    }
    return byOrder
  }

  return {
    findById(id: string): Promise<OrderRow | undefined> {
      return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
    },

    /**
     * Stores a new order under the unit's next number, atomically, and answers only once it is
     * committed. When an order with this id is already there (a replay, or a concurrent duplicate
     * that won), nothing is written, no number is used, and the existing row is answered.
     */
    create(input: NewOrder): Promise<CreateResult> {
      return opts.write ? opts.write(input) : batched(input)
    },

    /** The number of the latest committed change. */
    async lastChange(): Promise<number> {
      const row = await db
        .selectFrom('order_change_counter')
        .select('last_seq')
        .where('id', '=', 1)
        .executeTakeFirstOrThrow()
      return Number(row.last_seq)
    },

    /**
     * Orders whose latest change is after `after` (and at most `upTo`), in the order of their
     * changes, each as it is now: what a reader that has seen everything up to `after` lacks.
     */
    async changes(q: {
      after: number
      upTo?: number
      ids?: readonly string[]
      limit: number
    }): Promise<Change[]> {
      if (q.ids?.length === 0) return []
      let query = db.selectFrom('orders').selectAll().where('change_seq', '>', q.after)
      if (q.upTo !== undefined) query = query.where('change_seq', '<=', q.upTo)
      if (q.ids) query = query.where('id', 'in', q.ids)
      const rows = await query.orderBy('change_seq').limit(q.limit).execute()
      const messages = await messagesOf(rows.map((r) => r.id))
      return rows.map((row) => ({ seq: Number(row.change_seq), row, messages: messages.get(row.id) ?? [] }))
    },

    async statuses(ids: string[]): Promise<StatusReport[]> {
      if (ids.length === 0) return []
      const rows = await db.selectFrom('orders').selectAll().where('id', 'in', ids).execute()
      const messages = await messagesOf(rows.map((r) => r.id))
      const byId = new Map(rows.map((r) => [r.id, r]))
      // In the order asked for.
      return [...new Set(ids)].flatMap((id) => {
        const row = byId.get(id)
        return row ? [orderStatusOf(row, messages.get(id) ?? [])] : []
      })
    },

    async statusOf(id: string): Promise<StatusReport | undefined> {
      return (await this.statuses([id]))[0]
    },

    async staffOrder(id: string): Promise<StaffOrder | undefined> {
      const row = await this.findById(id)
      if (!row) return undefined
      const messages = await messagesOf([id])
      return staffOrderOf(row, messages.get(id) ?? [])
    },

    async list(filter: { status?: number[]; unit?: string; limit?: number }): Promise<StaffOrder[]> {
      let q = db.selectFrom('orders').selectAll()
      if (filter.status?.length) q = q.where('status', 'in', filter.status)
      if (filter.unit) q = q.where('unit', '=', filter.unit.toLowerCase())
      const rows = await q
        .orderBy('datetime', 'desc')
        .orderBy('order_number', 'desc')
        .limit(filter.limit ?? 200)
        .execute()
      const messages = await messagesOf(rows.map((r) => r.id))
      return rows.map((r) => staffOrderOf(r, messages.get(r.id) ?? []))
    },

    /** A unit's orders placed on a day of its clock ("yyyy-MM-dd"), in the order they came. */
    async ofDay(unit: string, date: string): Promise<OrderRow[]> {
      return db
        .selectFrom('orders')
        .selectAll()
        .where('unit', '=', unit.toLowerCase())
        .where('datetime', '>=', `${date} 00:00:00`)
        .where('datetime', '<=', `${date} 23:59:59`)
        .orderBy('datetime')
        .orderBy('order_number')
        .execute()
    },

    /** Moves the status only when it still is `from`: two taps on one screen move it once. */
    async moveStatus(id: string, from: number, to: number, now: string): Promise<MoveResult> {
      const row = await changeOne((trx, seq) =>
        trx
          .updateTable('orders')
          .set((eb) => ({
            status: to,
            datetime_last_status: now,
            version: eb('version', '+', 1),
            change_seq: seq,
          }))
          .where('id', '=', id)
          .where('status', '=', from)
          .returningAll()
          .executeTakeFirst(),
      )
      if (row) return { ok: true, row }
      const current = await this.findById(id)
      return current
        ? { ok: false, reason: 'changed', current: current.status }
        : { ok: false, reason: 'not-found' }
    },

    async setTimeToDone(id: string, minutes: number): Promise<OrderRow | undefined> {
      return changeOne((trx, seq) =>
        trx
          .updateTable('orders')
          .set((eb) => ({ time_to_done: minutes, version: eb('version', '+', 1), change_seq: seq }))
          .where('id', '=', id)
          .returningAll()
          .executeTakeFirst(),
      )
    },

    async addMessage(id: string, message: string, now: string): Promise<OrderRow | undefined> {
      return changeOne(async (trx, seq) => {
        const row = await trx
          .updateTable('orders')
          .set((eb) => ({ version: eb('version', '+', 1), change_seq: seq }))
          .where('id', '=', id)
          .returningAll()
          .executeTakeFirst()
        if (!row) return undefined
        const last = await trx
          .selectFrom('order_messages')
          .select((eb) => eb.fn.max('seq').as('seq'))
          .where('order_id', '=', id)
          .executeTakeFirst()
        await trx
          .insertInto('order_messages')
          .values({ id: randomUUID(), order_id: id, seq: Number(last?.seq ?? 0) + 1, datetime: now, message })
          .execute()
        return row
      })
    },
  }
}
export type OrdersRepository = ReturnType<typeof createOrdersRepository>

declare module 'fastify' {
  interface FastifyInstance {
    orders: OrdersRepository
  }
}

export default fp<Pick<OrdersRepositoryOptions, 'write' | 'committed'>>(
  async (app, opts) => {
    app.decorate(
      'orders',
      createOrdersRepository(app.storage.db, app.storage.dialect, app.storage.sqlite, {
        // Each commit wakes this process's announcer; the other processes hear it from the database,
        // or, workers on one SQLite file, from their primary.
        committed: (seq) => {
          app.orderFeed.committed(seq)
          opts.committed?.(seq)
        },
        ...(opts.write ? { write: opts.write } : {}),
      }),
    )
  },
  { name: 'orders-repository', dependencies: ['storage', 'order-events'] },
)
