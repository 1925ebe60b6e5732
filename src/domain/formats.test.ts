/*
 * Checks the display text of phones, postal codes and centavo amounts against small tables,
 * including numbers whose digit count does not fit the dashed form.
 */
import { describe, expect, it } from 'vitest'
import { formatCep, formatPhone } from './formats'
import { formatCentavos } from './money'

describe('numbers as people read them', () => {
  it.each<[number, number, string]>([
    [48, 991234567, '(48) 99123-4567'],
    [48, 32221100, '(48) 3222-1100'],
    [11, 1234567, '(11) 1234567'],
  ])('phone %i %i reads %s', (code, number, text) => {
    expect(formatPhone(code, number)).toBe(text)
  })

  it.each([
    ['88010000', '88010-000'],
    ['8801000', '8801000'],
  ])('CEP %s reads %s', (cep, text) => {
    expect(formatCep(cep)).toBe(text)
  })

  it.each<[number, string]>([
    [123450, 'R$ 1.234,50'],
    [5, 'R$ 0,05'],
    [-150, '-R$ 1,50'],
  ])('%i centavos read %s', (cents, text) => {
    // Whitespace is normalised to plain blanks first, so the kind of space after the symbol cannot
    // fail the comparison.
    expect(formatCentavos(cents).replace(/\s/g, ' ')).toBe(text)
  })
})
