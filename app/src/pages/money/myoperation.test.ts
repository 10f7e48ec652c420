/*
 * Covers the coupon list from its request to the rendered cards, and the rule that picks the page
 * a coupon leads to. The fake request reads a shared array each time it is called, so a test can
 * add a coupon between two loads. The last group skips the page and passes coupon records straight
 * to the functions that build the address and the card.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ok } from '@/test/kit'
import { mountPage } from '@/test/mountPage'
import { parseUrl } from '@/platform/navigator/url'
import type { CouponRecord } from '@/common/api/types'
import { useStore } from '@/store'
import CouponList from './myoperation.vue'
import { couponCard, couponTarget } from './myoperation'

/**
 * Created with vi.hoisted so that the mock factory below can already use it when it runs ahead of
 * the imports.
 */
const fake = vi.hoisted(() => ({
  coupons: [] as unknown[],
  OperationApi: { OperationMy: vi.fn() },
}))
vi.mock('@/common/api/OperationApi', () => ({ default: fake.OperationApi, OperationApi: fake.OperationApi }))

/**
 * The category of a coupon record is JSON text rather than an array, so both samples are written
 * as strings.
 */
const STAPLES = JSON.stringify([{ categoryId: 60, categoryName: '传统主食' }])
const TWO = JSON.stringify([{ categoryId: 60, categoryName: '传统主食' }, { categoryId: 73, categoryName: '休闲干果' }])

function coupon(over: Partial<CouponRecord> = {}): CouponRecord {
  return {
    couponId: 1, title: '平台通用券', discounts: 10, limited: 100, shopId: 0, shopName: 'Quelmora平台',
    startTime: '2024-05-01 00:00:00', endTime: '2024-06-30 23:59:59', category: null, ...over,
  }
}

beforeEach(() => {
  vi.clearAllMocks()
  // The second coupon carries the text 'null', which has to be treated like a real null.
  fake.coupons = [coupon(), coupon({ couponId: 2, shopId: 3, shopName: '五常稻香', discounts: 5, limited: 80, category: 'null' })]
  // Each answer holds fresh copies, so a change the page makes to a record's own fields does not
  // reach the array that the store is compared with.
  fake.OperationApi.OperationMy.mockImplementation(() => Promise.resolve({ statusCode: 200, header: {}, data: fake.coupons.map((c) => ({ ...(c as object) })) }))
})

describe('coupon list', () => {
  it('shows every held coupon with its issuer, value, threshold and validity, and keeps them in the store', async () => {
    const { wrapper, pinia } = mountPage(CouponList, { route: 'pages/money/myoperation' })
    await flushPromises()
    expect(wrapper.findAll('li').map((li) => li.text())).toEqual([
      '￥10优惠券Quelmora平台优惠券订单满100元可使用有效期 2024-05-01 - 2024-06-30去使用 >',
      '￥5优惠券五常稻香优惠券订单满80元可使用有效期 2024-05-01 - 2024-06-30去使用 >',
    ])
    expect(useStore(pinia).operation).toEqual({ operationSize: 2, operationValue: fake.coupons })
  })

  it('shows the empty-state view for an empty list', async () => {
    fake.OperationApi.OperationMy.mockImplementation(() => ok([]))
    const { wrapper } = mountPage(CouponList, { route: 'pages/money/myoperation' })
    await flushPromises()
    // toBe compares the whole text of the page, so nothing may be shown beside the message.
    expect(wrapper.text()).toBe('您还没有优惠劵')
  })

  it('after a failed request says so rather than claim there are none', async () => {
    fake.OperationApi.OperationMy.mockImplementation(() => Promise.reject(new Error('offline')))
    const { wrapper } = mountPage(CouponList, { route: 'pages/money/myoperation' })
    await flushPromises()
    expect(wrapper.get('[role="alert"]').text()).toBe('优惠劵获取失败,请重试重试')
    // A failed request says nothing about how many coupons the user holds, so the empty-state text
    // must stay away.
    expect(wrapper.text()).not.toContain('您还没有优惠劵')
  })

  it('after a failed request offers 重试, which shows the coupons', async () => {
    const working = fake.OperationApi.OperationMy.getMockImplementation()!
    // The rejection is used up by the request made on mounting, so the retry is the first call to
    // succeed.
    fake.OperationApi.OperationMy.mockImplementationOnce(() => Promise.reject(new Error('offline')))
    const { wrapper } = mountPage(CouponList, { route: 'pages/money/myoperation' })
    await flushPromises()
    fake.OperationApi.OperationMy.mockImplementation(working)
    await wrapper.findAll('button').find(b => b.text() === '重试')!.trigger('click')
    await flushPromises()
    expect(wrapper.findAll('li')).toHaveLength(2)
  })

  it('hides the list while it loads and loads it again on every show', async () => {
    const { wrapper, fire } = mountPage(CouponList, { route: 'pages/money/myoperation' })
    // Read before any flush, while the first request is still pending.
    expect(wrapper.findAll('li')).toHaveLength(0)
    await flushPromises()
    fake.coupons.push(coupon({ couponId: 3, title: '主食专享券', category: STAPLES }))
    // Hiding and showing stands for leaving the page and coming back. The added coupon appears
    // only if the page asks again, which makes two requests with the one on mounting.
    await fire('onHide')
    await fire('onShow')
    await flushPromises()
    expect(wrapper.findAll('li')).toHaveLength(3)
    expect(fake.OperationApi.OperationMy).toHaveBeenCalledTimes(2)
  })

  it('opens the goods of a coupon from 去使用 >', async () => {
    const { wrapper, navigations } = mountPage(CouponList, { route: 'pages/money/myoperation' })
    await flushPromises()
    // find returns the first such button, that of the platform coupon without a category, hence
    // the general search address.
    await wrapper.findAll('button').find((b) => b.text() === '去使用 >')!.trigger('click')
    expect(navigations).toEqual([{ method: 'navigateTo', target: '/pages/search/search?good=hwtd' }])
  })
})

describe('where 去使用 > leads', () => {
  // A shopId of 0 leads to the platform search and another one to that shop's search. Exactly one
  // category adds its id to the address; null, 'null', unreadable text and an empty list all count
  // as no restriction.
  it.each([
    ['a platform coupon for every category', { category: null }, '/pages/search/search?good=hwtd'],
    ['a platform coupon whose category is the text "null"', { category: 'null' }, '/pages/search/search?good=hwtd'],
    ['a platform coupon for one category', { category: STAPLES }, '/pages/search/search?category=60'],
    ['a shop coupon for every category', { shopId: 3, category: null }, '/pages/shop/search?shopId=3'],
    ['a shop coupon whose category is the text "null"', { shopId: 3, category: 'null' }, '/pages/shop/search?shopId=3'],
    ['a shop coupon for one category', { shopId: 3, category: JSON.stringify([{ categoryId: 301, categoryName: '大米' }]) }, '/pages/shop/search?shopCategory=301&shopId=3'],
    ['a coupon whose category does not read as a list', { category: '{oops' }, '/pages/search/search?good=hwtd'],
    ['a coupon whose category is an empty list', { category: '[]' }, '/pages/search/search?good=hwtd'],
  ])('%s', (_name, over, url) => {
    expect(couponTarget(coupon(over))).toBe(url)
  })

  // With two categories a single search address cannot hold the choice, so the coupon goes to the
  // category page. The platform's shopId 0 is handed over as null, while shop 3 keeps its id.
  it.each([
    ['platform', { shopId: 0 }, null],
    ['shop', { shopId: 3 }, 3],
  ])('hands a %s coupon with several categories to the category page', (_name, over, shopId) => {
    // The address is parsed back and its JSON decoded, so the test does not depend on how the
    // query is escaped.
    const opened = parseUrl(couponTarget(coupon({ title: '主食干果券', category: TWO, ...over })))
    expect(opened.path).toBe('pages/money/category')
    expect(JSON.parse(opened.query.category!)).toEqual({
      title: '主食干果券',
      shopId,
      category: [{ categoryId: 60, categoryName: '传统主食' }, { categoryId: 73, categoryName: '休闲干果' }],
    })
  })

  it('writes the validity from the first ten characters of both times', () => {
    // A time of exactly ten characters is kept whole, and a missing end leaves its side blank
    // instead of printing "undefined".
    expect(couponCard(coupon({ startTime: '2024-01-02', endTime: undefined })).validity).toBe('有效期 2024-01-02 - ')
  })
})
