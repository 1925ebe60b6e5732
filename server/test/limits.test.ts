import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { randomUUID } from 'node:crypto'
import { problemSchema } from '../../src/api/contract'
import { loadSettings } from '../config'
import { API, buildOrder, makeApp, postOrder, STAFF_TOKEN, type TestApp } from './helpers'

const codeOf = (body: string) => problemSchema.parse(JSON.parse(body)).code

describe('guessing the staff token', () => {
  let t: TestApp
  let now = 0
  beforeAll(async () => {
    t = await makeApp({ env: { SIGN_IN_RATE_LIMIT: '3' }, clock: () => now })
  })
  afterAll(async () => t.close())

  // Each case starts a minute later, when every bucket has emptied.
  let minute = 0
  const nextMinute = () => (now = ++minute * 120_000)

  const routes: [string, 'GET' | 'POST', string][] = [
    ['sign-in', 'POST', '/session'],
    ['the order list', 'GET', '/orders'],
    ['an order', 'GET', `/orders/${randomUUID()}`],
    ['the units', 'GET', '/units'],
    ['the event stream', 'GET', '/events'],
  ]
  const call = (method: 'GET' | 'POST', url: string, token: string, ip = '127.0.0.1') =>
    t.app.inject({
      method,
      url: `${API}/staff${url}`,
      headers: { authorization: `Bearer ${token}` },
      remoteAddress: ip,
    })
  const signIn = (token: string, ip?: string) => call('POST', '/session', token, ip)

  it.each(routes)(
    '%s shares the limit: after three wrong tokens anywhere, it refuses a fourth',
    async (_n, method, url) => {
      nextMinute()
      expect((await signIn('guess-guess-guess-1')).statusCode).toBe(401)
      expect((await call('GET', '/orders', 'guess-guess-guess-2')).statusCode).toBe(401)
      expect((await call('GET', '/units', 'guess-guess-guess-3')).statusCode).toBe(401)
      const fourth = await call(method, url, 'guess-guess-guess-4')
      expect(fourth.statusCode).toBe(429)
      expect(codeOf(fourth.body)).toBe('RATE_LIMITED')
      expect(Number(fourth.headers['retry-after'])).toBeGreaterThan(0)
    },
  )

  it('ends the lockout at the first check the right token gets, and forgets the wrong ones', async () => {
    nextMinute()
    for (let i = 0; i < 3; i++) expect((await signIn(`guess-guess-guess-${i}`)).statusCode).toBe(401)
    // Locked: not even the right token is looked at, or the answers would tell a guess apart.
    expect((await signIn(STAFF_TOKEN)).statusCode).toBe(429)
    // A third of the window later there is room for one check again.
    now += 20_000
    expect((await signIn(STAFF_TOKEN)).statusCode).toBe(204)
    for (let i = 0; i < 3; i++) expect((await signIn(`guess-guess-guess-${i}`)).statusCode).toBe(401)
    expect((await signIn('guess-guess-guess-x')).statusCode).toBe(429)
  })

  it('never counts the right token, however often it comes', async () => {
    nextMinute()
    for (let i = 0; i < 30; i++) expect((await call('GET', '/orders', STAFF_TOKEN)).statusCode).toBe(200)
  })

  it('limits each client address alone', async () => {
    nextMinute()
    for (let i = 0; i < 4; i++) await signIn(`guess-guess-guess-${i}`, '198.51.100.1')
    expect((await signIn(STAFF_TOKEN, '198.51.100.2')).statusCode).toBe(204)
  })
})

describe('behind a proxy', () => {
  it('counts the address the proxy saw, whatever the client wrote before it', async () => {
    const t = await makeApp({ env: { SIGN_IN_RATE_LIMIT: '3', TRUST_PROXY: '1' } })
    try {
      const signIn = (forwarded: string) =>
        t.app.inject({
          method: 'POST',
          url: `${API}/staff/session`,
          headers: { authorization: 'Bearer guess-guess-guess', 'x-forwarded-for': forwarded },
        })
      // The client writes a new address each time; the proxy appends the one it saw.
      const answers = []
      for (let i = 1; i <= 4; i++) answers.push((await signIn(`10.0.0.${i}, 203.0.113.7`)).statusCode)
      expect(answers).toEqual([401, 401, 401, 429])
      expect((await signIn('10.0.0.1, 203.0.113.8')).statusCode).toBe(401)
    } finally {
      await t.close()
    }
  })

  it.each([
    ['1', 1],
    ['2', 2],
    ['10.0.0.1, 10.0.0.0/8', ['10.0.0.1', '10.0.0.0/8']],
    ['', false],
  ])('reads TRUST_PROXY=%j', (value, trust) => {
    expect(loadSettings({ TRUST_PROXY: value }).trustProxy).toEqual(trust)
  })

  it.each(['true', 'yes', '*'])('refuses TRUST_PROXY=%j, which would believe any client', (value) => {
    expect(() => loadSettings({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/)
  })
})

describe('the app’s status routes', () => {
  let t: TestApp
  let base: string
  beforeAll(async () => {
    t = await makeApp({ env: { STATUS_RATE_LIMIT: '2', STREAM_RATE_LIMIT: '4', STREAMS_PER_ADDRESS: '2' } })
    base = await t.app.listen({ host: '127.0.0.1', port: 0 })
  })
  afterAll(async () => t.close())

  it('limits the status queries a client may make in a minute', async () => {
    const ask = () =>
      t.app.inject({ method: 'POST', url: `${API}/orders/status`, payload: { ids: [randomUUID()] } })
    expect((await ask()).statusCode).toBe(200)
    expect((await ask()).statusCode).toBe(200)
    const third = await ask()
    expect(third.statusCode).toBe(429)
    expect(codeOf(third.body)).toBe('RATE_LIMITED')
  })

  it('bounds the streams one address holds open, and the ones it opens in a minute', async () => {
    const order = buildOrder()
    await postOrder(t.app, order)
    const controllers: AbortController[] = []
    const open = async () => {
      const c = new AbortController()
      controllers.push(c)
      const res = await fetch(`${base}${API}/orders/events?ids=${order.id}`, { signal: c.signal })
      if (res.status !== 200) await res.text()
      return res.status
    }
    try {
      expect([await open(), await open()]).toEqual([200, 200])
      expect(await open()).toBe(429)
      // A stream that ends gives its place back.
      controllers[0]!.abort()
      await expect.poll(() => t.app.eventStreams.size).toBe(1)
      expect(await open()).toBe(200)
      // By now four were asked for this minute: the next one waits, open streams or not.
      controllers.forEach((c) => c.abort())
      await expect.poll(() => t.app.eventStreams.size).toBe(0)
      expect(await open()).toBe(429)
    } finally {
      controllers.forEach((c) => c.abort())
    }
  })
})
