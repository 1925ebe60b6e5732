/*
 * Checks how a day's orders become sorted rows, a count and totals by payment, using small orders
 * made by the helpers below. One mixed day covers sorting, cancellation and rounding; an empty day
 * covers the zero case.
 */
import { describe, expect, it } from 'vitest'
import { dayReport, type DayOrder } from './day'

/**
 * `lines` holds [price, qtd] pairs; a null `tax` makes a pickup, a number a delivery. The trailing
 * null in `items` stands for a category without lines.
 */
const order = (
  orderNumber: number,
  time: string,
  status: number,
  payment: DayOrder['order']['payment'],
  lines: [number, number][],
  tax: number | null = null,
): DayOrder => ({
  orderNumber,
  datetime: `2026-12-26 ${time}:00`,
  status,
  order: {
    service: tax === null ? 'pickup' : 'delivery',
    customer: { name: `Cliente ${orderNumber}` },
    payment,
    items: [lines.map(([price, qtd]) => ({ price, qtd })), null],
    delivery: tax === null ? null : { region: { tax } },
  },
})
const money = { type: 1, name: 'Dinheiro', value: 100, cardFlag: null }
const card = (flag: string) => ({ type: 3, name: 'Cartão', value: null, cardFlag: flag })

describe('the day’s orders', () => {
  it('lists them as they came, and totals the ones not canceled by way of paying', () => {
    const report = dayReport([
      order(3, '20:10', 7, money, [[50, 1]]),
      order(2, '19:40', 6, card('Elo'), [[1.005, 3]], 7.5),
      order(1, '19:40', 2, card('Visa'), [[12.9, 2]]),
      order(4, '21:00', 1, null, [[10, 1]]),
    ])
    // Orders 1 and 2 share 19:40, so the number decides. The 10.53 is 3 × 1.01 + 7.50: the unit
    // price is rounded before multiplying.
    expect(report.rows.map((r) => [r.orderNumber, r.time, r.service, r.payment, r.total])).toEqual([
      [1, '19:40', 'Retirada no balcão', 'Cartão - Visa', 25.8],
      [2, '19:40', 'Entrega', 'Cartão - Elo', 10.53],
      [3, '20:10', 'Retirada no balcão', 'Dinheiro', 50],
      [4, '21:00', 'Retirada no balcão', 'Não informado', 10],
    ])
    // Canceled order 3 was the only cash one, so no "Dinheiro" entry appears; both card brands
    // merge: 25.80 + 10.53 = 36.33.
    expect(report).toMatchObject({
      count: 3,
      canceled: 1,
      total: 46.33,
      byPayment: [
        { payment: 'Cartão', count: 2, total: 36.33 },
        { payment: 'Não informado', count: 1, total: 10 },
      ],
    })
  })

  it('is empty for a day without orders', () => {
    expect(dayReport([])).toEqual({ rows: [], count: 0, canceled: 0, total: 0, byPayment: [] })
  })
})
