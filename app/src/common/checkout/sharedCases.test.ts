// @vitest-environment node
import { describe, expect, it } from 'vitest'
import table from '../../../../shared-cases/checkout-rules.json'
import type { CouponRecord } from '@/common/api/types'
import { freightCents, type FreightTemplate } from './freight'
import { isUsableForCart, isUsableForSingle, type CouponGroup } from './coupons'
import { liveWindowOpen, singlePayableCents } from './live'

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

const cases = table as unknown as Cases
const template = (t: Cases['freight'][number]['template']) => (typeof t === 'string' ? cases.templates[t] : t)
const categoryText = (category: CaseCoupon['category']) =>
  Array.isArray(category) ? JSON.stringify(category.map(categoryId => ({ categoryId, categoryName: `类目${categoryId}` }))) : category
const couponRecord = (c: CaseCoupon): CouponRecord =>
  ({ couponId: 1, title: '券', discounts: 5, shopName: '店', startTime: '', endTime: '', ...c, category: categoryText(c.category) }) as CouponRecord

describe('the shared rule cases, judged by the client', () => {
  it.each(cases.freight)('freight: $name', c => {
    const goods = { pieces: c.pieces, price: c.price, provinceCode: c.province }
    expect(freightCents(template(c.template), goods, 'single') / 100).toBe(c.single)
    expect(freightCents(template(c.template), goods, 'cart') / 100).toBe(c.cart)
  })

  it.each(cases.singleCoupons)('single-checkout coupon: $name', c => {
    expect(isUsableForSingle(couponRecord(c.coupon), c.price, c.pieces)).toBe(c.usable)
  })

  it.each(cases.cartCoupons)('cart-checkout coupon: $name', c => {
    const groups: CouponGroup[] = c.groups.map(g => ({ shopId: g.shopId, lines: g.lines.map(l => ({ shopPrice: l.price, ...l })) }))
    // The service counts the goods' platform and shop categories, as numbers.
    const categoryIds = [...new Set(c.groups.flatMap(g => g.lines.flatMap(l => [l.category, l.shopCategory])))]
    expect(isUsableForCart(couponRecord(c.coupon), groups, categoryIds)).toBe(c.usable)
  })

  it.each(cases.liveWindow)('live window: $name', c => {
    expect(liveWindowOpen(Date.parse(c.begin), Date.parse(c.end), Date.parse(c.now))).toBe(c.inside)
  })

  it.each(cases.singlePayable)('single payable: $name', c => {
    const cents = singlePayableCents({ ...c, freightCents: Math.round(c.freight * 100) })
    expect(cents / 100).toBe(c.payable)
  })
})
