/** When a held coupon may be spent. Amounts in cents, times in Unix seconds. */

export interface CouponCategory {
  categoryId: number
  categoryName: string
}

export interface CouponTerms {
  couponId: number
  /** 0: platform coupon (judged on goods' `category`); else the shop's (judged on `shopCategory`). */
  shopId: number
  discountsCents: number
  limitedCents: number
  startTime: number
  endTime: number
  /** null: every category. */
  categoryIds: number[] | null
}

/** A checkout line as the service prices it. */
export interface CouponLine {
  shopId: number
  category: number
  shopCategory: number | null
  unitCents: number
  number: number
}

/**
 * The category list of a coupon record; null (every category) only for null, the empty text and the text "null".
 * Anything else names exactly the entries with a numeric `categoryId` (the client compares ids by value and type):
 * "[]", a text that is no list and ids written as texts name none, so such a coupon covers nothing.
 */
export function parseCouponCategory(text: string | null | undefined): CouponCategory[] | null {
  if (text == null || text === '' || text === 'null') return null
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return []
  }
  if (!Array.isArray(parsed)) return []
  return parsed.filter(
    (c): c is CouponCategory => c != null && typeof c === 'object' && typeof (c as CouponCategory).categoryId === 'number',
  )
}

export const isPlatformCoupon = (c: Pick<CouponTerms, 'shopId'>): boolean => c.shopId === 0

export const isWithinValidity = (c: Pick<CouponTerms, 'startTime' | 'endTime'>, nowSeconds: number): boolean =>
  c.startTime <= nowSeconds && nowSeconds <= c.endTime

const lineCategory = (c: CouponTerms, line: CouponLine): number | null =>
  isPlatformCoupon(c) ? line.category : line.shopCategory

/** Whether the coupon covers this line at all (shop and category), without the threshold. */
export function coversLine(c: CouponTerms, line: CouponLine): boolean {
  if (!isPlatformCoupon(c) && c.shopId !== line.shopId) return false
  if (c.categoryIds == null) return true
  const category = lineCategory(c, line)
  return category != null && c.categoryIds.includes(category)
}

/** Single-product checkout: the one line is covered and its amount reaches the threshold. */
export function usableForSingle(c: CouponTerms, line: CouponLine, nowSeconds: number): boolean {
  return isWithinValidity(c, nowSeconds) && coversLine(c, line) && line.unitCents * line.number >= c.limitedCents
}

/**
 * Cart checkout: the index of the first shop group in which the coupon's threshold is reached by the lines of one
 * of its categories (a coupon for every category counts the whole group), or -1. Sums never span groups or
 * categories. A shop coupon only looks at its own shop's groups.
 */
export function cartGroupReaching(c: CouponTerms, groups: { shopId: number; lines: CouponLine[] }[], nowSeconds: number): number {
  if (!isWithinValidity(c, nowSeconds)) return -1
  return groups.findIndex(group => {
    if (!isPlatformCoupon(c) && group.shopId !== c.shopId) return false
    const sums = new Map<number | 'all', number>()
    for (const line of group.lines) {
      if (!coversLine(c, line)) continue
      const key = c.categoryIds == null ? 'all' : (lineCategory(c, line) as number)
      sums.set(key, (sums.get(key) ?? 0) + line.unitCents * line.number)
    }
    return [...sums.values()].some(sum => sum >= c.limitedCents)
  })
}

/** usedCoupons: coupons of the platform and of the goods' shop whose categories cover the goods; no threshold. */
export function offeredForGoods(c: CouponTerms, goods: Omit<CouponLine, 'unitCents' | 'number'>): boolean {
  return coversLine(c, { ...goods, unitCents: 0, number: 0 })
}
