/*
 * Checks the server-sent event streams that tell staff and customers of order changes: their
 * numbering, what a reconnecting client is given, and recovery after the database connection is
 * cut. Real HTTP connections carry the streams, while most changes are made through inject on the
 * same app; the last suite runs two server processes instead. A test opens a stream with follow,
 * makes changes, waits with until for the events they should cause, then compares what was
 * collected. The app and its database are shared, so orders pile up from test to test and each
 * test looks for the ids it placed itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import pg from 'pg'
import { statusReportSchema } from '@/api/contract'
import { staffOrderSchema } from '@/api/staff'
import {
  API,
  buildOrder,
  freePort,
  makeApp,
  onPostgres,
  postOrder,
  staffHeaders,
  startServerProcess,
  type TestApp,
} from './helpers'

/** One server-sent event as a client reads it. */
interface Event {
  /**
   * Null when the event came without an id line, as the staff stream's 'state' does.
   */
  id: number | null
  event: string
  data: unknown
}

/** Follows a stream, keeping every event it brings; `until` waits for the events a test expects. */
async function follow(url: string, headers: Record<string, string> = {}) {
  // Ends the request from this side; the stream is read for as long as it stays open.
  const controller = new AbortController()
  const res = await fetch(url, { headers, signal: controller.signal })
  expect(res.status).toBe(200)
  const seen: Event[] = []
  // Started but not awaited, so events collect in the background while the test goes on making
  // changes.
  const reading = (async () => {
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader()
    let buffer = ''
    for (;;) {
      const { value, done } = await reader.read()
      if (done) return
      buffer += value
      let at: number
      // A chunk may end inside an event or hold several. Each blank line closes one block, and the
      // rest waits for the next chunk: 'event: x\ndata: 1\n\nid: 7' yields one event and leaves
      // 'id: 7' in the buffer.
      while ((at = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, at)
        buffer = buffer.slice(at + 2)
        const id = /^id: (.*)$/m.exec(block)?.[1]
        const event = /^event: (.*)$/m.exec(block)?.[1]
        const data = /^data: (.*)$/m.exec(block)?.[1]
        // Blocks lacking an event name or data are passed over and never reach the tests.
        if (event && data) seen.push({ id: id ? Number(id) : null, event, data: JSON.parse(data) })
      }
    }
  })().catch(() => undefined)
  return {
    seen,
    of: (kind: string) => seen.filter((e) => e.event === kind),
    // Looks at everything seen so far before it waits, so events that came before the call count
    // too. After the deadline it throws with the names of the events that did arrive.
    until: async (done: (seen: Event[]) => boolean, ms = 10_000) => {
      const deadline = Date.now() + ms
      while (!done(seen)) {
        if (Date.now() > deadline)
          throw new Error(
            `the stream did not bring what was awaited: ${JSON.stringify(seen.map((e) => e.event))}`,
          )
        await new Promise((r) => setTimeout(r, 20))
      }
    },
    close: async () => {
      // The abort makes the pending read reject; the catch on the reader absorbs that, so awaiting
      // it ends normally.
      controller.abort()
      await reading
    },
  }
}

const idsOf = (events: Event[]) => events.map((e) => (e.data as { id: string }).id)

let t: TestApp
let base: string
beforeAll(async () => {
  // Port 0 lets the system pick a free port, and listen returns the address with that port filled
  // in.
  t = await makeApp()
  base = `${await t.app.listen({ host: '127.0.0.1', port: 0 })}${API}`
})
afterAll(async () => t.close())

/**
 * Sends the status the order is moved from along with the new one. The answer is returned
 * unchecked; the tests see the move through the streams.
 */
const move = (app: TestApp['app'], id: string, from: number, to: number) =>
  app.inject({
    method: 'POST',
    url: `${API}/staff/orders/${id}/status`,
    headers: staffHeaders,
    payload: { from, to },
  })

async function placed(app: TestApp['app'] = t.app): Promise<string> {
  const order = buildOrder()
  expect((await postOrder(app, order)).statusCode).toBe(201)
  return order.id
}

describe('a staff stream', () => {
  it('numbers its events in the order of the changes, and says the server is live', async () => {
    const stream = await follow(`${base}/staff/events`, staffHeaders)
    // Waiting for the first event makes sure the stream is running before any order is placed.
    await stream.until((s) => s.some((e) => e.event === 'state'))
    expect(stream.seen[0]).toMatchObject({ event: 'state', id: null, data: { live: true } })
    const a = await placed()
    const b = await placed()
    await move(t.app, a, 1, 2)
    await stream.until((s) => s.filter((e) => e.event === 'order').length === 3)
    const orders = stream.of('order')
    expect(idsOf(orders)).toEqual([a, b, a])
    const ids = orders.map((e) => e.id!)
    // Sorted order alone would let equal ids through; together with the set of three it proves the
    // ids strictly increase.
    expect(ids).toEqual([...ids].sort((x, y) => x - y))
    expect(new Set(ids).size).toBe(3)
    await stream.close()
  })

  it('reconnecting with Last-Event-ID, gets each order changed since as it is now, and nothing before', async () => {
    const first = await follow(`${base}/staff/events`, staffHeaders)
    const before = await placed()
    await first.until((s) => idsOf(s.filter((e) => e.event === 'order')).includes(before))
    // The id a client would hold when its connection dropped, and would send back on reconnecting.
    const last = first.of('order').at(-1)!.id!
    await first.close()

    // While the screen was away: a new order, a move, a message, another new order.
    const b = await placed()
    const c = await placed()
    // b changes again after c was placed, and c again after b's move. Five changes to three
    // orders, whose latest ones fall in the order b, c, d.
    await move(t.app, b, 1, 2)
    await t.app.inject({
      method: 'POST',
      url: `${API}/staff/orders/${c}/messages`,
      headers: staffHeaders,
      payload: { message: 'saindo' },
    })
    const d = await placed()

    const again = await follow(`${base}/staff/events`, { ...staffHeaders, 'last-event-id': String(last) })
    await again.until((s) => s.filter((e) => e.event === 'order').length >= 3)
    const missed = again.of('order').map((e) => staffOrderSchema.parse(e.data))
    // Each once, in the order of its latest change.
    expect(missed.map((o) => o.id)).toEqual([b, c, d])
    expect(missed.map((o) => o.status)).toEqual([2, 1, 1])
    expect(missed[1]!.messages.map((m) => m.message)).toEqual(['saindo'])
    // Were the replay to start at the last id rather than after it, the order already seen would
    // come again.
    expect(again.of('order').every((e) => e.id! > last)).toBe(true)

    // And then what happens live, after what it missed.
    const e = await placed()
    await again.until((s) => idsOf(s.filter((x) => x.event === 'order')).includes(e))
    expect(idsOf(again.of('order'))).toEqual([b, c, d, e])
    await again.close()
  })
})

describe('a status stream', () => {
  it('first gives each order’s status, then reconnecting with Last-Event-ID only what changed', async () => {
    const a = await placed()
    const b = await placed()
    const other = await placed()
    const url = `${base}/orders/events?ids=${a},${b}`
    const first = await follow(url)
    // Both orders exist already, so one event for each comes without any change being made.
    await first.until((s) => s.length === 2)
    // Compared sorted, because the order of these first events is not part of what is tested.
    expect(idsOf(first.seen).sort()).toEqual([a, b].sort())
    // The highest id, whichever of the two events carried it.
    const last = Math.max(...first.seen.map((e) => e.id!))
    await first.close()

    await move(t.app, a, 1, 2)
    // A change to an order the stream did not ask for; its event must not appear below.
    await move(t.app, other, 1, 2)
    await t.app.inject({
      method: 'POST',
      url: `${API}/staff/orders/${b}/time`,
      headers: staffHeaders,
      payload: { timeToDone: 40 },
    })
    const again = await follow(url, { 'last-event-id': String(last) })
    await again.until((s) => s.length === 2)
    const told = again.seen.map((e) => statusReportSchema.parse(e.data))
    // The move changed only a's status and the time only b's timeToDone, and the two come in the
    // order the changes were made.
    expect(told.map((s) => [s.id, s.status, s.timeToDone])).toEqual([
      [a, 2, 0],
      [b, 1, 40],
    ])
    await again.close()
  })

  it('lets the app’s web view name its last event across origins', async () => {
    // The preflight a browser sends before a cross-origin fetch with this header. Without the name
    // in the answer, it would not send the real request.
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: `${API}/orders/events?ids=${buildOrder().id}`,
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'last-event-id',
      },
    })
    expect(res.statusCode).toBe(204)
    expect(String(res.headers['access-control-allow-headers'])).toContain('last-event-id')
  })

  // A plain Number() would accept two of the malformed ones: '-1' gives -1 and '1e3' gives 1000.
  // Taken as a position, a number past the latest change would leave the client with no status at
  // all.
  it.each([
    ['past the latest change', '999999999999'],
    ['not a number', 'abc'],
    ['negative', '-1'],
    ['with an exponent', '1e3'],
  ])('takes a Last-Event-ID %s as none, and gives every status', async (_name, header) => {
    const a = await placed()
    await move(t.app, a, 1, 2)
    const stream = await follow(`${base}/orders/events?ids=${a}`, { 'last-event-id': header })
    await stream.until((s) => s.length === 1)
    expect(statusReportSchema.parse(stream.seen[0]!.data)).toMatchObject({ id: a, status: 2 })
    await stream.close()
  })
})

describe.runIf(onPostgres)('a process whose listen connection was cut', () => {
  it('catches up on what it missed before it says it is live again, and loses nothing', async () => {
    // Two server processes on the test's database: orders go to the first, streams to the second.
    const db = { databaseUrl: t.settings.databaseUrl!, sqliteFile: t.settings.sqliteFile }
    const ports = [await freePort(), await freePort()]
    const first = await startServerProcess(ports[0]!, db)
    const second = await startServerProcess(ports[1]!, db)
    const [a, b] = ports.map((p) => `http://127.0.0.1:${p}${API}`)
    const post = async (order: ReturnType<typeof buildOrder>) => {
      const res = await fetch(`${a}/orders`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'idempotency-key': `"${order.id}"` },
        body: JSON.stringify(order),
      })
      // The body is not needed; cancelling it lets go of the connection.
      await res.body?.cancel()
      return res.status
    }
    const moveOnFirst = async (id: string) => {
      const res = await fetch(`${a}/staff/orders/${id}/status`, {
        method: 'POST',
        headers: { ...staffHeaders, 'content-type': 'application/json' },
        body: JSON.stringify({ from: 1, to: 2 }),
      })
      await res.body?.cancel()
      return res.status
    }
    try {
      // Orders to move while the connection is down, and orders yet to come, followed by a customer.
      const earlier = Array.from({ length: 8 }, () => buildOrder())
      for (const o of earlier) expect(await post(o)).toBe(201)
      const moved = earlier.map((o) => o.id)
      const coming = Array.from({ length: 10 }, () => buildOrder())
      const kitchen = await follow(`${b}/staff/events`, staffHeaders)
      // Asks for 18 ids, of which only the eight earlier orders exist yet, hence the eight first
      // statuses awaited below.
      const customer = await follow(
        `${b}/orders/events?ids=${[...moved, ...coming.map((o) => o.id)].join(',')}`,
      )
      await kitchen.until((s) => s.some((e) => e.event === 'state'))
      await customer.until((s) => s.length === 8)

      const admin = new pg.Client({ connectionString: db.databaseUrl })
      await admin.connect()
      // Ends the backends by application name within this database, so the servers' other
      // connections stay up and orders can still be written.
      await admin.query(
        "select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and application_name = 'order-feed'",
      )
      await admin.end()
      // In the next second, on the first server: ten new orders and eight moves.
      const answers = await Promise.all([...coming.map(post), ...moved.map(moveOnFirst)])
      // Promise.all keeps the order of its input, whichever request finishes first: ten creations,
      // then eight moves.
      expect(answers).toEqual([...Array(10).fill(201), ...Array(8).fill(200)])

      const states = () => kitchen.of('state').map((e) => (e.data as { live: boolean }).live)
      // Both conditions are needed: the stream began with live true, so the last state alone would
      // be satisfied before the cut was noticed.
      await kitchen.until(() => states().includes(false) && states().at(-1) === true)
      expect(states()).toEqual([true, false, true])
      // Everything committed while it was not listening came before its word that it is live.
      const liveAgain = kitchen.seen.lastIndexOf(kitchen.of('state').at(-1)!)
      const before = idsOf(kitchen.seen.slice(0, liveAgain).filter((e) => e.event === 'order'))
      for (const o of coming) expect(before).toContain(o.id)
      // Moves and new orders: every one on the kitchen's stream and on the customer's.
      const kitchenOrders = kitchen.of('order').map((e) => staffOrderSchema.parse(e.data))
      for (const id of moved) expect(kitchenOrders.some((o) => o.id === id && o.status === 2)).toBe(true)
      // Eight first statuses, eight moves and ten new orders: 26 events at the least.
      await customer.until((s) => s.length >= 8 + 8 + 10)
      // Leaves out the eight statuses sent on connecting, which tell of the time before the moves.
      const told = customer.seen.slice(8).map((e) => statusReportSchema.parse(e.data))
      for (const id of moved) expect(told.some((s) => s.id === id && s.status === 2)).toBe(true)
      for (const o of coming) expect(told.some((s) => s.id === o.id && s.status === 1)).toBe(true)
      await kitchen.close()
      await customer.close()
    } finally {
      // Reached on failure as well, so neither process outlives the test. A child that has already
      // exited is not waited for.
      await Promise.all(
        [first, second].map(
          (child) =>
            new Promise<void>((done) => {
              if (child.exitCode !== null) return done()
              child.once('exit', () => done())
              child.kill('SIGTERM')
            }),
        ),
      )
    }
  })
})
