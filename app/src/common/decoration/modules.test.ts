/*
 * Checks the helpers that turn a decoration template into slides, grid cells, CSS sizes and dates.
 * Small factories build entries from an id, and module fills in empty lists, so a case states just
 * what it is about. Several cases pass malformed values, for which the helpers must give a default
 * or an empty list instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import {
  dateText, gridColumns, gridEntries, isCouponCurrent, layoutSize, moduleKind, sliderEntries, templateModels,
  type DecorationCoupon, type DecorationModule,
} from './modules'

const goods = (goodsId: number) => ({ goodsId, image: `/g/${goodsId}.jpg`, goodsName: `商品${goodsId}`, shopPrice: 9.9 })
const activity = (activityId: number) => ({ activityId, image: `/a/${activityId}.jpg` })
const coupon = (couponId: number, endTime: string): DecorationCoupon => ({
  couponId, shopName: '青禾农场', discounts: 10, limited: 100, startTime: '2020-10-01 00:00:00', endTime,
})
/**
 * The overrides are spread last, so a case can replace the grid type and the empty lists.
 */
const module = (over: Partial<DecorationModule>): DecorationModule => ({ type: '2', goods: [], activities: [], coupons: [], ...over })

describe('decoration modules', () => {
  it.each([
    ['"1" is a slider', '1', 'slider'],
    ['"2" is a grid', '2', 'grid'],
    ['a number is read as its text', 2, 'grid'],
    ['any other type shows nothing', '7', null],
    ['an empty type shows nothing', '', null],
  ] as const)('%s', (_name, type, kind) => {
    expect(moduleKind({ type })).toBe(kind)
  })

  it('gives a slider one slide per goods entry, then one per activity', () => {
    const slides = sliderEntries(module({ type: '1', goods: [goods(1), goods(2)], activities: [activity(9)] }))
    expect(slides.map(s => s.kind)).toEqual(['goods', 'goods', 'activity'])
    expect(slides[2].entry).toMatchObject({ activityId: 9 })
  })

  it('orders grid cells goods, coupons, activities', () => {
    const cells = gridEntries(module({ goods: [goods(1)], coupons: [coupon(5, '2020-10-20 00:00:00')], activities: [activity(9)] }), null)
    expect(cells.map(c => c.kind)).toEqual(['goods', 'coupon', 'activity'])
  })

  it.each([
    ['a coupon ending later today still shows', '2020-10-12 10:00:00', true],
    ['a coupon that ended yesterday does not', '2020-10-11 23:59:59', false],
    ['a coupon without an end does not', null, false],
  ])('on 2020-10-12 %s', (_name, endTime, shown) => {
    // The comparison is on text: "2020-10-12 10:00:00" is longer than its prefix "2020-10-12" and
    // so sorts after it, while a null end becomes an empty string and sorts before it.
    expect(isCouponCurrent({ endTime: endTime as string }, '2020-10-12')).toBe(shown)
    const cells = gridEntries(module({ coupons: [coupon(1, endTime as string)] }), '2020-10-12')
    expect(cells).toHaveLength(shown ? 1 : 0)
  })

  it('keeps every coupon when no date is given', () => {
    const cells = gridEntries(module({ coupons: [coupon(1, '2020-10-11 23:59:59'), coupon(2, '2020-10-12 10:00:00')] }), null)
    expect(cells).toHaveLength(2)
  })

  it.each([
    ['no template', {}],
    ['a null template', { template: null }],
    ['models that are not a list', { template: { models: 'x' } }],
    ['an answer that is not a record', 'oops'],
  ])('reads %s as no modules', (_name, record) => {
    expect(templateModels(record)).toEqual([])
  })

  it('drops empty module and entry slots instead of failing on them', () => {
    // Two layers filter here: templateModels drops the null module, while the null goods slot
    // stays until gridEntries reads the list.
    const models = templateModels({ template: { models: [null, module({ goods: [null as never, goods(1)] })] } })
    expect(models).toHaveLength(1)
    expect(gridEntries(models[0], null)).toHaveLength(1)
  })

  it.each([
    [3, 3],
    ['2', 2],
    [null, 3],
    [0, 3],
  ])('grid columns %s give %s', (cols, columns) => {
    // Number(null) is 0, which is below one column, so null and 0 both end at the default of 3.
    expect(gridColumns({ cols: cols as number })).toBe(columns)
  })

  it.each([
    [200, 'calc(200 * var(--rpx))'],
    [null, 'calc(0 * var(--rpx))'],
    ['abc', 'calc(0 * var(--rpx))'],
  ])('layout size %s', (value, css) => {
    expect(layoutSize(value)).toBe(css)
  })

  it('writes the China date with two-digit month and day, whatever the phone\'s zone', () => {
    // 23:59 and 00:00 in China time
    expect(dateText(new Date(Date.UTC(2020, 2, 5, 15, 59)))).toBe('2020-03-05')
    // Date.UTC counts months from 0, so 2 is March; China is eight hours ahead, so 16:00 UTC on
    // the 5th is already the 6th.
    expect(dateText(new Date(Date.UTC(2020, 2, 5, 16, 0)))).toBe('2020-03-06')
  })
})
