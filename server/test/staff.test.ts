import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { randomUUID } from 'node:crypto'
import { problemSchema, statusAnswerSchema, storeDataAnswerSchema } from '@/api/contract'
import { staffOrderListSchema, staffOrderSchema } from '@/api/staff'
import {
  API,
  buildOrder,
  fixtureDocument,
  makeApp,
  newer,
  postOrder,
  publish,
  staffHeaders,
  STAFF_TOKEN,
  UNIT,
  type TestApp,
  type Json,
} from './helpers'

let t: TestApp
beforeAll(async () => {
  t = await makeApp()
})
afterAll(async () => t.close())

const staff = (
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  payload?: unknown,
  headers: Record<string, string> = staffHeaders,
) =>
  t.app.inject({
    method,
    url: `${API}/staff${url}`,
    headers,
    ...(payload === undefined ? {} : { payload: payload as object }),
  })

async function placed(): Promise<string> {
  const order = buildOrder()
  expect((await postOrder(t.app, order)).statusCode).toBe(201)
  return order.id
}

describe('staff routes', () => {
  const routes: [string, 'GET' | 'POST' | 'PUT' | 'DELETE', string, unknown?][] = [
    ['list orders', 'GET', '/orders'],
    ['open an order', 'GET', `/orders/${randomUUID()}`],
    ['move a status', 'POST', `/orders/${randomUUID()}/status`, { from: 1, to: 2 }],
    ['set the time', 'POST', `/orders/${randomUUID()}/time`, { timeToDone: 30 }],
    ['add a message', 'POST', `/orders/${randomUUID()}/messages`, { message: 'oi' }],
    ['publish a document', 'PUT', `/units/${UNIT}/data`, fixtureDocument()],
    ['follow events', 'GET', '/events'],
    ['list the units', 'GET', '/units'],
    ['pause orders', 'PUT', `/units/${UNIT}/pause`, { reason: null, until: null }],
    ['resume orders', 'DELETE', `/units/${UNIT}/pause`],
    ['read the menu', 'GET', `/units/${UNIT}/menu`],
    [
      'publish menu changes',
      'POST',
      `/units/${UNIT}/menu`,
      { base: 1, edits: [{ kind: 'homeText', html: 'x' }] },
    ],
    ['list the versions', 'GET', `/units/${UNIT}/versions`],
    ['publish a version again', 'POST', `/units/${UNIT}/versions/1/publish`],
    ['the day’s orders', 'GET', `/units/${UNIT}/day?date=2026-12-26`],
    ['the day’s orders as CSV', 'GET', `/units/${UNIT}/day.csv?date=2026-12-26`],
  ]
  const badHeaders: [string, Record<string, string>][] = [
    ['no token', {}],
    ['a wrong token', { authorization: 'Bearer wrong-token-wrong-token' }],
    ['the token with one character changed', { authorization: `Bearer ${STAFF_TOKEN.slice(0, -1)}x` }],
    ['the token without "Bearer"', { authorization: STAFF_TOKEN }],
    ['a token in another scheme', { authorization: `Basic ${STAFF_TOKEN}` }],
  ]
  describe.each(routes)('%s', (_name, method, url, payload) => {
    it.each(badHeaders)('refuses %s with 401', async (_h, headers) => {
      const res = await staff(method, url, payload, headers)
      expect(res.statusCode).toBe(401)
      expect(problemSchema.parse(res.json()).code).toBe('UNAUTHORIZED')
    })
  })
})

describe('moving an order', () => {
  it('follows the allowed moves to the end, each changing the time of the last status', async () => {
    const id = await placed()
    for (const [from, to] of [
      [1, 2],
      [2, 3],
      [3, 5],
      [5, 6],
    ]) {
      const res = await staff('POST', `/orders/${id}/status`, { from, to })
      expect(res.statusCode).toBe(200)
      expect(staffOrderSchema.parse(res.json()).status).toBe(to)
    }
  })

  it.each<[number, number, string]>([
    [1, 3, 'skipping a step'],
    [2, 1, 'going back'],
    [1, 4, 'jumping to ready'],
    [1, 6, 'jumping to done'],
    [1, 0, 'back to not sent'],
    [6, 7, 'canceling a done order'],
    [7, 1, 'reopening a canceled order'],
    [4, 5, 'from ready to on its way'],
  ])('refuses %i → %i (%s)', async (from, to) => {
    const id = await placed()
    const res = await staff('POST', `/orders/${id}/status`, { from, to })
    expect(res.statusCode).toBe(409)
    expect(res.json().code).toBe('STATUS_MOVE_NOT_ALLOWED')
  })

  it.each<[string, 'delivery' | 'pickup', [number, number][], number]>([
    [
      'a delivery goes out for delivery',
      'delivery',
      [
        [1, 2],
        [2, 3],
        [3, 5],
        [5, 6],
      ],
      200,
    ],
    [
      'a delivery is never ready for pickup',
      'delivery',
      [
        [1, 2],
        [2, 3],
        [3, 4],
      ],
      409,
    ],
    [
      'a pickup is ready at the counter',
      'pickup',
      [
        [1, 2],
        [2, 3],
        [3, 4],
        [4, 6],
      ],
      200,
    ],
    [
      'a pickup never goes out for delivery',
      'pickup',
      [
        [1, 2],
        [2, 3],
        [3, 5],
      ],
      409,
    ],
  ])('%s', async (_name, service, moves, last) => {
    const order = buildOrder(service === 'pickup' ? { service, delivery: null } : {})
    if (service === 'pickup') order.payment = { type: 1, name: 'Dinheiro', value: null, cardFlag: null }
    expect((await postOrder(t.app, order)).statusCode).toBe(201)
    const codes = []
    for (const [from, to] of moves)
      codes.push((await staff('POST', `/orders/${order.id}/status`, { from, to })).statusCode)
    expect(codes).toEqual([...moves.slice(1).map(() => 200), last])
    if (last === 409) expect((await staff('GET', `/orders/${order.id}`)).json().status).toBe(moves.at(-1)![0])
  })

  it('cancels from any status before done', async () => {
    const id = await placed()
    await staff('POST', `/orders/${id}/status`, { from: 1, to: 2 })
    const res = await staff('POST', `/orders/${id}/status`, { from: 2, to: 7 })
    expect(res.json().status).toBe(7)
  })

  it('moves once when two screens send the same move', async () => {
    const id = await placed()
    const [a, b] = await Promise.all(
      [1, 2].map(() => staff('POST', `/orders/${id}/status`, { from: 1, to: 2 })),
    )
    expect([a!.statusCode, b!.statusCode].sort()).toEqual([200, 409])
    const stale = await staff('POST', `/orders/${id}/status`, { from: 1, to: 2 })
    expect(stale.json().code).toBe('STATUS_CHANGED')
  })

  it('answers 404 for an order it does not know', async () => {
    expect((await staff('POST', `/orders/${randomUUID()}/status`, { from: 1, to: 2 })).statusCode).toBe(404)
  })

  it('reports time, messages and status to the app', async () => {
    const id = await placed()
    await staff('POST', `/orders/${id}/status`, { from: 1, to: 2 })
    await staff('POST', `/orders/${id}/time`, { timeToDone: 45 })
    const rich = '<b>Saiu</b> <img src=x onerror=alert(1)>'
    await staff('POST', `/orders/${id}/messages`, { message: 'Recebido!' })
    await staff('POST', `/orders/${id}/messages`, { message: rich })
    const res = await t.app.inject({
      method: 'POST',
      url: `${API}/orders/status`,
      payload: { ids: [id, randomUUID()] },
    })
    const [s] = statusAnswerSchema.parse(res.json()).orders
    expect(s).toMatchObject({ id, status: 2, timeToDone: 45 })
    // Kept as sent: the app cleans rich text where it shows it.
    expect(s!.messages.map((m) => m.message)).toEqual(['Recebido!', rich])
  })

  it('gives each report a version that grows with every change, within one status too', async () => {
    const id = await placed()
    const versionNow = async () => {
      const res = await t.app.inject({ method: 'POST', url: `${API}/orders/status`, payload: { ids: [id] } })
      return statusAnswerSchema.parse(res.json()).orders[0]!.version
    }
    const seen = [await versionNow()]
    await staff('POST', `/orders/${id}/time`, { timeToDone: 30 })
    seen.push(await versionNow())
    await staff('POST', `/orders/${id}/messages`, { message: 'Recebido!' })
    seen.push(await versionNow())
    await staff('POST', `/orders/${id}/status`, { from: 1, to: 2 })
    seen.push(await versionNow())
    expect(seen).toEqual([...seen].sort((a, b) => a - b))
    expect(new Set(seen).size).toBe(4)
  })

  it.each<[string, unknown]>([
    ['a negative time', { timeToDone: -1 }],
    ['more than a day', { timeToDone: 24 * 60 + 1 }],
    ['minutes as text', { timeToDone: '30' }],
  ])('refuses %s', async (_name, body) => {
    const id = await placed()
    expect((await staff('POST', `/orders/${id}/time`, body)).statusCode).toBe(400)
  })

  it('lists orders by status', async () => {
    const id = await placed()
    await staff('POST', `/orders/${id}/status`, { from: 1, to: 7 })
    const canceled = (await staff('GET', '/orders?status=7')).json().orders as {
      id: string
      status: number
    }[]
    expect(canceled.map((o) => o.id)).toContain(id)
    expect(canceled.every((o) => o.status === 7)).toBe(true)
    const waiting = (await staff('GET', `/orders?status=1,2&unit=${UNIT}`)).json().orders as { id: string }[]
    expect(waiting.map((o) => o.id)).not.toContain(id)
  })

  it("tells the restaurant's time with the list, in the form of the orders' times", async () => {
    const { now, orders } = staffOrderListSchema.parse((await staff('GET', '/orders?status=1,7')).json())
    const newest = orders
      .map((o) => o.datetime)
      .sort()
      .at(-1)
    expect(now >= (newest ?? '')).toBe(true)
  })
})

describe('publishing store data', () => {
  const check = (updateDate: string) =>
    t.app.inject({
      url: `${API}/units/${UNIT}/data?updateDate=${encodeURIComponent(updateDate)}&dataVersion=1.8.3`,
    })

  it('hands a newer document to the app’s update check', async () => {
    expect(storeDataAnswerSchema.parse((await check('2025-03-12 10:20:00')).json())).toEqual({
      current: true,
    })
    const doc = newer(fixtureDocument(), '2029-05-05 05:05:05')
    doc.data.storeName = 'Nome Novo'
    doc.futureMember = { kept: true }
    expect((await publish(t.app, doc)).statusCode).toBe(200)
    const answer = storeDataAnswerSchema.parse((await check('2025-03-12 10:20:00')).json())
    expect(answer.current).toBe(false)
    expect(answer.current === false && answer.document).toMatchObject({
      updateDate: '2029-05-05 05:05:05',
      futureMember: { kept: true },
    })
    expect((await check('2029-05-05 05:05:05')).json()).toEqual({ current: true })
    // An app holding a later document than the server's is not sent an older one.
    const later = `${API}/units/${UNIT}/data?updateDate=2030-06-06%2006:06:06&dataVersion=1.9.0`
    expect((await t.app.inject({ url: later })).json()).toEqual({ current: true })
  })

  it.each<[string, (d: Json) => void, number, string]>([
    [
      'a document that is not newer',
      (d) => void (d.updateDate = '2020-01-01 00:00:00'),
      409,
      'STALE_DOCUMENT',
    ],
    [
      'a document without the unit',
      (d) => void (d.data.stores[0].subKey = '33333333-3333-4333-8333-333333333333'),
      422,
      'INVALID_DOCUMENT',
    ],
    ['a document the app cannot read', (d) => void (d.system.urlAPI = 'ftp://x/'), 422, 'INVALID_DOCUMENT'],
    [
      'tax rules that do not validate',
      (d) => void (d.delivery.taxRules = { distance: { base: -1 } }),
      422,
      'INVALID_DOCUMENT',
    ],
  ])('refuses %s', async (_name, change, status, code) => {
    const doc = newer(fixtureDocument(), '2035-01-01 00:00:00')
    change(doc)
    const res = await publish(t.app, doc)
    expect(res.statusCode).toBe(status)
    expect(res.json().code).toBe(code)
  })

  it('answers 404 for a unit it does not hold', async () => {
    const res = await t.app.inject({
      url: `${API}/units/99999999-9999-4999-8999-999999999999/data?updateDate=2025-01-01%2000:00:00&dataVersion=1.8.3`,
    })
    expect(res.statusCode).toBe(404)
  })
})

describe('app version', () => {
  it.each([
    ['0.9.9', true],
    ['1.0.0', false],
    ['1.2.0', false],
  ])('version %s: update available %s', async (version, available) => {
    const res = await t.app.inject({ url: `${API}/app/version?platform=android&version=${version}` })
    expect(res.json()).toEqual({
      latest: '1.0.0',
      updateAvailable: available,
      updatePlace: 'loja de aplicativos do seu celular',
    })
  })
})

describe('origins', () => {
  it.each([
    ['capacitor://localhost', true],
    ['http://localhost', true],
    ['https://localhost', true],
    ['http://127.0.0.1:8787', true],
    ['https://evil.example', false],
    ['http://localhost:3000', false],
    ['null', false],
  ])('%s gets a CORS grant: %s', async (origin, granted) => {
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: `${API}/orders`,
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,idempotency-key',
      },
    })
    expect(res.headers['access-control-allow-origin']).toBe(granted ? origin : undefined)
  })

  // Staff sign in with a bearer session that the page keeps, never with a cookie: a page of another
  // site cannot make the browser send it, so a request it makes is a request without sign-in.
  it('gives another site no grant on the staff routes, and a request it can make is refused', async () => {
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: `${API}/staff/units/${UNIT}/pause`,
      headers: {
        origin: 'https://evil.example',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization,content-type',
      },
    })
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined()
    // A form's post, which needs no preflight: no token goes with it.
    const form = await t.app.inject({
      method: 'POST',
      url: `${API}/staff/units/${UNIT}/menu`,
      headers: { origin: 'https://evil.example', 'content-type': 'text/plain' },
      payload: '{"base":1,"edits":[{"kind":"homeText","html":"x"}]}',
    })
    expect(form.statusCode).toBe(401)
    const cookie = await t.app.inject({
      method: 'PUT',
      url: `${API}/staff/units/${UNIT}/pause`,
      headers: { cookie: `session=${STAFF_TOKEN}`, 'content-type': 'application/json' },
      payload: { reason: null, until: null },
    })
    expect(cookie.statusCode).toBe(401)
  })

  it.each([
    ['an answer', `${API}/app/version?platform=web&version=1.0.0`, 200],
    ['a refusal', `${API}/app/version?platform=web`, 400],
    ['an unknown address', '/no-such-page', 404],
  ])('sends the security headers with %s', async (_what, url, status) => {
    const res = await t.app.inject({ url })
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-security-policy']).toContain("default-src 'self'")
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'cross-origin-resource-policy': 'cross-origin',
      'cross-origin-opener-policy': 'same-origin',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'SAMEORIGIN',
      'x-xss-protection': '0',
    })
    expect(res.headers['strict-transport-security']).toBeUndefined()
    expect(res.headers['x-powered-by']).toBeUndefined()
  })

  it.each([
    ['a page', '/no-such-file.js', 'document', true],
    ['a worker', '/no-such-file.js', 'worker', true],
    ['the service worker', '/no-such-file.js', 'serviceworker', true],
    ['an answer read by a script', '/no-such-file.js', 'empty', true],
    ['a script', '/no-such-file.js?v=1', 'script', false],
    ['a style sheet', '/no-such-file.css', 'style', false],
    // What the request says it is for never takes them off anything but a script or style sheet.
    ['the app asked for as a script', '/', 'script', true],
    [
      'an API answer asked for as a style sheet',
      `${API}/app/version?platform=web&version=1.0.0`,
      'style',
      true,
    ],
  ])('gives %s the document headers only where they can apply', async (_what, url, dest, asDocument) => {
    const res = await t.app.inject({ url, headers: { 'sec-fetch-dest': dest, origin: 'http://localhost' } })
    // What protects any answer stays on every one.
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'cross-origin-resource-policy': 'cross-origin',
      'referrer-policy': 'no-referrer',
    })
    const documentHeaders = ['content-security-policy', 'cross-origin-opener-policy', 'x-frame-options']
    for (const name of documentHeaders) expect(res.headers[name] !== undefined, name).toBe(asDocument)
    // A cache keeps a script's or a style sheet's answers apart by what they were asked for.
    const vary = String(res.headers.vary ?? '').toLowerCase()
    expect(vary.includes('sec-fetch-dest')).toBe(/\.(js|css)(\?|$)/.test(url))
    expect(vary).toContain('origin')
  })
})

describe('pages', () => {
  it('serves the built app at / and the built kitchen screen at /staff', async () => {
    const { mkdirSync, mkdtempSync, writeFileSync } = await import('node:fs')
    const { join } = await import('node:path')
    const { tmpdir } = await import('node:os')
    const dist = mkdtempSync(join(tmpdir(), 'dist-'))
    mkdirSync(join(dist, 'src/staff'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
    writeFileSync(join(dist, 'src/staff/index.html'), '<!doctype html><title>staff</title>')
    const withApp = await makeApp({ env: { DIST_DIR: dist } })
    try {
      const res = await withApp.app.inject({ url: '/' })
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain('<title>app</title>')
      expect(res.headers['cache-control']).toBe('no-cache')
      const redirect = await withApp.app.inject({ url: '/staff' })
      expect(redirect.statusCode).toBe(301)
      expect(redirect.headers.location).toBe('/staff/')
      const page = await withApp.app.inject({ url: '/staff/' })
      expect(page.statusCode).toBe(200)
      expect(page.headers['content-type']).toMatch(/^text\/html/)
      expect(page.body).toContain('<title>staff</title>')
      expect(page.headers['cache-control']).toBe('no-cache')
    } finally {
      await withApp.close()
    }
  })

  it('names the units for the staff page', async () => {
    const res = await staff('GET', '/units')
    expect(res.json().units).toEqual([expect.objectContaining({ unit: UNIT, name: 'Unidade Teste' })])
  })
})
