import type { BusinessHours } from './schemas'

/** Day names in the order of the weekday numbers: 0 is Sunday. */
export const fullDaysOfWeek = [
  'Domingo',
  'Segunda-feira',
  'Terça-feira',
  'Quarta-feira',
  'Quinta-feira',
  'Sexta-feira',
  'Sábado',
] as const

/** Where a unit's clock is not named, it is the one most of the country keeps. */
const DEFAULT_TIME_ZONE = 'America/Sao_Paulo'

// Each state's clock. Only the states that differ from the default are listed.
const STATE_TIME_ZONES: Readonly<Record<string, string>> = {
  AC: 'America/Rio_Branco',
  AM: 'America/Manaus',
  RR: 'America/Boa_Vista',
  RO: 'America/Porto_Velho',
  MT: 'America/Cuiaba',
  MS: 'America/Campo_Grande',
  PA: 'America/Belem',
  AP: 'America/Belem',
  TO: 'America/Araguaina',
  MA: 'America/Fortaleza',
  PI: 'America/Fortaleza',
  CE: 'America/Fortaleza',
  RN: 'America/Fortaleza',
  PB: 'America/Fortaleza',
  PE: 'America/Recife',
  AL: 'America/Maceio',
  SE: 'America/Maceio',
  BA: 'America/Bahia',
}

/** The 27 state codes (26 states and the Federal District). */
const STATE_CODES = [
  'AC',
  'AL',
  'AP',
  'AM',
  'BA',
  'CE',
  'DF',
  'ES',
  'GO',
  'MA',
  'MT',
  'MS',
  'MG',
  'PA',
  'PB',
  'PR',
  'PE',
  'PI',
  'RJ',
  'RN',
  'RS',
  'RO',
  'RR',
  'SC',
  'SP',
  'SE',
  'TO',
] as const

/** The two-letter state code at the end of a city text ("Joinville - SC", "Joinville/SC"); '' when none. */
export function stateCodeOf(city: string | null | undefined): string {
  const plain = (city ?? '').replace(/<[^>]*>/g, '').trim()
  const m = /(?:\s-\s*|\/\s*)([A-Za-z]{2})$/.exec(plain)
  const code = m?.[1]?.toUpperCase() ?? ''
  return (STATE_CODES as readonly string[]).includes(code) ? code : ''
}

export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name })
    return true
  } catch {
    return false
  }
}

/**
 * The zone of a unit's clock: the Store's own `timeZone`, else the zone of its state, taken from the
 * Store's `city` or, failing that, from the unit list's `city` of the entry.
 */
export function unitTimeZone(
  store: { timeZone?: string | null; city?: string | null } | null | undefined,
  listCity?: string | null,
): string {
  if (store?.timeZone) return store.timeZone
  const state = stateCodeOf(store?.city) || stateCodeOf(listCity)
  return STATE_TIME_ZONES[state] ?? DEFAULT_TIME_ZONE
}

const formatters = new Map<string, Intl.DateTimeFormat>()
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']

/** Weekday (0 is Sunday) and minute of the day that the clock of `timeZone` shows at `now`. */
function wallClock(now: Date, timeZone: string): WallClock {
  let f = formatters.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      weekday: 'short',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
    formatters.set(timeZone, f)
  }
  let day = 0
  let hour = 0
  let minute = 0
  for (const part of f.formatToParts(now)) {
    if (part.type === 'weekday') day = WEEKDAYS.indexOf(part.value)
    else if (part.type === 'hour') hour = Number(part.value) % 24
    else if (part.type === 'minute') minute = Number(part.value)
  }
  return { day, minute: hour * 60 + minute }
}

/** Today's weekday number on the clock of `timeZone`. */
export function getDayOfWeekNumber(now: Date, timeZone: string): number {
  return wallClock(now, timeZone).day
}

/** Minutes since midnight of an interval's "H:mm" or "HH:mm"; "24:00" is the end of the day. */
function minutesOf(time: string): number {
  const [h, m] = time.split(':').map(Number)
  return (h ?? 0) * 60 + (m ?? 0)
}

/** Weekday (0 is Sunday) and minute of the day of a clock: what the open state is read at. */
export interface WallClock {
  day: number
  minute: number
}

/** The phone's own clock at `now`: the unit's whenever the phone keeps the unit's zone. */
export function phoneWallClock(now: Date): WallClock {
  return { day: now.getDay(), minute: now.getHours() * 60 + now.getMinutes() }
}

/**
 * Whether the unit takes orders at `now` on the clock of `timeZone` (see `unitTimeZone`).
 * - No hours record: always open.
 * - An empty or missing day: closed that day.
 * - An interval whose end is earlier than its start runs past midnight: it covers the rest of its
 *   own day and the start of the next one, so yesterday's late interval is checked too; an end equal
 *   to its start makes a full 24 hours.
 * - The end minute itself is closed, the start minute open.
 */
export function isStoreOpen(hours: BusinessHours | null | undefined, now: Date, timeZone: string): boolean {
  return !hours || isOpenOnClock(hours, wallClock(now, timeZone))
}

/** Whether the hours take orders when the unit's clock shows `clock` (rules as `isStoreOpen`). */
export function isOpenOnClock(hours: BusinessHours | null | undefined, { day, minute }: WallClock): boolean {
  if (!hours) return true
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
