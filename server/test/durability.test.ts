/*
 * Kills a server under load and checks that every order it acknowledged is still there, under the
 * same number, after a restart on the same database. Twenty clients record each 201 they receive;
 * that record is then held against the status answers and the staff list. The same steps run for a
 * single process and for one with workers, and both runs share one database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { statusAnswerSchema } from '@/api/contract'
import {
  API,
  buildOrder,
  childrenOf,
  freePort,
  freshDatabase,
  processAlive,
  STAFF_TOKEN,
  startServerProcess,
} from './helpers'

let db: Awaited<ReturnType<typeof freshDatabase>>
beforeAll(async () => {
  db = await freshDatabase()
})
afterAll(async () => db.drop())

const startServer = (port: number, env: Record<string, string> = {}) => startServerProcess(port, db, env)

const post = (port: number, order: ReturnType<typeof buildOrder>) =>
  fetch(`http://127.0.0.1:${port}${API}/orders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'idempotency-key': `"${order.id}"` },
    body: JSON.stringify(order),
  })

describe('durability', () => {
  it.each([
    ['one process', {}],
    ['a primary and three workers', { WORKERS: '3' }],
  ])('%s: keeps every order that was answered 201 when it is killed mid-stream', async (_n, env) => {
    const port = await freePort()
    const server = await startServer(port, env)
    // Read while the server lives: once it is dead, its children can no longer be found through
    // it.
    const children = childrenOf(server.pid!)
    const answered = new Map<string, number>()
    let killed = false
    // Listening starts before the kill, so the event cannot be missed.
    const exited = new Promise((r) => server.once('exit', r))

    // Twenty clients post orders as fast as they are answered; the server is killed under load.
    const clients = Array.from({ length: 20 }, async () => {
      while (!killed) {
        const order = buildOrder()
        try {
          const res = await post(port, order)
          // Counted only once the number has been read in full. An order whose answer was cut off
          // may or may not be stored, and the test demands nothing of it.
          if (res.status === 201)
            answered.set(order.id, ((await res.json()) as { orderNumber: number }).orderNumber)
          else await res.body?.cancel()
        } catch {
          return // the connection died with the server
        }
      }
    })
    while (answered.size < 150) await new Promise((r) => setTimeout(r, 5))
    // SIGKILL cannot be caught, so no shutdown code gets to save anything: what survives was
    // already stored.
    server.kill('SIGKILL')
    killed = true
    await Promise.all(clients)
    await exited
    // Nothing of it stays behind: its workers and writer end with it.
    await expect.poll(() => children.filter(processAlive), { timeout: 10_000 }).toEqual([])

    // Started without the extra environment, so orders taken by a primary with workers are read
    // back by a plain server.
    const again = await startServer(port)
    try {
      const ids = [...answered.keys()]
      const found = new Map<string, number>()
      // Asks for 50 ids at a time: 155 ids make four requests, the last with five.
      for (let i = 0; i < ids.length; i += 50) {
        const res = await fetch(`http://127.0.0.1:${port}${API}/orders/status`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ ids: ids.slice(i, i + 50) }),
        })
        for (const s of statusAnswerSchema.parse(await res.json()).orders) found.set(s.id, s.orderNumber)
      }
      expect(found.size).toBe(answered.size)
      for (const [id, number] of answered) expect(found.get(id)).toBe(number)

      const list = await fetch(`http://127.0.0.1:${port}${API}/staff/orders?limit=500`, {
        headers: { authorization: `Bearer ${STAFF_TOKEN}` },
      })
      const orders = ((await list.json()) as { orders: { id: string; orderNumber: number }[] }).orders
      const numbers = orders.map((o) => o.orderNumber)
      // The list can also hold orders whose 201 never reached a client; their numbers must not
      // repeat either.
      expect(new Set(numbers).size).toBe(numbers.length)
      for (const id of ids) expect(orders.filter((o) => o.id === id)).toHaveLength(1)
    } finally {
      // Waits for the exit, so the server is gone before the next run or the dropping of the
      // database.
      again.kill('SIGTERM')
      await new Promise((r) => again.once('exit', r))
    }
  })
})
