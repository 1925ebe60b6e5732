/*
 * Runs real server processes on one database, stops one with SIGTERM and checks that accepted
 * orders are neither dropped nor left unannounced. In the first suite clients keep posting through
 * the stop, orders without a 201 are sent to a second process, and that process's event streams
 * must tell of them all. The second suite holds one request half sent across the signal. Both run
 * with a single process and with three workers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ChildProcess } from 'node:child_process'
import {
  API,
  buildOrder,
  freePort,
  freshDatabase,
  postOnOwnConnection,
  rawClient,
  STAFF_TOKEN,
  startServerProcess,
} from './helpers'

/** The order ids a stream has told of, as they come. */
async function told(url: string, headers: Record<string, string> = {}) {
  const controller = new AbortController()
  const res = await fetch(url, { headers, signal: controller.signal })
  expect(res.status).toBe(200)
  const ids = new Set<string>()
  // Not awaited, so the caller gets `ids` while it is still filling. The catch takes the rejection
  // that `close` causes by aborting a pending read.
  const reading = (async () => {
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader()
    let buffer = ''
    for (;;) {
      const { value, done } = await reader.read()
      if (done) return
      buffer += value
      for (const m of buffer.matchAll(/^data: (\{.*\})$/gm)) {
        const id = (JSON.parse(m[1]!) as { id?: string }).id
        if (id) ids.add(id)
      }
      // Keeps the unfinished last line for the next chunk to complete. Without a line break
      // `lastIndexOf` gives -1, and the slice keeps the whole buffer.
      buffer = buffer.slice(buffer.lastIndexOf('\n') + 1)
    }
  })().catch(() => undefined)
  return {
    ids,
    close: async () => {
      // The abort has to come first, since the reader otherwise waits for a stream that stays
      // open.
      controller.abort()
      await reading
    },
  }
}

/**
 * Looks at the exit code first, because a child that has already exited does not emit the event
 * again.
 */
const exited = (child: ChildProcess) =>
  new Promise<number | null>((done) =>
    child.exitCode !== null ? done(child.exitCode) : child.once('exit', (code) => done(code)),
  )

let db: Awaited<ReturnType<typeof freshDatabase>>
beforeAll(async () => {
  db = await freshDatabase()
})
afterAll(async () => db.drop())

describe('a graceful stop under load, with another process on the database', () => {
  it.each([
    ['one process', {}],
    ['a primary and three workers', { WORKERS: '3' }],
  ])('%s: announces every order it answered 201, and every one sent again elsewhere', async (_n, env) => {
    const ports = [await freePort(), await freePort()]
    const stopping = await startServerProcess(ports[0]!, db, env)
    const staying = await startServerProcess(ports[1]!, db)
    const [a, b] = ports.map((p) => `http://127.0.0.1:${p}${API}`)
    try {
      // A customer follows fifty orders on the process that stays, before they are sent.
      const followed = Array.from({ length: 50 }, () => buildOrder())
      // Both streams are opened on the staying process before any order is posted, so orders taken
      // by the other process must reach them across processes.
      const kitchen = await told(`${b}/staff/events`, { authorization: `Bearer ${STAFF_TOKEN}` })
      const customer = await told(`${b}/orders/events?ids=${followed.map((o) => o.id).join(',')}`)

      const answered = new Set<string>()
      const unanswered: ReturnType<typeof buildOrder>[] = []
      const failures: number[] = []
      // Each post on a connection of its own, closed after its answer, as phones that come and go.
      const post = async (base: string, order: ReturnType<typeof buildOrder>) =>
        (await postOnOwnConnection(base, order)).status
      // The followed orders go out first; once the queue is empty, clients make new ones.
      const queue = [...followed]
      let stopped = false
      const clients = Array.from({ length: 20 }, async () => {
        while (!stopped) {
          const order = queue.shift() ?? buildOrder()
          try {
            const status = await post(a!, order)
            if (status === 201) answered.add(order.id)
            else {
              // Come in while stopping: the server is not taking it.
              if (status !== 503) failures.push(status)
              unanswered.push(order)
            }
          } catch {
            // The process went away under this request: the app sends the order again elsewhere.
            unanswered.push(order)
            return
          }
        }
      })
      // 150 answers are more than the fifty followed orders, so the queue is empty and the load is
      // running when the signal comes.
      while (answered.size < 150) await new Promise((r) => setTimeout(r, 5))
      stopping.kill('SIGTERM')
      const code = exited(stopping)
      // The clients go on for 200 ms after the signal, so that requests also arrive while the
      // server is stopping.
      await new Promise((r) => setTimeout(r, 200))
      stopped = true
      await Promise.all(clients)
      // Zero means the process ended by itself; one killed by a signal would give null.
      expect(await code).toBe(0)
      // Every request it took was answered, as a stop promises.
      expect(failures).toEqual([])

      // Those that got no answer are sent to the process that stays: a replay or a new order.
      for (const order of unanswered) {
        expect(await post(b!, order)).toBe(201)
        answered.add(order.id)
      }
      // One limit of ten seconds for both waits. The loops only wait; the checks after them fail
      // with the missing ids.
      const deadline = Date.now() + 10_000
      const lacking = () => [...answered].filter((id) => !kitchen.ids.has(id))
      while (lacking().length > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50))
      expect(lacking()).toEqual([])
      const followedAnswered = followed.filter((o) => answered.has(o.id)).map((o) => o.id)
      // Without this, followed orders that were never answered would drop out of the check below
      // unnoticed.
      expect(followedAnswered.length).toBe(50)
      while (followedAnswered.some((id) => !customer.ids.has(id)) && Date.now() < deadline)
        await new Promise((r) => setTimeout(r, 50))
      expect(followedAnswered.filter((id) => !customer.ids.has(id))).toEqual([])
      await kitchen.close()
      await customer.close()
    } finally {
      // Kills only what a failed test left running, then waits, so that no server is still up when
      // the database is dropped.
      for (const child of [stopping, staying]) if (child.exitCode === null) child.kill('SIGKILL')
      await Promise.all([exited(stopping), exited(staying)])
    }
  })
})

describe('a graceful stop', () => {
  it.each([
    ['one process', {}],
    ['a primary and three workers', { WORKERS: '3' }],
  ])('%s: finishes and answers an order still arriving when it begins', async (_n, env) => {
    const port = await freePort()
    const server = await startServerProcess(port, db, env)
    try {
      const order = buildOrder()
      const body = JSON.stringify(order)
      const c = await rawClient(port)
      // Announces the full length but sends only the first 100 characters, so the server holds an
      // open request. The length is counted in bytes, as HTTP needs, and not in characters.
      c.socket.write(
        `POST ${API}/orders HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\n` +
          `content-length: ${Buffer.byteLength(body)}\r\nidempotency-key: "${order.id}"\r\n\r\n${body.slice(0, 100)}`,
      )
      await new Promise((r) => setTimeout(r, 200))
      server.kill('SIGTERM')
      // The first pause lets the server read the start of the request, this one lets it begin
      // stopping before the rest arrives.
      await new Promise((r) => setTimeout(r, 500))
      c.socket.write(body.slice(100))
      // The answer is read once the connection has closed, when nothing more can come.
      await c.closed
      expect(c.answer()).toMatch(/^HTTP\/1\.1 201 /)
      expect(await exited(server)).toBe(0)
    } finally {
      if (server.exitCode === null) server.kill('SIGKILL')
      await exited(server)
    }
  })
})
