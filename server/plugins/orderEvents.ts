import type { ServerResponse } from 'node:http'
import fp from 'fastify-plugin'
import pg from 'pg'
import { CHANGE_CHANNEL } from '../db/changes'
import { orderStatusOf, staffOrderOf, type Change } from '../repositories/orders'
import { eventText } from '../routes/eventStream'

/** Where a stream's texts go; it never throws. */
export type Send = (text: string) => void

export interface OrderFeed {
  /** The number of the last change this process has told its streams of. */
  readonly cursor: number
  /** Whether this process hears of every change as it is committed (on PostgreSQL, while it listens). */
  readonly live: boolean
  /** A commit of this process changed orders, up to change `seq`. */
  committed(seq: number): void
  /** Every changed order, as staff see it, and the process's state; answers the unsubscribe. */
  followStaff(send: Send): () => void
  /** The status of each of these orders when it changes; answers the unsubscribe. */
  followStatuses(ids: readonly string[], send: Send): () => void
  /** Resolves once every change committed before the call has been told. */
  catchUp(): Promise<void>
}

declare module 'fastify' {
  interface FastifyInstance {
    orderFeed: OrderFeed
    /** Open event streams, ended when the server closes. */
    eventStreams: Set<ServerResponse>
  }
}

/** The most changes one read takes; more are read in turns. */
const READ_LIMIT = 500
/** Changes nobody told this process of (another process on an SQLite file, a silently dead listen
 *  connection) are looked for this often. */
const POLL_MS = 1000
/** A lost listen connection is tried again after this. */
const RELISTEN_MS = 1000

/** The staff streams' word on whether this process is live, as the kitchen's screen shows it. */
export const stateText = (live: boolean) => eventText('state', { live })

/**
 * Tells the event streams of every change of an order, in the order of the changes, each changed
 * order read once for all streams. What to tell is always read from the database after the last
 * change told (the cursor), so a wake-up that is lost or comes twice loses or doubles nothing. Wake-
 * ups are this process's own commits, the other processes' word on PostgreSQL (sent in the committing
 * transaction), and a poll. A process that lost its listen connection says it is not live, listens
 * again, reads everything after its cursor and only then says it is live again.
 */
export default fp<{ databaseUrl: string | null }>(
  async (app, opts) => {
    let cursor = 0
    let live = opts.databaseUrl === null
    const staff = new Set<Send>()
    const statuses = new Map<string, Set<Send>>()

    function tell(change: Change) {
      if (staff.size > 0) {
        const text = eventText('order', staffOrderOf(change.row, change.messages), change.seq)
        for (const send of staff) send(text)
      }
      const followers = statuses.get(change.row.id)
      if (followers?.size) {
        const text = eventText('status', orderStatusOf(change.row, change.messages), change.seq)
        for (const send of followers) send(text)
      }
    }

    async function readAll() {
      // Nobody to tell: only the cursor moves on, as long as nobody began following meanwhile (a
      // stream that opens later catches up to the cursor by itself).
      const nobody = () => staff.size === 0 && statuses.size === 0
      if (nobody()) {
        const latest = await app.orders.lastChange()
        if (nobody()) {
          cursor = Math.max(cursor, latest)
          return
        }
      }
      for (;;) {
        const changes = await app.orders.changes({ after: cursor, limit: READ_LIMIT })
        for (const change of changes) {
          tell(change)
          cursor = change.seq
        }
        if (changes.length < READ_LIMIT) return
      }
    }

    // One read at a time; a wake-up during a read makes one more read after it.
    let reading: Promise<void> | null = null
    let again = false
    function wake(): Promise<void> {
      if (reading) {
        again = true
        return reading
      }
      reading = (async () => {
        try {
          do {
            again = false
            await readAll()
          } while (again)
        } finally {
          reading = null
        }
      })()
      return reading
    }
    const wakeQuietly = () =>
      wake().catch((err: unknown) => app.log.warn({ err }, 'order changes not read; tried again shortly'))

    function setLive(now: boolean) {
      if (live === now) return
      live = now
      const text = stateText(now)
      for (const send of staff) send(text)
    }

    const feed: OrderFeed = {
      get cursor() {
        return cursor
      },
      get live() {
        return live
      },
      committed(seq) {
        if (seq <= cursor) return
        // Nobody follows here: nothing to read, the cursor moves on.
        if (staff.size === 0 && statuses.size === 0 && !reading) cursor = seq
        else void wakeQuietly()
      },
      followStaff(send) {
        staff.add(send)
        return () => staff.delete(send)
      },
      followStatuses(ids, send) {
        for (const id of ids) {
          const set = statuses.get(id) ?? new Set<Send>()
          set.add(send)
          statuses.set(id, set)
        }
        return () => {
          for (const id of ids) {
            const set = statuses.get(id)
            set?.delete(send)
            if (set?.size === 0) statuses.delete(id)
          }
        }
      },
      // A read under way may have begun before the latest commits: wake() then reads once more.
      catchUp: () => wake(),
    }
    app.decorate('orderFeed', feed)
    app.decorate('eventStreams', new Set<ServerResponse>())

    let closing = false
    let poll: NodeJS.Timeout | undefined
    /** Reads from the latest change on; the poll starts. */
    async function start() {
      // Streams open only once the server is ready: what came before is theirs to fetch.
      cursor = await app.orders.lastChange()
      poll = setInterval(() => void wakeQuietly(), POLL_MS)
      poll.unref()
    }

    if (!opts.databaseUrl) app.addHook('onReady', start)
    else {
      let listener: pg.Client | null = null
      let retry: NodeJS.Timeout | null = null
      const lost = (err?: Error) => {
        setLive(false)
        if (closing || retry) return
        app.log.warn({ code: (err as { code?: unknown } | undefined)?.code }, 'order change channel lost')
        retry = setTimeout(() => {
          retry = null
          listen().catch(() => undefined)
        }, RELISTEN_MS)
      }
      const listen = async () => {
        const client = new pg.Client({
          connectionString: opts.databaseUrl!,
          keepAlive: true,
          application_name: 'order-feed',
        })
        let gone = false
        const drop = (err?: Error) => {
          if (gone) return
          gone = true
          if (listener === client) listener = null
          client.end().catch(() => undefined)
          lost(err)
        }
        client.on('error', drop)
        client.on('end', () => drop())
        client.on('notification', (n) => {
          const seq = Number(n.payload)
          if (Number.isSafeInteger(seq)) feed.committed(seq)
        })
        listener = client
        try {
          await client.connect()
          await client.query(`listen ${CHANGE_CHANNEL}`)
          // Everything committed while nobody listened, before the word that this process is live.
          await wake()
        } catch (e) {
          drop(e as Error)
          throw e
        }
        if (!gone) setLive(true)
      }
      app.addHook('onReady', async () => {
        await start()
        try {
          await listen()
        } catch (e) {
          // A server that cannot hear the channel at start does not start.
          closing = true
          if (retry) clearTimeout(retry)
          clearInterval(poll)
          throw e
        }
      })
      app.addHook('onClose', async () => {
        closing = true
        if (retry) clearTimeout(retry)
        await listener?.end()
      })
    }

    // Before the database closes (its hook runs after this one): the requests are finished, so
    // every commit this process answered is told to whoever still follows it here.
    app.addHook('onClose', async () => {
      closing = true
      clearInterval(poll)
      await feed.catchUp().catch((err: unknown) => app.log.warn({ err }, 'last order changes not told'))
    })

    app.addHook('preClose', async () => {
      for (const res of app.eventStreams) res.end()
      app.eventStreams.clear()
    })
  },
  { name: 'order-events', dependencies: ['storage'] },
)
