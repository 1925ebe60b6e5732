/*
 * Checks the field masks in both directions: masked turns keys or pasted text into the grouped
 * display, and unmasked turns that display back into the number the form keeps. The last group
 * holds whole numbers against the domain's formatters, so a change to a mask or to its formatter
 * alone fails here.
 */
import { describe, expect, it } from 'vitest'
import { formatCnpj, formatCpf } from '@/domain/documents'
import { formatPostalCode } from '@/domain/fields'
import { formatPhoneNumber } from '@/domain/phones'
import { masked, unmasked, type MaskKind } from './masks'

/** What the field shows after each key of `keys`, typed one after another at its end. */
function typed(kind: MaskKind, keys: string): string {
  let shown = ''
  // Each key is added to text that is already masked, so the mask must accept its own separators
  // again.
  for (const key of keys) shown = masked(kind, shown + key)
  return shown
}

describe('the masks of the numbered fields', () => {
  // Phones regroup as they grow: 99988776 shows as 9998-8776, and a ninth digit, 6, makes it
  // 99988-7766. A ninth postal code digit finds no slot and is dropped.
  it.each<[MaskKind, string, string, string]>([
    // kind, keys typed, shown, kept
    ['postalCode', '88010400', '88010-400', '88010400'],
    ['postalCode', '880', '880', '880'],
    ['postalCode', '8801a0-4x00', '88010-400', '88010400'],
    ['postalCode', '880104001', '88010-400', '88010400'],
    ['phoneNumber', '99887766', '9988-7766', '99887766'],
    ['phoneNumber', '999887766', '99988-7766', '999887766'],
    ['phoneNumber', '99988', '9998-8', '99988'],
    ['cpf', '52998224725', '529.982.247-25', '52998224725'],
    ['cpf', '5299', '529.9', '5299'],
    ['cpf', '529x98', '529.98', '52998'],
    ['cnpj', '11222333000181', '11.222.333/0001-81', '11222333000181'],
    ['cnpj', '12abc34501de35', '12.ABC.345/01DE-35', '12ABC34501DE35'],
    // The check digits are digits: a letter there is not taken.
    ['cnpj', '12ABC34501DEX35', '12.ABC.345/01DE-35', '12ABC34501DE35'],
  ])('%s typed as %s shows %s and keeps %s', (kind, keys, shown, kept) => {
    expect(typed(kind, keys)).toBe(shown)
    // Only a CNPJ keeps letters, in upper case; the other kinds are stripped to digits.
    expect(unmasked(kind, typed(kind, keys))).toBe(kept)
  })

  // The whole text meets the mask at once: in 88.010-400 the dot fits no slot and is dropped,
  // giving 88010-400.
  it.each<[MaskKind, string, string]>([
    // kind, pasted, kept
    ['postalCode', '88010-400', '88010400'],
    ['postalCode', '88.010-400', '88010400'],
    ['phoneNumber', '99988-7766', '999887766'],
    ['phoneNumber', '9988 7766', '99887766'],
    ['cpf', '529.982.247-25', '52998224725'],
    ['cpf', '529 982 247 25', '52998224725'],
    ['cnpj', '11.222.333/0001-81', '11222333000181'],
    ['cnpj', '12.abc.345/01de-35', '12ABC34501DE35'],
  ])('%s pasted as %s keeps %s', (kind, pasted, kept) => {
    expect(unmasked(kind, masked(kind, pasted))).toBe(kept)
  })

  it.each<[MaskKind, string, (kept: string) => string]>([
    ['postalCode', '88010400', formatPostalCode],
    ['phoneNumber', '99887766', formatPhoneNumber],
    ['phoneNumber', '999887766', formatPhoneNumber],
    ['cpf', '52998224725', formatCpf],
    ['cnpj', '12ABC34501DE35', formatCnpj],
  ])('a whole %s shows as the kitchen and the summaries write it', (kind, kept, format) => {
    expect(masked(kind, kept)).toBe(format(kept))
  })
})
