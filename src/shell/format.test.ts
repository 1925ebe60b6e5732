/*
 * Checks the money and date-time texts together with the domain helpers beneath them: amounts pass
 * through toCentavos and stored dates through getDateFromString before they are written out. The
 * last group checks name order and search folding.
 */
import { describe, expect, it } from 'vitest'
import { formatDateTime, formatMoney, formatTime } from './format'
import { toCentavos } from '@/domain/money'
import { getDateFromString } from '@/domain/dateTime'
import { foldForSearch, orderByItemName } from '@/domain/text'

describe('money', () => {
  // In floating point 1.005 * 100 is 100.49999999999999, so rounding that product alone would show
  // R$ 1,00.
  it.each([
    [0, 'R$ 0,00'],
    [1234.5, 'R$ 1.234,50'],
    [7.1, 'R$ 7,10'],
    [1000000, 'R$ 1.000.000,00'],
    [0.005, 'R$ 0,01'],
    [1.005, 'R$ 1,01'],
    [-12.5, '-R$ 12,50'],
  ])('%s shows as %s', (value, text) => {
    expect(formatMoney(value)).toBe(text)
  })

  it('puts a plain blank after the symbol', () => {
    // Intl's pt-BR currency format puts a no-break space (0xA0) here, which looks the same in a
    // failure message, hence the check by code.
    expect(formatMoney(1).charCodeAt(2)).toBe(0x20)
  })

  it.each([NaN, null, undefined, Infinity])('a non-amount (%s) shows as zero', (value) => {
    expect(formatMoney(value as number)).toBe('R$ 0,00')
  })

  it.each([
    [0.1 + 0.2, 30],
    [19.99, 1999],
    [2.675, 268],
    [33.333, 3333],
  ])('%s reais is %s centavos', (reais, cents) => {
    expect(toCentavos(reais)).toBe(cents)
  })
})

describe('date-times', () => {
  it('shows a stored text as day/month/year and 24-hour time with leading zeros', () => {
    expect(formatDateTime('2016-08-31 17:15:04')).toBe('31/08/2016 17:15')
    expect(formatDateTime('2026-01-05 07:03:00')).toBe('05/01/2026 07:03')
    expect(formatTime('2026-01-05 07:03:00')).toBe('07:03')
  })

  // 2016-02-31 has the right form but no such day; a Date built from its parts would roll over to
  // 2 March.
  it.each(['', 'ontem', '2016-02-31 10:00:00', '31/08/2016 17:15', null])('refuses %j', (text) => {
    expect(getDateFromString(text)).toBeNull()
    expect(formatDateTime(text)).toBe('')
  })
})

describe('lists and search', () => {
  it('sorts by name as a Brazilian reader expects', () => {
    const names = orderByItemName([
      { name: 'São Paulo' },
      { name: 'santa catarina' },
      { name: 'Acre' },
      { name: 'Ésfiha' },
      { name: 'Bahia' },
    ])
    // Plain code-unit order would end with São Paulo, santa catarina, Ésfiha.
    expect(names.map((n) => n.name)).toEqual(['Acre', 'Bahia', 'Ésfiha', 'santa catarina', 'São Paulo'])
  })

  it('folds case and accents for search', () => {
    expect(foldForSearch('Calabresa À Moda')).toBe('calabresa a moda')
    expect(foldForSearch('Ção')).toBe(foldForSearch('cao'))
  })
})
