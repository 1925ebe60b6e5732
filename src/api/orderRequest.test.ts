/*
 * Checks how an order and a customer record become the body of `POST orders`, and which records
 * are turned down. Orders are built from one sample store document, then varied by spreading
 * patches over a fresh order. Cases that should succeed go through the `body` helper; those that
 * should fail call `toOrderRequest` directly to see its result. Because the conversion ends in a
 * parse against `orderRequestSchema`, any body compared here has passed that contract too.
 */
import { describe, expect, it } from 'vitest'
import { toOrderRequest } from './orderRequest'
import type { Order, User } from '../domain/order'
import { appOrder, customer, readDocument, sampleDocuments, type LinePick } from '../../tests/orderBuilders'

/**
 * Looked up by name, so a sample renamed or removed stops the file at the next line, before a test
 * runs.
 */
const sample = sampleDocuments().find((s) => s.name === 'floripa-centro')!
const doc = readDocument(sample.raw)
const unit = sample.unit
/**
 * Months count from 0, so 11 is December: 20:00 local time on 26 December, half an hour before the
 * wanted time in the schedule case below.
 */
const now = new Date(2026, 11, 26, 20, 0, 0)

/**
 * Fills one part of a divided item and leaves the rest open, so a line made from a single call is
 * unfinished and `dropOpenLines` takes it out.
 */
const pizzaPart = (item: string): LinePick => ({
  product: 'Pizzas',
  config: 'G',
  partition: 'Meio a meio',
  parts: [{ item, options: { Adicionais: ['Bacon'] } }],
})
const drink: LinePick = {
  product: 'Bebidas',
  parts: [{ item: 'Refrigerante lata 350 ml', options: { Sabor: ['Cola'] } }],
}

/**
 * Throws the schema's path and message when the conversion fails, so a broken case names the
 * refused field instead of failing on a missing body.
 */
function body(order: Order, user: User = customer(), dataUnit = unit) {
  const made = toOrderRequest(order, user, { dataUnit })
  if (!made.ok) throw new Error(made.detail)
  return made.body
}

describe('toOrderRequest', () => {
  it('names what was chosen and carries no catalogue prices but the line’s', () => {
    const order = appOrder(doc, unit, [drink], now)
    // The outer list is indexed by category and may hold null for one without lines; this drink's
    // category stands at index 2.
    const line = body(order).items[2]![0]!
    // An exact match, so a catalogue price leaking into a part or option would fail. In
    // `additionals` the index is the group's id: nothing was chosen at 0, which becomes null to
    // keep the chosen group at 1.
    expect(line).toEqual({
      productName: 'Bebidas',
      productSubName: 'Refrigerantes',
      partition: null,
      config: 'un',
      parts: [
        {
          product: {
            number: null,
            name: 'Refrigerante lata 350 ml',
            details: 'Escolha o sabor.',
            pack: 1,
            internalCode: 1022,
          },
          additionals: [null, { name: 'Sabor', acceptPartition: false, items: [{ name: 'Cola' }] }],
          obs: null,
        },
      ],
      qtd: 1,
      price: 6,
    })
  })

  it('leaves out a divided item whose parts are not all chosen', () => {
    const order = appOrder(doc, unit, [drink, pizzaPart('Mussarela')], now)
    expect(
      body(order)
        .items.flatMap((l) => l ?? [])
        .map((l) => l.productName),
    ).toEqual(['Bebidas'])
    // Dropping the only line leaves an order without lines, which the schema refuses, so the
    // result is a failure and not an empty body.
    const onlyHalf = appOrder(doc, unit, [pizzaPart('Mussarela')], now)
    expect(toOrderRequest(onlyHalf, customer(), { dataUnit: unit }).ok).toBe(false)
  })

  it('sends the customer’s typed data trimmed, optional fields left empty as null', () => {
    // Blanks alone count as empty: the email of two spaces trims to nothing and becomes null,
    // where an empty text would not pass the email check.
    const user = customer({ name: ' Maria Souza ', email: '  ', document: '', companyDocument: '' })
    expect(body(appOrder(doc, unit, [drink], now), user).customer).toEqual({
      name: 'Maria Souza',
      phoneCode: 48,
      phoneNumber: 999990000,
      email: null,
      document: null,
      companyDocument: null,
    })
  })

  it('sends tax numbers in the form the store keeps them', () => {
    // Punctuation and outer blanks go and letters become upper case, so `12.abc.345/01de-35` is
    // sent as the 14 characters `12ABC34501DE35`.
    const user = customer({ document: ' 529.982.247-25 ', companyDocument: '12.abc.345/01de-35' })
    expect(body(appOrder(doc, unit, [drink], now), user).customer).toMatchObject({
      document: '52998224725',
      companyDocument: '12ABC34501DE35',
    })
  })

  // Each row holds the service, a patch for the order, a patch for the customer and the members
  // expected in the body. Leftover data of another service must come out as null, since the schema
  // refuses a table, address or time that does not go with the chosen service.
  it.each<[Order['service'], Partial<Order>, Partial<User>, Record<string, unknown>]>([
    ['delivery', {}, {}, { table: null, internalDelivery: null, onSiteHour: null }],
    [
      'table',
      { delivery: null },
      { table: { code: 12, pass: ' 4321 ' } },
      { delivery: null, table: { code: 12, pass: '4321' } },
    ],
    [
      'internalDelivery',
      { delivery: null },
      { internalDelivery: { info: 'Bloco B, sala 3' } },
      { internalDelivery: { info: 'Bloco B, sala 3' }, table: null },
    ],
    [
      'schedule',
      { delivery: null, onSiteHour: 20, onSiteMin: 30, onSiteServiceTime: '2026-12-26 20:30:00' },
      {},
      { onSiteHour: 20, onSiteMin: 30, onSiteServiceTime: '2026-12-26 20:30:00', table: null },
    ],
    // A time typed before the customer changed the service does not go with another service.
    [
      'pickup',
      { delivery: null, onSiteHour: 20, onSiteMin: 30 },
      { table: { code: 5, pass: 'x' } },
      { onSiteHour: null, table: null },
    ],
  ])('for the service %s sends only that service’s data', (service, orderPatch, userPatch, expected) => {
    const order = { ...appOrder(doc, unit, [drink], now), service, ...orderPatch }
    expect(body(order, customer(userPatch))).toMatchObject(expected)
  })

  it('names the unit whose document priced the order only when another unit serves it', () => {
    const order = appOrder(doc, unit, [drink], now)
    // The key itself must be missing, not merely hold null, as the schema takes `dataUnit` as
    // optional but not nullable.
    expect(body(order)).not.toHaveProperty('dataUnit')
    const other = doc.data.stores[1]!.subKey
    // Only the serving unit changes here; the context still names the unit that priced the order,
    // so that one is sent.
    expect(body({ ...order, storeSubKey: other, service: 'pickup', delivery: null }).dataUnit).toBe(unit)
  })

  // Each change trips a different rule of the schema: a null service, phone or tax does not fit
  // its type, and an empty `items` breaks the rule of at least one line.
  it.each<[string, (o: Order) => Order, Partial<User>]>([
    ['no service chosen', (o) => ({ ...o, service: null, delivery: null }), {}],
    ['no phone', (o) => o, { phoneNumber: null }],
    [
      'an address the unit does not serve',
      (o) => ({ ...o, delivery: { ...o.delivery!, region: { ...o.delivery!.region, tax: null } } }),
      {},
    ],
    ['a table service without the table number', (o) => ({ ...o, service: 'table', delivery: null }), {}],
    ['no lines', (o) => ({ ...o, items: [] }), {}],
  ])('gives the form’s failure for %s', (_name, change, userPatch) => {
    const order = change(appOrder(doc, unit, [drink], now))
    const made = toOrderRequest(order, customer(userPatch), { dataUnit: unit })
    expect(made.ok).toBe(false)
    // The `!made.ok &&` narrows the union so that `failure` can be read; a success would give
    // false here and fail the comparison.
    expect(!made.ok && made.failure).toBe('PleaseFillRight')
  })
})
