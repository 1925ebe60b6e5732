import { EventEmitter } from 'node:events'
import { randomUUID } from 'node:crypto'
import type { ServerResponse } from 'node:http'
import fp from 'fastify-plugin'
import pg from 'pg'
import { CompiledQuery } from 'kysely'
import type { StatusReport } from '../../src/api/contract'

export interface OrderEventMap {
  /** An order's status, time or messages changed. */
  status: [StatusReport]
  /** An order was created or changed: its id, for the staff screens. */
  staff: [string]
}

declare module 'fastify' {
  interface FastifyInstance {
    orderEvents: EventEmitter<OrderEventMap>
    /** Tells every event stream, in this process and in the others on the same database, that an order changed. */
    orderChanged: (id: string, kind: ChangeKind) => Promise<void>
    /** Open event streams, ended when the server closes. */
    eventStreams: Set<ServerResponse>
    /** Open event streams per client address, each below the settings' bound. */
    streamSlots: StreamSlots
  }
}

const CHANNEL = 'order_changes'

/** Counts the streams each address holds open; one address cannot hold every connection. */
class StreamSlots {
  private readonly open = new Map<string, number>()
  constructor(private readonly max: number) {}

  take(key: string): boolean {
    const n = this.open.get(key) ?? 0
    if (n >= this.max) return false
    this.open.set(key, n + 1)
    return true
  }

  give(key: string): void {
    const n = (this.open.get(key) ?? 1) - 1
    if (n > 0) this.open.set(key, n)
    else this.open.delete(key)
  }
}

/** A new order concerns only the staff screens; a change also the customer's app. */
export type ChangeKind = 'created' | 'changed'

/**
 * Changes of orders, for the event streams. With PostgreSQL several server processes may share the
 * database, so each change is also announced on a channel (the order id only) and every process
 * tells its own streams.
 */
export default fp<{ databaseUrl: string | null; streamsPerAddress: number }>(
  async (app, opts) => {
    const events = new EventEmitter<OrderEventMap>()
    events.setMaxListeners(0)
    const origin = randomUUID()
    let listener: pg.Client | null = null

    async function tellLocal(id: string, kind: ChangeKind) {
      if (kind === 'changed') {
        const status = await app.orders.statusOf(id)
        if (status) events.emit('status', status)
      }
      events.emit('staff', id)
    }

    app.decorate('orderEvents', events)
    app.decorate('eventStreams', new Set<ServerResponse>())
    app.decorate('streamSlots', new StreamSlots(opts.streamsPerAddress))
    app.decorate('orderChanged', async (id: string, kind: ChangeKind) => {
      await tellLocal(id, kind)
      if (opts.databaseUrl) await app.storage.db.executeQuery(notifyQuery(`${origin} ${kind} ${id}`))
    })

    if (opts.databaseUrl) {
      // The channel outlives a restart of the database: a lost listener is replaced a second later.
      let closing = false
      let retry: NodeJS.Timeout | null = null
      const lost = (err?: Error) => {
        if (closing || retry) return
        app.log.warn({ code: (err as { code?: unknown } | undefined)?.code }, 'order change channel lost')
        retry = setTimeout(() => {
          retry = null
          listen().catch(() => {})
        }, 1000)
      }
      const listen = async () => {
        const client = new pg.Client({ connectionString: opts.databaseUrl! })
        let gone = false
        const drop = (err?: Error) => {
          if (gone) return
          gone = true
          if (listener === client) listener = null
          client.end().catch(() => {})
          lost(err)
        }
        client.on('error', drop)
        client.on('end', () => drop())
        client.on('notification', (n) => {
          const [from, kind, id] = (n.payload ?? '').split(' ')
          if (from === origin || !id || (kind !== 'created' && kind !== 'changed')) return
          tellLocal(id, kind).catch((err: unknown) => app.log.error({ err }, 'order change not told'))
        })
        listener = client
        try {
          await client.connect()
          await client.query(`listen ${CHANNEL}`)
        } catch (e) {
          drop(e as Error)
          throw e
        }
      }
      app.addHook('onReady', async () => {
        try {
          await listen()
        } catch (e) {
          // A server that cannot hear the channel at start does not start.
          closing = true
          if (retry) clearTimeout(retry)
          throw e
        }
      })
      app.addHook('onClose', async () => {
        closing = true
        if (retry) clearTimeout(retry)
        await listener?.end()
      })
    }

    app.addHook('preClose', async () => {
      for (const res of app.eventStreams) res.end()
      app.eventStreams.clear()
    })
  },
  { name: 'order-events', dependencies: ['storage'] },
)

function notifyQuery(payload: string) {
  return CompiledQuery.raw('select pg_notify($1, $2)', [CHANNEL, payload])
}
