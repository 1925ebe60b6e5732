/*
 * Sends the orders API bodies that are malformed, too large or against an order rule, and expects
 * a 4xx answer in the problem format. The tests share one app, called in process through inject.
 * Texts that must arrive as written, broken JSON among them, go through raw, and so do the random
 * bodies; the table of single faults changes a built order and sends it with postOrder. The last
 * test checks that numbers and texts are not converted into each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { problemSchema } from '@/api/contract'
import { API, buildOrder, makeApp, postOrder, staffHeaders, type TestApp, type Json } from './helpers'

let t: TestApp
beforeAll(async () => {
  t = await makeApp()
})
afterAll(async () => t.close())

/**
 * The payload goes out as text, so it need not be JSON. The caller's headers are spread last and
 * can replace the content type or the fixed key.
 */
const raw = (payload: string, headers: Record<string, string> = {}) =>
  t.app.inject({
    method: 'POST',
    url: `${API}/orders`,
    headers: {
      'content-type': 'application/json',
      'idempotency-key': '"0b6f6f4e-8f5c-4d0e-9a57-3f1f2d7c9a11"',
      ...headers,
    },
    payload,
  })

// The __proto__ body has to be written as text: in an object literal that key would set the
// prototype, and JSON.stringify would leave it out. The oversized one carries 300 * 1024 = 307,200
// characters in obs alone.
describe('bodies that are not orders', () => {
  it.each<[string, string, Record<string, string>, number]>([
    ['invalid JSON', '{"id": ', {}, 400],
    ['an empty body', '', {}, 400],
    ['JSON null', 'null', {}, 400],
    ['an array', '[]', {}, 400],
    ['a prototype-poisoning key', '{"__proto__": {"admin": true}}', {}, 400],
    ['another media type', 'id=1', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
    ['more than the body limit', JSON.stringify({ ...buildOrder(), obs: 'x'.repeat(300 * 1024) }), {}, 413],
  ])('answers %s with a problem, never a 5xx', async (_name, payload, headers, status) => {
    const res = await raw(payload, headers)
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toMatch(/^application\/problem\+json/)
    expect(problemSchema.safeParse(res.json()).success).toBe(true)
  })

  // Each row puts one fault into a built order, whose lines sit in items[0]. 1e400 overflows to
  // Infinity, which JSON.stringify writes as null.
  it.each<[string, (o: Json) => void]>([
    ['an unknown member of the order', (o) => void (o.discount = 10)],
    ['an unknown member of a line', (o) => void (o.items[0][0].free = true)],
    ['an unknown member of the customer', (o) => void (o.customer.isAdmin = true)],
    ['a quantity sent as text', (o) => void (o.items[0][0].qtd = '1')],
    ['a price sent as text', (o) => void (o.items[0][0].price = '58.50')],
    ['a phone number sent as text', (o) => void (o.customer.phoneNumber = '999990000')],
    ['a boolean sent as text', (o) => void (o.items[0][0].parts[0].additionals[2].acceptPartition = 'true')],
    ['a name over 50 characters', (o) => void (o.customer.name = 'M'.repeat(51))],
    ['a CEP of 7 digits', (o) => void (o.delivery.postalCode = '8803600')],
    ['an unknown service', (o) => void (o.service = 'drone')],
    ['an address for a pickup', (o) => void (o.service = 'pickup')],
    ['no address for a delivery', (o) => void (o.delivery = null)],
    ['no lines at all', (o) => void (o.items = [[], null])],
    ['too many lines', (o) => void (o.items = [Array(51).fill(o.items[0][0])])],
    ['a unit key that is not a GUID', (o) => void (o.storeSubKey = 'unit-1')],
    ['a malformed e-mail', (o) => void (o.customer.email = 'maria')],
    ['an amount that is not finite', (o) => void (o.items[0][0].price = 1e400)],
  ])('refuses %s with 400', async (_name, change) => {
    const order = buildOrder() as unknown as Json
    change(order)
    const res = await postOrder(t.app, order)
    expect(res.statusCode).toBe(400)
    // Parsing throws if the answer is no problem document, and the code tells this refusal from a
    // 400 given for another reason.
    expect(problemSchema.parse(res.json()).code).toBe('VALIDATION_FAILED')
  })

  it('answers thousands of random bodies with 4xx (or 201 for a valid one), never 5xx', async () => {
    const valid = buildOrder({ id: '5d1c2b7a-4e6f-4a8b-9c0d-1e2f3a4b5c6d' }) as unknown as Record<
      string,
      unknown
    >
    // Random JSON, and valid orders with one member replaced by random JSON.
    const body = fc.oneof(
      fc.jsonValue(),
      fc
        .record({ key: fc.constantFrom(...Object.keys(valid), 'extra'), value: fc.jsonValue() })
        .map(({ key, value }) => ({ ...valid, [key]: value })),
      fc
        .record({
          key: fc.constantFrom('name', 'phoneCode', 'phoneNumber', 'email', 'document'),
          value: fc.jsonValue(),
        })
        .map(({ key, value }) => ({ ...valid, customer: { ...(valid.customer as object), [key]: value } })),
    )
    await fc.assert(
      fc.asyncProperty(body, async (b) => {
        // The key follows the body's id, so that bodies get past the key check to the order rules.
        const id = (b as { id?: unknown } | null)?.id
        // A body without a text id keeps the fixed key of raw.
        const res = await raw(
          JSON.stringify(b) ?? 'null',
          typeof id === 'string' ? { 'idempotency-key': `"${id}"` } : {},
        )
        // A replaced member may still be valid, so 201 passes. Anything else outside 400 to 499
        // fails, a 200 as much as a 500.
        if (res.statusCode === 201) return true
        return res.statusCode >= 400 && res.statusCode < 500 && problemSchema.safeParse(res.json()).success
      }),
      { numRuns: 3000 },
    )
  })

  it('keeps query texts as texts: a status query of numbers is refused, not coerced', async () => {
    const res = await t.app.inject({ method: 'POST', url: `${API}/orders/status`, payload: { ids: [123] } })
    expect(res.statusCode).toBe(400)
    // Number('1e3') is 1000, so a coerced limit would be a whole number; the 400 shows that the
    // text itself is judged. The staff headers keep a missing token from being the reason.
    const list = await t.app.inject({ url: `${API}/staff/orders?limit=1e3`, headers: staffHeaders })
    expect(list.statusCode).toBe(400)
  })
})
