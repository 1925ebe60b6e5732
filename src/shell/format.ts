// Display formats of the pt-BR locale.
import { toCentavos } from '@/domain/money'
import { getDateFromString, two } from '@/domain/dateTime'

// Built on first use: the number format costs a phone tens of milliseconds at start-up otherwise.
let moneyNumber: Intl.NumberFormat | undefined

/** "R$ 1.234,50": a plain blank after the symbol, pt-BR grouping and decimal comma. */
export function formatMoney(reais: number | null | undefined): string {
  const value = typeof reais === 'number' && Number.isFinite(reais) ? reais : 0
  const cents = toCentavos(value)
  moneyNumber ??= new Intl.NumberFormat('pt-BR', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    useGrouping: true,
  })
  const text = moneyNumber.format(Math.abs(cents) / 100)
  return `${cents < 0 ? '-' : ''}R$ ${text}`
}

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
