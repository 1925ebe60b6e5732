import type { DayReportAnswer } from '@/api/staff'
import { statusWord } from './words'

// The day's orders as a spreadsheet opens them in Brazil: fields parted by semicolons, amounts
// with a decimal comma, UTF-8 with a byte-order mark (so accents read right), lines ended by CR LF.

const HEADER = ['Pedido', 'Hora', 'Serviço', 'Cliente', 'Pagamento', 'Total', 'Status']

/**
 * One field. A text a spreadsheet would take for a formula (a customer named "=HYPERLINK(…)")
 * is led by an apostrophe, so it reads as the text it is; one with a separator, a quote or a line
 * break is quoted.
 */
function field(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value
  return /[;"\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe
}

const amount = (reais: number) => reais.toFixed(2).replace('.', ',')

export function dayCsv(report: DayReportAnswer): string {
  const lines = [
    HEADER,
    ...report.rows.map((r) => [
      String(r.orderNumber),
      r.time,
      r.service,
      r.customer,
      r.payment,
      amount(r.total),
      statusWord(r.status),
    ]),
  ]
  return `\uFEFF${lines.map((l) => l.map(field).join(';')).join('\r\n')}\r\n`
}
