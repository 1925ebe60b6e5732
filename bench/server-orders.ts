// Throughput and latency of `POST orders` at 50 concurrent connections, against a bare loop of
// SQLite inserts of the same rows with the same durability settings (WAL, synchronous FULL).
import { spawn } from 'node:child_process'
import { createHash, randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import autocannon from 'autocannon'
import { openSqlite } from '../server/db/connect'
import { openStorage } from '../server/db/connect'
import { toDateTimeText } from '../src/domain/dateTime'
import { API, buildOrder, FIXTURES, STAFF_TOKEN } from '../server/test/helpers'

const CONNECTIONS = 50
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 10)
const root = resolve(import.meta.dirname, '..')

async function bareLoop(dir: string): Promise<number> {
  const file = join(dir, 'bare.sqlite')
  const storage = await openStorage({ databaseUrl: null, sqliteFile: file })
  await storage.close()
  const db = openSqlite(file)
  const counter = db.prepare(
    'insert into order_counters (unit, last_number) values (?, 1) on conflict (unit) do update set last_number = order_counters.last_number + 1 returning last_number',
  )
  const insert = db.prepare(
    'insert into orders (id, unit, order_number, status, body, body_hash, datetime, datetime_last_status, time_to_done) values (?, ?, ?, 1, ?, ?, ?, ?, 0) on conflict (id) do nothing',
  )
  const one = db.transaction((order: ReturnType<typeof buildOrder>) => {
    const body = JSON.stringify(order)
    const { last_number } = counter.get(order.storeSubKey) as { last_number: number }
    const now = toDateTimeText(new Date())
    insert.run(
      order.id,
      order.storeSubKey,
      last_number,
      body,
      createHash('sha256').update(body).digest('hex'),
      now,
      now,
    )
  })
  const orders = Array.from({ length: 3000 }, () => buildOrder())
  const started = process.hrtime.bigint()
  for (const o of orders) one(o)
  const seconds = Number(process.hrtime.bigint() - started) / 1e9
  db.close()
  return orders.length / seconds
}

function freePort(): Promise<number> {
  return new Promise((ok) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => ok(port))
    })
  })
}

async function startServer(dir: string, port: number) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      VAR_DIR: dir,
      DATABASE_URL: '',
      WWW_DIR: FIXTURES,
      DIST_DIR: join(dir, 'no-dist'),
      SAMPLE_POSTAL_CODES: join(FIXTURES, 'postal-codes.csv'),
      STAFF_TOKEN,
      ORDER_RATE_LIMIT: '100000000',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}${API}/app/version?platform=web&version=1.0.0`)).ok)
        return child
    } catch {
      // starting
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  child.kill('SIGKILL')
  throw new Error('server did not start')
}

const dir = mkdtempSync(join(tmpdir(), 'bench-orders-'))
try {
  const bare = await bareLoop(dir)
  const port = await freePort()
  const server = await startServer(dir, port)
  // Bodies are made beforehand, so that the load generator spends its time sending.
  const bodies = Array.from({ length: 6000 * DURATION_S }, () => {
    const order = buildOrder({ id: randomUUID() })
    return { body: JSON.stringify(order), key: `"${order.id}"` }
  })
  let next = 0
  const bodyOf = () => bodies[next++ % bodies.length]!
  const ordersRun = (duration: number) =>
    autocannon({
      url: `http://127.0.0.1:${port}${API}/orders`,
      connections: CONNECTIONS,
      duration,
      requests: [
        {
          method: 'POST',
          setupRequest: (req) => {
            const { body, key } = bodyOf()
            return { ...req, body, headers: { 'content-type': 'application/json', 'idempotency-key': key } }
          },
        },
      ],
    })
  // A short warm-up, not counted, so that the figures are of a server that has compiled its hot paths.
  await ordersRun(2)
  const result = await ordersRun(DURATION_S)
  server.kill('SIGTERM')
  await new Promise((r) => server.once('exit', r))

  const created = result['2xx']
  const rate = created / DURATION_S
  const lat = result.latency
  console.log(
    `POST orders, ${CONNECTIONS} connections, ${DURATION_S} s: ${created} created, ${result.non2xx} refused, ${result.errors} errors`,
  )
  console.log(
    `  throughput ${rate.toFixed(0)} orders/s; latency p50 ${lat.p50} ms, p90 ${lat.p90} ms, p99 ${lat.p99} ms, max ${lat.max} ms`,
  )
  console.log(`bare SQLite loop (same rows, WAL, synchronous FULL): ${bare.toFixed(0)} orders/s`)
  console.log(`ratio server/bare: ${(rate / bare).toFixed(2)} (target ≥ 0.5, p99 < 50 ms)`)
} finally {
  rmSync(dir, { recursive: true, force: true })
}
