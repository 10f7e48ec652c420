/*
 * Checks when a coupon may be used at the single and the cart checkout, and what its tile and
 * label texts say. Small builders make the coupon, its category JSON, the cart lines and the shop
 * groups, so a table row spells out little more than what matters to its case. The rows feed pure
 * functions, so cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import type { CouponRecord } from '@/common/api/types'
import {
  cartCouponLabel,
  categoryLabel,
  couponTile,
  dropIfUnreached,
  isUsableForCart,
  isUsableForSingle,
  noCoupon,
  type CouponGroup,
  type CouponLine,
} from './coupons'

/**
 * The defaults describe a platform coupon for every category with a threshold of 100 yuan, which
 * the cart cases below rely on. `over` is spread last, so a case's own fields win.
 */
const coupon = (over: Partial<CouponRecord> = {}): CouponRecord => ({
  couponId: 7, title: '满减券', discounts: 10, limited: 100, shopId: 0, shopName: '平台', category: null,
  startTime: '2024-05-01 00:00:00', endTime: '2024-06-30 23:59:59', ...over,
})
/**
 * Ids keep their type through the JSON: `category(60)` parses back to the number 60,
 * `category('60')` to a text. The kept-id filter tells the two apart.
 */
const category = (...ids: unknown[]) => JSON.stringify(ids.map(categoryId => ({ categoryId, categoryName: `类${categoryId}` })))
/**
 * The default category and shop category differ on purpose of the lookup: a platform coupon must
 * read 60 and a shop coupon 1001, so reading the wrong field changes the result.
 */
const line = (shopPrice: number, number: number, cat = 60, shopCat = 1001): CouponLine => ({ shopPrice, number, category: cat, shopCategory: shopCat })
const group = (shopId: number, ...lines: CouponLine[]): CouponGroup => ({ shopId, lines })

describe('single checkout usability and dropping', () => {
  // Reaching the threshold includes equality: 9999 cents miss 10000, while 10000 cents meet it.
  it.each([
    ['99.99 stays below a threshold of 100', 99.99, 1, 100, false],
    ['exactly 100 reaches it', 100, 1, 100, true],
    ['19.9 × 5 reaches 99.5', 19.9, 5, 99.5, true],
    ['0.1 × 3 reaches 0.3', 0.1, 3, 0.3, true],
  ])('%s', (_name, price, pieces, limited, usable) => {
    expect(isUsableForSingle({ limited }, price, pieces)).toBe(usable)
  })

  // Two pieces of 40 come to 8000 cents. A threshold of 10000 is above that and drops the coupon;
  // one of 8000 is equal and keeps it.
  it.each([
    ['threshold 100 is dropped at 2 pieces of 40', 100, true],
    ['threshold 80 stays at 2 pieces of 40', 80, false],
  ])('%s', (_name, threshold, dropped) => {
    const chosen = { label: '满减券', amount: 10, threshold, id: 7 }
    expect(dropIfUnreached(chosen, 40, 2)).toEqual(dropped ? noCoupon() : chosen)
  })

  // A null `id` means nothing is chosen, so the record is returned before any amounts are
  // compared.
  it('leaves "no coupon" as it is', () => {
    expect(dropIfUnreached(noCoupon(), 1, 1)).toEqual(noCoupon())
  })
})

describe('cart checkout usability', () => {
  // The categories the service counts. Shop category ids stand in the same list because a shop
  // coupon's ids are filtered through it too; 99 is absent, so a coupon naming just 99 keeps no
  // id.
  const ids = [60, 73, 1001, 1002]
  // Each sum stays within one group and one kept id. Two shops with 6000 cents each both miss
  // 10000, but 60 × 2 in one shop gives 12000. With ids 60 and 73, the sums 1000 and 10000 are
  // tested separately and the second suffices. A null category skips the id filter, so 6000 + 4000
  // of mixed goods reaches the limit.
  it.each([
    ['60 + 60 of one category in two shops never adds up', coupon({ category: category(60) }), [group(1, line(60, 1)), group(2, line(30, 2))], false],
    ['120 of the category in one shop reaches 100', coupon({ category: category(60) }), [group(1, line(60, 2)), group(2, line(1, 1))], true],
    ['two categories of one shop never add up', coupon({ category: category(60, 73) }), [group(1, line(60, 1, 60), line(60, 1, 73))], false],
    ['the second named category may reach it', coupon({ category: category(60, 73) }), [group(1, line(10, 1, 60), line(50, 2, 73))], true],
    ['goods of other categories do not count', coupon({ category: category(60) }), [group(1, line(99.99, 1, 60), line(50, 1, 73))], false],
    ['a category id of another type is not kept', coupon({ category: category('60') }), [group(1, line(200, 1, 60))], false],
    ['a category the service does not count is not kept', coupon({ category: category(99) }), [group(1, line(200, 1, 99))], false],
    ['every category (null) counts the whole group', coupon({ category: null }), [group(1, line(60, 1, 60), line(40, 1, 73))], true],
    ['every category ("null") still never spans groups', coupon({ category: 'null' }), [group(1, line(60, 1)), group(2, line(40, 1))], false],
    ['a shop coupon counts the shop categories of its own group', coupon({ shopId: 2, category: category(1001) }), [group(2, line(50, 2, 73, 1001))], true],
    ['a shop coupon ignores other shops', coupon({ shopId: 2, category: category(1001) }), [group(1, line(200, 1, 60, 1001)), group(2, line(10, 1, 60, 1001))], false],
    ['a shop coupon ignores the platform category', coupon({ shopId: 2, category: category(60) }), [group(2, line(200, 1, 60, 1001))], false],
  ])('%s', (_name, c, groups, usable) => {
    expect(isUsableForCart(c, groups, ids)).toBe(usable)
  })

  // Null ids and an empty kept list must stay distinct: the first gives the label for all
  // categories, the second joins to an empty text.
  it.each([
    ['every category', null, '全类别使用'],
    ['the text "null"', 'null', '全类别使用'],
    ['the kept ids joined with a comma', category(60, 99, 73), '60,73'],
    ['no kept id', category(99), ''],
  ])('category label: %s', (_name, cat, label) => {
    expect(categoryLabel({ category: cat }, [60, 73])).toBe(label)
  })
})

describe('coupon tiles', () => {
  // The tile leaves date formatting to its caller; ten characters turn "2024-05-01 00:00:00" into
  // "2024-05-01".
  const formatDate = (value: unknown) => String(value).slice(0, 10)
  // `as const` keeps `kind` as the literal 'single' or 'cart' that the tile options require. The
  // right text is empty in one combination, a usable shop coupon at the single checkout.
  it.each([
    ['single, platform, usable', 'single', 0, true, ['平台优惠券'], '可用'],
    ['single, platform, unusable', 'single', 0, false, ['平台优惠券'], '不可用'],
    ['single, shop, usable', 'single', 3, true, ['限店铺专用(新疆天山果干铺)'], ''],
    ['single, shop, unusable', 'single', 3, false, ['限店铺专用(新疆天山果干铺)'], '不可用'],
    ['cart, platform', 'cart', 0, true, ['平台优惠券(新疆天山果干铺)', '优惠标志:60,73'], '可用'],
    ['cart, shop', 'cart', 3, false, ['限店铺专用(新疆天山果干铺)', '优惠标志:60,73'], '不可用'],
  ] as const)('%s', (_name, kind, shopId, isUsable, lower, right) => {
    const tile = couponTile(coupon({ shopId, shopName: '新疆天山果干铺', limited: 99.5 }), { kind, isUsable, categoryLabel: '60,73', formatDate })
    expect(tile).toMatchObject({
      title: '满减券',
      validity: '有效期至2024-05-01 至 2024-06-30',
      discounts: '10',
      threshold: '满99.5可用',
      colour: isUsable ? 'var(--qm-warning-fill)' : 'var(--qm-disabled-fill)',
      lower,
      right,
    })
  })

  it('labels a chosen cart coupon with its amount', () => {
    expect(cartCouponLabel(coupon({ title: '平台通用券', discounts: 10 }))).toBe('平台通用券（-￥10）')
  })
})
