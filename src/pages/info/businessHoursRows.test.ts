/*
 * Pins down the opening hours as the customer reads them: first the text for one day's intervals,
 * then the rows for a whole week. The row tests share one record that has entries for days 0, 1, 3
 * and 6 only, so they also show what a missing day does.
 */
import { describe, expect, it } from 'vitest'
import type { BusinessHours } from '@/domain/schemas'
import { businessHoursRows, intervalsText } from './businessHoursRows'

const at = (start: string, end: string) => ({ start, end })

describe('intervalsText', () => {
  it.each([
    { intervals: [], text: 'Fechado' },
    { intervals: [at('18:00', '23:30')], text: 'Das: 18:00 às 23:30' },
    { intervals: [at('11:00', '14:30'), at('18:00', '01:00')], text: 'Das: 11:00 às 14:30 | 18:00 às 01:00' },
    // Open all day, or until midnight: the day ends at 24:00, not at its own start.
    { intervals: [at('00:00', '00:00')], text: 'Das: 00:00 às 24:00' },
    { intervals: [at('18:00', '0:00')], text: 'Das: 18:00 às 24:00' },
    { intervals: [at('18:00', '24:00')], text: 'Das: 18:00 às 24:00' },
    { intervals: [at('0:00', '6:00')], text: 'Das: 0:00 às 6:00' },
  ])('$text', ({ intervals, text }) => {
    expect(intervalsText(intervals)).toBe(text)
  })
})

describe('businessHoursRows', () => {
  // Keys written out of order, as a document may carry them.
  const hours: BusinessHours = {
    week: {
      '6': [at('18:00', '01:00')],
      '0': [at('11:00', '14:30'), at('18:00', '23:30')],
      '3': [],
      '1': [at('18:00', '23:00')],
    },
  }

  it('gives one row per day of the record in day order, with its name and hours', () => {
    // Days 2, 4 and 5 have no entry and get no row, while day 3 has an empty list and keeps its
    // row as "Fechado". Today is 5 here, which leaves the rows free of any mark.
    expect(businessHoursRows(hours, 5).map((r) => [r.day, r.name, r.text])).toEqual([
      [0, 'Domingo', 'Das: 11:00 às 14:30 | 18:00 às 23:30'],
      [1, 'Segunda-feira', 'Das: 18:00 às 23:00'],
      [3, 'Quarta-feira', 'Fechado'],
      [6, 'Sábado', 'Das: 18:00 às 01:00'],
    ])
  })

  it.each([0, 3, 6])('marks day %i alone as today', (today) => {
    expect(
      businessHoursRows(hours, today)
        .filter((r) => r.today)
        .map((r) => r.day),
    ).toEqual([today])
  })

  it('marks no row when today has no entry, and gives no rows without a record', () => {
    // Day 2 is not in the record, so there is no row to carry the mark, and none is made up for
    // it.
    expect(businessHoursRows(hours, 2).some((r) => r.today)).toBe(false)
    expect(businessHoursRows(null, 2)).toEqual([])
  })
})
