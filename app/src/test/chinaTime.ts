/** The moment of a China wall-clock time (UTC+8), as the service means its times; month from 0 like Date's. */
export function chinaDate(year: number, monthIndex: number, day: number, hours = 0, minutes = 0, seconds = 0): Date {
  return new Date(Date.UTC(year, monthIndex, day, hours - 8, minutes, seconds))
}
