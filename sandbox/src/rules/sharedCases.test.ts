import { describe, expect, it } from 'vitest'
import table from '../../../shared-cases/checkout-rules.json' with { type: 'json' }
import { cartFreightCents, singleFreightCents, type FreightTemplate } from './freight.ts'
import { cartGroupReaching, parseCouponCategory, usableForSingle, type CouponLine, type CouponTerms } from './coupons.ts'
import { liveWindowOpen, priceSingleOrder } from './orders.ts'
import { yuanToCents } from './account.ts'

interface Cases {
  templates: Record<string, FreightTemplate>
  freight: { name: string; template: string | FreightTemplate | null; pieces: number; price: number; province: number | string | null; single: number; cart: number }[]
  singleCoupons: { name: string; coupon: CaseCoupon; price: number; pieces: number; usable: boolean }[]
  cartCoupons: { name: string; coupon: CaseCoupon; groups: { shopId: number; lines: CaseLine[] }[]; usable: boolean }[]
  liveWindow: { name: string; begin: string; end: string; now: string; inside: boolean }[]
  singlePayable: { name: string; price: number; pieces: number; shopCoupon: number; platformCoupon: number; freight: number; liveCut: number; payable: number }[]
}
interface CaseCoupon {
  shopId: number
  limited: number
  category: number[] | string | null
}
interface CaseLine {
  price: number
  number: number
  category: number
  shopCategory: number
}

const NOW = 1_800_000_000
const cases = table as unknown as Cases
const template = (t: Cases['freight'][number]['template']) => (typeof t === 'string' ? cases.templates[t] : t)
const categoryText = (category: CaseCoupon['category']) =>
  Array.isArray(category) ? JSON.stringify(category.map(categoryId => ({ categoryId, categoryName: `类目${categoryId}` }))) : category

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

describe('the shared rule cases, judged by the sandbox', () => {
  it.each(cases.freight)('freight: $name', c => {
    const unitCents = yuanToCents(c.price)
    expect(singleFreightCents(template(c.template), c.pieces, unitCents, c.province) / 100).toBe(c.single)
    expect(cartFreightCents(template(c.template), c.pieces, unitCents, c.province) / 100).toBe(c.cart)
  })

  it.each(cases.singleCoupons)('single-checkout coupon: $name', c => {
    // The single checkout is offered only coupons that cover the goods; the table's cover every category.
    const shopId = c.coupon.shopId || 1
    const line: CouponLine = { shopId, category: 60, shopCategory: 1001, unitCents: yuanToCents(c.price), number: c.pieces }
    expect(usableForSingle(terms(c.coupon), line, NOW)).toBe(c.usable)
  })

  it.each(cases.cartCoupons)('cart-checkout coupon: $name', c => {
    const groups = c.groups.map(g => ({
      shopId: g.shopId,
      lines: g.lines.map(l => ({ shopId: g.shopId, category: l.category, shopCategory: l.shopCategory, unitCents: yuanToCents(l.price), number: l.number })),
    }))
    expect(cartGroupReaching(terms(c.coupon), groups, NOW) >= 0).toBe(c.usable)
  })

  it.each(cases.liveWindow)('live window: $name', c => {
    expect(liveWindowOpen(Date.parse(c.begin), Date.parse(c.end), Date.parse(c.now))).toBe(c.inside)
  })

  it.each(cases.singlePayable)('single payable: $name', c => {
    const charge: FreightTemplate = { type: 1, freight: [{ region: [{ code: 0 }], first: c.freight, extend: 0 }] }
    const coupon = (shopId: number, discounts: number) => (discounts ? terms({ shopId, limited: 0, category: null }, discounts) : null)
    const priced = priceSingleOrder({
      line: { shopId: 1, category: 60, shopCategory: 1001, unitCents: yuanToCents(c.price), number: c.pieces, freight: charge },
      province: 440000,
      shopCoupon: coupon(1, c.shopCoupon),
      platformCoupon: coupon(0, c.platformCoupon),
      liveCutCents: yuanToCents(c.liveCut),
      nowSeconds: NOW,
    })
    expect(priced.ok && priced.value.payCents / 100).toBe(c.payable)
  })
})
