/*
 * Checks what the server refuses when asked too often, how long staff sessions last, and the
 * counting underneath. The staff token and session suites run on a clock that is a plain variable,
 * so minutes and days pass by assignment and the counts come out exact. Counts live on in a
 * suite's app from one case to the next, which is why cases about guessing first move the clock
 * until earlier guesses have drained. The suite on the app's status routes uses real time and a
 * real port, as it has to hold streams open. The last suite calls WindowCounts directly, without a
 * server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { randomUUID } from 'node:crypto'
import { problemSchema } from '@/api/contract'
import { staffSessionSchema } from '@/api/staff'
import { SESSION_PATTERN } from '../plugins/staffAuth'
import { loadSettings } from '../config'
import { WindowCounts } from '../plugins/limits'
import { API, buildOrder, makeApp, postOrder, STAFF_TOKEN, type TestApp } from './helpers'

/**
 * Parsing with the schema also checks that a refusal has the shape of a problem body.
 */
const codeOf = (body: string) => problemSchema.parse(JSON.parse(body)).code

describe('guessing the staff token', () => {
  let t: TestApp
  let now = 0
  beforeAll(async () => {
    // The clock is a function over the variable, so each later change to now is seen by the
    // running app.
    t = await makeApp({ env: { SIGN_IN_RATE_LIMIT: '3' }, clock: () => now })
  })
  afterAll(async () => t.close())

  // Each case starts a minute later, when every bucket has emptied.
  let minute = 0
  // The clock reads 120_000, 240_000 and so on, twice the 60 seconds a bucket takes to empty. The
  // case that adds 20 seconds of its own still leaves 100 before the next one.
  const nextMinute = () => (now = ++minute * 120_000)

  // The order id can be a random one, since a fourth guess should be refused before an order is
  // looked up.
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
      // The three guesses go to three different routes, so a count kept per route would stay at
      // one and let the fourth through.
      expect((await signIn('guess-guess-guess-1')).statusCode).toBe(401)
      expect((await call('GET', '/orders', 'guess-guess-guess-2')).statusCode).toBe(401)
      expect((await call('GET', '/units', 'guess-guess-guess-3')).statusCode).toBe(401)
      const fourth = await call(method, url, 'guess-guess-guess-4')
      expect(fourth.statusCode).toBe(429)
      expect(codeOf(fourth.body)).toBe('RATE_LIMITED')
      // A missing header would turn into NaN and fail this too.
      expect(Number(fourth.headers['retry-after'])).toBeGreaterThan(0)
    },
  )

  it('checks the right token once there is room, and keeps counting the wrong ones past it', async () => {
    nextMinute()
    // Each guess is a different token, so the limit cannot depend on one being repeated.
    for (let i = 0; i < 3; i++) expect((await signIn(`guess-guess-guess-${i}`)).statusCode).toBe(401)
    // Locked: not even the right token is looked at, or the answers would tell a guess apart.
    expect((await signIn(STAFF_TOKEN)).statusCode).toBe(429)
    // A third of the window later there is room for one check again.
    now += 20_000
    // Three checks per 60 seconds drain at one every 20, so exactly one place has come free.
    expect((await signIn(STAFF_TOKEN)).statusCode).toBe(200)
    // The right token emptied nothing: one more guess is checked, as it would have been without it.
    expect((await signIn('guess-guess-guess-x')).statusCode).toBe(401)
    // The wrong token before this took the one free place, and the clock has not moved since.
    expect((await signIn('guess-guess-guess-y')).statusCode).toBe(429)
  })

  it('never counts the right token, however often it comes', async () => {
    nextMinute()
    // Thirty requests at one instant are ten times the limit of three, so counting them at all
    // would show.
    for (let i = 0; i < 30; i++) expect((await call('GET', '/orders', STAFF_TOKEN)).statusCode).toBe(200)
  })

  it('limits each client address alone', async () => {
    nextMinute()
    // The fourth guess is already over the limit, so the first address is locked when the second
    // one signs in.
    for (let i = 0; i < 4; i++) await signIn(`guess-guess-guess-${i}`, '198.51.100.1')
    expect((await signIn(STAFF_TOKEN, '198.51.100.2')).statusCode).toBe(200)
  })
})

describe('a kitchen and a guesser on one address', () => {
  let t: TestApp
  let now = 0
  beforeAll(async () => {
    t = await makeApp({ env: { SIGN_IN_RATE_LIMIT: '10' }, clock: () => now })
  })
  afterAll(async () => t.close())

  const call = (token: string, url = '/orders') =>
    t.app.inject({ method: 'GET', url: `${API}/staff${url}`, headers: { authorization: `Bearer ${token}` } })

  /**
   * Thirty seconds of a wrong token every 50 ms, with `kitchen` called once a second; answers the
   * kitchen's statuses and how many guesses were checked (answered 401 rather than 429).
   */
  async function halfAMinute(kitchen: string) {
    const kitchenAnswers: number[] = []
    let checked = 0
    // Steps of 50 ms over 30 seconds make 600 guesses, and the kitchen calls in at 0, 1000, up to
    // 29_000 ms, which is 30 times. The clock moves with the loop, so the bucket drains as it
    // would in real time.
    for (let ms = 0; ms < 30_000; ms += 50) {
      now += 50
      const guess = await call(`guess-${ms}-guess-guess`)
      // Any status but 401 and 429 fails the test, so checked leaves no guess unexplained.
      if (guess.statusCode === 401) checked++
      else expect(guess.statusCode).toBe(429)
      if (ms % 1000 === 0) kitchenAnswers.push((await call(kitchen)).statusCode)
    }
    return { kitchenAnswers, checked }
  }

  it('leaves a signed-in kitchen working, and checks at most 10 guesses a minute', async () => {
    // Two minutes on, whatever an earlier case left in the bucket has drained.
    now += 120_000
    const signIn = await t.app.inject({
      method: 'POST',
      url: `${API}/staff/session`,
      headers: { authorization: `Bearer ${STAFF_TOKEN}` },
    })
    expect(signIn.statusCode).toBe(200)
    // The kitchen goes on with the session and not with the token, which is what sets this case
    // apart from the next.
    const session = staffSessionSchema.parse(signIn.json()).session
    const { kitchenAnswers, checked } = await halfAMinute(session)
    expect(kitchenAnswers).toEqual(Array(30).fill(200))
    // The ten a full bucket holds, and five more for the half minute it drains.
    expect(checked).toBeLessThanOrEqual(15)
  })

  it('lets no right token on the same address buy the guesser more checks', async () => {
    now += 120_000
    // The same half minute, but the kitchen now sends the staff token itself from the guesser's
    // address.
    const { kitchenAnswers, checked } = await halfAMinute(STAFF_TOKEN)
    expect(checked).toBeLessThanOrEqual(15)
    // The token itself waits its turn like a guess would: only a session is spared.
    expect(kitchenAnswers.filter((s) => s === 200).length).toBeLessThan(30)
  })
})

describe('staff sessions', () => {
  let t: TestApp
  let now = 1_000_000
  beforeAll(async () => {
    t = await makeApp({ clock: () => now })
  })
  afterAll(async () => t.close())

  const call = (method: 'GET' | 'POST' | 'DELETE', url: string, token: string) =>
    t.app.inject({ method, url: `${API}/staff${url}`, headers: { authorization: `Bearer ${token}` } })
  // Makes a new session on each call; if signing in fails, the parse throws and the test stops
  // there.
  const signIn = async () =>
    staffSessionSchema.parse((await call('POST', '/session', STAFF_TOKEN)).json()).session

  it('open every staff route, until signed out', async () => {
    const session = await signIn()
    expect(session).toMatch(SESSION_PATTERN)
    expect((await call('GET', '/orders', session)).statusCode).toBe(200)
    // The session signs itself out: it is both the credential and what is ended.
    expect((await call('DELETE', '/session', session)).statusCode).toBe(204)
    const after = await call('GET', '/orders', session)
    expect(after.statusCode).toBe(401)
    expect(codeOf(after.body)).toBe('UNAUTHORIZED')
  })

  it('end after a week unused, and a week from their last use while used', async () => {
    const idle = await signIn()
    const used = await signIn()
    // Ten steps of one day. The used session is never idle for more than a day, and by the eighth
    // step it is older than a week, so its end must move with each use. The other has then been
    // idle for ten days.
    for (let day = 0; day < 10; day++) {
      now += 24 * 3600_000
      expect((await call('GET', '/units', used)).statusCode).toBe(200)
    }
    expect((await call('GET', '/units', idle)).statusCode).toBe(401)
  })

  it('are not kept in the clear, and end when the staff token changes', async () => {
    const session = await signIn()
    const keys = await t.app.storage.db.selectFrom('staff_sessions').select('key').execute()
    // Leaves out the session's first three characters, so that a key holding just the rest of it
    // would be found as well.
    expect(keys.some((k) => k.key.includes(session.slice(3)))).toBe(false)
    // Opens the same storage a second time. On PostgreSQL databaseUrl does that; on SQLite it is
    // undefined, and the SQLITE_FILE entry replaces the new file makeApp would use.
    const other = await makeApp({
      databaseUrl: t.settings.databaseUrl ?? undefined,
      env: { SQLITE_FILE: t.settings.sqliteFile },
      staffToken: 'another-staff-token-0123456789',
    })
    try {
      expect(
        (
          await other.app.inject({
            url: `${API}/staff/units`,
            headers: { authorization: `Bearer ${session}` },
          })
        ).statusCode,
      ).toBe(401)
    } finally {
      // Closing this app does not remove the storage it borrowed, which the suite's own app still
      // needs.
      await other.close()
    }
  })
})

describe('behind a proxy', () => {
  it('counts the address the proxy saw, whatever the client wrote before it', async () => {
    // This needs an app of its own, because trusting the proxy is a setting fixed when the server
    // is built.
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
      // The first entry differs in all four requests and the last is the same. The fourth is
      // refused, so the count goes by the last entry.
      expect(answers).toEqual([401, 401, 401, 429])
      // The other way round: a first entry used before, with a new last one, starts a count of its
      // own.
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
    // A bare number is read as a number, and a comma-separated list becomes an array with the
    // spaces trimmed off.
    expect(loadSettings({ TRUST_PROXY: value }).trustProxy).toEqual(trust)
  })

  it.each(['true', 'yes', '*'])('refuses TRUST_PROXY=%j, which would believe any client', (value) => {
    // The message has to name the setting, so that whoever starts the server can see which one was
    // refused.
    expect(() => loadSettings({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/)
  })
})

describe('the app’s status routes', () => {
  let t: TestApp
  let base: string
  beforeAll(async () => {
    // The two stream limits differ on purpose: two open at once and four asked for in a minute, so
    // that one test can reach each of them separately.
    t = await makeApp({ env: { STATUS_RATE_LIMIT: '2', STREAM_RATE_LIMIT: '4', STREAMS_PER_ADDRESS: '2' } })
    base = await t.app.listen({ host: '127.0.0.1', port: 0 })
  })
  afterAll(async () => t.close())

  it('limits the status queries a client may make in a minute', async () => {
    // Asks about a random id that no order has; the answer is still 200, and the query counts.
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
    // Keeps the controller of each stream, so the test can end them one by one and the finally
    // block can end what is left.
    const open = async () => {
      const c = new AbortController()
      controllers.push(c)
      const res = await fetch(`${base}${API}/orders/events?ids=${order.id}`, { signal: c.signal })
      // A refusal has a body that ends, so it is read to the end to finish the request. An
      // accepted stream stays open and is left unread.
      if (res.status !== 200) await res.text()
      return res.status
    }
    try {
      expect([await open(), await open()]).toEqual([200, 200])
      // Refused because two are open. It still counts as the third asked for in this minute.
      expect(await open()).toBe(429)
      // A stream that ends gives its place back.
      controllers[0]!.abort()
      // The server learns of the closed connection a little later, so the test waits for its count
      // to drop before it asks again.
      await expect.poll(() => t.app.eventStreams.size).toBe(1)
      expect(await open()).toBe(200)
      // By now four were asked for this minute: the next one waits, open streams or not.
      controllers.forEach((c) => c.abort())
      await expect.poll(() => t.app.eventStreams.size).toBe(0)
      // This is the fifth request, after 200, 200, 429 and 200. No stream is open now, so the
      // refusal can come just from the limit of four a minute.
      expect(await open()).toBe(429)
    } finally {
      controllers.forEach((c) => c.abort())
    }
  })
})

describe('a window lent out in shares, as workers count it', () => {
  const WINDOW = 60_000
  // Requests already counted, the limit, how many are asked for, and among how many shares what is
  // left is split; then how many are granted and the count after.
  const cases: [string, number, number, number, number, number, number][] = [
    ['far from the limit, a share of what is left', 0, 120, 32, 8, 15, 15],
    ['far from a large limit, what was asked for', 0, 100_000, 32, 8, 32, 32],
    ['near the limit, one at a time', 8, 10, 32, 8, 1, 9],
    ['the last one', 9, 10, 32, 8, 1, 10],
    ['past the limit, none, and the ask is counted', 10, 10, 32, 8, 0, 11],
  ]
  // A grant is the smaller of what was asked and an even share of what is left, but at least one
  // while anything is left. With 120 left among 8 the share is 15, less than the 32 asked for;
  // with 100_000 left it is 12_500, so all 32 are granted. With 2 left the share is a quarter, and
  // 1 is granted.
  it.each(cases)('%s', (_name, before, max, want, spread, granted, after) => {
    // The clock stands still, so the time left is the full window in each case.
    const windows = new WindowCounts(() => 1_000)
    // Brings the count to its starting value: no upper limit and a single share grant the whole
    // amount at once.
    if (before > 0) windows.lease('r', 'k', WINDOW, Infinity, before, 1)
    expect(windows.lease('r', 'k', WINDOW, max, want, spread)).toEqual({
      granted,
      current: after,
      ttl: WINDOW,
    })
  })

  it('never grants more than the limit in all, however the asks come', () => {
    const windows = new WindowCounts(() => 1_000)
    let granted = 0
    // The asks run from 1 to 40 and over again, 4100 in all against a limit of 120. The exact
    // total also shows that the shares, though they shrink, hand out the limit in full.
    for (let i = 0; i < 200; i++) granted += windows.lease('r', 'k', WINDOW, 120, 1 + (i % 40), 8).granted
    expect(granted).toBe(120)
  })

  it('starts a new window once the last has ended, for each route and address alone', () => {
    let now = 0
    const windows = new WindowCounts(() => now)
    // One share takes all ten, so the window is used up from the start.
    windows.lease('r', 'k', WINDOW, 10, 10, 1)
    expect(windows.lease('r', 'k', WINDOW, 10, 1, 1).granted).toBe(0)
    expect(windows.lease('other route', 'k', WINDOW, 10, 1, 1).granted).toBe(1)
    expect(windows.lease('r', 'other address', WINDOW, 10, 1, 1).granted).toBe(1)
    // The window opened at 0 and ends at exactly 60_000, so that moment already belongs to the
    // next one.
    now = WINDOW
    // A count of 1 shows that neither the ten grants nor the refused ask carried over.
    expect(windows.lease('r', 'k', WINDOW, 10, 1, 1)).toEqual({ granted: 1, current: 1, ttl: WINDOW })
  })
})
