/*
 * Mounts the shop activity page with its activity and coupon services and the prompts replaced,
 * and checks what sets this page apart: its title before and after loading, silent receipt of a
 * coupon, and opening another activity from within one. The fake activity holds two coupons and
 * one link, which the tests pick by position or label.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { button } from '@/test/kit'
import { mountPage } from '@/test/mountPage'
import { useStore } from '@/store'
import ShopActivity from './activity.vue'

/**
 * The kit is imported dynamically because hoisted code runs before the static imports are ready.
 */
const fake = await vi.hoisted(async () => {
  const { fakePrompts, ok } = await import('@/test/kit')
  const coupon = (couponId: number, endTime: string) =>
    ({ couponId, shopName: '青禾农场', discounts: 5, limited: 80, startTime: '2020-10-01 00:00:00', endTime })
  return {
    ok,
    ActivityApi: {
      getActivity: vi.fn((_id: unknown) => ok({
        name: '年货节',
        template: { models: [{ type: '2', cols: 3, coupons: [coupon(1, '2020-10-11 23:59:59'), coupon(2, '2020-10-12 10:00:00')], activities: [{ activityId: 4, image: '/a/4.jpg' }] }] },
      })),
    },
    CouponApi: { receiveCoupon: vi.fn((_id: unknown) => ok({})) },
    prompts: fakePrompts(),
  }
})
vi.mock('@/common/api/ActivityApi', () => ({ default: fake.ActivityApi, ActivityApi: fake.ActivityApi }))
vi.mock('@/common/api/CouponApi', () => ({ default: fake.CouponApi, CouponApi: fake.CouponApi }))
vi.mock('@/platform/prompts', () => ({ prompts: fake.prompts }))

function open() {
  const pinia = createPinia()
  // The login must be set on the same Pinia that the page is mounted with, or the page would read
  // another store.
  useStore(pinia).hasLogin = true
  return mountPage(ShopActivity, { route: 'pages/shop/activity', query: { activityId: '3' }, pinia })
}

beforeEach(() => vi.clearAllMocks())

describe('shop activity page', () => {
  it('keeps its own title until the activity has loaded, then shows every coupon under the name', async () => {
    const { wrapper, page } = open()
    // Checked before the promises are flushed, while the activity is still on its way.
    expect(page.title).toBe('店铺活动')
    await flushPromises()
    expect(page.title).toBe('年货节')
    expect(wrapper.findAll('.coupon-cell')).toHaveLength(2)
  })

  it('receives a coupon without a toast of its own', async () => {
    const { wrapper } = open()
    await flushPromises()
    // Index 1 is the second coupon, hence id 2 in the service call.
    await wrapper.findAll('.coupon-cell')[1].trigger('click')
    await flushPromises()
    expect(fake.CouponApi.receiveCoupon).toHaveBeenCalledWith(2)
    expect(fake.prompts.toast).not.toHaveBeenCalled()
  })

  it('opens a linked activity on top of itself', async () => {
    const { wrapper, navigations, stack } = open()
    await flushPromises()
    await button(wrapper, '活动').trigger('click')
    await flushPromises()
    expect(navigations).toEqual([{ method: 'navigateTo', target: '/pages/shop/activity?activityId=4' }])
    // The same route stands twice: the linked activity is pushed, so going back returns to the
    // first.
    expect(stack()).toEqual(['pages/index/index', 'pages/shop/activity', 'pages/shop/activity'])
  })
})
