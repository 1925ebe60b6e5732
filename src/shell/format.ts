// Display formats of the pt-BR locale. Money is handled in integer centavos.

const moneyNumber = new Intl.NumberFormat('pt-BR', { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: true })

/** Reais to whole centavos, rounding half up (away from zero for amounts). */
export function toCentavos(reais: number): number {
  // Scale through a string so that 1.005 is not read as 1.00499999…
  const sign = reais < 0 ? -1 : 1
  const [int, frac = ''] = Math.abs(reais).toFixed(6).split('.')
  const cents = Number(int) * 100 + Number(frac.slice(0, 2))
  const rest = Number(frac.slice(2))
  return sign * (cents + (rest >= 5000 ? 1 : 0))
}

export function fromCentavos(centavos: number): number {
  return centavos / 100
}

/** "R$ 1.234,50": a plain blank after the symbol, pt-BR grouping and decimal comma. */
export function formatMoney(reais: number | null | undefined): string {
  const value = typeof reais === 'number' && Number.isFinite(reais) ? reais : 0
  const cents = toCentavos(value)
  const text = moneyNumber.format(Math.abs(cents) / 100)
  return `${cents < 0 ? '-' : ''}R$ ${text}`
}

const STORED_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/

/** A stored "yyyy-MM-dd HH:mm:ss" text as a local date-time; null when the text is not one. */
export function getDateFromString(text: string | null | undefined): Date | null {
  const m = STORED_DATE_TIME.exec(text?.trim() ?? '')
  if (!m) return null
  const [, y, mo, d, h, mi, s] = m
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s ?? 0))
  // Reject roll-overs such as the 31st of February.
  if (date.getMonth() !== Number(mo) - 1 || date.getDate() !== Number(d)) return null
  return date
}

const two = (n: number) => String(n).padStart(2, '0')

/** "dd/MM/yyyy HH:mm" */
export function formatDateTime(date: Date | string | null | undefined): string {
  const d = typeof date === 'string' ? getDateFromString(date) : date
  if (!d) return ''
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${formatTime(d)}`
}

/** "HH:mm" */
export function formatTime(date: Date | string | null | undefined): string {
  const d = typeof date === 'string' ? getDateFromString(date) : date
  if (!d) return ''
  return `${two(d.getHours())}:${two(d.getMinutes())}`
}

/** A date-time as the stored text form "yyyy-MM-dd HH:mm:ss". */
export function toDateTimeText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

export function toLowerCase(text: string | null | undefined): string {
  return (text ?? '').toLocaleLowerCase('pt-BR')
}

const collator = new Intl.Collator('pt-BR', { sensitivity: 'base', numeric: true })

/** A copy of the list sorted by `name`, as a Brazilian reader expects (accents and case aside). */
export function orderByItemName<T extends { name: string }>(list: readonly T[]): T[] {
  return [...list].sort((a, b) => collator.compare(a.name, b.name))
}

/** Text folded for search: lower case without accents. */
export function foldForSearch(text: string | null | undefined): string {
  return (text ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
}
