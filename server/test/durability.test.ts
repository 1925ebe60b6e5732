import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { join, resolve } from 'node:path'
import { statusAnswerSchema } from '../../src/api/contract'
import { API, buildOrder, FIXTURES, freshDatabase, STAFF_TOKEN } from './helpers'

const root = resolve(import.meta.dirname, '../..')

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer()
    s.on('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => ok(port))
    })
  })
}

let db: Awaited<ReturnType<typeof freshDatabase>>
beforeAll(async () => {
  db = await freshDatabase()
})
afterAll(async () => db.drop())

async function startServer(port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      VAR_DIR: join(db.sqliteFile, '..'),
      SQLITE_FILE: db.sqliteFile,
      ...(db.databaseUrl ? { DATABASE_URL: db.databaseUrl } : { DATABASE_URL: '' }),
      WWW_DIR: FIXTURES,
      DIST_DIR: join(FIXTURES, 'no-dist'),
      SAMPLE_POSTAL_CODES: join(FIXTURES, 'postal-codes.csv'),
      STAFF_TOKEN,
      ORDER_RATE_LIMIT: '1000000',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const deadline = Date.now() + 20_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`)
    try {
      const res = await fetch(`http://127.0.0.1:${port}${API}/app/version?platform=web&version=1.0.0`)
      if (res.ok) return child
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  child.kill('SIGKILL')
  throw new Error('server did not start')
}

const post = (port: number, order: ReturnType<typeof buildOrder>) =>
  fetch(`http://127.0.0.1:${port}${API}/orders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'idempotency-key': `"${order.id}"` },
    body: JSON.stringify(order),
  })

describe('durability', () => {
  it('keeps every order that was answered 201 when the server is killed mid-stream', async () => {
    const port = await freePort()
    const server = await startServer(port)
    const answered = new Map<string, number>()
    let killed = false
    const exited = new Promise((r) => server.once('exit', r))

    // Twenty clients post orders as fast as they are answered; the server is killed under load.
    const clients = Array.from({ length: 20 }, async () => {
      while (!killed) {
        const order = buildOrder()
        try {
          const res = await post(port, order)
          if (res.status === 201)
            answered.set(order.id, ((await res.json()) as { orderNumber: number }).orderNumber)
          else await res.body?.cancel()
        } catch {
          return // the connection died with the server
        }
      }
    })
    while (answered.size < 150) await new Promise((r) => setTimeout(r, 5))
    server.kill('SIGKILL')
    killed = true
    await Promise.all(clients)
    await exited

    const again = await startServer(port)
    try {
      const ids = [...answered.keys()]
      const found = new Map<string, number>()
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
      expect(new Set(numbers).size).toBe(numbers.length)
      for (const id of ids) expect(orders.filter((o) => o.id === id)).toHaveLength(1)
    } finally {
      again.kill('SIGTERM')
      await new Promise((r) => again.once('exit', r))
    }
  })
})
