/*
 * Pins how an order's progress is worded and how its status may change. Each table row runs as its
 * own test, most giving plain status codes to one function. The last block joins these rules: it
 * builds a kept order and a store's report about it, then checks that the report is either taken
 * in or leaves the order alone.
 */
import { describe, expect, it } from 'vitest'
import { createOrder, type Order } from './schemas'
import {
  applyStatusReport,
  getTimeToDone,
  isAllowedMoveFor,
  isLaterStatus,
  showsTimeToDone,
  type StatusReport,
} from './status'
import type { OrderStatus, ServiceName } from './codes'

const words = { hour: 'hora', hours: 'horas', minute: 'minuto', minutes: 'minutos' }

describe('getTimeToDone', () => {
  // 125 is 2 whole hours with 5 minutes left over, each worded on its own. A zero part is dropped,
  // except that 0 still reads as minutes, so the text is never empty.
  it.each([
    [0, '0 minutos'],
    [1, '1 minuto'],
    [59, '59 minutos'],
    [60, '1 hora'],
    [61, '1 hora e 1 minuto'],
    [120, '2 horas'],
    [125, '2 horas e 5 minutos'],
  ])('%i minutes read "%s"', (minutes, text) => {
    expect(getTimeToDone(minutes, words)).toBe(text)
  })
})

describe('showsTimeToDone', () => {
  it.each<[OrderStatus, number, boolean]>([
    [2, 30, true],
    [3, 30, true],
    [5, 30, true],
    [3, 0, false],
    [1, 30, false],
    [4, 30, false],
    [6, 30, false],
  ])('status %i with %i minutes: %s', (status, timeToDone, shown) => {
    expect(showsTimeToDone({ status, timeToDone })).toBe(shown)
  })
})

describe('isLaterStatus', () => {
  // A run of moves counts, not just one step: 1 → 3 is later, although a delivery may not make
  // that move directly. Neither of 4 and 5 leads to the other.
  it.each([
    [1, 3, true],
    [3, 5, true],
    [0, 7, true],
    [4, 5, false],
    [5, 4, false],
    [6, 7, false],
    [7, 1, false],
    [3, 3, false],
    [3, 2, false],
  ])('%i → %i: %s', (from, to, later) => {
    expect(isLaterStatus(from, to)).toBe(later)
  })
})

describe('isAllowedMoveFor', () => {
  // Status 3 leads to both 4 and 5, but each service takes only its own hand-over: a delivery goes
  // to 5, a pickup to 4.
  it.each<[ServiceName, number, number, boolean]>([
    ['delivery', 3, 5, true],
    ['delivery', 3, 4, false],
    ['internalDelivery', 3, 5, true],
    ['internalDelivery', 3, 4, false],
    ['pickup', 3, 4, true],
    ['pickup', 3, 5, false],
    ['table', 3, 4, true],
    ['table', 3, 5, false],
    ['schedule', 3, 5, false],
    ['delivery', 5, 6, true],
    ['pickup', 4, 6, true],
    ['delivery', 1, 2, true],
    ['pickup', 1, 7, true],
    ['delivery', 1, 3, false],
    ['pickup', 6, 7, false],
  ])('%s: %i → %i allowed: %s', (service, from, to, allowed) => {
    expect(isAllowedMoveFor(service, from, to)).toBe(allowed)
  })
})

describe('applyStatusReport', () => {
  const kept = (status: OrderStatus, statusVersion: number): Order => ({
    ...createOrder('11111111-1111-4111-8111-111111111111', new Date(2026, 11, 23, 12, 0)),
    id: '5b0e3c1a-7d2f-4c8e-9a61-2f4b8d9e0c11',
    status,
    orderNumber: 12,
    statusVersion,
  })
  const report = (status: OrderStatus, version: number, over: Partial<StatusReport> = {}): StatusReport => ({
    id: '5b0e3c1a-7d2f-4c8e-9a61-2f4b8d9e0c11',
    status,
    orderNumber: 12,
    timeToDone: 40,
    datetimeLastStatus: '2026-12-23 12:10:00',
    messages: [{ datetime: '2026-12-23 12:11:00', message: 'Saindo do forno' }],
    version,
    ...over,
  })

  // Versions decide only within one status: 3 at version 5 replaces 3 at version 3, yet 4 at
  // version 9 does not replace 5 at version 6.
  it.each<[string, Order, StatusReport, boolean]>([
    ['a later status', kept(1, 1), report(3, 3), true],
    ['the first report of a sent order', kept(1, 0), report(1, 1), true],
    ['a change within the status (time, message)', kept(3, 3), report(3, 5), true],
    ['an earlier status answered late', kept(5, 6), report(3, 4), false],
    ['the same report again', kept(3, 5), report(3, 5), false],
    ['an older version of the same status', kept(3, 5), report(3, 4), false],
    ['a sibling status (ready for pickup after on delivery)', kept(5, 6), report(4, 9), false],
    ['anything after done', kept(6, 8), report(7, 9), false],
    ['another order', kept(1, 1), report(3, 3, { id: '6c1f4d2b-8e3a-4d9f-8b72-3a5c9e0f1d22' }), false],
  ])('%s: taken in %s', (_, order, answer, taken) => {
    const next = applyStatusReport(order, answer)
    if (taken) {
      expect(next).toMatchObject({
        status: answer.status,
        statusVersion: answer.version,
        timeToDone: 40,
        messages: answer.messages,
      })
    } else {
      // Checks identity: a refused report must give back the very same object, so an equal copy
      // would fail.
      expect(next).toBe(order)
    }
  })
})
