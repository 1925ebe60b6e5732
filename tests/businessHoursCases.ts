import { describe, expect, it } from 'vitest'
import { isStoreOpen, getDayOfWeekNumber, unitTimeZone } from '@/domain/businessHours'
import type { BusinessHours } from '@/domain/schemas'

// The same week for three units, each on its own clock. Instants are built in UTC from the unit's
// wall time, so no case depends on the zone of the process that runs it.
const hours: BusinessHours = {
  week: {
    0: [
      { start: '11:00', end: '14:30' },
      { start: '18:00', end: '23:30' },
    ],
    1: [],
    3: [{ start: '00:00', end: '00:00' }],
    4: [{ start: '9:00', end: '24:00' }],
    5: [{ start: '18:00', end: '01:00' }],
    6: [],
  },
}

const UNITS = [
  { unit: 'São Paulo', store: { city: 'São Paulo/SP' }, offset: 3 },
  { unit: 'Manaus', store: { city: 'Manaus/AM' }, offset: 4 },
  { unit: 'Rio Branco', store: { city: 'Rio Branco/AC' }, offset: 5 },
] as const

// 2026-12-20 is a Sunday (day 0); `day` counts from it.
function wallTime(day: number, time: string, offset: number): Date {
  const [h, m] = time.split(':').map(Number)
  return new Date(Date.UTC(2026, 11, 20 + day, (h ?? 0) + offset, m ?? 0))
}

const CASES = [
  ['before the first interval', 0, '10:59', false],
  ['at the start of the first interval', 0, '11:00', true],
  ['between two intervals of a day', 0, '15:00', false],
  ['in the second interval', 0, '23:29', true],
  ['at the end of an interval', 0, '23:30', false],
  ['on a closed day', 1, '12:00', false],
  ['on a day missing from the week', 2, '12:00', false],
  ['all day when start and end are equal', 3, '03:00', true],
  ['before an interval written "9:00"', 4, '08:59', false],
  ['at the start of an interval written "9:00"', 4, '09:00', true],
  ['in the last minute of an interval ending "24:00"', 4, '23:59', true],
  ['in an interval past midnight, before midnight', 5, '23:59', true],
  ['in an interval past midnight, on the next day', 6, '00:30', true],
  ['when an interval past midnight has ended', 6, '01:00', false],
] as const

/** The table of open and closed instants, run by one test file per process zone. */
export function businessHoursTable(processZoneOffsetMinutes: number): void {
  it('runs in the process zone it is meant for', () => {
    expect(new Date(Date.UTC(2026, 11, 20, 12)).getTimezoneOffset()).toBe(processZoneOffsetMinutes)
  })

  describe.each(UNITS)('a unit in $unit', ({ store, offset }) => {
    const zone = unitTimeZone(store)

    it.each(CASES)('%s', (_, day, time, open) => {
      expect(isStoreOpen(hours, wallTime(day, time, offset), zone)).toBe(open)
    })

    it('counts today on its own clock', () => {
      // 22:30 on Saturday there is already Sunday in UTC and in Tokyo.
      expect(getDayOfWeekNumber(wallTime(6, '22:30', offset), zone)).toBe(6)
    })
  })

  it.each([null, undefined])('is always open without business hours (%s)', (none) => {
    expect(isStoreOpen(none, wallTime(1, '04:00', 3), 'America/Sao_Paulo')).toBe(true)
  })
}
