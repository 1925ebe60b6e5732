import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError } from '../domain/problems'
import { clientKey } from '../plugins/rateLimit'

const HEARTBEAT_MS = 25_000

/**
 * One event as the stream carries it, with the number of the change it tells of as its id, so a
 * client that reconnects names the last one it has. JSON leaves U+2028 and U+2029 as they are, and
 * readers that split lines with a regular expression stop at them; escaped, every event is one
 * plain line.
 */
export function eventText(event: string, data: unknown, id?: number): string {
  const json = JSON.stringify(data).replace(/[\u2028\u2029]/g, (c) =>
    c === '\u2028' ? '\\u2028' : '\\u2029',
  )
  return `${id === undefined ? '' : `id: ${id}\n`}event: ${event}\ndata: ${json}\n\n`
}

/**
 * The change a reconnecting client saw last (its `Last-Event-ID`); null when it names none, or
 * one past the database's `newest` (a database restored from a backup, say), which would hide the
 * changes made since.
 */
export function lastEventId(request: FastifyRequest, newest: number): number | null {
  const raw = request.headers['last-event-id']
  if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw.trim())) return null
  const id = Number(raw.trim())
  return id <= newest ? id : null
}

export interface StreamSource {
  /** Texts sent first (the server's state, say). */
  greeting?: string[]
  /** Subscribes to what happens from now on; answers the unsubscribe. */
  follow: (send: (text: string) => void) => () => void
  /**
   * Sends what the client lacks of the changes up to `upTo`, the last change told when following
   * began; what is told after that comes through `follow`, held back until this is done.
   */
  catchUp?: (upTo: number, send: (text: string) => void) => Promise<void>
}

/**
 * Turns the reply into a server-sent events stream. The stream ends when the client goes or the
 * server closes.
 */
export async function openEventStream(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  source: StreamSource,
): Promise<void> {
  const address = clientKey(request)
  if (!(await app.limits.take('streams', address)))
    throw new ApiError(429, 'RATE_LIMITED', 'too many event streams are open from this address')
  // Gone while its place was being taken (kept by another process): nobody to stream to.
  if (reply.raw.destroyed) return app.limits.give('streams', address)
  reply.hijack()
  const res = reply.raw
  // Headers set by the hooks (CORS, security) go out with the stream's own.
  const headers: Record<string, string | string[]> = {}
  for (const [k, v] of Object.entries(reply.getHeaders()))
    if (v !== undefined) headers[k] = Array.isArray(v) ? v : String(v)
  res.writeHead(200, {
    ...headers,
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-transform',
    connection: 'keep-alive',
    'x-accel-buffering': 'no',
  })
  res.write('retry: 5000\n\n')
  for (const text of source.greeting ?? []) res.write(text)

  // Whatever becomes of this client, the others' streams are told on.
  const write = (text: string) => {
    try {
      if (!res.writableEnded && !res.destroyed) res.write(text)
    } catch {
      res.destroy()
    }
  }
  let held: string[] | null = []
  const stop = source.follow((text) => (held ? held.push(text) : write(text)))
  const heartbeat = setInterval(() => write(': keep-alive\n\n'), HEARTBEAT_MS)
  app.eventStreams.add(res)
  let ended = false
  const end = () => {
    if (ended) return
    ended = true
    clearInterval(heartbeat)
    stop()
    app.eventStreams.delete(res)
    app.limits.give('streams', address)
  }
  request.raw.on('close', end)
  res.on('close', end)

  try {
    await source.catchUp?.(app.orderFeed.cursor, write)
  } catch (err) {
    // The client reconnects and asks again from what it did get.
    request.log.warn({ err }, 'event stream could not catch up')
    res.end()
    return
  }
  const waiting = held
  held = null
  for (const text of waiting) write(text)
}
