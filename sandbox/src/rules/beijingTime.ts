/** The marketplace keeps China time (UTC+8, no daylight saving); every time text the service answers is in it. */
const OFFSET_MS = 8 * 3600 * 1000

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

function parts(ms: number) {
  const d = new Date(ms + OFFSET_MS)
  return {
    date: `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`,
    time: `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`,
  }
}

/** "YYYY-MM-DDTHH:mm:ss" (reviews and replies). */
export function dateTimeT(ms: number): string {
  const { date, time } = parts(ms)
  return `${date}T${time}`
}

/** "YYYY-MM-DDTHH:mm:ss+08:00": live windows, which iOS must be able to parse. */
export function isoWithOffset(ms: number): string {
  return `${dateTimeT(ms)}+08:00`
}
