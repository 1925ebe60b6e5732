import { fullDaysOfWeek } from '@/domain/businessHours'
import type { BusinessHours, Interval } from '@/domain/schemas'

export interface DayRow {
  day: number
  name: string
  /** "Fechado", or "Das: " and the intervals joined by " | ". */
  text: string
  today: boolean
}

/** An interval that closes at midnight ends at the end of its day: "00:00" as an end reads "24:00". */
const endText = (end: string) => (/^0?0:00$/.test(end) ? '24:00' : end)

export function intervalsText(intervals: readonly Interval[]): string {
  if (intervals.length === 0) return 'Fechado'
  return `Das: ${intervals.map((i) => `${i.start} às ${endText(i.end)}`).join(' | ')}`
}

/** One row per day of the record, in day-number order; `today` marks the row that is not subdued. */
export function businessHoursRows(hours: BusinessHours | null | undefined, today: number): DayRow[] {
  if (!hours) return []
  return Object.entries(hours.week)
    .map(([key, intervals]) => ({ day: Number(key), intervals }))
    .sort((a, b) => a.day - b.day)
    .map(({ day, intervals }) => ({
      day,
      name: fullDaysOfWeek[day] ?? '',
      text: intervalsText(intervals),
      today: day === today,
    }))
}
