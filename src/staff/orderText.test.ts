/*
 * Checks the texts the kitchen reads for an order, comparing them as exact strings in Portuguese.
 * Orders come from the server tests' buildOrder, so the expected address, items and amounts rest
 * on its defaults unless a case overrides them. One case takes a whole order through ticketOf; the
 * others call the line builders directly with one part of the order changed.
 */
import { describe, expect, it } from 'vitest'
import type { StaffOrder } from '@/api/staff'
import { buildOrder } from '../../server/test/helpers'
import { customerLines, paymentLines, serviceLines, ticketOf } from './orderText'

/**
 * Wraps an order in the record the kitchen gets. The ticket's "#42" and "26/12/2026 19:30" come
 * from here, while the unit's name is handed to ticketOf separately.
 */
const placed = (order = buildOrder()): StaffOrder => ({
  id: order.id,
  unit: order.storeSubKey,
  orderNumber: 42,
  status: 1,
  datetime: '2026-12-26 19:30:00',
  datetimeLastStatus: '2026-12-26 19:30:00',
  timeToDone: 0,
  messages: [],
  version: 1,
  order,
})

describe('an order as the kitchen reads it', () => {
  it('prints every field of the ticket: unit, number, time, service, customer, place, lines, notes, payment, total', () => {
    const order = buildOrder({ obs: 'Tocar o interfone' })
    order.delivery!.referencePoint = 'Perto da praça'
    const ticket = ticketOf(placed(order), 'Centro')
    // The amounts hang together: 58,50 + 25,80 = 84,30 for the lines, plus 7,50 makes 91,80, and
    // 100,00 paid leaves 8,20 of change.
    expect(ticket).toMatchObject({
      unit: 'Centro',
      number: 'Pedido #42',
      when: '26/12/2026 19:30',
      service: 'Entrega',
      customer: 'Maria Souza',
      phone: '(48) 99999-0000',
      place: [
        'Rua Lauro Linhares, 100 ap 2 - Trindade',
        'Florianópolis - SC · CEP: 88036-002',
        'Referência: Perto da praça',
      ],
      obs: 'Tocar o interfone',
      payment: ['Dinheiro', 'Paga com R$ 100,00 · Troco: R$ 8,20'],
      value: 'R$ 84,30',
      tax: 'R$ 7,50',
      total: 'R$ 91,80',
    })
    expect(ticket.lines.map((l) => l.title)).toEqual([
      'Pizzas · Tradicionais (Meio a meio - G)',
      'Bebidas · Refrigerantes',
    ])
    // The "1/2" and "2/2" prefixes appear only because the line has more than one part; "01" and
    // "02" are the products' own numbers.
    expect(ticket.lines[0]).toMatchObject({
      qtd: 1,
      parts: [
        { name: '1/2 01 Mussarela', options: ['Adicionais: Bacon'], obs: null },
        { name: '2/2 02 Calabresa', options: ['Borda: Catupiry'], obs: 'sem cebola' },
      ],
      price: 'R$ 58,50',
    })
    expect(ticket.lines[1]?.price).toBe('R$ 25,80')
  })

  // These patches clear `delivery` because serviceLines prints an address whenever one is present,
  // whatever the service says. A pickup then has nothing to print.
  it.each<[string, Partial<ReturnType<typeof buildOrder>>, string[]]>([
    [
      'a table',
      { service: 'table', delivery: null, table: { code: 12, pass: 'ab' } },
      ['Mesa 12 · senha ab'],
    ],
    [
      'a local delivery',
      { service: 'internalDelivery', delivery: null, internalDelivery: { info: 'Quiosque 3' } },
      ['Local de entrega: Quiosque 3'],
    ],
    [
      'a reservation',
      { service: 'schedule', delivery: null, onSiteHour: 20, onSiteMin: 5, onSiteServiceTime: null },
      ['Horário pretendido: 20:05'],
    ],
    ['a pickup', { service: 'pickup', delivery: null }, []],
  ])('says where %s is served', (_name, patch, lines) => {
    expect(serviceLines(buildOrder(patch))).toEqual(lines)
  })

  // The card's value of 91.8 stays out of the text: only money prints the amount paid, and only
  // when it is not null.
  it.each<[string, ReturnType<typeof buildOrder>['payment'], string[]]>([
    [
      'a card with its brand',
      { type: 3, name: 'Cartão (trazer maquininha)', value: 91.8, cardFlag: 'Elo' },
      ['Cartão (trazer maquininha)', 'Cartão/Bandeira: Elo'],
    ],
    ['money without change', { type: 1, name: 'Dinheiro', value: null, cardFlag: null }, ['Dinheiro']],
    ['nothing said', null, ['Não informado']],
  ])('tells the payment: %s', (_name, payment, lines) => {
    expect(paymentLines(buildOrder({ payment }))).toEqual(lines)
  })

  it('shows the customer’s numbers formatted for reading', () => {
    const order = buildOrder()
    // Eight digits split 4-4 behind the area code kept from the builder's customer. The company
    // number has letters, which must survive formatting.
    order.customer = {
      ...order.customer,
      phoneNumber: 32221100,
      document: '52998224725',
      companyDocument: '12ABC34501DE35',
    }
    expect(customerLines(order)).toEqual([
      'Maria Souza',
      '(48) 3222-1100',
      'maria@example.com',
      'CPF: 529.982.247-25',
      'CNPJ: 12.ABC.345/01DE-35',
    ])
  })
})
