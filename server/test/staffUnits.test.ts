/*
 * Drives the staff routes through injected HTTP requests and checks each change from the outside:
 * in the public JSON document, in the phones' update check and by placing orders. Most tests share
 * one app and its menu, so versions pile up from test to test, and a menu test reads the current
 * version first and sends it as `base`. Time comes from a movable `clock`, set back before each
 * test. The day's orders are tested on a second app with a fixed clock, a day later.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { randomUUID } from 'node:crypto'
import { problemSchema, storeDataAnswerSchema, unitPauseAnswerSchema } from '@/api/contract'
import {
  dayReportSchema,
  documentVersionsSchema,
  menuPublishedSchema,
  menuSourceSchema,
  staffUnitsSchema,
} from '@/api/staff'
import type { MenuEdit } from '@/domain/menuEdits'
import {
  API,
  buildOrder,
  fixtureDocument,
  makeApp,
  newer,
  postOrder,
  publish,
  staffHeaders,
  UNIT,
  type Json,
  type TestApp,
} from './helpers'

// A unit's own staff routes: stopping orders for a while, changing the menu without its JSON and
// publishing an earlier version again, and the day's orders.

let t: TestApp
/** The server's clock, which a test may move. */
let clock = new Date('2026-12-26T15:00:00Z')
// The app gets a function and not a date, so assigning `clock` later moves the time of an app
// already running.
beforeAll(async () => {
  t = await makeApp({ now: () => clock })
})
afterAll(async () => t.close())
// Only the clock goes back. Pauses, menus and orders stay in the shared app, so a test that pauses
// the unit has to lift the pause itself.
beforeEach(() => {
  clock = new Date('2026-12-26T15:00:00Z')
})

/**
 * An undefined payload leaves the key out altogether, which lets the "no body" case send a request
 * without one.
 */
const staff = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown) =>
  t.app.inject({
    method,
    url: `${API}/staff${url}`,
    headers: staffHeaders,
    ...(payload === undefined ? {} : { payload: payload as object }),
  })

/**
 * Asks without staff headers, as the phone app would; inject uses GET when no method is given.
 */
const unitPause = async () =>
  unitPauseAnswerSchema.parse((await t.app.inject({ url: `${API}/units/${UNIT}/pause` })).json())

describe('pausing orders', () => {
  it('refuses orders as a closed unit while paused, says so to the app, and takes them again on resuming', async () => {
    // With no end time, the pause holds here until the DELETE below.
    const pause = await staff('PUT', `/units/${UNIT}/pause`, { reason: 'forno parado', until: null })
    expect(pause.statusCode).toBe(200)
    expect(pause.json().pause).toMatchObject({ reason: 'forno parado', until: null })
    expect(await unitPause()).toEqual({ paused: true, until: null })
    const refused = await postOrder(t.app, buildOrder())
    expect(refused.statusCode).toBe(409)
    // The same code that an order outside the business hours gets, so the app needs no case of its
    // own for a pause.
    expect(problemSchema.parse(refused.json()).code).toBe('STORE_CLOSED')
    const units = staffUnitsSchema.parse((await staff('GET', '/units')).json()).units
    expect(units.find((u) => u.unit === UNIT)?.pause?.reason).toBe('forno parado')

    expect((await staff('DELETE', `/units/${UNIT}/pause`)).statusCode).toBe(200)
    expect(await unitPause()).toEqual({ paused: false, until: null })
    expect((await postOrder(t.app, buildOrder())).statusCode).toBe(201)
  })

  // `until` carries no offset and is read as the unit's local time, three hours behind UTC: 15:00Z
  // is 12:00 there.
  it('ends by itself at its end time, on the unit’s clock', async () => {
    // 12:00 in São Paulo; paused until 12:30 there.
    const res = await staff('PUT', `/units/${UNIT}/pause`, { reason: null, until: '2026-12-26 12:30:00' })
    expect(res.statusCode).toBe(200)
    expect(await unitPause()).toEqual({ paused: true, until: '2026-12-26 12:30:00' })
    expect((await postOrder(t.app, buildOrder())).statusCode).toBe(409)
    // Exactly the end, 12:30 there, and not a minute later: the pause no longer holds at its own
    // end time.
    clock = new Date('2026-12-26T15:30:00Z')
    expect(await unitPause()).toEqual({ paused: false, until: null })
    expect((await postOrder(t.app, buildOrder())).statusCode).toBe(201)
    // Needed although the pause is over: the next test's clock goes back to 12:00, when a pause
    // until 12:30 would hold again.
    await staff('DELETE', `/units/${UNIT}/pause`)
  })

  // A body of the wrong shape gets 400. One that is well formed but cannot apply gets 422: 11:59
  // is a minute before the clock's 12:00.
  it.each<[string, unknown, number]>([
    ['an end already past', { reason: null, until: '2026-12-26 11:59:00' }, 422],
    ['an end that is no date-time', { reason: null, until: '12:30' }, 400],
    ['a reason past its length', { reason: 'x'.repeat(201), until: null }, 400],
    ['no body', undefined, 400],
  ])('refuses %s', async (_name, body, status) => {
    expect((await staff('PUT', `/units/${UNIT}/pause`, body)).statusCode).toBe(status)
    expect((await unitPause()).paused).toBe(false)
  })

  it('answers 404 for a unit it does not hold', async () => {
    // A fresh UUID is well formed, so the refusal is about the unit and not about the form of the
    // address.
    const res = await staff('PUT', `/units/${randomUUID()}/pause`, { reason: null, until: null })
    expect(res.statusCode).toBe(404)
  })
})

/**
 * The staff's copy of the menu, hidden items included, with the version number that the next edit
 * must name as its `base`.
 */
async function working() {
  return menuSourceSchema.parse((await staff('GET', `/units/${UNIT}/menu`)).json()) as {
    version: number
    source: Json
  }
}

/**
 * Parsed without a schema, so a key that should not be published, such as `hidden`, stays visible
 * to the tests.
 */
const served = async () => JSON.parse((await t.app.inject({ url: '/data/test-unit.json' })).body) as Json

/**
 * The address of one price. `product` 1 is `products[0]` in the fixture, while `sub` and `item`
 * count from zero, so this points at `products[0].sub[0].items[1]`. `as const` keeps `kind` a
 * literal, which the `MenuEdit` union needs once this is spread into an edit.
 */
const calabresaG = { kind: 'itemPrice', product: 1, sub: 0, item: 1, list: 'default', config: 'G' } as const

describe('changing the menu without JSON', () => {
  it('publishes a new price and a hidden item, keeps the item for later, and phones take it in', async () => {
    const { version } = await working()
    // Three edits in one request make one version, hence `version + 1` below. The null takes the G
    // price out of the promo list, and the published item is then expected with its default list
    // alone.
    const edits: MenuEdit[] = [
      { ...calabresaG, price: 60 },
      { ...calabresaG, list: 'promo', price: null },
      { kind: 'itemHidden', product: 2, sub: 0, item: 0, hidden: true },
    ]
    const res = await staff('POST', `/units/${UNIT}/menu`, { base: version, edits })
    // The body, given as the message, makes a failure show the server's reason and not just a
    // status.
    expect(res.statusCode, res.body).toBe(200)
    const done = menuPublishedSchema.parse(res.json())
    expect(done.version).toBe(version + 1)

    // Phones: the update check hands the new document out, without the hidden drink.
    const check = await t.app.inject({
      url: `${API}/units/${UNIT}/data?updateDate=2025-03-12%2010:20:00&dataVersion=1.8.3`,
    })
    const answer = storeDataAnswerSchema.parse(check.json())
    const doc = (answer.current === false ? answer.document : null) as Json
    expect(doc.updateDate).toBe(done.updateDate)
    expect(doc.products[0].sub[0].items[1].price).toEqual({ default: { M: 44, G: 60 } })
    expect(doc.products[1].sub[0].items).toEqual([])
    expect(JSON.stringify(await served())).not.toContain('hidden')

    // The working copy keeps the drink, marked.
    const copy = await working()
    expect(copy.version).toBe(done.version)
    // The hidden item keeps its place in the list, so the same address finds it when it is shown
    // again.
    expect(copy.source.products[1].sub[0].items[0]).toMatchObject({ name: 'Guaraná 2L', hidden: true })

    // An order at the new price goes through; one with the hidden drink does not.
    const pizzaOnly = buildOrder()
    // Cuts the order down to what the new price covers: without the drink, and without the
    // additionals of the pizza's second part, the price is exactly 60.
    pizzaOnly.items = [pizzaOnly.items[0]!]
    pizzaOnly.items[0]![0]!.parts[1]!.additionals = null
    pizzaOnly.items[0]![0]!.price = 60
    pizzaOnly.payment = { type: 1, name: 'Dinheiro', value: null, cardFlag: null }
    expect((await postOrder(t.app, pizzaOnly)).statusCode, 'new price').toBe(201)
    const withDrink = await postOrder(t.app, buildOrder())
    expect(withDrink.statusCode).toBe(409)

    // Shown again, the drink is back as it was.
    const again = await staff('POST', `/units/${UNIT}/menu`, {
      base: copy.version,
      edits: [{ kind: 'itemHidden', product: 2, sub: 0, item: 0, hidden: false }],
    })
    expect(again.statusCode).toBe(200)
    expect((await served()).products[1].sub[0].items[0]).toMatchObject({ name: 'Guaraná 2L', show: true })
  })

  it('lists the versions with their changes in words, and publishes an earlier one again', async () => {
    // Kept whole: its number is what gets published again, and its source holds the tax to compare
    // with afterwards.
    const before = await working()
    await staff('POST', `/units/${UNIT}/menu`, {
      base: before.version,
      edits: [{ kind: 'regionTax', region: 1, tax: 9 }],
    })
    const list = documentVersionsSchema.parse((await staff('GET', `/units/${UNIT}/versions`)).json())
    expect(list.current).toBe(before.version + 1)
    expect(list.versions[0]).toMatchObject({
      version: before.version + 1,
      origin: 'editor',
      changes: ['Taxa de entrega de Trindade (Florianópolis): R$ 7,50 → R$ 9,00'],
    })
    // The numbers must already stand newest first, which is what lets `versions[0]` be read as the
    // latest.
    expect(list.versions.map((v) => v.version)).toEqual(
      [...list.versions.map((v) => v.version)].sort((a, b) => b - a),
    )

    // Names the version in the address and sends no `base`. The old content becomes a new
    // publication at the top of the list, with origin `again`; the list does not go back.
    const res = await staff('POST', `/units/${UNIT}/versions/${before.version}/publish`)
    expect(res.statusCode, res.body).toBe(200)
    const back = await served()
    expect(back.delivery.regions[1].tax).toBe(before.source.delivery.regions[1].tax)
    // Newer than the one it replaced, so phones take it in.
    expect(back.updateDate > list.versions[0]!.updateDate).toBe(true)
    const after = documentVersionsSchema.parse((await staff('GET', `/units/${UNIT}/versions`)).json())
    expect(after.versions[0]).toMatchObject({
      origin: 'again',
      changes: [`Versão ${before.version} publicada de novo`],
    })
  })

  it('refuses changes made on a version that another publication replaced', async () => {
    // Read once and used for both requests on purpose. If it is 5, the first edit makes 6, and the
    // second still says 5.
    const { version } = await working()
    await staff('POST', `/units/${UNIT}/menu`, {
      base: version,
      edits: [{ kind: 'homeText', html: '<p>Oi</p>' }],
    })
    const stale = await staff('POST', `/units/${UNIT}/menu`, {
      base: version,
      edits: [{ kind: 'homeText', html: '<p>Tchau</p>' }],
    })
    expect(stale.statusCode).toBe(409)
    expect(stale.json().code).toBe('MENU_CHANGED')
    // The first text stands, so the refused edit has changed nothing.
    expect((await served()).data.homeHtml).toBe('<p>Oi</p>')
  })

  it('counts a whole document published meanwhile as another version', async () => {
    const { version } = await working()
    // This goes out as a whole document and not as edits, yet it also makes the earlier `base`
    // stale.
    const doc = newer(fixtureDocument(), '2031-01-01 00:00:00')
    expect((await publish(t.app, doc)).statusCode).toBe(200)
    const res = await staff('POST', `/units/${UNIT}/menu`, {
      base: version,
      edits: [{ kind: 'homeText', html: 'x' }],
    })
    expect(res.json().code).toBe('MENU_CHANGED')
  })

  // Each case expects a message key. 1.005 has a third decimal, so it is no whole number of
  // centavos. A null price is refused here because it is in the default list, while the promo list
  // accepts one.
  it.each<[string, MenuEdit, string]>([
    ['a negative price', { ...calabresaG, price: -1 }, 'PriceMustBeAnAmount'],
    ['a price of tenths of a centavo', { ...calabresaG, price: 1.005 }, 'PriceMustBeAnAmount'],
    ['no normal price', { ...calabresaG, price: null }, 'PriceIsNeeded'],
    ['a variant the item has not', { ...calabresaG, config: 'GG', price: 9 }, 'MenuEditTargetGone'],
    [
      'an item that is not there',
      { kind: 'itemHidden', product: 1, sub: 0, item: 9, hidden: true },
      'MenuEditTargetGone',
    ],
    [
      'an hour that is none',
      { kind: 'dayHours', store: UNIT, day: 0, intervals: [{ start: '25:00', end: '23:00' }] },
      'HoursMustBeTimes',
    ],
  ])('refuses %s, naming it', async (_name, edit, key) => {
    // The source is kept to compare after the refusal: a rejected edit must leave the working copy
    // as it was.
    const { version, source } = await working()
    const res = await staff('POST', `/units/${UNIT}/menu`, { base: version, edits: [edit] })
    expect(res.statusCode).toBe(422)
    expect(problemSchema.parse(res.json())).toMatchObject({
      code: 'INVALID_EDIT',
      errors: [{ path: 'edits.0', message: key }],
    })
    expect((await working()).source).toEqual(source)
  })

  it('sets a day’s hours, and the unit takes orders by them', async () => {
    const { version } = await working()
    // Saturday 26 December 2026, 12:00 in São Paulo: open only in the evening.
    const res = await staff('POST', `/units/${UNIT}/menu`, {
      base: version,
      edits: [{ kind: 'dayHours', store: UNIT, day: 6, intervals: [{ start: '18:00', end: '23:00' }] }],
    })
    expect(res.statusCode, res.body).toBe(200)
    const hours = (await served()).data.stores[0].businessHours
    expect(hours.week['6']).toEqual([{ start: '18:00', end: '23:00' }])
    // The other days, open all day before, stay so.
    expect(hours.week['5']).toEqual([{ start: '00:00', end: '24:00' }])
    // The clock still says 12:00 there, six hours before the opening at 18:00.
    expect((await postOrder(t.app, buildOrder())).json().code).toBe('STORE_CLOSED')
    // 22:00Z is 19:00 there, inside 18:00 to 23:00.
    clock = new Date('2026-12-26T22:00:00Z')
    // Rules out only the closed answer, so the test does not depend on whether the order's prices
    // fit the current menu.
    expect((await postOrder(t.app, buildOrder())).json().code).not.toBe('STORE_CLOSED')
  })
})

describe('the day’s orders', () => {
  let day: TestApp
  // 11:00 in São Paulo, the time expected in each row of the report.
  const at = new Date('2026-12-27T14:00:00Z')
  beforeAll(async () => {
    day = await makeApp({ now: () => at })
  })
  afterAll(async () => day.close())

  const dayOf = (date: string, csv = false) =>
    day.app.inject({
      url: `${API}/staff/units/${UNIT}/day${csv ? '.csv' : ''}?date=${date}`,
      headers: staffHeaders,
    })

  it('lists the day’s orders, with the count and the totals by payment, canceled ones apart', async () => {
    const card = buildOrder({
      payment: { type: 3, name: 'Cartão (trazer maquininha)', value: 91.8, cardFlag: 'Visa' },
    })
    // Starts with an equals sign, to reach the guard checked in the CSV below.
    card.customer.name = '=HYPERLINK("x")'
    const money = buildOrder()
    const canceled = buildOrder()
    // Sent one after another, since the rows are expected in this order though they share the same
    // minute.
    for (const o of [card, money, canceled]) expect((await postOrder(day.app, o)).statusCode).toBe(201)
    // The request names the status it leaves as well as the new one: 1 is shown as "Aguardando
    // confirmação" and 7 as "Cancelado" in the CSV.
    await day.app.inject({
      method: 'POST',
      url: `${API}/staff/orders/${canceled.id}/status`,
      headers: staffHeaders,
      payload: { from: 1, to: 7 },
    })

    const report = dayReportSchema.parse((await dayOf('2026-12-27')).json())
    // Two orders of 91.80 make 183.60. The canceled one is in neither `count` nor `total`, but
    // keeps its row.
    expect(report).toMatchObject({
      date: '2026-12-27',
      count: 2,
      canceled: 1,
      total: 183.6,
      byPayment: [
        { payment: 'Cartão (trazer maquininha)', count: 1, total: 91.8 },
        { payment: 'Dinheiro', count: 1, total: 91.8 },
      ],
    })
    // A row adds the card's brand to the payment, while `byPayment` above groups by the payment's
    // name alone.
    expect(report.rows.map((r) => [r.time, r.payment, r.status])).toEqual([
      ['11:00', 'Cartão (trazer maquininha) - Visa', 1],
      ['11:00', 'Dinheiro', 1],
      ['11:00', 'Dinheiro', 7],
    ])

    const csv = await dayOf('2026-12-27', true)
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(csv.headers['content-disposition']).toBe('attachment; filename="pedidos-2026-12-27.csv"')
    const lines = csv.body.split('\r\n')
    // The leading byte order mark tells a spreadsheet that the text is UTF-8. Semicolons part the
    // columns because amounts use a decimal comma, as in 91,80.
    expect(lines[0]).toBe('\uFEFFPedido;Hora;Serviço;Cliente;Pagamento;Total;Status')
    // A name a spreadsheet would run as a formula reads as text.
    expect(lines[1]).toBe(
      `${report.rows[0]!.orderNumber};11:00;Entrega;"'=HYPERLINK(""x"")";Cartão (trazer maquininha) - Visa;91,80;Aguardando confirmação`,
    )
    expect(lines[3]).toMatch(/;Maria Souza;Dinheiro;91,80;Cancelado$/)
    // The heading and three orders make four; the fifth is what follows the last row's line break.
    expect(lines).toHaveLength(5)
  })

  // A day without orders is a normal answer with no rows, while a date in another form is refused.
  it.each([
    ['another day', '2026-12-28', 200],
    ['a date that is none', '27/12/2026', 400],
  ])('%s', async (_name, date, status) => {
    const res = await dayOf(date)
    expect(res.statusCode).toBe(status)
    if (status === 200) expect(dayReportSchema.parse(res.json()).rows).toEqual([])
  })
})
