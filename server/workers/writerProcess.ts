import { createServer } from 'node:net'
import { loadSettings } from '../config'
import { openStorage } from '../db/connect'
import { createOrdersRepository } from '../repositories/orders'
import { Channel, socketPort } from './channel'
import type { WriterClientOperations, WriterControlOperations, WriterOperations } from './operations'

// The one order writer of a server of several workers on an SQLite file. Workers send it their new
// orders over a local socket (no detour through the primary); orders that arrive while a batch is
// being committed are committed together next, so one wait for the disk serves the orders of every
// worker. It tells every worker of each commit before the orders in it are answered. It outlives
// the workers: it ignores the stop signals a terminal or a supervisor sends the whole group, and
// ends when the primary lets go of it, once their last orders are written.

if (!process.send || !process.argv[2]) {
  console.error('server/workers/writerProcess.ts runs only as the order writer of the server (see WORKERS)')
  process.exit(1)
}
const socketPath = process.argv[2]

const settings = loadSettings()
const storage = await openStorage({ databaseUrl: null, sqliteFile: settings.sqliteFile })
const workers = new Set<Channel<WriterOperations, WriterClientOperations>>()
const orders = createOrdersRepository(storage.db, 'sqlite', storage.sqlite, {
  committed: (seq) => {
    for (const w of workers) w.tell('committed', seq)
  },
})

const writing = new Set<Promise<unknown>>()
const server = createServer((socket) => {
  const worker = new Channel<WriterOperations, WriterClientOperations>(socketPort(socket), {
    write: (input) => {
      const written = orders.create(input)
      writing.add(written)
      const done = () => writing.delete(written)
      written.then(done, done)
      return written
    },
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
  void Promise.allSettled(writing)
    .then(() => storage.close())
    .finally(() => process.exit(0))
})
new Channel<Record<string, never>, WriterControlOperations>(process, {}).tell('ready', null)
