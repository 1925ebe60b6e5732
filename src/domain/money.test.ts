/*
 * Checks thousands grouping, zero-padded centavos and a minus sign placed before the currency
 * symbol.
 */
import { describe, expect, it } from 'vitest'
import { formatCentavos } from './money'

describe('money as people read it', () => {
  it.each<[number, string]>([
    [123450, 'R$ 1.234,50'],
    [5, 'R$ 0,05'],
    [-150, '-R$ 1,50'],
  ])('%i centavos read %s', (cents, text) => {
    expect(formatCentavos(cents).replace(/\s/g, ' ')).toBe(text)
  })
})
