import { connect, Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { buildServer, loggerOptions } from '../app'
import { loadSettings } from '../config'
import type { AddressLimits, WindowLease } from '../plugins/limits'
import { resolveStaffToken } from '../plugins/staffAuth'
import { Channel, socketPort } from './channel'
import {
  isHandover,
  type PrimaryOperations,
  type WorkerOperations,
  type WriterClientOperations,
  type WriterOperations,
} from './operations'

// A worker of the primary (primary.ts): the whole app, serving the connections the primary hands
// it, with the limits the primary keeps for every worker; it sends new orders to the one order
// writer (writerProcess.ts), whose socket the primary names.

/** How long a graceful stop may take before the process exits anyway. */
const STOP_MS = 10_000

if (!process.send) {
  console.error('server/workers/worker.ts runs only as a worker of the server (see WORKERS)')
  process.exit(1)
}

/** Requests of a window leased at once while far from its limit. */
const LEASE = 32
/** Past this many leases, those whose window has ended are forgotten. */
const SWEEP_ABOVE = 10_000

/**
 * A limit's window counted out of leases from the primary: while the address is far from the
 * limit, a request takes one of the requests its worker leased, and only the worker that runs out
 * asks for more, so most requests wait for nobody; near the limit the leases shrink to one request
 * each, and past it every request is asked about and refused. No more than the limit are let
 * through in all; requests leased by a worker and not used there are lost for the window.
 */
function leasedCounts(channel: Channel<WorkerOperations, PrimaryOperations>): AddressLimits['count'] {
  const leases = new Map<string, { left: number; current: number; ends: number }>()
  const asking = new Map<string, Promise<WindowLease>>()
  return async (name, key, windowMs, max) => {
    const id = `${name}\n${key}`
    for (;;) {
      const now = Date.now()
      const lease = leases.get(id)
      if (lease && lease.left > 0 && now < lease.ends) {
        lease.left--
        return { current: lease.current - lease.left, ttl: lease.ends - now }
      }
      const ahead = asking.get(id)
      if (ahead) {
        await ahead
        continue
      }
      const ask = channel
        .call('lease', { name, key, windowMs, max, want: LEASE })
        .finally(() => asking.delete(id))
      asking.set(id, ask)
      const got = await ask
      if (leases.size > SWEEP_ABOVE) for (const [k, l] of leases) if (l.ends <= now) leases.delete(k)
      leases.set(id, { left: got.granted, current: got.current, ends: Date.now() + got.ttl })
      if (got.granted === 0) return { current: got.current, ttl: got.ttl }
    }
  }
}

/** The limits as the primary counts them, for every worker at once. */
function limitsOf(channel: Channel<WorkerOperations, PrimaryOperations>): AddressLimits {
  return {
    count: leasedCounts(channel),
    take: (kind, key) => channel.call('take', { kind, key }),
    give: (kind, key) => channel.tell('give', { kind, key }),
    guessWait: (key) => channel.call('guessWait', key),
    wrongGuess: (key) => channel.tell('wrongGuess', key),
  }
}

const settings = loadSettings()
// The primary made the token's file already, when it generated one.
const token = resolveStaffToken(settings.staffToken, settings.varDir)

let app: FastifyInstance | null = null
let closing = false
async function stop(code = 0) {
  if (closing) return
  closing = true
  const force = setTimeout(() => process.exit(1), STOP_MS)
  force.unref()
  try {
    await app?.close()
  } catch (err) {
    app?.log.error({ err }, 'error while stopping')
    code = 1
  }
  process.exit(code)
}

const channel = new Channel<WorkerOperations, PrimaryOperations>(process, {
  committed: (seq) => app?.orderFeed.committed(seq),
  stop: () => void stop(),
})
/** The order writer's channel; on SQLite its word of each commit wakes this worker's streams. */
async function writerChannel(socketPath: string) {
  const socket = connect(socketPath)
  await new Promise<void>((connected, failed) => {
    socket.once('connect', connected)
    socket.once('error', failed)
  })
  // The writer is gone only when the server stops, or for good.
  socket.once('close', () => void stop(closing ? 0 : 1))
  return new Channel<WriterClientOperations, WriterOperations>(socketPort(socket), {
    committed: (seq) => app?.orderFeed.committed(seq),
  })
}
const writer = await writerChannel(process.argv[2] ?? '').catch((err: unknown) => {
  console.error(`a worker could not reach the order writer: ${String(err)}`)
  process.exit(1)
})

app = await buildServer({
  settings,
  staffTokenHash: token.hash,
  logger: loggerOptions(settings.logLevel),
  shared: {
    limits: limitsOf(channel),
    writeOrder: (input) => writer.call('write', input),
    // A change made here (a status moved, say): on PostgreSQL the database tells the others.
    ...(settings.databaseUrl ? {} : { committed: (seq: number) => channel.tell('committed', seq) }),
  },
})
const server = app

// The connections handed over, until each closes. The server never listened, so closing it does
// not wait for them: the last hook to close (this one, added last) does, before the database closes.
const open = new Set<Socket>()
let drained: (() => void) | null = null
server.addHook('onClose', async () => {
  if (open.size > 0) await new Promise<void>((done) => (drained = done))
})

await server.ready()
// Node checks the request time limits of a server's connections from its 'listening' on.
server.server.emit('listening')

process.on('message', (message, handle) => {
  if (!isHandover(message) || !(handle instanceof Socket)) return
  const { key } = message.connection
  open.add(handle)
  handle.once('close', () => {
    open.delete(handle)
    channel.tell('closed', key)
    if (open.size === 0) drained?.()
  })
  server.server.emit('connection', handle)
  handle.resume()
})
// Ctrl-C reaches every process of the terminal's group; the primary stops as well.
process.on('SIGINT', () => void stop())
process.on('SIGTERM', () => void stop())
process.on('disconnect', () => {
  server.log.error('the primary process is gone; stopping')
  void stop(1)
})
channel.tell('ready', null)
