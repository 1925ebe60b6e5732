import { connect, Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { buildServer, loggerOptions } from '../app'
import { loadSettings } from '../config'
import type { AddressLimits } from '../plugins/limits'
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
// it, with the limits the primary keeps for every worker; on SQLite it sends new orders to the one
// order writer (writerProcess.ts), whose socket the primary names.

/** How long a graceful stop may take before the process exits anyway. */
const STOP_MS = 10_000

if (!process.send) {
  console.error('server/workers/worker.ts runs only as a worker of the server (see WORKERS)')
  process.exit(1)
}

/** The limits as the primary counts them, for every worker at once. */
function limitsOf(channel: Channel<WorkerOperations, PrimaryOperations>): AddressLimits {
  return {
    count: (name, key, windowMs) => channel.call('count', { name, key, windowMs }),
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
/** The order writer's channel, on SQLite; its word of each commit wakes this worker's streams. */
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
const writer = process.argv[2]
  ? await writerChannel(process.argv[2]).catch((err: unknown) => {
      console.error(`a worker could not reach the order writer: ${String(err)}`)
      process.exit(1)
    })
  : null

app = await buildServer({
  settings,
  staffTokenHash: token.hash,
  logger: loggerOptions(settings.logLevel),
  shared: {
    limits: limitsOf(channel),
    // On PostgreSQL each worker writes, and the database tells the others.
    ...(writer
      ? {
          writeOrder: (input) => writer.call('write', input),
          committed: (seq) => channel.tell('committed', seq),
        }
      : {}),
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
