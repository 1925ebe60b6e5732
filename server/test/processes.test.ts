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
})
