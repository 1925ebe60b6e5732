import { createServer } from 'node:net'
import { loadSettings } from '../config'
import { COPIER_STOPPED } from '../db/checkpointer'
import { openStorage } from '../db/connect'
import {
  createOrdersRepository,
  MAX_BATCH,
  sqliteOrderWriter,
  type CreateResult,
  type NewOrder,
  type OrdersRepository,
} from '../repositories/orders'
import { Channel, socketPort } from './channel'
import type { WriterClientOperations, WriterControlOperations, WriterOperations } from './operations'

// The one order writer of a server of several workers. Workers send it their new orders over a
// local socket (no detour through the primary); orders that arrive while a batch is being committed
// are committed together next, so one wait for the disk serves the orders of every worker, and the
// numbers are taken by one transaction at a time. Every worker hears of each commit before the
// orders in it are answered: from the writer on SQLite, from the database on PostgreSQL. It outlives
// the workers: it ignores the stop signals a terminal or a supervisor sends the whole group, and
// ends when the primary lets go of it, once their last orders are written.

if (!process.send || !process.argv[2]) {
  console.error('server/workers/writerProcess.ts runs only as the order writer of the server (see WORKERS)')
  process.exit(1)
}
const socketPath = process.argv[2]

const settings = loadSettings()
const storage = await openStorage({
  databaseUrl: settings.databaseUrl,
  sqliteFile: settings.sqliteFile,
  commitsOrders: true,
  onCheckpointError: (err) => console.error(`${COPIER_STOPPED}: ${err.message}`),
})
const workers = new Set<Channel<WriterOperations, WriterClientOperations>>()

interface Writes {
  write: (input: NewOrder) => Promise<CreateResult>
  /** Resolves once everything given is written. */
  finish: () => Promise<unknown>
}

/**
 * SQLite: the prepared statements, on the connection nothing else uses in this process once it is
 * migrated, and every worker told of the commit. PostgreSQL: the repository's own batches, whose
 * commits tell every process themselves.
 */
const { write, finish }: Writes = storage.sqlite
  ? sqliteWrites(sqliteOrderWriter(storage.sqlite))
  : postgresWrites(createOrdersRepository(storage.db, storage.dialect, null))

function sqliteWrites(writeBatch: ReturnType<typeof sqliteOrderWriter>): Writes {
  /** The orders of every worker that came since the last commit, in the order they came. */
  const waiting: { input: NewOrder; resolve: (r: CreateResult) => void; reject: (e: unknown) => void }[] = []
  function commit() {
    const batch = waiting.splice(0, MAX_BATCH)
    if (batch.length === 0) return
    if (waiting.length > 0) setImmediate(commit)
    try {
      const { results, last } = writeBatch(batch.map((w) => w.input))
      if (last > 0) for (const w of workers) w.tell('committed', last)
      batch.forEach((w, i) => w.resolve(results[i]!))
    } catch (err) {
      for (const w of batch) w.reject(err)
    }
  }
  return {
    write: (input) =>
      new Promise((resolve, reject) => {
        // After everything that came with it has been read.
        if (waiting.push({ input, resolve, reject }) === 1) setImmediate(commit)
      }),
    finish: async () => {
      while (waiting.length > 0) commit()
    },
  }
}

function postgresWrites(orders: OrdersRepository): Writes {
  const writing = new Set<Promise<unknown>>()
  return {
    write: (input) => {
      const written = orders.create(input)
      writing.add(written)
      const done = () => writing.delete(written)
      written.then(done, done)
      return written
    },
    finish: () => Promise.allSettled(writing),
  }
}

const server = createServer((socket) => {
  const worker = new Channel<WriterOperations, WriterClientOperations>(socketPort(socket), {
    write,
  })
  workers.add(worker)
  socket.once('close', () => workers.delete(worker))
})
await new Promise<void>((listening, failed) => {
  server.once('error', failed)
  server.listen(socketPath, () => listening())
})

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => undefined)
process.once('disconnect', () => {
  server.close()
  // The last orders given are written before the database closes.
  void finish()
    .then(() => storage.close())
    .finally(() => process.exit(0))
})
new Channel<Record<string, never>, WriterControlOperations>(process, {}).tell('ready', null)
