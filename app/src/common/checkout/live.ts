import { toCents } from './money'

/** A live offer's cut holds from its begin to its end, both included; an unreadable end counts as passed. */
export function liveWindowOpen(beginMs: number, endMs: number, nowMs: number): boolean {
  return beginMs <= nowMs && nowMs <= endMs
}

export interface SinglePayable {
  price: unknown
  pieces: number
  /** Yuan off by the shop and the platform coupon. */
  shopCoupon: unknown
  platformCoupon: unknown
  freightCents: number
  /** The live cut in yuan; 0 outside the window. */
  liveCut: unknown
}

/** Goods less coupons, plus freight, less the live cut, in cents; never below 0, as the service stores it. */
export function singlePayableCents(input: SinglePayable): number {
  const goods = toCents(input.price) * input.pieces
  return Math.max(0, goods - toCents(input.shopCoupon) - toCents(input.platformCoupon) + input.freightCents - toCents(input.liveCut))
}
