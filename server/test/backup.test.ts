/*
 * Takes a backup through the npm script while orders are still being posted to a running server,
 * then proves the copy by restoring it and starting a second server on it. The ids the senders saw
 * acknowledged are the measure: those answered before the backup began must be in the copy. One
 * test serves both SQLite and PostgreSQL, which differ in how the copy is restored. Servers,
 * databases and folders register their clean-up once they exist, so a failure halfway still
 * releases what was opened.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { execFile, spawnSync, type ChildProcess } from 'node:child_process'
import { copyFileSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { openStorage } from '../db/connect'
import { API, buildOrder, freePort, freshDatabase, onPostgres, startServerProcess } from './helpers'

const run = promisify(execFile)
const ROOT = resolve(import.meta.dirname, '../..')

// PostgreSQL's client tools, on PATH or where Debian puts them.
const pgBin = [
  '',
  ...(existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql').sort().reverse() : []),
]
  .map((v) => (v ? `/usr/lib/postgresql/${v}/bin` : ''))
  .find((dir) => spawnSync(dir ? join(dir, 'pg_dump') : 'pg_dump', ['--version']).status === 0)
/**
 * An empty string is a find too: it stands for pg_dump on PATH. Hence the comparison with
 * undefined rather than a test for truth.
 */
const havePgTools = pgBin !== undefined
const PATH = pgBin ? `${pgBin}:${process.env.PATH}` : process.env.PATH!

/**
 * Run last to first, so a server is stopped before the database it uses is dropped.
 */
const cleanups: (() => Promise<void>)[] = []
afterAll(async () => {
  for (const c of cleanups.reverse()) await c()
})

const stopped = (child: ChildProcess) =>
  new Promise<void>((done) => {
    // A child that has already exited emits no second 'exit', so waiting for one would hang.
    if (child.exitCode !== null) return done()
    child.once('exit', () => done())
    child.kill('SIGTERM')
  })

/** Customers sending orders one after another, a few at once, until told to stop; what was answered 201. */
function load(base: string, senders = 6) {
  // Handed out as the live array, which keeps growing while the test reads it; a fixed view needs
  // a copy.
  const acked: string[] = []
  let running = true
  const deadline = Date.now() + 60_000
  const sender = async () => {
    // The count and the deadline end the senders even if stop is never called: six senders post at
    // most 12,000 orders.
    for (let i = 0; running && i < 2000 && Date.now() < deadline; i++) {
      const order = buildOrder()
      const res = await fetch(`${base}${API}/orders`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'idempotency-key': `"${order.id}"` },
        body: JSON.stringify(order),
      })
      await res.arrayBuffer()
      if (res.status === 201) acked.push(order.id)
    }
  }
  const done = Promise.all(Array.from({ length: senders }, sender))
  return {
    acked,
    stop: async () => {
      // Requests already under way are still answered and counted before done resolves.
      running = false
      await done
    },
  }
}

describe.skipIf(onPostgres && !havePgTools)('npm run backup', () => {
  it('copies every acknowledged order while orders keep coming, and the copy restores into a new folder', async () => {
    const db = await freshDatabase()
    cleanups.push(db.drop)
    const port = await freePort()
    const server = await startServerProcess(port, db)
    cleanups.push(() => stopped(server))
    const out = join(mkdtempSync(join(tmpdir(), 'backup-')), `store.${onPostgres ? 'dump' : 'sqlite'}`)
    cleanups.push(async () => rmSync(join(out, '..'), { recursive: true, force: true }))

    const customers = load(`http://127.0.0.1:${port}`)
    await expect.poll(() => customers.acked.length, { timeout: 20_000 }).toBeGreaterThan(100)
    // Everything answered 201 before the backup starts must be in it.
    const before = [...customers.acked]
    const env = {
      ...process.env,
      PATH,
      VAR_DIR: join(db.sqliteFile, '..'),
      SQLITE_FILE: db.sqliteFile,
      DATABASE_URL: db.databaseUrl ?? '',
    }
    // The child runs asynchronously, which leaves this process free to go on sending orders;
    // spawnSync would hold the senders still. A non-zero exit rejects and fails the test here.
    const { stdout } = await run('npm', ['run', '--silent', 'backup', '--', '--out', out], { cwd: ROOT, env })
    // Read before stop, so it counts the orders acknowledged between the snapshot and the end of
    // the backup.
    const during = customers.acked.length - before.length
    await customers.stop()
    expect(stdout).toContain(`to ${out}`)
    // The orders did not wait for the backup.
    expect(during).toBeGreaterThan(0)

    // Restored where nothing was before: a new folder, or a new database.
    let restored: { databaseUrl: string | null; sqliteFile: string }
    if (onPostgres) {
      const fresh = await freshDatabase()
      cleanups.push(fresh.drop)
      const url = new URL(fresh.databaseUrl!)
      // The URL's path is the database name behind a slash: /shop gives shop.
      const r = spawnSync(
        'pg_restore',
        ['--no-owner', `--dbname=${decodeURIComponent(url.pathname.slice(1))}`, out],
        {
          env: {
            ...process.env,
            PATH,
            PGHOST: url.hostname,
            PGPORT: url.port,
            PGUSER: decodeURIComponent(url.username),
          },
        },
      )
      expect(r.stderr.toString()).toBe('')
      restored = fresh
    } else {
      const folder = mkdtempSync(join(tmpdir(), 'restored-'))
      cleanups.push(async () => rmSync(folder, { recursive: true, force: true }))
      copyFileSync(out, join(folder, 'store.sqlite'))
      restored = { databaseUrl: null, sqliteFile: join(folder, 'store.sqlite') }
    }
    // A server starts on the copy and answers for the orders it holds.
    const restoredPort = await freePort()
    const again = await startServerProcess(restoredPort, restored)
    cleanups.push(() => stopped(again))
    // The snapshot holds at least 101 ids, so there are 20 to ask for.
    const status = await fetch(`http://127.0.0.1:${restoredPort}${API}/orders/status`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ids: before.slice(-20) }),
    })
    expect(status.status).toBe(200)
    expect(((await status.json()) as { orders: unknown[] }).orders).toHaveLength(20)

    const storage = await openStorage(restored)
    try {
      const rows = await storage.db.selectFrom('orders').select(['id', 'order_number']).execute()
      const ids = new Set(rows.map((r) => r.id))
      expect(before.filter((id) => !ids.has(id))).toEqual([])
      // One moment's copy: the store's numbers run 1 to N without a gap, and its counter agrees.
      const numbers = rows.map((r) => Number(r.order_number)).sort((a, b) => a - b)
      // Numbers 1, 2, 4 would be held against 1, 2, 3 and fail; so would a repeated number.
      expect(numbers).toEqual(numbers.map((_, i) => i + 1))
      const counter = await storage.db.selectFrom('order_counters').select('last_number').executeTakeFirst()
      // A counter copied at another moment than the orders would differ from their count.
      expect(Number(counter?.last_number)).toBe(numbers.length)
    } finally {
      await storage.close()
    }
  }, 120_000)
})

// The PostgreSQL side needs the client tools; say so rather than pass in silence.
if (onPostgres && !havePgTools) console.warn('pg_dump not found: the PostgreSQL backup test was skipped')
