import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError } from '../domain/problems'
import { clientKey } from '../plugins/rateLimit'

const HEARTBEAT_MS = 25_000

/**
 * One event as the stream carries it. JSON leaves U+2028 and U+2029 as they are, and readers that
 * split lines with a regular expression stop at them; escaped, every event is one plain line.
 */
function eventText(event: string, data: unknown): string {
  const json = JSON.stringify(data).replace(/[\u2028\u2029]/g, (c) =>
    c === '\u2028' ? '\\u2028' : '\\u2029',
  )
  return `event: ${event}\ndata: ${json}\n\n`
}

/**
 * Turns the reply into a server-sent events stream. `start` subscribes and returns the
 * unsubscribe; the stream ends when the client goes or the server closes.
 */
export function openEventStream(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  start: (send: (event: string, data: unknown) => void) => () => void,
) {
  const address = clientKey(request)
  if (!app.streamSlots.take(address))
    throw new ApiError(429, 'RATE_LIMITED', 'too many event streams are open from this address')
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
  const send = (event: string, data: unknown) => {
    res.write(eventText(event, data))
  }
  const stop = start(send)
  const heartbeat = setInterval(() => res.write(': keep-alive\n\n'), HEARTBEAT_MS)
  app.eventStreams.add(res)
  let ended = false
  const end = () => {
    if (ended) return
    ended = true
    clearInterval(heartbeat)
    stop()
    app.eventStreams.delete(res)
    app.streamSlots.give(address)
  }
  request.raw.on('close', end)
  res.on('close', end)
}
