import { describe, expect, it } from 'vitest'
import table from './checkout-rules.json' with { type: 'json' }

/** The shape of `checkout-rules.json`; amounts in yuan. */
export interface CheckoutCases<Template> {
  templates: Record<string, Template>
  freight: FreightCase<Template>[]
  singleCoupons: { name: string; coupon: CaseCoupon; price: number; pieces: number; usable: boolean }[]
  cartCoupons: { name: string; coupon: CaseCoupon; groups: { shopId: number; lines: CaseLine[] }[]; usable: boolean }[]
  liveWindow: { name: string; begin: string; end: string; now: string; inside: boolean }[]
  singlePayable: { name: string; price: number; pieces: number; shopCoupon: number; platformCoupon: number; freight: number; liveCut: number; payable: number }[]
}
export interface FreightCase<Template> {
  name: string
  template: string | Template | null
  pieces: number
  price: number
  province: number | string | null
  single: number
  cart: number
}
export interface CaseCoupon {
  shopId: number
  limited: number
  category: number[] | string | null
}
export interface CaseLine {
  price: number
  number: number
  category: number
  shopCategory: number
}

type Case<Template, K extends keyof CheckoutCases<Template>> = CheckoutCases<Template>[K] extends (infer C)[] ? C : never

/** How one side judges each kind of case; every judge returns what the table expects of it. */
export interface CheckoutJudges<Template> {
  /** Freight in yuan for the single and the cart checkout. */
  freight(c: FreightCase<Template>, template: Template | null): { single: number; cart: number }
  singleCoupon(c: Case<Template, 'singleCoupons'>): boolean
  cartCoupon(c: Case<Template, 'cartCoupons'>): boolean
  liveWindow(c: Case<Template, 'liveWindow'>): boolean
  /** The amount to pay in yuan. */
  singlePayable(c: Case<Template, 'singlePayable'>): number | false
}

/** A coupon's category as the service stores it: the JSON text of `[{categoryId, categoryName}]`, or as given. */
export const categoryText = (category: CaseCoupon['category']) =>
  Array.isArray(category) ? JSON.stringify(category.map(categoryId => ({ categoryId, categoryName: `类目${categoryId}` }))) : category

/** Runs every case of the table against one side's rules. */
export function runCheckoutCases<Template>(side: string, judges: CheckoutJudges<Template>): void {
  const cases = table as unknown as CheckoutCases<Template>
  const template = (t: FreightCase<Template>['template']) => (typeof t === 'string' ? cases.templates[t] : t)

  describe(`the shared rule cases, judged by ${side}`, () => {
    it.each(cases.freight)('freight: $name', c => {
      expect(judges.freight(c, template(c.template))).toEqual({ single: c.single, cart: c.cart })
    })

    it.each(cases.singleCoupons)('single-checkout coupon: $name', c => {
      expect(judges.singleCoupon(c)).toBe(c.usable)
    })

    it.each(cases.cartCoupons)('cart-checkout coupon: $name', c => {
      expect(judges.cartCoupon(c)).toBe(c.usable)
    })

    it.each(cases.liveWindow)('live window: $name', c => {
      expect(judges.liveWindow(c)).toBe(c.inside)
    })

    it.each(cases.singlePayable)('single payable: $name', c => {
      expect(judges.singlePayable(c)).toBe(c.payable)
    })
  })
}
