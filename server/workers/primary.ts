import { fork, type ChildProcess } from 'node:child_process'
import { createServer, type Server, type Socket } from 'node:net'
import type { Logger } from 'pino'
import type { Settings } from '../config'
import { refuse, trustedPeer } from '../plugins/connectionCap'
import { AddressSlots, localLimits, type PlaceKind } from '../plugins/limits'
import { addressKey } from '../plugins/rateLimit'
import { Channel } from './channel'
import type { Handover, PrimaryOperations, WorkerOperations } from './operations'
import { startWriter } from './writer'

// The primary of a server of several worker processes. It takes every connection, counts it under
// its client's address and hands it to the worker with the fewest; it keeps the per-address limits
// for all workers, so each holds for the server as a whole; it starts the one order writer the
// workers send their orders to (writerProcess.ts), so each commit's wait for the disk is shared by
// the orders of all workers. Workers that stop on their own are started again.

const UNAVAILABLE_BODY = JSON.stringify({
  type: 'about:blank',
  title: 'Service Unavailable',
  status: 503,
  code: 'UNAVAILABLE',
  detail: 'the server is starting or stopping',
})
const UNAVAILABLE =
  'HTTP/1.1 503 Service Unavailable\r\nconnection: close\r\nretry-after: 1\r\n' +
  `content-type: application/problem+json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(UNAVAILABLE_BODY)}\r\n\r\n${UNAVAILABLE_BODY}`

/** At most this many connections wait for a worker to be ready; more are answered 503. */
const MAX_WAITING = 1000
/** A worker stopped on its own is started again after this. */
const RESTART_MS = 1000
/** How long a graceful stop may take before the process exits anyway. */
const STOP_MS = 10_000

interface Worker {
  child: ChildProcess
  channel: Channel<PrimaryOperations, WorkerOperations>
  ready: boolean
  /** Connections handed to it and still open. */
  open: number
  /** Of those, the ones counted under an address. */
  connections: Map<string, number>
  /** Places it took of the limits and still holds. */
  places: Map<string, number>
}

const worked = (map: Map<string, number>, key: string, by: 1 | -1): boolean => {
  const n = (map.get(key) ?? 0) + by
  if (n < 0) return false
  if (n === 0) map.delete(key)
  else map.set(key, n)
  return true
}

export interface Primary {
  /** Stops taking connections, lets every worker finish and stop, then closes the database. */
  stop(): Promise<void>
}

/** Listens, then starts the writer and the workers; answers once every worker takes connections. */
export async function startPrimary(settings: Settings, log: Logger): Promise<Primary> {
  const limits = localLimits(settings)
  const connections = new AddressSlots(settings.connectionsPerAddress)
  const isProxy = trustedPeer(settings.trustProxy)
  const workers = new Set<Worker>()
  /** Connections that came while no worker was ready, each counted under its address already. */
  const waiting: { socket: Socket; key: string | null }[] = []
  let started = false
  let stopping = false
  let failing: ((err: Error) => void) | null = null

  // Listening first: a port that is taken stops the start before anything else begins. What
  // arrives before a worker is ready waits for one.
  const server: Server = createServer({ pauseOnConnect: true, noDelay: true }, accept)
  await new Promise<void>((listening, failed) => {
    server.once('error', failed)
    server.listen({ host: settings.host, port: settings.port }, () => listening())
  })
  server.on('error', (err) => log.error({ err }, 'the listener failed'))

  // It migrates the database before it says it is ready.
  const writer = await startWriter((err) => {
    log.error({ err }, 'stopping the server')
    failing?.(err)
  })

  /** A new worker; answers once it takes connections. */
  function spawn(): Promise<Worker> {
    const child = fork(new URL('./worker.ts', import.meta.url), [writer.socketPath], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    })
    let ready: (w: Worker) => void = () => undefined
    const w: Worker = {
      child,
      ready: false,
      open: 0,
      connections: new Map(),
      places: new Map(),
      channel: new Channel<PrimaryOperations, WorkerOperations>(child, {
        // A share of what is left for each worker, and one worker more for the one starting.
        lease: ({ name, key, windowMs, max, want }) =>
          limits.lease(name, key, windowMs, max, want, 2 * (settings.workers + 1)),
        take: ({ kind, key }) => {
          const taken = limits.take(kind, key)
          if (taken) worked(w.places, placeOf(kind, key), 1)
          return taken
        },
        // Only what it holds: a word that comes late, after its places were given back, changes nothing.
        give: ({ kind, key }) => {
          if (worked(w.places, placeOf(kind, key), -1)) limits.give(kind, key)
        },
        guessWait: (key) => limits.guessWait(key),
        wrongGuess: (key) => limits.wrongGuess(key),
        committed: (seq) => {
          for (const other of workers) if (other !== w) other.channel.tell('committed', seq)
        },
        closed: (key) => {
          w.open--
          if (key !== null && worked(w.connections, key, -1)) connections.give(key)
        },
        ready: () => {
          w.ready = true
          ready(w)
          handWaiting()
        },
      }),
    }
    workers.add(w)
    return new Promise((resolve, failed) => {
      ready = resolve
      child.once('error', failed)
      child.once('exit', (code, signal) => {
        w.channel.close()
        workers.delete(w)
        // What it held is given back: its connections and streams went with it.
        for (const [key, n] of w.connections) for (let i = 0; i < n; i++) connections.give(key)
        for (const [place, n] of w.places) {
          const [kind, key] = fromPlace(place)
          for (let i = 0; i < n; i++) limits.give(kind, key)
        }
        if (!w.ready) return failed(new Error(`a worker could not start (${code ?? signal})`))
        if (stopping) return
        log.error({ code, signal }, 'a worker stopped; starting another')
        restartLater()
      })
    })
  }

  function restartLater() {
    setTimeout(() => {
      if (stopping) return
      spawn().catch((err: unknown) => {
        log.error({ err }, 'a worker could not start; trying again')
        restartLater()
      })
    }, RESTART_MS).unref()
  }

  /** The ready worker holding the fewest connections; none until every worker has started. */
  function leastBusy(): Worker | null {
    if (!started) return null
    let best: Worker | null = null
    for (const w of workers) if (w.ready && w.child.connected && (!best || w.open < best.open)) best = w
    return best
  }

  function accept(socket: Socket) {
    const peer = socket.remoteAddress
    const key = peer && !isProxy(peer) ? addressKey(peer) : null
    if (key !== null && !connections.take(key)) return refuse(socket)
    const w = leastBusy()
    if (w) return handOver(w, socket, key)
    if (!stopping && waiting.length < MAX_WAITING) return void waiting.push({ socket, key })
    if (key !== null) connections.give(key)
    socket.end(UNAVAILABLE, () => socket.destroy())
  }
  function handWaiting() {
    for (let w = leastBusy(); w && waiting.length > 0; w = leastBusy()) {
      const { socket, key } = waiting.shift()!
      handOver(w, socket, key)
    }
  }

  function handOver(w: Worker, socket: Socket, key: string | null) {
    w.open++
    if (key !== null) worked(w.connections, key, 1)
    w.child.send({ connection: { key } } satisfies Handover, socket, (err) => {
      if (!err) return
      socket.destroy()
      w.open--
      if (key !== null && worked(w.connections, key, -1)) connections.give(key)
    })
  }

  const everyoneStopped = () =>
    Promise.all(
      [...workers].map(
        (w) =>
          new Promise<void>((gone) => {
            if (w.child.exitCode !== null || w.child.signalCode !== null) return gone()
            w.child.once('exit', () => gone())
            w.channel.tell('stop', null)
          }),
      ),
    )

  async function stop() {
    if (stopping) return
    stopping = true
    // No more connections; its close waits for the workers' connections, which end as they stop.
    server.close()
    for (const { socket, key } of waiting.splice(0)) {
      if (key !== null) connections.give(key)
      socket.end(UNAVAILABLE, () => socket.destroy())
    }
    await everyoneStopped()
    await writer.close()
  }

  try {
    // The first alone, so that it seeds the database before the others open it.
    await spawn()
    await Promise.all(Array.from({ length: settings.workers - 1 }, () => spawn()))
  } catch (err) {
    await stop().catch(() => undefined)
    throw err
  }
  started = true
  handWaiting()

  const primary: Primary = { stop }
  failing = () => {
    const force = setTimeout(() => process.exit(1), STOP_MS)
    force.unref()
    void stop().finally(() => process.exit(1))
  }
  return primary
}

const placeOf = (kind: PlaceKind, key: string) => `${kind} ${key}`
const fromPlace = (place: string): [PlaceKind, string] => {
  const at = place.indexOf(' ')
  return [place.slice(0, at) as PlaceKind, place.slice(at + 1)]
}
