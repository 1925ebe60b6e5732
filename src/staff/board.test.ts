/*
 * Checks the pure functions behind the kitchen's list with tables of inputs and expected results:
 * filtering and sorting, waiting times, money, status words and moves, merging of incoming orders,
 * and the reading of typed amounts and times. Small builders make partial orders and cast them to
 * the full type, so a function under test that starts to read another field needs that field added
 * to its builder. The current time is passed in as an argument, so no case depends on the
 * machine's clock.
 */
import { describe, expect, it } from 'vitest'
import type { StaffOrder } from '@/api/staff'
import type { ServiceName } from '@/domain/order'
import {
  absorb,
  canCancel,
  formatMoney,
  forwardMoves,
  orderMoney,
  pauseEnd,
  readAmount,
  statusWord,
  visibleOrders,
  waitText,
} from './board'

type Row = Pick<StaffOrder, 'id' | 'unit' | 'status' | 'orderNumber' | 'datetime' | 'datetimeLastStatus'>
/**
 * The last status change defaults to the time of placing; `more` comes last in the spread and so
 * overrides any default, such as the unit or the order number.
 */
const row = (id: string, status: number, datetime: string, more: Partial<Row> = {}): StaffOrder =>
  ({ id, unit: 'a', status, orderNumber: 1, datetime, datetimeLastStatus: datetime, ...more }) as StaffOrder

describe('the list', () => {
  // Listed out of order on purpose, so that an unsorted result fails. 'late-closed' was placed
  // before 'canceled' but changed later (19:50 against 19:31), which tells sorting by last change
  // from sorting by placing. 'not-sent' has status 0, neither open nor closed, and so is expected
  // in none of the lists.
  const orders = [
    row('late-closed', 6, '2025-03-14 18:00:00', { datetimeLastStatus: '2025-03-14 19:50:00' }),
    row('new', 1, '2025-03-14 19:40:00'),
    row('old', 3, '2025-03-14 19:00:00'),
    row('same-time-2', 2, '2025-03-14 19:20:00', { orderNumber: 8 }),
    row('same-time-1', 1, '2025-03-14 19:20:00', { orderNumber: 7 }),
    row('canceled', 7, '2025-03-14 19:30:00', { datetimeLastStatus: '2025-03-14 19:31:00' }),
    row('other-unit', 1, '2025-03-14 18:30:00', { unit: 'b' }),
    row('not-sent', 0, '2025-03-14 18:00:00'),
  ]
  it.each<[string, { unit: string; showClosed: boolean }, string[]]>([
    [
      'open orders, oldest first',
      { unit: '', showClosed: false },
      ['other-unit', 'old', 'same-time-1', 'same-time-2', 'new'],
    ],
    ['one unit’s', { unit: 'a', showClosed: false }, ['old', 'same-time-1', 'same-time-2', 'new']],
    [
      'closed ones after, the latest change first',
      { unit: 'a', showClosed: true },
      ['old', 'same-time-1', 'same-time-2', 'new', 'late-closed', 'canceled'],
    ],
  ])('%s', (_name, filter, ids) => {
    expect(visibleOrders(orders, filter).map((o) => o.id)).toEqual(ids)
  })
})

describe('the wait', () => {
  // With the "T" the text is an ISO date and time without an offset, which `Date` reads as local
  // time.
  const at = (text: string) => new Date(text.replace(' ', 'T'))
  // The clock stands at 19:30:00. From 18:30:01 that is 59 min 59 s, floored to 59; from 17:25:00
  // it is 125 minutes, so 2 h 5 min; an order placed at 19:31:00 would give -1, held at 0. 31
  // February is not accepted as a date, which leaves an empty text.
  it.each<[string, number, string, string]>([
    ['just placed', 1, '2025-03-14 19:30:00', 'há 0 min'],
    ['a clock a little behind the order', 1, '2025-03-14 19:31:00', 'há 0 min'],
    ['59 minutes and some seconds', 2, '2025-03-14 18:30:01', 'há 59 min'],
    ['over an hour', 5, '2025-03-14 17:25:00', 'há 2 h 5 min'],
    ['a closed order: when it was placed', 6, '2025-03-14 17:25:00', '14/03 17:25'],
    ['a time that is not one', 1, '2025-02-31 10:00:00', ''],
  ])('%s', (_name, status, datetime, text) => {
    expect(waitText({ status, datetime }, at('2025-03-14 19:30:00'))).toBe(text)
  })
})

describe('money', () => {
  // 1.005 has no exact binary form and is stored slightly below its value, so a plain
  // `Math.round(1.005 * 100)` gives 100; the first row demands 101.
  it.each<[number, string]>([
    [1.005, 'R$ 1,01'],
    [0.125, 'R$ 0,13'],
    [1234.5, 'R$ 1.234,50'],
    [0, 'R$ 0,00'],
  ])('%d reads %s, rounded half up as the app rounds', (reais, text) => {
    // Turns whatever white space the formatter puts after "R$", a no-break space included, into a
    // plain one before comparing.
    expect(formatMoney(reais).replace(/\s/g, ' ')).toBe(text)
  })

  const line = (price: number, qtd: number) => ({ price, qtd }) as never
  const region = (tax: number | null) => ({ delivery: { region: { tax } } }) as never
  // Results are in centavos. In the first row 1.005 becomes 101 before it is multiplied, so three
  // make 303, where rounding the sum 3.015 could not give more than 302; with 2580 and the tax of
  // 750 the total is 3633. The null among the items must be skipped. Change needs payment type 1
  // with an amount: 10000 - 5850 = 4150.
  it.each<[string, Parameters<typeof orderMoney>[0], ReturnType<typeof orderMoney>]>([
    [
      'lines to the centavo times their quantity, and the tax',
      {
        items: [[line(1.005, 3)], null, [line(12.9, 2)]],
        ...(region(7.5) as object),
        payment: null,
      } as never,
      { value: 303 + 2580, tax: 750, total: 303 + 2580 + 750, change: 0 },
    ],
    [
      'change for money handed over',
      {
        items: [[line(58.5, 1)]],
        delivery: null,
        payment: { type: 1, name: 'Dinheiro', value: 100, cardFlag: null },
      },
      { value: 5850, tax: 0, total: 5850, change: 4150 },
    ],
    [
      'no change for a card, whatever its value',
      {
        items: [[line(58.5, 1)]],
        delivery: null,
        payment: { type: 3, name: 'Cartão', value: 100, cardFlag: 'Visa' },
      },
      { value: 5850, tax: 0, total: 5850, change: 0 },
    ],
    [
      'no change for money without an amount',
      {
        items: [[line(58.5, 1)]],
        delivery: null,
        payment: { type: 1, name: 'Dinheiro', value: null, cardFlag: null },
      },
      { value: 5850, tax: 0, total: 5850, change: 0 },
    ],
    [
      'no tax for a region without one',
      { items: [[line(10, 1)]], ...(region(null) as object), payment: null } as never,
      { value: 1000, tax: 0, total: 1000, change: 0 },
    ],
  ])('%s', (_name, order, money) => {
    expect(orderMoney(order)).toEqual(money)
  })
})

describe('statuses', () => {
  it('are named with the dictionary’s words', () => {
    // The position in this list is the status code, so the order of the words matters.
    expect([0, 1, 2, 3, 4, 5, 6, 7].map(statusWord)).toEqual([
      'Não enviado',
      'Aguardando confirmação',
      'Pedido confirmado',
      'Em produção',
      'Pronto! Aguardando retirada',
      'Em entrega',
      'Finalizado',
      'Cancelado',
    ])
  })

  // Status 3 is where the services part: pickup and table go on to 4, both kinds of delivery to 5.
  // 6 and 7 are final, with no move and no canceling.
  it.each<[number, ServiceName, number[], boolean]>([
    [1, 'pickup', [2], true],
    [2, 'pickup', [3], true],
    [3, 'pickup', [4], true],
    [3, 'table', [4], true],
    [3, 'delivery', [5], true],
    [3, 'internalDelivery', [5], true],
    [4, 'pickup', [6], true],
    [5, 'delivery', [6], true],
    [6, 'delivery', [], false],
    [7, 'delivery', [], false],
  ])('from %i (%s) moves on to %j; may cancel: %s', (status, service, moves, cancel) => {
    expect(forwardMoves(status, service)).toEqual(moves)
    expect(canCancel(status)).toBe(cancel)
  })
})

describe('taking orders in', () => {
  const order = (id: string, status: number, version: number) => ({
    ...row(id, status, '2025-03-14 19:00:00'),
    version,
  })
  // Built anew for each case because `absorb` writes into the map it is given.
  const knownList = () =>
    new Map([
      ['known', order('known', 1, 2)],
      ['moved', order('moved', 2, 3)],
    ])

  // The flag before the expected ids is `news`. An id comes back when that flag is true, the map
  // did not hold the order and its status is 1; failing one of these is enough to leave it out.
  it.each<[string, StaffOrder[], boolean, string[]]>([
    ['a waiting order the screen did not know is news', [order('new', 1, 1)], true, ['new']],
    ['nothing is news in the list first shown', [order('new', 1, 1)], false, []],
    ['an order it knew is no news, changed or not', [order('known', 2, 3)], true, []],
    ['an unknown order past waiting is no news', [order('confirmed', 2, 2)], true, []],
    [
      'each of several found together',
      [order('a', 1, 1), order('known', 1, 2), order('b', 1, 1)],
      true,
      ['a', 'b'],
    ],
  ])('%s', (_name, incoming, news, fresh) => {
    expect(absorb(knownList(), incoming, news)).toEqual(fresh)
  })

  it('keeps the later version when an older answer comes after it', () => {
    const known = knownList()
    // Version 2 is below the stored 3, so the whole order is ignored, status included; version 4
    // then replaces it.
    absorb(known, [order('moved', 1, 2)], true)
    expect(known.get('moved')).toMatchObject({ status: 2, version: 3 })
    absorb(known, [order('moved', 3, 4)], true)
    expect(known.get('moved')).toMatchObject({ status: 3, version: 4 })
  })
})

describe('what staff type', () => {
  // null means nothing was typed and undefined means it cannot be read; `toBe` keeps the two
  // apart. In "R$ 1.234,50" the dot before three digits is dropped and the comma becomes the
  // decimal point. "12,505" has three decimals, and "1.234.567,00" has seven digits before the
  // comma where six are the limit.
  it.each<[string, number | null | undefined]>([
    ['12,50', 12.5],
    ['12.50', 12.5],
    ['R$ 1.234,50', 1234.5],
    [' 7 ', 7],
    ['', null],
    ['12,505', undefined],
    ['-3', undefined],
    ['doze', undefined],
    ['1.234.567,00', undefined],
  ])('the amount "%s" reads %s', (text, amount) => {
    expect(readAmount(text)).toBe(amount)
  })

  // A time equal to now counts as gone by, so 12:00 at 12:00:00 means tomorrow, and the day added
  // on 31 December carries into the next year. "25:00" is no time of day and gives null.
  it.each<[string, string, string | null]>([
    ['2026-12-26 12:00:00', '14:30', '2026-12-26 14:30:00'],
    ['2026-12-26 23:10:00', '01:00', '2026-12-27 01:00:00'],
    ['2026-12-31 12:00:00', '12:00', '2027-01-01 12:00:00'],
    ['2026-12-26 12:00:00', '25:00', null],
  ])('a pause at %s until %s ends %s', (now, time, end) => {
    expect(pauseEnd(now, time)).toBe(end)
  })
})
