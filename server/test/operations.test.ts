/*
 * Checks how the server behaves when its database goes away and when it is told to stop. The
 * readiness test runs the app in this process and cuts its database, through a TCP relay for
 * Postgres or by closing the handle for SQLite. The stop test needs a real child process, since it
 * sends a signal and reads the exit code. Both register what they open in a shared list, which is
 * undone in reverse after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { request, type IncomingMessage } from 'node:http'
import { createServer, connect, type Server, type Socket } from 'node:net'
import type { ChildProcess } from 'node:child_process'
import { openStorage } from '../db/connect'
import {
  API,
  buildOrder,
  freePort,
  freshDatabase,
  makeApp,
  onPostgres,
  startServerProcess,
  staffHeaders,
  type TestApp,
} from './helpers'

const cleanups: (() => Promise<void>)[] = []
afterEach(async () => {
  // Taking the list empty keeps one test's cleanups from running again after the next. In reverse
  // order the app closes before its relay, and the relay before the database is dropped.
  for (const c of cleanups.splice(0).reverse()) await c()
})

/** A TCP relay to the database that the test can cut and mend, as a network or a restart would. */
async function relayTo(host: string, port: number) {
  const sockets = new Set<Socket>()
  let server: Server | null = null
  // Picked once and reused by each up, so the address the app was given still holds after a cut.
  const listenPort = await freePort()
  const up = () =>
    new Promise<void>((ok) => {
      server = createServer((client) => {
        const upstream = connect(port, host)
        for (const s of [client, upstream]) {
          // Both ends are remembered, since closing the server only stops new connections and
          // leaves the open ones running.
          sockets.add(s)
          s.on('close', () => sockets.delete(s))
          s.on('error', () => s.destroy())
        }
        client.pipe(upstream).pipe(client)
      })
      server.listen(listenPort, '127.0.0.1', ok)
    })
  const down = () =>
    new Promise<void>((ok) => {
      // The open sockets go first: the callback of server.close waits until the last connection
      // has ended.
      for (const s of sockets) s.destroy()
      // A second call resolves at once, as when a test fails after the cut and the cleanup calls
      // down again.
      if (!server) return ok()
      server.close(() => ok())
      server = null
    })
  await up()
  return { port: listenPort, up, down }
}

const ready = async (t: TestApp) => {
  const res = await t.app.inject({ url: '/readyz' })
  return { status: res.statusCode, body: res.json() as { status?: string; code?: string } }
}

describe('the readiness route', () => {
  it('answers ready while the database answers, 503 while it does not, and ready again after', async () => {
    let cut: () => Promise<void>
    let mend: () => Promise<void>
    let t: TestApp
    if (onPostgres) {
      const db = await freshDatabase()
      cleanups.push(db.drop)
      const url = new URL(db.databaseUrl!)
      const relay = await relayTo(url.hostname, Number(url.port))
      cleanups.push(relay.down)
      // The app gets the same address with the relay's port, so its database traffic passes
      // through the relay.
      url.port = String(relay.port)
      t = await makeApp({ databaseUrl: url.toString() })
      cut = relay.down
      mend = relay.up
    } else {
      t = await makeApp()
      // An embedded database is down when its file can no longer be read: its handle closed.
      cut = async () => void t.app.storage.sqlite!.close()
      mend = async () => {}
    }
    // Closing may fail because the test has already closed the SQLite handle; that must not stop
    // the remaining cleanups.
    cleanups.push(() => t.close().catch(() => undefined))

    expect(await ready(t)).toEqual({
      status: 200,
      body: { status: 'ready', database: onPostgres ? 'postgres' : 'sqlite' },
    })
    expect((await t.app.inject({ url: '/healthz' })).statusCode).toBe(200)

    await cut()
    const down = await ready(t)
    expect(down.status).toBe(503)
    expect(down.body.code).toBe('UNAVAILABLE')
    // Alive all the same: restarting the process would not bring the database back.
    expect((await t.app.inject({ url: '/healthz' })).statusCode).toBe(200)

    // Only the relay can be mended; a closed SQLite handle stays closed. The app may need a moment
    // to connect again, hence the polling.
    if (onPostgres) {
      await mend()
      await expect.poll(async () => (await ready(t)).status, { timeout: 10_000 }).toBe(200)
    }
  })
})

/** Sends a request whose body arrives in two halves, the second when the test says. */
function halfSent(port: number, path: string, body: string, headers: Record<string, string>) {
  // The length announced is that of the whole body in bytes, so after the first half the server
  // keeps waiting for the rest. The halves themselves are cut by characters, and together they
  // make up the same body.
  const req = request({
    host: '127.0.0.1',
    port,
    path,
    method: 'POST',
    headers: { ...headers, 'content-length': Buffer.byteLength(body) },
  })
  const answer = new Promise<{ status: number; body: string }>((ok, fail) => {
    req.on('response', (res) => {
      let text = ''
      res.on('data', (c) => (text += String(c)))
      res.on('end', () => ok({ status: res.statusCode ?? 0, body: text }))
    })
    req.on('error', fail)
  })
  const half = Math.floor(body.length / 2)
  req.write(body.slice(0, half))
  return { answer, finish: () => req.end(body.slice(half)) }
}

function openStream(port: number): Promise<{ ended: Promise<void>; res: IncomingMessage }> {
  return new Promise((ok, fail) => {
    const req = request({ host: '127.0.0.1', port, path: `${API}/staff/events`, headers: staffHeaders })
    req.on('response', (res) => {
      // Either event counts as the end, since a connection cut short may close without a proper
      // end.
      const ended = new Promise<void>((done) => res.on('end', done).on('close', done))
      // Resolves at the first data and not at the headers, so the caller knows the stream is
      // delivering.
      res.once('data', () => ok({ ended, res }))
    })
    req.on('error', fail)
    req.end()
  })
}

const exited = (child: ChildProcess) =>
  new Promise<number | null>((ok) =>
    child.exitCode !== null ? ok(child.exitCode) : child.once('exit', (code) => ok(code)),
  )

describe('a graceful stop', () => {
  it('finishes the request under way, closes the event streams, refuses new connections and exits 0', async () => {
    const db = await freshDatabase()
    cleanups.push(db.drop)
    const port = await freePort()
    const child = await startServerProcess(port, db)
    cleanups.push(async () => {
      // Kills the child only if the test stopped before it exited by itself.
      if (child.exitCode === null) child.kill('SIGKILL')
    })

    const stream = await openStream(port)
    const order = buildOrder()
    const sending = halfSent(port, `${API}/orders`, JSON.stringify(order), {
      'content-type': 'application/json',
      'idempotency-key': `"${order.id}"`,
    })
    // The server has the first half of the order when it is told to stop.
    await new Promise((r) => setTimeout(r, 200))
    child.kill('SIGTERM')
    // Waiting for the stream to end shows that the stop has begun before a new connection is
    // tried.
    await stream.ended

    // No new connection is taken meanwhile: a load balancer sends the next order elsewhere.
    await expect(fetch(`http://127.0.0.1:${port}/readyz`)).rejects.toThrow()

    // The second half is sent only now, well into the stop, so a 201 means that the server waited
    // for this request.
    sending.finish()
    const answer = await sending.answer
    expect(answer.status).toBe(201)
    expect(JSON.parse(answer.body)).toMatchObject({ id: order.id })
    expect(await exited(child)).toBe(0)

    // What was answered 201 is kept.
    const storage = await openStorage({ databaseUrl: db.databaseUrl, sqliteFile: db.sqliteFile })
    try {
      const rows = await storage.db.selectFrom('orders').select('id').execute()
      // The database was fresh, so the list must hold this one order and nothing else.
      expect(rows.map((r) => r.id)).toEqual([order.id])
    } finally {
      await storage.close()
    }
  })
})
