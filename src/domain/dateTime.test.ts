/*
 * Checks that `toDateTimeTextIn` writes an instant on the given zone's clock; in every row the
 * local date differs from the UTC one.
 */
import { describe, expect, it } from 'vitest'
import { toDateTimeTextIn } from './dateTime'

describe('toDateTimeTextIn', () => {
  // `Date.UTC` counts months from 0, so 11 is December.
  it.each([
    ['America/Sao_Paulo', Date.UTC(2026, 11, 27, 0, 30, 5), '2026-12-26 21:30:05'],
    ['America/Manaus', Date.UTC(2026, 11, 27, 0, 30, 5), '2026-12-26 20:30:05'],
    ['America/Rio_Branco', Date.UTC(2026, 0, 1, 4, 59, 59), '2025-12-31 23:59:59'],
    ['Asia/Tokyo', Date.UTC(2026, 11, 26, 15, 0, 0), '2026-12-27 00:00:00'],
  ])('on the clock of %s', (zone, instant, text) => {
    expect(toDateTimeTextIn(new Date(instant), zone)).toBe(text)
  })
})
