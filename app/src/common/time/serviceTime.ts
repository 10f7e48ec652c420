/**
 * The marketplace keeps China time (UTC+8, no daylight saving): every date-time text the service answers without
 * a zone is a China wall-clock time, and every time the app shows is shown as China time, whatever zone the
 * phone is set to. So an order's creation time (seconds since 1970), its number (which carries the date) and a
 * review time (a text) always tell the same day and hour.
 */
export const SERVICE_UTC_OFFSET_MINUTES = 8 * 60

const OFFSET_MS = SERVICE_UTC_OFFSET_MINUTES * 60_000

/** "2024-05-01", "2024-05-01 10:00", "2024-05-01T10:00:00.5", each with an optional zone ("Z", "+08:00", "-0500"). */
const DATE_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3})\d*)?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i

function zoneOffsetMinutes(zone: string | undefined): number {
  if (!zone) return SERVICE_UTC_OFFSET_MINUTES
  if (zone.toUpperCase() === 'Z') return 0
  const sign = zone.startsWith('-') ? -1 : 1
  const digits = zone.slice(1).replace(':', '')
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2)))
}

/**
 * Milliseconds since 1970 of a service time: a Date, milliseconds (number or digit text), or a date-time text read
 * as China time unless it names its zone. NaN when it cannot be read.
 */
export function serviceTimeMs(value: number | string | Date): number {
  if (value instanceof Date) return value.getTime()
  if (typeof value === 'number') return value
  const text = value.trim()
  if (/^\d+$/.test(text)) return Number(text)
  const m = DATE_TIME.exec(text)
  if (!m) return Date.parse(text)
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = m
  const wall = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), Number(frac.padEnd(3, '0')))
  return wall - zoneOffsetMinutes(zone) * 60_000
}

export interface WallClock {
  year: number
  /** 1 to 12 */
  month: number
  day: number
  hours: number
  minutes: number
  seconds: number
  milliseconds: number
}

/** The China wall clock at an instant. */
export function chinaClock(ms: number): WallClock {
  const d = new Date(ms + OFFSET_MS)
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hours: d.getUTCHours(),
    minutes: d.getUTCMinutes(),
    seconds: d.getUTCSeconds(),
    milliseconds: d.getUTCMilliseconds(),
  }
}

/** "YYYY-MM-DD" of the China date at an instant (today, by default). */
export function chinaDateText(ms: number = Date.now()): string {
  const { year, month, day } = chinaClock(ms)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${year}-${pad(month)}-${pad(day)}`
}
