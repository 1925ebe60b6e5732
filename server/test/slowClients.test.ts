import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Socket } from 'node:net'
import { loadSettings } from '../config'
import {
  API,
  buildOrder,
  freePort,
  freshDatabase,
  makeApp,
  rawClient,
  startServerProcess,
  type TestApp,
} from './helpers'

/** The head of a post of an order whose body is still to come. */
const orderHead = (length: number, extra = '') =>
  `POST ${API}/orders HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\n` +
  `content-length: ${length}\r\nidempotency-key: "${buildOrder().id}"\r\n${extra}\r\n`

/** Sends one byte every `ms` until the socket closes. */
function trickle(socket: Socket, ms: number) {
  const timer = setInterval(() => {
    if (!socket.destroyed) socket.write('{')
  }, ms)
  socket.once('close', () => clearInterval(timer))
  return timer
}

const within = <T>(promise: Promise<T>, ms: number, what: string) =>
  Promise.race([
    promise,
    new Promise<never>((_, fail) => setTimeout(() => fail(new Error(`${what}: not within ${ms} ms`)), ms)),
  ])

describe('time limits of a request', () => {
  let t: TestApp
  let port: number
  beforeAll(async () => {
    t = await makeApp({ env: { REQUEST_TIMEOUT: '2', HEADERS_TIMEOUT: '1' } })
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    port = (t.app.server.address() as { port: number }).port
  })
  afterAll(async () => t.close())

  it('closes a body that trickles in a byte at a time, with 408', async () => {
    const c = await rawClient(port)
    c.socket.write(orderHead(4000))
    trickle(c.socket, 200)
    // Two seconds' limit, checked every second; without it the byte a 200 ms keeps it open for good.
    await within(c.closed, 5000, 'the slow body was closed')
    expect(c.answer()).toMatch(/^HTTP\/1\.1 408 /)
    expect(c.answer()).toContain('"code":"TIMEOUT"')
  })

  it('closes headers that never end, with 408', async () => {
    const c = await rawClient(port)
    c.socket.write(`GET ${API}/app/version?platform=web&version=1.0.0 HTTP/1.1\r\nhost: x\r\n`)
    const timer = setInterval(() => !c.socket.destroyed && c.socket.write('x-a: b\r\n'), 200)
    await within(c.closed, 4000, 'the slow headers were closed')
    clearInterval(timer)
    expect(c.answer()).toMatch(/^HTTP\/1\.1 408 /)
  })

  it('keeps a connection waiting between requests, and a request that arrives in time', async () => {
    const c = await rawClient(port)
    const ask = `GET ${API}/app/version?platform=web&version=1.0.0 HTTP/1.1\r\nhost: x\r\n\r\n`
    c.socket.write(ask)
    await expect.poll(() => c.answer()).toMatch(/^HTTP\/1\.1 200 /)
    // Idle past both limits, then a second request on the same connection.
    await new Promise((r) => setTimeout(r, 3000))
    c.socket.write(ask)
    await expect.poll(() => c.answer().match(/HTTP\/1\.1 200 /g)?.length).toBe(2)
    c.socket.destroy()
  })

  it.each([
    [{ REQUEST_TIMEOUT: '0' }, /REQUEST_TIMEOUT/],
    [{ REQUEST_TIMEOUT: '10', HEADERS_TIMEOUT: '20' }, /HEADERS_TIMEOUT/],
    [{ CONNECTIONS_PER_ADDRESS: '0' }, /CONNECTIONS_PER_ADDRESS/],
  ])('refuses the settings %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message)
  })

  it('has limits by default', () => {
    const s = loadSettings({})
    expect(s.requestTimeoutMs).toBe(60_000)
    expect(s.headersTimeoutMs).toBe(15_000)
    expect(s.connectionsPerAddress).toBe(64)
  })
})

describe('open connections per client address', () => {
  let t: TestApp
  let port: number
  beforeAll(async () => {
    t = await makeApp({ env: { CONNECTIONS_PER_ADDRESS: '20' } })
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    port = (t.app.server.address() as { port: number }).port
  })
  afterAll(async () => t.close())

  it('refuses a flood of slow connections from one address past the cap, and serves another', async () => {
    // 200 slow posts from 127.0.0.2; the first 20 are held, every other one is refused at once.
    const flood = await Promise.all(Array.from({ length: 200 }, () => rawClient(port, '127.0.0.2')))
    for (const c of flood) {
      if (!c.socket.destroyed) c.socket.write(orderHead(4000))
      trickle(c.socket, 500)
    }
    try {
      await expect.poll(() => flood.filter((c) => c.socket.destroyed).length).toBe(180)
      const refused = flood.filter((c) => c.socket.destroyed)
      // Each as its status line, so that a refusal answered otherwise shows what it got.
      expect(refused.map((c) => c.answer().split('\r\n')[0])).toEqual(
        Array(180).fill('HTTP/1.1 429 Too Many Requests'),
      )

      // Meanwhile 127.0.0.1 is served, on several connections of its own.
      const answers = await Promise.all(
        Array.from({ length: 5 }, async () => {
          const c = await rawClient(port, '127.0.0.1')
          c.socket.write(`GET ${API}/app/version?platform=web&version=1.0.0 HTTP/1.1\r\nhost: x\r\n\r\n`)
          await expect.poll(() => c.answer()).toMatch(/^HTTP\/1\.1 /)
          c.socket.destroy()
          return c.answer().slice(0, 12)
        }),
      )
      expect(answers).toEqual(Array(5).fill('HTTP/1.1 200'))
    } finally {
      for (const c of flood) c.socket.destroy()
    }
    // The places are given back when the connections end.
    const open = () => new Promise<number>((r) => t.app.server.getConnections((_e, n) => r(n)))
    await expect.poll(open).toBe(0)
    const again = await rawClient(port, '127.0.0.2')
    again.socket.write(`GET ${API}/app/version?platform=web&version=1.0.0 HTTP/1.1\r\nhost: x\r\n\r\n`)
    await expect.poll(() => again.answer()).toMatch(/^HTTP\/1\.1 200 /)
    again.socket.destroy()
  })
})

describe('a server with few file descriptors', () => {
  it('stays reachable from other addresses under a flood of slow connections from one', async () => {
    const db = await freshDatabase()
    const port = await freePort()
    const server = await startServerProcess(port, db, { CONNECTIONS_PER_ADDRESS: '64' }, 256)
    const flood: Awaited<ReturnType<typeof rawClient>>[] = []
    try {
      // More slow posts than the process has descriptors, all from 127.0.0.2.
      for (let i = 0; i < 400; i++) {
        const c = await rawClient(port, '127.0.0.2')
        flood.push(c)
        if (!c.socket.destroyed) c.socket.write(orderHead(4000))
        trickle(c.socket, 1000)
      }
      const paths = [`${API}/app/version?platform=web&version=1.0.0`, '/staff/', `${API}/orders/status`]
      for (const path of paths) {
        const res = await fetch(`http://127.0.0.1:${port}${path}`, {
          method: path.endsWith('status') ? 'POST' : 'GET',
          headers: { 'content-type': 'application/json' },
          ...(path.endsWith('status') ? { body: JSON.stringify({ ids: [buildOrder().id] }) } : {}),
        })
        expect(res.status, path).toBeLessThan(500)
        await res.body?.cancel()
      }
      expect(flood.filter((c) => !c.socket.destroyed).length).toBeLessThanOrEqual(64)
    } finally {
      for (const c of flood) c.socket.destroy()
      await new Promise<void>((done) => {
        server.once('exit', () => done())
        server.kill('SIGTERM')
      })
      await db.drop()
    }
  })
})

describe('open requests per client address behind a proxy', () => {
  let t: TestApp
  let port: number
  beforeAll(async () => {
    t = await makeApp({ env: { CONNECTIONS_PER_ADDRESS: '3', TRUST_PROXY: '127.0.0.1' } })
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    port = (t.app.server.address() as { port: number }).port
  })
  afterAll(async () => t.close())

  it('counts the address the proxy names, and never the proxy’s own connections', async () => {
    const slow = (client: string) =>
      rawClient(port).then((c) => {
        c.socket.write(orderHead(4000, `x-forwarded-for: ${client}\r\n`))
        trickle(c.socket, 500)
        return c
      })
    // Ten connections from the proxy; three carry one client's slow posts, the fourth is refused.
    const held = await Promise.all([1, 2, 3].map(() => slow('203.0.113.9')))
    const fourth = await slow('203.0.113.9')
    try {
      await within(fourth.closed, 3000, 'the fourth request was refused')
      expect(fourth.answer()).toMatch(/^HTTP\/1\.1 429 /)
      const others = await Promise.all(
        Array.from({ length: 6 }, async (_, i) => {
          const c = await rawClient(port)
          c.socket.write(
            `GET ${API}/app/version?platform=web&version=1.0.0 HTTP/1.1\r\nhost: x\r\nx-forwarded-for: 203.0.113.${20 + i}\r\n\r\n`,
          )
          await expect.poll(() => c.answer()).toMatch(/^HTTP\/1\.1 /)
          c.socket.destroy()
          return c.answer().slice(0, 12)
        }),
      )
      expect(others).toEqual(Array(6).fill('HTTP/1.1 200'))
    } finally {
      for (const c of held) c.socket.destroy()
    }
  })
})
