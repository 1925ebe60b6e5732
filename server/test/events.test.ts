/*
 * Checks the order event streams end to end, over a real listening port. A test opens a stream
 * with fetch, changes an order through inject, then reads what arrives and parses it with the
 * contract's schemas. The order of steps matters: the stream has to be open before the change
 * whose event is awaited. One app and its database serve the whole file, so orders of earlier
 * tests are still there in later ones. The last suite adds a second server on the same database
 * and needs PostgreSQL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import pg from 'pg'
import { statusReportSchema } from '@/api/contract'
import { staffOrderSchema } from '@/api/staff'
import { API, buildOrder, makeApp, onPostgres, postOrder, staffHeaders, type TestApp } from './helpers'

let t: TestApp
let base: string
// Port 0 lets the system pick a free port. A real port is needed because inject answers once a
// response has ended, which an open stream does not do.
beforeAll(async () => {
  t = await makeApp()
  base = await t.app.listen({ host: '127.0.0.1', port: 0 })
})
afterAll(async () => t.close())

/**
 * Reads server-sent events from a stream, one `{ id, event, data }` at a time; only those of the
 * kinds named (the orders and statuses, unless told otherwise).
 */
async function* events(res: Response, kinds: readonly string[] = ['order', 'status']) {
  // The decoder stream keeps a character whole when its bytes fall into two chunks.
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader()
  let buffer = ''
  for (;;) {
    const { value, done } = await reader.read()
    // An event cut off by the end of the stream is dropped, not yielded.
    if (done) return
    buffer += value
    let at: number
    // Chunks do not line up with events: one may hold several, or half of one. A blank line ends
    // an event, so "a\n\nb" gives the block "a" and leaves "b" waiting for the next chunk.
    while ((at = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, at)
      buffer = buffer.slice(at + 2)
      const id = /^id: (.*)$/m.exec(block)?.[1]
      const event = /^event: (.*)$/m.exec(block)?.[1]
      const data = /^data: (.*)$/m.exec(block)?.[1]
      // Blocks without an event name or data, such as comment lines, are passed over.
      if (event && data && kinds.includes(event))
        yield { id: id === undefined ? null : Number(id), event, data: JSON.parse(data) as unknown }
    }
  }
}

describe('event streams', () => {
  it('tells the app of its orders’ status changes, and only of those', async () => {
    const mine = buildOrder()
    const other = buildOrder()
    await postOrder(t.app, mine)
    await postOrder(t.app, other)
    const controller = new AbortController()
    const res = await fetch(`${base}${API}/orders/events?ids=${mine.id}`, {
      signal: controller.signal,
      headers: { origin: 'capacitor://localhost' },
    })
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/)
    expect(res.headers.get('access-control-allow-origin')).toBe('capacitor://localhost')
    const stream = events(res)
    // The first report is the state at opening, status 1. Reading it off before any move keeps it
    // apart from the change that follows.
    const first = await stream.next()
    expect(statusReportSchema.parse(first.value!.data).status).toBe(1)

    const move = (id: string, from: number, to: number) =>
      t.app.inject({
        method: 'POST',
        url: `${API}/staff/orders/${id}/status`,
        headers: staffHeaders,
        payload: { from, to },
      })
    // The other order moves first. If its change leaked into this stream, the next read would
    // return it and the id check below would fail.
    await move(other.id, 1, 2)
    await move(mine.id, 1, 7)
    const next = await stream.next()
    expect(statusReportSchema.parse(next.value!.data)).toMatchObject({ id: mine.id, status: 7 })
    controller.abort()
  })

  it('shows staff each new order as it comes', async () => {
    const controller = new AbortController()
    const res = await fetch(`${base}${API}/staff/events`, {
      signal: controller.signal,
      headers: staffHeaders,
    })
    expect(res.status).toBe(200)
    // fetch resolves once the headers are in, so the stream is already open when the order is
    // posted. The first event must be this order, not one left by an earlier test.
    const stream = events(res)
    const order = buildOrder()
    await postOrder(t.app, order)
    const got = await stream.next()
    expect(staffOrderSchema.parse(got.value!.data)).toMatchObject({
      id: order.id,
      status: 1,
      order: { customer: { name: 'Maria Souza' } },
    })
    controller.abort()
  })

  it.each([
    ['no ids', ''],
    ['an id that is not one', '?ids=1,2'],
    ['too many ids', `?ids=${Array.from({ length: 51 }, () => buildOrder().id).join(',')}`],
  ])('refuses a stream with %s', async (_name, query) => {
    // inject is enough here, since a refusal ends the response at once.
    const res = await t.app.inject({ url: `${API}/orders/events${query}` })
    expect(res.statusCode).toBe(400)
  })
})

describe('line and paragraph separators in what an order carries', () => {
  /** The stream's text as it arrives, until `until` holds. */
  async function readUntil(res: Response, until: (text: string) => boolean): Promise<string> {
    // This keeps the raw text, unlike events(), because the test is about the characters as sent.
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader()
    let text = ''
    while (!until(text)) {
      const { value, done } = await reader.read()
      if (done) break
      text += value
    }
    // Cancelling the reader closes the stream, so no AbortController is needed.
    await reader.cancel()
    return text
  }
  /** The data lines of orders and statuses as the event-stream format splits them, at CR, LF or CRLF only. */
  const dataLines = (text: string) => {
    let event = ''
    const out: unknown[] = []
    // JavaScript's own line patterns, as used in events(), also stop at U+2028 and U+2029.
    // Splitting by hand on the format's three line ends avoids that.
    for (const line of text.split(/\r\n|\r|\n/)) {
      if (line.startsWith('event: ')) event = line.slice(7)
      else if (line.startsWith('data: ') && (event === 'order' || event === 'status'))
        out.push(JSON.parse(line.slice(6)))
    }
    return out
  }

  it('come out escaped on the staff stream and on the app’s', async () => {
    const order = buildOrder({ obs: 'tocar\u2028o interfone\u2029duas vezes' })
    // Set afterwards because a patch given to buildOrder replaces the customer as a whole.
    order.customer.name = 'Ana\u2028Paula'
    const staffStream = await fetch(`${base}${API}/staff/events`, { headers: staffHeaders })
    // Not awaited yet: reading has to be under way before the order is posted.
    const staffText = readUntil(staffStream, (text) => text.includes(order.id))
    expect((await postOrder(t.app, order)).statusCode).toBe(201)

    const appStream = await fetch(`${base}${API}/orders/events?ids=${order.id}`)
    // Waits for the word after the separator, since the separator itself should arrive escaped and
    // the full message would not be found.
    const appText = readUntil(appStream, (text) => text.includes('noite'))
    await t.app.inject({
      method: 'POST',
      url: `${API}/staff/orders/${order.id}/messages`,
      headers: staffHeaders,
      payload: { message: 'Boa\u2028noite' },
    })

    for (const text of [await staffText, await appText]) expect(text).not.toMatch(/[\u2028\u2029]/)
    // Parsing gives the original characters back, so the escaping changes the transport and not
    // the order.
    const sent = dataLines(await staffText).map((d) => staffOrderSchema.parse(d))
    expect(sent.at(-1)!.order).toMatchObject({ obs: order.obs, customer: { name: 'Ana\u2028Paula' } })
    const told = dataLines(await appText).map((d) => statusReportSchema.parse(d))
    expect(told.at(-1)!.messages.at(-1)!.message).toBe('Boa\u2028noite')
  })
})

describe.runIf(onPostgres)('several server processes on one database', () => {
  /** A second server on the same database, and its staff event stream. */
  async function withOtherServer(test: (stream: ReturnType<typeof events>) => Promise<void>) {
    // databaseUrl is set here because freshDatabase returns one whenever the tests run on
    // PostgreSQL.
    const other = await makeApp({ databaseUrl: t.settings.databaseUrl! })
    const controller = new AbortController()
    try {
      const otherBase = await other.app.listen({ host: '127.0.0.1', port: 0 })
      const res = await fetch(`${otherBase}${API}/staff/events`, {
        signal: controller.signal,
        headers: staffHeaders,
      })
      await test(events(res))
    } finally {
      controller.abort()
      // Closing this server removes its own temporary directory and leaves the shared database to
      // the first app.
      await other.close()
    }
  }

  it('tell each other’s streams of new orders and changes', () =>
    withOtherServer(async (stream) => {
      const order = buildOrder()
      await postOrder(t.app, order)
      // The order went to the first server and is read from the second, so the news must have
      // crossed between them.
      expect(staffOrderSchema.parse((await stream.next()).value!.data).id).toBe(order.id)
      await t.app.inject({
        method: 'POST',
        url: `${API}/staff/orders/${order.id}/status`,
        headers: staffHeaders,
        payload: { from: 1, to: 2 },
      })
      expect(staffOrderSchema.parse((await stream.next()).value!.data).status).toBe(2)
    }))

  it('come through the database dropping their connections, as a restart of it does', () =>
    withOtherServer(async (stream) => {
      expect((await postOrder(t.app, buildOrder())).statusCode).toBe(201)
      // Takes the first order's event off the stream, which proves the path works before it is
      // broken and leaves the next read for the second order.
      await stream.next()

      const admin = new pg.Client({ connectionString: t.settings.databaseUrl! })
      await admin.connect()
      // Ends the connections of both servers, sparing the one that runs the query. The database
      // belongs to this file's app, so other test files keep theirs.
      await admin.query(
        'select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
      )
      await admin.end()
      // The lost channel listeners come back after a second.
      await new Promise((r) => setTimeout(r, 1500))

      const order = buildOrder()
      expect((await postOrder(t.app, order)).statusCode).toBe(201)
      // Read from the stream opened before the cut, so that stream must have outlived the lost
      // connections.
      expect(staffOrderSchema.parse((await stream.next()).value!.data).id).toBe(order.id)
    }))
})
