export type ClockStatus = 'idle' | 'running' | 'ended'

export interface ClockParts {
  hours: string
  minutes: string
  seconds: string
}

function pad(value: number): string {
  return value < 10 ? `0${value}` : String(value)
}

/** Hours, minutes and seconds of a count, two digits each; nothing counted yet (or below zero) shows "00". */
export function clockParts(count: number | null): ClockParts {
  const n = count === null || !(count > 0) ? 0 : count
  return {
    hours: pad(Math.floor(n / 3600)),
    minutes: pad(Math.floor(n / 60) % 60),
    seconds: pad(Math.floor(n % 60)),
  }
}

/** A start value from a number or a decimal text; anything unreadable counts as 0 (ends at the first tick). */
export function toCount(seconds: number | string): number {
  const n = typeof seconds === 'number' ? seconds : Number.parseFloat(seconds)
  return Number.isFinite(n) ? n : 0
}
