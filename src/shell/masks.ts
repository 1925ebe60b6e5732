import { maskitoTransform, type MaskitoOptions, type MaskitoPreprocessor } from '@maskito/core'
import { withoutAreaCode } from '@/domain/phones'

// As-you-type masks of the numbered fields: the field shows the groups people read while only the
// characters of the number can be typed; the form keeps the number alone (see `unmasked`). Pasted
// text goes through the same mask, so a number copied with its dots and dashes fits. Each mask
// shows a whole number exactly as the domain's display formatter writes it.

export type MaskKind = 'postalCode' | 'phoneNumber' | 'cpf' | 'cnpj'

const digit = /\d/
/** A character of the alphanumeric CNPJ's first twelve: a digit or a letter. */
const alnum = /[0-9A-Za-z]/

const upperCase = (state: { value: string; selection: readonly [number, number] }) => ({
  ...state,
  value: state.value.toUpperCase(),
})

/** A whole phone pasted into the number field keeps the number: the area code has its own field. */
const pastedPhone: MaskitoPreprocessor = ({ elementState, data }, action) =>
  action === 'insert' && /\d.*\d/.test(data)
    ? { elementState, data: withoutAreaCode(data) }
    : { elementState, data }

const EIGHT = [digit, digit, digit, digit, '-', digit, digit, digit, digit]
const NINE = [digit, digit, digit, digit, digit, '-', digit, digit, digit, digit]

export const MASKS: Record<MaskKind, MaskitoOptions> = {
  postalCode: { mask: [digit, digit, digit, digit, digit, '-', digit, digit, digit] },
  // Eight digits are grouped 4-4 until a ninth makes it a mobile's 5-4.
  phoneNumber: {
    mask: ({ value }) => (value.replace(/\D/g, '').length > 8 ? NINE : EIGHT),
    preprocessors: [pastedPhone],
  },
  cpf: { mask: [digit, digit, digit, '.', digit, digit, digit, '.', digit, digit, digit, '-', digit, digit] },
  cnpj: {
    mask: [
      ...[alnum, alnum, '.', alnum, alnum, alnum, '.', alnum, alnum, alnum, '/'],
      ...[alnum, alnum, alnum, alnum, '-', digit, digit],
    ],
    postprocessors: [upperCase],
  },
}

/** What the field shows for the number the form keeps. */
export function masked(kind: MaskKind, value: string): string {
  return maskitoTransform(value, MASKS[kind])
}

/** The number the form keeps for what the field shows: digits, and upper-case letters in a CNPJ. */
export function unmasked(kind: MaskKind, shown: string): string {
  return kind === 'cnpj' ? shown.replace(/[^0-9A-Za-z]/g, '').toUpperCase() : shown.replace(/\D/g, '')
}
