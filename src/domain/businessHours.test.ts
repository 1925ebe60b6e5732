import { describe, expect, it } from 'vitest'
import { isStoreOpen } from './businessHours'
import type { BusinessHours } from './schemas'

// 2026-12-20 is a Sunday (day 0).
const at = (day: number, time: string) => {
  const [h, m] = time.split(':').map(Number)
  return new Date(2026, 11, 20 + day, h, m)
}

const hours: BusinessHours = {
  week: {
    0: [
      { start: '11:00', end: '14:30' },
      { start: '18:00', end: '23:30' },
    ],
    1: [],
    5: [{ start: '18:00', end: '01:00' }],
    3: [{ start: '00:00', end: '00:00' }],
    6: [],
  },
}

describe('isStoreOpen', () => {
  it.each([
    ['before the first interval', 0, '10:59', false],
    ['at the start of the first interval', 0, '11:00', true],
    ['between two intervals of a day', 0, '15:00', false],
    ['in the second interval', 0, '23:29', true],
    ['at the end of an interval', 0, '23:30', false],
    ['on a closed day', 1, '12:00', false],
    ['on a day missing from the week', 2, '12:00', false],
    ['in an interval past midnight, before midnight', 5, '23:59', true],
    ['in an interval past midnight, on the next day', 6, '00:30', true],
    ['when an interval past midnight has ended', 6, '01:00', false],
    ['all day when start and end are equal', 3, '03:00', true],
  ])('%s', (_, day, time, open) => {
    expect(isStoreOpen(hours, at(day, time))).toBe(open)
  })

  it.each([null, undefined])('is always open without business hours (%s)', (none) => {
    expect(isStoreOpen(none, at(1, '04:00'))).toBe(true)
  })
})
