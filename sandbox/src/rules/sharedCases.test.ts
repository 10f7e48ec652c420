/*
 * Runs the shared checkout cases against this service's own freight, coupon, live-window and
 * pricing rules. Each handler turns a case into the rule's input, converting yuan to cents, and
 * gives back yuan or a yes/no. Coupon cases go through `terms`, which builds the record the rules
 * expect.
 */
import { categoryText, runCheckoutCases, type CaseCoupon } from '../../../shared-cases/checkoutCases.ts'
import { cartFreightCents, singleFreightCents, type FreightTemplate } from './freight.ts'
import { cartGroupReaching, parseCouponCategory, usableForSingle, type CouponLine, type CouponTerms } from './coupons.ts'
import { liveWindowOpen, priceSingleOrder } from './orders.ts'
import { yuanToCents } from './account.ts'

/**
 * Coupon terms span an hour either side of this, so dates never decide a coupon case.
 */
const NOW = 1_800_000_000

/** The terms the service keeps for a held coupon, read from the record the table gives. */
const terms = (c: CaseCoupon, discounts = 5): CouponTerms => ({
  couponId: 1,
  shopId: c.shopId,
  discountsCents: yuanToCents(discounts),
  limitedCents: yuanToCents(c.limited),
  startTime: NOW - 3600,
  endTime: NOW + 3600,
  categoryIds: parseCouponCategory(categoryText(c.category))?.map(entry => entry.categoryId) ?? null,
})

runCheckoutCases<FreightTemplate>('the sandbox', {
  freight(c, template) {
    const unitCents = yuanToCents(c.price)
    return {
      single: singleFreightCents(template, c.pieces, unitCents, c.province) / 100,
      cart: cartFreightCents(template, c.pieces, unitCents, c.province) / 100,
    }
  },

  // A platform coupon has shop 0, which no line can belong to, so the goods fall back to shop 1.
  singleCoupon(c) {
    // The single checkout is offered only coupons that cover the goods; the table's cover every category.
    const shopId = c.coupon.shopId || 1
    const line: CouponLine = { shopId, category: 60, shopCategory: 1001, unitCents: yuanToCents(c.price), number: c.pieces }
    return usableForSingle(terms(c.coupon), line, NOW)
  },

  cartCoupon(c) {
    const groups = c.groups.map(g => ({
      shopId: g.shopId,
      lines: g.lines.map(l => ({ shopId: g.shopId, category: l.category, shopCategory: l.shopCategory, unitCents: yuanToCents(l.price), number: l.number })),
    }))
    // Group 0 is a valid hit, hence `>= 0` rather than a truth test.
    return cartGroupReaching(terms(c.coupon), groups, NOW) >= 0
  },

  // These are milliseconds, unlike the coupon times.
  liveWindow: c => liveWindowOpen(Date.parse(c.begin), Date.parse(c.end), Date.parse(c.now)),

  singlePayable(c) {
    // With `extend` at 0 the postage stays the same for any number of pieces.
    const charge: FreightTemplate = { type: 1, freight: [{ region: [{ code: 0 }], first: c.freight, extend: 0 }] }
    // A zero discount means no coupon at all, and the zero threshold keeps the amount from
    // refusing one.
    const coupon = (shopId: number, discounts: number) => (discounts ? terms({ shopId, limited: 0, category: null }, discounts) : null)
    const priced = priceSingleOrder({
      line: { shopId: 1, category: 60, shopCategory: 1001, unitCents: yuanToCents(c.price), number: c.pieces, freight: charge },
      province: 440000,
      shopCoupon: coupon(1, c.shopCoupon),
      platformCoupon: coupon(0, c.platformCoupon),
      liveCutCents: yuanToCents(c.liveCut),
      nowSeconds: NOW,
    })
    // A refused price yields `false`, which cannot be mistaken for an amount.
    return priced.ok && priced.value.payCents / 100
  },
})
