// Date-times travel as "yyyy-MM-dd HH:mm:ss" texts; comparing two such texts compares their times.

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

export const two = (n: number) => String(n).padStart(2, '0')

/** A date-time as the stored text form "yyyy-MM-dd HH:mm:ss". */
export function toDateTimeText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

const stampFormats = new Map<string, Intl.DateTimeFormat>()
let lastStamp = { second: NaN, timeZone: '', text: '' }

/**
 * A date-time as "yyyy-MM-dd HH:mm:ss" on the clock of `timeZone` (an IANA zone): the orders' times
 * are the restaurant's, whatever zone the server's machine or the phone is set to.
 */
export function toDateTimeTextIn(d: Date, timeZone: string): string {
  // A busy server stamps many orders in one second; the zone's rules are looked up once for them.
  const second = Math.floor(d.getTime() / 1000)
  if (lastStamp.second === second && lastStamp.timeZone === timeZone) return lastStamp.text
  let format = stampFormats.get(timeZone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
    stampFormats.set(timeZone, format)
  }
  const part: Record<string, string> = {}
  for (const p of format.formatToParts(d)) part[p.type] = p.value
  const text = `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}:${part.second}`
  lastStamp = { second, timeZone, text }
  return text
}
