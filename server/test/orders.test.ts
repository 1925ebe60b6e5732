/*
 * Posts orders to the app and checks what is accepted, how it is numbered and which problem code a
 * refusal carries. Most tests share one app and its growing list of orders, so they compare
 * numbers with each other and not with fixed values. Tests that need another clock, document or
 * rate limit start an app of their own, publish a changed document where needed, and close it
 * again. The refusal tables share one pattern: build a valid order, spoil one thing, post it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { randomUUID } from 'node:crypto'
import { orderCreatedSchema, type OrderRequest } from '@/api/orders'
import { problemSchema } from '@/api/contract'
import {
  API,
  buildOrder,
  fixtureDocument,
  makeApp,
  newer,
  postOrder,
  publish,
  staffHeaders,
  type TestApp,
  type Json,
} from './helpers'

let t: TestApp
beforeAll(async () => {
  t = await makeApp()
})
afterAll(async () => t.close())

/**
 * Also checks the form of the answer, since parsing throws when the body is not a problem
 * document.
 */
const codeOf = (body: string) => problemSchema.parse(JSON.parse(body)).code

describe('POST orders', () => {
  it('creates the order with the unit’s next number and status 1', async () => {
    const first = await postOrder(t.app, buildOrder())
    const second = await postOrder(t.app, buildOrder())
    expect(first.statusCode).toBe(201)
    const a = orderCreatedSchema.parse(first.json())
    const b = orderCreatedSchema.parse(second.json())
    expect(a.status).toBe(1)
    expect(b.orderNumber).toBe(a.orderNumber + 1)
  })

  it('numbers orders that arrive together one after another, none twice and none skipped', async () => {
    const answers = await Promise.all(Array.from({ length: 120 }, () => postOrder(t.app, buildOrder())))
    expect(answers.map((a) => a.statusCode)).toEqual(Array(120).fill(201))
    // Sorted as numbers; the default sort compares text and would put 10 before 9.
    const numbers = answers.map((a) => orderCreatedSchema.parse(a.json()).orderNumber).sort((x, y) => x - y)
    // A span of 119 together with 120 distinct values leaves no room for a gap or a repeat.
    expect(numbers.at(-1)! - numbers[0]!).toBe(119)
    expect(new Set(numbers).size).toBe(120)
  })

  it('takes optional customer fields left empty', async () => {
    const order = buildOrder()
    order.customer = { ...order.customer, email: null, document: null, companyDocument: null }
    expect((await postOrder(t.app, order)).statusCode).toBe(201)
  })

  it.each([
    ['a numeric CPF and CNPJ', '529.982.247-25', '11.222.333/0001-81'],
    ['an alphanumeric CNPJ', '52998224725', '12.ABC.345/01DE-35'],
  ])('takes %s whose check digits match', async (_, document, companyDocument) => {
    const order = buildOrder()
    order.customer = { ...order.customer, document, companyDocument }
    expect((await postOrder(t.app, order)).statusCode).toBe(201)
  })

  // Plain spaces inside a tax number are accepted, as a test below shows; these other blank
  // characters are not stripped but make the number invalid.
  it.each([
    ['a CPF with a line separator inside', '5299822\u20284725', null],
    ['a CPF with a no-break space inside', '529.982.247\u00a025', null],
    ['a CPF with an ideographic space before it', '\u300052998224725', null],
    ['a CNPJ with a tab inside', null, '11.222.333/0001\t81'],
    ['a CNPJ with a byte order mark', null, '\ufeff11222333000181'],
  ])('refuses %s', async (_, document, companyDocument) => {
    const order = buildOrder()
    order.customer = { ...order.customer, document, companyDocument }
    const res = await postOrder(t.app, order)
    expect(res.statusCode).toBe(422)
    expect(codeOf(res.body)).toBe('INVALID_CUSTOMER_DOCUMENT')
  })

  it('keeps tax numbers in one form, whichever way they were typed, and a resend is the same order', async () => {
    const order = buildOrder()
    // The dots, slash and dashes must go and the letters become capitals, so that
    // 12.abc.345/01de-35 is kept as 12ABC34501DE35.
    order.customer = { ...order.customer, document: '529.982.247-25', companyDocument: '12.abc.345/01de-35' }
    const first = await postOrder(t.app, order)
    expect(first.statusCode).toBe(201)
    const staff = await t.app.inject({ url: `${API}/staff/orders/${order.id}`, headers: staffHeaders })
    expect(staff.json().order.customer).toMatchObject({
      document: '52998224725',
      companyDocument: '12ABC34501DE35',
    })
    // The key is the same and the text of the body differs. It counts as a resend only if the tax
    // number is brought to its one form before the bodies are compared.
    const retyped = { ...order, customer: { ...order.customer, document: '529 982 247 25' } }
    const again = await postOrder(t.app, retyped)
    // A body taken as different would get a 422 here, as in the test of a reused key.
    expect(again.statusCode).toBe(201)
    expect(again.json()).toEqual(first.json())
  })

  it('answers a replay of the same key and body with the same order', async () => {
    const order = buildOrder()
    const first = await postOrder(t.app, order)
    const again = await postOrder(t.app, order)
    // The replay gets 201 like the first post and not a status of its own, so a client that lost
    // the first answer needs no special case.
    expect(again.statusCode).toBe(201)
    expect(again.json()).toEqual(first.json())
  })

  it('refuses the same key with another body and keeps the first order', async () => {
    const order = buildOrder()
    const first = await postOrder(t.app, order)
    const other = await postOrder(t.app, { ...order, obs: 'outra coisa' })
    expect(other.statusCode).toBe(422)
    expect(codeOf(other.body)).toBe('IDEMPOTENCY_KEY_REUSED')
    // Reads the order back as staff, to see that the refused post changed neither its number nor
    // its text.
    const staff = await t.app.inject({ url: `${API}/staff/orders/${order.id}`, headers: staffHeaders })
    expect(staff.json().orderNumber).toBe(first.json().orderNumber)
    expect(staff.json().order.obs).toBeNull()
  })

  it('makes exactly one order of 50 concurrent posts with one key', async () => {
    const order = buildOrder()
    const answers = await Promise.all(Array.from({ length: 50 }, () => postOrder(t.app, order)))
    expect(answers.map((a) => a.statusCode)).toEqual(Array(50).fill(201))
    // Each of the 50 answers must carry the same number, including those whose post did not make
    // the order.
    expect(new Set(answers.map((a) => a.json().orderNumber)).size).toBe(1)
    // The tests above have already left more than a hundred orders in this app, so a high limit is
    // asked for to have this one in the list.
    const list = await t.app.inject({ url: `${API}/staff/orders?limit=500`, headers: staffHeaders })
    expect(list.json().orders.filter((o: { id: string }) => o.id === order.id)).toHaveLength(1)
  })

  it('gives concurrent different orders distinct consecutive numbers', async () => {
    const answers = await Promise.all(Array.from({ length: 20 }, () => postOrder(t.app, buildOrder())))
    const numbers = answers.map((a) => a.json().orderNumber as number).sort((x, y) => x - y)
    expect(new Set(numbers).size).toBe(20)
    expect(numbers[19]! - numbers[0]!).toBe(19)
  })

  // Each row builds the header from the order's own id, since that id is known only once the order
  // exists. A null code marks the rows that are accepted.
  it.each<[string, (id: string) => Record<string, string>, number, string | null]>([
    ['the order id in quotes', (id) => ({ 'idempotency-key': `"${id}"` }), 201, null],
    ['the bare order id', (id) => ({ 'idempotency-key': id }), 201, null],
    ['no key', () => ({}), 400, 'VALIDATION_FAILED'],
    ['a key that is not an id', () => ({ 'idempotency-key': '"abc"' }), 400, 'VALIDATION_FAILED'],
    [
      'another order’s id',
      () => ({ 'idempotency-key': `"${randomUUID()}"` }),
      400,
      'IDEMPOTENCY_KEY_MISMATCH',
    ],
  ])('with %s as Idempotency-Key answers %i', async (_name, header, status, code) => {
    const order = buildOrder()
    // The headers are passed explicitly here, so that the case decides what key is sent, if any.
    const res = await postOrder(t.app, order, null, header(order.id))
    expect(res.statusCode).toBe(status)
    if (code) expect(codeOf(res.body)).toBe(code)
  })

  it('limits the orders a client may post in a minute', async () => {
    // Needs an app of its own: with a limit of 2 in the shared one, the tests that post many
    // orders would be refused.
    const limited = await makeApp({ env: { ORDER_RATE_LIMIT: '2' } })
    try {
      expect((await postOrder(limited.app, buildOrder())).statusCode).toBe(201)
      expect((await postOrder(limited.app, buildOrder())).statusCode).toBe(201)
      const third = await postOrder(limited.app, buildOrder())
      expect(third.statusCode).toBe(429)
      expect(codeOf(third.body)).toBe('RATE_LIMITED')
    } finally {
      await limited.close()
    }
  })

  // Hands back the line object inside the order, not a copy, so setting a field on it changes the
  // order that is posted.
  const pizza = (o: OrderRequest) => o.items[0]![0]!
  // The statuses fall into three groups: 409 when the order disagrees with what the unit
  // published, 422 for a tax number that fails its check, 400 for a value outside the allowed form
  // or range. A raised price is refused like a lowered one, because the price must match exactly.
  // The CPF ending in 26 fails since its second check digit works out as 5. Eleven ones do satisfy
  // the check digit sums, so that number needs a rule of its own.
  it.each<[string, (o: OrderRequest) => void, number, string]>([
    ['a lowered line price', (o) => void (pizza(o).price = 50), 409, 'PRICES_CHANGED'],
    ['a raised line price', (o) => void (pizza(o).price = 99), 409, 'PRICES_CHANGED'],
    ['a lowered delivery tax', (o) => void (o.delivery!.region.tax = 0), 409, 'DELIVERY_TAX_CHANGED'],
    ['a variant the item does not have', (o) => void (pizza(o).config = 'XG'), 409, 'ITEM_NOT_FOUND'],
    [
      'an item that is not listed',
      (o) =>
        void (pizza(o).parts[0]!.product = {
          number: '03',
          name: 'Escondida',
          details: '',
          pack: 1,
          internalCode: 1003,
        }),
      409,
      'ITEM_NOT_FOUND',
    ],
    [
      'an option the group does not have',
      (o) => void (pizza(o).parts[0]!.additionals![2]!.items = [{ name: 'Ouro' }]),
      409,
      'ITEM_NOT_FOUND',
    ],
    [
      'two options of a one-choice group',
      (o) => void (pizza(o).parts[1]!.additionals![1]!.items = [{ name: 'Catupiry' }, { name: 'Sem borda' }]),
      409,
      'ITEM_NOT_FOUND',
    ],
    [
      'a district the unit does not serve',
      (o) => void (o.delivery!.region.name = 'Lagoa'),
      409,
      'NOT_SERVED',
    ],
    [
      'a service the unit does not offer',
      (o) =>
        Object.assign(o, {
          service: 'internalDelivery',
          delivery: null,
          internalDelivery: { info: 'bloco B' },
        }),
      409,
      'SERVICE_NOT_OFFERED',
    ],
    [
      'a payment the unit does not take',
      (o) => void (o.payment = { type: 2, name: 'Cheque', value: 0, cardFlag: null }),
      409,
      'PAYMENT_NOT_ACCEPTED',
    ],
    [
      'a card brand the unit does not take',
      (o) => void (o.payment = { type: 3, name: 'Cartão', value: 91.8, cardFlag: 'Outro' }),
      409,
      'PAYMENT_NOT_ACCEPTED',
    ],
    [
      'a CPF whose check digits do not match',
      (o) => void (o.customer.document = '529.982.247-26'),
      422,
      'INVALID_CUSTOMER_DOCUMENT',
    ],
    [
      'a CPF of one repeated digit',
      (o) => void (o.customer.document = '11111111111'),
      422,
      'INVALID_CUSTOMER_DOCUMENT',
    ],
    [
      'a CNPJ whose check digits do not match',
      (o) => void (o.customer.companyDocument = '12.ABC.345/01DE-53'),
      422,
      'INVALID_CUSTOMER_DOCUMENT',
    ],
    ['a quantity of 0', (o) => void (pizza(o).qtd = 0), 400, 'VALIDATION_FAILED'],
    ['a negative quantity', (o) => void (pizza(o).qtd = -2), 400, 'VALIDATION_FAILED'],
    ['a fractional quantity', (o) => void (pizza(o).qtd = 1.5), 400, 'VALIDATION_FAILED'],
    ['a quantity above the limit', (o) => void (pizza(o).qtd = 1000), 400, 'VALIDATION_FAILED'],
    ['a negative price', (o) => void (pizza(o).price = -58.5), 400, 'VALIDATION_FAILED'],
    ['a price with fractions of a centavo', (o) => void (pizza(o).price = 58.505), 400, 'VALIDATION_FAILED'],
    ['a divided line missing a part', (o) => void pizza(o).parts.pop(), 400, 'VALIDATION_FAILED'],
  ])('refuses %s', async (_name, tamper, status, code) => {
    const order = buildOrder()
    // Changes the order in place, after it was built valid, so the one change is what the refusal
    // is about.
    tamper(order)
    const res = await postOrder(t.app, order)
    expect(res.statusCode).toBe(status)
    expect(codeOf(res.body)).toBe(code)
  })

  // What the kitchen reads is what the menu says: texts the app copies from it must be its own.
  const drink = (o: OrderRequest) => o.items[1]![0]!.parts[0]!.product
  // The prices are left as they were, so comparing prices alone would miss these. The texts must
  // match exactly: bacon is not Bacon, and florianopolis without its capital and accent is not the
  // city. The table has no status column because each row expects 409.
  it.each<[string, (o: OrderRequest) => void, string]>([
    [
      'another name under an item’s code',
      (o) => void (pizza(o).parts[0]!.product.name = 'Picanha trufada'),
      'ITEM_NOT_FOUND',
    ],
    [
      'another number under an item’s code',
      (o) => void (pizza(o).parts[0]!.product.number = '99'),
      'ITEM_NOT_FOUND',
    ],
    ['other details', (o) => void (pizza(o).parts[1]!.product.details = 'com trufas'), 'ITEM_NOT_FOUND'],
    ['a pack of 12 at the price of one', (o) => void (drink(o).pack = 12), 'ITEM_NOT_FOUND'],
    ['an internal code on an item without one', (o) => void (drink(o).internalCode = 1001), 'ITEM_NOT_FOUND'],
    [
      'an option named otherwise',
      (o) => void (pizza(o).parts[0]!.additionals![2]!.items = [{ name: 'bacon' }]),
      'ITEM_NOT_FOUND',
    ],
    [
      'a money payment named as something else',
      (o) => void (o.payment = { type: 1, name: 'PAGO ONLINE - não cobrar', value: 100, cardFlag: null }),
      'PAYMENT_NOT_ACCEPTED',
    ],
    ['another state', (o) => void (o.delivery!.region.state = 'SP'), 'NOT_SERVED'],
    ['the city written otherwise', (o) => void (o.delivery!.region.city = 'florianopolis'), 'NOT_SERVED'],
  ])('refuses %s', async (_name, tamper, code) => {
    const order = buildOrder()
    tamper(order)
    const res = await postOrder(t.app, order)
    expect(res.statusCode).toBe(409)
    expect(codeOf(res.body)).toBe(code)
  })

  it('takes a payment named in another of the app’s languages', async () => {
    // The name may differ from the menu's language but must still be a known name for that payment
    // type; the table above has another text under type 1 refused.
    const order = buildOrder({ payment: { type: 1, name: 'Money', value: 100, cardFlag: null } })
    expect((await postOrder(t.app, order)).statusCode).toBe(201)
  })

  it('takes a line priced under each additionals rule', async () => {
    // Meio a meio G: Mussarela 50 with Bacon 5, Calabresa 52, border 6 for the whole pizza.
    const cases: [string, string, number][] = [
      ['highest', 'proportional', 58.5], // max(50 + 2.5, 52) + 6
      // Bacon's share is added once, after the average, not averaged again into 1.25.
      ['average', 'proportional', 59.5], // (50 + 52) / 2 + 2.5 + 6
      ['highest', 'proportionalToFinal', 60.5], // 52 + 2.5 + 6
      ['average', 'fullPriceToFinal', 62], // 51 + 5 + 6
    ]
    // The price rules are changed by publishing, which in the shared app would alter the prices
    // for the other tests.
    const own = await makeApp()
    try {
      let date = 1
      for (const [partition, additionals, price] of cases) {
        // Each round publishes a document dated one day later than the last, so that it counts as
        // newer. The pattern has room for a single digit, which is enough for up to nine cases.
        const doc = newer(fixtureDocument(), `2030-01-0${date++} 00:00:00`)
        doc.data.priceRules = { partition, additionals }
        expect((await publish(own.app, doc)).statusCode).toBe(200)
        const order = buildOrder()
        // The server works out the price itself and compares, so a 201 proves the number in the
        // table. Under the first rule Bacon's half share joins its own half before the comparison:
        // 50 + 2.5 beats 52, and with the border that makes 58.5. Under the third it is added
        // after the higher half is chosen: 52 + 2.5 + 6 = 60.5.
        order.items[0]![0]!.price = price
        const res = await postOrder(own.app, order)
        expect(res.statusCode, `${partition}/${additionals}`).toBe(201)
      }
    } finally {
      await own.close()
    }
  })
})

describe('an order served by another unit of the document', () => {
  it('is priced with the document the app holds and numbered by the unit that serves it', async () => {
    const other = '44444444-4444-4444-8444-444444444444'
    const own = await makeApp()
    try {
      const doc = newer(fixtureDocument())
      // The second unit is a copy of the first inside the same document, so it has the same
      // settings but its own id and its own count of orders.
      doc.data.stores.push({ ...doc.data.stores[0], subKey: other, name: 'Outra Unidade' })
      expect((await publish(own.app, doc)).statusCode).toBe(200)
      const pickup = () => buildOrder({ storeSubKey: other, service: 'pickup', delivery: null })
      // The order names two units: storeSubKey is the one that serves it, dataUnit the one whose
      // document it was priced with.
      const first = await postOrder(own.app, {
        ...pickup(),
        dataUnit: fixtureDocument().data.stores[0].subKey,
      })
      expect(first.statusCode).toBe(201)
      // The serving unit has had no order yet, so its count starts at 1.
      expect(first.json().orderNumber).toBe(1)
      // Without it the server looks for the serving unit's own document, which it does not hold.
      expect((await postOrder(own.app, pickup())).statusCode).toBe(422)
    } finally {
      await own.close()
    }
  })
})

describe('a unit that does not take orders', () => {
  it.each<[string, (doc: Json) => void, string]>([
    [
      'closed at this hour',
      (doc) =>
        void (doc.data.stores[0].businessHours = {
          week: {
            '0': [],
            '1': [],
            '2': [],
            '3': [],
            '4': [],
            '5': [],
            '6': [{ start: '08:00', end: '10:00' }],
          },
        }),
      'Sat 12:00',
    ],
    ['closed all day', (doc) => void (doc.data.stores[0].businessHours = { week: { '6': [] } }), 'Sat 12:00'],
    ['inactive', (doc) => void (doc.data.active = false), 'Sat 12:00'],
  ])('refuses orders when %s', async (_name, change) => {
    // Noon in Florianópolis (UTC-3), whatever the zone of the server.
    const saturdayNoon = new Date(Date.UTC(2026, 11, 26, 15, 0, 0))
    // The app reads this fixed time instead of the real clock, so the result does not depend on
    // when the tests run. Months count from 0 in Date.UTC, so 11 is December.
    const closed = await makeApp({ now: () => saturdayNoon })
    try {
      const doc = newer(fixtureDocument())
      // Day 6 of the week is Saturday. In the first case the unit closes at 10:00, two hours
      // before the order; in the last one the hours stay as they were and only the active flag is
      // off.
      change(doc)
      expect((await publish(closed.app, doc)).statusCode).toBe(200)
      const res = await postOrder(closed.app, buildOrder())
      expect(res.statusCode).toBe(409)
      expect(codeOf(res.body)).toBe('STORE_CLOSED')
    } finally {
      await closed.close()
    }
  })

  it('takes orders within an interval that runs past midnight', async () => {
    // 04:00 in UTC is 01:00 on Sunday for the unit.
    const sundayOneAm = new Date(Date.UTC(2026, 11, 27, 4, 0, 0))
    const open = await makeApp({ now: () => sundayOneAm })
    try {
      const doc = newer(fixtureDocument())
      // Sunday has no hours of its own, so the order passes only if Saturday's interval, 18:00 to
      // 02:00, is carried over into the next day.
      doc.data.stores[0].businessHours = { week: { '0': [], '6': [{ start: '18:00', end: '02:00' }] } }
      await publish(open.app, doc)
      expect((await postOrder(open.app, buildOrder())).statusCode).toBe(201)
    } finally {
      await open.close()
    }
  })
})

describe("a unit's hours on its own clock", () => {
  // Open Saturdays 18:00 to 23:30 on the unit's clock; the server's own zone plays no part.
  it.each<[string, (store: Json) => void, Date, number]>([
    [
      'São Paulo at 21:30, already Sunday in UTC',
      (s) => void (s.city = 'São Paulo/SP'),
      new Date(Date.UTC(2026, 11, 27, 0, 30)),
      201,
    ],
    [
      'São Paulo at 17:30',
      (s) => void (s.city = 'São Paulo/SP'),
      new Date(Date.UTC(2026, 11, 26, 20, 30)),
      409,
    ],
    ['Manaus at 23:00', (s) => void (s.city = 'Manaus/AM'), new Date(Date.UTC(2026, 11, 27, 3, 0)), 201],
    ['Manaus at 23:30', (s) => void (s.city = 'Manaus/AM'), new Date(Date.UTC(2026, 11, 27, 3, 30)), 409],
    [
      'a named zone, Rio Branco at 23:00',
      (s) => void (s.timeZone = 'America/Rio_Branco'),
      new Date(Date.UTC(2026, 11, 27, 4, 0)),
      201,
    ],
  ])('%s', async (_name, place, now, status) => {
    // The times are given in UTC and shifted by the unit's zone: 03:00 on the 27th is 23:00 on
    // Saturday the 26th in Manaus, four hours behind, and 04:00 is 23:00 in Rio Branco, five
    // behind.
    const at = await makeApp({ now: () => now })
    try {
      const doc = newer(fixtureDocument())
      // The closing minute is already outside: Manaus at 23:30 sharp is refused. Sunday is left
      // empty, so taking the UTC day for the unit's day would refuse the orders expected to pass.
      doc.data.stores[0].businessHours = { week: { '0': [], '6': [{ start: '18:00', end: '23:30' }] } }
      // Sets either the city, from which the zone is worked out, or a named zone. In the last case
      // the city is left alone, so the named zone has to win over it.
      place(doc.data.stores[0])
      expect((await publish(at.app, doc)).statusCode).toBe(200)
      expect((await postOrder(at.app, buildOrder())).statusCode).toBe(status)
    } finally {
      await at.close()
    }
  })
})

describe("the orders' times", () => {
  it("are the restaurant's clock, not the server machine's, at the order and at each move", async () => {
    // 00:30 in UTC is still 21:30 of the day before in São Paulo.
    let now = new Date(Date.UTC(2026, 11, 27, 0, 30, 0))
    // The function reads the variable at each call, so assigning a new date to it later moves the
    // app's clock.
    const at = await makeApp({ now: () => now })
    try {
      const doc = newer(fixtureDocument())
      doc.data.stores[0].city = 'São Paulo/SP'
      expect((await publish(at.app, doc)).statusCode).toBe(200)
      const order = buildOrder()
      const created = orderCreatedSchema.parse((await postOrder(at.app, order)).json())
      // At creation the last status change is the order's own time, so both fields are equal.
      expect([created.datetime, created.datetimeLastStatus]).toEqual([
        '2026-12-26 21:30:00',
        '2026-12-26 21:30:00',
      ])
      // A quarter of an hour later, so the time of the move can be told from the time of the
      // order.
      now = new Date(Date.UTC(2026, 11, 27, 0, 45, 0))
      // The move names the status it starts from, which is 1 for a new order.
      const moved = await at.app.inject({
        method: 'POST',
        url: `${API}/staff/orders/${order.id}/status`,
        headers: staffHeaders,
        payload: { from: 1, to: 2 },
      })
      expect(moved.json()).toMatchObject({ datetimeLastStatus: '2026-12-26 21:45:00' })
      const list = await at.app.inject({ method: 'GET', url: `${API}/staff/orders`, headers: staffHeaders })
      // The list carries the current time too, and it must be on the same clock as the orders in
      // it.
      expect(list.json()).toMatchObject({ now: '2026-12-26 21:45:00' })
    } finally {
      await at.close()
    }
  })
})

describe('over HTTP', () => {
  it('makes one order of 50 concurrent posts with one key', async () => {
    // The tests above call the app through inject; here the shared app opens a real port, so the
    // 50 posts arrive over real connections. Closing the app at the end also closes the port.
    const address = await t.app.listen({ host: '127.0.0.1', port: 0 })
    const order = buildOrder()
    const answers = await Promise.all(
      Array.from({ length: 50 }, async () => {
        const res = await fetch(`${address}${API}/orders`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'idempotency-key': `"${order.id}"` },
          body: JSON.stringify(order),
        })
        return { status: res.status, body: (await res.json()) as { orderNumber: number } }
      }),
    )
    // On failure the message shows the first answer in full, since the statuses alone do not say
    // why a post was refused.
    expect(
      answers.map((a) => a.status),
      JSON.stringify(answers[0]),
    ).toEqual(Array(50).fill(201))
    expect(new Set(answers.map((a) => a.body.orderNumber)).size).toBe(1)
    // Asks for the status as a customer's app would, by order id and without the staff headers.
    const status = await fetch(`${address}${API}/orders/status`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ids: [order.id] }),
    })
    // One id must give one entry, which also shows that the 50 posts left a single order behind.
    expect(((await status.json()) as { orders: unknown[] }).orders).toHaveLength(1)
  })
})
