/*
 * Exercises the order pricing, status, refund and text rules with fixed inputs and a fixed clock.
 * The `line` and `coupon` builders supply defaults, so a case states just the fields it turns on.
 * Money is in cents except in the freight templates, whose figures are in yuan, and times are in
 * seconds. Pricing answers either a value or a refusal reason, so accepted and refused inputs sit
 * in separate tables. The rules keep no state, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  canApplyRefund,
  expressText,
  isPayable,
  orderNumber,
  priceCartOrders,
  priceSingleOrder,
  refundDecisionTarget,
  statusesForTab,
  type PricedLine,
} from './orders.ts'
import type { CouponTerms } from './coupons.ts'
import type { FreightTemplate } from './freight.ts'

/**
 * The order number and express tests spell this instant out as a Chinese date, so a new value here
 * means new expected strings there.
 */
const NOW = 1_700_000_000
/**
 * With 3000-cent goods, one piece pays `first`, 10 yuan or 1000 cents, while two pieces meet the
 * free rule.
 */
const T1: FreightTemplate = { type: 0, free: [{ region: [{ code: 0 }], count: 2, limit: 50 }], freight: [{ region: [{ code: 0 }], first: 10, extend: 3 }] }
/**
 * No free rule here: three pieces cost 6 + 2 × 2 = 10 yuan.
 */
const T2: FreightTemplate = { type: 1, freight: [{ region: [{ code: 0 }], first: 6, extend: 2 }] }
/**
 * `over` is spread last, so its fields win over the defaults.
 */
const line = (over: Partial<PricedLine> = {}): PricedLine => ({ shopId: 1, category: 60, shopCategory: 1001, unitCents: 3000, number: 1, freight: T1, ...over })
/**
 * By default a platform coupon (shop 0), 500 cents off from 5000, valid ten seconds either side of
 * `NOW`.
 */
const coupon = (over: Partial<CouponTerms> = {}): CouponTerms => ({
  couponId: 1, shopId: 0, discountsCents: 500, limitedCents: 5000, startTime: NOW - 10, endTime: NOW + 10, categoryIds: null, ...over,
})

describe('priceSingleOrder', () => {
  // Pay is goods minus coupons plus postage minus the live cut. Second row: 6000 - 1000 - 500 + 0
  // = 4500. Last row: 200 - 900 would be negative, so it stops at 0.
  it.each([
    ['one piece pays the first piece', line(), null, null, 0, { totalCents: 3000, postageCents: 1000, payCents: 4000 }],
    ['two pieces ship free and take both coupons', line({ number: 2 }), coupon({ shopId: 1, discountsCents: 1000 }), coupon(), 0,
      { totalCents: 6000, couponCents: 1000, paltCouponCents: 500, postageCents: 0, payCents: 4500 }],
    ['a live cut comes off last', line({ number: 2 }), null, null, 500, { payCents: 5500, liveCutCents: 500 }],
    ['the amount never goes below zero', line({ unitCents: 100, number: 2, freight: null }), null, coupon({ limitedCents: 0, discountsCents: 900 }), 0,
      { payCents: 0 }],
  ])('%s', (_name, l, shopCoupon, platformCoupon, liveCutCents, expected) => {
    const result = priceSingleOrder({ line: l, province: 440000, shopCoupon, platformCoupon, liveCutCents, nowSeconds: NOW })
    // `toMatchObject` compares only the fields a row names, which lets the later rows check little
    // more than the amount to pay.
    expect(result).toMatchObject({ ok: true, value: expected })
  })

  // Goods are worth 3000 here, under the default threshold of 5000. The other rows set the
  // threshold to 0, so the refusal must come from the coupon's kind or its dates.
  it.each([
    ['a shop coupon under its threshold', coupon({ shopId: 1 }), null],
    ['a platform coupon sent as the shop coupon', coupon({ limitedCents: 0 }), null],
    ['a shop coupon sent as the platform coupon', null, coupon({ shopId: 1, limitedCents: 0 })],
    ['an expired platform coupon', null, coupon({ limitedCents: 0, endTime: NOW - 1 })],
  ])('refuses %s', (_name, shopCoupon, platformCoupon) => {
    const result = priceSingleOrder({ line: line(), province: 440000, shopCoupon, platformCoupon, liveCutCents: 0, nowSeconds: NOW })
    expect(result).toEqual({ ok: false, reason: 'couponNotUsable' })
  })
})

describe('priceCartOrders', () => {
  // The first group pays 600 for one piece plus 1000 for three, 1600 in postage; pooling its four
  // pieces would give 1200. Both groups reach 10000, yet only the first gets the platform coupon:
  // 12000 - 500 + 1600 = 13100.
  it('prices freight per line and puts the platform coupon on the first group reaching it', () => {
    const result = priceCartOrders({
      groups: [
        { shopId: 1, lines: [line({ number: 1, freight: T2 }), line({ number: 3, freight: T2 })], shopCoupon: null },
        { shopId: 2, lines: [line({ shopId: 2, unitCents: 5000, number: 2, freight: T1 })], shopCoupon: coupon({ shopId: 2, discountsCents: 1000, limitedCents: 10000 }) },
      ],
      platformCoupon: coupon({ limitedCents: 10000 }),
      province: 440000,
      nowSeconds: NOW,
    })
    expect(result).toMatchObject({
      ok: true,
      value: {
        platformGroup: 0,
        orders: [
          { totalCents: 12000, postageCents: 1600, couponCents: 0, paltCouponCents: 500, payCents: 13100 },
          { totalCents: 10000, postageCents: 0, couponCents: 1000, paltCouponCents: 0, payCents: 9000 },
        ],
      },
    })
  })

  // One bad coupon refuses the whole cart rather than being dropped. The second row misses its
  // threshold by a single cent, 3000 against 3001.
  it.each([
    ['a shop coupon of another shop', [{ shopId: 1, lines: [line()], shopCoupon: coupon({ shopId: 2, limitedCents: 0 }) }], null],
    ['a platform coupon no group reaches', [{ shopId: 1, lines: [line()], shopCoupon: null }], coupon({ limitedCents: 3001 })],
  ])('refuses %s', (_name, groups, platformCoupon) => {
    expect(priceCartOrders({ groups, platformCoupon, province: 440000, nowSeconds: NOW })).toEqual({ ok: false, reason: 'couponNotUsable' })
  })
})

describe('order rules', () => {
  // Tab 9 lies outside the -6 to 6 range of plain statuses, so it must be matched before that
  // range check or it would list nothing.
  it.each([
    [100, null],
    [9, [-1, -2, -3, -4, -5, -6]],
    [5, [5]],
    [3, [3]],
    [42, []],
  ])('tab %s lists %j', (tab, expected) => {
    expect(statusesForTab(tab)).toEqual(expected)
  })

  // The window is open-ended: 1799 seconds after creation still pays, 1800 does not. The paid row
  // has age zero, so its status alone refuses it.
  it.each([
    ['unpaid inside the window', 5, NOW - 1799, true],
    ['unpaid at 30 minutes', 5, NOW - 1800, false],
    ['paid', 0, NOW, false],
  ])('payable: %s', (_name, status, addTime, expected) => {
    expect(isPayable(status, addTime, NOW)).toBe(expected)
  })

  // The confirm time matters only for statuses 3 and 6, where less than 30 days must have passed;
  // the other rows can leave it null.
  it.each([
    ['paid', 0, null, true],
    ['shipped', 1, null, true],
    ['rejected return may be asked again', -2, null, true],
    ['awaiting review, confirmed 29 days ago', 3, NOW - 29 * 86400, true],
    ['done, confirmed 31 days ago', 6, NOW - 31 * 86400, false],
    ['unpaid', 5, null, false],
    ['lapsed', 4, null, false],
    ['already asked', -1, null, false],
  ])('refund may be asked: %s', (_name, status, confirmTime, expected) => {
    expect(canApplyRefund(status, confirmTime, NOW)).toBe(expected)
  })

  // A decision fits only certain starting statuses, so a paid order cannot jump straight to
  // refunded. `as const` keeps the decision names as literals, which the parameter type requires.
  it.each([
    [-1, 'rejectReturn', -2],
    [-1, 'needReturn', -6],
    [-1, 'noReturn', -3],
    [-3, 'refund', -4],
    [-3, 'rejectRefund', -5],
    [0, 'refund', null],
    [-4, 'rejectRefund', null],
  ] as const)('from %s, %s leads to %s', (status, decision, expected) => {
    expect(refundDecisionTarget(status, decision)).toBe(expected)
  })

  // Fourteen date digits are followed by the key padded to six, so 42 becomes 000042.
  it('numbers orders by service time and key', () => {
    // 2023-11-14 22:13:20 UTC is 2023-11-15 06:13:20 in China
    expect(orderNumber(42, NOW)).toBe('20231115061320000042')
  })

  it('wraps the express trace as the carrier does, newest entry first', () => {
    // Entries go in oldest first, so the reversed order expected below proves the sort.
    const text = expressText({
      number: 'SF1', logo: '/l.svg', expSite: '顺丰速运', expPhone: '95338',
      entries: [{ time: NOW - 60, status: '已揽收' }, { time: NOW, status: '派送中' }],
    })
    // Parsing first keeps the checks independent of key order in the text.
    const parsed = JSON.parse(text)
    expect(parsed.map.status).toBe('0')
    expect(parsed.map.result.map.list.myArrayList.map((e: { map: { status: string } }) => e.map.status)).toEqual(['派送中', '已揽收'])
    expect(parsed.map.result.map.list.myArrayList[0].map.time).toBe('2023-11-15 06:13:20')
    expect(JSON.parse(expressText(null))).toEqual({ map: { status: '205' } })
  })
})
