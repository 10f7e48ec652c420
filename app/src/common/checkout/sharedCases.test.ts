// @vitest-environment node
import { categoryText, runCheckoutCases, type CaseCoupon } from '../../../../shared-cases/checkoutCases.ts'
import type { CouponRecord } from '@/common/api/types'
import { freightCents, type FreightTemplate } from './freight'
import { isUsableForCart, isUsableForSingle, type CouponGroup } from './coupons'
import { liveWindowOpen, singlePayableCents } from './live'

/**
 * The case's own fields override the filler ones, and category comes last so that its converted
 * form replaces the raw value the spread brings in.
 */
const couponRecord = (c: CaseCoupon): CouponRecord =>
  ({ couponId: 1, title: '券', discounts: 5, shopName: '店', startTime: '', endTime: '', ...c, category: categoryText(c.category) }) as CouponRecord

runCheckoutCases<FreightTemplate>('the client', {
  freight(c, template) {
    const goods = { pieces: c.pieces, price: c.price, provinceCode: c.province }
    // Both modes are priced from the same goods, and cents become yuan again: 850 gives 8.5.
    return { single: freightCents(template, goods, 'single') / 100, cart: freightCents(template, goods, 'cart') / 100 }
  },

  singleCoupon: c => isUsableForSingle(couponRecord(c.coupon), c.price, c.pieces),

  cartCoupon(c) {
    // The case's price doubles as shopPrice; the spread comes after it, so the line's own fields
    // are kept.
    const groups: CouponGroup[] = c.groups.map(g => ({ shopId: g.shopId, lines: g.lines.map(l => ({ shopPrice: l.price, ...l })) }))
    // The service counts the goods' platform and shop categories, as numbers.
    const categoryIds = [...new Set(c.groups.flatMap(g => g.lines.flatMap(l => [l.category, l.shopCategory])))]
    return isUsableForCart(couponRecord(c.coupon), groups, categoryIds)
  },

  liveWindow: c => liveWindowOpen(Date.parse(c.begin), Date.parse(c.end), Date.parse(c.now)),

  // The case states freight in yuan but singlePayableCents takes cents, so 12.5 goes in as 1250.
  singlePayable: c => singlePayableCents({ ...c, freightCents: Math.round(c.freight * 100) }) / 100,
})
