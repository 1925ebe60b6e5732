/*
 * Runs the rows of the status, payment and service tables through the schemas that take them in,
 * and looks their text keys up in the pt_br dictionary, read from disk once as the module loads.
 * The cases are drawn from the tables themselves, so a new row is tested without an edit here.
 * Status and payment numbers just outside a table must be refused by the same schemas. The service
 * cases share one sample order and customer and change only the service name.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import {
  orderSchema,
  orderStatusSchema,
  paymentTypeSchema,
  PAYMENTS,
  SERVICE_NAMES,
  SERVICES,
  STATUSES,
  type Order,
} from '../domain/order'
import { paymentOptionsSchema, servicesSchema } from '../domain/schemas'
import { parseDictionary } from '../i18n/dictionary'
import { toOrderRequest } from './orderRequest'
import { paymentSchema, statusCode } from './orders'
import { staffOrderListQuerySchema } from './staff'
import { appOrder, customer, readDocument, sampleDocuments } from '../../tests/orderBuilders'

// The code tables against every schema and text that reads them: a row added to a table, or a
// schema written out by hand, is caught here before an order is refused for it.

const words = parseDictionary(
  readFileSync(join(import.meta.dirname, '..', '..', 'www', 'words.json'), 'utf8'),
)
/**
 * An own-property check, so that a key such as `toString`, inherited by plain objects, does not
 * pass for a text.
 */
const inDictionary = (key: string) => Object.prototype.hasOwnProperty.call(words.pt_br, key)

const codes = STATUSES.map((s) => s.code)
/**
 * Below the first code, just past the last, and between two; `codes.length` is outside only while
 * the codes run from 0 without a gap, which the first test below holds.
 */
const outside = [-1, codes.length, 1.5]

describe('the status table', () => {
  it('numbers the statuses from 0 without a gap, each at its code, under keys of their own', () => {
    // Each difference is 0 when a code equals its index; a row with code 4 at index 3 would leave
    // a 1 in its place.
    expect(STATUSES.map((s, i) => s.code - i)).toEqual(codes.map(() => 0))
    expect(new Set(STATUSES.map((s) => s.key)).size).toBe(STATUSES.length)
  })

  it('moves only to statuses it holds, never back to the unsent one', () => {
    for (const s of STATUSES) for (const to of s.next) expect(codes).toContain(to)
    expect(STATUSES.flatMap((s) => s.next)).not.toContain(0)
  })

  it.each(codes)('status %i reads on the phone, in the contract and in the kitchen list', (code) => {
    expect(orderStatusSchema.safeParse(code).success).toBe(true)
    expect(statusCode.safeParse(code).success).toBe(true)
    // The query carries the status as text, and even a single one parses to a list.
    expect(staffOrderListQuerySchema.parse({ status: String(code) }).status).toEqual([code])
  })

  it.each(outside)('%d is refused as a status everywhere', (n) => {
    expect(orderStatusSchema.safeParse(n).success).toBe(false)
    expect(statusCode.safeParse(n).success).toBe(false)
    expect(staffOrderListQuerySchema.safeParse({ status: String(n) }).success).toBe(false)
  })

  it('the kitchen may ask for every status at once', () => {
    expect(staffOrderListQuerySchema.parse({ status: codes.join(',') }).status).toEqual(codes)
  })

  it('names every status and its message in the dictionary', () => {
    const keys = STATUSES.flatMap((s) => [
      s.key,
      s.message.line1,
      ...(s.message.line2 ? [s.message.line2] : []),
    ])
    // Comparing the missing keys with an empty list makes a failure print them by name.
    expect(keys.filter((k) => !inDictionary(k))).toEqual([])
  })
})

describe('the payment table', () => {
  it.each(PAYMENTS)('$name ($type) reads on the phone, in the contract and in a Store', (p) => {
    expect(paymentTypeSchema.safeParse(p.type).success).toBe(true)
    const payment = { type: p.type, name: 'x', value: null, cardFlag: null }
    expect(paymentSchema.safeParse(payment).success).toBe(true)
    const options = paymentOptionsSchema.parse({ [p.name]: { enabled: true } }) as Record<string, unknown>
    // Parsing alone is not enough: a schema that drops keys it does not know would succeed and
    // leave this entry undefined.
    expect(options[p.name]).toMatchObject({ enabled: true })
    expect(inDictionary(p.nameKey)).toBe(true)
  })

  it.each([0, PAYMENTS.length + 1])('type %i is refused', (type) => {
    expect(paymentTypeSchema.safeParse(type).success).toBe(false)
    expect(paymentSchema.safeParse({ type, name: 'x', value: null, cardFlag: null }).success).toBe(false)
  })
})

describe('the service table', () => {
  const sample = sampleDocuments().find((s) => s.name === 'floripa-centro')!
  const doc = readDocument(sample.raw)
  // Every service's own fields filled: the request keeps those of the service it names.
  const base: Order = {
    ...appOrder(
      doc,
      sample.unit,
      [{ product: 'Bebidas', parts: [{ item: 'Água mineral 500 ml' }] }],
      new Date(2026, 11, 26, 20),
    ),
    onSiteHour: 21,
    onSiteMin: 30,
    onSiteServiceTime: '2026-12-26 21:30:00',
  }
  // Table and internal delivery details are both filled, so one customer serves every service.
  const user = customer({ table: { code: 12, pass: 'abc' }, internalDelivery: { info: 'Bloco B' } })

  it.each(SERVICE_NAMES)('%s reads on the phone, in a Store and in the contract', (name) => {
    const order: Order = { ...base, service: name }
    expect(orderSchema.safeParse(order).success).toBe(true)
    const services = servicesSchema.parse({ [name]: { enabled: true } }) as Record<string, unknown>
    expect(services[name]).toMatchObject({ enabled: true })
    const request = toOrderRequest(order, user, { dataUnit: sample.unit })
    // A refused request puts its detail in the comparison, so the failure shows the reason instead
    // of a bare false.
    expect(request.ok ? request.body.service : request.detail).toBe(name)
  })

  it.each(SERVICE_NAMES)('%s is handed over in an open status that a move leads to', (name) => {
    const handOver = STATUSES.find((s) => s.key === SERVICES[name].handOver)
    // Also fails when no status has the hand-over key, before the next line relies on one being
    // found.
    expect(handOver?.phase).toBe('open')
    expect(STATUSES.some((s) => (s.next as readonly number[]).includes(handOver!.code))).toBe(true)
  })

  it('names its choices and unit lines in the dictionary', () => {
    const keys = SERVICE_NAMES.flatMap((name) => {
      const { choice, unitLine } = SERVICES[name]
      // A choice without a key, or a service without a unit line, adds nothing to look up.
      return [...('key' in choice ? [choice.key] : []), ...(unitLine ? [unitLine] : [])]
    })
    expect(keys.filter((k) => !inDictionary(k))).toEqual([])
  })
})
