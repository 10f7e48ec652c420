/**
 * Money arrives as yuan in floating point. Sums, products and threshold comparisons are done in whole cents,
 * so 19.9 × 5 reaches a 99.5 threshold and 19.9 × 3 shows as 59.7, never 59.699999999999996.
 */

/** Yuan to whole cents; anything that is not a finite number counts as 0. */
export function toCents(yuan: unknown): number {
  const value = typeof yuan === 'number' ? yuan : Number(yuan)
  return Number.isFinite(value) ? Math.round(value * 100) : 0
}

export function toYuan(cents: number): number {
  return Math.round(cents) / 100
}

/** Price × pieces in cents. */
export function timesCents(priceYuan: unknown, pieces: number): number {
  return toCents(priceYuan) * pieces
}

/** An unformatted figure: the number rounded to cents, without trailing zeros ("59.7", "13", "0.1"). */
export function showYuan(yuan: unknown): string {
  return String(toYuan(toCents(yuan)))
}

export function showCents(cents: number): string {
  return String(toYuan(cents))
}

/** A payable amount: exactly two decimals ("93.00"). */
export function fixed2(cents: number): string {
  return (Math.round(cents) / 100).toFixed(2)
}
