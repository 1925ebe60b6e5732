// The Brazilian tax numbers a customer may give: the person's CPF and the company's CNPJ, each
// closed by two check digits. The app refuses a number whose digits do not check before sending,
// and the store's server refuses it again, with this same module.

/** Dots, dashes, slashes and blanks people type between the groups; they carry no value. */
const SEPARATORS = /[.\-/\s]/g

/** The characters of the number, separators dropped, letters in upper case. */
function cleanDocument(text: string): string {
  return text.replace(SEPARATORS, '').toUpperCase()
}

/** A check digit: the weighted sum modulo 11; a remainder below 2 gives 0, else 11 less it. */
function checkDigit(values: readonly number[], weights: readonly number[]): number {
  const sum = values.reduce((acc, v, i) => acc + v * (weights[i] ?? 0), 0)
  const rest = sum % 11
  return rest < 2 ? 0 : 11 - rest
}

const allSame = (text: string) => /^(.)\1*$/.test(text)

const CPF_WEIGHTS_1 = [10, 9, 8, 7, 6, 5, 4, 3, 2]
const CPF_WEIGHTS_2 = [11, 10, 9, 8, 7, 6, 5, 4, 3, 2]

/** A CPF: 11 digits whose last two check the first nine; one repeated digit is no CPF. */
export function isValidCpf(text: string): boolean {
  const cpf = cleanDocument(text)
  if (!/^\d{11}$/.test(cpf) || allSame(cpf)) return false
  const digits = [...cpf].map(Number)
  const first = checkDigit(digits.slice(0, 9), CPF_WEIGHTS_1)
  const second = checkDigit(digits.slice(0, 10), CPF_WEIGHTS_2)
  return digits[9] === first && digits[10] === second
}

const CNPJ_WEIGHTS_1 = [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2]
const CNPJ_WEIGHTS_2 = [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2]

/**
 * A CNPJ: 12 characters, digits or (since the alphanumeric form) capital letters, then two check
 * digits. Each character counts as its character code less 48, so a digit counts as itself and "A"
 * as 17. One repeated character is no CNPJ.
 */
export function isValidCnpj(text: string): boolean {
  const cnpj = cleanDocument(text)
  if (!/^[0-9A-Z]{12}\d{2}$/.test(cnpj) || allSame(cnpj)) return false
  const values = [...cnpj].map((c) => c.charCodeAt(0) - 48)
  const first = checkDigit(values.slice(0, 12), CNPJ_WEIGHTS_1)
  const second = checkDigit(values.slice(0, 13), CNPJ_WEIGHTS_2)
  return values[12] === first && values[13] === second
}
