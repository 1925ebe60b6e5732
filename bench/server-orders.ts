// Throughput and latency of `POST orders` at 50 concurrent connections, on SQLite and (when
// DATABASE_URL names a PostgreSQL server) on PostgreSQL, each beside bare loops that write the same
// rows with the same statements and durability settings (on SQLite, the log copied by a thread as
// the server's is), from one order per commit to 50, measured in the same run: the server as
// one process, and as a primary with its workers. Then the latency of the staff event stream with 1
// and with 100 streams open, on both.
import { spawn, type ChildProcess } from 'node:child_process'
import { createHash, randomBytes, randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { request, type ClientRequest } from 'node:http'
import { availableParallelism, cpus, loadavg, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import pg from 'pg'
import { startCheckpointer } from '../server/db/checkpointer'
import { openSqlite, openStorage } from '../server/db/connect'
import { createOrdersRepository } from '../server/repositories/orders'
import { toDateTimeText } from '../src/domain/dateTime'
import { API, buildOrder, FIXTURES, freePort, STAFF_TOKEN } from '../server/test/helpers'
import type { LoadResult } from './_orderLoad'

const CONNECTIONS = 50
/** The server's WORKERS for the figures of several processes. */
const WORKERS = Number(process.env.BENCH_WORKERS ?? Math.min(4, availableParallelism()))
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 10)
/** How long each bare loop runs. */
const BARE_S = 3
const root = resolve(import.meta.dirname, '..')

/** A row as the server stores it, for the bare loops. */
function rowOf(order: ReturnType<typeof buildOrder>) {
  const body = JSON.stringify(order)
  const now = toDateTimeText(new Date())
  return {
    id: order.id,
    unit: order.storeSubKey,
    body,
    hash: createHash('sha256').update(body).digest('hex'),
    now,
  }
}

/** Orders a second of `commit(n)`, each call writing `n` orders in one transaction, for BARE_S. */
async function perSecond(perCommit: number, commit: (rows: ReturnType<typeof rowOf>[]) => unknown) {
  const pool = Array.from({ length: 2000 }, () => rowOf(buildOrder()))
  let written = 0
  const started = process.hrtime.bigint()
  const until = started + BigInt(BARE_S * 1e9)
  while (process.hrtime.bigint() < until) {
    const rows = Array.from({ length: perCommit }, (_, i) => ({
      ...pool[(written + i) % pool.length]!,
      id: randomUUID(),
    }))
    await commit(rows)
    written += perCommit
  }
  return written / (Number(process.hrtime.bigint() - started) / 1e9)
}

/** SQLite with the server's settings (WAL, synchronous FULL, the log copied by a thread) and statements. */
async function sqliteBare(dir: string, perCommit: number): Promise<number> {
  const file = join(dir, `bare-${perCommit}.sqlite`)
  await (await openStorage({ databaseUrl: null, sqliteFile: file })).close()
  const db = openSqlite(file)
  const copier = startCheckpointer(db, (err) =>
    console.error(`the bare loop's log copier failed: ${err.message}`),
  )
  const counter = db.prepare(
    'insert into order_counters (unit, last_number) values (?, 1) on conflict (unit) do update set last_number = order_counters.last_number + 1 returning last_number',
  )
  const seq = db.prepare(
    'update order_change_counter set last_seq = last_seq + 1 where id = 1 returning last_seq',
  )
  const insert = db.prepare(
    'insert into orders (id, unit, order_number, status, body, body_hash, datetime, datetime_last_status, time_to_done, change_seq) values (?, ?, ?, 1, ?, ?, ?, ?, 0, ?)',
  )
  const write = db.transaction((rows: ReturnType<typeof rowOf>[]) => {
    for (const r of rows) {
      const { last_number } = counter.get(r.unit) as { last_number: number }
      const { last_seq } = seq.get() as { last_seq: number }
      insert.run(r.id, r.unit, last_number, r.body, r.hash, r.now, r.now, last_seq)
    }
  })
  const rate = await perSecond(perCommit, (rows) => write.immediate(rows))
  await copier.stop()
  db.close()
  return rate
}

/** PostgreSQL on one connection, with the server's statements: numbers taken once per commit. */
async function postgresBare(url: string, perCommit: number): Promise<number> {
  await (await openStorage({ databaseUrl: url, sqliteFile: '' })).close()
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  const rate = await perSecond(perCommit, async (rows) => {
    await client.query('begin')
    const unit = rows[0]!.unit
    const { rows: numbers } = await client.query<{ last_number: string }>(
      'insert into order_counters (unit, last_number) values ($1, $2) on conflict (unit) do update set last_number = order_counters.last_number + $2 returning last_number',
      [unit, rows.length],
    )
    const { rows: seqs } = await client.query<{ last_seq: string }>(
      'update order_change_counter set last_seq = last_seq + $1 where id = 1 returning last_seq',
      [rows.length],
    )
    const firstNumber = Number(numbers[0]!.last_number) - rows.length + 1
    const firstSeq = Number(seqs[0]!.last_seq) - rows.length + 1
    const values: unknown[] = []
    const tuples = rows.map((r, i) => {
      values.push(r.id, r.unit, firstNumber + i, r.body, r.hash, r.now, r.now, firstSeq + i)
      const p = (k: number) => `$${i * 8 + k}`
      return `(${p(1)}, ${p(2)}, ${p(3)}, 1, ${p(4)}, ${p(5)}, ${p(6)}, ${p(7)}, 0, ${p(8)})`
    })
    await client.query(
      `insert into orders (id, unit, order_number, status, body, body_hash, datetime, datetime_last_status, time_to_done, change_seq) values ${tuples.join(', ')}`,
      values,
    )
    await client.query(`select pg_notify('order_changes', $1)`, [String(firstSeq + rows.length - 1)])
    await client.query('commit')
  })
  await client.end()
  return rate
}

/** The server's own order writer, in this process, with 50 callers at once: the write path alone. */
async function writerAlone(databaseUrl: string | null, sqliteFile: string): Promise<number> {
  const storage = await openStorage({ databaseUrl, sqliteFile, commitsOrders: true })
  const orders = createOrdersRepository(storage.db, storage.dialect, storage.sqlite)
  const pool = Array.from({ length: 2000 }, () => rowOf(buildOrder()))
  let taken = 0
  let written = 0
  const started = process.hrtime.bigint()
  const until = started + BigInt(BARE_S * 1e9)
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (process.hrtime.bigint() < until) {
        const r = pool[taken++ % pool.length]!
        await orders.create({ id: randomUUID(), unit: r.unit, body: r.body, hash: r.hash, now: r.now })
        written++
      }
    }),
  )
  const rate = written / (Number(process.hrtime.bigint() - started) / 1e9)
  await storage.close()
  return rate
}

async function startServer(dir: string, port: number, databaseUrl: string, workers: number) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      VAR_DIR: dir,
      DATABASE_URL: databaseUrl,
      WWW_DIR: FIXTURES,
      DIST_DIR: join(dir, 'no-dist'),
      SAMPLE_POSTAL_CODES: join(FIXTURES, 'postal-codes.csv'),
      STAFF_TOKEN,
      // One machine plays every client here.
      ORDER_RATE_LIMIT: '100000000',
      STREAM_RATE_LIMIT: '100000000',
      STREAMS_PER_ADDRESS: '100000',
      CONNECTIONS_PER_ADDRESS: '100000',
      LOG_LEVEL: 'warn',
      WORKERS: String(workers),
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

async function stopServer(child: ChildProcess) {
  child.kill('SIGTERM')
  await new Promise((r) => child.once('exit', r))
}

/** How many processes share the load: one alone would be the bottleneck before the server is. */
const LOADERS = 2

/**
 * `POST orders` from 50 connections for DURATION_S, after a short warm-up that is not counted, from
 * LOADERS processes (bench/_orderLoad.ts) at once. Counts add up; of the latencies, the worse of
 * the processes' figures is kept.
 */
async function ordersRun(port: number) {
  const replaySeconds = Math.min(5, DURATION_S)
  const halves = await Promise.all(
    Array.from({ length: LOADERS }, (_, i) => {
      const connections = Math.floor(CONNECTIONS / LOADERS) + (i < CONNECTIONS % LOADERS ? 1 : 0)
      const args = [port, connections, DURATION_S, replaySeconds].map(String)
      return new Promise<LoadResult>((done, failed) => {
        const child = spawn(
          process.execPath,
          ['--import', 'tsx', join(root, 'bench', '_orderLoad.ts'), ...args],
          {
            cwd: root,
            stdio: ['ignore', 'pipe', 'inherit'],
          },
        )
        let out = ''
        child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk))
        child.once('exit', (code) =>
          code === 0 ? done(JSON.parse(out) as LoadResult) : failed(new Error(`load process exited ${code}`)),
        )
      })
    }),
  )
  const sum = (f: (r: LoadResult) => number) => halves.reduce((n, r) => n + f(r), 0)
  const worst = (f: (r: LoadResult['latency']) => number) => Math.max(...halves.map((r) => f(r.latency)))
  const created = sum((r) => r.created)
  return {
    replayRate: sum((r) => r.replayed) / replaySeconds,
    created,
    refused: sum((r) => r.refused),
    errors: sum((r) => r.errors),
    rate: created / DURATION_S,
    latency: {
      p50: worst((l) => l.p50),
      p90: worst((l) => l.p90),
      p99: worst((l) => l.p99),
      max: worst((l) => l.max),
    },
  }
}

/** CPU time the whole machine has spent busy so far, in ms, summed over its CPUs. */
function machineBusyMs(): number {
  return cpus().reduce((sum, { times: t }) => sum + t.user + t.nice + t.sys + t.irq, 0)
}

/**
 * A run of the server, the machine's load average (1 minute) as it began, and how many CPUs' worth
 * of time the whole machine (server, load and anything else) kept busy during it: near the number of
 * CPUs, the figure is the machine's rather than the server's.
 */
type Run = Awaited<ReturnType<typeof ordersRun>> & { load: number; busyCpus: number }

/**
 * Orders per commit of the bare loops. A server's commit holds the orders that arrived while the
 * one before it was written, which with 50 connections is far fewer than 50: the loops between
 * show what the same database gives at such sizes.
 */
const PER_COMMIT = [1, 10, 20, 50] as const
type BareLoops = Record<(typeof PER_COMMIT)[number], number>

async function bareLoops(loop: (perCommit: number) => Promise<number>): Promise<BareLoops> {
  const rates: Partial<BareLoops> = {}
  for (const n of PER_COMMIT) rates[n] = await loop(n)
  return rates as BareLoops
}

function report(name: string, runs: { single: Run; workers: Run }, bare: BareLoops, writer: number) {
  const [bare1, bare50] = [bare[1], bare[50]]
  console.log(`\n${name}: POST orders, ${CONNECTIONS} connections, ${DURATION_S} s`)
  for (const n of PER_COMMIT)
    console.log(
      `  bare loop  ${bare[n].toFixed(0).padStart(6)} orders/s, ${n === 1 ? 'one order' : `${n} orders`} per commit`,
    )
  console.log(
    `  the server's order writer alone, ${CONNECTIONS} callers: ${writer.toFixed(0)} orders/s, ${(writer / bare50).toFixed(2)} of 50 per commit`,
  )
  for (const [label, run] of [
    ['one process', runs.single],
    [`${WORKERS} workers`, runs.workers],
  ] as const) {
    const lat = run.latency
    console.log(
      `  server, ${label} (load average ${run.load.toFixed(1)} as it began; ${run.busyCpus.toFixed(1)} of ${cpus().length} CPUs busy during it):`,
    )
    console.log(`    ${run.created} created, ${run.refused} refused, ${run.errors} errors`)
    console.log(
      `    ${run.rate.toFixed(0).padStart(6)} orders/s; latency p50 ${lat.p50} ms, p90 ${lat.p90} ms, p99 ${lat.p99} ms, max ${lat.max} ms`,
    )
    console.log(
      `    ratio server / one per commit ${(run.rate / bare1).toFixed(2)}, server / 50 per commit ${(run.rate / bare50).toFixed(2)}`,
    )
    console.log(
      `    the same requests as replays (checked and priced, not written): ${run.replayRate.toFixed(0)} orders/s`,
    )
  }
}

/** The server on a database of its own, once as one process and once with its workers. */
async function serverRuns(dir: string, database: () => Promise<string>) {
  const runs: Partial<Record<'single' | 'workers', Run>> = {}
  for (const [mode, workers] of [
    ['single', 1],
    ['workers', WORKERS],
  ] as const) {
    const port = await freePort()
    const server = await startServer(join(dir, `server-${mode}`), port, await database(), workers)
    try {
      const load = loadavg()[0]!
      const [busyBefore, before] = [machineBusyMs(), performance.now()]
      const run = await ordersRun(port)
      const busyCpus = (machineBusyMs() - busyBefore) / (performance.now() - before)
      runs[mode] = { ...run, load, busyCpus }
    } finally {
      await stopServer(server)
    }
  }
  return runs as Record<'single' | 'workers', Run>
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!
}

/**
 * The time from sending an order until it has arrived on every one of `streams` open staff event
 * streams, one order at a time. The streams are read with plain HTTP requests that only look for
 * the order's id, so that the figure is the server's rather than this process's reading of them.
 */
async function staffLatency(port: number, streams: number, orders = 150) {
  const arrived = new Map<string, number[]>()
  const watching = new Set<string>()
  const requests: ClientRequest[] = []
  await Promise.all(
    Array.from(
      { length: streams },
      () =>
        new Promise<void>((opened, failed) => {
          const req = request(
            `http://127.0.0.1:${port}${API}/staff/events`,
            { headers: { authorization: `Bearer ${STAFF_TOKEN}` }, agent: false },
            (res) => {
              if (res.statusCode !== 200) return failed(new Error(`stream answered ${res.statusCode}`))
              res.on('data', (chunk: Buffer) => {
                for (const id of watching)
                  if (chunk.includes(id)) {
                    const list = arrived.get(id) ?? []
                    list.push(performance.now())
                    arrived.set(id, list)
                  }
              })
              res.on('error', () => undefined)
              opened()
            },
          )
          req.on('error', () => undefined)
          req.end()
          requests.push(req)
        }),
    ),
  )
  const latencies: number[] = []
  for (let i = 0; i < orders; i++) {
    const order = buildOrder()
    watching.clear()
    watching.add(order.id)
    const sent = performance.now()
    const res = await fetch(`http://127.0.0.1:${port}${API}/orders`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'idempotency-key': `"${order.id}"` },
      body: JSON.stringify(order),
    })
    await res.body?.cancel()
    while ((arrived.get(order.id)?.length ?? 0) < streams) await new Promise((r) => setImmediate(r))
    latencies.push(Math.max(...arrived.get(order.id)!) - sent)
  }
  for (const req of requests) req.destroy()
  // The first few warm the paths up.
  const counted = latencies.slice(10)
  return { p50: percentile(counted, 50), p90: percentile(counted, 90), p99: percentile(counted, 99) }
}

const dir = mkdtempSync(join(tmpdir(), 'bench-orders-'))
const admin = process.env.DATABASE_URL ? new URL(process.env.DATABASE_URL) : null
const databases: string[] = []
async function freshPostgres(): Promise<string> {
  const name = `bench_${randomBytes(5).toString('hex')}`
  const client = new pg.Client({ connectionString: admin!.toString() })
  await client.connect()
  await client.query(`create database ${name}`)
  const settings = await client.query<{ name: string; setting: string }>(
    "select name, setting from pg_settings where name in ('fsync', 'synchronous_commit', 'full_page_writes')",
  )
  await client.end()
  databases.push(name)
  if (databases.length === 1)
    console.log(`PostgreSQL settings: ${settings.rows.map((r) => `${r.name}=${r.setting}`).join(', ')}`)
  const url = new URL(admin!)
  url.pathname = `/${name}`
  return url.toString()
}

try {
  console.log(
    `several processes: WORKERS=${WORKERS} (of ${availableParallelism()} CPUs); load average ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  )
  // SQLite.
  const sqliteLoops = await bareLoops((n) => sqliteBare(dir, n))
  const sqliteWriter = await writerAlone(null, join(dir, 'writer.sqlite'))
  const sqliteRuns = await serverRuns(dir, async () => '')
  report('SQLite (WAL, synchronous FULL)', sqliteRuns, sqliteLoops, sqliteWriter)
  console.log(`  target: server with its workers / 50 per commit ≥ 0.7`)

  // PostgreSQL.
  if (admin) {
    const pgLoops = await bareLoops(async (n) => postgresBare(await freshPostgres(), n))
    const pgWriter = await writerAlone(await freshPostgres(), '')
    const pgRuns = await serverRuns(dir, freshPostgres)
    report('PostgreSQL', pgRuns, pgLoops, pgWriter)
    console.log(`  target: at least 1500 orders/s with p99 at most 50 ms (with fsync on)`)
  } else console.log('\nPostgreSQL: skipped (set DATABASE_URL to a postgres:// server to measure it)')

  // The staff stream.
  console.log('\nstaff event stream: from sending an order until it is on every open stream')
  for (const [label, workers] of [
    ['one process', 1],
    [`${WORKERS} workers`, WORKERS],
  ] as const) {
    const port = await freePort()
    const server = await startServer(join(dir, `stream-server-${workers}`), port, '', workers)
    const one = await staffLatency(port, 1)
    const hundred = await staffLatency(port, 100)
    await stopServer(server)
    console.log(`  ${label}:`)
    console.log(
      `      1 stream   p50 ${one.p50.toFixed(1)} ms, p90 ${one.p90.toFixed(1)} ms, p99 ${one.p99.toFixed(1)} ms`,
    )
    console.log(
      `    100 streams  p50 ${hundred.p50.toFixed(1)} ms, p90 ${hundred.p90.toFixed(1)} ms, p99 ${hundred.p99.toFixed(1)} ms`,
    )
    console.log(`    ratio 100 / 1 at p50: ${(hundred.p50 / one.p50).toFixed(2)} (target ≤ 1.5)`)
  }
} finally {
  rmSync(dir, { recursive: true, force: true })
  if (admin) {
    const client = new pg.Client({ connectionString: admin.toString() })
    await client.connect()
    for (const name of databases) await client.query(`drop database if exists ${name} with (force)`)
    await client.end()
  }
}
