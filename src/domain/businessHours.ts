import type { BusinessHours } from './schemas'

/** Day names in the order of the weekday numbers: 0 is Sunday, as the clock gives them. */
export const fullDaysOfWeek = ['Domingo', 'Segunda-feira', 'Terça-feira', 'Quarta-feira', 'Quinta-feira', 'Sexta-feira', 'Sábado'] as const

export function getDayOfWeekNumber(now: Date): number {
  return now.getDay()
}

function minutesOf(time: string): number {
  const [h, m] = time.split(':').map(Number)
  return (h ?? 0) * 60 + (m ?? 0)
}

/**
 * Whether the unit takes orders at `now` (local time of the device or server).
 * - No hours record: always open.
 * - An empty or missing day: closed that day.
 * - An interval whose end is earlier than its start runs past midnight: it covers the rest of its
 *   own day and the start of the next one, so yesterday's late interval is checked too; an end equal
 *   to its start makes a full 24 hours.
 * - The end minute itself is closed, the start minute open.
 */
export function isStoreOpen(hours: BusinessHours | null | undefined, now: Date): boolean {
  if (!hours) return true
  const day = now.getDay()
  const minute = now.getHours() * 60 + now.getMinutes()
  const today = hours.week[String(day)] ?? []
  const yesterday = hours.week[String((day + 6) % 7)] ?? []

  for (const { start, end } of today) {
    const s = minutesOf(start)
    const e = minutesOf(end)
    if (e > s ? minute >= s && minute < e : minute >= s) return true
  }
  for (const { start, end } of yesterday) {
    const s = minutesOf(start)
    const e = minutesOf(end)
    if (e <= s && minute < e) return true
  }
  return false
}
