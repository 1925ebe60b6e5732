import { randomUUID } from 'node:crypto'
import fp from 'fastify-plugin'
import type { Kysely, Selectable, Transaction } from 'kysely'
import type SQLite from 'better-sqlite3'
import type { DialectName } from '../db/connect'
import type { Database, OrderTable } from '../db/types'
import type { StatusReport, StatusMessage } from '../../src/api/contract'
import type { OrderCreated, OrderRequest } from '../../src/api/orders'
import type { StaffOrder } from '../../src/api/staff'
import { ORDER_STATUS } from '../../src/domain/order'

export type OrderRow = Selectable<OrderTable>

export type CreateResult = { created: true; row: OrderRow } | { created: false; row: OrderRow }

export type MoveResult =
  { ok: true; row: OrderRow } | { ok: false; reason: 'not-found' | 'changed'; current?: number }

class AlreadyThere extends Error {}

export function createdAnswer(row: OrderRow): OrderCreated {
  return {
    id: row.id,
    orderNumber: row.order_number,
    status: row.status,
    datetime: row.datetime,
    datetimeLastStatus: row.datetime_last_status,
  }
}

export interface NewOrder {
  id: string
  unit: string
  body: string
  hash: string
  now: string
}

const rowOf = (input: NewOrder, orderNumber: number) => ({
  id: input.id,
  unit: input.unit,
  order_number: orderNumber,
  status: ORDER_STATUS.WaitingConfirmation,
  body: input.body,
  body_hash: input.hash,
  datetime: input.now,
  datetime_last_status: input.now,
  time_to_done: 0,
})

function nextNumber(trx: Transaction<Database>, unit: string) {
  return trx
    .insertInto('order_counters')
    .values({ unit, last_number: 1 })
    .onConflict((oc) =>
      oc.column('unit').doUpdateSet((eb) => ({ last_number: eb('order_counters.last_number', '+', 1) })),
    )
    .returning('last_number')
    .executeTakeFirstOrThrow()
}

export function createOrdersRepository(
  db: Kysely<Database>,
  dialect: DialectName,
  sqlite: SQLite.Database | null,
) {
  /** PostgreSQL: one transaction per order; a duplicate that lost the race rolls its number back. */
  async function createAlone(input: NewOrder): Promise<CreateResult> {
    try {
      const row = await db.transaction().execute(async (trx) => {
        const counter = await nextNumber(trx, input.unit)
        const inserted = await trx
          .insertInto('orders')
          .values(rowOf(input, counter.last_number))
          .onConflict((oc) => oc.column('id').doNothing())
          .returningAll()
          .executeTakeFirst()
        if (!inserted) throw new AlreadyThere()
        return inserted
      })
      return { created: true, row }
    } catch (e) {
      if (!(e instanceof AlreadyThere)) throw e
      const row = await db.selectFrom('orders').selectAll().where('id', '=', input.id).executeTakeFirst()
      if (!row) throw new Error('order vanished after a conflict', { cause: e })
      return { created: false, row }
    }
  }

  /**
   * SQLite: orders that arrive together are committed together (group commit). Each commit waits
   * for the disk, and one wait for many orders keeps the rate up; every order is still answered only
   * after its commit. The statements are prepared once and run under Kysely's lock on the one
   * connection, in a transaction that holds the file's write lock from its start, so looking the ids
   * up first is safe even with other processes on the same file.
   */
  const queue: { input: NewOrder; resolve: (r: CreateResult) => void; reject: (e: unknown) => void }[] = []
  let scheduled = false
  let writeBatch: ((batch: NewOrder[]) => CreateResult[]) | null = null
  function preparedWriter(conn: SQLite.Database) {
    const find = conn.prepare('select * from orders where id = ?')
    const counter = conn.prepare(
      'insert into order_counters (unit, last_number) values (?, 1) ' +
        'on conflict (unit) do update set last_number = order_counters.last_number + 1 returning last_number',
    )
    const insert = conn.prepare(
      'insert into orders (id, unit, order_number, status, body, body_hash, datetime, datetime_last_status, time_to_done) ' +
        'values (@id, @unit, @order_number, @status, @body, @body_hash, @datetime, @datetime_last_status, @time_to_done) returning *',
    )
    const write = conn.transaction((batch: NewOrder[]) =>
      batch.map((input): CreateResult => {
        const there = find.get(input.id) as OrderRow | undefined
        if (there) return { created: false, row: there }
        const { last_number } = counter.get(input.unit) as { last_number: number }
        return { created: true, row: insert.get(rowOf(input, last_number)) as OrderRow }
      }),
    )
    // The write lock first: a transaction that reads and then asks for it finds another process's
    // commit in between and fails at once, while waiting for the lock at the start is what the busy
    // timeout is for.
    return (batch: NewOrder[]) => write.immediate(batch)
  }
  async function flush() {
    const batch = queue.splice(0, 500)
    if (queue.length) setImmediate(() => void flush())
    else scheduled = false
    try {
      const results = await db.connection().execute(async () => {
        writeBatch ??= preparedWriter(sqlite!)
        return writeBatch(batch.map((b) => b.input))
      })
      batch.forEach((b, i) => b.resolve(results[i]!))
    } catch (e) {
      for (const b of batch) b.reject(e)
    }
  }
  function batched(input: NewOrder): Promise<CreateResult> {
    return new Promise((resolve, reject) => {
      queue.push({ input, resolve, reject })
      // After the requests that arrived together have been read.
      if (!scheduled) {
        scheduled = true
        setImmediate(() => void flush())
      }
    })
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

  const toStatus = (row: OrderRow, messages: StatusMessage[]): StatusReport => ({
    id: row.id,
    status: row.status,
    orderNumber: row.order_number,
    timeToDone: row.time_to_done,
    datetimeLastStatus: row.datetime_last_status,
    messages,
    version: row.version,
  })

  const toStaff = (row: OrderRow, messages: StatusMessage[]): StaffOrder => ({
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
      return dialect === 'sqlite' && sqlite ? batched(input) : createAlone(input)
    },

    async statuses(ids: string[]): Promise<StatusReport[]> {
      if (ids.length === 0) return []
      const rows = await db.selectFrom('orders').selectAll().where('id', 'in', ids).execute()
      const messages = await messagesOf(rows.map((r) => r.id))
      const byId = new Map(rows.map((r) => [r.id, r]))
      // In the order asked for.
      return [...new Set(ids)].flatMap((id) => {
        const row = byId.get(id)
        return row ? [toStatus(row, messages.get(id) ?? [])] : []
      })
    },

    async statusOf(id: string): Promise<StatusReport | undefined> {
      return (await this.statuses([id]))[0]
    },

    async staffOrder(id: string): Promise<StaffOrder | undefined> {
      const row = await this.findById(id)
      if (!row) return undefined
      const messages = await messagesOf([id])
      return toStaff(row, messages.get(id) ?? [])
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
      return rows.map((r) => toStaff(r, messages.get(r.id) ?? []))
    },

    /** Moves the status only when it still is `from`: two taps on one screen move it once. */
    async moveStatus(id: string, from: number, to: number, now: string): Promise<MoveResult> {
      const row = await db
        .updateTable('orders')
        .set((eb) => ({ status: to, datetime_last_status: now, version: eb('version', '+', 1) }))
        .where('id', '=', id)
        .where('status', '=', from)
        .returningAll()
        .executeTakeFirst()
      if (row) return { ok: true, row }
      const current = await this.findById(id)
      return current
        ? { ok: false, reason: 'changed', current: current.status }
        : { ok: false, reason: 'not-found' }
    },

    async setTimeToDone(id: string, minutes: number): Promise<OrderRow | undefined> {
      return db
        .updateTable('orders')
        .set((eb) => ({ time_to_done: minutes, version: eb('version', '+', 1) }))
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirst()
    },

    async addMessage(id: string, message: string, now: string): Promise<OrderRow | undefined> {
      return db.transaction().execute(async (trx) => {
        const row = await trx
          .updateTable('orders')
          .set((eb) => ({ version: eb('version', '+', 1) }))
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

export default fp(
  async (app) => {
    app.decorate('orders', createOrdersRepository(app.storage.db, app.storage.dialect, app.storage.sqlite))
  },
  { name: 'orders-repository', dependencies: ['storage'] },
)
