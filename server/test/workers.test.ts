/*
 * Runs real server processes, each a primary with three workers, and checks from outside that
 * limits, order numbers and events hold across the workers and that a killed worker is replaced.
 * serverFor gives each block its own server and database, ready once beforeAll has run. Most tests
 * write HTTP as text on raw connections, because a connection stays with the worker it was handed
 * to, and statusOf reads the first answer. The limit tests come from separate loopback addresses,
 * so one test does not use up the allowance of another. Finding the workers needs /proc, so Linux.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { loadSettings } from '../config'
import {
  API,
  buildOrder,
  childrenOf,
  freePort,
  freshDatabase,
  postOnOwnConnection,
  processAlive,
  rawClient,
  STAFF_TOKEN,
  startServerProcess,
} from './helpers'

const WORKERS = 3

/** The worker processes of a server's primary, by their command line. */
function workersOf(primary: ChildProcess): number[] {
  // The command line tells workers from any other child of the primary.
  return childrenOf(primary.pid!).filter((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('workers/worker.ts')
    } catch {
      // A child may exit between the listing and this read; its /proc entry is then gone and it
      // counts as no worker.
      return false
    }
  })
}

const stopped = (child: ChildProcess) =>
  new Promise<number | null>((done) => {
    // A process that has already exited emits no second exit event, so waiting for one would hang.
    // After a death by signal the exit code is null.
    if (child.exitCode !== null || child.signalCode !== null) return done(child.exitCode)
    child.once('exit', (code) => done(code))
    child.kill('SIGTERM')
  })

/** Connections opened one after the other and all held open, so the primary spreads them out. */
async function connections(port: number, n: number, localAddress: string) {
  const list = []
  // Waiting for each connection before opening the next lets the primary, which picks the worker
  // with the fewest, deal them out evenly: six connections make two on each of three workers.
  for (let i = 0; i < n; i++) list.push(await rawClient(port, localAddress))
  return list
}

/** The status of the first answer on a raw connection. */
async function statusOf(c: Awaited<ReturnType<typeof rawClient>>) {
  await expect.poll(() => c.answer(), { timeout: 10_000 }).toMatch(/^HTTP\/1\.1 \d{3} /)
  // "HTTP/1.1 " is 9 characters long, so the status is at 9 to 12. Later answers on the same
  // connection are not seen here.
  return Number(c.answer().slice(9, 12))
}

const postText = (order = buildOrder()) => {
  const body = JSON.stringify(order)
  // The length is counted in UTF-8 bytes: a letter such as é is one character but two bytes, and
  // too small a number would cut the JSON short.
  return (
    `POST ${API}/orders HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\n` +
    `content-length: ${Buffer.byteLength(body)}\r\nidempotency-key: "${order.id}"\r\n\r\n${body}`
  )
}

const streamText = () => `GET ${API}/orders/events?ids=${buildOrder().id} HTTP/1.1\r\nhost: x\r\n\r\n`

/** A server of WORKERS workers and these settings on a database of its own, for one block's tests. */
function serverFor(env: Record<string, string>) {
  // The object is returned empty while the tests are being collected and filled in beforeAll, so
  // its members may be read only inside a test, not in the body of a describe.
  const s = {} as { db: Awaited<ReturnType<typeof freshDatabase>>; server: ChildProcess; port: number }
  beforeAll(async () => {
    s.db = await freshDatabase()
    s.port = await freePort()
    s.server = await startServerProcess(s.port, s.db, { WORKERS: String(WORKERS), ...env })
  }, 60_000)
  afterAll(async () => {
    // The server stops first, so that it no longer uses the database when that is dropped.
    await stopped(s.server)
    await s.db.drop()
  })
  return s
}

describe(`a server of a primary and ${WORKERS} workers`, () => {
  it('takes the number of workers from WORKERS, one by default, and refuses none', () => {
    expect(loadSettings({}).workers).toBe(1)
    expect(loadSettings({ WORKERS: '4' }).workers).toBe(4)
    expect(() => loadSettings({ WORKERS: '0' })).toThrow(/WORKERS/)
  })

  describe('keeps every limit for the server as a whole', () => {
    // No worker counting alone would reach its limit here: 7 orders fall on three workers as 3, 2
    // and 2, each below 4, and 60 status checks as 20 each, below 40. A 429 therefore shows a
    // count kept across workers. The other tests open at most 7 connections per address, below the
    // 8 allowed.
    const s = serverFor({
      ORDER_RATE_LIMIT: '4',
      SIGN_IN_RATE_LIMIT: '3',
      STREAMS_PER_ADDRESS: '2',
      CONNECTIONS_PER_ADDRESS: '8',
      STATUS_RATE_LIMIT: '40',
    })

    // Each case from an address of its own, on more connections than there are workers.
    const cases: [string, string, number, string, number[]][] = [
      ['orders a minute', '127.0.0.2', 7, 'order', [201, 201, 201, 201, 429, 429, 429]],
      ['wrong staff tokens a minute', '127.0.0.3', 6, 'guess', [401, 401, 401, 429, 429, 429]],
      ['event streams open at once', '127.0.0.4', 4, 'stream', [200, 200, 429, 429]],
    ]
    it.each(cases)('%s', async (_name, address, n, what, expected) => {
      const clients = await connections(s.port, n, address)
      try {
        const statuses = []
        // One after the other, so the answers come in the order of the limit.
        for (const c of clients) {
          c.socket.write(
            what === 'order'
              ? postText()
              : what === 'guess'
                ? `GET ${API}/staff/orders HTTP/1.1\r\nhost: x\r\nauthorization: Bearer guess-guess-guess-0\r\n\r\n`
                : streamText(),
          )
          statuses.push(await statusOf(c))
        }
        expect(statuses).toEqual(expected)
      } finally {
        for (const c of clients) c.socket.destroy()
      }
    })

    it('status checks a minute, counted out by the workers in shares: no more than the limit in all', async () => {
      const clients = await connections(s.port, 6, '127.0.0.7')
      const body = JSON.stringify({ ids: [buildOrder().id] })
      const statuses: number[] = []
      try {
        for (let i = 0; i < 60; i++) {
          const c = clients[i % clients.length]!
          // Answers pile up in one text per connection, so this length marks where the next
          // begins; its status is 9 characters further on.
          const before = c.answer().length
          c.socket.write(
            `POST ${API}/orders/status HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\n` +
              `content-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
          )
          // Waits for the headers, the blank line and a closing brace. Going on earlier could
          // leave the rest of this body to arrive after the next mark is taken and shift the next
          // status.
          await expect
            .poll(() => /HTTP\/1\.1 \d{3} [^]*\r\n\r\n[^]*\}/.test(c.answer().slice(before)), { interval: 5 })
            .toBe(true)
          statuses.push(Number(c.answer().slice(before + 9, before + 12)))
        }
      } finally {
        for (const c of clients) c.socket.destroy()
      }
      // Only the totals are compared, since a worker may run out of its share while another still
      // has some, which mixes the 200s and 429s.
      expect(statuses.filter((s) => s === 200)).toHaveLength(40)
      expect(statuses.filter((s) => s === 429)).toHaveLength(20)
    })

    it('open connections, and gives their places back as they close', async () => {
      const clients = await connections(s.port, 10, '127.0.0.5')
      try {
        // Of 10 connections 8 are allowed, so the server itself must close 2.
        await expect.poll(() => clients.filter((c) => c.socket.destroyed).length).toBe(2)
        for (const c of clients.filter((c) => c.socket.destroyed))
          expect(c.answer()).toMatch(/^HTTP\/1\.1 429 /)
      } finally {
        for (const c of clients) c.socket.destroy()
      }
      await expect
        .poll(async () => {
          // Places come back only once the primary has heard of the closings, so the whole attempt
          // is repeated. Each try closes what it opened, or its own connections would fill the
          // limit for the next.
          const held = await connections(s.port, 8, '127.0.0.5')
          await new Promise((r) => setTimeout(r, 100))
          const refused = held.filter((c) => c.socket.destroyed).length
          for (const c of held) c.socket.destroy()
          return refused
        })
        .toBe(0)
    })
  })

  describe('when a worker dies', () => {
    const s = serverFor({
      STREAMS_PER_ADDRESS: String(2 * WORKERS),
    })

    it('closes only its own connections, gives back what they held and is replaced', async () => {
      // Two event streams on each worker, handed out in turn.
      const streams = await connections(s.port, 2 * WORKERS, '127.0.0.6')
      for (const c of streams) c.socket.write(streamText())
      for (const c of streams) expect(await statusOf(c)).toBe(200)
      const workers = workersOf(s.server)
      expect(workers).toHaveLength(WORKERS)

      // SIGKILL leaves the worker no time to report anything, so the primary has to give back the
      // places from its own record.
      process.kill(workers[0]!, 'SIGKILL')
      // Six streams on three workers are two each, so exactly two may close.
      await expect.poll(() => streams.filter((c) => c.socket.destroyed).length).toBe(2)
      // Another worker takes the place of the dead one.
      await expect
        .poll(() => workersOf(s.server).filter((pid) => pid !== workers[0] && processAlive(pid)).length, {
          timeout: 15_000,
        })
        .toBe(WORKERS)
      // The two streams' places are free again: two more open, a third is one too many.
      const more = await connections(s.port, 3, '127.0.0.6')
      for (const c of more) c.socket.write(streamText())
      // Four streams survived, so two more reach the limit of 6. The three requests run together
      // and any of them may be the refused one, hence the sort.
      expect((await Promise.all(more.map(statusOf))).sort()).toEqual([200, 200, 429])
      for (const c of [...streams, ...more]) c.socket.destroy()

      const order = buildOrder()
      const res = await fetch(`http://127.0.0.1:${s.port}${API}/orders`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'idempotency-key': `"${order.id}"` },
        body: JSON.stringify(order),
      })
      expect(res.status).toBe(201)
    })
  })

  describe('serving orders', () => {
    const s = serverFor({
      REQUEST_TIMEOUT: '2',
      HEADERS_TIMEOUT: '1',
    })

    it('numbers them in one sequence, and tells the streams of every worker', async () => {
      // A kitchen and a customer on connections of their own, held while orders come on others.
      const orders = Array.from({ length: 90 }, () => buildOrder())
      const kitchen = await rawClient(s.port)
      kitchen.socket.write(
        `GET ${API}/staff/events HTTP/1.1\r\nhost: x\r\nauthorization: Bearer ${STAFF_TOKEN}\r\n\r\n`,
      )
      const customer = await rawClient(s.port)
      customer.socket.write(
        `GET ${API}/orders/events?ids=${orders
          .slice(0, 30)
          .map((o) => o.id)
          .join(',')} HTTP/1.1\r\nhost: x\r\n\r\n`,
      )
      // Both streams must be open before the first order is sent, or its event could be missed.
      expect(await statusOf(kitchen)).toBe(200)
      expect(await statusOf(customer)).toBe(200)
      try {
        const numbers = await Promise.all(
          orders.map(async (order) => {
            const { status, text } = await postOnOwnConnection(`http://127.0.0.1:${s.port}${API}`, order)
            if (status !== 201) throw new Error(`answered ${status}: ${text}`)
            return (JSON.parse(text) as { orderNumber: number }).orderNumber
          }),
        )
        // Answers arrive in no fixed order, so the numbers are sorted, then compared with a run
        // from the lowest: 5, 6, 7 passes, while 5, 6, 8 or 5, 6, 6 fails.
        const sorted = [...numbers].sort((a, b) => a - b)
        expect(sorted).toEqual(Array.from({ length: orders.length }, (_, i) => sorted[0]! + i))
        await expect.poll(() => orders.filter((o) => !kitchen.answer().includes(o.id)).length).toBe(0)
        // The customer asked for the first 30 orders only, the kitchen for no particular ones, so
        // just those 30 are looked for here.
        await expect
          .poll(() => orders.slice(0, 30).filter((o) => !customer.answer().includes(`"id":"${o.id}"`)).length)
          .toBe(0)
      } finally {
        kitchen.socket.destroy()
        customer.socket.destroy()
      }
    })

    it('closes a body that trickles in, with 408', async () => {
      const c = await rawClient(s.port)
      const body = JSON.stringify(buildOrder())
      c.socket.write(
        `POST ${API}/orders HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\n` +
          `content-length: ${Buffer.byteLength(body)}\r\nidempotency-key: "${buildOrder().id}"\r\n\r\n`,
      )
      // A space every 200 ms counts towards the promised length and keeps the connection from
      // being idle, so only a limit on the whole request can end it.
      const timer = setInterval(() => c.socket.write(' '), 200)
      try {
        await c.closed
        expect(c.answer()).toMatch(/^HTTP\/1\.1 408 /)
      } finally {
        clearInterval(timer)
      }
    })
  })
})
