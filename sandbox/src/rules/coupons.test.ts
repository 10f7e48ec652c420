/*
 * Pins down when a held coupon counts: how its category text is read, whether one line can use it,
 * whether it is offered at all, and which cart group reaches its threshold. Two factories build a
 * coupon and a line that just fit each other, and a row overrides only the fields it is about.
 * Amounts are cents and times are Unix seconds measured from one fixed moment.
 */
import { describe, expect, it } from 'vitest'
import { cartGroupReaching, offeredForGoods, parseCouponCategory, usableForSingle, type CouponLine, type CouponTerms } from './coupons.ts'

const NOW = 1_700_000_000
/**
 * The defaults give a platform coupon for every category, 10 yuan off from 100 yuan, valid for an
 * hour either side of NOW. Rows that should fail therefore fail through their own override.
 */
const coupon = (over: Partial<CouponTerms> = {}): CouponTerms => ({
  couponId: 1,
  shopId: 0,
  discountsCents: 1000,
  limitedCents: 10000,
  startTime: NOW - 3600,
  endTime: NOW + 3600,
  categoryIds: null,
  ...over,
})
/**
 * 5000 × 2 is exactly the default threshold of 10000, so any lower price or quantity drops below
 * it. The platform category 60 and the shop category 1001 differ on purpose, to reveal which one a
 * coupon is judged on.
 */
const line = (over: Partial<CouponLine> = {}): CouponLine => ({ shopId: 1, category: 60, shopCategory: 1001, unitCents: 5000, number: 2, ...over })

describe('parseCouponCategory', () => {
  // Null and an empty list are opposites here: null covers every category, while [] covers none.
  // Unreadable text must land on [], or a damaged record would become valid for everything.
  it.each([
    ['null', null, null],
    ['the text "null"', 'null', null],
    ['the empty text', '', null],
    ['an empty list names none', '[]', []],
    ['not JSON names none', '{oops', []],
    ['a list', '[{"categoryId":60,"categoryName":"传统主食"}]', [{ categoryId: 60, categoryName: '传统主食' }]],
    ['ids given as text do not count', '[{"categoryId":"60","categoryName":"x"}]', []],
  ])('%s', (_name, text, expected) => {
    expect(parseCouponCategory(text)).toEqual(expected)
  })
})

describe('usableForSingle', () => {
  // The threshold and both ends of the validity period are inclusive. A unit price of 4999 gives
  // 9998 for two pieces and fails, while 1990 × 5 = 9950 meets its limit exactly.
  it.each([
    ['platform coupon for every category at the threshold', coupon(), line(), true],
    ['one cent under the threshold', coupon(), line({ unitCents: 4999 }), false],
    ['19.9 × 5 reaches 99.5', coupon({ limitedCents: 9950 }), line({ unitCents: 1990, number: 5 }), true],
    ['platform coupon of the goods category', coupon({ categoryIds: [73, 60] }), line(), true],
    ['platform coupon of another category', coupon({ categoryIds: [73] }), line(), false],
    ['platform coupon judged on the platform category, not the shop category', coupon({ categoryIds: [1001] }), line(), false],
    ['shop coupon of the goods shop and shop category', coupon({ shopId: 1, categoryIds: [1001] }), line(), true],
    ['shop coupon of another shop', coupon({ shopId: 2 }), line(), false],
    ['shop coupon of another shop category', coupon({ shopId: 1, categoryIds: [1002] }), line(), false],
    ['not yet valid', coupon({ startTime: NOW + 1 }), line(), false],
    ['expired', coupon({ endTime: NOW - 1 }), line(), false],
    ['valid through its last second', coupon({ endTime: NOW }), line(), true],
  ])('%s', (_name, c, l, expected) => {
    expect(usableForSingle(c, l, NOW)).toBe(expected)
  })

  it('offers coupons by shop and category without the threshold', () => {
    // The limit of 999999 is far above the line's 10000, yet the coupon is still offered.
    expect(offeredForGoods(coupon({ limitedCents: 999999 }), line())).toBe(true)
    expect(offeredForGoods(coupon({ shopId: 2 }), line())).toBe(false)
  })
})

describe('cartGroupReaching', () => {
  // Shop 1 holds 6000 in each of two categories, so it reaches 10000 only when the whole group is
  // summed. Shop 3 reaches it with a single line, 4000 × 3 = 12000.
  const shop1 = { shopId: 1, lines: [line({ unitCents: 6000, number: 1 }), line({ category: 73, shopCategory: 1002, unitCents: 6000, number: 1 })] }
  const shop2 = { shopId: 2, lines: [line({ shopId: 2, unitCents: 6000, number: 1 })] }
  const shop3 = { shopId: 3, lines: [line({ shopId: 3, unitCents: 4000, number: 3 })] }
  // The expected number is a position in the groups array, not a shop id: shop 3 is found at 1,
  // and -1 means no group qualifies.
  it.each([
    ['sums never span shops: 60 + 60 of one category in two shops', coupon({ categoryIds: [60] }), [shop1, shop2], -1],
    ['sums never span categories: 60 + 60 of two categories', coupon({ categoryIds: [60, 73] }), [shop1], -1],
    ['the first group that reaches the threshold', coupon({ categoryIds: [60] }), [shop1, shop3], 1],
    ['every category counts the whole group', coupon(), [shop1], 0],
    ['a shop coupon looks at its own shop only', coupon({ shopId: 3, categoryIds: [1001] }), [shop1, shop3], 1],
    ['a shop coupon whose shop is not in the cart', coupon({ shopId: 9 }), [shop1, shop3], -1],
    ['an expired coupon', coupon({ endTime: NOW - 1 }), [shop3], -1],
  ])('%s', (_name, c, groups, expected) => {
    expect(cartGroupReaching(c, groups, NOW)).toBe(expected)
  })
})
