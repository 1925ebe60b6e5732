import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ChildProcess } from 'node:child_process'
import { API, buildOrder, freePort, freshDatabase, startServerProcess } from './helpers'

let db: Awaited<ReturnType<typeof freshDatabase>>
const servers: ChildProcess[] = []
const bases: string[] = []
beforeAll(async () => {
  db = await freshDatabase()
  // One after the other, so that the first has made the database when the second opens it.
  for (let i = 0; i < 2; i++) {
    const port = await freePort()
    servers.push(await startServerProcess(port, db))
    bases.push(`http://127.0.0.1:${port}`)
  }
}, 60_000)
afterAll(async () => {
  await Promise.all(
    servers.map(
      (s) =>
        new Promise<void>((done) => {
          if (s.exitCode !== null) return done()
          s.once('exit', () => done())
          s.kill('SIGTERM')
        }),
    ),
  )
  await db.drop()
})

describe('two server processes on one database', () => {
  it('take 200 concurrent orders without a 5xx, each number once', async () => {
    const answers = await Promise.all(
      Array.from({ length: 200 }, async (_, i) => {
        const order = buildOrder()
        const res = await fetch(`${bases[i % 2]}${API}/orders`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'idempotency-key': `"${order.id}"` },
          body: JSON.stringify(order),
        })
        return { status: res.status, body: (await res.json()) as { orderNumber?: number } }
      }),
    )
    expect(answers.filter((a) => a.status >= 500)).toEqual([])
    expect(answers.every((a) => a.status === 201)).toBe(true)
    const numbers = answers.map((a) => a.body.orderNumber)
    expect(new Set(numbers).size).toBe(200)
  })

  it('make one order of one sent to both at once, losing no number to the duplicate', async () => {
    const post = (base: string, order: ReturnType<typeof buildOrder>) =>
      fetch(`${base}${API}/orders`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'idempotency-key': `"${order.id}"` },
        body: JSON.stringify(order),
      }).then(async (res) => ({ status: res.status, body: (await res.json()) as { orderNumber: number } }))
    // Each order twice, once to each process, among others, all at once.
    const orders = Array.from({ length: 60 }, () => buildOrder())
    const answers = await Promise.all(orders.flatMap((o) => [post(bases[0]!, o), post(bases[1]!, o)]))
    expect(answers.map((a) => a.status)).toEqual(Array(120).fill(201))
    for (let i = 0; i < orders.length; i++)
      expect(answers[2 * i]!.body.orderNumber).toBe(answers[2 * i + 1]!.body.orderNumber)
    const numbers = orders.map((_, i) => answers[2 * i]!.body.orderNumber).sort((x, y) => x - y)
    expect(numbers.at(-1)! - numbers[0]!).toBe(orders.length - 1)
  })
})
