/*
 * Mounts the shop home page with mocked shop, coupon and prompt modules, while the store and the
 * shop cache are the real ones. The tests follow a shop from fetch or cache to title, modules and
 * coupons, then through taps, tab changes and the hide and show events. The cache is a
 * module-level map shared by all tests and the coupons depend on the date, so both are reset
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { shopMap } from '@/pageFunctions'
import { button } from '@/test/kit'
import { mountPage } from '@/test/mountPage'
import { useStore } from '@/store'
import ShopHome from './index.vue'

/**
 * Hoisting runs this ahead of the static imports, so the mock factories below can already use the
 * result. That is also why the kit is imported dynamically here.
 */
const fake = await vi.hoisted(async () => {
  const { fakePrompts, ok } = await import('@/test/kit')
  const coupon = (couponId: number, endTime: string) =>
    ({ couponId, shopName: '青禾农场', discounts: 10, limited: 100, startTime: '2020-10-01 00:00:00', endTime })
  // One fixture serves all tests: a slider with goods 1, a coupon module with an activity, and a
  // third model of type 9 that must not be rendered. Tests compare against this same object.
  const shop = {
    shopId: 5,
    shopName: '青禾农场',
    logo: '/l.png',
    template: {
      models: [
        { type: '1', sliderHeight: 360, goods: [{ goodsId: 1, image: '/g/1.jpg', goodsName: '五常大米', shopPrice: 59.9 }], activities: [{ activityId: 7, image: '/a/7.jpg' }] },
        { type: '2', cols: 2, coupons: [coupon(11, '2020-10-12 10:00:00'), coupon(12, '2020-10-11 23:59:59')], activities: [{ activityId: 8, image: '/a/8.jpg' }] },
        { type: '9', goods: [{ goodsId: 2, image: '/g/2.jpg', goodsName: '看不见', shopPrice: 1 }] },
      ],
    },
  }
  return {
    ok,
    shop,
    ShopApi: { getShop: vi.fn((_id: unknown) => ok(shop)) },
    CouponApi: { receiveCoupon: vi.fn((_id: unknown) => ok({})) },
    prompts: fakePrompts(),
  }
})
vi.mock('@/common/api/ShopApi', () => ({ default: fake.ShopApi, ShopApi: fake.ShopApi }))
vi.mock('@/common/api/CouponApi', () => ({ default: fake.CouponApi, CouponApi: fake.CouponApi }))
vi.mock('@/platform/prompts', () => ({ prompts: fake.prompts }))

function open({ hasLogin = true, shopId = '5' } = {}) {
  const pinia = createPinia()
  // The login flag is set on the Pinia instance that is then handed to the mount, so the page sees
  // it from its first render.
  useStore(pinia).hasLogin = hasLogin
  return mountPage(ShopHome, { route: 'pages/shop/index', query: { shopId }, pinia })
}

const tab = (wrapper: ReturnType<typeof open>['wrapper'], text: string) =>
  wrapper.findAll('.van-tabbar-item').find(item => item.text() === text)!

beforeEach(() => {
  vi.clearAllMocks()
  // A shop left over from an earlier test would be found in the cache, and the fetch tests would
  // then see no request.
  shopMap.clear()
  // Only Date is faked. Timers stay real, so flushing promises works as usual.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from zero, so 9 is October: the clock stands at 2020-10-12 09:30 local time.
  vi.setSystemTime(new Date(2020, 9, 12, 9, 30))
})
afterEach(() => vi.useRealTimers())

describe('shop home', () => {
  it('fetches an unknown shop behind the loading indicator, caches it and titles itself with its name', async () => {
    const { wrapper, page } = open()
    expect(fake.prompts.showLoading).toHaveBeenCalledWith('加载中')
    await flushPromises()
    expect(fake.ShopApi.getShop).toHaveBeenCalledWith('5')
    expect(fake.prompts.hideLoading).toHaveBeenCalled()
    // Identity, not equality: the cache must hold the fetched object itself, under the text id
    // from the query.
    expect(shopMap.get('5')).toBe(fake.shop)
    expect(page.title).toBe('青禾农场')
    // Three models go in and two come out; the one of type 9 is dropped along with its goods.
    expect(wrapper.findAll('.decoration__module')).toHaveLength(2)
    expect(wrapper.text()).not.toContain('看不见')
  })

  it('shows a shop it has seen before at once, from any product page, without the indicator', async () => {
    // Stored under the number 5 while the query carries the text "5", so this passes only through
    // the numeric lookup in cachedShop.
    shopMap.set(5, fake.shop)
    const { page, wrapper } = open()
    // Read without flushing promises: a cached shop has to set the title synchronously during
    // load.
    expect(page.title).toBe('青禾农场')
    expect(wrapper.findAll('.decoration__slide')).toHaveLength(2)
    expect(fake.ShopApi.getShop).not.toHaveBeenCalled()
    expect(fake.prompts.showLoading).not.toHaveBeenCalled()
  })

  it('on 2020-10-12 shows the coupon ending that day and not the one that ended the day before', async () => {
    const { wrapper } = open()
    await flushPromises()
    const coupons = wrapper.findAll('.coupon-cell')
    // Coupon 11 ends on the 12th at 10:00 and stays; coupon 12 ended on the 11th at 23:59:59 and
    // goes.
    expect(coupons).toHaveLength(1)
    expect(coupons[0].text()).toContain('2020-10-12')
  })

  it('receives a coupon and says so', async () => {
    const { wrapper } = open()
    await flushPromises()
    await wrapper.get('.coupon-cell').trigger('click')
    await flushPromises()
    expect(fake.CouponApi.receiveCoupon).toHaveBeenCalledWith(11)
    expect(fake.prompts.toast).toHaveBeenCalledWith({ title: '领取成功!', icon: 'none' })
  })

  it('sends a signed-out user to sign in instead of asking for the coupon', async () => {
    const { wrapper, navigations } = open({ hasLogin: false })
    await flushPromises()
    await wrapper.get('.coupon-cell').trigger('click')
    // The sign-in page is put on top with navigateTo, so the shop stays beneath it for the way
    // back.
    expect(navigations).toEqual([{ method: 'navigateTo', target: '/pages/public/login' }])
    expect(fake.CouponApi.receiveCoupon).not.toHaveBeenCalled()
  })

  it('opens goods on top and replaces itself by an activity', async () => {
    const { wrapper, navigations } = open()
    await flushPromises()
    // The first slide is goods 1 of the slider model; the button below belongs to activity 8 of
    // the coupon module.
    await wrapper.findAll('.van-swipe-item')[0].trigger('click')
    await button(wrapper, '活动').trigger('click')
    await flushPromises()
    expect(navigations).toEqual([
      { method: 'navigateTo', target: '/pages/product/product?goodsId=1' },
      { method: 'redirectTo', target: '/pages/shop/activity?activityId=8' },
    ])
  })

  it.each([
    ['全部宝贝', '/pages/shop/search?shopId=5'],
    ['宝贝分类', '/pages/shop/category?shopId=5'],
  ])('"%s" replaces the page by %s', async (text, target) => {
    const { wrapper, navigations, stack } = open()
    await flushPromises()
    await tab(wrapper, text).trigger('click')
    await flushPromises()
    expect(navigations).toEqual([{ method: 'redirectTo', target }])
    // A redirect swaps the top page, so the depth must not grow as it would with navigateTo.
    expect(stack()).toHaveLength(2)
  })

  it('a tap on its own entry goes nowhere', async () => {
    const { wrapper, navigations } = open()
    await tab(wrapper, '首页').trigger('click')
    await flushPromises()
    expect(navigations).toEqual([])
  })

  it('stays empty and ends the indicator when the shop cannot be fetched', async () => {
    // Rejects one fetch only. The page must still reach the finally block that hides the
    // indicator.
    fake.ShopApi.getShop.mockReturnValueOnce(Promise.reject(new Error('500')))
    const { wrapper, page, errors } = open()
    await flushPromises()
    expect(fake.prompts.hideLoading).toHaveBeenCalled()
    expect(wrapper.find('.decoration__module').exists()).toBe(false)
    expect(page.title).toBe('店铺首页')
    // The shop is cached only after a usable answer, so a failed fetch leaves no entry and a later
    // visit asks again.
    expect(shopMap.size).toBe(0)
    expect(errors).toEqual([])
  })

  it('holds the slider still while another page covers the shop', async () => {
    const { wrapper, fire } = open()
    await flushPromises()
    const swipe = () => wrapper.findComponent({ name: 'van-swipe' })
    expect(Number(swipe().props('autoplay'))).toBeGreaterThan(0)
    // Hiding clears the page's shown flag; an autoplay of 0 stops the swipe from advancing by
    // itself.
    await fire('onHide')
    expect(Number(swipe().props('autoplay'))).toBe(0)
    await fire('onShow')
    expect(Number(swipe().props('autoplay'))).toBeGreaterThan(0)
  })

  it('puts the shop name back into the title each time it is shown', async () => {
    const { page, fire } = open()
    await flushPromises()
    // Stands for another title having been set in the meantime; showing the page must write the
    // shop name again.
    page.title = '别的'
    await fire('onShow')
    expect(page.title).toBe('青禾农场')
  })
})
