import { centsToYuan, formatDateTime } from './account.ts'
import { cartFreightCents, singleFreightCents, type FreightTemplate, type ProvinceCode } from './freight.ts'
import { cartGroupReaching, isPlatformCoupon, usableForSingle, type CouponLine, type CouponTerms } from './coupons.ts'

/** Order status codes as the client's status table knows them. */
export const ORDER_STATUS = {
  returnRequested: -1,
  returnRejected: -2,
  refunding: -3,
  refunded: -4,
  refundRejected: -5,
  returnAwaitingParcel: -6,
  paid: 0,
  shipped: 1,
  received: 2,
  awaitingReview: 3,
  lapsed: 4,
  unpaid: 5,
  done: 6,
} as const

export const PAY_WINDOW_SECONDS = 1800
/** Pieces of one SKU that one order may hold (the checkouts' quantity limit). */
export const MAX_PIECES_PER_SKU = 99
export const RETURN_WINDOW_SECONDS = 2592000
export const PAY_SESSION_SECONDS = 15 * 60

export const LIST_ALL = 100
export const LIST_AFTER_SALES = 9
const AFTER_SALES = [-1, -2, -3, -4, -5, -6]

/** The statuses an order-list tab shows; null = every order; [] for an unknown tab. */
export function statusesForTab(tab: number): number[] | null {
  if (tab === LIST_ALL) return null
  if (tab === LIST_AFTER_SALES) return AFTER_SALES
  return tab >= -6 && tab <= 6 ? [tab] : []
}

export const isPayable = (status: number, addTime: number, nowSeconds: number): boolean =>
  status === ORDER_STATUS.unpaid && nowSeconds - addTime < PAY_WINDOW_SECONDS

/** A return or refund may be asked from paid, shipped, received (within 30 days) and a rejected return. */
export function canApplyRefund(status: number, confirmTime: number | null, nowSeconds: number): boolean {
  switch (status) {
    case ORDER_STATUS.paid:
    case ORDER_STATUS.shipped:
    case ORDER_STATUS.returnRejected:
      return true
    case ORDER_STATUS.awaitingReview:
    case ORDER_STATUS.done:
      return confirmTime != null && nowSeconds - confirmTime < RETURN_WINDOW_SECONDS
    default:
      return false
  }
}

export const canAddReturnDelivery = (status: number): boolean =>
  status === ORDER_STATUS.returnAwaitingParcel || status === ORDER_STATUS.refundRejected

export type RefundDecision = 'rejectReturn' | 'needReturn' | 'noReturn' | 'refund' | 'rejectRefund'

const DECISIONS: Record<RefundDecision, { from: number[]; to: number }> = {
  rejectReturn: { from: [-1], to: ORDER_STATUS.returnRejected },
  needReturn: { from: [-1], to: ORDER_STATUS.returnAwaitingParcel },
  noReturn: { from: [-1], to: ORDER_STATUS.refunding },
  refund: { from: [-3, -6], to: ORDER_STATUS.refunded },
  rejectRefund: { from: [-3, -6], to: ORDER_STATUS.refundRejected },
}

/** The status an operator's decision leads to, or null when it does not fit the order's status. */
export function refundDecisionTarget(status: number, decision: RefundDecision): number | null {
  const rule = DECISIONS[decision]
  return rule.from.includes(status) ? rule.to : null
}

/** A live offer's cut holds from its begin to its end, both included. */
export const liveWindowOpen = (beginMs: number, endMs: number, nowMs: number): boolean => beginMs <= nowMs && nowMs <= endMs

export interface OrderTotals {
  totalCents: number
  couponCents: number
  paltCouponCents: number
  postageCents: number
  liveCutCents: number
  payCents: number
}

export type PricedLine = CouponLine & { freight: FreightTemplate | null }

export type Pricing<T> = { ok: true; value: T } | { ok: false; reason: 'couponNotUsable' }

function totals(goodsCents: number, couponCents: number, paltCouponCents: number, postageCents: number, liveCutCents = 0): OrderTotals {
  return {
    totalCents: goodsCents,
    couponCents,
    paltCouponCents,
    postageCents,
    liveCutCents,
    payCents: Math.max(0, goodsCents - couponCents - paltCouponCents + postageCents - liveCutCents),
  }
}

/** Prices a single-product order from the service's own figures; the client's freight and discounts play no part. */
export function priceSingleOrder(input: {
  line: PricedLine
  province: ProvinceCode
  shopCoupon: CouponTerms | null
  platformCoupon: CouponTerms | null
  liveCutCents: number
  nowSeconds: number
}): Pricing<OrderTotals> {
  const { line, shopCoupon, platformCoupon, nowSeconds } = input
  if (shopCoupon && (isPlatformCoupon(shopCoupon) || !usableForSingle(shopCoupon, line, nowSeconds))) {
    return { ok: false, reason: 'couponNotUsable' }
  }
  if (platformCoupon && (!isPlatformCoupon(platformCoupon) || !usableForSingle(platformCoupon, line, nowSeconds))) {
    return { ok: false, reason: 'couponNotUsable' }
  }
  const goodsCents = line.unitCents * line.number
  const postage = singleFreightCents(line.freight, line.number, line.unitCents, input.province)
  return {
    ok: true,
    value: totals(goodsCents, shopCoupon?.discountsCents ?? 0, platformCoupon?.discountsCents ?? 0, postage, input.liveCutCents),
  }
}

/**
 * Prices the orders of a cart checkout, one per shop group. Freight is worked out per line and summed per group;
 * the platform coupon lands on the first group in which it reaches its threshold.
 */
export function priceCartOrders(input: {
  groups: { shopId: number; lines: PricedLine[]; shopCoupon: CouponTerms | null }[]
  platformCoupon: CouponTerms | null
  province: ProvinceCode
  nowSeconds: number
}): Pricing<{ orders: OrderTotals[]; platformGroup: number }> {
  const { groups, platformCoupon, nowSeconds } = input
  for (const group of groups) {
    const c = group.shopCoupon
    if (c && (isPlatformCoupon(c) || cartGroupReaching(c, [group], nowSeconds) !== 0)) {
      return { ok: false, reason: 'couponNotUsable' }
    }
  }
  let platformGroup = -1
  if (platformCoupon) {
    platformGroup = isPlatformCoupon(platformCoupon) ? cartGroupReaching(platformCoupon, groups, nowSeconds) : -1
    if (platformGroup < 0) return { ok: false, reason: 'couponNotUsable' }
  }
  const orders = groups.map((group, index) => {
    const goodsCents = group.lines.reduce((sum, l) => sum + l.unitCents * l.number, 0)
    const postage = group.lines.reduce((sum, l) => sum + cartFreightCents(l.freight, l.number, l.unitCents, input.province), 0)
    const paltCoupon = index === platformGroup && platformCoupon ? platformCoupon.discountsCents : 0
    return totals(goodsCents, group.shopCoupon?.discountsCents ?? 0, paltCoupon, postage)
  })
  return { ok: true, value: { orders, platformGroup } }
}

/** The order number shown to the buyer: creation time in service time, then the key. */
export function orderNumber(id: number, addTimeSeconds: number): string {
  return formatDateTime(addTimeSeconds).replace(/\D/g, '') + String(id).padStart(6, '0')
}

/** The `cartInfo` JSON text of an order entry. */
export function cartInfoText(item: { src: string; title: string; space: string; priceCents: number; number: number }): string {
  return JSON.stringify({ src: item.src, title: item.title, space: item.space, price: centsToYuan(item.priceCents), number: item.number })
}

export interface ExpressTrace {
  number: string
  logo: string
  expSite: string
  expPhone: string
  entries: { time: number; status: string }[]
}

export const EXPRESS_NOT_FOUND = '205'

/**
 * The carrier answer as the client reads it: every object wrapped as {map}, every list as {myArrayList};
 * entries newest first. No trace gives status "205".
 */
export function expressText(trace: ExpressTrace | null): string {
  if (!trace) return JSON.stringify({ map: { status: EXPRESS_NOT_FOUND } })
  const entries = [...trace.entries]
    .sort((a, b) => b.time - a.time)
    .map(e => ({ map: { time: formatDateTime(e.time), status: e.status } }))
  return JSON.stringify({
    map: {
      status: '0',
      result: {
        map: {
          logo: trace.logo,
          expSite: trace.expSite,
          number: trace.number,
          expPhone: trace.expPhone,
          list: { myArrayList: entries },
        },
      },
    },
  })
}
