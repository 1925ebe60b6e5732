import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

const HEARTBEAT_MS = 25_000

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
    res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`)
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
  }
  request.raw.on('close', end)
  res.on('close', end)
}
