import { describe, expect, it } from 'vitest'
import { canonicalDocument, formatCnpj, formatCpf, isValidCnpj, isValidCpf } from './documents'

describe('CPF check digits', () => {
  it.each([
    // The federal revenue's worked example, and a CPF of its published test set.
    ['111.444.777-35', true],
    ['11144477735', true],
    ['529.982.247-25', true],
    // Worked by hand: 1×2 = 2, remainder 2, digit 9; then 1×3 + 9×2 = 21, remainder 10, digit 1.
    ['000.000.001-91', true],
    ['111.444.777-36', false],
    ['111.444.777-53', false],
    ['529.982.247-52', false],
    ['1114447773', false],
    ['111444777350', false],
    ['111.444.777-3A', false],
    ['', false],
  ])('%s → %s', (cpf, valid) => {
    expect(isValidCpf(cpf)).toBe(valid)
  })

  it.each(['0', '1', '5', '9'])('refuses eleven times the digit %s, whose digits would check', (d) => {
    expect(isValidCpf(d.repeat(11))).toBe(false)
  })
})

describe('CNPJ check digits', () => {
  it.each([
    // Numeric: the federal revenue's example and one computed here.
    ['11.222.333/0001-81', true],
    ['11222333000181', true],
    ['11.444.777/0001-61', true],
    ['11.222.333/0001-18', false],
    ['11.222.333/0001-80', false],
    // Alphanumeric, valid from July 2026: the revenue's example 12.ABC.345/01DE-35. Worked by hand:
    // values 1 2 17 18 19 3 4 5 0 1 20 21 (code − 48), weights 5 4 3 2 9 8 7 6 5 4 3 2 sum to 459,
    // 459 mod 11 = 8, digit 11 − 8 = 3; with the 3 and weights 6 5 4 3 2 9 8 7 6 5 4 3 2 the sum is
    // 424, 424 mod 11 = 6, digit 5.
    ['12.ABC.345/01DE-35', true],
    ['12ABC34501DE35', true],
    ['12.abc.345/01de-35', true],
    ['12.ABC.345/01DE-53', false],
    ['12.ABC.345/01DF-35', false],
    // The check digits are always digits.
    ['12.ABC.345/01DE-3A', false],
    ['12.ABC.345/01DE', false],
    ['', false],
  ])('%s → %s', (cnpj, valid) => {
    expect(isValidCnpj(cnpj)).toBe(valid)
  })

  it('refuses one repeated digit, whose digits would check', () => {
    expect(isValidCnpj('00000000000000')).toBe(false)
    expect(isValidCnpj('00.000.000/0000-00')).toBe(false)
  })
})

describe('characters a typed tax number may hold', () => {
  // Each kind of white space that is not the plain blank, inside a valid CPF and a valid CNPJ.
  const spaces: [string, string][] = [
    ['a tab', '\t'],
    ['a line feed', '\n'],
    ['a carriage return', '\r'],
    ['a vertical tab', '\v'],
    ['a form feed', '\f'],
    ['a no-break space', '\u00a0'],
    ['a line separator', '\u2028'],
    ['a paragraph separator', '\u2029'],
    ['an ideographic space', '\u3000'],
    ['an em space', '\u2003'],
    ['a byte order mark', '\ufeff'],
  ]
  it.each(spaces)('refuses %s between the groups', (_name, space) => {
    expect(isValidCpf(`5299822${space}4725`)).toBe(false)
    expect(isValidCpf(`${space}52998224725`)).toBe(false)
    expect(isValidCnpj(`11.222.333${space}0001-81`)).toBe(false)
    expect(canonicalDocument(`5299822${space}4725`)).toBeNull()
  })

  it.each([
    ['a comma', '529,982,247-25'],
    ['an underscore', '529_982_247_25'],
    ['a plus sign', '+52998224725'],
    ['full-width digits', '５２９９８２２４７２５'],
    ['an Arabic-Indic digit', '52998224٧25'],
  ])('refuses %s', (_name, cpf) => {
    expect(isValidCpf(cpf)).toBe(false)
  })

  it.each([
    ['the usual marks', '529.982.247-25', '52998224725'],
    ['plain blanks', ' 529 982 247 25 ', '52998224725'],
    ['marks anywhere', '5/2.9-9 8224725', '52998224725'],
    ['a numeric CNPJ', '11.222.333/0001-81', '11222333000181'],
    ['an alphanumeric CNPJ in upper case', '12.ABC.345/01DE-35', '12ABC34501DE35'],
    ['an alphanumeric CNPJ in lower case', '12.abc.345/01de-35', '12ABC34501DE35'],
  ])('stores %s in one form', (_name, typed, stored) => {
    expect(canonicalDocument(typed)).toBe(stored)
  })
})

describe('tax numbers as staff read them', () => {
  it.each([
    ['52998224725', '529.982.247-25'],
    ['529.982.247-25', '529.982.247-25'],
    // Not a CPF's shape: shown as it is rather than cut into groups.
    ['5299822472', '5299822472'],
  ])('CPF %s → %s', (stored, shown) => {
    expect(formatCpf(stored)).toBe(shown)
  })

  it.each([
    ['11222333000181', '11.222.333/0001-81'],
    ['12ABC34501DE35', '12.ABC.345/01DE-35'],
    ['12abc34501de35', '12.ABC.345/01DE-35'],
    ['1222333000181', '1222333000181'],
  ])('CNPJ %s → %s', (stored, shown) => {
    expect(formatCnpj(stored)).toBe(shown)
  })
})
