/** The service clock. Dev mode may move it (payment window, return window, coupon expiry and live window tests). */
export interface Clock {
  /** Milliseconds since 1970, with the dev offset applied. */
  now(): number
  /** Unix seconds, with the dev offset applied. */
  nowSeconds(): number
  offsetSeconds: number
}

export function createClock(): Clock {
  const clock: Clock = {
    offsetSeconds: 0,
    now: () => Date.now() + clock.offsetSeconds * 1000,
    nowSeconds: () => Math.floor(clock.now() / 1000),
  }
  return clock
}
