// Display formats of the pt-BR locale.
import { formatCentavos, toCentavos } from '@/domain/money'
import { getDateFromString, two } from '@/domain/dateTime'

/** "R$ 1.234,50": a plain blank after the symbol, pt-BR grouping and decimal comma. */
export function formatMoney(reais: number | null | undefined): string {
  return formatCentavos(toCentavos(typeof reais === 'number' && Number.isFinite(reais) ? reais : 0))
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
