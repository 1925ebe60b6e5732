// The Brazilian tax numbers a customer may give: the person's CPF and the company's CNPJ, each
// closed by two check digits. The app refuses a number whose digits do not check before sending,
// and the store's server refuses it again, with this same module.

/**
 * What a typed number may hold: ASCII digits and letters, and the dots, dashes, slashes and plain
 * blanks people type between the groups. Any other character (a tab, a line break, a no-break or
 * ideographic space, a byte order mark, a digit of another script) makes it no number at all.
 */
const TYPED = /^[0-9A-Za-z./\- ]*$/

/**
 * The number in the one form it is stored and compared in: separators dropped, letters in upper
 * case. Null when the text holds a character no tax number is written with.
 */
export function canonicalDocument(text: string): string | null {
  return TYPED.test(text) ? text.replace(/[./\- ]/g, '').toUpperCase() : null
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
  const cpf = canonicalDocument(text)
  if (cpf === null || !/^\d{11}$/.test(cpf) || allSame(cpf)) return false
  const digits = [...cpf].map(Number)
  const first = checkDigit(digits.slice(0, 9), CPF_WEIGHTS_1)
  const second = checkDigit(digits.slice(0, 10), CPF_WEIGHTS_2)
  return digits[9] === first && digits[10] === second
}

const CNPJ_WEIGHTS_1 = [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2]
const CNPJ_WEIGHTS_2 = [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2]

/**
 * A CNPJ: 12 characters, digits or (since the alphanumeric form) letters, then two check digits.
 * Each character counts as its character code less 48, in upper case, so a digit counts as itself
 * and "A" as 17. One repeated character is no CNPJ.
 */
export function isValidCnpj(text: string): boolean {
  const cnpj = canonicalDocument(text)
  if (cnpj === null || !/^[0-9A-Z]{12}\d{2}$/.test(cnpj) || allSame(cnpj)) return false
  const values = [...cnpj].map((c) => c.charCodeAt(0) - 48)
  const first = checkDigit(values.slice(0, 12), CNPJ_WEIGHTS_1)
  const second = checkDigit(values.slice(0, 13), CNPJ_WEIGHTS_2)
  return values[12] === first && values[13] === second
}

/** A CPF as people read it, "529.982.247-25"; a text that is no CPF is shown as it is. */
export function formatCpf(text: string): string {
  const m = /^(\d{3})(\d{3})(\d{3})(\d{2})$/.exec(canonicalDocument(text) ?? '')
  return m ? `${m[1]}.${m[2]}.${m[3]}-${m[4]}` : text
}

/** A CNPJ as people read it, "12.ABC.345/01DE-35"; a text that is no CNPJ is shown as it is. */
export function formatCnpj(text: string): string {
  const m = /^([0-9A-Z]{2})([0-9A-Z]{3})([0-9A-Z]{3})([0-9A-Z]{4})(\d{2})$/.exec(
    canonicalDocument(text) ?? '',
  )
  return m ? `${m[1]}.${m[2]}.${m[3]}/${m[4]}-${m[5]}` : text
}
